// Draws and encodes pictures off the service's main thread.
import { createHash } from 'node:crypto';
import { parentPort } from 'node:worker_threads';
import sharp from 'sharp';
import { renderPicture, type PictureKind } from './images';

/** The encodings served: the two compact ones for browsers that name them in Accept, PNG for the rest. */
export type PictureFormat = 'avif' | 'webp' | 'png';

export interface RenderJob {
  id: number;
  kind: PictureKind;
  index: number;
  w: number;
  h: number;
  format: PictureFormat;
}

export interface RenderResult {
  id: number;
  body?: ArrayBuffer;
  etag?: string;
  error?: string;
}

// the pool has one thread per worker already; libvips' own threads would only compete with them
sharp.concurrency(1);
sharp.cache(false);

async function encode(job: RenderJob): Promise<Buffer> {
  const rgba = renderPicture(job.kind, job.index, job.w, job.h);
  const img = sharp(Buffer.from(rgba.buffer, rgba.byteOffset, rgba.byteLength), {
    raw: { width: job.w, height: job.h, channels: 4 },
  }).removeAlpha();
  // the drawings are smooth gradients and flat shapes: low quality settings keep them clean
  if (job.format === 'avif') return img.avif({ quality: 50, effort: 2 }).toBuffer();
  if (job.format === 'webp') return img.webp({ quality: 75, effort: 3 }).toBuffer();
  return img.png({ compressionLevel: 6 }).toBuffer();
}

parentPort?.on('message', (job: RenderJob) => {
  encode(job).then(
    (out) => {
      const etag = `"${createHash('sha256').update(out).digest('base64url').slice(0, 22)}"`;
      // a copy of exactly the picture's bytes, handed over without another copy
      const body = out.buffer.slice(out.byteOffset, out.byteOffset + out.byteLength) as ArrayBuffer;
      parentPort?.postMessage({ id: job.id, body, etag } satisfies RenderResult, [body]);
    },
    (e: unknown) => parentPort?.postMessage({ id: job.id, error: String(e) } satisfies RenderResult),
  );
});
