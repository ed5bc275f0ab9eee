// Top-up requests and their one-way life: pending, then credited or refused.
// Only a pending request changes state, and the credit is written in the same
// transaction as that change, so a request is credited at most once whatever
// confirmation arrives twice.
import { randomUUID } from 'node:crypto';
import type { Db } from '../db/open';
import { text, type Lang } from '../http/messages';
import type { TopupSettings } from '../settings';
import { changeBalance } from './ledger';

export type TopupState = 'pending' | 'credited' | 'refused';

/** Who confirms that the money of a top-up arrived. */
export interface TopupProvider {
  readonly name: 'sandbox' | 'bank';
  /** the shopper sends a picture of the transfer with the request */
  readonly needsProof: boolean;
  /** whether a new request is confirmed at once or waits for someone to decide */
  readonly confirmsAtOnce: boolean;
}

/** Confirms every request as it arrives; moves no real money. */
export const SANDBOX: TopupProvider = { name: 'sandbox', needsProof: false, confirmsAtOnce: true };
/** An offline transfer: pending until an operator confirms or refuses it. */
export const BANK_TRANSFER: TopupProvider = { name: 'bank', needsProof: true, confirmsAtOnce: false };

/** The method value of the sandbox; the stored methods are transfers. */
export const SANDBOX_METHOD = 99;

export interface TopupMethod {
  value: number;
  name: string;
  tips: string;
  provider: TopupProvider;
}

/** The methods a shopper may use now, in the order shown. */
export function topupMethods(db: Db, settings: TopupSettings, lang: Lang): TopupMethod[] {
  // names and instructions in the asked language, the Chinese ones where a method has none
  const rows = db
    .prepare(
      `SELECT value,
         CASE @lang WHEN 'en' THEN COALESCE(name_en, name) WHEN 'es' THEN COALESCE(name_es, name) ELSE name END AS name,
         CASE @lang WHEN 'en' THEN COALESCE(tips_en, tips) WHEN 'es' THEN COALESCE(tips_es, tips) ELSE tips END AS tips
       FROM payment_methods ORDER BY sort`,
    )
    .all({ lang }) as {
    value: number;
    name: string;
    tips: string;
  }[];
  const methods: TopupMethod[] = rows.map((r) => ({ ...r, provider: BANK_TRANSFER }));
  if (settings.sandbox) {
    methods.push({
      value: SANDBOX_METHOD,
      name: text(lang, 'sandboxMethodName'),
      tips: text(lang, 'sandboxMethodTips'),
      provider: SANDBOX,
    });
  }
  return methods;
}

export interface TopupRow {
  id: string;
  user_id: string;
  method: number;
  provider: string;
  amount_cents: number;
  stated_minor: number;
  stated_currency: string;
  note: string | null;
  proof_type: string | null;
  status: TopupState;
  refuse_reason: string | null;
  created_at: number;
  decided_at: number | null;
}

const COLUMNS = `id, user_id, method, provider, amount_cents, stated_minor, stated_currency, note, proof_type,
  status, refuse_reason, created_at, decided_at`;

export interface NewTopup {
  userId: string;
  method: number;
  provider: TopupProvider;
  /** CNY cents to credit */
  amountCents: number;
  statedMinor: number;
  statedCurrency: string;
  note: string | null;
  proof: { data: Buffer; type: string } | null;
  now: number;
}

/** Records a request; a provider that confirms at once credits it in the same transaction. */
export function createTopup(db: Db, t: NewTopup): TopupRow {
  const id = randomUUID();
  return db
    .transaction(() => {
      db.prepare(
        `INSERT INTO topups (id, user_id, method, provider, amount_cents, stated_minor, stated_currency, note,
           proof, proof_type, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?)`,
      ).run(
        id,
        t.userId,
        t.method,
        t.provider.name,
        t.amountCents,
        t.statedMinor,
        t.statedCurrency,
        t.note,
        t.proof?.data ?? null,
        t.proof?.type ?? null,
        t.now,
      );
      if (t.provider.confirmsAtOnce) decide(db, id, 'credited', t.now);
      return findTopup(db, id) as TopupRow;
    })
    .immediate();
}

export function findTopup(db: Db, id: string): TopupRow | undefined {
  return db.prepare(`SELECT ${COLUMNS} FROM topups WHERE id = ?`).get(id) as TopupRow | undefined;
}

/** The picture a request came with, for the operator to check. */
export function proofOf(db: Db, id: string): { data: Buffer; type: string } | undefined {
  const row = db.prepare('SELECT proof, proof_type FROM topups WHERE id = ?').get(id) as
    { proof: Buffer | null; proof_type: string | null } | undefined;
  return row?.proof && row.proof_type ? { data: row.proof, type: row.proof_type } : undefined;
}

/** The shopper's latest requests, newest first. */
export function recentTopups(db: Db, userId: string, limit: number): TopupRow[] {
  return db
    .prepare(`SELECT ${COLUMNS} FROM topups WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?`)
    .all(userId, limit) as TopupRow[];
}

/** Requests waiting for an operator, oldest first. */
export function pendingTopups(db: Db): (TopupRow & { email: string })[] {
  return db
    .prepare(
      `SELECT ${COLUMNS.replace(/(\w+)/g, 't.$1')}, u.email FROM topups t JOIN users u ON u.id = t.user_id
       WHERE t.status = 'pending' ORDER BY t.created_at, t.rowid`,
    )
    .all() as (TopupRow & { email: string })[];
}

export type Decision =
  /** the request changed state now */
  | { outcome: 'done'; topup: TopupRow }
  /** it already was in the asked state: nothing changed (a repeated confirmation) */
  | { outcome: 'unchanged'; topup: TopupRow }
  /** it was decided the other way before: nothing changed */
  | { outcome: 'conflict'; topup: TopupRow }
  | { outcome: 'unknown' };

function decide(db: Db, id: string, to: 'credited' | 'refused', now: number, reason?: string): Decision {
  const row = findTopup(db, id);
  if (!row) return { outcome: 'unknown' };
  if (row.status !== 'pending') return { outcome: row.status === to ? 'unchanged' : 'conflict', topup: row };
  const moved = db
    .prepare(
      "UPDATE topups SET status = ?, decided_at = ?, refuse_reason = ? WHERE id = ? AND status = 'pending'",
    )
    .run(to, now, reason ?? null, id);
  if (moved.changes !== 1) throw new Error(`top-up ${id} changed under its own transaction`);
  if (to === 'credited') {
    const credited = changeBalance(db, {
      userId: row.user_id,
      cents: row.amount_cents,
      kind: 'topup',
      topupId: id,
      now,
    });
    if (!credited) throw new Error(`top-up ${id}: account ${row.user_id} is gone`);
  }
  return { outcome: 'done', topup: findTopup(db, id) as TopupRow };
}

/** The provider (or an operator) confirms the money arrived: credit once. */
export function creditTopup(db: Db, id: string, now: number): Decision {
  // immediate: the operator's command and the service may decide at the same time
  return db.transaction(() => decide(db, id, 'credited', now)).immediate();
}

/** The money did not arrive: nothing is credited, ever. */
export function refuseTopup(db: Db, id: string, now: number, reason?: string): Decision {
  return db.transaction(() => decide(db, id, 'refused', now, reason)).immediate();
}
