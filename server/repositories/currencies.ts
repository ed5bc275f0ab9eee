// Display currencies and their names in other languages.
import type { Query } from '../db/store';

export interface CurrencyRow {
  code: string;
  value: number;
  name: string;
  symbol: string;
  rate: number;
  is_default: number;
  regions: string;
}

export async function currencyRows(db: Query): Promise<{
  rows: CurrencyRow[];
  texts: { code: string; lang: string; name: string }[];
}> {
  const rows = await db
    .selectFrom('currencies')
    .select(['code', 'value', 'name', 'symbol', 'rate', 'is_default', 'regions'])
    .orderBy('sort')
    .orderBy('value')
    .execute();
  // Names come as one flat list over all currencies and languages, not merged into the rows; the
  // caller matches them by `code`, and a currency without translations simply has no entry here.
  const texts = await db.selectFrom('currency_texts').select(['code', 'lang', 'name']).execute();
  return { rows, texts };
}
