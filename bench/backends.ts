// The service on its two databases: the home bundle, a goods page, the cart
// and payments at 50 connections on SQLite (one process) and on PostgreSQL
// (1, 2 and 4 processes on one database, the connections spread over them),
// printed as ratios to SQLite. Part of `npm run bench:server`.
//
// PostgreSQL: MALL_BENCH_DATABASE_URL names a server the bench may create and
// drop databases on; without it the bench starts a throw-away cluster from the
// machine's PostgreSQL binaries, and leaves the PostgreSQL columns out when
// there are none.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { openStore } from '../server/db/store';
import { DEFAULT_CLIENT_ID, DEV_CLIENT_SECRET } from '../server/settings';

interface Histogram {
  average: number;
  p50: number;
  p99: number;
}
interface AutocannonResult {
  requests: Histogram & { total: number };
  latency: Histogram;
  non2xx: number;
  errors: number;
  timeouts: number;
  duration: number;
}
interface CannonRequest {
  method?: string;
  path?: string;
  headers?: Record<string, string>;
  body?: string;
  setupRequest?: (req: CannonRequest) => CannonRequest;
}
type Autocannon = (opts: {
  url: string;
  connections: number;
  duration?: number;
  amount?: number;
  headers?: Record<string, string>;
  requests?: CannonRequest[];
}) => Promise<AutocannonResult>;

// autocannon ships no type declarations
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const PAYMENTS = Number(process.env.BENCH_PAYMENTS ?? 600);
const DEMO = { email: 'demo@mall.test', password: 'Demo#2026', payPassword: '123456' };
const HEADERS = { CurrencyType: 'CN', Language: 'ZH' };

interface Setup {
  name: string;
  instances: number;
  env: Record<string, string>;
}

interface Row {
  rps: number;
  p50: number;
  p99: number;
  bad: number;
}

function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => (typeof a === 'object' && a ? res(a.port) : rej(new Error('no port'))));
    });
  });
}

/** A throw-away PostgreSQL cluster, or undefined when the machine has no PostgreSQL. */
async function throwAwayCluster(dir: string): Promise<{ url: string; stop: () => void } | undefined> {
  const base = '/usr/lib/postgresql';
  const versions = existsSync(base)
    ? readdirSync(base)
        .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
        .sort((a, b) => Number(a) - Number(b))
    : [];
  const version = versions.at(-1);
  if (!version) return undefined;
  const bin = join(base, version, 'bin');
  // its own folder: the bench's temporary folder is closed to other users
  const data = mkdtempSync(join(dir, 'mall-bench-pg-'));
  // the server refuses to run as root
  const root = process.getuid?.() === 0;
  if (root) chownSync(data, Number(execFileSync('id', ['-u', 'postgres']).toString().trim()), 0);
  const run = (cmd: string, args: string[]) =>
    root
      ? execFileSync('runuser', ['-u', 'postgres', '--', join(bin, cmd), ...args], { stdio: 'ignore' })
      : execFileSync(join(bin, cmd), args, { stdio: 'ignore' });
  const port = await freePort();
  run('initdb', ['-D', join(data, 'db'), '-A', 'trust', '-U', 'mall', '-E', 'UTF8', '--no-locale']);
  run('pg_ctl', [
    '-D',
    join(data, 'db'),
    '-l',
    join(data, 'log'),
    '-w',
    '-o',
    `-c listen_addresses=127.0.0.1 -p ${port} -k ${data} -c max_connections=300`,
    'start',
  ]);
  return {
    url: `postgres://mall@127.0.0.1:${port}/postgres`,
    stop: () => {
      try {
        run('pg_ctl', ['-D', join(data, 'db'), '-m', 'fast', 'stop']);
      } catch {
        // already gone
      }
      rmSync(data, { recursive: true, force: true });
    },
  };
}

/** A fresh empty database beside the one `url` names. */
async function freshDatabase(url: string, name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`DROP DATABASE IF EXISTS ${name}`);
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

function startService(
  dir: string,
  env: Record<string, string>,
): Promise<{ child: ChildProcess; url: string }> {
  mkdirSync(dir, { recursive: true });
  const child = spawn(process.execPath, ['--import', 'tsx', resolve('server/main.ts')], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      MALL_DB: join(dir, 'mall.db'),
      MALL_STATIC_DIR: join(dir, 'none'),
      LOG_LEVEL: 'error',
      // one address drives all of it: the per-client limits would answer most requests with 429
      MALL_RATE_LIMIT: '100000000',
      MALL_ADDRESS_RATE_LIMIT: '100000000',
      MALL_MAX_CONNECTIONS_PER_CLIENT: '100000',
      MALL_DEMO_BALANCE: '100000000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((res, rej) => {
    let out = '';
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /Mall service: (\S+)/.exec(out);
      if (m?.[1]) res({ child, url: m[1] });
    });
    child.on('exit', (code) => rej(new Error(`service exited with ${code}`)));
  });
}

async function api<T>(url: string, path: string, token: string, body?: unknown): Promise<T> {
  const res = await fetch(url + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      ...HEADERS,
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await res.json()) as { status: number; errorMsg: string; data: T };
  if (json.status !== 200) throw new Error(`${path}: ${json.status} ${json.errorMsg}`);
  return json.data;
}

async function signIn(url: string): Promise<string> {
  const form = new URLSearchParams({
    grant_type: 'password',
    username: DEMO.email,
    password: DEMO.password,
    client_id: DEFAULT_CLIENT_ID,
    client_secret: DEV_CLIENT_SECRET,
  });
  const res = await fetch(`${url}/auth/connect/token`, { method: 'POST', body: form });
  const json = (await res.json()) as { access_token?: string };
  if (!json.access_token) throw new Error('demo sign-in failed');
  return json.access_token;
}

interface Fixture {
  token: string;
  goodsId: string;
  orders: { id: string; amount: number }[];
}

/**
 * The demo shopper's token, a goods id, a cart line for the cart route, and
 * unpaid orders to pay, written straight into the database (the same rows a
 * submission writes), so that every backend pays the same orders.
 */
async function fixture(url: string, db: { dbFile: string; databaseUrl: string }): Promise<Fixture> {
  const token = await signIn(url);
  const search = await api<{ goodsSearchList?: { id: string }[] }>(
    url,
    '/api/VeltraMall/Goods/GoodsSearch?goodsName&goodsClassId=c2&page=1&rows=30',
    token,
  );
  const goodsId = search.goodsSearchList?.[0]?.id;
  if (!goodsId) throw new Error('no goods');
  const d = await api<{ goodsSpecificationsResults?: { id: string }[] }>(
    url,
    `/api/VeltraMall/Goods/GoodsDetails?goodsId=${goodsId}`,
    token,
  );
  const specId = d.goodsSpecificationsResults?.[0]?.id;
  if (!specId) throw new Error('no specification');
  await api(url, '/api/VeltraMall/ShoppingCart/ShoppingCartAddGoods', token, {
    goodsId,
    goodsSpecificationsId: specId,
    buyQuantity: 1,
  });
  const store = await openStore(db);
  const orders: Fixture['orders'] = [];
  try {
    const user = await store.db
      .selectFrom('users')
      .select('id')
      .where('email', '=', DEMO.email)
      .executeTakeFirstOrThrow();
    const cents = 100;
    for (let i = 0; i < PAYMENTS; i++) {
      const id = randomUUID();
      await store.transaction(async (tx) => {
        await tx
          .insertInto('orders')
          .values({
            id,
            user_id: user.id,
            order_code: `B${i}${randomUUID().slice(0, 8)}`,
            order_name: 'bench',
            status: 100,
            total_cents: cents,
            order_time: Date.now(),
          })
          .execute();
        await tx
          .insertInto('order_items')
          .values({
            id: randomUUID(),
            order_id: id,
            sort: 0,
            goods_id: goodsId,
            spec_id: specId,
            goods_name: 'bench',
            specifications: '',
            goods_picture: null,
            quantity: 1,
            unit_price_cents: cents,
            total_cents: cents,
          })
          .execute();
      });
      orders.push({ id, amount: cents / 100 });
    }
  } finally {
    await store.close();
  }
  return { token, goodsId, orders };
}

/** Runs one route over the instances at once, the connections shared out among them. */
async function spread(urls: string[], make: (url: string, connections: number) => Parameters<Autocannon>[0]) {
  const share = (i: number) =>
    Math.floor(CONNECTIONS / urls.length) + (i < CONNECTIONS % urls.length ? 1 : 0);
  const results = await Promise.all(urls.map((u, i) => autocannon(make(u, share(i)))));
  const total = results.reduce((n, r) => n + r.requests.total, 0);
  const seconds = Math.max(...results.map((r) => r.duration));
  const weighted = (f: (r: AutocannonResult) => number) =>
    results.reduce((n, r) => n + f(r) * r.requests.total, 0) / Math.max(1, total);
  return {
    rps: total / Math.max(seconds, 0.001),
    p50: weighted((r) => r.latency.p50),
    // the slowest process's p99: a shopper may land on any of them
    p99: Math.max(...results.map((r) => r.latency.p99)),
    bad: results.reduce((n, r) => n + r.non2xx + r.errors + r.timeouts, 0),
  } satisfies Row;
}

const ROUTES = ['home bundle', 'goods page', 'cart', 'payment'] as const;

async function measure(urls: string[], f: Fixture): Promise<Record<(typeof ROUTES)[number], Row>> {
  const auth = { ...HEADERS, authorization: `Bearer ${f.token}` };
  const get = (path: string, headers: Record<string, string>) => (url: string, connections: number) => ({
    url: url + path,
    connections,
    duration: SECONDS,
    headers,
  });
  // warm up caches and the JIT on every process
  for (const path of [
    '/api/VeltraMall/Home/GetGetHoom',
    `/api/VeltraMall/Goods/GoodsDetails?goodsId=${f.goodsId}`,
  ])
    await spread(urls, (u, c) => ({ ...get(path, HEADERS)(u, c), duration: 2 }));
  await spread(urls, (u, c) => ({
    ...get('/api/VeltraMall/ShoppingCart/ShoppingCarQueryList', auth)(u, c),
    duration: 2,
  }));

  const home = await spread(urls, get('/api/VeltraMall/Home/GetGetHoom', HEADERS));
  const goods = await spread(urls, get(`/api/VeltraMall/Goods/GoodsDetails?goodsId=${f.goodsId}`, HEADERS));
  const cart = await spread(urls, get('/api/VeltraMall/ShoppingCart/ShoppingCarQueryList', auth));
  // every order is paid once; the processes take turns at the list
  let next = 0;
  const pwd = Buffer.from(DEMO.payPassword).toString('base64');
  const perProcess = Math.floor(f.orders.length / urls.length);
  const payment = await spread(urls, (url, connections) => ({
    url,
    connections,
    amount: perProcess,
    requests: [
      {
        method: 'POST',
        path: '/api/VeltraMall/Order/PaymentOrder',
        headers: { ...auth, 'content-type': 'application/json' },
        setupRequest: (req) => {
          const o = f.orders[next++ % f.orders.length]!;
          return { ...req, body: JSON.stringify({ pwd, orderId: o.id, orderAmount: o.amount }) };
        },
      },
    ],
  }));
  return { 'home bundle': home, 'goods page': goods, cart, payment };
}

export async function backends(dir: string): Promise<void> {
  const given = process.env.MALL_BENCH_DATABASE_URL ?? '';
  const cluster = given ? undefined : await throwAwayCluster(tmpdir());
  const pgUrl = given || cluster?.url || '';
  const setups: Setup[] = [{ name: 'SQLite ×1', instances: 1, env: {} }];
  for (const n of [1, 2, 4]) if (pgUrl) setups.push({ name: `PostgreSQL ×${n}`, instances: n, env: {} });
  if (!pgUrl)
    process.stdout.write('\nno PostgreSQL (MALL_BENCH_DATABASE_URL or local binaries): SQLite only\n');

  const results: Record<string, Awaited<ReturnType<typeof measure>>> = {};
  try {
    for (const [i, s] of setups.entries()) {
      const children: ChildProcess[] = [];
      try {
        const databaseUrl = s.name.startsWith('PostgreSQL')
          ? await freshDatabase(pgUrl, `mall_bench_${i}`)
          : '';
        const env: Record<string, string> = databaseUrl ? { MALL_DATABASE_URL: databaseUrl } : {};
        // the first process seeds the empty database; the others find it ready
        const first = await startService(join(dir, `setup${i}`), env);
        children.push(first.child);
        const urls = [first.url];
        for (let k = 1; k < s.instances; k++) {
          const other = await startService(join(dir, `setup${i}`), env);
          children.push(other.child);
          urls.push(other.url);
        }
        const f = await fixture(first.url, { dbFile: join(dir, `setup${i}`, 'mall.db'), databaseUrl });
        results[s.name] = await measure(urls, f);
      } catch (e) {
        process.stdout.write(`\n${s.name}: not measured (${(e as Error).message})\n`);
      } finally {
        for (const c of children) c.kill('SIGTERM');
      }
    }
  } finally {
    cluster?.stop();
  }

  const names = setups.map((s) => s.name).filter((n) => results[n]);
  const base = results[names[0] ?? ''];
  if (!base) return;
  process.stdout.write(
    `\nBackends: ${CONNECTIONS} connections spread over the processes, ${SECONDS} s per route, ` +
      `${PAYMENTS} payments of distinct orders; req/s (× SQLite ×1), p99 ms\n\n`,
  );
  process.stdout.write(`| route | ${names.join(' | ')} |\n|---|${names.map(() => '---:').join('|')}|\n`);
  for (const route of ROUTES) {
    const cells = names.map((n) => {
      const r = results[n]![route];
      const ratio = r.rps / Math.max(base[route].rps, 0.001);
      return `${r.rps.toFixed(0)} (${ratio.toFixed(2)}×), p99 ${r.p99.toFixed(0)}${r.bad ? `, ${r.bad} failed` : ''}`;
    });
    process.stdout.write(`| ${route} | ${cells.join(' | ')} |\n`);
  }
}

// run on its own: tsx bench/backends.ts
if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = mkdtempSync(join(tmpdir(), 'mall-backends-'));
  try {
    await backends(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
