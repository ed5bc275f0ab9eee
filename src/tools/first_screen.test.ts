/*
 * Steps the first-screen gate through its states under fake timers: open by default, closed by
 * begin, reopened after a paint or by the fallback. The gate is one shared module object, so each
 * case must leave it open for the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIRST_SCREEN_FALLBACK_MS, FirstScreen } from './first_screen';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Reset comes before the real timers return, so its clearTimeout reaches the fake clock that
  // holds the fallback.
  FirstScreen.reset();
  vi.useRealTimers();
});

const settled = async (p: Promise<unknown>): Promise<boolean> => {
  let done = false;
  void p.then(() => (done = true));
  // Advancing by zero lets pending promise callbacks run, so a false result means the promise is
  // still pending.
  await vi.advanceTimersByTimeAsync(0);
  return done;
};

describe('FirstScreen', () => {
  it('lets nothing wait when the application was not started through the entry', async () => {
    expect(FirstScreen.isShown).toBe(true);
    expect(await settled(FirstScreen.whenShown())).toBe(true);
  });

  it('holds deferred work from the start until the first screen has been painted', async () => {
    FirstScreen.begin();
    const task = vi.fn();
    FirstScreen.after(task);
    expect(FirstScreen.isShown).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(task).not.toHaveBeenCalled();

    FirstScreen.markShown();
    // two frames and a task later: after the paint of the frame that holds the content
    expect(FirstScreen.isShown).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(FirstScreen.isShown).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('goes ahead by itself when the first screen never comes', async () => {
    FirstScreen.begin();
    const shown = FirstScreen.whenShown();
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_FALLBACK_MS - 100);
    expect(await settled(shown)).toBe(false);
    // The clock reaches 4100 ms: the fallback fires at 4000, and the remaining 100 cover the two
    // frames and the timer that markShown still waits for.
    await vi.advanceTimersByTimeAsync(200);
    expect(await settled(shown)).toBe(true);
  });

  it('a failing deferred task does not stop the others', async () => {
    FirstScreen.begin();
    const after = vi.fn();
    FirstScreen.after(() => {
      throw new Error('chunk missing');
    });
    // A rejection takes another path than the throw above: it is caught on the returned promise,
    // not by try/catch.
    FirstScreen.after(() => Promise.reject(new Error('offline')));
    FirstScreen.after(after);
    FirstScreen.markShown();
    await vi.advanceTimersByTimeAsync(2000);
    expect(after).toHaveBeenCalledTimes(1);
  });
});
