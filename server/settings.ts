// Service settings, read from the environment with defaults that give a working
// shop on loopback.

/** Development client secret; `npm start` hands it to both the client build and the service. */
export const DEV_CLIENT_SECRET = 'nfzuc45UZyG0b0ovWrJRzoj85SsIQZUrHP5OeEylsgA6dUGH0EhtA6KnBy';

export const DEFAULT_CLIENT_ID = 'letrrlbcdr-wtn-nivgie';

/** Origins of the Capacitor shells (Android serves http/https://localhost, iOS capacitor://localhost). */
export const SHELL_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

export interface DemoAccount {
  email: string;
  password: string;
  payPassword: string;
  /** wallet balance in the default currency (CNY) */
  balance: number;
}

export interface AppVersionSettings {
  versionName: string;
  versionNo: number;
  versionCode: string;
  /** download address of the Android package; empty = no update offered */
  androidUrl: string;
  /** store link for iOS; empty = no update offered */
  iosUrl: string;
  isForcedUpdate: boolean;
  updateNotes: string[];
}

export interface MallSettings {
  host: string;
  port: number;
  dbFile: string;
  staticDir: string;
  clientId: string;
  clientSecret: string;
  /** seconds */
  accessTokenTtl: number;
  /** seconds */
  refreshTokenTtl: number;
  demo: DemoAccount;
  /** extra allowed CORS / socket origins; the service's own origin is always allowed */
  origins: string[];
  /** base URL handed out to clients; empty = derived from each request's Host */
  publicUrl: string;
  logLevel: string;
  appVersion: AppVersionSettings;
  /** payment password given to newly registered accounts (the app has no screen to set one) */
  newUserPayPassword: string;
  /** wallet balance (CNY) given to newly registered accounts */
  newUserBalance: number;
  /** message sockets one sign-in may hold open; the oldest is closed beyond it */
  socketsPerSignIn: number;
}

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

function text(env: Env, key: string, fallback: string): string {
  const v = env[key];
  return v === undefined || v === '' ? fallback : v;
}

function int(env: Env, key: string, fallback: number, min: number, max: number): number {
  const v = env[key];
  if (v === undefined || v.trim() === '') return fallback;
  if (!/^\s*\d+\s*$/.test(v)) throw new SettingsError(`${key} must be a whole number, got "${v}"`);
  const n = Number(v);
  if (n < min || n > max) throw new SettingsError(`${key} must be between ${min} and ${max}, got ${n}`);
  return n;
}

function num(env: Env, key: string, fallback: number): number {
  const v = env[key];
  if (v === undefined || v.trim() === '') return fallback;
  const n = Number(v);
  if (!Number.isFinite(n) || n < 0)
    throw new SettingsError(`${key} must be a non-negative number, got "${v}"`);
  return n;
}

function bool(env: Env, key: string, fallback: boolean): boolean {
  const v = env[key]?.trim().toLowerCase();
  if (v === undefined || v === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(v)) return true;
  if (['0', 'false', 'no', 'off'].includes(v)) return false;
  throw new SettingsError(`${key} must be true or false, got "${v}"`);
}

function list(env: Env, key: string, fallback: string[]): string[] {
  const v = env[key];
  if (v === undefined || v.trim() === '') return fallback;
  return v
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

export function loadSettings(env: Env = process.env): MallSettings {
  const clientSecret = text(env, 'MALL_CLIENT_SECRET', DEV_CLIENT_SECRET);
  const publicUrl = text(env, 'MALL_PUBLIC_URL', '').replace(/\/+$/, '');
  if (publicUrl !== '' && !/^https?:\/\/[^/\s]+$/.test(publicUrl)) {
    throw new SettingsError(
      `MALL_PUBLIC_URL must be an http(s) origin such as https://mall.example.com, got "${publicUrl}"`,
    );
  }
  const demoPassword = text(env, 'MALL_DEMO_PASSWORD', 'Demo#2026');
  const demoPay = text(env, 'MALL_DEMO_PAY_PASSWORD', '123456');
  return {
    host: text(env, 'HOST', '127.0.0.1'),
    port: int(env, 'PORT', 8080, 0, 65535),
    dbFile: text(env, 'MALL_DB', 'data/mall.db'),
    staticDir: text(env, 'MALL_STATIC_DIR', 'dist'),
    clientId: text(env, 'MALL_CLIENT_ID', DEFAULT_CLIENT_ID),
    clientSecret,
    accessTokenTtl: int(env, 'MALL_ACCESS_TOKEN_TTL', 2 * 3600, 30, 365 * 86400),
    refreshTokenTtl: int(env, 'MALL_REFRESH_TOKEN_TTL', 30 * 86400, 60, 3650 * 86400),
    demo: {
      email: text(env, 'MALL_DEMO_EMAIL', 'demo@mall.test'),
      password: demoPassword,
      payPassword: demoPay,
      balance: num(env, 'MALL_DEMO_BALANCE', 10000),
    },
    origins: list(env, 'MALL_ORIGINS', SHELL_ORIGINS),
    publicUrl,
    logLevel: text(env, 'LOG_LEVEL', 'warn'),
    appVersion: {
      versionName: text(env, 'MALL_APP_VERSION_NAME', '1.0.0'),
      versionNo: num(env, 'MALL_APP_VERSION_NO', 1),
      versionCode: text(env, 'MALL_APP_VERSION_CODE', '1.0.0'),
      androidUrl: text(env, 'MALL_APP_ANDROID_URL', ''),
      iosUrl: text(env, 'MALL_APP_IOS_URL', ''),
      isForcedUpdate: bool(env, 'MALL_APP_FORCED_UPDATE', false),
      updateNotes: (env.MALL_APP_UPDATE_NOTES ?? '')
        .split('|')
        .map((s) => s.trim())
        .filter((s) => s !== ''),
    },
    newUserPayPassword: text(env, 'MALL_NEW_USER_PAY_PASSWORD', '123456'),
    newUserBalance: num(env, 'MALL_NEW_USER_BALANCE', 0),
    socketsPerSignIn: int(env, 'MALL_SOCKETS_PER_SIGN_IN', 5, 1, 100),
  };
}
