import { describe, expect, it } from 'vitest';
import { fitBuyQuantity, goodsPriceRange } from './detail_rules';

const specs = (...prices: (number | undefined)[]) => prices.map((retailPrice) => ({ retailPrice }));

describe('goodsPriceRange', () => {
  it.each([
    ['min and max of unordered prices', specs(9.9, 12, 9.9), '9.9 - 12.0'],
    ['equal prices give one number', specs(5, 5, 5), '5.0'],
    ['a single specification', specs(12.5), '12.5'],
    ['an unpriced specification counts neither as min nor max', specs(undefined, 3, 7.25), '3.0 - 7.25'],
    ['an unpriced specification next to one price', specs(4, undefined), '4.0'],
    ['a free specification is the minimum', specs(0, 2), '0.0 - 2.0'],
    ['the maximum never falls below 0', specs(-2, -1), '-2.0 - 0.0'],
  ])('%s', (_name, list, expected) => {
    expect(goodsPriceRange(list)).toBe(expected);
  });

  it.each([
    ['no list', undefined],
    ['an empty list', []],
    ['no specification has a price', specs(undefined, undefined)],
  ])('is absent for %s', (_name, list) => {
    expect(goodsPriceRange(list)).toBeUndefined();
  });
});

describe('fitBuyQuantity', () => {
  it.each([
    // [quantity, stock, fitted]
    [3, 10, 3], // inside the stock: kept
    [3, 3, 1], // equal to the stock: starts again
    [5, 3, 1], // above the stock
    [3, 0, 0], // nothing in stock
    [3, -4, 0],
    [0, 10, 1], // the start value 0 becomes 1 once there is stock
    [0, 0, 0],
    [-2, 5, 1],
    [1, 1, 1],
    [1, 2, 1],
  ])('quantity %i with stock %i becomes %i', (quantity, stock, fitted) => {
    expect(fitBuyQuantity(quantity, stock)).toBe(fitted);
  });
});
