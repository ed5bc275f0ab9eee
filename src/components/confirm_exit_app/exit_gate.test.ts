import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setToastSink } from '../../tools/toast';
import { ExitGate } from './exit_gate';

describe('ExitGate (double back press to leave)', () => {
  let toasts: string[];
  let now: number;
  let gate: ExitGate;

  beforeEach(() => {
    toasts = [];
    setToastSink((t) => toasts.push(t));
    now = 1_000_000;
    gate = new ExitGate(() => new Date(now));
  });

  afterEach(() => setToastSink(undefined));

  // each row: milliseconds since the previous press, whether it may leave
  it.each([
    ['first press only warns', [[0, false]]],
    [
      'a second press after 1.5 s leaves',
      [
        [0, false],
        [1500, true],
      ],
    ],
    [
      'exactly 2 s still counts',
      [
        [0, false],
        [2000, true],
      ],
    ],
    [
      '2 s and 1 ms is too late',
      [
        [0, false],
        [2001, false],
      ],
    ],
    [
      'a late press restarts the window from itself',
      [
        [0, false],
        [3000, false],
        [1500, true],
      ],
    ],
  ] as const)('%s', (_name, presses) => {
    for (const [after, leaves] of presses) {
      now += after;
      expect(gate.onBackPressed()).toBe(leaves);
    }
    const warnings = presses.filter(([, leaves]) => !leaves).length;
    expect(toasts).toEqual(Array(warnings).fill('再按一次返回键退出'));
  });
});
