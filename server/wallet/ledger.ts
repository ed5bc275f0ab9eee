// The one way a wallet balance changes: the balance and its ledger row are
// written together, so per shopper the ledger's sum is the balance.
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/open';
import type { Query } from '../db/store';

/** Why a balance changed. */
export type LedgerKind = 'opening' | 'topup' | 'payment' | 'refund';

export interface BalanceChange {
  userId: string;
  /** integer CNY cents; negative takes money out */
  cents: number;
  kind: LedgerKind;
  now: number;
  orderId?: string;
  topupId?: string;
}

interface Statements {
  apply: Statement;
  row: Statement;
}

const statements = new WeakMap<Db, Statements>();

function stmts(db: Db): Statements {
  let s = statements.get(db);
  if (!s) {
    s = {
      // conditional, so a balance never goes below 0 whatever runs at the same time
      apply: db.prepare(
        'UPDATE users SET balance_cents = balance_cents + ? WHERE id = ? AND balance_cents + ? >= 0',
      ),
      row: db.prepare(
        `INSERT INTO wallet_ledger (user_id, order_id, topup_id, kind, amount_cents, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
    };
    statements.set(db, s);
  }
  return s;
}

/**
 * Changes a balance by `cents` and records it, on the SQLite handle (the seed
 * writes its data file directly; the service uses changeBalanceIn). Returns false, changing
 * nothing, when the balance would go below 0 or the account is gone. Inside a
 * caller's transaction it is part of that transaction.
 */
export function changeBalance(db: Db, c: BalanceChange): boolean {
  if (!Number.isSafeInteger(c.cents) || c.cents === 0) throw new Error(`not a balance change: ${c.cents}`);
  const s = stmts(db);
  return db.transaction(() => {
    if (s.apply.run(c.cents, c.userId, c.cents).changes !== 1) return false;
    s.row.run(c.userId, c.orderId ?? null, c.topupId ?? null, c.kind, c.cents, c.now);
    return true;
  })();
}

/** changeBalance through the store, in the caller's transaction. */
export async function changeBalanceIn(tx: Query, c: BalanceChange): Promise<boolean> {
  if (!Number.isSafeInteger(c.cents) || c.cents === 0) throw new Error(`not a balance change: ${c.cents}`);
  // conditional, so a balance never goes below 0 whatever runs at the same time
  const r = await tx
    .updateTable('users')
    .set((eb) => ({ balance_cents: eb('balance_cents', '+', c.cents) }))
    .where('id', '=', c.userId)
    .where((eb) => eb(eb('balance_cents', '+', c.cents), '>=', 0))
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) return false;
  await tx
    .insertInto('wallet_ledger')
    .values({
      user_id: c.userId,
      order_id: c.orderId ?? null,
      topup_id: c.topupId ?? null,
      kind: c.kind,
      amount_cents: c.cents,
      created_at: c.now,
    })
    .execute();
  return true;
}
