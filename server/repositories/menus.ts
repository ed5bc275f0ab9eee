// The app's menus, named in the shopper's language.
import { sql } from 'kysely';
import type { Query } from '../db/store';
import type { Lang } from '../http/messages';
import { inLang } from './lang';

export function menusOf(db: Query, sysCode: string, lang: Lang) {
  return (
    db
      .selectFrom('menus as m')
      .select([
        'm.id',
        'm.sys_code',
        inLang(lang, 'm.name', 'm.name_en', 'm.name_es').as('shown_name'),
        'm.code',
        'm.icon',
        'm.parent_id',
        'm.type',
        'm.sort',
        'm.belong_role_id',
        'm.default_view_state',
      ])
      .where('m.sys_code', '=', sysCode)
      // top menus first; NULLs sort first on both backends
      .orderBy(sql`m.parent_id IS NOT NULL`)
      .orderBy('m.sort', (o) => o.asc().nullsFirst())
      .orderBy('m.id')
      .execute()
  );
}
