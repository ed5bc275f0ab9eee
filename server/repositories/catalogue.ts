// The catalogue: classes, goods with their specifications, texts, pictures and
// comments, the home bundle's lists, search, search history and collections.
// Texts in the asked language stand beside the stored Chinese ones; a missing
// translation shows the Chinese.
import { sql, type RawBuilder } from 'kysely';
import type { SearchSort } from '../../contract/catalogue';
import type { Dialect } from '../db/dialects';
import type { Query } from '../db/store';
import type { Lang } from '../http/messages';

export interface GoodsRow {
  id: string;
  goods_name: string;
  main_img: string;
  sales_count: number;
  min_price: number;
  stock: number;
}

const goodsText = (lang: Lang) => sql`LEFT JOIN goods_texts gt ON gt.goods_id = g.id AND gt.lang = ${lang}`;
const classText = (lang: Lang) =>
  sql`LEFT JOIN goods_class_texts ct ON ct.class_id = c.id AND ct.lang = ${lang}`;

/** Needs `goodsText` joined to `goods g`. */
const GOODS_COLUMNS = sql`g.id, COALESCE(gt.goods_name, g.goods_name) AS goods_name, g.main_img, g.sales_count,
  (SELECT MIN(price_cents) FROM goods_specs WHERE goods_id = g.id) AS min_price,
  (SELECT COALESCE(SUM(available_count), 0) FROM goods_specs WHERE goods_id = g.id) AS stock`;

async function rows<T>(db: Query, q: RawBuilder<T>): Promise<T[]> {
  return (await q.execute(db)).rows;
}

export function recommendedGoods(db: Query, lang: Lang) {
  return rows(
    db,
    sql<GoodsRow>`SELECT ${GOODS_COLUMNS} FROM goods g ${goodsText(lang)}
      WHERE g.recommend_rank IS NOT NULL ORDER BY g.recommend_rank`,
  );
}

export function popularGoods(db: Query, lang: Lang, limit: number, offset: number) {
  return rows(
    db,
    sql<GoodsRow>`SELECT ${GOODS_COLUMNS} FROM goods g ${goodsText(lang)}
      WHERE g.popular_rank IS NOT NULL ORDER BY g.popular_rank LIMIT ${limit} OFFSET ${offset}`,
  );
}

export function shortcutClasses(db: Query, lang: Lang) {
  return rows(
    db,
    sql<{ id: string; class_name: string; class_img_url: string | null; top_class_id: string }>`
      SELECT c.id, COALESCE(ct.class_name, c.class_name) AS class_name, c.class_img_url, c.top_class_id
      FROM goods_classes c ${classText(lang)} WHERE c.is_shortcut = 1
      ORDER BY CASE c.top_class_id WHEN '0' THEN 0 ELSE 1 END, c.sort, c.id`,
  );
}

export function ads(db: Query, lang: Lang) {
  return rows(
    db,
    sql<{ id: string; content: string | null; image_url: string; target_url: string | null }>`
      SELECT a.id, COALESCE(t.content, a.content) AS content, a.image_url, a.target_url
      FROM ads a LEFT JOIN ad_texts t ON t.ad_id = a.id AND t.lang = ${lang} ORDER BY a.sort`,
  );
}

export function classes(db: Query, lang: Lang) {
  return rows(
    db,
    sql<{
      id: string;
      class_name: string;
      sort: number;
      class_img_url: string | null;
      top_class_id: string;
      own_count: number;
    }>`SELECT c.id, COALESCE(ct.class_name, c.class_name) AS class_name, c.sort, c.class_img_url, c.top_class_id,
        (SELECT COUNT(*) FROM goods g WHERE g.class_id = c.id) AS own_count
      FROM goods_classes c ${classText(lang)} ORDER BY c.sort, c.id`,
  );
}

export function hotSearches(db: Query, lang: Lang) {
  return rows(
    db,
    sql<{ key_word: string }>`SELECT COALESCE(t.text, h.key_word) AS key_word
      FROM hot_searches h LEFT JOIN hot_search_texts t ON t.key_word = h.key_word AND t.lang = ${lang}
      ORDER BY h.sort`,
  );
}

export function searchHistory(db: Query, userId: string, limit: number) {
  return db
    .selectFrom('search_history')
    .select('key_word')
    .where('user_id', '=', userId)
    .orderBy('searched_at', 'desc')
    .limit(limit)
    .execute();
}

/** Records a search and keeps only the newest `keep` of the shopper's. */
export async function recordSearch(db: Query, userId: string, keyWord: string, now: number, keep: number) {
  await db
    .insertInto('search_history')
    .values({ user_id: userId, key_word: keyWord, searched_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'key_word']).doUpdateSet({ searched_at: now }))
    .execute();
  await sql`DELETE FROM search_history WHERE user_id = ${userId} AND key_word NOT IN
    (SELECT key_word FROM search_history WHERE user_id = ${userId} ORDER BY searched_at DESC LIMIT ${keep})`.execute(
    db,
  );
}

export async function clearSearchHistory(db: Query, userId: string): Promise<void> {
  await db.deleteFrom('search_history').where('user_id', '=', userId).execute();
}

/** Names in the asked language holding the pattern (any case), the best sellers first. */
export function suggestions(db: Query, lang: Lang, pattern: string, limit: number) {
  return rows(
    db,
    sql<{ name: string }>`SELECT COALESCE(gt.goods_name, g.goods_name) AS name FROM goods g ${goodsText(lang)}
      WHERE LOWER(COALESCE(gt.goods_name, g.goods_name)) LIKE LOWER(${pattern}) ESCAPE '\\'
      GROUP BY COALESCE(gt.goods_name, g.goods_name)
      ORDER BY MAX(g.sales_count) DESC, COALESCE(gt.goods_name, g.goods_name) LIMIT ${limit}`,
  );
}

// Every order ends on the id, so a page boundary never splits goods of one price or count.
// Goods without a price sort last either way (SQLite and PostgreSQL place NULL differently).
const SEARCH_ORDER: Record<SearchSort, RawBuilder<unknown>> = {
  relevance: sql`g.sales_count DESC, g.id`,
  sales: sql`g.sales_count DESC, g.id`,
  price_asc: sql`CASE WHEN g.min_cents IS NULL THEN 1 ELSE 0 END, g.min_cents, g.id`,
  price_desc: sql`CASE WHEN g.min_cents IS NULL THEN 1 ELSE 0 END, g.min_cents DESC, g.id`,
  newest: sql`g.created_at DESC, g.id`,
};

export interface GoodsFilter {
  lang: Lang;
  classId?: string;
  /** LIKE patterns; each must match the goods' or its class's name */
  patterns: readonly string[];
  /** bounds on the stored CNY price: at least, below */
  minCents?: number;
  belowCents?: number;
  inStock: boolean;
}

/** A page of the goods that pass the filter, and how many pass it. */
export async function searchGoods(
  db: Query,
  dialect: Dialect,
  f: GoodsFilter,
  order: SearchSort,
  limit: number,
  offset: number,
): Promise<{ rows: GoodsRow[]; total: number }> {
  // SQLite's LIKE ignores the case of Latin letters; PostgreSQL's ILIKE does the same
  const like = sql.raw(dialect === 'postgres' ? 'ILIKE' : 'LIKE');
  const where: RawBuilder<unknown>[] = [];
  if (f.classId !== undefined)
    where.push(
      sql`g.class_id IN (SELECT id FROM goods_classes WHERE id = ${f.classId} OR top_class_id = ${f.classId})`,
    );
  // a term matches the goods' or its class's name in the asked language, or the stored Chinese one
  for (const p of f.patterns)
    where.push(sql`(g.goods_name ${like} ${p} ESCAPE '\\'
      OR g.id IN (SELECT goods_id FROM goods_texts WHERE lang = ${f.lang} AND goods_name ${like} ${p} ESCAPE '\\')
      OR g.class_id IN (SELECT c.id FROM goods_classes c ${classText(f.lang)}
        WHERE c.class_name ${like} ${p} ESCAPE '\\' OR ct.class_name ${like} ${p} ESCAPE '\\'))`);
  const priced: RawBuilder<unknown>[] = [];
  if (f.minCents !== undefined) priced.push(sql`g.min_cents >= ${f.minCents}`);
  if (f.belowCents !== undefined) priced.push(sql`g.min_cents < ${f.belowCents}`);
  if (f.inStock) priced.push(sql`g.stock_count > 0`);
  const filtered = sql`SELECT * FROM (SELECT g.*,
      (SELECT MIN(price_cents) FROM goods_specs WHERE goods_id = g.id) AS min_cents,
      (SELECT COALESCE(SUM(available_count), 0) FROM goods_specs WHERE goods_id = g.id) AS stock_count
    FROM goods g ${where.length ? sql`WHERE ${sql.join(where, sql` AND `)}` : sql``}) g
    ${priced.length ? sql`WHERE ${sql.join(priced, sql` AND `)}` : sql``}`;
  const by = SEARCH_ORDER[order];
  // the page is cut first, so the texts are joined for its rows only
  const found = await rows(
    db,
    sql<GoodsRow>`SELECT ${GOODS_COLUMNS} FROM (${filtered} ORDER BY ${by} LIMIT ${limit} OFFSET ${offset}) g
      ${goodsText(f.lang)} ORDER BY ${by}`,
  );
  const counted = await rows(db, sql<{ total: number }>`SELECT COUNT(*) AS total FROM (${filtered}) f`);
  return { rows: found, total: Number(counted[0]?.total ?? 0) };
}

export async function goodsOf(db: Query, id: string, lang: Lang) {
  return (
    await rows(
      db,
      sql<
        GoodsRow & { total_score: number }
      >`SELECT ${GOODS_COLUMNS}, g.total_score FROM goods g ${goodsText(lang)}
        WHERE g.id = ${id}`,
    )
  )[0];
}

export function specsOf(db: Query, goodsId: string, lang: Lang) {
  return rows(
    db,
    sql<{
      id: string;
      specifications: string;
      price_cents: number;
      available_count: number;
      img_url: string | null;
    }>`SELECT s.id, COALESCE(t.specifications, s.specifications) AS specifications, s.price_cents, s.available_count,
        s.img_url
      FROM goods_specs s LEFT JOIN goods_spec_texts t ON t.spec_id = s.id AND t.lang = ${lang}
      WHERE s.goods_id = ${goodsId} ORDER BY s.sort`,
  );
}

export function attrsOf(db: Query, goodsId: string, lang: Lang) {
  return rows(
    db,
    sql<{ label: string; value_text: string }>`
      SELECT COALESCE(t.label, a.label) AS label, COALESCE(t.value_text, a.value_text) AS value_text
      FROM goods_attrs a LEFT JOIN goods_attr_texts t ON t.goods_id = a.goods_id AND t.sort = a.sort AND t.lang = ${lang}
      WHERE a.goods_id = ${goodsId} ORDER BY a.sort`,
  );
}

export function picturesOf(db: Query, goodsId: string) {
  return db
    .selectFrom('goods_pictures')
    .select(['kind', 'url'])
    .where('goods_id', '=', goodsId)
    .orderBy('kind')
    .orderBy('sort')
    .execute();
}

/** The newest comments with the reviewer's nickname and e-mail (the name shown is made from them). */
export function commentsOf(db: Query, goodsId: string, lang: Lang, limit: number) {
  return rows(
    db,
    sql<{
      user_id: string | null;
      comment_time: number;
      comment_desc: string;
      comment_rank: number;
      nick_name: string | null;
      email: string | null;
    }>`SELECT c.user_id, c.comment_time, COALESCE(t.comment_desc, c.comment_desc) AS comment_desc, c.comment_rank,
        u.nick_name, u.email
      FROM goods_comments c LEFT JOIN goods_comment_texts t ON t.comment_id = c.id AND t.lang = ${lang}
        LEFT JOIN users u ON u.id = c.user_id
      WHERE c.goods_id = ${goodsId} ORDER BY c.comment_time DESC, c.id LIMIT ${limit}`,
  );
}

export async function averageRank(db: Query, goodsId: string): Promise<number | null> {
  const r = await db
    .selectFrom('goods_comments')
    .select((eb) => eb.fn.avg<number | null>('comment_rank').as('average'))
    .where('goods_id', '=', goodsId)
    .executeTakeFirst();
  return r?.average == null ? null : Number(r.average);
}

export async function goodsExists(db: Query, goodsId: string): Promise<boolean> {
  return (
    (await db.selectFrom('goods').select('id').where('id', '=', goodsId).executeTakeFirst()) !== undefined
  );
}

export async function collectionOf(db: Query, userId: string, goodsId: string): Promise<string | undefined> {
  const r = await db
    .selectFrom('collections')
    .select('id')
    .where('user_id', '=', userId)
    .where('goods_id', '=', goodsId)
    .executeTakeFirst();
  return r?.id;
}

export async function collect(db: Query, c: { id: string; userId: string; goodsId: string; now: number }) {
  await db
    .insertInto('collections')
    .values({ id: c.id, user_id: c.userId, goods_id: c.goodsId, created_at: c.now })
    .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doNothing())
    .execute();
}

export async function uncollect(db: Query, userId: string, goodsId: string) {
  await db.deleteFrom('collections').where('user_id', '=', userId).where('goods_id', '=', goodsId).execute();
}

export function collections(db: Query, userId: string, lang: Lang, limit: number, offset: number) {
  return rows(
    db,
    sql<GoodsRow & { collection_id: string }>`SELECT c.id AS collection_id, ${GOODS_COLUMNS}
      FROM collections c JOIN goods g ON g.id = c.goods_id ${goodsText(lang)}
      WHERE c.user_id = ${userId} ORDER BY c.created_at DESC, c.id LIMIT ${limit} OFFSET ${offset}`,
  );
}
