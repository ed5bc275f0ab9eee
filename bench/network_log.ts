// Records what a page fetches through the DevTools protocol: each request's
// address, kind, who asked for it and where the answer came from. "Waves" are
// the steps of discovery: a file the document names is in wave 1, a file that
// only a wave-1 script asks for is in wave 2, and so on.
import type { CDPSession } from 'playwright-core';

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
