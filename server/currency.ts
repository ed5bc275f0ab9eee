// Display currencies. Prices are kept in CNY cents; every answer states its
// amounts in the currency the request's "CurrencyType" header names.
import type { Db } from './db/open';
import type { Lang } from './http/messages';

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

interface CurrencyRow {
  code: string;
  value: number;
  name: string;
  symbol: string;
  rate: number;
  is_default: number;
  regions: string;
}

export class Currencies {
  readonly all: Currency[];
  readonly fallback: Currency;
  private readonly byKey = new Map<string, Currency>();

  constructor(db: Db) {
    const rows = db.prepare('SELECT * FROM currencies ORDER BY sort, value').all() as CurrencyRow[];
    const texts = db.prepare('SELECT code, lang, name FROM currency_texts').all() as {
      code: string;
      lang: Lang;
      name: string;
    }[];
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

/** Amount of `cents` CNY in currency `c`, rounded to cents. */
export function toAmount(cents: number, c: Currency): number {
  return Math.round(cents * c.rate) / 100;
}

/** Whether a client-stated amount equals `cents` CNY shown in `c` (to the cent). */
export function sameAmount(stated: number, cents: number, c: Currency): boolean {
  return Math.abs(Math.round(stated * 100) - Math.round(cents * c.rate)) === 0;
}

/** `cents` CNY in minor units (cents) of currency `c`, rounded to the nearest. */
export function toMinor(cents: number, c: Currency): number {
  return Math.round(cents * c.rate);
}

/** `minor` units of currency `c` in CNY cents, rounded to the nearest: the way back of `toMinor`. */
export function fromMinor(minor: number, c: Currency): number {
  return Math.round(minor / c.rate);
}
