import { describe, expect, it } from 'vitest';
import { fromMinor, minorOf, priceInCurrency, toMinor, type Currency } from './currency';

const at = (rate: number): Currency => ({
  code: 'X',
  value: 9,
  name: 'x',
  names: {},
  symbol: 'x',
  rate,
  isDefault: false,
  regions: [],
});

describe('toMinor rounds the exact product half away from zero', () => {
  it.each([
    // [CNY cents, rate, minor units]
    [213490, 0.1385, 29568], // 29568.365
    [1000, 0.1275, 128], // exactly .5 goes up
    [100, 0.285, 29], // 28.5 exactly; the float product is 28.499999999999996
    [10, 0.1385, 1],
    [0, 0.1385, 0],
    [123456, 1, 123456],
    [-1000, 0.1275, -128],
  ])('%i at %f is %i', (cents, rate, minor) => {
    expect(toMinor(cents, at(rate))).toBe(minor);
  });

  it('the way back lands within half a unit of the other currency', () => {
    for (const rate of [0.1385, 0.1275, 0.1092, 1]) {
      for (const minor of [1, 99, 1000, 59136, 1_000_000_00]) {
        const cents = fromMinor(minor, at(rate));
        expect(Math.abs(cents * rate - minor)).toBeLessThanOrEqual(rate / 2 + 1e-9);
      }
    }
    expect(fromMinor(14, at(0.1385))).toBe(101); // 101.08…
  });

  it('refuses a rate that is not a positive number', () => {
    expect(() => toMinor(100, at(0))).toThrow(RangeError);
    expect(() => toMinor(100, at(Number.NaN))).toThrow(RangeError);
  });
});

describe('lines and totals', () => {
  it('a line is quantity × the stated unit, and the total their sum', () => {
    // two of ¥2134.90 in dollars: the unit rounds first, so the line is 591.36, not 591.37
    const usd = priceInCurrency(
      [
        { unitCents: 213490, quantity: 2 },
        { unitCents: 1000, quantity: 3 },
      ],
      at(0.1385),
    );
    expect(usd.lines).toEqual([
      { unit: 29568, line: 59136 },
      { unit: 139, line: 417 },
    ]);
    expect(usd.total).toBe(59553);
  });

  it.each([
    [591.36, 59136],
    [0.1 + 0.2, 30],
    [12, 1200],
    [591.365, undefined],
    [Number.NaN, undefined],
    [Infinity, undefined],
  ])('a stated %f is %s minor units', (stated, minor) => {
    expect(minorOf(stated)).toBe(minor);
  });
});
