import { describe, expect, it } from 'vitest';
import {
  AFTER_SALES_STATUS,
  ORDER_SHORTCUTS,
  balanceText,
  collectionGridColumns,
  orderBadgeText,
} from './me_rules';
import { formatMoney } from '../../../tools/money';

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
    [10000, true, '$10,000.00'],
    [12.5, true, '$12.50'],
    [undefined, true, '$0.00'],
    [10000, false, '****'],
    [undefined, false, '****'],
  ])('%s shown=%s: %s', (balance, show, text) => {
    const usd = (amount: number) => formatMoney(amount, { code: 'USD' }, { languageCode: 'en' });
    expect(balanceText(balance, show, usd)).toBe(text);
  });
});

it('the after-sales shortcut opens the service code exactly', () => {
  expect(ORDER_SHORTCUTS.map((s) => s.orderStatus)).toEqual([100, 200, 300, 400, -9879898749]);
  expect(Number.isSafeInteger(AFTER_SALES_STATUS)).toBe(true);
});
