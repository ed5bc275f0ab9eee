import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PICTURE_WIDTHS } from '../src/components/goods_picture/goods_picture';
import { GOODS_SHAPES, PICTURE_KINDS } from './images';
import { bucketOf, pictureFormatFor, pictureSides, PictureService } from './picture_service';
import { rawRequest, startTestService, type TestService } from './test_support';

const sizeOf = (png: Buffer): [number, number] => [png.readUInt32BE(16), png.readUInt32BE(20)];

describe('served sizes', () => {
  const sides = pictureSides(1600);

  it('are a small fixed set holding every handed-out side and every BlurHash source side', () => {
    expect(sides.length).toBeLessThan(80);
    for (const k of Object.values(PICTURE_KINDS)) expect(sides).toEqual(expect.arrayContaining([k.w, k.h]));
    expect(sides).toEqual(expect.arrayContaining(GOODS_SHAPES.flat()));
    for (let s = 1; s <= 32; s++) expect(sides).toContain(s);
    expect(Math.max(...sides)).toBe(1600);
  });

  it('serves each width the client offers as it is asked, in the asked shape', () => {
    const pictures = new PictureService({
      pictureWorkers: 1,
      pictureQueue: 1,
      pictureCacheBytes: 0,
      pictureMaxSide: 1600,
    });
    for (const w of PICTURE_WIDTHS)
      expect(pictures.bucket(w, Math.round((w * 3) / 4))).toEqual([w, Math.round((w * 3) / 4)]);
    void pictures.close();
  });

  it('a request is rounded up to the next served side, never down', () => {
    for (const s of [1, 33, 601, 899, 1001, 1599, 1600]) {
      const b = bucketOf(s, sides);
      expect(b).toBeGreaterThanOrEqual(s);
      expect(sides).toContain(b);
      // the step above a side is at most about an eighth of it
      expect(b - s).toBeLessThanOrEqual(Math.max(8, Math.ceil(s / 7)));
    }
    expect(bucketOf(600, sides)).toBe(600);
  });
});

describe('picture encoding by Accept', () => {
  it.each([
    // what Chromium sends for pictures
    ['image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8', 'webp'],
    ['image/avif,*/*;q=0.8', 'avif'],
    ['image/webp,*/*', 'webp'],
    ['IMAGE/WEBP', 'webp'],
    ['image/avif, image/webp;q=0', 'avif'],
    ['image/avif;q=0.0,image/webp;q=0', 'png'],
    ['image/png,image/*;q=0.8,*/*;q=0.5', 'png'],
    ['*/*', 'png'],
    ['', 'png'],
    [undefined, 'png'],
  ])('%j gets %s', (accept, format) => {
    expect(pictureFormatFor(accept)).toBe(format);
  });
});

describe('the picture service', () => {
  it('draws each picture once however many ask, and keeps its cache within its bytes', async () => {
    const pictures = new PictureService({
      pictureWorkers: 2,
      pictureQueue: 64,
      pictureCacheBytes: 60_000,
      pictureMaxSide: 1600,
    });
    try {
      const same = await Promise.all(Array.from({ length: 5 }, () => pictures.get('goods', 3, 200, 200)));
      expect(new Set(same.map((p) => p.etag)).size).toBe(1);
      expect(same.every((p) => p.body === same[0]?.body)).toBe(true);
      for (let i = 0; i < 24; i++) await pictures.get('goods', i, 320, 320);
      expect(pictures.cachedBytes).toBeLessThanOrEqual(60_000);
      expect(pictures.cachedBytes).toBeGreaterThan(0);
    } finally {
      await pictures.close();
    }
  });
});

describe('picture route', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({ settings: { limits: { pictureWorkers: 1, pictureQueue: 2 } } });
  });
  afterAll(() => svc.close());

  it('serves a size rounded to its bucket, with an ETag and long-lived cache headers; a matching ETag gets 304', async () => {
    const a = await fetch(`${svc.url}/img/goods-2.png?w=601&h=799`);
    const b = await fetch(`${svc.url}/img/goods-2.png?w=602&h=800`);
    const png = Buffer.from(await a.arrayBuffer());
    await b.arrayBuffer();
    const bw = bucketOf(601, pictureSides(1600));
    // the width is rounded up, the height keeps the asked shape
    expect(sizeOf(png)).toEqual([bw, Math.round((bw * 799) / 601)]);
    const etag = a.headers.get('etag');
    expect(etag).toMatch(/^"[\w-]+"$/);
    expect(b.headers.get('etag')).toBe(etag);
    expect(a.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    const again = await fetch(`${svc.url}/img/goods-2.png?w=601&h=799`, {
      headers: { 'if-none-match': String(etag) },
    });
    expect(again.status).toBe(304);
    expect((await again.arrayBuffer()).byteLength).toBe(0);
  });

  it.each([
    [
      'image/avif,*/*;q=0.8',
      'image/avif',
      (b: Buffer) => b.subarray(4, 12).toString('latin1') === 'ftypavif',
    ],
    [
      'image/avif,image/webp,*/*',
      'image/webp',
      (b: Buffer) => b.subarray(8, 12).toString('latin1') === 'WEBP',
    ],
    ['image/png', 'image/png', (b: Buffer) => b.subarray(1, 4).toString('latin1') === 'PNG'],
    ['', 'image/png', (b: Buffer) => b.subarray(1, 4).toString('latin1') === 'PNG'],
  ])('Accept %j is answered with %s, varying by Accept', async (accept, type, looksRight) => {
    const r = await fetch(`${svc.url}/img/goods-5.png?w=240&h=320`, { headers: { accept } });
    const body = Buffer.from(await r.arrayBuffer());
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe(type);
    expect(r.headers.get('vary')).toMatch(/\baccept\b/i);
    expect(looksRight(body)).toBe(true);
    // a compact format is much smaller than the PNG of the same size
    if (type !== 'image/png') {
      const png = await fetch(`${svc.url}/img/goods-5.png?w=240&h=320`, { headers: { accept: 'image/png' } });
      expect(body.length).toBeLessThan((await png.arrayBuffer()).byteLength / 3);
      expect(r.headers.get('etag')).not.toBe(png.headers.get('etag'));
    }
  });

  it('drawing does not hold up other requests, and a full drawing queue answers 503', async () => {
    // large unique sizes: on the main thread each would block every other request
    const sizes = [1600, 1576, 1400, 1240, 1096, 968];
    let firstPicture = Infinity;
    let n = 0;
    let firstAnswer: () => void = () => undefined;
    const answered = new Promise<void>((r) => (firstAnswer = r));
    const pictures = sizes.map((s) =>
      rawRequest(svc.url, { path: `/img/detail-${s % 32}.png?w=${s}&h=1600` }).then((r) => {
        n++;
        if (r.status === 200) firstPicture = Math.min(firstPicture, n);
        firstAnswer();
        return r;
      }),
    );
    // once the service has answered one picture request it has taken them all in
    await answered;
    const h = await rawRequest(svc.url, { path: '/healthz' });
    const health = ++n;
    const answers = await Promise.all(pictures);
    expect(h.status).toBe(200);
    expect(health).toBeLessThan(firstPicture);
    // one drawing at a time and two waiting: the others are told to come back
    const busy = answers.filter((r) => r.status === 503);
    expect(busy.length).toBeGreaterThan(0);
    expect(busy[0]?.json).toMatchObject({ status: 503, data: null });
    expect(busy[0]?.headers['retry-after']).toBe('1');
    expect(answers.filter((r) => r.status === 200).length).toBeGreaterThan(0);
  });
});
