import { beforeEach, describe, expect, it, vi } from 'vitest';
import { encode } from 'blurhash';
import type * as Blurhash from 'blurhash';

vi.mock('blurhash', async (importOriginal) => {
  const actual = await importOriginal<typeof Blurhash>();
  return { ...actual, decode: vi.fn(actual.decode) };
});

const { decode } = await import('blurhash');
const { blurHashDataUrl, bmpDataUrl, clearPlaceholderCache, placeholderCacheSize } =
  await import('./blurhash_placeholder');

const solid = (w: number, h: number, [r, g, b]: [number, number, number]) => {
  const px = new Uint8ClampedArray(w * h * 4);
  for (let i = 0; i < w * h; i++) px.set([r, g, b, 255], i * 4);
  return px;
};

const bmpBytes = (dataUrl: string) =>
  Uint8Array.from(atob(dataUrl.split(',')[1] ?? ''), (c) => c.charCodeAt(0));

describe('blurHashDataUrl', () => {
  beforeEach(() => {
    clearPlaceholderCache();
    vi.mocked(decode).mockClear();
  });

  it('decodes at 32 × 32 into a bitmap of the hash colours', () => {
    const hash = encode(solid(8, 8, [200, 40, 10]), 8, 8, 4, 3);
    const url = blurHashDataUrl(hash);
    expect(decode).toHaveBeenCalledWith(hash, 32, 32);
    expect(url).toMatch(/^data:image\/bmp;base64,/);
    const bytes = bmpBytes(url!);
    const view = new DataView(bytes.buffer);
    expect(String.fromCharCode(bytes[0]!, bytes[1]!)).toBe('BM');
    expect(view.getUint32(2, true)).toBe(bytes.length);
    expect([view.getInt32(18, true), view.getInt32(22, true)]).toEqual([32, 32]);
    // every pixel is the decoder's own, stored B, G, R
    const expected = decode(hash, 32, 32);
    const offset = view.getUint32(10, true);
    for (const [x, y] of [
      [0, 0],
      [31, 0],
      [5, 17],
      [31, 31],
    ] as const) {
      const src = (y * 32 + x) * 4;
      const dst = offset + (31 - y) * 96 + x * 3;
      expect([bytes[dst + 2], bytes[dst + 1], bytes[dst]]).toEqual([
        expected[src],
        expected[src + 1],
        expected[src + 2],
      ]);
    }
  });

  it('decodes each hash once', () => {
    const a = encode(solid(4, 4, [0, 0, 255]), 4, 4, 3, 3);
    const b = encode(solid(4, 4, [0, 255, 0]), 4, 4, 3, 3);
    const first = blurHashDataUrl(a);
    expect(blurHashDataUrl(a)).toBe(first);
    blurHashDataUrl(b);
    blurHashDataUrl(b);
    expect(decode).toHaveBeenCalledTimes(2);
    expect(placeholderCacheSize()).toBe(2);
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['too short', 'LKO2'],
    ['garbage', '!!!!!!!!!!'],
  ])('an %s hash gives no placeholder and does not throw', (_name, hash) => {
    expect(blurHashDataUrl(hash)).toBeUndefined();
  });

  it('remembers a hash that failed so it is not decoded again', () => {
    blurHashDataUrl('LKO2');
    blurHashDataUrl('LKO2');
    expect(decode).toHaveBeenCalledTimes(1);
  });
});

describe('bmpDataUrl', () => {
  it('stores rows bottom-up, padded to four bytes', () => {
    // 3 × 2: top row red, bottom row blue; a row of 9 bytes pads to 12
    const px = new Uint8ClampedArray(3 * 2 * 4);
    for (let x = 0; x < 3; x++) {
      px.set([255, 0, 0, 255], x * 4);
      px.set([0, 0, 255, 255], (3 + x) * 4);
    }
    const bytes = bmpBytes(bmpDataUrl(px, 3, 2));
    expect(bytes.length).toBe(54 + 12 * 2);
    // first stored row is the bottom one (blue, stored B first)
    expect([...bytes.subarray(54, 57)]).toEqual([255, 0, 0]);
    expect([...bytes.subarray(54 + 12, 57 + 12)]).toEqual([0, 0, 255]);
  });
});
