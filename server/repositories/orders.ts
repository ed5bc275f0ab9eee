// Orders, their lines and their events.
import type { Insertable } from 'kysely';
import type { Database } from '../db/schema';
import { sql, type Query } from '../db/store';

export interface OrderHead {
  id: string;
  user_id: string;
  order_code: string;
  status: number;
}

export function orderHead(db: Query, orderId: string): Promise<OrderHead | undefined> {
  return db
    .selectFrom('orders')
    .select(['id', 'user_id', 'order_code', 'status'])
    .where('id', '=', orderId)
    .executeTakeFirst();
}

export function unpaidSince(db: Query, before: number): Promise<OrderHead[]> {
  return db
    .selectFrom('orders')
    .select(['id', 'user_id', 'order_code', 'status'])
    .where('status', '=', 100)
    .where('order_time', '<=', before)
    .execute();
}

export function paidSince(db: Query, before: number): Promise<{ id: string; order_code: string }[]> {
  return db
    .selectFrom('orders')
    .select(['id', 'order_code'])
    .where('status', '=', 200)
    .where('pay_time', '<=', before)
    .execute();
}

const changed = (r: { numUpdatedRows: bigint }) => Number(r.numUpdatedRows);

/** Moves an order from `from` to `to` with the given columns; answers whether it was in `from`. */
export async function moveOrder(
  db: Query,
  orderId: string,
  from: number,
  to: number,
  set: {
    cancel_time?: number;
    ship_time?: number;
    express_name?: string;
    express_code?: string;
  } = {},
): Promise<boolean> {
  const r = await db
    .updateTable('orders')
    .set({ status: to, ...set })
    .where('id', '=', orderId)
    .where('status', '=', from)
    .executeTakeFirst();
  return changed(r) === 1;
}

/** The stock an order's lines hold goes back to their specifications. */
export async function releaseStock(db: Query, orderId: string): Promise<void> {
  // rows are always changed in key order, so two transactions cannot wait for each other
  const items = await db
    .selectFrom('order_items')
    .select(['spec_id', 'quantity'])
    .where('order_id', '=', orderId)
    .orderBy('spec_id')
    .execute();
  for (const i of items) {
    await db
      .updateTable('goods_specs')
      .set((eb) => ({ available_count: eb('available_count', '+', i.quantity) }))
      .where('id', '=', i.spec_id)
      .execute();
  }
}

export async function recordEvent(
  db: Query,
  o: OrderHead,
  kind: string,
  status: number,
  at: number,
  detail?: Record<string, unknown>,
): Promise<void> {
  await db
    .insertInto('order_events')
    .values({
      order_id: o.id,
      user_id: o.user_id,
      kind,
      status,
      at,
      detail: detail === undefined ? null : JSON.stringify(detail),
    })
    .execute();
}

export async function lastEventId(db: Query): Promise<number> {
  const r = await db
    .selectFrom('order_events')
    .select((eb) => eb.fn.max('id').as('n'))
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}

/** Events past `afterId`, oldest first, with their order's code. */
export function eventsAfter(db: Query, afterId: number, limit: number) {
  return db
    .selectFrom('order_events as e')
    .leftJoin('orders as o', 'o.id', 'e.order_id')
    .select(['e.id', 'e.order_id', 'e.user_id', 'e.kind', 'e.status', 'e.detail', 'o.order_code'])
    .where('e.id', '>', afterId)
    .orderBy('e.id')
    .limit(limit)
    .execute();
}

/** The shopper's order; another shopper's is not there. */
export function ownOrder(db: Query, orderId: string, userId: string) {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

export function orderItems(db: Query, orderId: string) {
  return db.selectFrom('order_items').selectAll().where('order_id', '=', orderId).orderBy('sort').execute();
}

/** Marks an unpaid order paid; answers false when it was not (or no longer) awaiting payment. */
export async function markPaid(
  db: Query,
  orderId: string,
  userId: string,
  method: number,
  now: number,
): Promise<boolean> {
  const r = await db
    .updateTable('orders')
    .set({ status: 200, pay_time: now, payment_method: method })
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .where('status', '=', 100)
    .executeTakeFirst();
  return changed(r) === 1;
}

export async function markCancelled(
  db: Query,
  orderId: string,
  userId: string,
  reason: string,
  now: number,
): Promise<boolean> {
  const r = await db
    .updateTable('orders')
    .set({ status: 700, cancel_time: now, cancel_reason: reason })
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .where('status', '=', 100)
    .executeTakeFirst();
  return changed(r) === 1;
}

/** The goods of a paid order count its quantities as sold. */
export async function countSales(db: Query, orderId: string): Promise<void> {
  const items = await db
    .selectFrom('order_items')
    .select(['goods_id', 'quantity'])
    .where('order_id', '=', orderId)
    .orderBy('goods_id')
    .execute();
  for (const i of items) {
    await db
      .updateTable('goods')
      .set((eb) => ({ sales_count: eb('sales_count', '+', i.quantity) }))
      .where('id', '=', i.goods_id)
      .execute();
  }
}

export async function payPasswordHash(db: Query, userId: string): Promise<string | null | undefined> {
  const r = await db
    .selectFrom('users')
    .select('pay_password_hash')
    .where('id', '=', userId)
    .executeTakeFirst();
  return r?.pay_password_hash;
}

export async function balanceCents(db: Query, userId: string): Promise<number | undefined> {
  const r = await db.selectFrom('users').select('balance_cents').where('id', '=', userId).executeTakeFirst();
  return r === undefined ? undefined : Number(r.balance_cents);
}

export async function ledgerSumCents(db: Query, userId: string): Promise<number> {
  const r = await db
    .selectFrom('wallet_ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.lit(0)).as('s'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(r?.s ?? 0);
}

export async function statusCounts(db: Query, userId: string): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('orders')
    .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .groupBy('status')
    .execute();
  return new Map(rows.map((r) => [Number(r.status), Number(r.n)]));
}

/** A specification with what an order line keeps of it: its names in `lang` and in each language. */
export async function specForOrder(db: Query, specId: string, lang: string) {
  const r = await sql<{
    id: string;
    goods_id: string;
    specifications: string;
    price_cents: number;
    available_count: number;
    img_url: string | null;
    goods_name: string;
    main_img: string;
    shown_name: string;
    shown_specifications: string;
    goods_name_en: string | null;
    goods_name_es: string | null;
    specifications_en: string | null;
    specifications_es: string | null;
  }>`SELECT s.id, s.goods_id, s.specifications, s.price_cents, s.available_count, s.img_url, g.goods_name, g.main_img,
       COALESCE(gt.goods_name, g.goods_name) AS shown_name,
       COALESCE(st.specifications, s.specifications) AS shown_specifications,
       gen.goods_name AS goods_name_en, ges.goods_name AS goods_name_es,
       sen.specifications AS specifications_en, ses.specifications AS specifications_es
     FROM goods_specs s JOIN goods g ON g.id = s.goods_id
       LEFT JOIN goods_texts gt ON gt.goods_id = g.id AND gt.lang = ${lang}
       LEFT JOIN goods_spec_texts st ON st.spec_id = s.id AND st.lang = ${lang}
       LEFT JOIN goods_texts gen ON gen.goods_id = g.id AND gen.lang = 'en'
       LEFT JOIN goods_texts ges ON ges.goods_id = g.id AND ges.lang = 'es'
       LEFT JOIN goods_spec_texts sen ON sen.spec_id = s.id AND sen.lang = 'en'
       LEFT JOIN goods_spec_texts ses ON ses.spec_id = s.id AND ses.lang = 'es'
     WHERE s.id = ${specId}`.execute(db);
  const s = r.rows[0];
  return s && { ...s, price_cents: Number(s.price_cents), available_count: Number(s.available_count) };
}

export async function cartLineSpec(db: Query, lineId: string, userId: string): Promise<string | undefined> {
  const r = await db
    .selectFrom('cart_lines')
    .select('spec_id')
    .where('id', '=', lineId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return r?.spec_id;
}

/** The shopper's address with the codes and names of its areas, as an order keeps them. */
export async function addressForOrder(db: Query, addressId: string, userId: string) {
  const r = await sql<Record<string, string | null>>`SELECT a.*, p.area_code AS p_code, p.area_name AS p_name,
       c.area_code AS c_code, c.area_name AS c_name, k.area_code AS k_code, k.area_name AS k_name
     FROM addresses a JOIN areas p ON p.id = a.province_id JOIN areas c ON c.id = a.city_id
     LEFT JOIN areas k ON k.id = a.county_id WHERE a.id = ${addressId} AND a.user_id = ${userId}`.execute(db);
  return r.rows[0];
}

export async function orderCodeTaken(db: Query, code: string): Promise<boolean> {
  const r = await db.selectFrom('orders').select('id').where('order_code', '=', code).executeTakeFirst();
  return r !== undefined;
}

export type NewOrder = Insertable<Database['orders']>;
export type NewOrderItem = Insertable<Database['order_items']>;

export async function insertOrder(db: Query, order: NewOrder, items: NewOrderItem[]): Promise<void> {
  await db.insertInto('orders').values(order).execute();
  for (const i of items) await db.insertInto('order_items').values(i).execute();
}

/** Takes `quantity` off a specification's stock; answers false when there is not that much. */
export async function reserveStock(db: Query, specId: string, quantity: number): Promise<boolean> {
  const r = await db
    .updateTable('goods_specs')
    .set((eb) => ({ available_count: eb('available_count', '-', quantity) }))
    .where('id', '=', specId)
    .where('available_count', '>=', quantity)
    .executeTakeFirst();
  return changed(r) === 1;
}

export async function dropCartLine(db: Query, lineId: string, userId: string): Promise<void> {
  await db.deleteFrom('cart_lines').where('id', '=', lineId).where('user_id', '=', userId).execute();
}

export function areaByCode(db: Query, code: string, level: number) {
  return db
    .selectFrom('areas')
    .select(['area_name', 'area_name_latin'])
    .where('area_code', '=', code)
    .where('level', '=', level)
    .executeTakeFirst();
}

export async function latinAreaName(db: Query, name: string, level: number): Promise<string | undefined> {
  const r = await db
    .selectFrom('areas')
    .select('area_name_latin')
    .where('area_name', '=', name)
    .where('level', '=', level)
    .where('area_name_latin', 'is not', null)
    .limit(1)
    .executeTakeFirst();
  return r?.area_name_latin ?? undefined;
}

/** A page of the shopper's orders, newest first, with the count of all that match. */
export async function ordersPage(
  db: Query,
  userId: string,
  status: number | undefined,
  rows: number,
  offset: number,
) {
  let q = db.selectFrom('orders').where('user_id', '=', userId);
  if (status !== undefined) q = q.where('status', '=', status);
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  const page = await q
    .selectAll()
    .orderBy('order_time', 'desc')
    .orderBy('id')
    .limit(rows)
    .offset(offset)
    .execute();
  return { total: Number(total?.n ?? 0), page };
}

/** Moves the order to `to` when it is in `from`, setting the time column of the step. */
export async function stepOrder(
  db: Query,
  orderId: string,
  from: number,
  to: number,
  set: { receive_time?: number } = {},
): Promise<boolean> {
  const r = await db
    .updateTable('orders')
    .set({ status: to, ...set })
    .where('id', '=', orderId)
    .where('status', '=', from)
    .executeTakeFirst();
  return changed(r) === 1;
}

/** The goods of an order's lines still in the catalogue, each once. */
export async function orderGoods(db: Query, orderId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('order_items as i')
    .innerJoin('goods as g', 'g.id', 'i.goods_id')
    .select('i.goods_id')
    .distinct()
    .where('i.order_id', '=', orderId)
    .orderBy('i.goods_id')
    .execute();
  return rows.map((r) => r.goods_id);
}

/** A review of an order kept as a comment on one of its goods; the goods' comment count follows. */
export async function addOrderComment(
  db: Query,
  c: {
    id: string;
    goodsId: string;
    userId: string;
    at: number;
    content: string;
    rank: number;
    orderId: string;
  },
): Promise<void> {
  await db
    .insertInto('goods_comments')
    .values({
      id: c.id,
      goods_id: c.goodsId,
      user_id: c.userId,
      comment_time: c.at,
      comment_desc: c.content,
      comment_rank: c.rank,
      order_id: c.orderId,
    })
    .execute();
  await sql`UPDATE goods SET total_score = (SELECT COUNT(*) FROM goods_comments c WHERE c.goods_id = goods.id)
    WHERE id = ${c.goodsId}`.execute(db);
}

/** The day's reminder of an order; answers false when it was reminded that day already. */
export async function addReminder(db: Query, orderId: string, day: string, at: number): Promise<boolean> {
  const r = await db
    .insertInto('order_reminders')
    .values({ order_id: orderId, day, at })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) === 1;
}

export interface AddressSnapshot {
  receiver_name: string | null;
  receiver_phone: string | null;
  phone_area_code: string | null;
  country_code: string | null;
  country_name: string | null;
  province_code: string | null;
  province_name: string | null;
  city_code: string | null;
  city_name: string | null;
  county_code: string | null;
  county_name: string | null;
  specific_address: string | null;
}

/** Puts the snapshot on an order not yet shipped; answers false when it already had it (or was shipped). */
export async function readdressOrder(db: Query, orderId: string, a: AddressSnapshot): Promise<boolean> {
  const r = await db
    .updateTable('orders')
    .set(a)
    .where('id', '=', orderId)
    .where('status', 'in', [100, 200])
    .where((eb) =>
      eb.not(
        eb.and(Object.entries(a).map(([k, v]) => eb(k as keyof AddressSnapshot, 'is not distinct from', v))),
      ),
    )
    .executeTakeFirst();
  return changed(r) === 1;
}

/** An order's lines with the stock of their specification, for buying them again. */
export function linesToBuyAgain(db: Query, orderId: string) {
  return db
    .selectFrom('order_items as i')
    .leftJoin('goods_specs as s', 's.id', 'i.spec_id')
    .select(['i.goods_name', 'i.specifications', 'i.quantity', 's.id as spec_id', 's.available_count'])
    .where('i.order_id', '=', orderId)
    .orderBy('i.sort')
    .execute();
}

export function cartLineOfSpec(db: Query, userId: string, specId: string) {
  return db
    .selectFrom('cart_lines')
    .select(['id', 'quantity'])
    .where('user_id', '=', userId)
    .where('spec_id', '=', specId)
    .executeTakeFirst();
}

export async function addCartLine(
  db: Query,
  id: string,
  userId: string,
  specId: string,
  qty: number,
  now: number,
) {
  await db
    .insertInto('cart_lines')
    .values({ id, user_id: userId, spec_id: specId, quantity: qty, created_at: now })
    .execute();
}

/** Raises a cart line to `qty`, never lowering it. */
export async function raiseCartLine(db: Query, id: string, qty: number): Promise<void> {
  await db
    .updateTable('cart_lines')
    .set({ quantity: qty })
    .where('id', '=', id)
    .where('quantity', '<', qty)
    .execute();
}

export async function openAfterSale(db: Query, orderId: string): Promise<boolean> {
  const r = await db
    .selectFrom('after_sales')
    .select('id')
    .where('order_id', '=', orderId)
    .where('state', '=', 0)
    .executeTakeFirst();
  return r !== undefined;
}

export async function insertAfterSale(
  db: Query,
  a: { id: string; orderId: string; userId: string; reason: string; content: string; now: number },
): Promise<void> {
  await db
    .insertInto('after_sales')
    .values({
      id: a.id,
      order_id: a.orderId,
      user_id: a.userId,
      reason: a.reason,
      content: a.content,
      state: 0,
      created_at: a.now,
    })
    .execute();
}

export function afterSale(db: Query, id: string) {
  return db.selectFrom('after_sales').select(['order_id', 'state']).where('id', '=', id).executeTakeFirst();
}

/** Answers an open request; false when it was answered before. */
export async function answerAfterSaleRow(
  db: Query,
  id: string,
  state: number,
  answer: string,
  now: number,
): Promise<boolean> {
  const r = await db
    .updateTable('after_sales')
    .set({ state, answer, answered_at: now })
    .where('id', '=', id)
    .where('state', '=', 0)
    .executeTakeFirst();
  return changed(r) === 1;
}

/** The shopper's after-sales requests with their order, newest first. */
export function afterSalesOf(db: Query, userId: string) {
  return db
    .selectFrom('after_sales as a')
    .innerJoin('orders as o', 'o.id', 'a.order_id')
    .selectAll('a')
    .select(['o.order_code', 'o.order_name'])
    .where('a.user_id', '=', userId)
    .orderBy('a.created_at', 'desc')
    .orderBy('a.id')
    .limit(200)
    .execute();
}

/** The times of an order's steps. */
export function orderTimes(db: Query, orderId: string, userId: string) {
  return db
    .selectFrom('orders')
    .select([
      'status',
      'order_time',
      'pay_time',
      'ship_time',
      'receive_time',
      'cancel_time',
      'express_name',
      'express_code',
    ])
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/** When the order was reviewed: its first comment. */
export async function reviewedAt(db: Query, orderId: string): Promise<number | null> {
  const r = await db
    .selectFrom('goods_comments')
    .select((eb) => eb.fn.min('comment_time').as('at'))
    .where('order_id', '=', orderId)
    .executeTakeFirst();
  return r?.at === null || r?.at === undefined ? null : Number(r.at);
}
