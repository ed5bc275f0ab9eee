// Catalogue benchmark (not a test): `npm run bench`. See bench/README.md.
//
// 1. What the home route fetches before its first popular tile is painted:
//    JavaScript (gzip), the number of script and style files, the steps in
//    which they were discovered, and which parts stayed out of it.
// 2. First tile painted at CPU 4×, cold and on a second visit, each as a ratio
//    to a page without script that shows the same first screen from the same
//    service, in interleaved rounds of the same run.
// 3. The built client on the wire: compression and cache headers, the service
//    worker's part in the second visit, and the offline state.
// 4. Scrolling 1,000 loaded popular tiles for 10 s at CPU 4× and 1×.
// 5. A goods link at start against its copy without script, the first buy
//    sheet after a tap, the requests of a first visit until idle, compressed
//    API answers, and Lighthouse (mobile) on five pages.
//
// Options (environment): BENCH_RUNS (5), BENCH_CPU_RATE (4), BENCH_SCROLL_CPU_RATES ("4,1"),
// BENCH_SCROLL_SPEED px/s (6000), BENCH_ONLY (start | scroll | links), CHROMIUM_PATH.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import type { Plugin } from 'vite';
import type { Browser } from 'playwright-core';
import { startMallServer } from '../server/app';
import { TEST_LIMITS } from '../server/test_support';
import { DEV_CLIENT_SECRET } from '../server/settings';
import { launchChromium } from '../e2e/chromium';
import { benchPage, firstTile, median, VIEWPORT } from './bench_page';
import { firstVisitRequests, NetworkLog } from './network_log';
import type { FirstVisit } from './network_log';
import { PLAIN_PAGE, writePlainPage } from './plain_page';
import { addPopularGoods, LONG_FRAME_MS, scrollRun } from './scroll';
import { PICTURE_CACHE_ENTRIES } from '../scripts/client_build_plugins';
import type { ScrollResult } from './scroll';
import { firstSheet, GOODS_LINK, goodsLinkVisit, PLAIN_GOODS_PAGE, writePlainGoodsPage } from './links';
import { lighthouseRuns } from './lighthouse';
import { signInThroughUi } from '../e2e/harness';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CPU_RATE = Number(process.env.BENCH_CPU_RATE ?? 4);
const SCROLL_CPU_RATES = (process.env.BENCH_SCROLL_CPU_RATES ?? `${CPU_RATE},1`).split(',').map(Number);
const SCROLL_SPEED = Number(process.env.BENCH_SCROLL_SPEED ?? 6000);
const SCROLL_MS = 10_000;
const ONLY = process.env.BENCH_ONLY ?? '';
const TILES = 1000;

const ROOT = resolve(import.meta.dirname, '..');

/** What the first screen does not show, so must not fetch before its first tile. */
const DEFERRED: [string, RegExp][] = [
  ['toast', /antd-mobile\/es\/components\/toast\//],
  ['overlay', /antd-mobile\/es\/components\/(mask|popup)\/|src\/tools\/loading_overlay_view/],
  ['dialogs', /antd-mobile\/es\/components\/(dialog|modal|action-sheet)\/|update_dialog\/update_dialog\.tsx/],
  ['animation library', /@react-spring\//],
  ['gesture library', /@use-gesture\//],
  [
    "other tabs' and routes' controllers",
    // only the shell's, the home and message tabs' and the splash's come with the first screen
    /src\/pages\/(?!home\/app_home\/|home\/home\/|message\/message_list\/|splash_screen\/).*_controller\.ts$/,
  ],
];

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (t: number): string => `${Math.round(t)} ms`;
const ratio = (x: number): string => `${x.toFixed(2)}×`;
const pct = (x: number): string => `${(x * 100).toFixed(2)} %`;

/** Records the modules of every output chunk. */
function chunkModules(into: Map<string, string[]>): Plugin {
  return {
    name: 'bench-chunk-modules',
    generateBundle(_options, bundle) {
      for (const out of Object.values(bundle)) {
        if (out.type === 'chunk')
          into.set(
            out.fileName,
            out.moduleIds.map((id) => id.replaceAll('\\', '/')),
          );
      }
    },
  };
}

async function buildClient(outDir: string, modules: Map<string, string[]>): Promise<void> {
  process.env.VITE_CLIENT_SECRET = process.env.MALL_CLIENT_SECRET || DEV_CLIENT_SECRET;
  await build({
    root: ROOT,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
    plugins: [chunkModules(modules)],
  });
}

interface FirstScreen {
  /** script and style files asked for before the first tile, by path */
  files: string[];
  jsGzip: number;
  waves: number;
  /** of them, files that only a running script asked for */
  late: number;
  /** deferred parts found in them */
  early: string[];
  /** script and style files fetched on the second visit other than from the service worker */
  warmFromNetwork: number;
  warmFiles: number;
}

interface Round {
  appCold: number;
  appWarm: number;
  plainCold: number;
  plainWarm: number;
  lcpCold: number;
  first?: FirstScreen;
  offline?: boolean;
}

/** Cold visit, then (once the service worker, if any, is active) a second visit in the same context. */
async function appVisits(
  browser: Browser,
  url: string,
  outDir: string,
  modules: Map<string, string[]>,
): Promise<Pick<Round, 'appCold' | 'appWarm' | 'lcpCold' | 'first' | 'offline'>> {
  const bp = await benchPage(browser, CPU_RATE);
  const { page } = bp;
  try {
    const log = await NetworkLog.start(bp.cdp);
    await page.goto(url);
    const cold = await firstTile(page);
    const docSent = [...log.requests.values()].find((r) => r.type === 'Document')?.sentAt ?? 0;
    const cutoff = docSent + cold.tiles / 1000;
    const early = log.code().filter((r) => r.sentAt <= cutoff);
    const waves = log.waves(url);
    const paths = early.map((r) => new URL(r.url).pathname.replace(/^\//, ''));
    const jsGzip = paths
      .filter((p) => p.endsWith('.js'))
      .reduce((sum, p) => sum + gzipSync(readFileSync(join(outDir, p)), { level: 9 }).length, 0);
    const held = new Set(paths.flatMap((p) => modules.get(p) ?? []));
    const earlyParts = DEFERRED.filter(([, re]) => [...held].some((id) => re.test(id))).map(([n]) => n);
    await bp.throttle(1);
    // the second visit starts once the worker has taken its copy of the shell
    await page
      .evaluate(() =>
        Promise.race([
          navigator.serviceWorker?.ready.then(() => true),
          new Promise((r) => setTimeout(() => r(false), 15_000)),
        ]),
      )
      .catch(() => false);
    await page.waitForLoadState('networkidle');
    await bp.throttle(CPU_RATE);
    log.requests.clear();
    await page.goto(url);
    const warm = await firstTile(page);
    const warmCode = log.code();
    await log.stop();
    await bp.throttle(1);
    // offline: the cached shell and an honest notice instead of a spinner
    await bp.context.setOffline(true);
    let offline = false;
    try {
      await page.reload({ timeout: 15_000 });
      await page.locator('[data-offline-notice]').first().waitFor({ timeout: 15_000 });
      await page.locator('.popular-tile').first().waitFor({ timeout: 5_000 });
      offline = true;
    } catch {
      offline = false;
    }
    return {
      appCold: cold.tiles,
      lcpCold: cold.lcp,
      appWarm: warm.tiles,
      offline,
      first: {
        files: paths,
        jsGzip,
        waves: Math.max(0, ...early.map((r) => waves.get(r.url) ?? 1)),
        late: early.filter((r) => (waves.get(r.url) ?? 1) > 1).length,
        early: earlyParts,
        warmFromNetwork: warmCode.filter((r) => !r.fromServiceWorker).length,
        warmFiles: warmCode.length,
      },
    };
  } finally {
    await bp.close();
  }
}

async function plainVisits(browser: Browser, url: string): Promise<{ cold: number; warm: number }> {
  const bp = await benchPage(browser, CPU_RATE);
  try {
    await bp.page.goto(url);
    const cold = await firstTile(bp.page);
    await bp.page.goto(url);
    const warm = await firstTile(bp.page);
    return { cold: cold.tiles, warm: warm.tiles };
  } finally {
    await bp.close();
  }
}

interface Wire {
  entry: string;
  raw: number;
  brotli: number | undefined;
  gzip: number | undefined;
  immutable: boolean;
  shellNoCache: boolean;
}

async function wireCheck(base: string): Promise<Wire> {
  const html = await (await fetch(base)).text();
  const entry = /<script[^>]+src="([^"]+\.js)"/.exec(html)?.[1] ?? '';
  const get = (encoding: string) => fetch(new URL(entry, base), { headers: { 'accept-encoding': encoding } });
  let compressedCache = '';
  const sizeIf = async (encoding: string): Promise<number | undefined> => {
    const res = await get(encoding);
    if (encoding === 'br') compressedCache = res.headers.get('cache-control') ?? '';
    // fetch decodes the body; the length header tells what travelled
    const length = Number(res.headers.get('content-length'));
    await res.arrayBuffer();
    return res.headers.get('content-encoding') === encoding && length > 0 ? length : undefined;
  };
  const identity = await get('identity');
  const raw = (await identity.arrayBuffer()).byteLength;
  const shell = await fetch(base);
  await shell.arrayBuffer();
  return {
    entry,
    raw,
    brotli: await sizeIf('br'),
    gzip: await sizeIf('gzip'),
    immutable:
      /immutable/.test(identity.headers.get('cache-control') ?? '') && /immutable/.test(compressedCache),
    shellNoCache: /no-cache/.test(shell.headers.get('cache-control') ?? ''),
  };
}

type Row = [string, string, string, boolean | undefined];

/** An answer's bytes as they travelled (fetch would decode them). */
function rawGet(url: URL, acceptEncoding: string): Promise<{ bytes: number; encoding: string | undefined }> {
  return new Promise((resolve, reject) => {
    httpGet(url, { headers: { 'accept-encoding': acceptEncoding } }, (res) => {
      let bytes = 0;
      res.on('data', (c: Buffer) => (bytes += c.length));
      res.on('end', () => resolve({ bytes, encoding: res.headers['content-encoding'] }));
      res.on('error', reject);
    }).on('error', reject);
  });
}

const KIB = 1024;

async function linkFigures(
  browser: Browser,
  base: string,
  outDir: string,
  served: () => number,
): Promise<Row[]> {
  await writePlainGoodsPage(browser, base, outDir);
  const ratios: number[] = [];
  const lcps: number[] = [];
  const plainLcps: number[] = [];
  let homeRequests = 0;
  for (let i = 0; i < RUNS; i++) {
    const visits = [
      () => goodsLinkVisit(browser, base + GOODS_LINK, CPU_RATE),
      () => goodsLinkVisit(browser, base + PLAIN_GOODS_PAGE, CPU_RATE),
    ];
    if (i % 2 === 1) visits.reverse();
    const [a, b] = [await visits[0]!(), await visits[1]!()];
    const [app, plain] = i % 2 === 1 ? [b, a] : [a, b];
    ratios.push(app.lcp / plain.lcp);
    lcps.push(app.lcp);
    plainLcps.push(plain.lcp);
    homeRequests = Math.max(homeRequests, app.homeRequests);
    process.stdout.write(
      `goods link ${i + 1}/${RUNS}: LCP app ${ms(app.lcp)}, without script ${ms(plain.lcp)}, ` +
        `${app.homeRequests} home requests\n`,
    );
  }
  const sheets: number[] = [];
  const visits: FirstVisit[] = [];
  for (let i = 0; i < RUNS; i++) {
    sheets.push(await firstSheet(browser, base, CPU_RATE, (page) => signInThroughUi(page)));
    const bp = await benchPage(browser, CPU_RATE);
    try {
      visits.push(await firstVisitRequests(bp, base, served));
    } finally {
      await bp.close();
    }
    const v = visits[i]!;
    process.stdout.write(
      `first sheet ${i + 1}/${RUNS}: ${ms(sheets[i]!)}; first visit until idle: ${v.served} at the service; ` +
        `page ${v.pageTotal} (${Object.entries(v.page)
          .map(([k, n]) => `${k} ${n}`)
          .join(', ')}; ${v.answeredByWorker} answered by the service worker), service worker ${v.worker}; ` +
        `pictures loaded ${v.picturesInView} in the first screen, ${v.picturesBelow} below, ${v.picturesWaiting} waiting\n`,
    );
  }
  // the home bundle as the app asks for it, and as a client without compression does
  const bundle = new URL('api/VeltraMall/Home/GetGetHoom', base);
  const zipped = await rawGet(bundle, 'br, gzip');
  const sentBytes = zipped.bytes;
  const encoding = zipped.encoding ?? 'none';
  const plainBytes = (await rawGet(bundle, 'identity')).bytes;
  const pages = ['', GOODS_LINK, 'login', 'goods_search', 'cart'];
  process.stdout.write('Lighthouse (mobile) on ' + pages.map((p) => '/' + p).join(', ') + '…\n');
  const lh = await lighthouseRuns(base, pages);
  const ratio = median(ratios);
  const all = median(visits.map((v) => v.served));
  const med = (f: (v: FirstVisit) => number) => median(visits.map(f));
  const rows: Row[] = [
    [
      `goods link at start, LCP (CPU ${CPU_RATE}×): app / page without script`,
      `${ratio.toFixed(2)}× (${ms(median(lcps))} / ${ms(median(plainLcps))})`,
      '≤ 1.5×',
      ratio <= 1.5,
    ],
    ['home bundle or home pictures fetched by a goods link', String(homeRequests), '0', homeRequests === 0],
    [
      `tap → first buy sheet painted (CPU ${CPU_RATE}×)`,
      ms(median(sheets)),
      '≤ 150 ms',
      median(sheets) <= 150,
    ],
    [
      'requests of a first visit until idle at the service (page + service worker; in the browser: page, of them scripts, pictures; service worker)',
      `${all} (${med((v) => v.pageTotal)}, ${med((v) => v.page.script ?? 0)}, ${med((v) => v.page.image ?? 0)}; ${med((v) => v.worker)})`,
      '≤ 60',
      all <= 60,
    ],
    [
      'home bundle on the wire, as sent / plain',
      `${kb(sentBytes)} ${encoding} / ${kb(plainBytes)}`,
      'compressed (br or gzip)',
      encoding === 'br' || encoding === 'gzip',
    ],
  ];
  for (const page of lh) {
    const name = page.path === '' ? '/ (home)' : `/${page.path}`;
    process.stdout.write(
      `Lighthouse ${name}: largest paint ${page.lcpElement || '?'}; main thread ${page.mainThread}\n`,
    );
    rows.push([
      `Lighthouse performance ${name} (LCP ${ms(page.lcpMs)}, TBT ${ms(page.totalBlockingMs)}, ${kb(page.transferBytes)})`,
      String(page.score),
      '≥ 95',
      page.score >= 95,
    ]);
  }
  for (const page of lh.slice(0, 2)) {
    const name = page.path === '' ? '/ (home)' : `/${page.path}`;
    rows.push([
      `Lighthouse picture savings ${name}: responsive / modern formats`,
      `${kb(page.responsiveSavings)} / ${kb(page.modernSavings)}`,
      '< 20 KiB each',
      page.responsiveSavings < 20 * KIB && page.modernSavings < 20 * KIB,
    ]);
  }
  return rows;
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'mall-bench-'));
  const outDir = join(work, 'dist');
  try {
    process.stdout.write('building the client…\n');
    const modules = new Map<string, string[]>();
    await buildClient(outDir, modules);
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
    // what crossed the network, the service worker's requests included
    let servedCount = 0;
    server.app.server.on('request', () => servedCount++);
    const served = () => servedCount;
    const browser = await launchChromium();
    try {
      const base = server.url.replace(/\/$/, '') + '/';
      const rows: Row[] = [];
      if (ONLY !== 'scroll' && ONLY !== 'links') {
        await writePlainPage(browser, base, outDir);
        const rounds: Round[] = [];
        for (let i = 0; i < RUNS; i++) {
          // alternate the order so that neither page always runs on a warmer machine
          let app: Awaited<ReturnType<typeof appVisits>> | undefined;
          let plain: { cold: number; warm: number } | undefined;
          if (i % 2 === 0) {
            app = await appVisits(browser, base, outDir, modules);
            plain = await plainVisits(browser, base + PLAIN_PAGE);
          } else {
            plain = await plainVisits(browser, base + PLAIN_PAGE);
            app = await appVisits(browser, base, outDir, modules);
          }
          const round: Round = { ...app, plainCold: plain.cold, plainWarm: plain.warm };
          rounds.push(round);
          process.stdout.write(
            `round ${i + 1}/${RUNS}: app cold ${ms(round.appCold)}, warm ${ms(round.appWarm)}; ` +
              `plain cold ${ms(round.plainCold)}, warm ${ms(round.plainWarm)}; ` +
              `${round.first?.files.length ?? 0} files, ${kb(round.first?.jsGzip ?? 0)} JS, ` +
              `${round.first?.waves ?? 0} wave(s)\n`,
          );
        }
        const first = rounds[rounds.length - 1]!.first!;
        const jsGzip = median(rounds.map((r) => r.first?.jsGzip ?? Number.NaN));
        const files = median(rounds.map((r) => r.first?.files.length ?? Number.NaN));
        const waves = Math.max(...rounds.map((r) => r.first?.waves ?? 0));
        const late = Math.max(...rounds.map((r) => r.first?.late ?? 0));
        const early = [...new Set(rounds.flatMap((r) => r.first?.early ?? []))];
        const coldRatio = median(rounds.map((r) => r.appCold / r.plainCold));
        const warmRatio = median(rounds.map((r) => r.appWarm / r.plainWarm));
        const warmNet = Math.max(...rounds.map((r) => r.first?.warmFromNetwork ?? Number.NaN));
        const offline = rounds.every((r) => r.offline);
        process.stdout.write(`\nfiles before the first tile: ${first.files.join(', ')}\n`);
        rows.push(
          ['JavaScript fetched before the first tile (gzip)', kb(jsGzip), '≤ 130 KB', jsGzip <= 130 * 1024],
          ['script and style files before the first tile', String(files), '≤ 6', files <= 6],
          [
            'steps in which they are asked for',
            `${waves} (${late} found only by running script)`,
            '1: the document names them all',
            waves === 1 && late === 0,
          ],
          [
            'deferred parts fetched before the first tile',
            early.length ? early.join(', ') : 'none',
            'none (' + DEFERRED.map(([n]) => n).join(', ') + ')',
            early.length === 0,
          ],
          [
            `first tile, cold (CPU ${CPU_RATE}×): app / page without script`,
            `${ratio(coldRatio)} (${ms(median(rounds.map((r) => r.appCold)))} / ${ms(median(rounds.map((r) => r.plainCold)))})`,
            '≤ 3×',
            coldRatio <= 3,
          ],
          [
            `first tile, second visit (CPU ${CPU_RATE}×): app / page without script`,
            `${ratio(warmRatio)} (${ms(median(rounds.map((r) => r.appWarm)))} / ${ms(median(rounds.map((r) => r.plainWarm)))})`,
            '≤ 1.5×',
            warmRatio <= 1.5,
          ],
          [
            `largest contentful paint, cold (CPU ${CPU_RATE}×)`,
            ms(median(rounds.map((r) => r.lcpCold))),
            '—',
            undefined,
          ],
          [
            'script and style files from the network on the second visit',
            `${warmNet} of ${first.warmFiles}`,
            '0 (service worker)',
            warmNet === 0,
          ],
          [
            'offline: cached shell, last home page and an offline notice',
            offline ? 'yes' : 'no',
            'yes',
            offline,
          ],
        );
        const wire = await wireCheck(base);
        rows.push(
          [
            'entry script on the wire, brotli / gzip / raw',
            `${wire.brotli ? kb(wire.brotli) : '—'} / ${wire.gzip ? kb(wire.gzip) : '—'} / ${kb(wire.raw)}`,
            'precompressed brotli and gzip',
            wire.brotli !== undefined && wire.gzip !== undefined,
          ],
          [
            'cache headers: hashed files / shell',
            `${wire.immutable ? 'immutable' : 'not immutable'} / ${wire.shellNoCache ? 'no-cache' : 'cached'}`,
            'immutable / no-cache',
            wire.immutable && wire.shellNoCache,
          ],
        );
      }
      if (ONLY === '' || ONLY === 'links') rows.push(...(await linkFigures(browser, base, outDir, served)));
      if (ONLY !== 'start' && ONLY !== 'links') {
        addPopularGoods(server.db, TILES);
        for (const rate of SCROLL_CPU_RATES) {
          const runs: ScrollResult[] = [];
          for (let i = 0; i < RUNS; i++) {
            const s = await scrollRun(browser, base, rate, {
              tiles: TILES,
              speed: SCROLL_SPEED,
              durationMs: SCROLL_MS,
            });
            runs.push(s);
            process.stdout.write(
              `scroll at CPU ${rate}× ${i + 1}/${RUNS}: ${s.loaded} tiles, ${s.frames} frames, ` +
                `${pct(s.longFrameShare)} long, ${s.maxDom} DOM nodes, longest task ${ms(s.longestTask)}, ` +
                `${s.cachedPictures} pictures cached\n`,
            );
          }
          const share = median(runs.map((s) => s.longFrameShare));
          const dom = Math.max(...runs.map((s) => s.maxDom));
          const task = Math.max(...runs.map((s) => s.longestTask));
          const limit = rate >= CPU_RATE ? 0.05 : 0.01;
          rows.push(
            [
              `frames over ${LONG_FRAME_MS} ms, scrolling ${TILES} tiles at ${SCROLL_SPEED} px/s (CPU ${rate}×)`,
              pct(share),
              `≤ ${limit * 100} %`,
              share <= limit,
            ],
            [
              `longest main-thread task while scrolling (CPU ${rate}×)`,
              task === 0 ? 'none over 50 ms' : ms(task),
              'none over 50 ms',
              task === 0,
            ],
            [`most DOM nodes while scrolling (CPU ${rate}×)`, String(dom), '≤ 1500', dom <= 1500],
          );
          const cached = Math.max(...runs.map((s) => s.cachedPictures));
          if (cached >= 0)
            rows.push([
              `pictures in the service worker's picture cache after scrolling (CPU ${rate}×)`,
              String(cached),
              `≤ ${PICTURE_CACHE_ENTRIES} (its bound)`,
              cached <= PICTURE_CACHE_ENTRIES,
            ]);
        }
      }
      process.stdout.write(
        `\nmedian of ${RUNS} interleaved rounds, viewport ${VIEWPORT.width}×${VIEWPORT.height}; ` +
          `figures move from machine to machine, ratios far less\n\n`,
      );
      process.stdout.write('| measurement | value | goal | met |\n|---|---|---|---|\n');
      for (const [name, value, goal, met] of rows)
        process.stdout.write(
          `| ${name} | ${value} | ${goal} | ${met === undefined ? '—' : met ? 'yes' : 'NO'} |\n`,
        );
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
