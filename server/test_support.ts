// Helpers for the service tests: a real service on a free port with a fresh
// temporary data file (or, with MALL_TEST_DATABASE_URL, a fresh PostgreSQL
// database), and a small HTTP client for it.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { startMallServer, type MallServer, type MallServerOptions } from './app';
import type { RawSql } from './db/store';
import { DEFAULT_CLIENT_ID, DEFAULT_DEMO, DEV_CLIENT_SECRET, type LimitSettings } from './settings';

/**
 * Limits of test services: every test signs in, registers and asks from
 * 127.0.0.1 in quick succession. Tests of a limit start a service with their own.
 */
export const TEST_LIMITS: Partial<LimitSettings> = {
  rateLimit: 1_000_000,
  addressRateLimit: 1_000_000,
  staticRateLimit: 1_000_000,
  socketsUnauthenticatedPerClient: 100_000,
  socketFramesPerMinute: 100_000,
  socketBytesPerMinute: 64 * 1024 * 1024,
  pictureRateLimit: 1_000_000,
  registerLimit: 1_000_000,
  signInLimit: 1_000_000,
  signInGlobalLimit: 1_000_000,
  passwordClientFailures: 1_000_000,
  maxConnectionsPerClient: 100_000,
  refusalPauseMs: 0,
  pictureWorkers: 2,
  resetClientLimit: 1_000_000,
};

/** The payment password `newAccount` sets unless told otherwise. */
export const TEST_PAY_PASSWORD = '123456';

export const DEMO = {
  email: DEFAULT_DEMO.email,
  password: DEFAULT_DEMO.password,
  pay: DEFAULT_DEMO.payPassword,
  balance: DEFAULT_DEMO.balance,
};

/**
 * Time for a test service that moves by hand, so expiry and time windows can be tested without
 * waiting.
 */
export interface TestClock {
  now: () => number;
  advance(ms: number): void;
}

export function testClock(start = Date.now()): TestClock {
  let t = start;
  // now() returns the same value until advance() is called; after advance(1000) and advance(500)
  // it reads start + 1500. Both are closures over t, so now can be passed on its own, as
  // startTestService does.
  return { now: () => t, advance: (ms) => void (t += ms) };
}

export interface Answer<T = unknown> {
  status: number;
  body: T;
  headers: Headers;
}

/**
 * The JSON wrapper of api answers. Its status is a field of the body, apart from the HTTP status
 * in Answer: a test reads r.status for one and r.body.status for the other.
 */
export interface Envelope<T = unknown> {
  status: number;
  errorMsg: string | null;
  data: T;
}

export interface Tokens {
  access_token: string;
  refresh_token: string;
  [key: string]: unknown;
}

/**
 * When both raw and body are given, raw wins. Without a method, the request is a POST if there is
 * a body and a GET otherwise.
 */
export interface RequestOptions {
  method?: string;
  token?: string;
  body?: unknown;
  /** raw body text, sent as JSON unless a content-type header says otherwise */
  raw?: string;
  headers?: Record<string, string>;
}

export interface TestService {
  server: MallServer;
  /** statements on the service's own database, either backend (`?` parameters) */
  sql: RawSql;
  url: string;
  clock: TestClock;
  dir: string;
  api<T = unknown>(path: string, opts?: RequestOptions): Promise<Answer<Envelope<T>>>;
  token(fields: Record<string, string>): Promise<Answer<Record<string, unknown>>>;
  login(email?: string, password?: string): Promise<Tokens>;
  /**
   * Registers a fresh account, signs it in and sets its payment password
   * (TEST_PAY_PASSWORD, or none with `payPassword: null`).
   */
  newAccount(opts?: {
    payPassword?: string | null;
  }): Promise<{ email: string; password: string; tokens: Tokens }>;
  close(): Promise<void>;
}

/**
 * Shared by all services started from this module instance, so two of them never register the same
 * address.
 */
let accountNo = 0;

/** The PostgreSQL cluster the service tests run on (scripts/pg_test_cluster.sh), or none: SQLite. */
export const TEST_DATABASE_URL = process.env.MALL_TEST_DATABASE_URL ?? '';

let databaseNo = 0;

/**
 * A fresh, empty database on the test cluster and a way to drop it. Test
 * services never share one, as they never share a data file.
 */
export async function freshTestDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `mall_test_${process.pid}_${++databaseNo}_${Date.now().toString(36)}`;
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: TEST_DATABASE_URL });
      await c.connect();
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}

export async function startTestService(opts: Partial<MallServerOptions> = {}): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'mall-test-'));
  const clock = testClock();
  // a test that names its own database (several instances on one) or a data file (an earlier
  // version's) keeps it
  const database =
    TEST_DATABASE_URL && opts.settings?.databaseUrl === undefined && opts.dbFile === undefined
      ? await freshTestDatabase()
      : null;
  let server: MallServer;
  try {
    server = await startMallServer({
      dbFile: join(dir, 'mall.db'),
      port: 0,
      now: clock.now,
      checkAnswers: true,
      ...opts,
      settings: {
        ...(database && { databaseUrl: database.url, databasePoolSize: 4 }),
        ...opts.settings,
        limits: { ...TEST_LIMITS, ...opts.settings?.limits },
      },
    });
  } catch (e) {
    await database?.drop();
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  const url = server.url;

  const api = async <T>(path: string, o: RequestOptions = {}): Promise<Answer<Envelope<T>>> => {
    const headers: Record<string, string> = { ...o.headers };
    if (o.token) headers.authorization = `Bearer ${o.token}`;
    let body: string | undefined;
    if (o.raw !== undefined) body = o.raw;
    else if (o.body !== undefined) body = JSON.stringify(o.body);
    if (body !== undefined && !Object.keys(headers).some((k) => k.toLowerCase() === 'content-type')) {
      headers['content-type'] = 'application/json';
    }
    const res = await fetch(url + path, {
      method: o.method ?? (body !== undefined ? 'POST' : 'GET'),
      headers,
      body,
    });
    const text = await res.text();
    return {
      status: res.status,
      body: (text ? JSON.parse(text) : undefined) as Envelope<T>,
      headers: res.headers,
    };
  };

  const token = async (fields: Record<string, string>): Promise<Answer<Record<string, unknown>>> => {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.set(k, v);
    const res = await fetch(`${url}/auth/connect/token`, { method: 'POST', body: form });
    return { status: res.status, body: (await res.json()) as Record<string, unknown>, headers: res.headers };
  };

  const login = async (email = DEMO.email, password = DEMO.password): Promise<Tokens> => {
    const r = await token({
      username: email,
      password,
      grant_type: 'password',
      client_id: DEFAULT_CLIENT_ID,
      client_secret: opts.clientSecret ?? DEV_CLIENT_SECRET,
    });
    if (r.status !== 200) throw new Error(`login failed: ${r.status} ${JSON.stringify(r.body)}`);
    return r.body as unknown as Tokens;
  };

  const newAccount = async ({ payPassword = TEST_PAY_PASSWORD }: { payPassword?: string | null } = {}) => {
    const email = `shopper${process.pid}_${++accountNo}@mall.test`;
    const password = 'Shop#1234';
    const r = await api('/api/VeltraMall/User/RegisterByEmail', { body: { email, passwrod: password } });
    if (r.status !== 200) throw new Error(`register failed: ${JSON.stringify(r.body)}`);
    const tokens = await login(email, password);
    if (payPassword !== null) {
      const set = await api('/api/VeltraMall/User/SetPayPassword', {
        token: tokens.access_token,
        body: { newPayPassword: payPassword },
      });
      if (set.status !== 200)
        throw new Error(`setting the payment password failed: ${JSON.stringify(set.body)}`);
    }
    return { email, password, tokens };
  };

  return {
    server,
    sql: server.store,
    url,
    clock,
    dir,
    api,
    token,
    login,
    newAccount,
    close: async () => {
      await server.close();
      await database?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  /** the body read as JSON, undefined when it is not */
  json: Record<string, unknown> | undefined;
}

/**
 * One request on its own connection from a chosen loopback address
 * (127.0.0.0/8 all reach this machine), so tests can act as several clients.
 */
export function rawRequest(
  url: string,
  opts: {
    from?: string;
    method?: string;
    path: string;
    headers?: Record<string, string>;
    body?: string | Buffer;
  },
): Promise<RawAnswer> {
  const target = new URL(opts.path, url);
  return new Promise((resolve, reject) => {
    // agent: false opens a connection for this request alone instead of reusing a pooled one, and
    // localAddress binds its near end to the address the service will see as the client.
    const req = httpRequest(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname + target.search,
        method: opts.method ?? (opts.body === undefined ? 'GET' : 'POST'),
        headers: opts.headers,
        localAddress: opts.from ?? '127.0.0.1',
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // The chunks are joined before decoding; decoding them one by one would break a
          // multi-byte character split between two.
          const text = Buffer.concat(chunks).toString('utf8');
          let json: Record<string, unknown> | undefined;
          // A plain-text or empty answer is a valid result here, so a failed parse leaves json
          // undefined and text still holds the body.
          try {
            json = JSON.parse(text) as Record<string, unknown>;
          } catch {
            json = undefined;
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json });
        });
        // Covers a connection that breaks after the headers arrived; the handler on req covers
        // failures before that.
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(opts.body);
  });
}

/** A password grant from a chosen loopback address (url-encoded form). */
export function signInFrom(
  url: string,
  from: string,
  email: string,
  password: string,
  headers: Record<string, string> = {},
): Promise<RawAnswer> {
  // URLSearchParams does the escaping, so the "#" in a password such as "Shop#1234" travels as
  // %23. The client secret is fixed to the default and does not follow a service's clientSecret
  // option.
  const body = new URLSearchParams({
    username: email,
    password,
    grant_type: 'password',
    client_id: DEFAULT_CLIENT_ID,
    client_secret: DEV_CLIENT_SECRET,
  }).toString();
  // The caller's headers come last and can replace the content type.
  return rawRequest(url, {
    from,
    path: '/auth/connect/token',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body,
  });
}

/** The text of a mail as the outbox wrote it (.eml), its transfer encoding undone. */
export function mailText(eml: string): string {
  const text = eml.replace(/\r\n/g, '\n');
  const split = text.indexOf('\n\n');
  const head = split < 0 ? text : text.slice(0, split);
  const body = split < 0 ? '' : text.slice(split + 2);
  const encoding = /^content-transfer-encoding:\s*(\S+)/im.exec(head)?.[1]?.toLowerCase();
  if (encoding === 'base64') {
    return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8').replace(/\r\n/g, '\n');
  }
  if (encoding === 'quoted-printable') {
    const bytes = body
      .replace(/=\n/g, '')
      .replace(/=([0-9A-Fa-f]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    return Buffer.from(bytes, 'latin1').toString('utf8').replace(/\r\n/g, '\n');
  }
  return body;
}

/** The mails in an outbox folder addressed to `to`, oldest first, as texts (none when the folder is missing). */
export function outboxMails(dir: string, to: string): { file: string; text: string }[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => f.endsWith('.eml'))
    .sort()
    .map((file) => ({ file, eml: readFileSync(join(dir, file), 'utf8') }))
    .filter(({ eml }) => new RegExp(`^To: .*${to.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`, 'im').test(eml))
    .map(({ file, eml }) => ({ file, text: mailText(eml) }));
}

/** The reset code of a mail's text: six digits on a line of their own. */
export function codeOf(text: string): string | undefined {
  return /^(\d{6})$/m.exec(text)?.[1];
}

/** A complete shipping address in the seeded areas; new ones become the default. */
export const TEST_ADDRESS = {
  phoneAreaCode: '+86',
  shoppingPhoneNo: '13900001111',
  shoppingConsignee: '李四',
  shoppingCountryCode: '',
  shoppingCountryName: '',
  provinceId: '310000',
  provinceCode: '310000',
  provinceName: '上海市',
  cityId: '310100',
  cityCode: '310100',
  cityName: '上海市',
  countyId: '310104',
  countyCode: '310104',
  countyName: '徐汇区',
  specificAddress: '漕溪北路 1 号',
  orderBy: 0,
  isDefault: true,
};

/** Adds TEST_ADDRESS with the changes to the shopper's book and answers the new address's id. */
export async function addTestAddress(
  svc: Pick<TestService, 'api'>,
  token: string,
  changes: Partial<typeof TEST_ADDRESS> = {},
): Promise<string> {
  const list = '/api/VeltraMall/UserShippingAddress/UserShippingAddressQueryList';
  const ids = async () => (await svc.api<{ id: string }[]>(list, { token })).body.data.map((a) => a.id);
  const before = new Set(await ids());
  const added = await svc.api('/api/VeltraMall/UserShippingAddress/UserShippingAddressAdd', {
    token,
    body: { ...TEST_ADDRESS, ...changes },
  });
  const id = (await ids()).find((a) => !before.has(a));
  if (id === undefined) throw new Error(`address not added: ${JSON.stringify(added.body)}`);
  return id;
}
