import { afterEach, describe, expect, it } from 'vitest';
import { setAppLocale } from '../locale_translations';
import { dateTimeText, messageTimeText } from './date_text';

afterEach(() => setAppLocale(undefined));

describe('dateTimeText', () => {
  const at = new Date(2024, 4, 9, 7, 5, 3);

  it.each<[string, boolean, string]>([
    ['zh-CN', false, '2024/5/9 07:05'],
    ['en-US', false, '5/9/2024 07:05'],
    ['es-VE', true, '9/5/2024 07:05:03'],
  ])('writes the day as %s does, then a 24-hour time (seconds: %s)', (locale, seconds, text) => {
    expect(dateTimeText(at, { locale, seconds })).toBe(text);
  });

  it('writes the afternoon on a 24-hour clock whatever the language prefers', () => {
    expect(dateTimeText(new Date(2024, 0, 1, 23, 59), { locale: 'en-US' })).toBe('1/1/2024 23:59');
  });

  it.each([[undefined], [new Date(Number.NaN)]])('gives an empty text for %s', (date) => {
    expect(dateTimeText(date, { locale: 'zh-CN' })).toBe('');
  });
});

describe('dates in the application language', () => {
  const now = new Date(2026, 5, 15, 18, 30);
  const today = new Date(2026, 5, 15, 9, 5);
  const yesterday = new Date(2026, 5, 14, 23, 59);
  const lastYear = new Date(2025, 2, 3, 12, 0);

  it.each<[string, string, string, string, string]>([
    // app locale → order time, message today, yesterday, last year
    ['zh_CN', '2025/3/3 12:00', '今天 09:05', '06-14 23:59', '2025-03-03'],
    ['zh_TW', '2025/3/3 12:00', '今天 09:05', '06-14 23:59', '2025-03-03'],
    ['en_US', '3/3/2025 12:00', 'Today 09:05', '06/14 23:59', '03/03/2025'],
    ['es_EV', '3/3/2025 12:00', 'Hoy 09:05', '14/6 23:59', '03/03/2025'],
    ['es_VE', '3/3/2025 12:00', 'Hoy 09:05', '14/6 23:59', '03/03/2025'],
  ])('%s', (locale, orderTime, todayText, yesterdayText, lastYearText) => {
    setAppLocale(locale);
    expect(dateTimeText(lastYear)).toBe(orderTime);
    expect([today, yesterday, lastYear].map((d) => messageTimeText(d, now))).toEqual([
      todayText,
      yesterdayText,
      lastYearText,
    ]);
  });

  it('follows a later switch of the language', () => {
    setAppLocale('zh_CN');
    expect(messageTimeText(yesterday, now)).toBe('06-14 23:59');
    setAppLocale('en_US');
    expect(messageTimeText(yesterday, now)).toBe('06/14 23:59');
    expect(dateTimeText(yesterday)).toBe('6/14/2026 23:59');
  });

  it('shows no message time for none, an invalid one or 1970 in any language', () => {
    setAppLocale('es_EV');
    for (const time of [undefined, new Date(Number.NaN), new Date(1970, 0, 1, 8, 0)]) {
      expect(messageTimeText(time, now)).toBe('');
    }
  });
});
