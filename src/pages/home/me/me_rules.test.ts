import { describe, expect, it } from 'vitest';
import {
  AFTER_SALES_STATUS,
  ORDER_SHORTCUTS,
  balanceText,
  collectionGridColumns,
  orderBadgeText,
} from './me_rules';

describe('collection grid columns', () => {
  it.each([
    [400, 2],
    [499, 2],
    [750, 3],
    [800, 3],
    [1000, 4],
    [0, 2],
    [Number.NaN, 2],
  ])('%d wide: %d columns', (width, columns) => {
    expect(collectionGridColumns(width)).toBe(columns);
  });
});

describe('order badge', () => {
  it.each([
    [undefined, undefined],
    [0, undefined],
    [-3, undefined],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('count %s reads %s', (count, text) => {
    expect(orderBadgeText(count)).toBe(text);
  });
});

describe('balance text', () => {
  it.each([
    [10000, true, '10000.0'],
    [12.5, true, '12.5'],
    [undefined, true, '0.0'],
    [10000, false, '****'],
    [undefined, false, '****'],
  ])('%s shown=%s: %s', (balance, show, text) => {
    expect(balanceText(balance, show)).toBe(text);
  });
});

it('the after-sales shortcut opens the service code exactly', () => {
  expect(ORDER_SHORTCUTS.map((s) => s.orderStatus)).toEqual([100, 200, 300, 400, -9879898749]);
  expect(Number.isSafeInteger(AFTER_SALES_STATUS)).toBe(true);
});
