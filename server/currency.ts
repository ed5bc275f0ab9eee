// Display currencies. Prices are kept in CNY cents; every answer states its
// amounts in the currency the request's "CurrencyType" header names.
import type { Query } from './db/store';
import type { Lang } from './http/messages';
import { currencyRows, type CurrencyRow } from './repositories/currencies';

export interface Currency {
  code: string;
  /** the "currencyVaule" / "priType" code */
  value: number;
  /** the stored (Chinese) name */
  name: string;
  /** the name in other languages, where one is stored */
  names: Partial<Record<Lang, string>>;
  symbol: string;
  /** units of this currency per 1 CNY */
  rate: number;
  isDefault: boolean;
  regions: string[];
}

export class Currencies {
  readonly all: Currency[];
  readonly fallback: Currency;
  private readonly byKey = new Map<string, Currency>();

  /** The currencies of the store; they are read once, at start. */
  static async load(db: Query): Promise<Currencies> {
    const { rows, texts } = await currencyRows(db);
    return new Currencies(rows, texts as { code: string; lang: Lang; name: string }[]);
  }

  constructor(rows: readonly CurrencyRow[], texts: readonly { code: string; lang: Lang; name: string }[]) {
    this.all = rows.map((r) => ({
      code: r.code,
      value: r.value,
      name: r.name,
      names: Object.fromEntries(texts.filter((t) => t.code === r.code).map((t) => [t.lang, t.name])),
      symbol: r.symbol,
      rate: r.rate,
      isDefault: r.is_default === 1,
      regions: r.regions.split(',').filter((s) => s !== ''),
    }));
    const fallback = this.all.find((c) => c.isDefault) ?? this.all[0];
    if (!fallback) throw new Error('no currencies in the data file');
    this.fallback = fallback;
    for (const c of this.all) {
      this.byKey.set(String(c.value), c);
      this.byKey.set(c.code, c);
      for (const r of c.regions) if (!this.byKey.has(r)) this.byKey.set(r, c);
    }
  }

  nameOf(c: Currency, lang: Lang): string {
    return c.names[lang] ?? c.name;
  }

  /**
   * The header holds a region code at first ("CN", "US", "zh_CN") and a
   * currency value once the shopper picks one ("2"); anything else is the default.
   */
  resolve(header: string | string[] | undefined): Currency {
    const raw = (Array.isArray(header) ? header[0] : header)?.trim().toUpperCase();
    if (!raw) return this.fallback;
    const direct = this.byKey.get(raw);
    if (direct) return direct;
    // locale forms such as zh_CN / en-US carry the region last
    const region = /^[A-Z]{2,3}[-_]([A-Z]{2})$/.exec(raw)?.[1];
    return (region && this.byKey.get(region)) || this.fallback;
  }
}

// Money rule, the same for every answer: a CNY price is converted once, per
// unit, to the display currency's minor units (cents), rounding half away from
// zero on the exact decimal product of the price and the stored rate. A line is
// quantity × that unit amount and a total is the sum of its lines, so what a
// cart, a priced order, a submitted order and a payment state always add up.
// Everything is an integer of minor units until it is written into an answer.

/** A rate as the exact decimal its shortest text names: units / scale. */
function exactRate(rate: number): { units: bigint; scale: bigint } {
  if (!Number.isFinite(rate) || rate <= 0) throw new RangeError(`bad exchange rate: ${rate}`);
  const [mantissa = '0', exp = '0'] = String(rate).toLowerCase().split('e');
  const [whole = '0', fraction = ''] = mantissa.split('.');
  let places = fraction.length - Number(exp);
  let digits = whole + fraction;
  if (places < 0) {
    digits += '0'.repeat(-places);
    places = 0;
  }
  return { units: BigInt(digits), scale: 10n ** BigInt(places) };
}

/** n / d rounded half away from zero (d > 0). */
function divRound(n: bigint, d: bigint): bigint {
  const q = n / d;
  const r = n % d;
  if (r === 0n) return q;
  const twice = (r < 0n ? -r : r) * 2n;
  if (twice < d) return q;
  return n < 0n ? q - 1n : q + 1n;
}

/** `cnyCents` CNY in the minor units (cents) of `c`, by the money rule above. */
export function toMinor(cnyCents: number, c: Currency): number {
  const { units, scale } = exactRate(c.rate);
  return Number(divRound(BigInt(cnyCents) * units, scale));
}

/**
 * The CNY cents that `minor` units of `c` are worth (the way back, for money a
 * shopper states in the display currency, such as a top-up), rounded the same way.
 */
export function fromMinor(minor: number, c: Currency): number {
  const { units, scale } = exactRate(c.rate);
  return Number(divRound(BigInt(minor) * scale, units));
}

/**
 * The least CNY cents whose unit price in `c` (by the money rule) is at least
 * `minor`: a bound the shopper states in the display currency, as a bound on
 * stored prices. Exact because the rule never lowers a price when the CNY one rises.
 */
export function leastCentsPricedAtLeast(minor: number, c: Currency): number {
  if (minor <= 0) return 0;
  let hi = Math.max(1, fromMinor(minor, c));
  while (toMinor(hi, c) < minor) hi *= 2;
  let lo = 0;
  while (lo < hi) {
    const mid = Math.floor((lo + hi) / 2);
    if (toMinor(mid, c) >= minor) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/** Minor units as the number an answer states (2 decimals). */
export const amountOf = (minor: number): number => minor / 100;

/** A stated amount in minor units; undefined when it is not a whole number of cents. */
export function minorOf(stated: number): number | undefined {
  if (!Number.isFinite(stated)) return undefined;
  const minor = Math.round(stated * 100);
  return Math.abs(stated * 100 - minor) < 1e-6 && Number.isSafeInteger(minor) ? minor : undefined;
}

/** Amount of `cents` CNY in currency `c`, as a unit price is stated. */
export function toAmount(cents: number, c: Currency): number {
  return amountOf(toMinor(cents, c));
}

export interface PricedMinor {
  /** unit price in minor units of the display currency */
  unit: number;
  /** quantity × unit */
  line: number;
}

/** Lines priced in `c` by the money rule, and their total. */
export function priceInCurrency(
  lines: readonly { unitCents: number; quantity: number }[],
  c: Currency,
): { lines: PricedMinor[]; total: number } {
  const priced = lines.map((l) => {
    const unit = toMinor(l.unitCents, c);
    return { unit, line: unit * l.quantity };
  });
  return { lines: priced, total: priced.reduce((s, l) => s + l.line, 0) };
}
