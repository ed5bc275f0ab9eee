// The shopper's cart. Every change runs in one transaction; on PostgreSQL it
// first holds the shopper's row, so two changes of one cart (two tabs, a
// repeated tap) run one after the other, as they do on the single SQLite
// connection: quantities add up and the line limit holds.
import { randomUUID } from 'node:crypto';
import { MAX_CART_LINES } from '../../contract/cart';
import type { Store, Tx } from '../db/store';
import { badRequest, notFound } from '../http/api_error';
import type { Lang } from '../http/messages';
import * as cart from '../repositories/cart';
import { lockUser } from '../repositories/messages';

export function linesOf(store: Store, userId: string, lang: Lang) {
  return cart.cartLines(store.db, userId, lang);
}

function change<T>(store: Store, userId: string, fn: (tx: Tx) => Promise<T>): Promise<T> {
  return store.transaction(async (tx) => {
    if (store.dialect === 'postgres') await lockUser(tx, userId);
    return fn(tx);
  });
}

/** Adds to the line of the specification (making it on first use), within the stock. */
export function addGoods(
  store: Store,
  a: { userId: string; goodsId: string; specId: string; quantity: number; now: number },
): Promise<void> {
  return change(store, a.userId, async (tx) => {
    const spec = await cart.specStock(tx, a.specId);
    if (!spec || spec.goods_id !== a.goodsId) throw notFound('specNotFound');
    const line = await cart.lineOfSpec(tx, a.userId, a.specId);
    const wanted = (line?.quantity ?? 0) + a.quantity;
    if (wanted > spec.available_count) throw badRequest('stock', spec.available_count);
    if (line) await cart.setLineQuantity(tx, line.id, a.userId, wanted);
    else {
      if ((await cart.lineCount(tx, a.userId)) >= MAX_CART_LINES)
        throw badRequest('cartFull', MAX_CART_LINES);
      await cart.insertLine(tx, {
        id: randomUUID(),
        userId: a.userId,
        specId: a.specId,
        quantity: a.quantity,
        now: a.now,
      });
    }
  });
}

/** Sets a line's quantity (0 keeps the line), within the stock. */
export function setQuantity(store: Store, userId: string, lineId: string, quantity: number): Promise<void> {
  return change(store, userId, async (tx) => {
    const line = await cart.ownLineStock(tx, lineId, userId);
    if (!line) throw notFound('cartLineNotFound');
    if (quantity > line.available_count) throw badRequest('stock', line.available_count);
    await cart.setLineQuantity(tx, lineId, userId, quantity);
  });
}

/** All or nothing: one id that is not the shopper's line deletes none. */
export function removeLines(store: Store, userId: string, ids: readonly string[]): Promise<void> {
  return change(store, userId, async (tx) => {
    for (const id of new Set(ids))
      if (!(await cart.deleteLine(tx, id, userId))) throw notFound('cartLineNotFound');
  });
}
