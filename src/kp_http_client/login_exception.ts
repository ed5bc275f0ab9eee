import type { TransportError } from './transport_error';

/** A token request that failed; `tips` is the message for the shopper. */
export class LoginException extends Error {
  readonly tips: string;
  readonly errorCode?: number;
  readonly innerException?: TransportError;

  constructor(tips: string, opts: { errorCode?: number; innerException?: TransportError } = {}) {
    super(tips);
    this.name = 'LoginException';
    this.tips = tips;
    this.errorCode = opts.errorCode;
    this.innerException = opts.innerException;
  }

  override toString(): string {
    // the inner error's own text form names kind and status only, never its config
    const inner = this.innerException ? String(this.innerException) : '';
    return `errorCode:${this.errorCode ?? ''}, tips:${this.tips}, innerException:${inner}`;
  }
}
