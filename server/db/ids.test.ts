/*
 * Makes 5000 ids under each of three clocks and checks their order, uniqueness and shape. The
 * generator keeps its last time and counter between calls, so each case starts at a later time
 * than the one before.
 */
import { describe, expect, it } from 'vitest';
import { timeOrderedId } from './ids';

const UUID7 = /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('time-ordered ids', () => {
  // With a still clock the first 4096 ids use counters 0 to 4095, and the other 904 carry the next
  // millisecond.
  it.each([
    ['many in one millisecond', () => 1_700_000_000_000],
    ['a clock that steps back', (i: number) => 1_800_000_000_000 - i],
    ['a clock that moves on', (i: number) => 1_900_000_000_000 + i],
  ])('sort in the order they were made: %s', (_name, clock) => {
    // more than the 4096 a millisecond holds
    const ids = Array.from({ length: 5000 }, (_, i) => timeOrderedId(clock(i)));
    // Sorts a copy, since sort works in place and would otherwise compare the array with itself.
    expect([...ids].sort()).toEqual(ids);
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) expect(id).toMatch(UUID7);
  });
});
