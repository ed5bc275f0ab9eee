import axios from 'axios';
import type { InternalAxiosRequestConfig } from 'axios';
import { appLogger } from '../tools/glob_logger';
import type { RequestConfig } from './request_config';
import { TokenExpireException } from './token_expire_exception';

/**
 * Attaches the bearer token and, for protected paths, makes sure it is still
 * valid, refreshing it first when it is not. Queued: one request at a time
 * passes the hook, so a burst with an expired token causes one refresh.
 */
export class HandleAuthInterceptors {
  /** refreshes made since a request last found a valid token; shared by all requests */
  retryCount: number;
  private _tail: Promise<void> = Promise.resolve();

  constructor(
    private readonly _requestConfig: RequestConfig,
    readonly authScheme: string = 'Bearer',
    retryCount = 0,
  ) {
    this.retryCount = retryCount;
  }

  /** The transport's request hook. */
  readonly onRequest = (request: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> => {
    const turn = this._tail.then(() => this._verifyOrAddToken(request));
    // the next request is released once this one is passed on or ended
    this._tail = turn.then(
      () => undefined,
      () => undefined,
    );
    return turn.then(() => request);
  };

  private async _verifyOrAddToken(request: InternalAxiosRequestConfig): Promise<void> {
    const { store, allowAnonymousUrls } = this._requestConfig;
    const token = store.tokenInfo.accessToken();
    if (token) request.headers.set('Authorization', `${this.authScheme} ${token}`);
    if (token && store.accessTokenIsUnexpired()) {
      this.retryCount = 0;
      return;
    }
    appLogger.debug('本地的token过期.');
    if (allowAnonymousUrls.includes(request.url ?? '')) return;

    const refresh = store.tokenInfo.refreshToken();
    if (refresh && store.refreshTokenIsUnexpired()) {
      if (this.retryCount > 1) throw this._expired(request);
      if (!(await this._refToken())) throw this._expired(request);
      this.retryCount += 1;
      return this._verifyOrAddToken(request);
    }
    appLogger.debug('刷新token过期，这里将结束请求.');
    throw this._expired(request);
  }

  private async _refToken(): Promise<boolean> {
    const refresh = this._requestConfig.refreshToken;
    if (!refresh) return false;
    return (await refresh()) != null;
  }

  private _expired(request: InternalAxiosRequestConfig): TokenExpireException {
    let uri: string;
    try {
      uri = axios.getUri({
        baseURL: request.baseURL,
        url: request.url,
        params: request.params,
        paramsSerializer: request.paramsSerializer,
      });
    } catch {
      uri = (request.baseURL ?? '') + (request.url ?? '');
    }
    return new TokenExpireException({ baseUrl: request.baseURL ?? '', path: request.url ?? '', uri });
  }
}
