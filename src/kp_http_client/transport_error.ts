export type TransportErrorCode = 'ERR_CANCELED' | 'ETIMEDOUT' | 'ERR_NETWORK' | 'ERR_BAD_RESPONSE';

/** What the service answered, kept on an error for a status outside the accepted window. */
export interface TransportErrorResponse {
  status: number;
  /** the body as text */
  data: string;
  /** response headers, names in lower case */
  headers: Record<string, string>;
}

/**
 * An exchange that gave no usable answer. It names the verb and the address
 * without its query (which may carry credentials), never the request's
 * headers or body, so it is safe to log as it is.
 */
export class TransportError extends Error {
  readonly code: TransportErrorCode;
  /** upper-case verb */
  readonly method: string;
  /** base URL and path, without query or fragment */
  readonly url: string;
  readonly response?: TransportErrorResponse;

  constructor(
    code: TransportErrorCode,
    message: string,
    request: { method: string; url: string },
    response?: TransportErrorResponse,
  ) {
    // no cause: the platform's own error names the full address, query and all
    super(message);
    this.name = 'TransportError';
    this.code = code;
    this.method = request.method;
    this.url = request.url.split(/[?#]/)[0] ?? '';
    this.response = response;
  }
}
