// Decodes JSON text that the service sent without a JSON label. In the browser
// the work runs on a Web Worker so a large body does not stall the screen;
// where no Worker exists (Node, tests) it is decoded inline.

import type { JsonDecodeReply, JsonDecodeRequest } from './json_decode_worker';

export type JsonObject = Record<string, unknown>;

export interface JsonTextDecoder {
  /** where the decoding runs */
  readonly kind?: 'worker' | 'inline';
  /** The decoded value of `text`; fails with a SyntaxError on bad JSON. */
  decode(text: string): Promise<unknown>;
}

/** Decodes on the calling thread: for small bodies, and where no Worker runs. */
export const inlineJsonDecoder: JsonTextDecoder = {
  kind: 'inline',
  decode(text: string): Promise<unknown> {
    return new Promise((resolve) => resolve(JSON.parse(text) as unknown));
  },
};

class WorkerJsonDecoder implements JsonTextDecoder {
  private _nextId = 1;
  private readonly _pending = new Map<
    number,
    { resolve: (v: unknown) => void; reject: (e: Error) => void }
  >();
  private _broken = false;

  get kind(): 'worker' | 'inline' {
    return this._broken ? 'inline' : 'worker';
  }

  constructor(
    private readonly _worker: Worker,
    private readonly _fallback: JsonTextDecoder,
  ) {
    _worker.onmessage = (event: MessageEvent<JsonDecodeReply>) => {
      const reply = event.data;
      const waiter = this._pending.get(reply.id);
      if (!waiter) return;
      this._pending.delete(reply.id);
      if (reply.ok) waiter.resolve(reply.value);
      else waiter.reject(new SyntaxError(reply.message));
    };
    // A worker that cannot start (blocked script, old engine) must not lose
    // the bodies waiting on it: decode them inline and stop using it.
    _worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this._broken = true;
      _worker.terminate();
      const waiting = [...this._pending.values()];
      this._pending.clear();
      for (const w of waiting) w.reject(new WorkerGoneError());
    };
  }

  decode(text: string): Promise<unknown> {
    if (this._broken) return this._fallback.decode(text);
    const id = this._nextId++;
    const request: JsonDecodeRequest = { id, text };
    return new Promise<unknown>((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      this._worker.postMessage(request);
    }).catch((error: unknown) => {
      if (error instanceof WorkerGoneError) return this._fallback.decode(text);
      throw error;
    });
  }
}

class WorkerGoneError extends Error {}

let shared: JsonTextDecoder | undefined;

/** The application's one decoder, created on first use. */
export function getJsonDecoder(): JsonTextDecoder {
  if (shared) return shared;
  shared = inlineJsonDecoder;
  if (typeof Worker === 'function') {
    try {
      const worker = new Worker(new URL('./json_decode_worker.ts', import.meta.url), { type: 'module' });
      shared = new WorkerJsonDecoder(worker, inlineJsonDecoder);
    } catch {
      shared = inlineJsonDecoder;
    }
  }
  return shared;
}

/** Replaces the shared decoder (tests). */
export function setJsonDecoder(decoder: JsonTextDecoder | undefined): void {
  shared = decoder;
}

/** The body must be a JSON object (text keys); anything else is a type error. */
export function asJsonObject(value: unknown): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    const kind = value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value;
    throw new TypeError(`响应内容不是JSON对象: ${kind}`);
  }
  return value as JsonObject;
}

/** Empty or absent text gives nothing; otherwise JSON text that must hold an object. */
export async function parseData(
  text: string | null | undefined,
  decoder: JsonTextDecoder = getJsonDecoder(),
): Promise<JsonObject | undefined> {
  if (text == null || text === '') return undefined;
  return asJsonObject(await decoder.decode(text));
}
