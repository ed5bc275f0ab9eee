/*
 * Checks which bytes and cache headers the service sends for a built client. A temporary directory
 * is filled with a small imitation of build output, a service is started on it, and requests go
 * through node's plain http client so that the encoded bodies can be inspected. The directory and
 * the service are created once and shared by the suite, so the tests just read from them. The
 * table of paths calls cacheControlOf directly and needs no request.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cacheControlOf } from './static';
import { startTestService, type TestService } from './test_support';

// node's fetch decodes bodies on its own; a raw request shows what travelled.
function raw(
  url: string,
  encoding: string,
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  // The body is collected undecoded, so a br answer resolves to brotli bytes that the caller has
  // to decompress.
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: { 'accept-encoding': encoding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the built client on the wire', () => {
  let svc: TestService;
  let dist: string;
  // 26 characters repeated 200 times give 5,200, so the size check further down asks for fewer
  // than 520 bytes, which such repetitive text easily reaches.
  const script = 'export const answer = 42;\n'.repeat(200);
  const shell = '<!doctype html><title>mall</title>' + '<!-- padding -->'.repeat(100);

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'mall-dist-'));
    mkdirSync(join(dist, 'assets', 'images'), { recursive: true });
    // what the build writes: each text file with its brotli and gzip copies
    for (const [path, text] of [
      ['index.html', shell],
      ['assets/index-Ab3dE9_x.js', script],
    ] as const) {
      writeFileSync(join(dist, path), text);
      writeFileSync(join(dist, `${path}.br`), brotliCompressSync(text));
      writeFileSync(join(dist, `${path}.gz`), gzipSync(text));
    }
    // This file and the picture get no .br or .gz beside them, which makes them the cases for
    // falling back to the plain file.
    writeFileSync(join(dist, 'assets', 'plain-1a2b3c4d.css'), 'body{margin:0}');
    writeFileSync(join(dist, 'assets', 'images', 'icon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    // Start the service after the files are written: serveClient looks for index.html once and
    // serves nothing when it is missing.
    svc = await startTestService({ staticDir: dist });
  });
  afterAll(async () => {
    await svc.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', (b: Buffer) => b],
  ] as const)('sends the %s copy when the browser takes it', async (encoding, decode) => {
    const res = await raw(`${svc.url}/assets/index-Ab3dE9_x.js`, encoding);
    expect(res.status).toBe(200);
    // An unencoded body is marked by the absence of the header, hence undefined for identity.
    expect(res.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    // Without Vary, a shared cache could hand a stored brotli body to a client that accepts just
    // gzip.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(res.body).toString()).toBe(script);
    if (encoding !== 'identity') expect(res.body.length).toBeLessThan(script.length / 10);
  });

  it('prefers brotli when both are acceptable, and compresses the shell that client routes get', async () => {
    // br stands last in the list with no weights given, so this shows the server's own preference
    // and not the order of the header.
    expect(
      (await raw(`${svc.url}/assets/index-Ab3dE9_x.js`, 'gzip, deflate, br')).headers['content-encoding'],
    ).toBe('br');
    // The build holds no file called goods_detail, so the shell is what comes back, and it has to
    // be revalidated although its URL looks nothing like index.html.
    const route = await raw(`${svc.url}/goods_detail?goodsId=g1`, 'gzip, br');
    expect(route.status).toBe(200);
    expect(route.headers['content-encoding']).toBe('br');
    expect(route.headers['cache-control']).toBe('no-cache');
    expect(brotliDecompressSync(route.body).toString()).toBe(shell);
  });

  it('a file the build left uncompressed goes out as it is', async () => {
    const res = await raw(`${svc.url}/assets/plain-1a2b3c4d.css`, 'br, gzip');
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.toString()).toBe('body{margin:0}');
  });

  it.each([
    ['/x/dist/assets/index-Ab3dE9_x.js', 'public, max-age=31536000, immutable'],
    ['/x/dist/assets/plain-1a2b3c4d.css', 'public, max-age=31536000, immutable'],
    // the compressed copy that is sent in its place
    ['/x/dist/assets/index-Ab3dE9_x.js.br', 'public, max-age=31536000, immutable'],
    ['/x/dist/assets/index-Ab3dE9_x.js.gz', 'public, max-age=31536000, immutable'],
    // copied pictures keep their names when their content changes
    ['/x/dist/assets/images/system/icons/购物车.png', 'no-cache'],
    ['/x/dist/assets/svgs/food.svg', 'no-cache'],
    ['/x/dist/index.html', 'no-cache'],
    // the service worker and its runtime must be looked at again on every visit
    ['/x/dist/sw.js', 'no-cache'],
    ['/x/dist/workbox-835c8c05.js', 'no-cache'],
  ])('%s is sent with "%s"', (path, expected) => {
    // The pattern wants a hyphen and at least four hash characters in a name directly under
    // assets/. "index-Ab3dE9_x.js.br" passes because one .br or .gz may follow the extension;
    // "images/system/icons/…" fails because the name part cannot cross a slash, and
    // "workbox-835c8c05.js" fails because it lies outside assets/.
    expect(cacheControlOf(path)).toBe(expected);
  });

  it('serves the cache headers it names', async () => {
    // Each encoding is asked for, since the header is computed from the path of the file being
    // sent, which may be a compressed copy.
    for (const encoding of ['br', 'gzip', 'identity']) {
      expect((await raw(`${svc.url}/assets/index-Ab3dE9_x.js`, encoding)).headers['cache-control']).toContain(
        'immutable',
      );
    }
    expect((await raw(`${svc.url}/assets/images/icon.png`, 'br')).headers['cache-control']).toBe('no-cache');
    expect((await raw(`${svc.url}/index.html`, 'br')).headers['cache-control']).toBe('no-cache');
  });
});
