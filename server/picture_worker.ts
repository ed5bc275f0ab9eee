// Draws and encodes pictures off the service's main thread.
import { createHash } from 'node:crypto';
import { parentPort } from 'node:worker_threads';
import { encodePng, renderPicture, type PictureKind } from './images';

export interface RenderJob {
  id: number;
  kind: PictureKind;
  index: number;
  w: number;
  h: number;
}

export interface RenderResult {
  id: number;
  png?: ArrayBuffer;
  etag?: string;
  error?: string;
}

parentPort?.on('message', (job: RenderJob) => {
  let out: RenderResult;
  try {
    const png = encodePng(renderPicture(job.kind, job.index, job.w, job.h), job.w, job.h);
    const etag = `"${createHash('sha256').update(png).digest('base64url').slice(0, 22)}"`;
    // a copy of exactly the picture's bytes, handed over without another copy
    const buf = png.buffer.slice(png.byteOffset, png.byteOffset + png.byteLength) as ArrayBuffer;
    out = { id: job.id, png: buf, etag };
    parentPort?.postMessage(out, [buf]);
  } catch (e) {
    out = { id: job.id, error: String(e) };
    parentPort?.postMessage(out);
  }
});
