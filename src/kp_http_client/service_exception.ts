/** The service refused a request. */
export class ServiceException extends Error {
  override readonly name = 'ServiceException';
  /** The HTTP status, or the envelope's status. */
  readonly code: number;
  /** The decoded body or the whole envelope. */
  readonly data: unknown;

  constructor(code: number, message: string, data?: unknown) {
    super(message);
    this.code = code;
    this.data = data;
  }

  override toString(): string {
    return `ServiceException(code: ${this.code}, message: ${this.message})`;
  }
}
