// What every timed page of the catalogue benchmark shares: a phone-sized
// context, CPU throttling through the DevTools protocol, and observers that
// record the first popular tile's paint, the largest paint and long tasks from
// the first moment of each document.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

export const VIEWPORT = { width: 390, height: 844 };

export interface PaintMarks {
  /** render time of the first element marked elementtiming="popular-tile" */
  tiles?: number;
  lcp?: number;
  /** longest task since the document started (or since the last reset) */
  longest: number;
}

export interface BenchPage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  throttle(rate: number): Promise<void>;
  close(): Promise<void>;
}

export async function benchPage(browser: Browser, rate: number): Promise<BenchPage> {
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
  await page.addInitScript(() => {
    const w = window as unknown as { __bench: PaintMarks };
    w.__bench = { longest: 0 };
    type Timed = PerformanceEntry & { renderTime?: number; identifier?: string };
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as Timed[]) {
        if (e.identifier === 'popular-tile' && w.__bench.tiles === undefined) {
          w.__bench.tiles = e.renderTime || e.startTime;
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
  return { context, page, cdp, throttle, close: () => context.close() };
}

/** Waits for the first popular tile's paint and returns the document's marks. */
export async function firstTile(page: Page): Promise<{ tiles: number; lcp: number }> {
  await page.waitForFunction(
    () => (window as unknown as { __bench: PaintMarks }).__bench.tiles !== undefined,
    undefined,
    { timeout: 60_000 },
  );
  // the largest paint may come with the pictures, after the tile's text
  await page.waitForLoadState('networkidle');
  return page.evaluate(() => {
    const b = (window as unknown as { __bench: PaintMarks }).__bench;
    return { tiles: b.tiles ?? Number.NaN, lcp: b.lcp ?? Number.NaN };
  });
}

export const median = (xs: number[]): number => {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (s.length === 0) return Number.NaN;
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
