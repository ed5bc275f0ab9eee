// The service client's HTTP layer: the platform fetch with a base URL, default
// headers, request hooks, one bound on the whole exchange and a status window.
// Bodies come back as text; the clients decode them themselves.
import { serializeQuery } from './query_serializer';
import { TransportError } from './transport_error';
import type { TransportErrorCode, TransportErrorResponse } from './transport_error';

export { TransportError } from './transport_error';
export type { TransportErrorCode, TransportErrorResponse } from './transport_error';

/** One request as the hooks see it; they may change any of it before it is sent. */
export interface TransportRequest {
  /** upper-case verb */
  method: string;
  /** path, or an absolute URL that ignores the base */
  url: string;
  baseURL: string;
  headers: Headers;
  query?: Record<string, unknown>;
  /** undefined or null: none; FormData: multipart; anything else: JSON */
  body?: unknown;
  /** the caller's cancellation */
  signal?: AbortSignal;
}

export type RequestHook = (request: TransportRequest) => void | Promise<void>;

export interface TransportResponse {
  status: number;
  data: string;
  headers: Headers;
}

export interface TransportOptions {
  baseURL: string;
  /** milliseconds from sending to the last byte of the answer */
  timeout: number;
  headers?: Record<string, string>;
  /** statuses that are answers; any other is a TransportError carrying the response */
  acceptStatus: (status: number) => boolean;
  /** run in order before each request is sent */
  hooks?: readonly RequestHook[];
}

export interface RequestInput {
  method: string;
  url: string;
  /** overrides the transport's base URL for this request */
  baseURL?: string;
  headers?: Record<string, string>;
  query?: Record<string, unknown>;
  body?: unknown;
  signal?: AbortSignal;
  /** told the request as the hooks left it, just before it is sent */
  sent?: (request: TransportRequest) => void;
}

const absolute = /^[a-z][a-z\d+.-]*:\/\//i;

/** Base URL, path and serialised query as one address. */
export function requestUri(request: Pick<TransportRequest, 'baseURL' | 'url' | 'query'>): string {
  const { baseURL, url } = request;
  const joined =
    absolute.test(url) || !baseURL ? url : `${baseURL.replace(/\/+$/, '')}/${url.replace(/^\/+/, '')}`;
  const query = serializeQuery(request.query);
  if (!query) return joined;
  return `${joined}${joined.includes('?') ? '&' : '?'}${query}`;
}

const headerRecord = (headers: Headers): Record<string, string> => {
  const out: Record<string, string> = {};
  headers.forEach((value, name) => {
    out[name.toLowerCase()] = value;
  });
  return out;
};

export class Transport {
  private readonly _options: TransportOptions;

  constructor(options: TransportOptions) {
    this._options = options;
  }

  /** The address `input` goes to before any hook has run. */
  uri(input: Pick<RequestInput, 'url' | 'baseURL' | 'query'>): string {
    return requestUri({ ...input, baseURL: input.baseURL ?? this._options.baseURL });
  }

  async request(input: RequestInput): Promise<TransportResponse> {
    const options = this._options;
    const headers = new Headers(options.headers);
    for (const [name, value] of Object.entries(input.headers ?? {})) headers.set(name, value);
    const request: TransportRequest = {
      method: input.method.toUpperCase(),
      url: input.url,
      baseURL: input.baseURL ?? options.baseURL,
      headers,
      query: input.query,
      body: input.body,
      signal: input.signal,
    };
    for (const hook of options.hooks ?? []) await hook(request);
    input.sent?.(request);
    return this._send(request);
  }

  private async _send(request: TransportRequest): Promise<TransportResponse> {
    const uri = requestUri(request);
    const where = { method: request.method, url: uri };
    const fail = (code: TransportErrorCode, message: string, response?: TransportErrorResponse) =>
      new TransportError(code, message, where, response);

    const body = this._body(request);
    const { signal } = request;
    if (signal?.aborted) throw fail('ERR_CANCELED', 'canceled');

    const timeout = this._options.timeout;
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeout);
    const cancel = () => controller.abort();
    signal?.addEventListener('abort', cancel, { once: true });
    // the bound is ours: it holds even where a fetch misses the abort (some do while a preflight runs)
    const aborted = new Promise<never>((_resolve, reject) => {
      controller.signal.addEventListener('abort', () => reject(new Error('aborted')), { once: true });
    });
    aborted.catch(() => undefined);
    // fetch reports both as one abort; the flags tell which of the two it was
    const stopped = (): TransportError =>
      timedOut
        ? fail('ETIMEDOUT', `timeout of ${timeout}ms exceeded`)
        : signal?.aborted
          ? fail('ERR_CANCELED', 'canceled')
          : fail('ERR_NETWORK', 'Network Error');

    try {
      let response: Response;
      let data: string;
      try {
        response = await Promise.race([
          fetch(uri, {
            method: request.method,
            headers: request.headers,
            body,
            signal: controller.signal,
            credentials: 'omit',
          }),
          aborted,
        ]);
        // the bound covers the body too
        data = await Promise.race([response.text(), aborted]);
      } catch {
        throw stopped();
      }
      if (!this._options.acceptStatus(response.status)) {
        throw fail('ERR_BAD_RESPONSE', `Request failed with status code ${response.status}`, {
          status: response.status,
          data,
          headers: headerRecord(response.headers),
        });
      }
      return { status: response.status, data, headers: response.headers };
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', cancel);
    }
  }

  /** The body to send; sets or clears Content-Type to match it. */
  private _body(request: TransportRequest): BodyInit | undefined {
    const { body, headers } = request;
    if (body === undefined || body === null) {
      // without a body there is no type to name
      headers.delete('Content-Type');
      return undefined;
    }
    if (request.method === 'GET' || request.method === 'HEAD') {
      throw new TypeError(`A ${request.method} request carries no body`);
    }
    if (body instanceof FormData) {
      // fetch names the multipart boundary itself
      headers.delete('Content-Type');
      return body;
    }
    headers.set('Content-Type', 'application/json');
    return JSON.stringify(body);
  }
}
