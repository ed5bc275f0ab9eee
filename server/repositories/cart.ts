// Cart lines: one per shopper and specification.
import type { Query } from '../db/store';
import type { Lang } from '../http/messages';

/** A cart's lines with the catalogue's current texts in the shopper's language, newest first. */
export function cartLines(db: Query, userId: string, lang: Lang) {
  // The inner joins leave out a line whose specification or goods row no longer exists, while the
  // left joins keep a line that has no text in `lang` and let coalesce fall back to the stored
  // one. The id settles the order of lines created at the same moment.
  return db
    .selectFrom('cart_lines as c')
    .innerJoin('goods_specs as s', 's.id', 'c.spec_id')
    .innerJoin('goods as g', 'g.id', 's.goods_id')
    .leftJoin('goods_spec_texts as st', (j) => j.onRef('st.spec_id', '=', 's.id').on('st.lang', '=', lang))
    .leftJoin('goods_texts as gt', (j) => j.onRef('gt.goods_id', '=', 'g.id').on('gt.lang', '=', lang))
    .select((eb) => [
      'c.id',
      'c.quantity',
      's.id as spec_id',
      eb.fn.coalesce('st.specifications', 's.specifications').as('specifications'),
      's.price_cents',
      's.img_url',
      'g.id as goods_id',
      eb.fn.coalesce('gt.goods_name', 'g.goods_name').as('goods_name'),
      'g.main_img',
    ])
    .where('c.user_id', '=', userId)
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id')
    .execute();
}

/**
 * Takes no shopper, since stock belongs to the specification; an unknown id gives undefined.
 */
export function specStock(db: Query, specId: string) {
  return db
    .selectFrom('goods_specs')
    .select(['id', 'goods_id', 'available_count'])
    .where('id', '=', specId)
    .executeTakeFirst();
}

export function lineOfSpec(db: Query, userId: string, specId: string) {
  return db
    .selectFrom('cart_lines')
    .select(['id', 'quantity'])
    .where('user_id', '=', userId)
    .where('spec_id', '=', specId)
    .executeTakeFirst();
}

/** A shopper's line with the stock of its specification. */
export function ownLineStock(db: Query, lineId: string, userId: string) {
  // The shopper's id is part of the match, so another shopper's line gives undefined just as a
  // missing one does.
  return db
    .selectFrom('cart_lines as c')
    .innerJoin('goods_specs as s', 's.id', 'c.spec_id')
    .select(['c.id', 's.available_count'])
    .where('c.id', '=', lineId)
    .where('c.user_id', '=', userId)
    .executeTakeFirst();
}

/**
 * Counts lines, not pieces: two lines with quantities 3 and 5 give 2.
 */
export async function lineCount(db: Query, userId: string): Promise<number> {
  const r = await db
    .selectFrom('cart_lines')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  // PostgreSQL's driver can hand a count back as a string, so it is converted before callers
  // compare or add it.
  return Number(r.n);
}

export async function insertLine(
  db: Query,
  l: { id: string; userId: string; specId: string; quantity: number; now: number },
): Promise<void> {
  await db
    .insertInto('cart_lines')
    .values({ id: l.id, user_id: l.userId, spec_id: l.specId, quantity: l.quantity, created_at: l.now })
    .execute();
}

export async function setLineQuantity(
  db: Query,
  lineId: string,
  userId: string,
  quantity: number,
): Promise<void> {
  // Replaces the quantity rather than adding to it: a line holding 2 that is set to 5 holds 5.
  // When no line matches both ids, nothing changes and no error is raised.
  await db
    .updateTable('cart_lines')
    .set({ quantity })
    .where('id', '=', lineId)
    .where('user_id', '=', userId)
    .execute();
}

/** Deletes a shopper's line; answers false when it is not theirs (or gone). */
export async function deleteLine(db: Query, lineId: string, userId: string): Promise<boolean> {
  const r = await db
    .deleteFrom('cart_lines')
    .where('id', '=', lineId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  // Kysely reports the deleted rows as a bigint, and `1n === 1` is false, so the conversion must
  // come before the comparison.
  return Number(r.numDeletedRows) === 1;
}
