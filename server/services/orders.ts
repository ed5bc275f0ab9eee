// Paying an order from the wallet and cancelling it. Each is one transaction
// whose updates are conditional on the order's state (and the balance on being
// enough), so of two payments of one order, on one process or two, one charges
// and the other finds the order paid.
import type { Store, Tx } from '../db/store';
import { badRequest, conflict, notFound } from '../http/api_error';
import { textsIn } from '../http/messages';
import * as orders from '../repositories/orders';
import * as messages from '../repositories/messages';
import type { Texts3 } from '../seed/service_texts';
import { changeBalanceIn } from '../wallet/ledger';

export const WALLET = 1;

async function notifyIn(tx: Tx, userId: string, t: Texts3, now: number): Promise<void> {
  const session = await messages.sessionOfService(tx, userId, true, 'OrderMessage');
  if (session) await messages.appendMessage(tx, session, t, now);
}

/** Charges the order's CNY amount and marks it paid; an order no longer awaiting payment is a 409. */
export async function payOrder(
  store: Store,
  userId: string,
  order: { id: string; order_code: string; total_cents: number },
  now: number,
): Promise<void> {
  await store.transaction(async (tx) => {
    if (!(await orders.markPaid(tx, order.id, userId, WALLET, now))) throw conflict('orderNotPayable');
    const charged = await changeBalanceIn(tx, {
      userId,
      cents: -order.total_cents,
      kind: 'payment',
      orderId: order.id,
      now,
    });
    // the order goes back to unpaid with the rest of the transaction
    if (!charged) throw badRequest('balance');
    await orders.countSales(tx, order.id);
    await notifyIn(tx, userId, textsIn('orderPaid', order.order_code), now);
  });
}

/** Cancels an unpaid order and gives its stock back; answers its code. */
export async function cancelOrder(
  store: Store,
  userId: string,
  orderId: string,
  reason: string,
  now: number,
): Promise<string> {
  return store.transaction(async (tx) => {
    const o = await orders.ownOrder(tx, orderId, userId);
    if (!o) throw notFound('orderNotFound');
    if (!(await orders.markCancelled(tx, orderId, userId, reason, now)))
      throw conflict('orderNotCancellable');
    await orders.releaseStock(tx, orderId);
    await notifyIn(tx, userId, textsIn('orderCancelled', o.order_code), now);
    return o.order_code;
  });
}
