// JS dates hold whole milliseconds: microsecond counts from the service lose their last three
// digits on reading (rounded down), so only multiples of 1000 come back unchanged from toJson.

/** The largest distance from the epoch a JS date can hold, in milliseconds. */
const MAX_DATE_MS = 8.64e15;

/** Type names used in conversion messages; they match the primitive names of the model factory. */
export function jsonTypeName(value: unknown): string {
  if (value === null) return 'Null';
  if (Array.isArray(value)) return 'List';
  switch (typeof value) {
    case 'boolean':
      return 'bool';
    case 'number':
      return Number.isInteger(value) ? 'int' : 'double';
    case 'string':
      return 'String';
    case 'object':
      return value instanceof Date ? 'DateTime' : 'Map';
    default:
      return typeof value;
  }
}

/** Date from milliseconds since the epoch; outside the range a date can hold is a RangeError. */
/**
 * The millisecond of a count of microseconds, sub-millisecond digits dropped. A count past 2^53
 * lost its last digits when it was parsed: it is taken to the nearest millisecond, the first of
 * the two whose microseconds are written as this same number where there are two, so that a date
 * read, written back and read again is the same date.
 */
function millisecondsOfMicros(micros: number): number {
  if (Number.isSafeInteger(micros)) return Math.floor(micros / 1000);
  // exact: at this size a division in floating point can land on the next millisecond
  const exact = BigInt(micros);
  const rest = exact % 1000n;
  const ms = Number(exact / 1000n + (rest >= 500n ? 1n : rest <= -500n ? -1n : 0n));
  return (ms - 1) * 1000 === ms * 1000 ? ms - 1 : ms;
}

export function dateFromMilliseconds(ms: number): Date {
  if (!Number.isFinite(ms) || Math.abs(ms) > MAX_DATE_MS) {
    throw new RangeError(`时间超出范围: ${ms} 毫秒`);
  }
  return new Date(ms);
}

const ISO_PATTERN =
  /^([+-]\d{6}|\d{4})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)? ?(?:([zZ])|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

/**
 * Parses an ISO 8601 date-time ("2024-03-05", "2024-03-05T08:30:00.123Z", "20240305 083000+0800").
 * Without a zone the text is local time. Impossible dates (Feb 30, hour 24) are rejected rather
 * than rolled over into the next day. Fractions beyond milliseconds are cut off.
 */
export function parseIso8601(text: string): Date {
  const m = ISO_PATTERN.exec(text);
  const fail = (): never => {
    throw new SyntaxError(`无效的时间格式: "${text}"`);
  };
  if (!m) return fail();
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const ms = Number((m[7] ?? '').slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return fail();
  if (hour > 23 || minute > 59 || second > 59) return fail();
  const sign = m[9];
  const offsetHour = Number(m[10] ?? 0);
  const offsetMinute = Number(m[11] ?? 0);
  if (offsetHour > 23 || offsetMinute > 59) return fail();

  const d = new Date(0);
  if (m[8] === undefined && sign === undefined) {
    // setFullYear rather than the constructor: years 0..99 would otherwise mean 1900..1999.
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, ms);
  } else {
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, ms);
    const offsetMs = (offsetHour * 60 + offsetMinute) * 60_000;
    d.setTime(d.getTime() + (sign === '+' ? -offsetMs : offsetMs));
  }
  if (Number.isNaN(d.getTime())) throw new RangeError(`时间超出范围: "${text}"`);
  return d;
}

let numRegCache: RegExp | undefined;

export const DateTimeConvert = {
  /** A decimal integer text: an optional "-" and one or more digits. */
  get numReg(): RegExp {
    numRegCache ??= /^-?\d+$/;
    return numRegCache;
  },

  /**
   * Integer = microseconds since the epoch; digit text = milliseconds; other text = ISO 8601.
   * Nothing gives nothing; any other kind of value is refused.
   */
  convert2DateTimeNull(value: unknown): Date | undefined {
    if (value === undefined || value === null) return undefined;
    if (typeof value === 'number' && Number.isInteger(value)) {
      return dateFromMilliseconds(millisecondsOfMicros(value));
    }
    if (typeof value === 'string') {
      if (DateTimeConvert.numReg.test(value)) return dateFromMilliseconds(Number(value));
      return parseIso8601(value);
    }
    throw new Error(`暂不支持${jsonTypeName(value)}转换成时间类型`);
  },

  convert2DateTime(value: unknown): Date {
    const date = DateTimeConvert.convert2DateTimeNull(value);
    if (date === undefined) throw new TypeError('时间不能为空');
    return date;
  },

  /** Microseconds since the epoch. */
  convert2UnixTimeNull(dateTime: Date | undefined | null): number | undefined {
    if (dateTime === undefined || dateTime === null) return undefined;
    return DateTimeConvert.convert2UnixTime(dateTime);
  },

  convert2UnixTime(dateTime: Date): number {
    const ms = dateTime.getTime();
    if (Number.isNaN(ms)) throw new RangeError('无效的时间');
    return ms * 1000;
  },
};
