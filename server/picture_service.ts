// Serving the drawn pictures: widths are rounded up to a small fixed set, each
// picture is drawn and encoded once per format by a pool of worker threads (so
// drawing never holds up the main thread) and kept in a cache bounded by bytes.
import { Worker } from 'node:worker_threads';
// The encoder's native library is loaded here too, on the main thread: when only the workers
// load it, the last worker to stop unloads it under the others and the process crashes.
import 'sharp';
import { GOODS_SHAPES, PICTURE_KINDS, type PictureKind } from './images';
import type { PictureFormat, RenderJob, RenderResult } from './picture_worker';

export type { PictureFormat };

export interface Picture {
  body: Buffer;
  format: PictureFormat;
  /** strong validator of the picture's bytes */
  etag: string;
}

/** The service is closing: pictures still waiting are not drawn. */
export class PicturesClosed extends Error {
  constructor() {
    super('picture pool closed');
  }
}

/** Too many pictures are waiting to be drawn. */
export class PicturesBusy extends Error {
  constructor() {
    super('too many pictures waiting to be drawn');
  }
}

// sides up to this are served exactly: BlurHash sources are at most 32 pixels
const EXACT_UP_TO = 32;

/**
 * The sides served: every side up to 32, then steps of about 12 % (multiples
 * of 8), every side a design is handed out at, and `maxSide` itself.
 */
export function pictureSides(maxSide: number): number[] {
  const sides = new Set<number>();
  for (let s = 1; s <= Math.min(EXACT_UP_TO, maxSide); s++) sides.add(s);
  for (let s = EXACT_UP_TO; s < maxSide; s = Math.ceil((s * 1.125) / 8) * 8) sides.add(s);
  const handedOut = [...Object.values(PICTURE_KINDS).flatMap((k) => [k.w, k.h]), ...GOODS_SHAPES.flat()];
  for (const s of handedOut) if (s <= maxSide) sides.add(s);
  sides.add(maxSide);
  return [...sides].sort((a, b) => a - b);
}

/** The smallest served side that is at least `side` (`side` is at most the largest). */
export function bucketOf(side: number, sides: readonly number[]): number {
  let lo = 0;
  let hi = sides.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((sides[mid] ?? 0) >= side) hi = mid;
    else lo = mid + 1;
  }
  return sides[lo] ?? side;
}

interface Waiting {
  job: Omit<RenderJob, 'id'>;
  resolve: (p: Picture) => void;
  reject: (e: unknown) => void;
}

interface Slot {
  worker: Worker;
  current?: Waiting & { id: number };
}

const WORKER_URL = new URL('./picture_worker.mjs', import.meta.url);

/** Worker threads drawing pictures; started when first needed. */
export class RenderPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Waiting[] = [];
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly size: number,
    private readonly maxQueued: number,
  ) {}

  render(job: Omit<RenderJob, 'id'>): Promise<Picture> {
    if (this.closed) return Promise.reject(new PicturesClosed());
    if (this.queue.length >= this.maxQueued) return Promise.reject(new PicturesBusy());
    return new Promise<Picture>((resolve, reject) => {
      this.queue.push({ job, resolve, reject });
      this.pump();
    });
  }

  private pump(): void {
    while (this.queue.length > 0) {
      let slot = this.slots.find((s) => !s.current);
      if (!slot && this.slots.length < this.size) slot = this.spawn();
      if (!slot) return;
      const next = this.queue.shift() as Waiting;
      const id = this.nextId++;
      slot.current = { ...next, id };
      slot.worker.postMessage({ ...next.job, id } satisfies RenderJob);
    }
  }

  private spawn(): Slot {
    const worker = new Worker(WORKER_URL);
    // a running service keeps the process alive anyway; a forgotten pool must not
    worker.unref();
    const slot: Slot = { worker };
    this.slots.push(slot);
    worker.on('message', (r: RenderResult) => {
      const cur = slot.current;
      if (!cur || cur.id !== r.id) return;
      slot.current = undefined;
      if (r.body && r.etag) cur.resolve({ body: Buffer.from(r.body), format: cur.job.format, etag: r.etag });
      else cur.reject(new Error(r.error ?? 'picture not drawn'));
      this.pump();
    });
    const lost = (e: unknown) => {
      const i = this.slots.indexOf(slot);
      if (i < 0) return;
      this.slots.splice(i, 1);
      slot.current?.reject(e instanceof Error ? e : new Error(`picture worker stopped: ${String(e)}`));
      slot.current = undefined;
      if (!this.closed) this.pump();
    };
    worker.on('error', lost);
    worker.on('exit', lost);
    return slot;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const w of this.queue.splice(0)) w.reject(new PicturesClosed());
    const slots = this.slots.splice(0);
    for (const s of slots) s.current?.reject(new PicturesClosed());
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }
}

export interface PictureLimits {
  pictureWorkers: number;
  pictureQueue: number;
  pictureCacheBytes: number;
  pictureMaxSide: number;
}

export class PictureService {
  readonly sides: readonly number[];
  private readonly pool: RenderPool;
  private readonly cache = new Map<string, Picture>();
  private readonly drawing = new Map<string, Promise<Picture>>();
  private bytes = 0;

  constructor(private readonly limits: PictureLimits) {
    this.sides = pictureSides(limits.pictureMaxSide);
    this.pool = new RenderPool(limits.pictureWorkers, limits.pictureQueue);
  }

  /**
   * The size served for a requested one: the width rounded up to a served
   * side, the height following the asked shape (a tile asks for its own width
   * and the picture keeps its proportions).
   */
  bucket(w: number, h: number): [number, number] {
    const bw = bucketOf(w, this.sides);
    const bh = Math.min(this.limits.pictureMaxSide, Math.max(1, Math.round((bw * h) / w)));
    return [bw, bh];
  }

  /** The picture at a served size (see `bucket`); one drawing per picture and format, however many ask. */
  get(
    kind: PictureKind,
    index: number,
    w: number,
    h: number,
    format: PictureFormat = 'png',
  ): Promise<Picture> {
    const key = `${kind}-${index}-${w}x${h}.${format}`;
    const hit = this.cache.get(key);
    if (hit) {
      // move to the back: least recently used goes first
      this.cache.delete(key);
      this.cache.set(key, hit);
      return Promise.resolve(hit);
    }
    let p = this.drawing.get(key);
    if (!p) {
      p = this.pool.render({ kind, index, w, h, format }).then((pic) => {
        this.keep(key, pic);
        return pic;
      });
      const done = () => this.drawing.delete(key);
      p.then(done, done);
      this.drawing.set(key, p);
    }
    return p;
  }

  private keep(key: string, pic: Picture): void {
    if (pic.body.length > this.limits.pictureCacheBytes) return;
    this.cache.set(key, pic);
    this.bytes += pic.body.length;
    for (const [k, v] of this.cache) {
      if (this.bytes <= this.limits.pictureCacheBytes) break;
      this.cache.delete(k);
      this.bytes -= v.body.length;
    }
  }

  get cachedBytes(): number {
    return this.bytes;
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}

const MEDIA_TYPES: Record<PictureFormat, string> = {
  avif: 'image/avif',
  webp: 'image/webp',
  png: 'image/png',
};

export const mediaTypeOf = (format: PictureFormat): string => MEDIA_TYPES[format];

/**
 * The encoding for a request's Accept header (types with a q above 0): WebP
 * first, since for these drawings it is about as small as AVIF, encodes several
 * times faster and decodes cheaper on a slow phone; then AVIF; PNG otherwise.
 */
export function pictureFormatFor(accept: string | undefined): PictureFormat {
  const named = new Set<string>();
  for (const part of (accept ?? '').toLowerCase().split(',')) {
    const [type = '', ...params] = part.split(';').map((p) => p.trim());
    const q = params.find((p) => p.startsWith('q='));
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue;
    named.add(type);
  }
  if (named.has('image/webp')) return 'webp';
  if (named.has('image/avif')) return 'avif';
  return 'png';
}
