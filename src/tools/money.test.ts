import { describe, expect, it } from 'vitest';
import { numText } from './num_text';
import { moneySum, moneyTotal } from './money';

describe('moneyTotal', () => {
  it.each([
    // [lines, expected text]
    [
      [
        [1, 3915.9],
        [1, 4215.9],
      ],
      '8131.8',
    ],
    [
      [
        [1, 0.1],
        [1, 0.2],
      ],
      '0.3',
    ],
    [[[3, 12.5]], '37.5'],
    [[[3, 0.1]], '0.3'],
    [
      [
        [2, 19.99],
        [1, 0.02],
      ],
      '40.0',
    ],
    [[[7, 1e-7]], '7e-7'],
    [
      [
        [1, 1e21],
        [1, 1],
      ],
      '1e+21',
    ],
    [
      [
        [2, -1.1],
        [1, 5],
      ],
      '2.8',
    ],
    [[], '0.0'],
  ] as const)('%j sums to %s', (lines, text) => {
    expect(numText(moneyTotal(lines.map(([quantity, price]) => ({ quantity, price }))))).toBe(text);
  });

  it('refuses a value that is not a finite number instead of printing NaN', () => {
    expect(() => moneyTotal([{ quantity: 1, price: Number.NaN }])).toThrow(RangeError);
    expect(() => moneySum([Infinity])).toThrow(RangeError);
  });

  it('sums plain amounts', () => {
    expect(moneySum([3915.9, 4215.9, 0.05])).toBe(8131.85);
  });
});
