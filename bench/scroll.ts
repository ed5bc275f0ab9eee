// Scrolling a long popular grid: the tiles are loaded at full speed, then the
// grid is scrolled up and down in requestAnimationFrame at a steady speed
// while frame lengths, DOM size and long tasks are recorded.
import { writeFileSync } from 'node:fs';
import type { Browser, CDPSession } from 'playwright-core';
import type { Db } from '../server/db/open';
import { benchPage } from './bench_page';

/**
 * A run has two phases on one page: answers are counted until enough goods have arrived, then
 * throttling is switched on and a frame loop inside the page gathers the figures and returns them
 * in one object. The loop relies on the grid being back at the top and the longest-task value
 * being cleared, or the loading phase would show up in its numbers. Where the seed is too small,
 * the data is enlarged beforehand by copying popular goods, since loading otherwise ends in the
 * deadline error. Tracing, when switched on, wraps the timed phase alone.
 */
export interface ScrollResult {
  loaded: number;
  frames: number;
  longFrameShare: number;
  maxDom: number;
  longestTask: number;
  /** pictures held by the service worker's picture cache afterwards (-1: no such cache) */
  cachedPictures: number;
}

/**
 * Compared with a strict "greater than". At 60 Hz a normal frame of 16.7 ms stays below it, and
 * one missed frame (33.3 ms) is over it.
 */
export const LONG_FRAME_MS = 25;

// Diagnostics only: BENCH_SCROLL_TRACE=<path prefix> records a Chromium trace of each timed
// scroll (with layout invalidations and garbage collections) to <prefix>-<rate>x-<n>.json, and
// a CPU profile of it beside it (.cpuprofile).
const TRACE_PREFIX = process.env.BENCH_SCROLL_TRACE ?? '';
// invalidation tracking records a script stack for each invalidation, which slows removals many times over
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'v8.gc',
  'disabled-by-default-v8.gc',
  ...(process.env.BENCH_SCROLL_TRACE_INVALIDATIONS
    ? ['disabled-by-default-devtools.timeline.invalidationTracking']
    : []),
];
/**
 * Counts up over the whole process, so two runs at the same rate write to different files.
 */
let traces = 0;

async function startTrace(cdp: CDPSession): Promise<void> {
  await cdp.send('Profiler.enable');
  // The interval is in microseconds, so this takes about five samples per millisecond; it has to
  // be set before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await cdp.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: { includedCategories: TRACE_CATEGORIES, recordMode: 'recordContinuously' },
  });
}

async function endTrace(cdp: CDPSession, path: string): Promise<void> {
  const { profile } = await cdp.send('Profiler.stop');
  writeFileSync(path.replace(/\.json$/, '.cpuprofile'), JSON.stringify(profile));
  // The listener is registered before Tracing.end is sent; otherwise the event could fire unheard
  // and the wait below would never finish.
  const complete = new Promise<string>((done) =>
    cdp.once('Tracing.tracingComplete', (e) => done(e.stream ?? '')),
  );
  await cdp.send('Tracing.end');
  const handle = await complete;
  const parts: string[] = [];
  // The trace comes in pieces. The last piece may carry data along with its eof flag, so it is
  // stored before the flag is tested.
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle });
    parts.push(chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data);
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle });
  writeFileSync(path, parts.join(''));
}

export async function scrollRun(
  browser: Browser,
  url: string,
  rate: number,
  opts: { tiles: number; speed: number; durationMs: number },
): Promise<ScrollResult> {
  const bp = await benchPage(browser, 1);
  const { page } = bp;
  try {
    let loaded = 0;
    // Attached before the page is opened, so the goods in the first answers count too. The figure
    // is goods received, not tiles in the DOM.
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
    const deadline = Date.now() + 180_000;
    // Each pass reads scrollHeight afresh, because the grid grows as pages arrive and the bottom
    // moves down with it.
    while (loaded < opts.tiles) {
      if (Date.now() > deadline) throw new Error(`only ${loaded} popular goods loaded`);
      await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await page.waitForTimeout(50);
    }
    await page.waitForLoadState('networkidle');
    await scroller.evaluate((el) => el.scrollTo({ top: 0 }));
    await page.waitForTimeout(300);
    await bp.throttle(rate);
    // Clears what the loading phase left behind, so longestTask covers only what happens from here
    // on.
    await page.evaluate(() => {
      (window as unknown as { __bench: { longest: number } }).__bench.longest = 0;
    });
    if (TRACE_PREFIX) await startTrace(bp.cdp);
    // The callback runs inside the page and can't see this module's variables, so the speed,
    // duration and limits travel as an argument.
    const run = await scroller.evaluate(
      (el, { speed, duration, longMs, trace }) =>
        new Promise<Omit<ScrollResult, 'loaded' | 'cachedPictures'> & { notes: string[] }>((done) => {
          const deltas: number[] = [];
          let maxDom = 0;
          let dir = 1;
          let last = performance.now();
          let top = el.scrollTop;
          // read once: the driver itself forces no layout in the frames it times
          const max = el.scrollHeight - el.clientHeight;
          const start = last;
          const notes: string[] = [];
          let lastNote = -Infinity;
          const step = (now: number) => {
            const dt = now - last;
            deltas.push(dt);
            last = now;
            // The step follows elapsed time, not the number of frames: at 3000 px/s a 20 ms frame
            // moves 60 px and a 40 ms frame 120 px, so slow frames don't shorten the distance.
            top += dir * speed * (dt / 1000);
            // Overshoot is clamped to the edge and the direction turns, so the position stays
            // between 0 and max.
            if (top >= max) [top, dir] = [max, -1];
            if (top <= 0) [top, dir] = [0, 1];
            el.scrollTop = top;
            maxDom = Math.max(maxDom, document.getElementsByTagName('*').length);
            if (trace && now - lastNote > 250) {
              // which tiles are mounted, read from their attributes (no layout)
              lastNote = now;
              // Takes the second value of the transform: "translate(180px, 640px)" gives 640. A
              // tile without such a transform gives NaN.
              const ys = [...el.querySelectorAll<HTMLElement>('.masonry-grid__tile')].map((t) =>
                Number(/,\s*([-\d.]+)px\)/.exec(t.style.transform)?.[1] ?? NaN),
              );
              notes.push(
                `${Math.round(now - start)} ms: top ${Math.round(top)}, ${ys.length} tiles mounted, ` +
                  `y ${Math.round(Math.min(...ys))}…${Math.round(Math.max(...ys))}`,
              );
            }
            if (now - start < duration) requestAnimationFrame(step);
            else {
              // The first interval is dropped. With 600 left and 12 of them over the limit, the
              // share is 0.02.
              const frames = deltas.slice(1);
              const long = frames.filter((d) => d > longMs).length;
              done({
                frames: frames.length,
                longFrameShare: long / frames.length,
                maxDom,
                longestTask: (window as unknown as { __bench: { longest: number } }).__bench.longest,
                notes,
              });
            }
          };
          // One frame passes before the first step, so that its interval runs between two frame
          // timestamps and not from the performance.now() call above.
          requestAnimationFrame((t) => {
            last = t;
            requestAnimationFrame(step);
          });
        }),
      { speed: opts.speed, duration: opts.durationMs, longMs: LONG_FRAME_MS, trace: TRACE_PREFIX !== '' },
    );
    if (TRACE_PREFIX) {
      const path = `${TRACE_PREFIX}-${rate}x-${++traces}.json`;
      await endTrace(bp.cdp, path);
      writeFileSync(path.replace(/\.json$/, '.txt'), run.notes.join('\n') + '\n');
    }
    await bp.throttle(1);
    // A missing cache gives -1 and an existing but empty one gives 0, so the two cases stay apart.
    const cachedPictures = await page.evaluate(async () => {
      if (!('caches' in window)) return -1;
      const names = await caches.keys();
      const name = names.find((n) => n.includes('pictures'));
      if (!name) return -1;
      return (await (await caches.open(name)).keys()).length;
    });
    const { notes: _notes, ...figures } = run;
    return { loaded, ...figures, cachedPictures };
  } finally {
    await bp.close();
  }
}

/** Enough popular goods for the scroll run: copies of the seeded ones with new ids, ranked after them. */
export function addPopularGoods(db: Db, atLeast: number): void {
  const seeded = (
    db.prepare('SELECT COUNT(*) AS n FROM goods WHERE popular_rank IS NOT NULL').get() as { n: number }
  ).n;
  // Whole copies of the seed, with 40 goods to spare. With 30 seeded and 100 wanted, 110 are
  // missing, which makes 4 copies and 150 goods in total. With enough goods already there the
  // result is 0 and the loop below doesn't run.
  const copies = Math.ceil(Math.max(0, atLeast + 40 - seeded) / Math.max(1, seeded));
  // Copy 2 of a good ranked 7 gets "-b2" after its id and rank 200007. The NOT LIKE condition
  // leaves earlier copies out; without it the second pass would copy the first pass's rows as
  // well.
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
  // One transaction, so a failing insert leaves none of the copies behind. Goods go in before
  // their specs, which refer to the new goods ids.
  db.transaction(() => {
    for (let n = 1; n <= copies; n++) {
      copyGoods.run({ n });
      copySpecs.run({ n });
    }
  })();
}
