// The root application's on-ready step (headers and locale) must come before
// the splash screen moves on; the splash waits on this.
let markReady: () => void = () => undefined;
let ready = new Promise<void>((resolve) => (markReady = resolve));

export const AppReady = {
  whenReady: (): Promise<void> => ready,
  markReady: (): void => markReady(),
  /** a new start (tests) */
  reset(): void {
    ready = new Promise<void>((resolve) => (markReady = resolve));
  },
};
