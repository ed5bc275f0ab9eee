// What the first screen does not show — the kit's toast, overlays and
// gesture-driven parts, the other routes, the service worker — waits until the
// first screen has been painted, so it neither delays it nor competes with it
// for the network and the main thread. Nothing waits when the application was
// not started through the entry (tests render screens on their own).
import { action, observable } from 'mobx';
import { appLogger } from './glob_logger';

/** Longest wait: a first screen that cannot show (no connection, no stored page) must not hold the rest back. */
export const FIRST_SCREEN_FALLBACK_MS = 4000;

const shown = observable.box(true);
let resolveShown: () => void = () => undefined;
let whenShown = Promise.resolve();
let fallback: ReturnType<typeof setTimeout> | undefined;

const afterPaint = (fn: () => void): void => {
  // two frames: the first runs before the paint of the frame that holds the content
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(fn, 0);
    return;
  }
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(fn, 0)));
};

export const FirstScreen = {
  /** The entry calls this before the first render: from now on deferred work waits. */
  begin: action((): void => {
    if (!shown.get()) return;
    shown.set(false);
    whenShown = new Promise<void>((resolve) => (resolveShown = resolve));
    fallback = setTimeout(() => FirstScreen.markShown(), FIRST_SCREEN_FALLBACK_MS);
  }),

  /** The first screen's content is on screen (or will not come); deferred work starts after its paint. */
  markShown(): void {
    if (shown.get()) return;
    clearTimeout(fallback);
    afterPaint(
      action(() => {
        if (shown.get()) return;
        shown.set(true);
        resolveShown();
      }),
    );
  },

  /** Observable: components that render deferred parts read it. */
  get isShown(): boolean {
    return shown.get();
  },

  whenShown(): Promise<void> {
    return whenShown;
  },

  /** Runs `task` once the first screen is shown, in idle time. */
  after(task: () => unknown): void {
    void whenShown.then(() => idle(task));
  },

  /** back to "not started" (tests) */
  reset: action((): void => {
    clearTimeout(fallback);
    shown.set(true);
    whenShown = Promise.resolve();
  }),
};

function idle(task: () => unknown): void {
  // deferred work is ahead-of-need loading; what needs it loads it again on demand
  const failed = (error: unknown) => appLogger.warning({ msg: '首屏后的后台加载失败', error });
  const run = (): void => {
    try {
      const result = task();
      if (result instanceof Promise) result.catch(failed);
    } catch (error) {
      failed(error);
    }
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 1000 });
  else setTimeout(run, 0);
}
