// The text decoder in a real browser: it must run on its Web Worker, give the
// same values as an inline decode, and report bad JSON as a decode failure.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createServer } from 'vite';
import type { ViteDevServer } from 'vite';
import { launchChromium } from './chromium';
import type { Browser } from 'playwright-core';

// found the way the shared harness does, without starting its mall service
const probePage = `<!doctype html><html><body><script type="module">
import { getJsonDecoder, parseData } from '/src/kp_http_client/json_decoder.ts';
window.probe = async (texts) => {
  const decoder = getJsonDecoder();
  const out = [];
  for (const text of texts) {
    try { out.push({ ok: true, value: await parseData(text, decoder) }); }
    catch (e) { out.push({ ok: false, name: e.name }); }
  }
  return { kind: decoder.kind, out };
};
window.probeReady = true;
</script></body></html>`;

let vite: ViteDevServer;
let browser: Browser;
let base: string;

beforeAll(async () => {
  // The project's own Vite config is not loaded, so the inline plugin is the only one passed in.
  // The root is the working directory, and the probe page's import of
  // /src/kp_http_client/json_decoder.ts resolves only when the tests run from the project root.
  vite = await createServer({
    configFile: false,
    root: process.cwd(),
    logLevel: 'silent',
    server: { host: '127.0.0.1', port: 0 },
    plugins: [
      {
        name: 'decoder-probe-page',
        configureServer(server) {
          server.middlewares.use('/decoder-probe.html', (_req, res) => {
            res.setHeader('content-type', 'text/html');
            res.end(probePage);
          });
        },
      },
    ],
  });
  await vite.listen();
  // Port 0 lets the system pick a free port, so the address can be read only after listen() has
  // resolved.
  base = vite.resolvedUrls?.local[0] ?? '';
  browser = await launchChromium();
});

afterAll(async () => {
  // Either may still be unset when beforeAll failed part-way.
  await browser?.close();
  await vite?.close();
});

it('decodes unlabelled JSON text on the worker', async () => {
  const page = await browser.newPage();
  await page.goto(new URL('decoder-probe.html', base).href);
  // The page sets this flag after assigning window.probe, so the call below cannot come too early.
  await page.waitForFunction(() => (window as unknown as { probeReady?: boolean }).probeReady === true);
  // A long text with whole and fractional prices, e.g. item 3 is { id: 'g3', price: 0.75 }.
  const big = JSON.stringify({
    status: 200,
    data: Array.from({ length: 2000 }, (_, i) => ({ id: `g${i}`, price: i / 4 })),
  });
  const result = await page.evaluate(
    (texts) => (window as unknown as { probe: (t: string[]) => Promise<unknown> }).probe(texts),
    ['{"status":200,"data":{"a":[1,"x",null]}}', '', 'not json', '[1,2]', big],
  );
  // Results keep the order of the texts. toEqual ignores undefined properties, so the empty text
  // passes by decoding to undefined, not null; '[1,2]' parses but is refused with a TypeError.
  expect(result).toEqual({
    kind: 'worker',
    out: [
      { ok: true, value: { status: 200, data: { a: [1, 'x', null] } } },
      { ok: true },
      { ok: false, name: 'SyntaxError' },
      { ok: false, name: 'TypeError' },
      { ok: true, value: JSON.parse(big) as unknown },
    ],
  });
  await page.close();
});
