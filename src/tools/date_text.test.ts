import { describe, expect, it } from 'vitest';
import { dateTimeText } from './date_text';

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
