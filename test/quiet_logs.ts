// A passing test prints nothing: what the app's logger (console) and the
// service's log (pino, which writes to process.stdout once that is wrapped)
// write while a test runs is kept, and printed only when that test fails, so a
// failure is not buried under thousands of lines of other tests' logs.
// What is written outside a test (a file's set-up) prints as it comes.
// TEST_LOGS=1 prints everything as it comes. A test that asserts on the log
// spies on console or hands the service a logStream of its own, as before.
import { format } from 'node:util';
import { afterEach, beforeEach } from 'vitest';

type ConsoleMethod = 'log' | 'debug' | 'info' | 'warn' | 'error';
const METHODS: readonly ConsoleMethod[] = ['log', 'debug', 'info', 'warn', 'error'];

let kept: string[] | null = null;

if (!process.env.TEST_LOGS) {
  const originalError = console.error.bind(console);
  for (const method of METHODS) {
    const original = console[method].bind(console);
    console[method] = (...args: unknown[]) => {
      if (kept) kept.push(`${method}: ${format(...args)}`);
      else original(...args);
    };
  }
  // pino writes to process.stdout, happy-dom reports its fetches to process.stderr
  for (const stream of [process.stdout, process.stderr]) {
    const write = stream.write.bind(stream) as (...a: unknown[]) => boolean;
    stream.write = ((chunk: string | Uint8Array, ...rest: unknown[]) => {
      if (!kept) return write(chunk, ...rest);
      kept.push(String(chunk).replace(/\n$/, ''));
      const callback = rest.find((r) => typeof r === 'function') as (() => void) | undefined;
      callback?.();
      return true;
    }) as typeof stream.write;
  }

  beforeEach(({ onTestFailed }) => {
    const lines: string[] = [];
    kept = lines;
    onTestFailed(() => {
      if (lines.length > 0) originalError(`the log of this test:\n${lines.join('\n')}`);
    });
  });
  afterEach(() => {
    kept = null;
  });
}
