// Load benchmark of the mall service: the home bundle and a goods search at 50
// concurrent connections, side by side with a trivial route in the same run.
// The service runs in its own process on a fresh seeded data file, so the load
// generator does not share its event loop.
//
//   npm run bench:server                 (10 s per route)
//   BENCH_SECONDS=30 npm run bench:server
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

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

const ROUTES: [string, string][] = [
  ['trivial (/healthz)', '/healthz'],
  ['home bundle', '/api/VeltraMall/Home/GetGetHoom'],
  [
    'goods search (keyword)',
    `/api/VeltraMall/Goods/GoodsSearch?goodsName=${encodeURIComponent('手机')}&goodsClassId&page=1&rows=30`,
  ],
  ['goods search (class)', '/api/VeltraMall/Goods/GoodsSearch?goodsName&goodsClassId=c2&page=1&rows=30'],
];

function startService(dir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', resolve('server/main.ts')], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', MALL_DB: join(dir, 'mall.db'), LOG_LEVEL: 'error' },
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

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'mall-bench-'));
  const { child, url } = await startService(dir);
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
      '| route | req/s | p50 ms | p99 ms | req/s vs trivial | p99 vs trivial | failed |\n',
    );
    process.stdout.write('|---|---:|---:|---:|---:|---:|---:|\n');
    for (const r of rows) {
      process.stdout.write(
        `| ${r.name} | ${r.rps.toFixed(0)} | ${r.p50.toFixed(1)} | ${r.p99.toFixed(1)} | ${(r.rps / base.rps).toFixed(3)} | ${(r.p99 / Math.max(base.p99, 0.001)).toFixed(1)}x | ${r.bad} |\n`,
      );
    }
  } finally {
    child.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
