import { appLogger } from '../tools/glob_logger';
import { transportErrorKind } from './http_client';
import { LoginException } from './login_exception';
import { LoginTokenInfo } from './login_token_info';
import type { PasswordGrant, RefreshGrant, SignOutBody } from '../../contract/token';
import { Transport, requestUri } from './transport';
import type { TransportError, TransportRequest, TransportResponse } from './transport';

const tokenPath = '/auth/connect/token';

export interface LoginAuthClientOptions {
  baseUrl: string;
  clientId: string;
  clientSecret: string;
  timeoutMsg: string;
  serviceErrorMsg: string;
  appVersion: string;
  appPlatform: string;
  /**
   * Bound of one whole token exchange, in milliseconds. The connect, send and
   * receive phases are not limited apart, so the default is the longest of
   * them (receive, 30 s).
   */
  timeout?: number;
  /** extra headers read for every token request (the shopper's "Language") */
  headers?: () => Record<string, string> | undefined;
}

/** Talks to the token endpoint: password and refresh grants, sign-out. */
export class LoginAuthClient {
  readonly baseUrl: string;
  readonly clientId: string;
  // never logged; only ever written into the grant forms
  readonly #clientSecret: string;
  readonly timeoutMsg: string;
  readonly serviceErrorMsg: string;
  readonly appVersion: string;
  readonly appPlatform: string;
  readonly timeout: number;
  private readonly _headers?: () => Record<string, string> | undefined;
  private _transport?: Transport;

  constructor(opts: LoginAuthClientOptions) {
    this.baseUrl = opts.baseUrl;
    this.clientId = opts.clientId;
    this.#clientSecret = opts.clientSecret;
    this.timeoutMsg = opts.timeoutMsg;
    this.serviceErrorMsg = opts.serviceErrorMsg;
    this.appVersion = opts.appVersion;
    this.appPlatform = opts.appPlatform;
    this.timeout = opts.timeout ?? 30_000;
    this._headers = opts.headers;
  }

  get client(): Transport {
    this._transport ??= this._createLoginTransport();
    return this._transport;
  }

  private _createLoginTransport(): Transport {
    return new Transport({
      baseURL: this.baseUrl,
      timeout: this.timeout,
      headers: { AppVersion: this.appVersion, AppPlatform: this.appPlatform },
      acceptStatus: (status) => status >= 200 && status <= 500,
      hooks: [this._decorateRequest],
    });
  }

  private readonly _decorateRequest = (request: TransportRequest): void => {
    const extra = this._headers?.();
    if (extra) for (const [name, value] of Object.entries(extra)) request.headers.set(name, value);
    appLogger.debug(`请求地址:${requestUri(request)}`);
  };

  loginByPassword(userName: string, password: string): Promise<LoginTokenInfo> {
    return this._requestToken({
      username: userName,
      password,
      grant_type: 'password',
      client_id: this.clientId,
      client_secret: this.#clientSecret,
    });
  }

  loginByRefToken(refreshToken: string): Promise<LoginTokenInfo> {
    appLogger.debug('去刷新token了。');
    return this._requestToken({
      refresh_token: refreshToken,
      grant_type: 'refresh_token',
      client_id: this.clientId,
      client_secret: this.#clientSecret,
    });
  }

  /** Ends the sign-in at the service; transport failures reach the caller unchanged. */
  async signOut(accessToken: string | undefined, refreshToken: string | undefined): Promise<boolean> {
    const response = await this.client.request({
      method: 'POST',
      url: tokenPath,
      body: { accessToken: accessToken ?? null, refreshToken: refreshToken ?? null } satisfies SignOutBody,
    });
    const data = decodeBody(response.data)['data'];
    if (typeof data !== 'boolean') throw new TypeError(`注销应答的data不是布尔值: ${typeOf(data)}`);
    return data;
  }

  /** Sends a grant as a multipart form, its fields in the order given. */
  private async _requestToken(grant: PasswordGrant | RefreshGrant): Promise<LoginTokenInfo> {
    const form = new FormData();
    for (const [name, value] of Object.entries(grant)) form.append(name, value);
    let response: TransportResponse;
    try {
      response = await this.client.request({ method: 'POST', url: tokenPath, body: form });
    } catch (error) {
      const kind = transportErrorKind(error);
      if (kind === undefined) throw error;
      appLogger.debug(`获取token失败: ${kind}`);
      throw this._httpErrorConvert2LoginError(error as TransportError, kind);
    }
    return this._verifyTokenInfo(response);
  }

  private _verifyTokenInfo(response: TransportResponse): LoginTokenInfo {
    const receivedTime = new Date();
    const tokenInfo = LoginTokenInfo.map2TokenInfo(decodeBody(response.data));
    tokenInfo.receivedTime = receivedTime;
    appLogger.debug('刷新token回来了');
    if (response.status === 200) return tokenInfo;
    throw new LoginException(tokenInfo.errorMsg ?? this.serviceErrorMsg, { errorCode: response.status });
  }

  private _httpErrorConvert2LoginError(
    error: TransportError,
    kind: ReturnType<typeof transportErrorKind>,
  ): LoginException {
    let tips: string;
    switch (kind) {
      case 'badResponse':
        tips = errorMsgOf(error.response?.data) ?? this.serviceErrorMsg;
        break;
      case 'timeout':
        tips = this.timeoutMsg;
        break;
      case 'cancel':
        tips = 'The request was cancelled';
        break;
      default:
        tips = 'Request error';
    }
    return new LoginException(tips, { errorCode: error.response?.status, innerException: error });
  }
}

function typeOf(value: unknown): string {
  return value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value;
}

/** A body that is not yet an object is JSON text; an empty one counts as {}. */
function decodeBody(body: unknown): Record<string, unknown> {
  let value = body;
  if (typeof body === 'string' || body == null) {
    const text = body ?? '';
    value = text === '' ? {} : (JSON.parse(text) as unknown);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`令牌应答不是JSON对象: ${typeOf(value)}`);
  }
  return value as Record<string, unknown>;
}

/** The "error_msg" text of a refused answer's body, when it has one. */
function errorMsgOf(body: unknown): string | undefined {
  try {
    const msg = decodeBody(body)['error_msg'];
    return typeof msg === 'string' && msg !== '' ? msg : undefined;
  } catch {
    return undefined;
  }
}
