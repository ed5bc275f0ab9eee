// Records what a page fetches through the DevTools protocol: each request's
// address, kind, who asked for it and where the answer came from. "Waves" are
// the steps of discovery: a file the document names is in wave 1, a file that
// only a wave-1 script asks for is in wave 2, and so on.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

export interface LoggedRequest {
  url: string;
  /** DevTools resource type: Script, Stylesheet, Image, Fetch, XHR, Document, ... */
  type: string;
  /** the address of the document or script that asked for it */
  initiator: string | undefined;
  /** monotonic seconds, the protocol's clock */
  sentAt: number;
  fromServiceWorker: boolean;
  fromCache: boolean;
  encoding: string | undefined;
  encodedBytes: number;
}

interface Initiator {
  type: string;
  url?: string;
  stack?: { callFrames: { url: string }[]; parent?: Initiator['stack'] };
}

const firstFrameUrl = (stack: Initiator['stack']): string | undefined => {
  for (let s = stack; s; s = s.parent) {
    const frame = s.callFrames.find((f) => f.url);
    if (frame) return frame.url;
  }
  return undefined;
};

export class NetworkLog {
  readonly requests = new Map<string, LoggedRequest>();

  private constructor(private readonly cdp: CDPSession) {}

  static async start(cdp: CDPSession): Promise<NetworkLog> {
    const log = new NetworkLog(cdp);
    cdp.on('Network.requestWillBeSent', (e) => {
      const initiator = e.initiator as Initiator;
      log.requests.set(e.requestId, {
        url: e.request.url,
        type: e.type ?? 'Other',
        initiator: initiator.url ?? firstFrameUrl(initiator.stack),
        sentAt: e.timestamp,
        fromServiceWorker: false,
        fromCache: false,
        encoding: undefined,
        encodedBytes: 0,
      });
    });
    cdp.on('Network.responseReceived', (e) => {
      const r = log.requests.get(e.requestId);
      if (!r) return;
      const headers = Object.fromEntries(
        Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]),
      );
      r.fromServiceWorker = Boolean(e.response.fromServiceWorker);
      r.fromCache = Boolean(e.response.fromDiskCache || e.response.fromPrefetchCache);
      r.encoding = headers['content-encoding'];
    });
    cdp.on('Network.loadingFinished', (e) => {
      const r = log.requests.get(e.requestId);
      if (r) r.encodedBytes = e.encodedDataLength;
    });
    await cdp.send('Network.enable');
    return log;
  }

  async stop(): Promise<void> {
    await this.cdp.send('Network.disable');
  }

  /** Scripts and style sheets, in the order they were asked for. */
  code(): LoggedRequest[] {
    return [...this.requests.values()]
      .filter((r) => r.type === 'Script' || r.type === 'Stylesheet')
      .sort((a, b) => a.sentAt - b.sentAt);
  }

  /** Wave of each script and style sheet: 1 when the document names it, else one more than its asker. */
  waves(documentUrl: string): Map<string, number> {
    const code = this.code();
    const byUrl = new Map(code.map((r) => [r.url, r]));
    const waves = new Map<string, number>();
    const waveOf = (url: string, depth = 0): number => {
      const known = waves.get(url);
      if (known !== undefined) return known;
      const r = byUrl.get(url);
      const asker = r?.initiator;
      const wave =
        !asker || asker === documentUrl || depth > 50 || !byUrl.has(asker) ? 1 : waveOf(asker, depth + 1) + 1;
      waves.set(url, wave);
      return wave;
    };
    for (const r of code) waveOf(r.url);
    return waves;
  }
}

/** What a first visit asked for until idle, seen from the page, its service worker and the service. */
export interface FirstVisit {
  /** requests the service received: what crossed the network */
  served: number;
  /** the page's requests by resource type, and how many of them its service worker answered */
  page: Record<string, number>;
  pageTotal: number;
  answeredByWorker: number;
  /** the service worker's own requests (its script, its install's and its run-time fetches) */
  worker: number;
  /** pictures loaded in the first screen and below it, and the pictures left for later */
  picturesInView: number;
  picturesBelow: number;
  picturesWaiting: number;
}

/** Waits until `count` has not grown for 3 s: the work deferred to idle time has run too. */
async function quiet(count: () => number): Promise<void> {
  for (let seen = -1; seen !== count();) {
    seen = count();
    await new Promise((resolve) => setTimeout(resolve, 3000));
  }
}

/**
 * A first visit of `url` in a fresh context (`page` its only page) until no
 * request has started for 3 s. `served` reads the service's own count of the requests it received.
 */
export async function firstVisitRequests(
  { context, page }: { context: BrowserContext; page: Page },
  url: string,
  served: () => number,
): Promise<FirstVisit> {
  const kinds: { type: string; worker: boolean; answer: Promise<boolean> }[] = [];
  context.on('request', (r) =>
    kinds.push({
      type: r.resourceType(),
      worker: r.serviceWorker() !== null,
      answer: r.serviceWorker()
        ? Promise.resolve(false)
        : r.response().then(
            (res) => res?.fromServiceWorker() ?? false,
            () => false,
          ),
    }),
  );
  const before = served();
  await page.goto(url);
  await page.locator('.popular-tile').first().waitFor({ timeout: 60_000 });
  await page.waitForLoadState('networkidle');
  await quiet(() => kinds.length);
  const pageRequests = kinds.filter((k) => !k.worker);
  const byType: Record<string, number> = {};
  for (const k of pageRequests) byType[k.type] = (byType[k.type] ?? 0) + 1;
  const answered = (await Promise.all(pageRequests.map((k) => k.answer))).filter(Boolean).length;
  const pictures = await page.evaluate(() => {
    const fold = window.innerHeight;
    const imgs = [...document.images].filter((i) => i.getAttribute('src'));
    const loaded = imgs.filter((i) => i.complete && i.naturalWidth > 0);
    const inView = (i: HTMLImageElement) => {
      const r = i.getBoundingClientRect();
      return r.bottom > 0 && r.top < fold && r.width > 0;
    };
    return {
      inView: loaded.filter(inView).length,
      below: loaded.filter((i) => !inView(i)).length,
      waiting: imgs.length - loaded.length,
    };
  });
  return {
    served: served() - before,
    page: byType,
    pageTotal: pageRequests.length,
    answeredByWorker: answered,
    worker: kinds.length - pageRequests.length,
    picturesInView: pictures.inView,
    picturesBelow: pictures.below,
    picturesWaiting: pictures.waiting,
  };
}
