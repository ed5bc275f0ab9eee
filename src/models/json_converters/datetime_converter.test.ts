import { describe, expect, it } from 'vitest';
import { DateTimeConvert, parseIso8601 } from './datetime_converter';

const instantMs = Date.UTC(2024, 4, 29, 16, 26, 40, 123);

describe('DateTimeConvert.convert2DateTimeNull', () => {
  it.each<[string, unknown, number | undefined]>([
    ['nothing', undefined, undefined],
    ['null', null, undefined],
    ['integer microseconds', instantMs * 1000, instantMs],
    ['millisecond digit text', String(instantMs), instantMs],
    ['negative millisecond text', '-1000', -1000],
    ['zero microseconds', 0, 0],
    // Sub-millisecond digits cannot be held by a JS date; they are dropped, rounding down.
    ['microseconds below a millisecond', instantMs * 1000 + 999, instantMs],
    ['negative microseconds round down', -1500, -2],
    ['ISO text in UTC', '2024-05-29T16:26:40.123Z', instantMs],
    ['ISO text with offset', '2024-05-30T00:26:40.123+08:00', instantMs],
    ['ISO text with compact offset', '2024-05-30T00:26:40.123+0800', instantMs],
    ['ISO text with microseconds', '2024-05-29T16:26:40.123999Z', instantMs],
    ['ISO basic format', '20240529T162640Z', Date.UTC(2024, 4, 29, 16, 26, 40)],
    ['ISO with a space', '2024-05-29 16:26:40Z', Date.UTC(2024, 4, 29, 16, 26, 40)],
  ])('%s', (_, value, expectedMs) => {
    expect(DateTimeConvert.convert2DateTimeNull(value)?.getTime()).toBe(expectedMs);
  });

  it('takes the same instant from integer microseconds and millisecond text', () => {
    const fromMicros = DateTimeConvert.convert2DateTime(1_717_000_000_123_000);
    const fromMillisText = DateTimeConvert.convert2DateTime('1717000000123');
    expect(fromMicros).toEqual(fromMillisText);
  });

  it('reads ISO text that starts with a year as a date, not as a number', () => {
    expect(DateTimeConvert.convert2DateTime('2024-03-05')).toEqual(new Date(2024, 2, 5));
    expect(DateTimeConvert.convert2DateTime('2024-03-05T08:30:00')).toEqual(new Date(2024, 2, 5, 8, 30));
  });

  it('reads a zone-less ISO text as local time, also for years below 100', () => {
    const d = DateTimeConvert.convert2DateTime('0099-12-31T23:59:59');
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()]).toEqual([99, 11, 31, 23]);
  });

  it.each<[unknown, string]>([
    [true, '暂不支持bool转换成时间类型'],
    [12.5, '暂不支持double转换成时间类型'],
    [[1], '暂不支持List转换成时间类型'],
    [{ t: 1 }, '暂不支持Map转换成时间类型'],
  ])('refuses %j with the unsupported-kind message', (value, message) => {
    expect(() => DateTimeConvert.convert2DateTimeNull(value)).toThrow(message);
  });

  it.each(['2024-02-30', '2023-02-29', '2024-13-01', '2024-05-29T24:00:00', 'yesterday', '2024-5-9', ''])(
    'refuses the text %j as a format error',
    (text) => {
      expect(() => DateTimeConvert.convert2DateTimeNull(text)).toThrow(SyntaxError);
    },
  );

  it.each<unknown>([String(8.64e15 + 1), 8.64e18 + 8192, Number.MAX_SAFE_INTEGER * 1000])(
    'refuses %j outside the range of a date',
    (value) => {
      expect(() => DateTimeConvert.convert2DateTimeNull(value)).toThrow(RangeError);
    },
  );

  it('accepts leap days', () => {
    expect(parseIso8601('2024-02-29T00:00:00Z').getTime()).toBe(Date.UTC(2024, 1, 29));
  });
});

describe('DateTimeConvert.convert2DateTime', () => {
  it.each([undefined, null])('refuses %j', (value) => {
    expect(() => DateTimeConvert.convert2DateTime(value)).toThrow(TypeError);
  });
});

describe('DateTimeConvert.convert2UnixTime', () => {
  it('gives microseconds since 1970, so integers read come back unchanged', () => {
    expect(DateTimeConvert.convert2UnixTime(new Date(instantMs))).toBe(instantMs * 1000);
    expect(DateTimeConvert.convert2UnixTime(DateTimeConvert.convert2DateTime(instantMs * 1000))).toBe(
      instantMs * 1000,
    );
    expect(DateTimeConvert.convert2UnixTimeNull(undefined)).toBeUndefined();
  });

  // past 2^53 microseconds (after the year 2255) a count is no longer exact
  it.each([78_749_970_747_497, -78_749_970_747_499, 8_600_000_000_000_021, 9_007_199_254_741])(
    'a far date (%i ms) written as microseconds reads back as the same date',
    (ms) => {
      const micros = DateTimeConvert.convert2UnixTime(new Date(ms));
      expect(DateTimeConvert.convert2DateTime(micros).getTime()).toBe(ms);
    },
  );

  it.each([78_749_970_747_497_010, -4_464_991_064_130_848_300, 2 ** 53 + 2])(
    'a count past 2^53 (%i µs) read, written back and read again is the same date',
    (micros) => {
      const first = DateTimeConvert.convert2DateTime(micros);
      expect(DateTimeConvert.convert2DateTime(DateTimeConvert.convert2UnixTime(first))).toEqual(first);
    },
  );

  it('gives millisecond text back as microseconds', () => {
    expect(DateTimeConvert.convert2UnixTime(DateTimeConvert.convert2DateTime('1500'))).toBe(1_500_000);
  });

  it('refuses an invalid date instead of writing NaN', () => {
    expect(() => DateTimeConvert.convert2UnixTime(new Date(Number.NaN))).toThrow(RangeError);
  });
});

describe('DateTimeConvert.numReg', () => {
  it.each<[string, boolean]>([
    ['123', true],
    ['-123', true],
    ['+123', false],
    ['12.3', false],
    ['2024-01-01', false],
    ['-', false],
  ])('%j → %s', (text, matches) => {
    expect(DateTimeConvert.numReg.test(text)).toBe(matches);
  });
});
