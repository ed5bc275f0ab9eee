/*
 * Drives renderToast with fake timers and reads the toast nodes back from the document, so time
 * and removal are both under the test's control.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderToast, TOAST_DURATION_MS } from './screen_toast';

const toasts = () => [...document.querySelectorAll<HTMLElement>('.adm-toast-main')];

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Firing the pending timer makes the module remove its node and forget it, so nothing carries
  // over to the next case. It has to run before the real timers return.
  vi.runAllTimers();
  vi.useRealTimers();
});

describe('renderToast', () => {
  it('shows the text at once as a status, for the long duration', () => {
    renderToast('再按一次返回键退出');
    expect(toasts().map((t) => [t.textContent, t.getAttribute('role')])).toEqual([
      ['再按一次返回键退出', 'status'],
    ]);
    vi.advanceTimersByTime(TOAST_DURATION_MS - 1);
    expect(toasts()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(toasts()).toHaveLength(0);
  });

  it('shows one toast at a time: a new one replaces the one shown, with its own duration', () => {
    renderToast('one');
    vi.advanceTimersByTime(TOAST_DURATION_MS - 100);
    renderToast('two');
    expect(toasts().map((t) => t.textContent)).toEqual(['two']);
    // The clock is now at 3400 + 200 = 3600 ms, past the 3500 at which the first toast's timer
    // would have fired. Had that timer not been cleared, it would have removed "two", which is due
    // at 6900.
    vi.advanceTimersByTime(200);
    expect(toasts().map((t) => t.textContent)).toEqual(['two']);
  });

  it('shows markup as text', () => {
    renderToast('<img src=x onerror=alert(1)>');
    expect(toasts()[0]!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(document.querySelector('.adm-toast-main img')).toBeNull();
  });
});
