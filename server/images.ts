// Pictures are drawn by the service itself: each design is a function of the
// relative position (u, v), so the same design renders at any size, and its
// BlurHash is computed from a small rendering of the very same pixels.
import { encode as encodeBlurHash } from 'blurhash';

export const PICTURE_KINDS = {
  goods: { count: 48, w: 600, h: 800 },
  intro: { count: 48, w: 750, h: 750 },
  detail: { count: 32, w: 750, h: 1000 },
  ad: { count: 4, w: 690, h: 284 },
  class: { count: 24, w: 120, h: 120 },
  avatar: { count: 8, w: 160, h: 160 },
} as const;

export type PictureKind = keyof typeof PICTURE_KINDS;

/** The goods picture sizes the seed hands out: a few aspect ratios, so masonry tiles differ in height. */
export const GOODS_SHAPES = [
  [600, 800],
  [600, 600],
  [600, 900],
  [800, 600],
] as const;

const NAME_RE = /^(goods|intro|detail|ad|class|avatar)-(\d{1,4})\.png$/;

export interface PictureName {
  kind: PictureKind;
  index: number;
}

export function parsePictureName(name: string): PictureName | undefined {
  const m = NAME_RE.exec(name);
  if (!m) return undefined;
  const kind = m[1] as PictureKind;
  const index = Number(m[2]);
  return index < PICTURE_KINDS[kind].count ? { kind, index } : undefined;
}

type Rgb = [number, number, number];

function hashText(s: string): number {
  let h = 2166136261;
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

/** Small deterministic PRNG, so a design looks the same on every start. */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number): number => {
    const k = (n + h * 12) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

interface Design {
  top: Rgb;
  bottom: Rgb;
  shape: Rgb;
  accent: Rgb;
  form: number;
  cx: number;
  cy: number;
  size: number;
  stripes: number;
}

function designOf(kind: PictureKind, index: number): Design {
  const rnd = mulberry32(hashText(`${kind}-${index}`));
  const hue = rnd();
  const hue2 = (hue + 0.08 + rnd() * 0.2) % 1;
  return {
    top: hsl(hue, 0.55, 0.9),
    bottom: hsl(hue2, 0.5, 0.75),
    shape: hsl((hue + 0.5) % 1, 0.6, 0.45 + rnd() * 0.15),
    accent: hsl((hue + 0.25) % 1, 0.7, 0.6),
    form: Math.floor(rnd() * 3),
    cx: 0.4 + rnd() * 0.2,
    cy: kind === 'ad' ? 0.5 : 0.45 + rnd() * 0.1,
    size: kind === 'ad' ? 0.32 : 0.26 + rnd() * 0.12,
    stripes: kind === 'ad' || kind === 'detail' ? 3 + Math.floor(rnd() * 4) : 0,
  };
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/** RGBA pixels of a design at the given size. */
export function renderPicture(kind: PictureKind, index: number, w: number, h: number): Uint8ClampedArray {
  const d = designOf(kind, index);
  const out = new Uint8ClampedArray(w * h * 4);
  const m = Math.min(w, h);
  // edge softness of about one pixel, whatever the size
  const soft = 1.5 / m;
  for (let y = 0; y < h; y++) {
    const v = (y + 0.5) / h;
    const bg = mix(d.top, d.bottom, v);
    for (let x = 0; x < w; x++) {
      const u = (x + 0.5) / w;
      let c = bg;
      if (d.stripes > 0 && Math.floor((u + v * 0.5) * d.stripes * 2) % 2 === 0) c = mix(c, d.accent, 0.18);
      // distance to the shape in units of the shorter side
      const dx = ((u - d.cx) * w) / m;
      const dy = ((v - d.cy) * h) / m;
      let dist: number;
      if (d.form === 0) dist = Math.hypot(dx, dy) - d.size;
      else if (d.form === 1) dist = Math.max(Math.abs(dx), Math.abs(dy)) - d.size * 0.85;
      else dist = (Math.abs(dx) + Math.abs(dy)) * 0.75 - d.size * 0.8;
      if (dist < soft) {
        const cover = dist <= -soft ? 1 : (soft - dist) / (2 * soft);
        const lit = Math.max(0, 0.35 - Math.hypot(dx + d.size * 0.35, dy + d.size * 0.35) / (d.size * 1.4));
        c = mix(c, mix(d.shape, [255, 255, 255], lit), cover);
      }
      const i = (y * w + x) * 4;
      out[i] = c[0];
      out[i + 1] = c[1];
      out[i + 2] = c[2];
      out[i + 3] = 255;
    }
  }
  return out;
}

/** Longer side of the small rendering a BlurHash is computed from. */
export const BLURHASH_SOURCE_SIDE = 32;

/** Size of the BlurHash source rendering for a picture of w x h (same aspect ratio). */
export function blurHashSourceSize(w: number, h: number): [number, number] {
  const s = BLURHASH_SOURCE_SIDE;
  return w >= h ? [s, Math.max(1, Math.round((s * h) / w))] : [Math.max(1, Math.round((s * w) / h)), s];
}

const hashCache = new Map<string, string>();

export function pictureBlurHash(kind: PictureKind, index: number, w: number, h: number): string {
  const [sw, sh] = blurHashSourceSize(w, h);
  const key = `${kind}-${index}-${sw}x${sh}`;
  let hash = hashCache.get(key);
  if (hash === undefined) {
    hash = encodeBlurHash(renderPicture(kind, index, sw, sh), sw, sh, 4, 3);
    hashCache.set(key, hash);
  }
  return hash;
}

/** Service-relative address of a picture, with the query the client reads (w, h, imgBlurHash). */
export function pictureUrl(kind: PictureKind, index: number, w?: number, h?: number): string {
  const spec = PICTURE_KINDS[kind];
  const i = index % spec.count;
  const pw = w ?? spec.w;
  const ph = h ?? spec.h;
  const q = new URLSearchParams({
    w: String(pw),
    h: String(ph),
    imgBlurHash: pictureBlurHash(kind, i, pw, ph),
  });
  return `/img/${kind}-${i}.png?${q.toString()}`;
}
