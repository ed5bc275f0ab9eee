import { autorun } from 'mobx';

/**
 * Counts how often a screen part that reads `read` would repaint: the number
 * of times the observable state it reads changes after this call.
 */
export function countRepaints(read: () => unknown): { readonly count: number; stop(): void } {
  let runs = -1;
  const stop = autorun(() => {
    read();
    runs += 1;
  });
  return {
    get count() {
      return runs;
    },
    stop,
  };
}
