/** Outcome of a successful token refresh. */
export class RefreshTokenResult {
  constructor(
    readonly isSuccess: boolean,
    readonly accessToken?: string,
    readonly expiresIn?: number,
  ) {}

  // The token itself stays out of the text form: it ends up in logs.
  toString(): string {
    const token = this.accessToken === undefined ? 'undefined' : '***';
    return `isSuccess:${this.isSuccess}, accessToken:${token}, expiresIn:${this.expiresIn}`;
  }
}
