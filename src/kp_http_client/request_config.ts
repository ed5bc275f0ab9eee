import type { RefreshTokenResult } from './refresh_token_result';

/** Token value callbacks; read on every request. */
export interface RequestConfigStoreTokenInfo {
  accessToken: () => string | undefined;
  refreshToken: () => string | undefined;
  /** base URL to send requests to */
  resourcesUri: () => string | undefined;
}

export interface RequestConfigStore {
  accessTokenIsUnexpired: () => boolean;
  refreshTokenIsUnexpired: () => boolean;
  tokenInfo: RequestConfigStoreTokenInfo;
}

/** What the HTTP client is created with. Callbacks, so it always sees the current token. */
export interface RequestConfig {
  baseUrl: string;
  allowAnonymousUrls: string[];
  /** obtains a new access token; absent means protected requests cannot recover an expired one */
  refreshToken?: () => Promise<RefreshTokenResult | undefined>;
  store: RequestConfigStore;
  appVersion: string;
  /** milliseconds; the transport bounds only the whole exchange, so this limits it all */
  connectTimeout: number;
  appPlatform: string;
  /**
   * The service refused a protected request's token and no refresh helped:
   * the sign-in has ended. Told before the request fails.
   */
  signInRefused?: () => void | Promise<void>;
  /** extra headers for every request (language, currency, region) */
  headers: () => Record<string, string> | undefined;
}
