// Dates as the device's language writes them: its numeric year-month-day,
// then the time on a 24-hour clock.

const dayFormats = new Map<string, Intl.DateTimeFormat>();

function dayFormat(locale: string | undefined): Intl.DateTimeFormat {
  const key = locale ?? '';
  let format = dayFormats.get(key);
  if (!format) {
    try {
      format = new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'numeric', day: 'numeric' });
    } catch {
      // a language tag the platform does not know
      format = new Intl.DateTimeFormat(undefined, { year: 'numeric', month: 'numeric', day: 'numeric' });
    }
    dayFormats.set(key, format);
  }
  return format;
}

const two = (n: number): string => String(n).padStart(2, '0');

const deviceLanguage = (): string | undefined =>
  typeof navigator === 'undefined' ? undefined : navigator.language || undefined;

/** "2024/5/29 14:05" (with `seconds`, "2024/5/29 14:05:09"); "" for an absent or invalid date. */
export function dateTimeText(
  date: Date | undefined,
  { seconds = false, locale = deviceLanguage() }: { seconds?: boolean; locale?: string } = {},
): string {
  if (!date || Number.isNaN(date.getTime())) return '';
  const time = `${two(date.getHours())}:${two(date.getMinutes())}`;
  return `${dayFormat(locale).format(date)} ${seconds ? `${time}:${two(date.getSeconds())}` : time}`;
}
