import { describe, expect, it } from 'vitest';
import { numText } from './num_text';
import { formatMoney, moneySum, moneyTotal } from './money';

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

describe('formatMoney', () => {
  const nb = '\u00a0';
  const zh = { languageCode: 'zh', countryCode: 'CN' };
  const en = { languageCode: 'en' };
  const es = { languageCode: 'es', countryCode: 'EV' };
  // [locale, currency, 1234.5, 0.1 + 0.2, 1234567.5, -3]
  it.each([
    [zh, 'CNY', '¥1,234.50', '¥0.30', '¥1,234,567.50', '-¥3.00'],
    [zh, 'USD', '$1,234.50', '$0.30', '$1,234,567.50', '-$3.00'],
    [zh, 'EUR', '€1,234.50', '€0.30', '€1,234,567.50', '-€3.00'],
    [zh, 'GBP', '£1,234.50', '£0.30', '£1,234,567.50', '-£3.00'],
    [en, 'CNY', '¥1,234.50', '¥0.30', '¥1,234,567.50', '-¥3.00'],
    [en, 'USD', '$1,234.50', '$0.30', '$1,234,567.50', '-$3.00'],
    [en, 'EUR', '€1,234.50', '€0.30', '€1,234,567.50', '-€3.00'],
    [en, 'GBP', '£1,234.50', '£0.30', '£1,234,567.50', '-£3.00'],
    [es, 'CNY', `1234,50${nb}¥`, `0,30${nb}¥`, `1.234.567,50${nb}¥`, `-3,00${nb}¥`],
    [es, 'USD', `1234,50${nb}$`, `0,30${nb}$`, `1.234.567,50${nb}$`, `-3,00${nb}$`],
    [es, 'EUR', `1234,50${nb}€`, `0,30${nb}€`, `1.234.567,50${nb}€`, `-3,00${nb}€`],
    [es, 'GBP', `1234,50${nb}£`, `0,30${nb}£`, `1.234.567,50${nb}£`, `-3,00${nb}£`],
  ])('%j %s', (locale, code, a, b, c, d) => {
    const text = (n: number) => formatMoney(n, { code, symbol: 'x' }, locale);
    expect([text(1234.5), text(0.1 + 0.2), text(1234567.5), text(-3)]).toEqual([a, b, c, d]);
  });

  it('a currency without a usable code shows the service mark before the locale number', () => {
    expect(formatMoney(1234.5, { symbol: '₩' }, { languageCode: 'en' })).toBe('₩1,234.50');
    expect(formatMoney(1234.5, { code: 'not a code', symbol: '¥' }, { languageCode: 'zh' })).toBe(
      '¥1,234.50',
    );
    expect(formatMoney(72.8, { code: 'eur', symbol: '€' }, { languageCode: 'es' })).toBe(`72,80${nb}€`);
  });

  it.each([undefined, null, Number.NaN, Infinity])('%s prints as nothing', (amount) => {
    expect(formatMoney(amount, { code: 'USD' }, { languageCode: 'en' })).toBe('');
  });
});
