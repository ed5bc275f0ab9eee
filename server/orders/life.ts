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
import { createSession, postMessage, SHOP_SERVICE_TYPE } from '../services/messages';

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

/** The shopper's order, or a 404: another shopper's order is not there for this one. */
async function ownHead(tx: Query, orderId: string, userId?: string): Promise<orders.OrderHead> {
  const o = await orders.orderHead(tx, orderId);
  if (!o || (userId !== undefined && o.user_id !== userId)) throw notFound('orderNotFound');
  return o;
}

export async function confirmReceipt(
  store: Store,
  now: number,
  userId: string,
  orderId: string,
): Promise<void> {
  await store.transaction(async (tx) => {
    const o = await ownHead(tx, orderId, userId);
    const moved = await orders.stepOrder(tx, orderId, STATUS.awaitingReceipt, STATUS.awaitingReview, {
      receive_time: now,
    });
    if (!moved) throw conflict('orderNotReceivable');
    await orders.recordEvent(tx, o, 'OrderReceived', STATUS.awaitingReview, now);
  });
}

/**
 * One review for the order, kept as a comment on each of its goods; the goods'
 * comment count follows. The order is then finished.
 */
export async function reviewOrder(
  store: Store,
  now: number,
  userId: string,
  orderId: string,
  rank: number,
  content: string,
): Promise<void> {
  await store.transaction(async (tx) => {
    const o = await ownHead(tx, orderId, userId);
    if (!(await orders.stepOrder(tx, orderId, STATUS.awaitingReview, STATUS.finished)))
      throw conflict('orderNotReviewable');
    for (const goodsId of await orders.orderGoods(tx, orderId)) {
      await orders.addOrderComment(tx, {
        id: randomUUID(),
        goodsId,
        userId,
        at: now,
        content,
        rank,
        orderId,
      });
    }
    await orders.recordEvent(tx, o, 'OrderReviewed', STATUS.finished, now, { rank });
  });
}

/** The calendar day of a time, for the once-a-day reminder. */
export const dayOf = (ms: number): string => new Date(ms).toISOString().slice(0, 10);

export async function remindShipment(
  store: Store,
  now: number,
  userId: string,
  orderId: string,
  _lang: Lang,
): Promise<void> {
  await store.transaction(async (tx) => {
    const o = await ownHead(tx, orderId, userId);
    if (o.status !== STATUS.awaitingShipment) throw conflict('orderNotRemindable');
    if (!(await orders.addReminder(tx, orderId, dayOf(now), now))) throw conflict('alreadyReminded');
    await orders.recordEvent(tx, o, 'OrderReminded', o.status, now);
    // the shop's session, made with its greeting on first use
    if (store.dialect === 'postgres') await messages.lockUser(tx, userId);
    let session = await messages.sessionOfService(tx, userId, false, SHOP_SERVICE_TYPE);
    if (!session) {
      session = randomUUID();
      await messages.insertSession(tx, session, {
        userId,
        isSystem: false,
        name: SHOP_SESSION_NAME,
        serviceType: SHOP_SERVICE_TYPE,
        now,
      });
      await messages.appendMessage(tx, session, textsIn('shopGreeting'), now);
    }
    await messages.appendMessage(tx, session, textsIn('remindAnswer', o.order_code), now);
  });
}

/**
 * Puts another of the shopper's addresses on an order not yet shipped. Answers
 * false when the order already had that address (nothing changes).
 */
export async function changeOrderAddress(
  store: Store,
  now: number,
  userId: string,
  orderId: string,
  addressId: string,
): Promise<boolean> {
  return store.transaction(async (tx) => {
    const o = await ownHead(tx, orderId, userId);
    const a = await orders.addressForOrder(tx, addressId, userId);
    if (!a) throw notFound('addressNotFound');
    if (o.status !== STATUS.awaitingPayment && o.status !== STATUS.awaitingShipment)
      throw conflict('orderAddressLocked');
    const changedAddress = await orders.readdressOrder(tx, orderId, {
      receiver_name: a.consignee ?? null,
      receiver_phone: a.phone_no ?? null,
      phone_area_code: a.phone_area_code ?? null,
      country_code: a.country_code ?? null,
      country_name: a.country_name ?? null,
      province_code: a.p_code ?? null,
      province_name: a.p_name ?? null,
      city_code: a.c_code ?? null,
      city_name: a.c_name ?? null,
      county_code: a.k_code ?? null,
      county_name: a.k_name ?? null,
      specific_address: a.specific_address ?? null,
    });
    if (!changedAddress) return false;
    await orders.recordEvent(tx, o, 'OrderAddressChanged', o.status, now);
    return true;
  });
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
export async function buyAgain(
  store: Store,
  now: number,
  userId: string,
  orderId: string,
  maxQuantity: number,
): Promise<BuyAgainResult> {
  return store.transaction(async (tx) => {
    await ownHead(tx, orderId, userId);
    const out: BuyAgainResult = { added: [], unavailable: [] };
    for (const l of await orders.linesToBuyAgain(tx, orderId)) {
      const name = `${l.goods_name} ${l.specifications}`.trim();
      const stock = Number(l.available_count ?? 0);
      if (l.spec_id === null || stock <= 0) {
        out.unavailable.push(name);
        continue;
      }
      const want = Math.min(l.quantity, stock, maxQuantity);
      const line = await orders.cartLineOfSpec(tx, userId, l.spec_id);
      if (line) await orders.raiseCartLine(tx, line.id, want);
      else await orders.addCartLine(tx, randomUUID(), userId, l.spec_id, want, now);
      out.added.push(name);
    }
    return out;
  });
}

/** Paid orders, shipped or not, may ask for after-sales; one open request at a time. */
export async function applyAfterSale(
  store: Store,
  now: number,
  userId: string,
  orderId: string,
  reason: string,
  content: string,
): Promise<string> {
  return store.transaction(async (tx) => {
    const o = await ownHead(tx, orderId, userId);
    if (o.status < STATUS.awaitingShipment || o.status > STATUS.finished) throw conflict('orderNotAfterSale');
    if (await orders.openAfterSale(tx, orderId)) throw conflict('afterSaleOpen');
    const id = randomUUID();
    await orders.insertAfterSale(tx, { id, orderId, userId, reason, content, now });
    await orders.recordEvent(tx, o, 'AfterSaleApplied', o.status, now, { afterSaleId: id });
    return id;
  });
}

/** The operator answers an open after-sales request. */
export async function answerAfterSale(
  store: Store,
  now: number,
  id: string,
  accept: boolean,
  answer: string,
): Promise<void> {
  await store.transaction(async (tx) => {
    const r = await orders.afterSale(tx, id);
    if (!r) throw notFound('afterSaleNotFound');
    const state = accept ? AFTER_SALE_STATE.accepted : AFTER_SALE_STATE.rejected;
    if (!(await orders.answerAfterSaleRow(tx, id, state, answer, now))) throw conflict('afterSaleAnswered');
    const o = await ownHead(tx, r.order_id);
    await orders.recordEvent(tx, o, 'AfterSaleAnswered', o.status, now, { afterSaleId: id, state });
    await notifyIn(
      tx,
      o.user_id,
      trimmed(textsIn(accept ? 'afterSaleAccepted' : 'afterSaleRejected', o.order_code, answer)),
      now,
    );
  });
}
