import { afterEach, describe, expect, it } from 'vitest';
import { setAppLocale } from '../locale_translations';
import { dateText, dateTimeText, messageTimeText, type DateKind } from './date_text';

afterEach(() => setAppLocale(undefined));

const at = new Date(2024, 4, 9, 7, 5, 3);
const evening = new Date(2024, 11, 31, 23, 59);

describe('dateText', () => {
  it.each<[string, DateKind, Date, string]>([
    ['zh-CN', 'date', at, '2024/05/09'],
    ['zh-CN', 'dateTime', at, '2024/05/09 07:05'],
    ['zh-CN', 'time', evening, '23:59'],
    ['en-US', 'date', at, '05/09/2024'],
    ['en-US', 'dateTime', evening, '12/31/2024, 23:59'],
    ['en-US', 'time', at, '07:05'],
    ['es-VE', 'date', at, '09/05/2024'],
    ['es-EV', 'dateTime', evening, '31/12/2024, 23:59'],
    ['es-ES', 'time', evening, '23:59'],
  ])('%s writes a %s as one style', (locale, kind, date, text) => {
    expect(dateText(date, kind, { locale })).toBe(text);
  });

  it.each([[undefined], [new Date(Number.NaN)]])('gives an empty text for %s', (date) => {
    expect(dateText(date, 'dateTime', { locale: 'en-US' })).toBe('');
  });

  it('falls back to a known style for a tag the platform refuses', () => {
    expect(dateText(at, 'date', { locale: 'not a tag' })).toBe('05/09/2024');
  });
});

describe('dates in the application language', () => {
  const now = new Date(2026, 5, 15, 18, 30);
  const today = new Date(2026, 5, 15, 9, 5);
  const yesterday = new Date(2026, 5, 14, 23, 59);
  const lastYear = new Date(2025, 2, 3, 12, 0);

  it.each<[string | undefined, string, string, string, string]>([
    // app locale → order time, message today, yesterday, last year
    [undefined, '2025/03/03 12:00', '今天 09:05', '2026/06/14 23:59', '2025/03/03'],
    ['zh_CN', '2025/03/03 12:00', '今天 09:05', '2026/06/14 23:59', '2025/03/03'],
    ['en_US', '03/03/2025, 12:00', 'Today 09:05', '06/14/2026, 23:59', '03/03/2025'],
    ['es_EV', '03/03/2025, 12:00', 'Hoy 09:05', '14/06/2026, 23:59', '03/03/2025'],
  ])(
    '%s: an order and the messages share the styles',
    (locale, orderTime, todayText, yesterdayText, lastYearText) => {
      if (locale) setAppLocale(locale);
      expect(dateTimeText(lastYear)).toBe(orderTime);
      expect([today, yesterday, lastYear].map((d) => messageTimeText(d, now))).toEqual([
        todayText,
        yesterdayText,
        lastYearText,
      ]);
    },
  );

  it('follows a later switch of the language', () => {
    setAppLocale('zh_CN');
    expect(messageTimeText(yesterday, now)).toBe('2026/06/14 23:59');
    setAppLocale('en_US');
    expect(messageTimeText(yesterday, now)).toBe('06/14/2026, 23:59');
  });

  it('shows no message time for none, an invalid one or 1970 in any language', () => {
    setAppLocale('es_EV');
    for (const time of [undefined, new Date(Number.NaN), new Date(1970, 0, 1, 8, 0)]) {
      expect(messageTimeText(time, now)).toBe('');
    }
  });
});
