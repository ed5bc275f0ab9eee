// Catalogue benchmark (not a test): `npm run bench`.
//
// 1. Initial JavaScript of the home route, gzip: the entry chunk plus every
//    chunk it imports statically, read from the Vite manifest. Also printed:
//    the same with the route chunks the home route loads next (splash screen,
//    tab shell), which is what the browser really fetches before the grid.
// 2. Cold start to the first popular tiles painted (Element Timing), and the
//    Largest Contentful Paint, CPU throttled 4× through the DevTools protocol,
//    service on loopback, a fresh browser context (cold cache) per run.
// 3. Scrolling 1,000 loaded popular tiles for 10 s, up and down at a steady
//    BENCH_SCROLL_SPEED: share of frames longer than 25 ms, most DOM nodes
//    mounted, longest main-thread task. The goal names no throttling, so it is
//    run unthrottled, and again at the start-up throttling for information.
//
// Each timed figure is the median of 5 cold runs. Options (environment):
// BENCH_RUNS (5), BENCH_CPU_RATE (4), BENCH_SCROLL_CPU_RATES ("1,4"), BENCH_SCROLL_SPEED px/s
// (6000), BENCH_ONLY (start | scroll),
// CHROMIUM_PATH.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { startMallServer } from '../server/app';
import { TEST_LIMITS } from '../server/test_support';
import type { Db } from '../server/db/open';
import { DEV_CLIENT_SECRET } from '../server/settings';
import { launchChromium } from '../e2e/chromium';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CPU_RATE = Number(process.env.BENCH_CPU_RATE ?? 4);
/** the scroll goal names no throttling; it is also run at CPU_RATE for information */
const SCROLL_CPU_RATES = (process.env.BENCH_SCROLL_CPU_RATES ?? `1,${CPU_RATE}`).split(',').map(Number);
const SCROLL_SPEED = Number(process.env.BENCH_SCROLL_SPEED ?? 6000);
const SCROLL_MS = 10_000;
/** "start" or "scroll" runs one part alone (while tuning); default both */
const ONLY = process.env.BENCH_ONLY ?? '';
const TILES = 1000;
const VIEWPORT = { width: 390, height: 844 };

const ROOT = resolve(import.meta.dirname, '..');
/** route screens the home route opens after the entry, in order */
const HOME_ROUTE_MODULES = [
  'src/pages/splash_screen/splash_screen_page.tsx',
  'src/pages/home/app_home/app_home_page.tsx',
];

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (t: number): string => `${Math.round(t)} ms`;

async function buildClient(outDir: string): Promise<Manifest> {
  process.env.VITE_CLIENT_SECRET = process.env.MALL_CLIENT_SECRET || DEV_CLIENT_SECRET;
  await build({
    root: ROOT,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, manifest: 'manifest.json' },
  });
  return JSON.parse(readFileSync(join(outDir, 'manifest.json'), 'utf8')) as Manifest;
}

/** Files of `keys` and everything they import statically. */
function staticClosure(manifest: Manifest, keys: string[]): Set<string> {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string): void => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`manifest has no chunk "${key}"`);
    files.add(chunk.file);
    for (const dep of chunk.imports ?? []) visit(dep);
  };
  keys.forEach(visit);
  return files;
}

function gzipSize(outDir: string, files: Iterable<string>): number {
  let total = 0;
  for (const f of files) total += gzipSync(readFileSync(join(outDir, f)), { level: 9 }).length;
  return total;
}

async function throttledPage(
  browser: Browser,
  rate = CPU_RATE,
): Promise<{ page: Page; throttle(rate: number): Promise<void> }> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    locale: 'zh-CN',
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const throttle = async (r: number) => {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: r });
  };
  await throttle(rate);
  // the script runner names functions through a helper the page does not have
  await page.addInitScript({ content: 'window.__name = (fn) => fn;' });
  // paint and task observers from the first moment of the document
  await page.addInitScript(() => {
    const w = window as unknown as { __bench: { tiles?: number; lcp?: number; longest: number } };
    w.__bench = { longest: 0 };
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as PerformanceEntry[] &
        { renderTime?: number; loadTime?: number }[]) {
        const t = (e as unknown as { renderTime: number }).renderTime || e.startTime;
        if (
          (e as unknown as { identifier: string }).identifier === 'popular-tile' &&
          w.__bench.tiles === undefined
        ) {
          w.__bench.tiles = t;
        }
      }
    }).observe({ type: 'element', buffered: true });
    new PerformanceObserver((list) => {
      const last = list.getEntries().at(-1);
      if (last) w.__bench.lcp = last.startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__bench.longest = Math.max(w.__bench.longest, e.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
  return { page, throttle };
}

async function coldStart(browser: Browser, url: string): Promise<{ tiles: number; lcp: number }> {
  const { page } = await throttledPage(browser);
  try {
    await page.goto(url);
    await page.waitForFunction(
      () => (window as unknown as { __bench: { tiles?: number } }).__bench.tiles !== undefined,
      undefined,
      {
        timeout: 60_000,
      },
    );
    // let the pictures of the first screen arrive before LCP is read
    await page.waitForLoadState('networkidle');
    return await page.evaluate(() => {
      const b = (window as unknown as { __bench: { tiles: number; lcp?: number } }).__bench;
      return { tiles: b.tiles, lcp: b.lcp ?? Number.NaN };
    });
  } finally {
    await page.context().close();
  }
}

interface ScrollResult {
  loaded: number;
  frames: number;
  longFrameShare: number;
  maxDom: number;
  longestTask: number;
}

async function scrollRun(browser: Browser, url: string, rate: number): Promise<ScrollResult> {
  // the tiles are loaded at full speed; only the scrolling runs at `rate`
  const { page, throttle } = await throttledPage(browser, 1);
  try {
    let loaded = 0;
    page.on('response', async (res) => {
      const path = new URL(res.url()).pathname;
      if (path !== '/api/VeltraMall/Home/GetGetHoom' && path !== '/api/VeltraMall/Home/GetPopularGoodsPage')
        return;
      try {
        const body = (await res.json()) as { data?: { popularGoodsResults?: unknown[] } | unknown[] };
        const list = Array.isArray(body.data) ? body.data : (body.data?.popularGoodsResults ?? []);
        loaded += list.length;
      } catch {
        // a preflight or an aborted answer carries no goods
      }
    });
    await page.goto(url);
    const scroller = page.locator('#app-home-tab-0 .home-scroll');
    await page.locator('#app-home-tab-0 .popular-tile').first().waitFor({ timeout: 60_000 });
    // pull up until 1,000 tiles are loaded
    const deadline = Date.now() + 180_000;
    while (loaded < TILES) {
      if (Date.now() > deadline) throw new Error(`only ${loaded} popular goods loaded`);
      await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await page.waitForTimeout(50);
    }
    await page.waitForLoadState('networkidle');
    await scroller.evaluate((el) => el.scrollTo({ top: 0 }));
    await throttle(rate);
    await page.evaluate(() => {
      (window as unknown as { __bench: { longest: number } }).__bench.longest = 0;
    });
    return {
      loaded,
      ...(await scroller.evaluate(
        (el, { speed, duration }) =>
          new Promise<Omit<ScrollResult, 'loaded'>>((done) => {
            const deltas: number[] = [];
            let maxDom = 0;
            let dir = 1;
            let last = performance.now();
            const start = last;
            const step = (now: number) => {
              deltas.push(now - last);
              const dt = now - last;
              last = now;
              const max = el.scrollHeight - el.clientHeight;
              let top = el.scrollTop + dir * speed * (dt / 1000);
              if (top >= max) [top, dir] = [max, -1];
              if (top <= 0) [top, dir] = [0, 1];
              el.scrollTop = top;
              maxDom = Math.max(maxDom, document.getElementsByTagName('*').length);
              if (now - start < duration) requestAnimationFrame(step);
              else {
                const frames = deltas.slice(1);
                const long = frames.filter((d) => d > 25).length;
                const longest = (window as unknown as { __bench: { longest: number } }).__bench.longest;
                done({
                  frames: frames.length,
                  longFrameShare: long / frames.length,
                  maxDom,
                  longestTask: longest,
                });
              }
            };
            requestAnimationFrame((t) => {
              last = t;
              requestAnimationFrame(step);
            });
          }),
        { speed: SCROLL_SPEED, duration: SCROLL_MS },
      )),
    };
  } finally {
    await page.context().close();
  }
}

/** Enough popular goods for the scroll run: copies of the seeded ones with new ids, ranked after them. */
function addPopularGoods(db: Db, atLeast: number): void {
  const seeded = (
    db.prepare('SELECT COUNT(*) AS n FROM goods WHERE popular_rank IS NOT NULL').get() as { n: number }
  ).n;
  const copies = Math.ceil(Math.max(0, atLeast + 40 - seeded) / Math.max(1, seeded));
  const copyGoods = db.prepare(
    `INSERT INTO goods (id, class_id, goods_name, main_img, sales_count, total_score, popular_rank, created_at)
     SELECT id || '-b' || @n, class_id, goods_name, main_img, sales_count, total_score, popular_rank + @n * 100000, created_at
     FROM goods WHERE popular_rank IS NOT NULL AND id NOT LIKE '%-b%'`,
  );
  const copySpecs = db.prepare(
    `INSERT INTO goods_specs (id, goods_id, sort, specifications, price_cents, available_count, img_url)
     SELECT s.id || '-b' || @n, s.goods_id || '-b' || @n, s.sort, s.specifications, s.price_cents, s.available_count, s.img_url
     FROM goods_specs s JOIN goods g ON g.id = s.goods_id WHERE g.popular_rank IS NOT NULL AND g.id NOT LIKE '%-b%'`,
  );
  db.transaction(() => {
    for (let n = 1; n <= copies; n++) {
      copyGoods.run({ n });
      copySpecs.run({ n });
    }
  })();
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'mall-bench-'));
  const outDir = join(work, 'dist');
  try {
    process.stdout.write('building the client…\n');
    const manifest = await buildClient(outDir);
    const entryKey = Object.keys(manifest).find((k) => manifest[k]!.isEntry);
    if (!entryKey) throw new Error('the manifest names no entry');
    const entryFiles = staticClosure(manifest, [entryKey]);
    const routeKeys = HOME_ROUTE_MODULES.filter((k) => manifest[k]);
    const routeFiles = staticClosure(manifest, [entryKey, ...routeKeys]);
    const entryGzip = gzipSize(outDir, entryFiles);
    const routeGzip = gzipSize(outDir, routeFiles);

    const server = await startMallServer({
      host: '127.0.0.1',
      port: 0,
      dbFile: join(work, 'mall.db'),
      staticDir: outDir,
      seed: true,
      clientSecret: DEV_CLIENT_SECRET,
      // every tile's picture comes from 127.0.0.1: the per-client limits are for real clients
      settings: { limits: TEST_LIMITS },
    });
    const browser = await launchChromium();
    try {
      const url = server.url.replace(/\/$/, '') + '/';
      const starts: { tiles: number; lcp: number }[] = [];
      for (let i = 0; i < (ONLY === 'scroll' ? 0 : RUNS); i++) {
        starts.push(await coldStart(browser, url));
        process.stdout.write(
          `cold start ${i + 1}/${RUNS}: tiles ${ms(starts[i]!.tiles)}, LCP ${ms(starts[i]!.lcp)}\n`,
        );
      }
      if (ONLY !== 'start') addPopularGoods(server.db, TILES);
      const scrolls = new Map<number, ScrollResult[]>();
      for (const rate of ONLY === 'start' ? [] : SCROLL_CPU_RATES) {
        const runs: ScrollResult[] = [];
        for (let i = 0; i < RUNS; i++) {
          const s = await scrollRun(browser, url, rate);
          runs.push(s);
          process.stdout.write(
            `scroll at CPU ${rate}× ${i + 1}/${RUNS}: ${s.loaded} tiles, ${s.frames} frames, ` +
              `${(s.longFrameShare * 100).toFixed(2)} % long, ${s.maxDom} DOM nodes, longest task ${ms(s.longestTask)}\n`,
          );
        }
        scrolls.set(rate, runs);
      }

      const rows: [string, string, string, boolean][] = [
        [
          'initial JS of the home route (entry + static imports, gzip)',
          kb(entryGzip),
          '≤ 170 KB (aim 130 KB)',
          entryGzip <= 170 * 1024,
        ],
        [
          '  … with the splash and shell route chunks',
          kb(routeGzip),
          '≤ 170 KB (aim 130 KB)',
          routeGzip <= 170 * 1024,
        ],
      ];
      if (starts.length > 0) {
        const tiles = median(starts.map((s) => s.tiles));
        const lcp = median(starts.map((s) => s.lcp));
        rows.push(
          [
            `cold start to first popular tiles painted (CPU ${CPU_RATE}×)`,
            ms(tiles),
            '≤ 1500 ms (aim 1000 ms)',
            tiles <= 1500,
          ],
          [`largest contentful paint (CPU ${CPU_RATE}×)`, ms(lcp), '—', true],
        );
      }
      for (const [rate, runs] of scrolls) {
        const share = median(runs.map((s) => s.longFrameShare));
        const dom = median(runs.map((s) => s.maxDom));
        const task = median(runs.map((s) => s.longestTask));
        rows.push(
          [
            `frames over 25 ms, scrolling ${TILES} tiles for 10 s (CPU ${rate}×)`,
            `${(share * 100).toFixed(2)} %`,
            '≤ 2 %',
            share <= 0.02,
          ],
          [`most DOM nodes mounted while scrolling (CPU ${rate}×)`, String(dom), '≤ 1500', dom <= 1500],
          [
            `longest main-thread task while scrolling (CPU ${rate}×)`,
            // the Long Tasks API reports tasks from 50 ms on
            task === 0 ? 'none over 50 ms' : ms(task),
            '≤ 200 ms',
            task <= 200,
          ],
        );
      }
      process.stdout.write(
        `\nmedian of ${RUNS} cold runs, viewport ${VIEWPORT.width}×${VIEWPORT.height}, scroll ${SCROLL_SPEED} px/s\n\n`,
      );
      process.stdout.write('| measurement | value | goal | met |\n|---|---|---|---|\n');
      for (const [name, value, goal, met] of rows)
        process.stdout.write(`| ${name} | ${value} | ${goal} | ${met ? 'yes' : 'NO'} |\n`);
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
