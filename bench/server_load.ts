// Load benchmark of the mall service.
//
// 1. Throughput: the home bundle and a goods search at 50 concurrent
//    connections, side by side with a trivial route in the same run (the
//    service's per-client limits raised, since all of it comes from one address).
// 2. Abuse: a normal client (four shoppers asking for /healthz and the home
//    bundle at a steady rate, and the demo account's owner signing in now and
//    then) runs alone, then beside each abuse in turn, against a service with
//    its default limits (and a made-up built client of 131 files); its p50 and
//    p99 under abuse are printed as multiples of the quiet ones, with the
//    owner's slowest sign-in, its failures and what the abuser got. The
//    abuses: trickling bodies, new picture sizes, password guesses, searches
//    and registrations from one or many addresses, a sign-in flood for made-up
//    e-mails from 25 addresses, unauthenticated sockets sending big or tiny
//    frames, five fresh visits from one address, and 250 KB JSON bodies from a
//    signed-in shopper and to registration.
//
// The service runs in its own process on a fresh seeded data file, and every
// client in a worker thread of its own, so no load shares the measured
// client's event loop. All traffic stays on loopback (127.0.0.0/8) and every
// loop stops by itself.
//
//   npm run bench:server                          (10 s per route, 12 s per abuse)
//   BENCH_SECONDS=30 BENCH_ABUSE_SECONDS=20 npm run bench:server
//   BENCH_ONLY=abuse BENCH_ABUSES=searches,trickle npm run bench:server
//   BENCH_ONLY=backends npm run bench:server      (SQLite and PostgreSQL ×1, ×2, ×4: bench/backends.ts)
//   BENCH_ONLY=abuse BENCH_ABUSES=signInFlood,socketBigFrames,socketTinyFrames,freshVisits,bigBodies,bigRegistrations npm run bench:server
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Worker } from 'node:worker_threads';
import { DEFAULT_CLIENT_ID, DEV_CLIENT_SECRET } from '../server/settings';
import { backends } from './backends';
import type { AbuseResult, ClientJob, NormalResult, Role } from './load_clients';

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
}
type Autocannon = (opts: {
  url: string;
  connections: number;
  duration: number;
  headers?: Record<string, string>;
}) => Promise<AutocannonResult>;

// autocannon ships no type declarations
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const ABUSE_SECONDS = Number(process.env.BENCH_ABUSE_SECONDS ?? 12);
const ONLY = process.env.BENCH_ONLY ?? '';
const DEMO = { email: 'demo@mall.test', password: 'Demo#2026' };

/** name, path and, where there is one, the goal for its throughput as a share of the trivial route's */
const ROUTES: [string, string, number?][] = [
  ['trivial (/healthz)', '/healthz'],
  ['home bundle', '/api/VeltraMall/Home/GetGetHoom'],
  [
    'goods search (keyword)',
    `/api/VeltraMall/Goods/GoodsSearch?goodsName=${encodeURIComponent('手机')}&goodsClassId&page=1&rows=30`,
  ],
  [
    'goods search (class)',
    '/api/VeltraMall/Goods/GoodsSearch?goodsName&goodsClassId=c2&page=1&rows=30',
    0.25,
  ],
];

const ABUSES: [Role, string][] = [
  ['trickle', 'trickling connections: 40 addresses × 150 sockets, one body byte every 2 s'],
  ['pictures', 'unique picture sizes, 20 at a time'],
  ['passwords', "wrong passwords on the owner's account, 40 at a time from 4 addresses"],
  ['searches', '200 connections of searches from one address'],
  ['registrations', 'registrations, 20 at a time from 20 addresses'],
  ['signInFlood', 'sign-ins for made-up e-mails, 26 a minute from each of 25 addresses'],
  ['socketBigFrames', '32 unauthenticated sockets from one address, 60 KB nested-array frames back to back'],
  ['socketTinyFrames', '32 unauthenticated sockets from one address, tiny frames back to back'],
  ['freshVisits', 'five fresh visits from one address (every file of the built client, then the API)'],
  ['bigBodies', '250 KB deep or wide JSON bodies, 8 at a time from one signed-in shopper'],
  ['bigRegistrations', '250 KB deep or wide JSON bodies to registration, 8 at a time from 10 addresses'],
];

/**
 * A built client as the service worker's precache fetches it: the shell and
 * about 130 hashed files. Made here, so the abuse run needs no build.
 */
function clientFixture(dir: string): string[] {
  const root = join(dir, 'client');
  mkdirSync(join(root, 'assets'), { recursive: true });
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>mall</title>');
  const files = ['/', '/index.html'];
  for (let i = 0; i < 129; i++) {
    const name = `assets/chunk${i}-${(0x1000 + i).toString(16)}ab.js`;
    writeFileSync(join(root, name), `export const part${i} = '${'x'.repeat(2000)}';\n`);
    files.push(`/${name}`);
  }
  return files;
}

function startService(
  dir: string,
  env: Record<string, string>,
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', resolve('server/main.ts')], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      MALL_DB: join(dir, 'mall.db'),
      MALL_STATIC_DIR: join(dir, 'none'),
      LOG_LEVEL: 'error',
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

async function throughput(dir: string): Promise<void> {
  // one address drives all of it: the per-client limits would answer most requests with 429
  const { child, url } = await startService(join(dir, 'throughput'), {
    MALL_RATE_LIMIT: '100000000',
    MALL_MAX_CONNECTIONS_PER_CLIENT: '100000',
  });
  try {
    const headers = { CurrencyType: 'CN', Language: 'ZH' };
    // warm up caches and the JIT on every route
    for (const [, path] of ROUTES)
      await autocannon({ url: url + path, connections: 10, duration: 2, headers });

    const rows: { name: string; rps: number; p50: number; p99: number; bad: number }[] = [];
    for (const [name, path] of ROUTES) {
      const r = await autocannon({ url: url + path, connections: CONNECTIONS, duration: SECONDS, headers });
      rows.push({
        name,
        rps: r.requests.average,
        p50: r.latency.p50,
        p99: r.latency.p99,
        bad: r.non2xx + r.errors + r.timeouts,
      });
    }
    const base = rows[0];
    if (!base) return;
    process.stdout.write(`\n${CONNECTIONS} connections, ${SECONDS} s per route, node ${process.version}\n\n`);
    process.stdout.write(
      '| route | req/s | p50 ms | p99 ms | req/s vs trivial | goal | met | p99 vs trivial | failed |\n',
    );
    process.stdout.write('|---|---:|---:|---:|---:|---:|---|---:|---:|\n');
    for (const r of rows) {
      const share = r.rps / base.rps;
      const goal = ROUTES.find(([name]) => name === r.name)?.[2];
      const met = goal === undefined ? '—' : share >= goal ? 'yes' : 'NO';
      process.stdout.write(
        `| ${r.name} | ${r.rps.toFixed(0)} | ${r.p50.toFixed(1)} | ${r.p99.toFixed(1)} | ${share.toFixed(3)} | ${goal === undefined ? '—' : `≥ ${goal}`} | ${met} | ${(r.p99 / Math.max(base.p99, 0.001)).toFixed(1)}x | ${r.bad} |\n`,
      );
    }
  } finally {
    child.kill('SIGTERM');
  }
}

function runClient<T>(role: Role, url: string, durationMs: number, clientFiles?: string[]): Promise<T> {
  const job: ClientJob = {
    clientFiles,
    role,
    url,
    durationMs,
    clientId: DEFAULT_CLIENT_ID,
    clientSecret: DEV_CLIENT_SECRET,
    demoEmail: DEMO.email,
    demoPassword: DEMO.password,
  };
  const worker = new Worker(new URL('./load_worker.mjs', import.meta.url), { workerData: job });
  return new Promise<T>((res, rej) => {
    worker.once('message', (m: T) => {
      res(m);
      void worker.terminate();
    });
    worker.once('error', rej);
    worker.once('exit', (code) => rej(new Error(`${role} client stopped (${code})`)));
  });
}

function quantile(xs: number[], q: number): number {
  if (xs.length === 0) return NaN;
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(sorted.length * q) - 1))] ?? NaN;
}
const p50 = (xs: number[]) => quantile(xs, 0.5);
const p99 = (xs: number[]) => quantile(xs, 0.99);

const outcomes = (r: AbuseResult) =>
  Object.entries(r)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([k, v]) => `${k}: ${v}`)
    .join(', ');

async function abuse(dir: string): Promise<void> {
  const clientFiles = clientFixture(join(dir, 'abuse'));
  const { child, url } = await startService(join(dir, 'abuse'), {
    MALL_STATIC_DIR: join(dir, 'abuse', 'client'),
  });
  try {
    const ms = ABUSE_SECONDS * 1000;
    const loadBefore = loadavg()[0] ?? 0;
    // warm up the routes the normal client uses (and the owner's address becomes known)
    await runClient<NormalResult>('normal', url, 3000);
    const rows: { name: string; quiet: NormalResult; normal: NormalResult; abuser: AbuseResult }[] = [];
    const only = (process.env.BENCH_ABUSES ?? '').split(',').filter((r) => r !== '');
    for (const [role, name] of ABUSES.filter(([r]) => only.length === 0 || only.includes(r))) {
      // a quiet run right before each abuse, so that both see the machine alike
      const quiet = await runClient<NormalResult>('normal', url, ms);
      // the abuse starts with the normal client and ends a second after it, so that
      // its teardown (thousands of sockets closed at once) is not counted as the abuse
      const [normal, abuser] = await Promise.all([
        runClient<NormalResult>('normal', url, ms),
        runClient<AbuseResult>(role, url, ms + 1000, clientFiles),
      ]);
      rows.push({ name, quiet, normal, abuser });
      // the service gets a moment to let the abuse's connections go
      await new Promise((r) => setTimeout(r, 2000));
    }

    process.stdout.write(
      `\nAbuse run: normal client = 4 shoppers × (10 /healthz + 4 home bundles per s) and the owner signing in every 4 s; ` +
        `${ABUSE_SECONDS} s quiet, then ${ABUSE_SECONDS} s beside the abuse; default limits; ` +
        `load average ${loadBefore.toFixed(1)} before, ${(loadavg()[0] ?? 0).toFixed(1)} after\n\n`,
    );
    process.stdout.write(
      '| abuse | home p50 ms quiet → abused | × | home p99 ms quiet → abused | × | /healthz p50 × | /healthz p99 × | owner sign-ins ok, slowest ms | normal client failed | what the abuser got |\n',
    );
    process.stdout.write('|---|---:|---:|---:|---:|---:|---:|---:|---:|---|\n');
    let worst = 0;
    let failures = 0;
    let slowestSignIn = 0;
    const ratio = (abused: number, quiet: number) => abused / Math.max(quiet, 0.001);
    for (const r of rows) {
      const [q50, q99, a50, a99] = [
        p50(r.quiet.home),
        p99(r.quiet.home),
        p50(r.normal.home),
        p99(r.normal.home),
      ];
      const h50 = ratio(p50(r.normal.health), p50(r.quiet.health));
      const h99 = ratio(p99(r.normal.health), p99(r.quiet.health));
      const slowest = Math.max(0, ...r.normal.signInMs);
      worst = Math.max(worst, ratio(a50, q50), ratio(a99, q99), h50, h99);
      failures += r.normal.failures;
      slowestSignIn = Math.max(slowestSignIn, slowest);
      const failed =
        r.normal.failures === 0 ? '0' : `${r.normal.failures} (${outcomes(r.normal.failureKinds)})`;
      process.stdout.write(
        `| ${r.name} | ${q50.toFixed(1)} → ${a50.toFixed(1)} | ${ratio(a50, q50).toFixed(2)}x | ${q99.toFixed(1)} → ${a99.toFixed(1)} | ${ratio(a99, q99).toFixed(2)}x | ${h50.toFixed(2)}x | ${h99.toFixed(2)}x | ${r.normal.signInsOk}/${r.normal.signIns}, ${slowest.toFixed(0)} | ${failed} | ${outcomes(r.abuser)} |\n`,
      );
    }
    process.stdout.write(
      `\nWorst p50/p99 under abuse: ${worst.toFixed(2)}x quiet (goal ≤ 3x); slowest owner sign-in ${slowestSignIn.toFixed(0)} ms (goal ≤ 2000); ` +
        `normal client failures under abuse: ${failures} (goal 0)\n`,
    );
  } finally {
    child.kill('SIGTERM');
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'mall-bench-'));
  try {
    if (ONLY === '' || ONLY === 'throughput') await throughput(dir);
    if (ONLY === '' || ONLY === 'backends') await backends(dir);
    if (ONLY === '' || ONLY === 'abuse') await abuse(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
