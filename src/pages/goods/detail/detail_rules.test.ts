import { describe, expect, it } from 'vitest';
import {
  buyButtonState,
  filledStars,
  fitBuyQuantity,
  goodsPriceRange,
  isSoldOut,
  scoreText,
  startSpecification,
  starsText,
} from './detail_rules';
import { numText } from '../../../tools/num_text';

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
    expect(goodsPriceRange(list, numText)).toBe(expected);
  });

  it.each([
    ['no list', undefined],
    ['an empty list', []],
    ['no specification has a price', specs(undefined, undefined)],
  ])('is absent for %s', (_name, list) => {
    expect(goodsPriceRange(list, numText)).toBeUndefined();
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

describe('stock', () => {
  const stocked = (...counts: number[]) =>
    counts.map((availableCount, i) => ({ id: `s${i}`, availableCount }));

  it.each([
    // [case, stock of each specification, the one the sheet starts on, button label, enabled]
    ['the first is in stock', [5, 0], 's0', '加入购物车', true],
    ['a sold-out first option is passed over', [0, 3, 7], 's1', '加入购物车', true],
    ['a negative stock counts as sold out', [-1, 0, 2], 's2', '加入购物车', true],
    ['nothing in stock: the first, and the button says so', [0, 0], 's0', '已售罄', false],
    ['no specification at all', [], undefined, '加入购物车', false],
  ])('%s', (_name, counts, start, label, enabled) => {
    const specs = stocked(...counts);
    expect(startSpecification(specs)?.id).toBe(start);
    expect(buyButtonState(specs)).toEqual({ label, enabled });
  });

  it('has no start and no button without a list', () => {
    expect(startSpecification(undefined)).toBeUndefined();
    expect(buyButtonState(undefined).enabled).toBe(false);
  });

  it.each([
    [0, true],
    [-3, true],
    [1, false],
  ])('stock %i sold out: %s', (availableCount, soldOut) => {
    expect(isSoldOut({ availableCount })).toBe(soldOut);
  });
});

describe('scores', () => {
  it.each([
    // [score, filled stars, drawn, text]
    [4, 4, '★★★★☆', '4 / 5'],
    [5, 5, '★★★★★', '5 / 5'],
    [0, 0, '☆☆☆☆☆', '0 / 5'],
    [4.5, 5, '★★★★★', '4.5 / 5'],
    [4.4, 4, '★★★★☆', '4.4 / 5'],
    // out of the scale: the stars stay within it, the text says what was sent
    [7, 5, '★★★★★', '7 / 5'],
    [-2, 0, '☆☆☆☆☆', '-2 / 5'],
  ])('score %d fills %i stars', (score, filled, drawn, text) => {
    expect(filledStars(score)).toBe(filled);
    expect(starsText(score)).toBe(drawn);
    expect(scoreText(score)).toBe(text);
  });

  it('an absent or unreadable rank draws no star', () => {
    expect([filledStars(undefined), filledStars(Number.NaN)]).toEqual([0, 0]);
  });
});
