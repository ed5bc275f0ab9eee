/*
 * Runs the throttle and the list of known clients in memory against a clock moved by hand, so
 * waits are exact numbers and no test sleeps. An attempt is a begin that answers 0, ended by fail,
 * succeed or abandon; until then it counts as running. No shared store is given, so fail finishes
 * its work before it returns and succeed drops the count at once, which is why the tests need not
 * await them.
 */
import { describe, expect, it } from 'vitest';
import { FailureThrottle, KnownClients, THROTTLE_FULL } from './throttle';

const setup = (maxKeys = 100) => {
  let t = 1_000_000;
  const clock = { now: () => t, advance: (ms: number) => void (t += ms) };
  return {
    clock,
    th: new FailureThrottle(clock.now, {
      freeFailures: 3,
      baseDelayMs: 1000,
      maxDelayMs: 8000,
      maxKeys,
      maxWaiting: 50,
    }),
  };
};

describe('failure throttle', () => {
  it('lets the free failures through, then doubles the wait up to the cap', async () => {
    const { clock, th } = setup();
    for (let i = 0; i < 3; i++) {
      expect(await th.begin('a')).toBe(0);
      th.fail('a');
    }
    const waits: number[] = [];
    // Each round waits exactly as long as told, gets one attempt and fails it. Failures 3 to 7
    // give 1000, 2000, 4000, 8000 and 16000, the last cut to the cap of 8000.
    for (let i = 0; i < 5; i++) {
      waits.push(await th.begin('a'));
      clock.advance(waits[i] ?? 0);
      expect(await th.begin('a')).toBe(0);
      th.fail('a');
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 8000]);
    // other keys are not affected
    expect(await th.begin('b')).toBe(0);
  });

  it('a success clears the count', async () => {
    const { th } = setup();
    for (let i = 0; i < 3; i++) {
      await th.begin('a');
      th.fail('a');
    }
    expect(await th.begin('a')).toBeGreaterThan(0);
    // The first throttle is inside its wait and lets no attempt succeed, so the success is tried
    // on a new one.
    const { th: fresh } = setup();
    for (let i = 0; i < 2; i++) {
      await fresh.begin('a');
      fresh.fail('a');
    }
    await fresh.begin('a');
    fresh.succeed('a');
    // Had the two earlier failures stayed, the first of these would make three and the second
    // begin would be told to wait.
    for (let i = 0; i < 3; i++) {
      expect(await fresh.begin('a')).toBe(0);
      fresh.fail('a');
    }
  });

  it('a parallel burst of guesses gets only the free attempts; each is counted before the next is checked', async () => {
    const { clock, th } = setup();
    // Each begin runs up to its first wait as it is called: three take the free places and 37
    // stand in line, below the 50 allowed.
    const burst = Array.from({ length: 40 }, () => th.begin('a'));
    // the first three start at once, the others wait for them to end
    await Promise.resolve();
    // The first fail wakes the line, but the woken attempts run only after this loop, so they find
    // three failures, none running and a wait of 1000.
    for (let i = 0; i < 3; i++) th.fail('a');
    const waits = await Promise.all(burst);
    expect(waits.filter((w) => w === 0)).toHaveLength(3);
    expect(waits.filter((w) => w === 1000)).toHaveLength(37);
    clock.advance(1000);
    expect(await th.begin('a')).toBe(0);
    // one at a time now: the next waits for the running one and then for its delay
    const next = th.begin('a');
    // The fourth failure, so the attempt in line is woken to a wait of 1000 * 2 = 2000.
    th.fail('a');
    expect(await next).toBe(2000);
  });

  it('parallel attempts with the right password all go through, a few at a time', async () => {
    const { th } = setup();
    const started: number[] = [];
    // Three start and seven stand in line. A success drops the entry of the key and wakes its
    // line, so those attempts begin again from a count of zero.
    const attempts = Array.from({ length: 10 }, (_, i) =>
      th.begin('a').then((w) => {
        expect(w).toBe(0);
        started.push(i);
        // each attempt succeeds a moment later
        return Promise.resolve().then(() => th.succeed('a'));
      }),
    );
    await Promise.all(attempts);
    expect(started).toHaveLength(10);
  });

  it('an attempt that ended in a service error is not counted', async () => {
    const { th } = setup();
    for (let i = 0; i < 3; i++) expect(await th.begin('a')).toBe(0);
    for (let i = 0; i < 3; i++) th.abandon('a');
    expect(await th.begin('a')).toBe(0);
  });

  it('failures on many other keys never drop a key whose wait is running', async () => {
    const { clock, th } = setup(10);
    for (let i = 0; i < 3; i++) {
      await th.begin('owner');
      th.fail('owner');
    }
    // idle keys with failures make room for new ones
    for (let i = 0; i < 500; i++) {
      const k = `k${i}`;
      expect(await th.begin(k)).toBe(0);
      th.fail(k);
      // 500 steps of 1 ms end within the owner's wait of 1000 ms, so the owner's entry is passed
      // over each time, while keys with one failure can be dropped.
      clock.advance(1);
    }
    expect(th.size).toBeLessThanOrEqual(10);
    expect(await th.begin('owner')).toBeGreaterThan(0);
    // when every key is waiting, a new key is refused rather than one of them dropped
    const { th: full } = setup(3);
    for (const k of ['x', 'y', 'z']) {
      for (let i = 0; i < 3; i++) {
        await full.begin(k);
        full.fail(k);
      }
    }
    expect(await full.begin('new')).toBe(THROTTLE_FULL);
    // A key already held needs no room, so it is told its own wait even while the throttle is
    // full.
    expect(await full.begin('x')).toBeGreaterThan(0);
  });
});

describe('known clients', () => {
  it('keeps an account + address pair for the stated time, then the account key applies again', async () => {
    let t = 0;
    const known = new KnownClients(() => t, 1000, 2);
    expect(await known.keyFor('acc', '10.0.0.1')).toBe('acc');
    await known.remember('acc', '10.0.0.1');
    expect(await known.keyFor('acc', '10.0.0.1')).not.toBe('acc');
    expect(await known.keyFor('acc', '10.0.0.2')).toBe('acc');
    expect(await known.keyFor('other', '10.0.0.1')).toBe('other');
    // The age must be below 1000, so at exactly 1000 the pair is no longer known.
    t = 1000;
    expect(await known.has('acc', '10.0.0.1')).toBe(false);
    // bounded: the least recently seen pair goes first
    await known.remember('a', '1');
    await known.remember('b', '1');
    // The expired pair still took a place: adding b dropped it, and adding c drops a. All three
    // have the same time, so the order of insertion decides.
    await known.remember('c', '1');
    expect([await known.has('a', '1'), await known.has('b', '1'), await known.has('c', '1')]).toEqual([
      false,
      true,
      true,
    ]);
  });
});
