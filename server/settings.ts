// Service settings, read from the environment with defaults that give a working
// shop on loopback.
import { availableParallelism } from 'node:os';
import packageJson from '../package.json' with { type: 'json' };
import type { MailSettings } from './services/mail';
import type { Lang } from './http/messages';

/** Development client secret; `npm start` hands it to both the client build and the service. */
export const DEV_CLIENT_SECRET = 'nfzuc45UZyG0b0ovWrJRzoj85SsIQZUrHP5OeEylsgA6dUGH0EhtA6KnBy';

export const DEFAULT_CLIENT_ID = 'letrrlbcdr-wtn-nivgie';

/** The app id of the native shells, from their one source (package.json). */
const NATIVE_APP_ID: string = packageJson.nativeApp.id;

/** The seeded demo account's defaults; each is a setting (MALL_DEMO_*). */
export const DEFAULT_DEMO: {
  readonly email: string;
  readonly password: string;
  readonly payPassword: string;
  readonly balance: number;
} = {
  email: 'demo@mall.test',
  password: 'Demo#2026',
  payPassword: '123456',
  balance: 10000,
};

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

/**
 * Limits that keep the service answering under abuse. Times in milliseconds
 * (their variables are in seconds), sizes in bytes.
 */
export interface LimitSettings {
  /** open connections in all; further ones are dropped on accept */
  maxConnections: number;
  /** open connections from one client address; further ones get a 503 */
  maxConnectionsPerClient: number;
  /** requests one client address may start in one turn of the event loop; the rest wait for the next turns */
  clientTurns: number;
  /** time for a request's headers to arrive */
  headersTimeoutMs: number;
  /** time for a whole request (headers and body) to arrive */
  requestTimeoutMs: number;
  /** how long an idle keep-alive connection stays open */
  keepAliveTimeoutMs: number;
  /** JSON bodies of API routes that state no limit of their own (server/http/schemas.ts) */
  bodyLimit: number;
  /** forms sent to the token endpoint */
  tokenBodyLimit: number;
  /** Fastify's trustProxy: empty = the socket's peer is the client; else hop count or proxy addresses */
  trustProxy: string;
  /** window of the per-client request limits */
  rateWindowMs: number;
  /** API and token requests per window: of a signed-in account, or of an address when anonymous */
  rateLimit: number;
  /** signed-in requests from one address, all its accounts together, per window */
  addressRateLimit: number;
  /** files of the built client per client address and window */
  staticRateLimit: number;
  /** picture requests per client address and window */
  pictureRateLimit: number;
  /** registrations per client address and registration window */
  registerLimit: number;
  registerWindowMs: number;
  /** password sign-ins per client address and window */
  signInLimit: number;
  /** password sign-ins of all clients together per window */
  signInGlobalLimit: number;
  /** how long a 429 is held back, so a client hammering past its limit gets few answers */
  refusalPauseMs: number;
  /** wrong passwords (sign-in and payment) per account before each attempt waits */
  passwordFreeFailures: number;
  /** first wait after the free failures; it doubles with each further failure */
  passwordBaseDelayMs: number;
  passwordMaxDelayMs: number;
  /** wrong passwords per client address and password window, over all accounts */
  passwordClientFailures: number;
  passwordClientWindowMs: number;
  /** accounts (and account + client pairs) whose failures are remembered */
  throttleMaxKeys: number;
  /** how long a client address that signed in successfully is not slowed by others' failures */
  knownClientMs: number;
  /** password hashes computed at once, and waiting */
  hashConcurrency: number;
  hashQueue: number;
  /** the one frame a message socket may send before it is authenticated */
  socketAuthFrameBytes: number;
  /** largest frame of an authenticated message socket (the socket is closed past it) */
  socketFrameBytes: number;
  /** frames and bytes an authenticated message socket may send per minute */
  socketFramesPerMinute: number;
  socketBytesPerMinute: number;
  /** message sockets from one client address that have not authenticated yet */
  socketsUnauthenticatedPerClient: number;
  /** largest picture side served */
  pictureMaxSide: number;
  /** threads that draw pictures, pictures waiting for one, and the rendered-picture cache */
  pictureWorkers: number;
  pictureQueue: number;
  pictureCacheBytes: number;
  /** a forgotten-password code: how long it is valid and how many tries it allows */
  resetCodeTtlMs: number;
  resetCodeTries: number;
  /** codes sent to one e-mail address: at least this far apart, and at most so many per window */
  resetSendIntervalMs: number;
  resetSendLimit: number;
  resetSendWindowMs: number;
  /** password-reset requests (codes asked for, codes entered) per client address and reset window */
  resetClientLimit: number;
}

export interface MallSettings {
  host: string;
  port: number;
  dbFile: string;
  /** postgres://… : the service keeps its data in PostgreSQL instead of the data file */
  databaseUrl: string;
  /** connections each instance keeps to PostgreSQL */
  databasePoolSize: number;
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
  /** base URL handed out to clients; empty = the listen address (or the loopback name the client used) */
  publicUrl: string;
  logLevel: string;
  appVersion: AppVersionSettings;
  /** wallet balance (CNY) given to newly registered accounts */
  newUserBalance: number;
  limits: LimitSettings;
  /** message sockets one sign-in may hold open; the oldest is closed beyond it */
  socketsPerSignIn: number;
  /** who may open the shop's links as an app: the files under /.well-known name them */
  appLinks: AppLinkSettings;
  mail: MailSettings;
  /** how long an order may wait for its payment before it closes and its stock goes back */
  orderPayMs: number;
  /** demo only: paid orders ship by themselves after this long; 0 = never */
  demoShipMs: number;
  topup: TopupSettings;
  /** the language of answers to requests whose headers never arrived with a Language header */
  defaultLanguage: Lang;
}

export interface TopupSettings {
  /** smallest and largest single top-up, CNY cents */
  minCents: number;
  maxCents: number;
  /** the sandbox provider, which confirms at once: for the demo and the tests */
  sandbox: boolean;
  /** largest proof picture, bytes */
  proofMaxBytes: number;
}

export interface AppLinkSettings {
  /** Android package name */
  androidPackage: string;
  /** SHA-256 fingerprints of the Android signing certificates; none: no Android app links */
  androidCertSha256: string[];
  /** iOS app ids (team id "." bundle id); none: no universal links */
  iosAppIds: string[];
}

const CERT_FINGERPRINT = /^(?:[0-9A-F]{2}:){31}[0-9A-F]{2}$/;
const IOS_APP_ID = /^[A-Z0-9]{10}\.[A-Za-z0-9.-]+$/;

function matching(env: Env, key: string, pattern: RegExp, what: string): string[] {
  const values = list(env, key, []);
  for (const v of values) if (!pattern.test(v)) throw new SettingsError(`${key}: "${v}" is not ${what}`);
  return values;
}

export class SettingsError extends Error {}

function databaseUrl(env: Env): string {
  const v = text(env, 'MALL_DATABASE_URL', '').trim();
  if (v === '') return '';
  let url: URL;
  try {
    url = new URL(v);
  } catch {
    throw new SettingsError('MALL_DATABASE_URL is not a URL (postgres://user:password@host:5432/database)');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:')
    throw new SettingsError(`MALL_DATABASE_URL must start with postgres://, got ${url.protocol}//`);
  return v;
}

/** Where a database URL points, without its password. */
export function databaseName(databaseUrl: string): string {
  const url = new URL(databaseUrl);
  return `PostgreSQL ${url.hostname}${url.port ? `:${url.port}` : ''}${url.pathname}`;
}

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

/** seconds in the variable, milliseconds in the setting */
function seconds(env: Env, key: string, fallback: number, min: number, max: number): number {
  const n = num(env, key, fallback);
  if (n < min || n > max)
    throw new SettingsError(`${key} must be between ${min} and ${max} seconds, got ${n}`);
  return Math.round(n * 1000);
}

/** minutes in the variable (fractions allowed), milliseconds in the setting */
function minutes(env: Env, key: string, fallback: number, min: number, max: number): number {
  const n = num(env, key, fallback);
  if (n < min || n > max)
    throw new SettingsError(`${key} must be between ${min} and ${max} minutes, got ${n}`);
  return Math.round(n * 60_000);
}

function days(env: Env, key: string, fallback: number, min: number, max: number): number {
  const n = num(env, key, fallback);
  if (n < min || n > max) throw new SettingsError(`${key} must be between ${min} and ${max} days, got ${n}`);
  return Math.round(n * 86_400_000);
}

function bool(env: Env, key: string, fallback: boolean): boolean {
  const v = env[key]?.trim().toLowerCase();
  if (v === undefined || v === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(v)) return true;
  if (['0', 'false', 'no', 'off'].includes(v)) return false;
  throw new SettingsError(`${key} must be true or false, got "${v}"`);
}

function language(env: Env, key: string, fallback: Lang): Lang {
  const v = env[key]?.trim().toLowerCase();
  if (v === undefined || v === '') return fallback;
  if (v === 'zh' || v === 'en' || v === 'es') return v;
  throw new SettingsError(`${key} must be zh, en or es, got "${v}"`);
}

function list(env: Env, key: string, fallback: string[]): string[] {
  const v = env[key];
  if (v === undefined || v.trim() === '') return fallback;
  return v
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/** Loopback listen addresses: only this machine can reach them, so the Host header can be trusted. */
export function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^(?:::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

// a DNS name, an IPv4 address or a bracketed IPv6 one, as the URL parser writes them
const ORIGIN_HOST =
  /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*|\[[0-9a-f:.]+\])$/;

/**
 * MALL_PUBLIC_URL as a bare origin, "scheme://host[:port]" (one trailing "/"
 * allowed). It is written into token answers, picture addresses and the CORS
 * and socket origin checks, so user info, a path, a query or a fragment
 * would hand clients somewhere else than the service.
 */
export function publicOrigin(raw: string): string {
  if (raw === '') return '';
  const refuse = (why: string): never => {
    throw new SettingsError(
      `MALL_PUBLIC_URL must be a bare http(s) origin such as https://mall.example.com (${why}), got ${JSON.stringify(raw)}`,
    );
  };
  // the URL parser reads "\\" as "/" and drops an empty "?" or "#": refuse them in the text itself
  if (/[\\?#\s]/.test(raw)) refuse('no query, fragment, backslash or space');
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    return refuse('not a URL');
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') refuse('http or https');
  if (u.username !== '' || u.password !== '') refuse('no user name or password');
  if (u.pathname !== '/') refuse('no path');
  if (!ORIGIN_HOST.test(u.hostname)) refuse('a host name or address');
  return u.origin;
}

/**
 * What `npm start` and `npm run serve` print. It names where the demo
 * account's passwords are set, never the passwords: a start banner ends up in
 * terminals, CI logs and screenshots.
 */
export function startBanner(url: string, settings: MallSettings): string {
  return [
    `Mall service: ${url}`,
    `Demo account: ${settings.demo.email} (password and payment password: MALL_DEMO_PASSWORD and MALL_DEMO_PAY_PASSWORD, defaults in server/settings.ts)`,
    settings.databaseUrl
      ? `Database: ${databaseName(settings.databaseUrl)}`
      : `Data file: ${settings.dbFile}`,
    '',
  ].join('\n');
}

/** The listen address needs MALL_PUBLIC_URL unless it is loopback. */
export function checkPublicUrl(host: string, publicUrl: string): void {
  if (publicUrl === '' && !isLoopbackHost(host)) {
    throw new SettingsError(
      `HOST ${host} is reachable from other machines: set MALL_PUBLIC_URL to the address clients use (such as https://mall.example.com)`,
    );
  }
}

const DEFAULT_PICTURE_WORKERS = Math.max(1, Math.min(4, availableParallelism() - 1));

export function loadLimits(env: Env): LimitSettings {
  const MAX_S = 86400;
  return {
    maxConnections: int(env, 'MALL_MAX_CONNECTIONS', 4096, 1, 1_000_000),
    maxConnectionsPerClient: int(env, 'MALL_MAX_CONNECTIONS_PER_CLIENT', 64, 1, 1_000_000),
    clientTurns: int(env, 'MALL_CLIENT_TURNS', 4, 1, 100_000),
    headersTimeoutMs: seconds(env, 'MALL_HEADERS_TIMEOUT', 10, 0.1, 3600),
    requestTimeoutMs: seconds(env, 'MALL_REQUEST_TIMEOUT', 30, 0.1, 3600),
    keepAliveTimeoutMs: seconds(env, 'MALL_KEEP_ALIVE_TIMEOUT', 10, 0.1, 3600),
    bodyLimit: int(env, 'MALL_BODY_LIMIT', 8 * 1024, 1024, 64 * 1024 * 1024),
    tokenBodyLimit: int(env, 'MALL_TOKEN_BODY_LIMIT', 16 * 1024, 1024, 1024 * 1024),
    trustProxy: text(env, 'MALL_TRUST_PROXY', ''),
    rateWindowMs: seconds(env, 'MALL_RATE_WINDOW', 60, 1, MAX_S),
    rateLimit: int(env, 'MALL_RATE_LIMIT', 600, 1, 100_000_000),
    addressRateLimit: int(env, 'MALL_ADDRESS_RATE_LIMIT', 6000, 1, 100_000_000),
    staticRateLimit: int(env, 'MALL_STATIC_RATE_LIMIT', 3000, 1, 100_000_000),
    pictureRateLimit: int(env, 'MALL_PICTURE_RATE_LIMIT', 2400, 1, 100_000_000),
    registerLimit: int(env, 'MALL_REGISTER_LIMIT', 10, 1, 100_000_000),
    registerWindowMs: seconds(env, 'MALL_REGISTER_WINDOW', 3600, 1, MAX_S),
    signInLimit: int(env, 'MALL_SIGN_IN_LIMIT', 30, 1, 100_000_000),
    signInGlobalLimit: int(env, 'MALL_SIGN_IN_GLOBAL_LIMIT', 600, 1, 100_000_000),
    refusalPauseMs: seconds(env, 'MALL_REFUSAL_PAUSE', 1, 0, 60),
    passwordFreeFailures: int(env, 'MALL_PASSWORD_FREE_FAILURES', 5, 1, 1000),
    passwordBaseDelayMs: seconds(env, 'MALL_PASSWORD_BASE_DELAY', 1, 0.001, MAX_S),
    passwordMaxDelayMs: seconds(env, 'MALL_PASSWORD_MAX_DELAY', 900, 0.001, MAX_S),
    passwordClientFailures: int(env, 'MALL_PASSWORD_CLIENT_FAILURES', 20, 1, 100_000_000),
    passwordClientWindowMs: seconds(env, 'MALL_PASSWORD_CLIENT_WINDOW', 900, 1, MAX_S),
    throttleMaxKeys: int(env, 'MALL_THROTTLE_MAX_KEYS', 50_000, 100, 10_000_000),
    knownClientMs: days(env, 'MALL_KNOWN_CLIENT_DAYS', 30, 0, 3650),
    hashConcurrency: int(env, 'MALL_HASH_CONCURRENCY', 2, 1, 64),
    hashQueue: int(env, 'MALL_HASH_QUEUE', 64, 1, 100_000),
    socketAuthFrameBytes: int(env, 'MALL_SOCKET_AUTH_FRAME_BYTES', 512, 128, 64 * 1024),
    socketFrameBytes: int(env, 'MALL_SOCKET_FRAME_BYTES', 4096, 256, 1024 * 1024),
    socketFramesPerMinute: int(env, 'MALL_SOCKET_FRAMES_PER_MINUTE', 60, 4, 100_000),
    socketBytesPerMinute: int(env, 'MALL_SOCKET_BYTES_PER_MINUTE', 32 * 1024, 1024, 64 * 1024 * 1024),
    socketsUnauthenticatedPerClient: int(env, 'MALL_SOCKETS_UNAUTHENTICATED_PER_CLIENT', 16, 1, 100_000),
    pictureMaxSide: int(env, 'MALL_PICTURE_MAX_SIDE', 1600, 64, 4096),
    pictureWorkers: int(env, 'MALL_PICTURE_WORKERS', DEFAULT_PICTURE_WORKERS, 1, 64),
    pictureQueue: int(env, 'MALL_PICTURE_QUEUE', 64, 1, 100_000),
    pictureCacheBytes: int(env, 'MALL_PICTURE_CACHE_MB', 64, 1, 64 * 1024) * 1024 * 1024,
    resetCodeTtlMs: seconds(env, 'MALL_RESET_CODE_TTL', 600, 10, MAX_S),
    resetCodeTries: int(env, 'MALL_RESET_CODE_TRIES', 5, 1, 100),
    resetSendIntervalMs: seconds(env, 'MALL_RESET_SEND_INTERVAL', 60, 0, MAX_S),
    resetSendLimit: int(env, 'MALL_RESET_SEND_LIMIT', 5, 1, 1000),
    resetSendWindowMs: seconds(env, 'MALL_RESET_SEND_WINDOW', 3600, 1, MAX_S),
    resetClientLimit: int(env, 'MALL_RESET_CLIENT_LIMIT', 30, 1, 100_000_000),
  };
}

export function loadTopup(env: Env): TopupSettings {
  const cents = (key: string, fallback: number) => {
    const v = env[key]?.trim();
    if (v === undefined || v === '') return fallback * 100;
    const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(v);
    const n = m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : 0;
    if (n <= 0)
      throw new SettingsError(`${key} must be a positive amount with at most two decimals, got "${v}"`);
    return n;
  };
  const minCents = cents('MALL_TOPUP_MIN', 1);
  const maxCents = cents('MALL_TOPUP_MAX', 50_000);
  if (maxCents < minCents) throw new SettingsError('MALL_TOPUP_MAX must not be below MALL_TOPUP_MIN');
  return {
    minCents,
    maxCents,
    sandbox: bool(env, 'MALL_TOPUP_SANDBOX', true),
    proofMaxBytes: int(env, 'MALL_TOPUP_PROOF_MAX_KB', 2048, 16, 64 * 1024) * 1024,
  };
}

export function loadSettings(env: Env = process.env): MallSettings {
  const clientSecret = text(env, 'MALL_CLIENT_SECRET', DEV_CLIENT_SECRET);
  const publicUrl = publicOrigin(text(env, 'MALL_PUBLIC_URL', ''));
  const host = text(env, 'HOST', '127.0.0.1');
  checkPublicUrl(host, publicUrl);
  const demoPassword = text(env, 'MALL_DEMO_PASSWORD', DEFAULT_DEMO.password);
  const demoPay = text(env, 'MALL_DEMO_PAY_PASSWORD', DEFAULT_DEMO.payPassword);
  return {
    host,
    port: int(env, 'PORT', 8080, 0, 65535),
    dbFile: text(env, 'MALL_DB', 'data/mall.db'),
    databaseUrl: databaseUrl(env),
    databasePoolSize: int(env, 'MALL_DATABASE_POOL', 10, 1, 1000),
    staticDir: text(env, 'MALL_STATIC_DIR', 'dist'),
    clientId: text(env, 'MALL_CLIENT_ID', DEFAULT_CLIENT_ID),
    clientSecret,
    accessTokenTtl: int(env, 'MALL_ACCESS_TOKEN_TTL', 2 * 3600, 30, 365 * 86400),
    refreshTokenTtl: int(env, 'MALL_REFRESH_TOKEN_TTL', 30 * 86400, 60, 3650 * 86400),
    demo: {
      email: text(env, 'MALL_DEMO_EMAIL', DEFAULT_DEMO.email),
      password: demoPassword,
      payPassword: demoPay,
      balance: num(env, 'MALL_DEMO_BALANCE', DEFAULT_DEMO.balance),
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
    newUserBalance: num(env, 'MALL_NEW_USER_BALANCE', 0),
    limits: loadLimits(env),
    socketsPerSignIn: int(env, 'MALL_SOCKETS_PER_SIGN_IN', 5, 1, 100),
    orderPayMs: minutes(env, 'MALL_ORDER_PAY_MINUTES', 30, 0.001, 365 * 1440),
    demoShipMs: seconds(env, 'MALL_DEMO_SHIP_SECONDS', 0, 0, 365 * 86400),
    topup: loadTopup(env),
    defaultLanguage: language(env, 'MALL_DEFAULT_LANGUAGE', 'zh'),
    appLinks: {
      androidPackage: text(env, 'MALL_ANDROID_PACKAGE', NATIVE_APP_ID),
      androidCertSha256: matching(
        env,
        'MALL_ANDROID_CERT_SHA256',
        CERT_FINGERPRINT,
        'a SHA-256 fingerprint (32 upper-case hex pairs joined by ":")',
      ),
      iosAppIds: matching(
        env,
        'MALL_IOS_APP_IDS',
        IOS_APP_ID,
        'a team id and bundle id ("ABCDE12345.com.example.app")',
      ),
    },
    mail: {
      smtpUrl: text(env, 'MALL_SMTP_URL', ''),
      from: text(env, 'MALL_MAIL_FROM', 'Sundervale <no-reply@mall.invalid>'),
      // empty: "outbox" beside the data file
      outboxDir: text(env, 'MALL_OUTBOX', ''),
    },
  };
}
