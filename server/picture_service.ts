// Serving the drawn pictures: sizes are rounded up to a small fixed set, each
// picture is drawn once by a pool of worker threads (so drawing never holds up
// the main thread) and kept in a cache bounded by bytes.
import { Worker } from 'node:worker_threads';
import { GOODS_SHAPES, PICTURE_KINDS, type PictureKind } from './images';
import type { RenderJob, RenderResult } from './picture_worker';

export interface Picture {
  png: Buffer;
  /** strong validator of the picture's bytes */
  etag: string;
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
    if (this.closed) return Promise.reject(new Error('picture pool closed'));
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
      if (r.png && r.etag) cur.resolve({ png: Buffer.from(r.png), etag: r.etag });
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
    for (const w of this.queue.splice(0)) w.reject(new Error('picture pool closed'));
    const slots = this.slots.splice(0);
    for (const s of slots) s.current?.reject(new Error('picture pool closed'));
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

  /** The size served for a requested one. */
  bucket(w: number, h: number): [number, number] {
    return [bucketOf(w, this.sides), bucketOf(h, this.sides)];
  }

  /** The picture at a served size (see `bucket`); one drawing per picture, however many ask. */
  get(kind: PictureKind, index: number, w: number, h: number): Promise<Picture> {
    const key = `${kind}-${index}-${w}x${h}`;
    const hit = this.cache.get(key);
    if (hit) {
      // move to the back: least recently used goes first
      this.cache.delete(key);
      this.cache.set(key, hit);
      return Promise.resolve(hit);
    }
    let p = this.drawing.get(key);
    if (!p) {
      p = this.pool.render({ kind, index, w, h }).then((pic) => {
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
    if (pic.png.length > this.limits.pictureCacheBytes) return;
    this.cache.set(key, pic);
    this.bytes += pic.png.length;
    for (const [k, v] of this.cache) {
      if (this.bytes <= this.limits.pictureCacheBytes) break;
      this.cache.delete(k);
      this.bytes -= v.png.length;
    }
  }

  get cachedBytes(): number {
    return this.bytes;
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}
