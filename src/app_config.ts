// Deployment settings, fixed at build time (Vite environment variables).
// Defaults are empty or loopback, so a build without settings talks to the
// service that served it.

const env = import.meta.env;

const pageOrigin = (): string | undefined => {
  if (typeof location === 'undefined') return undefined;
  return /^https?:$/.test(location.protocol) ? location.origin : undefined;
};

export const AppConfig = {
  /** base URL of the mall service; the settings key "kov_mall_app_server_base_url" may replace it */
  serverBaseUrl: env.VITE_SERVER_BASE_URL || pageOrigin() || 'http://127.0.0.1:8080',
  /** OAuth client secret of the token endpoint */
  clientSecret: env.VITE_CLIENT_SECRET ?? '',
  /** OAuth client id; the build takes it from the service's setting */
  clientId: env.VITE_CLIENT_ID ?? '',
  /** message socket base used when the token record names none */
  messageSocketBaseUrl: env.VITE_MSG_SOCKET_URL ?? '',
  /** value of the socket's "origin" handshake header */
  messageWebOrigin: env.VITE_MSG_WEB_ORIGIN || pageOrigin() || 'http://127.0.0.1:8080',
  /** pre-filled login form, empty unless a build sets them */
  loginUserName: env.VITE_LOGIN_USER_NAME ?? '',
  loginPassword: env.VITE_LOGIN_PASSWORD ?? '',
  /** portrait shown for a shopper without one; our own neutral picture unless a build names another */
  placeholderPortrait:
    env.VITE_PLACEHOLDER_PORTRAIT ||
    `${env.BASE_URL ?? '/'}assets/images/system/portrait/default_portrait.svg`,
} as const;
