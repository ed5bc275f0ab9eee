import { describe, expect, it } from 'vitest';
import { FairTurns } from './turns';

describe('fair turns', () => {
  it("one client's row of requests does not hold up another's: each starts a few per turn", async () => {
    const turns = new FairTurns(2);
    const started: string[] = [];
    for (let i = 1; i <= 6; i++) turns.admit('flood', () => started.push(`flood ${i}`));
    turns.admit('shopper', () => started.push('shopper'));
    // this turn: two of the flood's and the shopper's
    expect(started).toEqual(['flood 1', 'flood 2', 'shopper']);
    expect(turns.queued).toBe(4);
    await new Promise((r) => setImmediate(r));
    expect(started.slice(3)).toEqual(['flood 3', 'flood 4']);
    await new Promise((r) => setImmediate(r));
    expect(started.slice(5)).toEqual(['flood 5', 'flood 6']);
    expect(turns.queued).toBe(0);
  });
});
