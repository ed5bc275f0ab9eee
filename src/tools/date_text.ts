// Every date a screen shows is one of three kinds, each written in one style
// per language, so that an order, its detail and a message read alike:
// a day, a day with its time, a time of day (24-hour clock everywhere).
import { getAppLocale, localeName, trMessage } from '../locale_translations';

export type DateKind = 'date' | 'dateTime' | 'time';

const DAY: Intl.DateTimeFormatOptions = { year: 'numeric', month: '2-digit', day: '2-digit' };
const TIME: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' };
const STYLES: Readonly<Record<DateKind, Intl.DateTimeFormatOptions>> = {
  date: DAY,
  dateTime: { ...DAY, ...TIME },
  time: TIME,
};

const formats = new Map<string, Intl.DateTimeFormat>();

function formatOf(locale: string, kind: DateKind): Intl.DateTimeFormat {
  const key = `${locale} ${kind}`;
  let format = formats.get(key);
  if (!format) {
    try {
      format = new Intl.DateTimeFormat(locale, STYLES[kind]);
    } catch {
      // a language tag the platform does not know
      format = new Intl.DateTimeFormat('en-US', STYLES[kind]);
    }
    formats.set(key, format);
  }
  return format;
}

/**
 * The application's locale as a language tag ("es-EV"); Chinese before it is
 * set, as every other text then is.
 */
function appLanguageTag(): string {
  const locale = getAppLocale();
  return locale ? localeName(locale).replaceAll('_', '-') : 'zh-CN';
}

/** `date` written as its kind; "" for an absent or invalid date. */
export function dateText(
  date: Date | undefined,
  kind: DateKind,
  { locale = appLanguageTag() }: { locale?: string } = {},
): string {
  if (!date || Number.isNaN(date.getTime())) return '';
  return formatOf(locale, kind).format(date);
}

/** A day with its time: "2024/05/29 14:05", "05/29/2024, 14:05", "29/05/2024, 14:05". */
export const dateTimeText = (date: Date | undefined, options?: { locale?: string }): string =>
  dateText(date, 'dateTime', options);

/**
 * When the last message was sent, against the local date `now`: nothing for
 * no time (or the zero time of 1970), "今天 14:05" today, the day with its time
 * in the same year, the day alone otherwise.
 */
export function messageTimeText(
  sendTime: Date | undefined,
  now: Date,
  options?: { locale?: string },
): string {
  if (sendTime === undefined || Number.isNaN(sendTime.getTime())) return '';
  const year = sendTime.getFullYear();
  if (year === 1970) return '';
  if (year !== now.getFullYear()) return dateText(sendTime, 'date', options);
  if (sendTime.getMonth() === now.getMonth() && sendTime.getDate() === now.getDate()) {
    return trMessage('今天 {time}', { time: dateText(sendTime, 'time', options) });
  }
  return dateText(sendTime, 'dateTime', options);
}
