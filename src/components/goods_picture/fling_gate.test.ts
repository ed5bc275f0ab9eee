import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  HOLD_SPEED,
  holdPicture,
  nextFlingState,
  noteScrollTop,
  picturesHeld,
  RELEASE_SPEED,
  resetFlingGate,
  stillState,
  STILL_MS,
} from './fling_gate';
import type { FlingState } from './fling_gate';

/** The state after the scroller was seen at each [top, time] in turn. */
const after = (samples: [number, number][]): FlingState =>
  samples.reduce((s, [top, at]) => nextFlingState(s, top, at), stillState());

/** positions of a steady scroll at `speed` px/s, one a frame (16 ms) */
const steady = (speed: number, frames: number, from = 0): [number, number][] =>
  Array.from({ length: frames }, (_, i) => [from + (speed * i * 16) / 1000, 1000 + i * 16]);

describe('nextFlingState', () => {
  it.each([
    ['a fling at 6000 px/s holds', steady(6000, 5), true],
    ['upwards as well', steady(-6000, 5, 50_000), true],
    ['a slow scroll at 800 px/s does not', steady(800, 10), false],
    ['just under the hold speed does not', steady(HOLD_SPEED * 0.9, 10), false],
    ['one sample has no speed', [[5000, 1000]], false],
    // a jump far away, then nothing: samples too far apart to be a speed
    [
      'a jump after a pause does not',
      [
        [0, 1000],
        [30_000, 1500],
      ],
      false,
    ],
  ] as [string, [number, number][], boolean][])('%s', (_name, samples, holding) => {
    expect(after(samples).holding).toBe(holding);
  });

  it('keeps holding while the fling slows, until it is under the release speed', () => {
    let s = after(steady(6000, 5));
    // slowing: between release and hold speed, still holding
    const between = (RELEASE_SPEED + HOLD_SPEED) / 2;
    for (let i = 1; i <= 6; i++) s = nextFlingState(s, s.top + (between * 16) / 1000, s.at + 16);
    expect(s.holding).toBe(true);
    for (let i = 1; i <= 6; i++) s = nextFlingState(s, s.top + (300 * 16) / 1000, s.at + 16);
    expect(s.holding).toBe(false);
  });

  it.each([
    // a busy phone drops a frame mid-fling: the distance over it is still a speed
    ['a long frame that keeps the pace holds on', 6000, true],
    ['a long frame that barely moved lets go', 300, false],
  ])('%s', (_name, pace, holding) => {
    const flinging = after(steady(6000, 5));
    const gap = 140;
    expect(nextFlingState(flinging, flinging.top + (pace * gap) / 1000, flinging.at + gap).holding).toBe(
      holding,
    );
  });

  it('one long frame in a slow scroll is smoothed, not taken for a fling', () => {
    const slow = after(steady(600, 6));
    // 60 px in 16 ms would be 3750 px/s alone
    expect(nextFlingState(slow, slow.top + 60, slow.at + 16).holding).toBe(false);
  });
});

describe('holdPicture', () => {
  const SRC = 'http://img.test/a.jpg';
  let now = 0;
  const fling = (frames: number) => {
    for (let i = 0; i < frames; i++) {
      now += 16;
      noteScrollTop(now * 6, now);
    }
  };

  beforeEach(() => {
    vi.useFakeTimers();
    resetFlingGate();
    now = 0;
  });
  afterEach(() => {
    resetFlingGate();
    vi.useRealTimers();
  });

  const picture = () => {
    const img = document.createElement('img');
    document.body.append(img);
    return img;
  };

  it('gives the address at once while the list is still', () => {
    const img = picture();
    holdPicture(img, SRC);
    expect(img.getAttribute('src')).toBe(SRC);
  });

  it('keeps the address back during a fling and gives it once the list is still', () => {
    fling(5);
    expect(picturesHeld()).toBe(true);
    const img = picture();
    holdPicture(img, SRC);
    fling(3);
    expect(img.getAttribute('src')).toBeNull();
    vi.advanceTimersByTime(STILL_MS + 1);
    expect(picturesHeld()).toBe(false);
    expect(img.getAttribute('src')).toBe(SRC);
  });

  it('gives it as soon as the fling slows down', () => {
    fling(5);
    const img = picture();
    holdPicture(img, SRC);
    for (let i = 0; i < 8; i++) {
      now += 16;
      noteScrollTop(now * 6 - (i + 1) * 90, now);
    }
    expect(img.getAttribute('src')).toBe(SRC);
  });

  it('forgets a picture unmounted while it waited', () => {
    fling(5);
    const img = picture();
    const forget = holdPicture(img, SRC);
    forget();
    vi.advanceTimersByTime(STILL_MS + 1);
    expect(img.getAttribute('src')).toBeNull();
  });
});
