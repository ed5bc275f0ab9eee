// Orders, their lines and their events.
import type { Query } from '../db/store';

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
