// The client's one money module. The service states every unit price in the
// display currency, in cents; a line is quantity × that price and a total the
// sum of its lines, as the service counts them. Sums are exact: every amount
// is taken at the precision of its own shortest decimal text (3915.9 → 39159
// tenths) and summed in integers, so 3915.9 + 4215.9 is 8131.8, never
// 8131.799999999999. Every amount on a screen is printed by `formatMoney`.
import type { AppLocale } from '../locale_translations';

interface Scaled {
  units: bigint;
  /** decimal places of `units` */
  places: number;
}

/** The exact decimal value of a finite number's shortest text. */
function scaled(value: number): Scaled {
  const [mantissa = '0', exponentText] = String(value).toLowerCase().split('e');
  const exponent = exponentText === undefined ? 0 : Number(exponentText);
  const negative = mantissa.startsWith('-');
  const [whole = '0', fraction = ''] = mantissa.replace('-', '').split('.');
  let digits = whole + fraction;
  let places = fraction.length - exponent;
  if (places < 0) {
    digits += '0'.repeat(-places);
    places = 0;
  }
  const units = BigInt(digits);
  return { units: negative ? -units : units, places };
}

function rescale(amount: Scaled, places: number): bigint {
  return amount.units * 10n ** BigInt(places - amount.places);
}

function toNumber(units: bigint, places: number): number {
  const negative = units < 0n;
  const digits = (negative ? -units : units).toString().padStart(places + 1, '0');
  const text = places === 0 ? digits : `${digits.slice(0, -places)}.${digits.slice(-places)}`;
  return Number(negative ? `-${text}` : text);
}

const finite = (value: number, what: string): number => {
  if (!Number.isFinite(value)) throw new RangeError(`${what} is not a finite number: ${value}`);
  return value;
};

/** Σ quantity × unit price, exact at the prices' own precision. */
export function moneyTotal(lines: Iterable<{ quantity: number; price: number }>): number {
  const terms: Scaled[] = [];
  for (const { quantity, price } of lines) {
    const q = scaled(finite(quantity, 'quantity'));
    const p = scaled(finite(price, 'price'));
    terms.push({ units: q.units * p.units, places: q.places + p.places });
  }
  const places = terms.reduce((max, t) => Math.max(max, t.places), 0);
  let sum = 0n;
  for (const term of terms) sum += rescale(term, places);
  return toNumber(sum, places);
}

/** Σ amounts, exact at their own precision. */
export function moneySum(amounts: Iterable<number>): number {
  const lines: { quantity: number; price: number }[] = [];
  for (const amount of amounts) lines.push({ quantity: 1, price: amount });
  return moneyTotal(lines);
}

/** The currency an amount is in: its ISO code when known, and the service's mark for it. */
export interface MoneyCurrency {
  /** ISO 4217 code ("USD") */
  code?: string | undefined;
  /** the service's display text ("$"), used only where the code is unknown */
  symbol?: string | undefined;
}

const formats = new Map<string, Intl.NumberFormat>();

/** The locale as Intl names it; a region Intl does not take is left out. */
function localeTag(locale: AppLocale | undefined): string {
  if (!locale) return 'zh-CN';
  const parts = [locale.languageCode, locale.scriptCode, locale.countryCode].filter(Boolean);
  for (const tag of [parts.join('-'), locale.languageCode]) {
    try {
      if (Intl.NumberFormat.supportedLocalesOf(tag).length > 0) return tag;
    } catch {
      // not a well-formed tag: try the next
    }
  }
  return 'en';
}

function numberFormat(tag: string, code: string | undefined): Intl.NumberFormat {
  const key = `${tag}|${code ?? ''}`;
  let format = formats.get(key);
  if (!format) {
    format =
      code === undefined
        ? new Intl.NumberFormat(tag, { minimumFractionDigits: 2, maximumFractionDigits: 2 })
        : new Intl.NumberFormat(tag, {
            style: 'currency',
            currency: code,
            // "$" and "€" as the service marks them, not "US$"
            currencyDisplay: 'narrowSymbol',
            minimumFractionDigits: 2,
            maximumFractionDigits: 2,
          });
    formats.set(key, format);
  }
  return format;
}

const ISO_CODE = /^[A-Z]{3}$/;

/**
 * An amount as money in the app's locale: two decimals, the currency's symbol
 * where the locale puts it, grouping ("¥1,234.50", "$1,234.50", "1234,50 €").
 * A currency without a known code shows the service's mark before the number;
 * an absent or broken amount shows as nothing.
 */
export function formatMoney(
  amount: number | undefined | null,
  currency: MoneyCurrency,
  locale: AppLocale | undefined,
): string {
  if (amount === undefined || amount === null || !Number.isFinite(amount)) return '';
  const tag = localeTag(locale);
  const code = currency.code?.toUpperCase();
  if (code !== undefined && ISO_CODE.test(code)) {
    try {
      return numberFormat(tag, code).format(amount);
    } catch {
      // a code this platform does not know: printed with the mark below
    }
  }
  return `${currency.symbol ?? ''}${numberFormat(tag, undefined).format(amount)}`;
}
