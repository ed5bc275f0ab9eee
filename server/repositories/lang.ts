// Texts kept in Chinese with English and Spanish columns beside: the asked
// language's column, the Chinese one where it is NULL.
import { sql, type RawBuilder } from 'kysely';
import type { Lang } from '../http/messages';

export function inLang(lang: Lang, zh: string, en: string, es: string): RawBuilder<string> {
  if (lang === 'en') return sql<string>`COALESCE(${sql.ref(en)}, ${sql.ref(zh)})`;
  if (lang === 'es') return sql<string>`COALESCE(${sql.ref(es)}, ${sql.ref(zh)})`;
  return sql<string>`${sql.ref(zh)}`;
}
