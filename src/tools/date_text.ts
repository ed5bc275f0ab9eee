// Dates as the shopper's language writes them: its numeric year-month-day,
// then the time on a 24-hour clock.
import { getAppLocale, localeName, normalizeLanguageCode, tr } from '../locale_translations';

const formats = new Map<string, Intl.DateTimeFormat>();

const DAY: Intl.DateTimeFormatOptions = { year: 'numeric', month: 'numeric', day: 'numeric' };
const SHORT_DAY: Intl.DateTimeFormatOptions = { year: 'numeric', month: '2-digit', day: '2-digit' };
const MONTH_DAY: Intl.DateTimeFormatOptions = { month: '2-digit', day: '2-digit' };

function formatOf(locale: string | undefined, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${locale ?? ''} ${JSON.stringify(options)}`;
  let format = formats.get(key);
  if (!format) {
    try {
      format = new Intl.DateTimeFormat(locale, options);
    } catch {
      // a language tag the platform does not know
      format = new Intl.DateTimeFormat(undefined, options);
    }
    formats.set(key, format);
  }
  return format;
}

const two = (n: number): string => String(n).padStart(2, '0');

const deviceLanguage = (): string | undefined =>
  typeof navigator === 'undefined' ? undefined : navigator.language || undefined;

/** The application's locale as a language tag ("es-EV"); undefined before it is set. */
function appLanguageTag(): string | undefined {
  const locale = getAppLocale();
  return locale && localeName(locale).replaceAll('_', '-');
}

/** "2024/5/29 14:05" (with `seconds`, "2024/5/29 14:05:09"); "" for an absent or invalid date. */
export function dateTimeText(
  date: Date | undefined,
  {
    seconds = false,
    locale = appLanguageTag() ?? deviceLanguage(),
  }: { seconds?: boolean; locale?: string } = {},
): string {
  if (!date || Number.isNaN(date.getTime())) return '';
  const time = `${two(date.getHours())}:${two(date.getMinutes())}`;
  return `${formatOf(locale, DAY).format(date)} ${seconds ? `${time}:${two(date.getSeconds())}` : time}`;
}

/**
 * When the last message was sent, against the local date `now`: nothing for
 * no time (or the zero time of 1970), "今天 HH:mm" today, the month and day
 * with the time in the same year, the whole day otherwise. Chinese writes
 * "MM-dd HH:mm" and "yyyy-MM-dd", as it does before the locale is set; other
 * languages write the day their own way ("06/14", "14/6").
 */
export function messageTimeText(
  sendTime: Date | undefined,
  now: Date,
  { locale = appLanguageTag() }: { locale?: string } = {},
): string {
  if (sendTime === undefined || Number.isNaN(sendTime.getTime())) return '';
  const year = sendTime.getFullYear();
  if (year === 1970) return '';
  const chinese = locale === undefined || normalizeLanguageCode(locale.split('-')[0] ?? '') === 'zh';
  const month = two(sendTime.getMonth() + 1);
  const day = two(sendTime.getDate());
  const time = `${two(sendTime.getHours())}:${two(sendTime.getMinutes())}`;
  if (year !== now.getFullYear()) {
    return chinese ? `${year}-${month}-${day}` : formatOf(locale, SHORT_DAY).format(sendTime);
  }
  if (sendTime.getMonth() === now.getMonth() && sendTime.getDate() === now.getDate()) {
    return `${tr('今天')} ${time}`;
  }
  return `${chinese ? `${month}-${day}` : formatOf(locale, MONTH_DAY).format(sendTime)} ${time}`;
}
