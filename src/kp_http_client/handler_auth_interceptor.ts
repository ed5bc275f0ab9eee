import { appLogger } from '../tools/glob_logger';
import type { RequestConfig } from './request_config';
import { requestUri } from './transport';
import type { TransportRequest } from './transport';
import { TokenExpireException } from './token_expire_exception';

/** Refreshes one request may cause before it gives up. */
const maxRefreshesPerRequest = 2;

/**
 * Attaches the bearer token and, for protected paths, makes sure it is still
 * valid, refreshing it first when it is not. One refresh runs at a time:
 * requests that need one while it runs wait for it and share its outcome, so
 * a burst with an expired token causes one token call and, when the endpoint
 * refuses, fails at once with the one error. Requests that need no refresh
 * (anonymous paths, valid tokens) never wait for it.
 */
export class HandleAuthInterceptors {
  private _refreshing: Promise<boolean> | undefined;

  constructor(
    private readonly _requestConfig: RequestConfig,
    readonly authScheme: string = 'Bearer',
  ) {}

  /** The transport's request hook. */
  readonly onRequest = (request: TransportRequest): Promise<void> => this._verifyOrAddToken(request);

  private async _verifyOrAddToken(request: TransportRequest): Promise<void> {
    const { store, allowAnonymousUrls } = this._requestConfig;
    // counted for this request alone: one that gave up must not lock out the next
    for (let refreshes = 0; ; refreshes += 1) {
      const token = store.tokenInfo.accessToken();
      if (token) request.headers.set('Authorization', `${this.authScheme} ${token}`);
      if (token && store.accessTokenIsUnexpired()) return;
      appLogger.debug('本地的token过期.');
      if (allowAnonymousUrls.includes(request.url)) return;

      const refresh = store.tokenInfo.refreshToken();
      if (!refresh || !store.refreshTokenIsUnexpired()) {
        appLogger.debug('刷新token过期，这里将结束请求.');
        throw this._expired(request);
      }
      if (refreshes >= maxRefreshesPerRequest) throw this._expired(request);
      if (!(await this._sharedRefresh())) throw this._expired(request);
    }
  }

  /**
   * A protected request was refused (401) with the token it carried although
   * that token looked valid. Answers whether to send it once more: yes when
   * another request has got a new token meanwhile, or after one refresh. A
   * refused refresh fails with its error.
   */
  async recoverFromRefusal(sentAuthorization: string): Promise<boolean> {
    const { store } = this._requestConfig;
    const current = store.tokenInfo.accessToken();
    if (!current) return false;
    if (sentAuthorization !== `${this.authScheme} ${current}`) return true;
    const refresh = store.tokenInfo.refreshToken();
    if (!refresh || !store.refreshTokenIsUnexpired()) return false;
    return this._sharedRefresh();
  }

  /** The refresh under way, or a new one. */
  private _sharedRefresh(): Promise<boolean> {
    this._refreshing ??= this._refToken().finally(() => {
      this._refreshing = undefined;
    });
    return this._refreshing;
  }

  private async _refToken(): Promise<boolean> {
    const refresh = this._requestConfig.refreshToken;
    if (!refresh) return false;
    return (await refresh()) != null;
  }

  private _expired(request: TransportRequest): TokenExpireException {
    let uri: string;
    try {
      uri = requestUri(request);
    } catch {
      // a query value that cannot be written (a cycle) must not hide the expiry
      uri = request.baseURL + request.url;
    }
    return new TokenExpireException({ baseUrl: request.baseURL, path: request.url, uri });
  }
}
