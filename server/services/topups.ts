// Top-up requests and their one-way life: pending, then credited or refused.
// Only a pending request changes state, with a conditional update, and the
// credit is written in the same transaction as that change, so a request is
// credited at most once whatever confirmation arrives twice, on one instance
// or two.
import { timeOrderedId } from '../db/ids';
import type { Query, Store } from '../db/store';
import { text, type Lang } from '../http/messages';
import * as topups from '../repositories/topups';
import type { TopupRow } from '../repositories/topups';
import type { TopupSettings } from '../settings';
import { changeBalanceIn } from '../wallet/ledger';

export type { TopupRow };
export type TopupState = TopupRow['status'];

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
export async function topupMethods(
  store: Store,
  settings: TopupSettings,
  lang: Lang,
): Promise<TopupMethod[]> {
  const rows = await topups.transferMethods(store.db);
  // names and instructions in the asked language, the Chinese ones where a method has none
  const methods: TopupMethod[] = rows.map((r) => ({
    value: r.value,
    name: (lang === 'en' ? r.name_en : lang === 'es' ? r.name_es : null) ?? r.name,
    tips: (lang === 'en' ? r.tips_en : lang === 'es' ? r.tips_es : null) ?? r.tips,
    provider: BANK_TRANSFER,
  }));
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
export function createTopup(store: Store, t: NewTopup): Promise<TopupRow> {
  // requests made in one millisecond still list newest first
  const id = timeOrderedId();
  return store.transaction(async (tx) => {
    await topups.insertTopup(tx, {
      id,
      user_id: t.userId,
      method: t.method,
      provider: t.provider.name,
      amount_cents: t.amountCents,
      stated_minor: t.statedMinor,
      stated_currency: t.statedCurrency,
      note: t.note,
      proof: t.proof?.data ?? null,
      proof_type: t.proof?.type ?? null,
      created_at: t.now,
    });
    if (t.provider.confirmsAtOnce) await decide(tx, id, 'credited', t.now);
    return (await topups.topupById(tx, id)) as TopupRow;
  });
}

export function findTopup(store: Store, id: string): Promise<TopupRow | undefined> {
  return topups.topupById(store.db, id);
}

/** The picture a request came with, for the operator to check. */
export async function proofOf(store: Store, id: string): Promise<{ data: Buffer; type: string } | undefined> {
  const row = await topups.proofById(store.db, id);
  return row?.proof && row.proof_type ? { data: Buffer.from(row.proof), type: row.proof_type } : undefined;
}

/** The shopper's latest requests, newest first. */
export function recentTopups(store: Store, userId: string, limit: number): Promise<TopupRow[]> {
  return topups.topupsOfUser(store.db, userId, limit);
}

/** Requests waiting for an operator, oldest first. */
export function pendingTopups(store: Store): Promise<(TopupRow & { email: string })[]> {
  return topups.pendingWithEmail(store.db);
}

export type Decision =
  /** the request changed state now */
  | { outcome: 'done'; topup: TopupRow }
  /** it already was in the asked state: nothing changed (a repeated confirmation) */
  | { outcome: 'unchanged'; topup: TopupRow }
  /** it was decided the other way before: nothing changed */
  | { outcome: 'conflict'; topup: TopupRow }
  | { outcome: 'unknown' };

async function decide(
  tx: Query,
  id: string,
  to: 'credited' | 'refused',
  now: number,
  reason?: string,
): Promise<Decision> {
  // the update decides: of two confirmations at once only one finds the request pending
  if (!(await topups.decidePending(tx, id, to, now, reason ?? null))) {
    const row = await topups.topupById(tx, id);
    if (!row) return { outcome: 'unknown' };
    return { outcome: row.status === to ? 'unchanged' : 'conflict', topup: row };
  }
  const row = (await topups.topupById(tx, id)) as TopupRow;
  if (to === 'credited') {
    const credited = await changeBalanceIn(tx, {
      userId: row.user_id,
      cents: row.amount_cents,
      kind: 'topup',
      topupId: id,
      now,
    });
    if (!credited) throw new Error(`top-up ${id}: account ${row.user_id} is gone`);
  }
  return { outcome: 'done', topup: row };
}

/** The provider (or an operator) confirms the money arrived: credit once. */
export function creditTopup(store: Store, id: string, now: number): Promise<Decision> {
  return store.transaction((tx) => decide(tx, id, 'credited', now));
}

/** The money did not arrive: nothing is credited, ever. */
export function refuseTopup(store: Store, id: string, now: number, reason?: string): Promise<Decision> {
  return store.transaction((tx) => decide(tx, id, 'refused', now, reason));
}
