import { makeObservable, observable, runInAction } from 'mobx';
import { AppConfig } from '../app_config';
import { Configs } from '../kp_http_client/configs';
import { HttpClient } from '../kp_http_client/http_client';
import type { LoginAuthClient } from '../kp_http_client/login_auth_client';
import type { RefreshTokenResult } from '../kp_http_client/refresh_token_result';
import { ConvertFactory } from '../models/converter_factory';
import { tr } from '../locale_translations';
import type { Session } from './session';

export interface ServiceClientsOptions {
  /** built-in service base URL; the stored setting may still replace it */
  serverBaseUrl?: string;
  clientSecret?: string;
  /** bound of one token exchange, milliseconds */
  tokenTimeout?: number;
}

/** What the service client asks of the sign-in when a token runs out or is refused. */
export interface TokenHooks {
  refreshToken(): Promise<RefreshTokenResult>;
  signInRefused(): Promise<void>;
}

/**
 * The service client and the token client, with what every request carries:
 * the base URL, the app's platform and version, and the extra headers
 * ("Language", "CurrencyType", "DeviceCountryCode").
 */
export class ServiceClients {
  serverBaseUrl: string;
  appPlatform = 'UnKonw';
  appVersion = '1.0';
  serverHeaders: Record<string, string> = {};

  private _http?: HttpClient;
  private _auth?: LoginAuthClient;
  private readonly _clientSecret: string;
  private readonly _tokenTimeout?: number;

  constructor(
    private readonly _session: Session,
    private readonly _tokens: TokenHooks,
    opts: ServiceClientsOptions = {},
  ) {
    this.serverBaseUrl = opts.serverBaseUrl ?? AppConfig.serverBaseUrl;
    this._clientSecret = opts.clientSecret ?? AppConfig.clientSecret;
    this._tokenTimeout = opts.tokenTimeout;
    makeObservable(this, { serverHeaders: observable });
  }

  /** The one service client, made at its first use. */
  get http(): HttpClient {
    this._http ??= this._createHttpClient();
    return this._http;
  }

  /** The token client, made at its first use; its code loads then, not with the start. */
  async auth(): Promise<LoginAuthClient> {
    const { LoginAuthClient } = await import('../kp_http_client/login_auth_client');
    this._auth ??= new LoginAuthClient({
      baseUrl: this.serverBaseUrl,
      clientId: AppConfig.clientId,
      clientSecret: this._clientSecret,
      timeoutMsg: '请求超时，请检查网络状态',
      serviceErrorMsg: '服务异常',
      appVersion: this.appVersion,
      appPlatform: this.appPlatform,
      timeout: this._tokenTimeout,
      // the endpoint's messages (wrong password, ...) come in the shopper's language
      headers: () => {
        const language = this.serverHeaders['Language'];
        return language ? { Language: language } : undefined;
      },
    });
    return this._auth;
  }

  private _createHttpClient(): HttpClient {
    // fixed at creation: later changes of the base URL do not reach the client
    const baseUrl = this.serverBaseUrl;
    const session = this._session;
    return new HttpClient(
      {
        baseUrl,
        allowAnonymousUrls: Configs.allowAnonymousUrls,
        refreshToken: () => this._tokens.refreshToken(),
        signInRefused: () => this._tokens.signInRefused(),
        store: {
          accessTokenIsUnexpired: () => session.isUnexpiredAccessToken(),
          refreshTokenIsUnexpired: () => session.isUnexpiredLocalRefreshToken(),
          tokenInfo: {
            accessToken: () => session.loginTokenInfo?.accessToken,
            refreshToken: () => session.loginTokenInfo?.refreshToken,
            resourcesUri: () => session.loginTokenInfo?.resourcesUri || baseUrl,
          },
        },
        appVersion: this.appVersion,
        connectTimeout: 60_000,
        appPlatform: this.appPlatform,
        headers: () => ({ ...this.serverHeaders }),
      },
      ConvertFactory.generateOBJ,
      // the client may be made before the locale is set at start-up
      () => tr('Server Error'),
    );
  }

  /** A new access token for the held refresh token (one refresh at a time, whoever asks). */
  refreshToken(): Promise<RefreshTokenResult> {
    return this._tokens.refreshToken();
  }

  set serverLanguageCode(code: string) {
    runInAction(() => (this.serverHeaders['Language'] = code.toUpperCase()));
  }

  set serverCurrencyType(code: string | undefined) {
    if (code) runInAction(() => (this.serverHeaders['CurrencyType'] = code));
  }
}
