/*
 * Checks the wait formula by itself, then the retry loop that uses it. Fake timers let waits of
 * seconds pass at once, and a pinned random source makes the waits predictable. The tasks fail
 * with one of two kinds of error, and the predicate given to the loop accepts just one of them for
 * another try.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backoffDelay, FIRST_LOAD_BACKOFF, retryWithBackoff } from './backoff_retry';

/**
 * A subclass of its own, so that instanceof can tell it from the plain Error that statusError
 * makes.
 */
class NoAnswer extends Error {}
const transportError = (code = 'ERR_NETWORK') => new NoAnswer(code);
const statusError = (status: number) => new Error(`status ${status}`);
const isNoAnswer = (error: unknown) => error instanceof NoAnswer;

describe('backoffDelay', () => {
  it.each([
    // failures, random, wait
    [1, 0.5, 400],
    [2, 0.5, 800],
    [3, 0.5, 1600],
    [7, 0.5, 25_600],
    [1, 0, 300],
    [1, 0.999999, 500],
    [6, 0, 9600],
    // 25.6 s plus a quarter is over the cap
    [7, 0.999999, 30_000],
    [12, 0, 30_000],
  ])('after failure %s with random %s waits %s ms', (failures, random, wait) => {
    // With random 0 the spread is 1 - 0.25, so the first wait is 200 × 2 × 0.75 = 300. Rounding to
    // 0 digits is needed because 0.999999 gives 499.9998, not 500.
    expect(backoffDelay(failures, FIRST_LOAD_BACKOFF, () => random)).toBeCloseTo(wait, 0);
  });
});

describe('retryWithBackoff', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Random 0.5 makes the spread exactly 1, so the waits are the nominal ones.
  const options = { ...FIRST_LOAD_BACKOFF, random: () => 0.5 };

  it('retries transport failures on the schedule and returns the first success', async () => {
    const starts: number[] = [];
    const task = vi.fn(async (attempt: number) => {
      starts.push(Date.now());
      if (attempt < 4) throw transportError();
      return 'bundle';
    });
    const t0 = Date.now();
    const result = retryWithBackoff(task, isNoAnswer, options);
    // The async variant lets promises settle between timers; the next wait is set only after the
    // attempt before it has rejected.
    await vi.runAllTimersAsync();
    await expect(result).resolves.toBe('bundle');
    // Waits of 400, 800 and 1600 ms add up to starts at 400, 1200 and 2800.
    expect(starts.map((t) => t - t0)).toEqual([0, 400, 1200, 2800]);
  });

  it('gives up after eight attempts with the last failure unchanged', async () => {
    const failures = Array.from({ length: 8 }, (_, i) => transportError(`E${i}`));
    const task = vi.fn(async (attempt: number) => {
      throw failures[attempt - 1];
    });
    const result = retryWithBackoff(task, isNoAnswer, options);
    // The handler is attached before the timers run, otherwise the rejection would have no handler
    // when it happens.
    const settled = result.catch((e: unknown) => e);
    await vi.runAllTimersAsync();
    expect(await settled).toBe(failures[7]);
    expect(task).toHaveBeenCalledTimes(8);
    // no ninth attempt is waiting on a timer
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['HTTP 500', statusError(500)],
    ['HTTP 404', statusError(404)],
    ['conversion error', new TypeError('bad json')],
  ])('does not retry a %s', async (_name, error) => {
    const task = vi.fn(async () => {
      throw error;
    });
    const settled = retryWithBackoff(task, isNoAnswer, options).catch((e: unknown) => e);
    await vi.runAllTimersAsync();
    expect(await settled).toBe(error);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('stops retrying when a later attempt meets an error that is not a transport failure', async () => {
    const refusal = statusError(503);
    const task = vi.fn(async (attempt: number) => {
      throw attempt === 1 ? transportError() : refusal;
    });
    const settled = retryWithBackoff(task, isNoAnswer, options).catch((e: unknown) => e);
    await vi.runAllTimersAsync();
    expect(await settled).toBe(refusal);
    expect(task).toHaveBeenCalledTimes(2);
  });
});
