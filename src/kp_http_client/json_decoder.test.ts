/*
 * Checks how the shared decoder chooses where to parse and what happens when its worker breaks. A
 * fake Worker in the global scope logs posted texts and replies a microtask later, so the
 * decoder's own handlers do the matching and the fallback. The stub must be in place before the
 * first getJsonDecoder call, since that call fixes the choice.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getJsonDecoder, setJsonDecoder } from './json_decoder';
import type { JsonDecodeReply, JsonDecodeRequest } from './json_decode_worker';

/** Stands in for the browser's Worker: answers like the real script, or fails to start. */
class FakeWorker {
  /**
   * Static, because the decoder constructs the worker itself and a test never holds the instance.
   */
  static mode: 'answer' | 'fail' = 'answer';
  static posted: JsonDecodeRequest[] = [];
  onmessage: ((event: MessageEvent<JsonDecodeReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;

  postMessage(request: JsonDecodeRequest): void {
    FakeWorker.posted.push(request);
    queueMicrotask(() => {
      if (FakeWorker.mode === 'fail') {
        this.onerror?.(new ErrorEvent('error', { message: 'worker script failed to load' }));
        return;
      }
      let reply: JsonDecodeReply;
      try {
        reply = { id: request.id, ok: true, value: JSON.parse(request.text) as unknown };
      } catch (error) {
        reply = { id: request.id, ok: false, message: (error as Error).message };
      }
      this.onmessage?.(new MessageEvent('message', { data: reply }));
    });
  }

  terminate(): void {
    this.terminated = true;
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  // The decoder is kept once created, so without this reset the next test would get one built for
  // another setup.
  setJsonDecoder(undefined);
  FakeWorker.posted = [];
  FakeWorker.mode = 'answer';
});

describe('json decoder', () => {
  it('decodes inline where no Worker exists', async () => {
    const decoder = getJsonDecoder();
    expect(decoder.kind).toBe('inline');
    expect(await decoder.decode('{"a":[1]}')).toEqual({ a: [1] });
  });

  it('hands text to the worker and matches replies to their requests', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    const decoder = getJsonDecoder();
    expect(decoder.kind).toBe('worker');
    const results = await Promise.allSettled([
      decoder.decode('1'),
      decoder.decode('{'),
      decoder.decode('"x"'),
    ]);
    // Only message text comes back from the worker, so the SyntaxError seen here is rebuilt by the
    // decoder; the bad '{' leaves its neighbours' results untouched.
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).name))).toEqual([
      1,
      'SyntaxError',
      'x',
    ]);
    expect(FakeWorker.posted.map((p) => p.text)).toEqual(['1', '{', '"x"']);
  });

  it('decodes inline, losing nothing, when the worker cannot start', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    FakeWorker.mode = 'fail';
    const decoder = getJsonDecoder();
    // Both texts are posted before the first microtask runs, so the first error finds two waiting
    // entries and each is parsed inline. The second error finds none.
    expect(await Promise.all([decoder.decode('{"a":1}'), decoder.decode('[2]')])).toEqual([{ a: 1 }, [2]]);
    expect(decoder.kind).toBe('inline');
    FakeWorker.posted = [];
    expect(await decoder.decode('3')).toBe(3);
    expect(FakeWorker.posted).toEqual([]);
  });
});
