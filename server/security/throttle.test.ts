import { describe, expect, it } from 'vitest';
import { FailureThrottle } from './throttle';

const setup = () => {
  let t = 1_000_000;
  const clock = { now: () => t, advance: (ms: number) => void (t += ms) };
  return { clock, th: new FailureThrottle(clock.now, 3, 1000, 8000, 100, 4) };
};

describe('failure throttle', () => {
  it('lets the free failures through, then doubles the wait up to the cap', () => {
    const { clock, th } = setup();
    for (let i = 0; i < 3; i++) {
      expect(th.begin('a')).toBe(0);
      th.fail('a');
    }
    const waits: number[] = [];
    for (let i = 0; i < 5; i++) {
      waits.push(th.begin('a'));
      clock.advance(waits[i] ?? 0);
      expect(th.begin('a')).toBe(0);
      th.fail('a');
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 8000]);
    // other keys are not affected
    expect(th.begin('b')).toBe(0);
  });

  it('a success clears the count', () => {
    const { th } = setup();
    for (let i = 0; i < 3; i++) {
      th.begin('a');
      th.fail('a');
    }
    expect(th.begin('a')).toBeGreaterThan(0);
    const { th: fresh } = setup();
    for (let i = 0; i < 2; i++) {
      fresh.begin('a');
      fresh.fail('a');
    }
    fresh.begin('a');
    fresh.succeed('a');
    for (let i = 0; i < 3; i++) {
      expect(fresh.begin('a')).toBe(0);
      fresh.fail('a');
    }
  });

  it('caps attempts running at once, and counts them once one has failed', () => {
    const { th } = setup();
    for (let i = 0; i < 4; i++) expect(th.begin('a')).toBe(0);
    expect(th.begin('a')).toBeGreaterThan(0);
    th.fail('a');
    // 1 failure + 3 still running reach the free count: the next must wait
    expect(th.begin('a')).toBeGreaterThan(0);
  });
});
