import { afterEach, describe, expect, it } from 'vitest';
import { LocaleTranslations } from '../locale_rows';
import { setAppLocale, trMessage } from '../locale_translations';
import { checkMessage, formatMessage, type MessageValues } from './message_format';

const ITEMS = '{count, plural, one {# item} other {# items}}';
const ARTICULOS = '{count, plural, one {# artículo} other {# artículos}}';

describe('formatMessage', () => {
  it.each<[string, string, MessageValues, string, string]>([
    ['a placeholder', 'Version {version}', { version: '1.2.0' }, 'en', 'Version 1.2.0'],
    [
      'two, in the order the language wants',
      '{area} ({level})',
      { level: 'City', area: 'Shenzhen' },
      'en',
      'Shenzhen (City)',
    ],
    ['an absent value prints as nothing', 'Paid {currency}', {}, 'en', 'Paid '],
    ['en one', ITEMS, { count: 1 }, 'en', '1 item'],
    ['en zero is plural', ITEMS, { count: 0 }, 'en', '0 items'],
    ['en many', ITEMS, { count: 3 }, 'en', '3 items'],
    ['en a fraction is plural', ITEMS, { count: 1.5 }, 'en', '1.5 items'],
    ['es one', ARTICULOS, { count: 1 }, 'es', '1 artículo'],
    ['es many', ARTICULOS, { count: 3 }, 'es', '3 artículos'],
    ['es large numbers use its grouping', ARTICULOS, { count: 12345 }, 'es', '12.345 artículos'],
    ['zh has no plural forms', '共{count, plural, other {#}}件', { count: 1 }, 'zh', '共1件'],
    ['zh picks "other" even when "one" is given', '{n, plural, one {一} other {多}}', { n: 1 }, 'zh', '多'],
    [
      'an exact case wins over the category',
      '{n, plural, =0 {none} one {one} other {#}}',
      { n: 0 },
      'en',
      'none',
    ],
    ['a count given as text', ITEMS, { count: '1' }, 'en', '1 item'],
    ['no number: "other" with an empty "#"', ITEMS, { count: 'many' }, 'en', ' items'],
    [
      'a placeholder inside a plural case',
      '{n, plural, one {# {what}} other {# {what}es}}',
      { n: 2, what: 'box' },
      'en',
      '2 boxes',
    ],
    ['select', '{kind, select, free {Free} other {{price}}}', { kind: 'free' }, 'en', 'Free'],
    [
      'select falls back to "other"',
      '{kind, select, free {Free} other {{price}}}',
      { kind: 'paid', price: '$3' },
      'en',
      '$3',
    ],
    ['"#" outside a plural is text', 'Order #{id}', { id: 'A1' }, 'en', 'Order #A1'],
    ['a quote is text', "Don't {verb}", { verb: 'stop' }, 'en', "Don't stop"],
  ])('%s', (_name, message, values, language, text) => {
    expect(formatMessage(message, values, language)).toBe(text);
  });

  it.each([
    ['an unclosed argument', 'Version {version'],
    ['a stray closing brace', 'Version }'],
    ['a plural without "other"', '{n, plural, one {#}}'],
    ['an unknown kind', '{n, number}'],
    ['an unclosed case', '{n, plural, other {#}'],
  ])('shows %s as it stands instead of failing, and the table check names it', (_name, message) => {
    expect(formatMessage(message, { n: 1, version: '1' }, 'en')).toBe(message);
    expect(() => checkMessage(message)).toThrow(SyntaxError);
  });
});

describe('trMessage', () => {
  afterEach(() => setAppLocale(undefined));

  it.each<[string | undefined, number, string]>([
    [undefined, 1, '共1件商品'],
    ['zh_CN', 3, '共3件商品'],
    ['en_US', 1, '1 item'],
    ['en_US', 3, '3 items'],
    ['es_EV', 1, '1 artículo'],
    ['es_VE', 3, '3 artículos'],
  ])('locale %s, %d goods', (locale, count, text) => {
    if (locale) setAppLocale(locale);
    expect(trMessage('共{count}件商品', { count })).toBe(text);
  });

  it('fills a key that no table holds, as tr shows it unchanged', () => {
    setAppLocale('en_US');
    expect(trMessage('尚无译文 {n}', { n: 2 })).toBe('尚无译文 2');
  });
});

describe('the messages of the translation rows', () => {
  const namesOf = (message: string): string[] =>
    [...message.matchAll(/\{\s*([^\s{},]+)\s*[,}]/g)].map((m) => m[1]!).sort();
  const texts = Object.entries(LocaleTranslations.keys).flatMap(([locale, table]) =>
    Object.entries(table).map(([key, text]) => ({ locale, key, text })),
  );

  it('all parse', () => {
    const broken = texts.filter(({ text }) => {
      try {
        checkMessage(text);
        return false;
      } catch {
        return true;
      }
    });
    expect(broken).toEqual([]);
  });

  it('name the same placeholders as their key, so no value is lost or left blank', () => {
    const differing = texts.filter(({ key, text }) => namesOf(key).join() !== namesOf(text).join());
    expect(differing).toEqual([]);
  });
});
