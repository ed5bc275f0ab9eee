import { decode } from 'blurhash';

// BlurHash placeholders are tiny: decoded at 32 × 32 and stretched by the
// browser, never at the size of the box. Each hash is decoded once and kept.

export const PLACEHOLDER_SIZE = 32;
const CACHE_LIMIT = 1000;

// undefined marks a hash that did not decode, so it is not tried again
const cache = new Map<string, string | undefined>();

/** An image data URL of the hash decoded at 32 × 32, or undefined when the hash is empty or invalid. */
export function blurHashDataUrl(hash: string | undefined | null): string | undefined {
  if (!hash) return undefined;
  if (cache.has(hash)) {
    const hit = cache.get(hash);
    // refresh its place so the oldest unused entry is dropped first
    cache.delete(hash);
    cache.set(hash, hit);
    return hit;
  }
  let url: string | undefined;
  try {
    url = bmpDataUrl(decode(hash, PLACEHOLDER_SIZE, PLACEHOLDER_SIZE), PLACEHOLDER_SIZE, PLACEHOLDER_SIZE);
  } catch {
    // a malformed hash from the service just means no placeholder
    url = undefined;
  }
  if (cache.size >= CACHE_LIMIT) {
    const oldest = cache.keys().next();
    if (!oldest.done) cache.delete(oldest.value);
  }
  cache.set(hash, url);
  return url;
}

/** The placeholder of a hash already decoded; never decodes. `null`: the hash is known not to decode. */
export function peekPlaceholder(hash: string | undefined | null): string | undefined | null {
  if (!hash) return null;
  if (!cache.has(hash)) return undefined;
  return cache.get(hash) ?? null;
}

// Decoding waits for idle time after the screen that asked for it has been
// painted, in slices, so a screenful of new tiles (first load, a fast scroll)
// paints without waiting for its placeholders; a tile gone before its turn
// costs nothing. While a list is being scrolled nothing is decoded: the queue
// goes on once the scrolling has settled. A busy page still gets them within
// a short while.
const SLICE_MS = 4;
const IDLE_TIMEOUT_MS = 300;
/** how long after the last scroll event the scrolling counts as settled */
export const SCROLL_SETTLE_MS = 150;
let lastScroll = -Infinity;

/** A list moved: decoding holds off until it has been still for a moment. */
export function noteScrolling(): void {
  lastScroll = performance.now();
}
interface Wanted {
  hash: string;
  done: (url: string | null) => void;
}
const queue = new Set<Wanted>();
let draining = false;

const later = (fn: (budget: () => number) => void): void => {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback((deadline) => fn(() => (deadline.didTimeout ? SLICE_MS : deadline.timeRemaining())), {
      timeout: IDLE_TIMEOUT_MS,
    });
  } else {
    setTimeout(() => {
      const start = performance.now();
      fn(() => SLICE_MS - (performance.now() - start));
    }, 0);
  }
};

function drain(remaining: () => number): void {
  const start = performance.now();
  const still = start - lastScroll;
  if (still < SCROLL_SETTLE_MS) {
    setTimeout(() => later(drain), SCROLL_SETTLE_MS - still);
    return;
  }
  for (const wanted of queue) {
    queue.delete(wanted);
    wanted.done(blurHashDataUrl(wanted.hash) ?? null);
    if (remaining() <= 1 || performance.now() - start >= SLICE_MS) break;
  }
  if (queue.size > 0) later(drain);
  else draining = false;
}

/** Decodes `hash` soon and hands the result to `done`; returns a cancel function. */
export function requestPlaceholder(hash: string, done: (url: string | null) => void): () => void {
  const wanted: Wanted = { hash, done };
  queue.add(wanted);
  if (!draining) {
    draining = true;
    later(drain);
  }
  return () => {
    queue.delete(wanted);
  };
}

/** Number of hashes held (for tests). */
export function placeholderCacheSize(): number {
  return cache.size;
}

export function clearPlaceholderCache(): void {
  cache.clear();
}

/**
 * Encodes RGBA pixels as an uncompressed 24-bit BMP data URL. A BMP needs no
 * canvas, so it works the same everywhere, and at 32 × 32 it is only 3 KB.
 */
export function bmpDataUrl(rgba: Uint8ClampedArray, width: number, height: number): string {
  const rowSize = Math.ceil((width * 3) / 4) * 4;
  const pixelBytes = rowSize * height;
  const headerSize = 14 + 40;
  const bytes = new Uint8Array(headerSize + pixelBytes);
  const view = new DataView(bytes.buffer);
  // file header
  bytes[0] = 0x42; // 'B'
  bytes[1] = 0x4d; // 'M'
  view.setUint32(2, bytes.length, true);
  view.setUint32(10, headerSize, true);
  // info header
  view.setUint32(14, 40, true);
  view.setInt32(18, width, true);
  view.setInt32(22, height, true); // positive: rows stored bottom-up
  view.setUint16(26, 1, true);
  view.setUint16(28, 24, true);
  view.setUint32(34, pixelBytes, true);
  for (let y = 0; y < height; y++) {
    const row = headerSize + (height - 1 - y) * rowSize;
    for (let x = 0; x < width; x++) {
      const src = (y * width + x) * 4;
      const dst = row + x * 3;
      bytes[dst] = rgba[src + 2] ?? 0;
      bytes[dst + 1] = rgba[src + 1] ?? 0;
      bytes[dst + 2] = rgba[src] ?? 0;
    }
  }
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return `data:image/bmp;base64,${btoa(binary)}`;
}
