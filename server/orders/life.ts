// The steps of an order after it is placed. Each step is one transaction whose
// update is conditional on the order's state, so a repeated or concurrent step
// finds the order already moved on and changes nothing. Each step leaves a row
// in order_events, which the service publishes to the owner's sockets.
import { randomUUID } from 'node:crypto';
import type { Db } from '../db/open';
import type { Query, Store } from '../db/store';
import * as orders from '../repositories/orders';
import * as messages from '../repositories/messages';
import { conflict, notFound } from '../http/api_error';
import { textsIn, type Lang } from '../http/messages';
import { SYSTEM_SESSION_TEXTS, type Texts3 } from '../seed/service_texts';
import { ORDER_STATUS } from '../routes/orders';
import { createSession, orderSessionId, postMessage, SHOP_SERVICE_TYPE } from '../services/messages';

const STATUS = ORDER_STATUS;

/** Socket event types, one per step. */
export type OrderEventType =
  | 'OrderClosed'
  | 'OrderShipped'
  | 'OrderReceived'
  | 'OrderReviewed'
  | 'OrderAddressChanged'
  | 'OrderReminded'
  | 'AfterSaleApplied'
  | 'AfterSaleAnswered';

export const AFTER_SALE_STATE = { open: 0, accepted: 1, rejected: 2 } as const;

/** The shop's conversation with a shopper: reminders are answered there, "联系客服" opens it. */
export { SHOP_SERVICE_TYPE };
const SHOP_SESSION_NAME: Texts3 = SYSTEM_SESSION_TEXTS.customerService;

interface OrderHead {
  id: string;
  user_id: string;
  order_code: string;
  status: number;
}

function orderOf(db: Db, orderId: string, userId?: string): OrderHead {
  const o = db.prepare('SELECT id, user_id, order_code, status FROM orders WHERE id = ?').get(orderId) as
    OrderHead | undefined;
  // another shopper's order is not there for this one
  if (!o || (userId !== undefined && o.user_id !== userId)) throw notFound('orderNotFound');
  return o;
}

function record(
  db: Db,
  o: OrderHead,
  type: OrderEventType,
  status: number,
  at: number,
  detail?: Record<string, unknown>,
): void {
  db.prepare(
    'INSERT INTO order_events (order_id, user_id, kind, status, at, detail) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(o.id, o.user_id, type, status, at, detail === undefined ? null : JSON.stringify(detail));
}

// messages are kept in every language: the shopper may read them in another one later
function notify(db: Db, userId: string, message: Texts3, now: number): void {
  const session = orderSessionId(db, userId);
  if (session) postMessage(db, session, message, now);
}

const trimmed = (t: Texts3): Texts3 => ({ zh: t.zh.trim(), en: t.en.trim(), es: t.es.trim() });

/** The shop's session of the shopper, made on first use. */
export function shopSessionId(db: Db, userId: string, now: number): string {
  const row = db
    .prepare('SELECT id FROM msg_sessions WHERE user_id = ? AND is_system = 0 AND service_type = ? LIMIT 1')
    .get(userId, SHOP_SERVICE_TYPE) as { id: string } | undefined;
  if (row) return row.id;
  const id = createSession(db, {
    userId,
    isSystem: false,
    name: SHOP_SESSION_NAME,
    serviceType: SHOP_SERVICE_TYPE,
    now,
  });
  postMessage(db, id, textsIn('shopGreeting'), now);
  return id;
}

/** A notice in the shopper's order session, in the caller's transaction. */
async function notifyIn(tx: Query, userId: string, message: Texts3, now: number): Promise<void> {
  const session = await messages.sessionOfService(tx, userId, true, 'OrderMessage');
  if (session) await messages.appendMessage(tx, session, message, now);
}

/** Unpaid orders past their time close and give their stock back. Answers how many closed. */
export async function closeExpiredOrders(store: Store, now: number, payMs: number): Promise<number> {
  const due = await orders.unpaidSince(store.db, now - payMs);
  let closed = 0;
  for (const o of due) {
    await store.transaction(async (tx) => {
      // a payment that got there first wins
      if (!(await orders.moveOrder(tx, o.id, STATUS.awaitingPayment, STATUS.closed, { cancel_time: now })))
        return;
      await orders.releaseStock(tx, o.id);
      await orders.recordEvent(tx, o, 'OrderClosed', STATUS.closed, now);
      await notifyIn(tx, o.user_id, textsIn('orderClosedNotice', o.order_code), now);
      closed++;
    });
  }
  return closed;
}

/** The operator (or the demo shipper) ships a paid order. */
export async function shipOrder(
  store: Store,
  now: number,
  orderId: string,
  carrier: string,
  number: string,
): Promise<void> {
  await store.transaction(async (tx) => {
    const o = await orders.orderHead(tx, orderId);
    if (!o) throw notFound('orderNotFound');
    const moved = await orders.moveOrder(tx, orderId, STATUS.awaitingShipment, STATUS.awaitingReceipt, {
      ship_time: now,
      express_name: carrier,
      express_code: number,
    });
    if (!moved) throw conflict(o.status === STATUS.closed ? 'orderClosed' : 'orderNotShippable');
    await orders.recordEvent(tx, o, 'OrderShipped', STATUS.awaitingReceipt, now, { carrier, number });
    await notifyIn(tx, o.user_id, textsIn('orderShipped', o.order_code, carrier, number), now);
  });
}

export const DEMO_CARRIER = '演示快递';

/** Demo: every order paid at least `afterMs` ago ships. Answers how many shipped. */
export async function shipDueOrders(store: Store, now: number, afterMs: number): Promise<number> {
  const due = await orders.paidSince(store.db, now - afterMs);
  let shipped = 0;
  for (const o of due) {
    try {
      await shipOrder(store, now, o.id, DEMO_CARRIER, `DEMO${o.order_code}`);
      shipped++;
    } catch {
      // shipped or cancelled meanwhile
    }
  }
  return shipped;
}

export function confirmReceipt(db: Db, now: number, userId: string, orderId: string): void {
  db.transaction(() => {
    const o = orderOf(db, orderId, userId);
    const changed = db
      .prepare('UPDATE orders SET status = 400, receive_time = ? WHERE id = ? AND status = 300')
      .run(now, orderId).changes;
    if (changed !== 1) throw conflict('orderNotReceivable');
    record(db, o, 'OrderReceived', STATUS.awaitingReview, now);
  })();
}

/**
 * One review for the order, kept as a comment on each of its goods; the goods'
 * comment count follows. The order is then finished.
 */
export function reviewOrder(
  db: Db,
  now: number,
  userId: string,
  orderId: string,
  rank: number,
  content: string,
): void {
  db.transaction(() => {
    const o = orderOf(db, orderId, userId);
    if (db.prepare('UPDATE orders SET status = 500 WHERE id = ? AND status = 400').run(orderId).changes !== 1)
      throw conflict('orderNotReviewable');
    const goods = db
      .prepare(
        'SELECT DISTINCT i.goods_id FROM order_items i JOIN goods g ON g.id = i.goods_id WHERE i.order_id = ?',
      )
      .all(orderId) as { goods_id: string }[];
    const add = db.prepare(
      `INSERT INTO goods_comments (id, goods_id, user_id, comment_time, comment_desc, comment_rank, order_id)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const count = db.prepare(
      'UPDATE goods SET total_score = (SELECT COUNT(*) FROM goods_comments c WHERE c.goods_id = goods.id) WHERE id = ?',
    );
    for (const g of goods) {
      add.run(randomUUID(), g.goods_id, userId, now, content, rank, orderId);
      count.run(g.goods_id);
    }
    record(db, o, 'OrderReviewed', STATUS.finished, now, { rank });
  })();
}

/** The calendar day of a time, for the once-a-day reminder. */
export const dayOf = (ms: number): string => new Date(ms).toISOString().slice(0, 10);

export function remindShipment(db: Db, now: number, userId: string, orderId: string, _lang: Lang): void {
  db.transaction(() => {
    const o = orderOf(db, orderId, userId);
    if (o.status !== STATUS.awaitingShipment) throw conflict('orderNotRemindable');
    const added = db
      .prepare('INSERT OR IGNORE INTO order_reminders (order_id, day, at) VALUES (?, ?, ?)')
      .run(orderId, dayOf(now), now).changes;
    if (added !== 1) throw conflict('alreadyReminded');
    record(db, o, 'OrderReminded', o.status, now);
    postMessage(db, shopSessionId(db, userId, now), textsIn('remindAnswer', o.order_code), now);
  })();
}

/**
 * Puts another of the shopper's addresses on an order not yet shipped. Answers
 * false when the order already had that address (nothing changes).
 */
export function changeOrderAddress(
  db: Db,
  now: number,
  userId: string,
  orderId: string,
  addressId: string,
): boolean {
  return db.transaction(() => {
    const o = orderOf(db, orderId, userId);
    const a = db
      .prepare(
        `SELECT a.consignee, a.phone_no, a.phone_area_code, a.country_code, a.country_name, a.specific_address,
           p.area_code AS p_code, p.area_name AS p_name, c.area_code AS c_code, c.area_name AS c_name,
           k.area_code AS k_code, k.area_name AS k_name
         FROM addresses a JOIN areas p ON p.id = a.province_id JOIN areas c ON c.id = a.city_id
         LEFT JOIN areas k ON k.id = a.county_id WHERE a.id = ? AND a.user_id = ?`,
      )
      .get(addressId, userId) as Record<string, string | null> | undefined;
    if (!a) throw notFound('addressNotFound');
    if (o.status !== STATUS.awaitingPayment && o.status !== STATUS.awaitingShipment)
      throw conflict('orderAddressLocked');
    const snapshot = [
      a.consignee,
      a.phone_no,
      a.phone_area_code,
      a.country_code,
      a.country_name,
      a.p_code,
      a.p_name,
      a.c_code,
      a.c_name,
      a.k_code ?? null,
      a.k_name ?? null,
      a.specific_address,
    ];
    const changed = db
      .prepare(
        `UPDATE orders SET receiver_name = ?, receiver_phone = ?, phone_area_code = ?, country_code = ?,
           country_name = ?, province_code = ?, province_name = ?, city_code = ?, city_name = ?, county_code = ?,
           county_name = ?, specific_address = ?
         WHERE id = ? AND status IN (100, 200) AND NOT (
           receiver_name IS ? AND receiver_phone IS ? AND phone_area_code IS ? AND country_code IS ?
           AND country_name IS ? AND province_code IS ? AND province_name IS ? AND city_code IS ? AND city_name IS ?
           AND county_code IS ? AND county_name IS ? AND specific_address IS ?)`,
      )
      .run(...snapshot, orderId, ...snapshot).changes;
    if (changed !== 1) return false;
    record(db, o, 'OrderAddressChanged', o.status, now);
    return true;
  })();
}

export interface BuyAgainResult {
  /** names of the lines put in the cart */
  added: string[];
  /** lines no longer sold or sold out */
  unavailable: string[];
}

/**
 * The order's lines go back into the cart, each at least at the ordered
 * quantity and never beyond the stock. Repeating it changes nothing more.
 */
export function buyAgain(
  db: Db,
  now: number,
  userId: string,
  orderId: string,
  maxQuantity: number,
): BuyAgainResult {
  return db.transaction(() => {
    orderOf(db, orderId, userId);
    const lines = db
      .prepare(
        `SELECT i.goods_name, i.specifications, i.quantity, s.id AS spec_id, s.available_count
         FROM order_items i LEFT JOIN goods_specs s ON s.id = i.spec_id WHERE i.order_id = ? ORDER BY i.sort`,
      )
      .all(orderId) as {
      goods_name: string;
      specifications: string;
      quantity: number;
      spec_id: string | null;
      available_count: number | null;
    }[];
    const inCart = db.prepare('SELECT id, quantity FROM cart_lines WHERE user_id = ? AND spec_id = ?');
    const insert = db.prepare(
      'INSERT INTO cart_lines (id, user_id, spec_id, quantity, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    const raise = db.prepare('UPDATE cart_lines SET quantity = ? WHERE id = ? AND quantity < ?');
    const out: BuyAgainResult = { added: [], unavailable: [] };
    for (const l of lines) {
      const name = `${l.goods_name} ${l.specifications}`.trim();
      const stock = l.available_count ?? 0;
      if (l.spec_id === null || stock <= 0) {
        out.unavailable.push(name);
        continue;
      }
      const want = Math.min(l.quantity, stock, maxQuantity);
      const line = inCart.get(userId, l.spec_id) as { id: string; quantity: number } | undefined;
      if (line) raise.run(want, line.id, want);
      else insert.run(randomUUID(), userId, l.spec_id, want, now);
      out.added.push(name);
    }
    return out;
  })();
}

/** Paid orders, shipped or not, may ask for after-sales; one open request at a time. */
export function applyAfterSale(
  db: Db,
  now: number,
  userId: string,
  orderId: string,
  reason: string,
  content: string,
): string {
  return db.transaction(() => {
    const o = orderOf(db, orderId, userId);
    if (o.status < STATUS.awaitingShipment || o.status > STATUS.finished) throw conflict('orderNotAfterSale');
    const open = db
      .prepare('SELECT 1 FROM after_sales WHERE order_id = ? AND state = ?')
      .get(orderId, AFTER_SALE_STATE.open);
    if (open) throw conflict('afterSaleOpen');
    const id = randomUUID();
    db.prepare(
      'INSERT INTO after_sales (id, order_id, user_id, reason, content, state, created_at) VALUES (?, ?, ?, ?, ?, 0, ?)',
    ).run(id, orderId, userId, reason, content, now);
    record(db, o, 'AfterSaleApplied', o.status, now, { afterSaleId: id });
    return id;
  })();
}

/** The operator answers an open after-sales request. */
export function answerAfterSale(db: Db, now: number, id: string, accept: boolean, answer: string): void {
  db.transaction(() => {
    const r = db.prepare('SELECT order_id, state FROM after_sales WHERE id = ?').get(id) as
      { order_id: string; state: number } | undefined;
    if (!r) throw notFound('afterSaleNotFound');
    const state = accept ? AFTER_SALE_STATE.accepted : AFTER_SALE_STATE.rejected;
    const changed = db
      .prepare('UPDATE after_sales SET state = ?, answer = ?, answered_at = ? WHERE id = ? AND state = 0')
      .run(state, answer, now, id).changes;
    if (changed !== 1) throw conflict('afterSaleAnswered');
    const o = orderOf(db, r.order_id);
    record(db, o, 'AfterSaleAnswered', o.status, now, { afterSaleId: id, state });
    notify(
      db,
      o.user_id,
      trimmed(textsIn(accept ? 'afterSaleAccepted' : 'afterSaleRejected', o.order_code, answer)),
      now,
    );
  })();
}
