// Shipping addresses and the province / city / county tree. An area's name is
// Chinese, or its romanised name in English and Spanish.
import { sql, type RawBuilder } from 'kysely';
import type { Query } from '../db/store';
import type { Lang } from '../http/messages';

export interface AddressRow {
  id: string;
  phone_area_code: string;
  phone_no: string;
  consignee: string;
  country_code: string;
  country_name: string;
  province_id: string;
  city_id: string;
  county_id: string | null;
  specific_address: string;
  is_default: number;
  p_code: string;
  p_name: string;
  c_code: string;
  c_name: string;
  k_code: string | null;
  k_name: string | null;
}

export interface AddressFields {
  phone_area_code: string;
  phone_no: string;
  consignee: string;
  country_code: string;
  country_name: string;
  province_id: string;
  city_id: string;
  county_id: string;
  specific_address: string;
  is_default: number;
  order_by: number;
}

const areaName = (lang: Lang, t: string): RawBuilder<string> =>
  lang === 'en' || lang === 'es'
    ? sql<string>`COALESCE(${sql.ref(`${t}.area_name_latin`)}, ${sql.ref(`${t}.area_name`)})`
    : sql<string>`${sql.ref(`${t}.area_name`)}`;

const withAreas = (lang: Lang) => sql`SELECT a.id, a.phone_area_code, a.phone_no, a.consignee, a.country_code,
    a.country_name, a.province_id, a.city_id, a.county_id, a.specific_address, a.is_default,
    p.area_code AS p_code, ${areaName(lang, 'p')} AS p_name, c.area_code AS c_code, ${areaName(lang, 'c')} AS c_name,
    k.area_code AS k_code, ${areaName(lang, 'k')} AS k_name
  FROM addresses a JOIN areas p ON p.id = a.province_id JOIN areas c ON c.id = a.city_id
  LEFT JOIN areas k ON k.id = a.county_id`;

async function rows<T>(db: Query, q: RawBuilder<T>): Promise<T[]> {
  return (await q.execute(db)).rows;
}

export function addressesOf(db: Query, userId: string, lang: Lang) {
  return rows(
    db,
    sql<AddressRow>`${withAreas(lang)} WHERE a.user_id = ${userId}
      ORDER BY a.is_default DESC, a.order_by, a.created_at DESC, a.id`,
  );
}

export async function addressOf(db: Query, id: string, userId: string, lang: Lang) {
  return (
    await rows(db, sql<AddressRow>`${withAreas(lang)} WHERE a.id = ${id} AND a.user_id = ${userId}`)
  )[0];
}

/** The default address; a book saved before every book had one answers its newest address. */
export async function defaultAddressOf(db: Query, userId: string, lang: Lang) {
  return (
    await rows(
      db,
      sql<AddressRow>`${withAreas(lang)} WHERE a.user_id = ${userId}
        ORDER BY a.is_default DESC, a.created_at DESC, a.id LIMIT 1`,
    )
  )[0];
}

/** How many addresses the shopper has, and whether one is the default. */
export async function bookSize(db: Query, userId: string): Promise<{ n: number; defaults: number }> {
  const r = await db
    .selectFrom('addresses')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number | null>('is_default').as('d')])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return { n: Number(r.n), defaults: Number(r.d ?? 0) };
}

export function areaOf(db: Query, id: string) {
  return db.selectFrom('areas').select(['id', 'parent_id', 'level']).where('id', '=', id).executeTakeFirst();
}

/** The provinces, or the areas under one. */
export function areasUnder(db: Query, parentId: string | undefined, lang: Lang) {
  return rows(
    db,
    sql<{ id: string; area_code: string; area_name: string; parent_id: string | null }>`
      SELECT id, area_code, ${areaName(lang, 'areas')} AS area_name, parent_id FROM areas
      WHERE ${parentId === undefined ? sql`parent_id IS NULL` : sql`parent_id = ${parentId}`} ORDER BY id`,
  );
}

export async function insertAddress(
  db: Query,
  a: AddressFields & { id: string; user_id: string; created_at: number },
): Promise<void> {
  await db.insertInto('addresses').values(a).execute();
}

export async function updateAddress(db: Query, id: string, userId: string, a: AddressFields): Promise<void> {
  await db.updateTable('addresses').set(a).where('id', '=', id).where('user_id', '=', userId).execute();
}

/** The shopper's other addresses are no longer the default. */
export async function clearOtherDefaults(db: Query, userId: string, id: string): Promise<void> {
  await db
    .updateTable('addresses')
    .set({ is_default: 0 })
    .where('user_id', '=', userId)
    .where('id', '<>', id)
    .execute();
}

export async function otherDefaults(db: Query, userId: string, id: string): Promise<number> {
  const r = await db
    .selectFrom('addresses')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('id', '<>', id)
    .where('is_default', '=', 1)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

export async function newestOther(db: Query, userId: string, id: string): Promise<string | undefined> {
  const r = await db
    .selectFrom('addresses')
    .select('id')
    .where('user_id', '=', userId)
    .where('id', '<>', id)
    .orderBy('created_at', 'desc')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  return r?.id;
}

export async function makeDefault(db: Query, id: string): Promise<void> {
  await db.updateTable('addresses').set({ is_default: 1 }).where('id', '=', id).execute();
}

export async function deleteAddress(db: Query, id: string, userId: string): Promise<void> {
  await db.deleteFrom('addresses').where('id', '=', id).where('user_id', '=', userId).execute();
}
