/** Where the request that could not get a valid token was going. */
export interface TokenExpireRequestOptions {
  baseUrl: string;
  path: string;
  /** base URL, path and query string together */
  uri: string;
}

/** A protected request that was not sent because no valid token could be had. */
export class TokenExpireException extends Error {
  readonly requestOptions: TokenExpireRequestOptions;

  constructor(requestOptions: TokenExpireRequestOptions) {
    super(`TokenExpireException: baseurl:${requestOptions.baseUrl}. requestUrl:${requestOptions.uri}`);
    this.name = 'TokenExpireException';
    this.requestOptions = requestOptions;
  }

  override toString(): string {
    return this.message;
  }
}
