// Top-up requests, the transfer methods and the pictures sent with them.
import type { Selectable } from 'kysely';
import type { Database } from '../db/schema';
import type { Query } from '../db/store';

/**
 * The picture's bytes are kept out of the row type, so lists don't load them; `proofById` fetches
 * them for one request.
 */
export type TopupRow = Omit<Selectable<Database['topups']>, 'proof'>;

/**
 * Must list the same columns as `TopupRow`, `proof` excepted. `as const` keeps the names as
 * literals, which lets Kysely type the selected rows and lets `pendingWithEmail` prefix them.
 */
const COLUMNS = [
  'id',
  'user_id',
  'method',
  'provider',
  'amount_cents',
  'stated_minor',
  'stated_currency',
  'note',
  'proof_type',
  'status',
  'refuse_reason',
  'created_at',
  'decided_at',
] as const;

export interface MethodRow {
  value: number;
  name: string;
  tips: string;
  name_en: string | null;
  name_es: string | null;
  tips_en: string | null;
  tips_es: string | null;
}

/**
 * Returns the base texts beside both translations, which may be null, so choosing a language and
 * falling back is left to the caller.
 */
export function transferMethods(db: Query): Promise<MethodRow[]> {
  return db
    .selectFrom('payment_methods')
    .select(['value', 'name', 'tips', 'name_en', 'name_es', 'tips_en', 'tips_es'])
    .orderBy('sort')
    .execute();
}

export async function insertTopup(
  db: Query,
  t: Omit<TopupRow, 'status' | 'refuse_reason' | 'decided_at'> & { proof: Buffer | null },
): Promise<void> {
  // Each request starts as pending, the one state `decidePending` will move. The status comes
  // after the spread so that it wins, and the parameter type leaves out the decision columns
  // because nothing has been decided yet.
  await db
    .insertInto('topups')
    .values({ ...t, status: 'pending' })
    .execute();
}

export function topupById(db: Query, id: string): Promise<TopupRow | undefined> {
  return db.selectFrom('topups').select(COLUMNS).where('id', '=', id).executeTakeFirst();
}

/**
 * Undefined means there is no such request; a null `proof` means the request exists without a
 * picture.
 */
export function proofById(
  db: Query,
  id: string,
): Promise<{ proof: Buffer | null; proof_type: string | null } | undefined> {
  return db.selectFrom('topups').select(['proof', 'proof_type']).where('id', '=', id).executeTakeFirst();
}

/** Newest first; ids are time-ordered, so they break a tie of times on every backend. */
export function topupsOfUser(db: Query, userId: string, limit: number): Promise<TopupRow[]> {
  return db
    .selectFrom('topups')
    .select(COLUMNS)
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** Waiting for an operator, oldest first. */
export function pendingWithEmail(db: Query): Promise<(TopupRow & { email: string })[]> {
  // Both tables have an `id`, so each column gets the `t.` prefix: `id` becomes `t.id`. The inner
  // `as const` keeps that a literal type rather than a plain string.
  return db
    .selectFrom('topups as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select(COLUMNS.map((c) => `t.${c}` as const))
    .select('u.email')
    .where('t.status', '=', 'pending')
    .orderBy('t.created_at')
    .orderBy('t.id')
    .execute();
}

/** Moves a pending request to `to`; answers whether it was pending. */
export async function decidePending(
  db: Query,
  id: string,
  to: 'credited' | 'refused',
  now: number,
  reason: string | null,
): Promise<boolean> {
  // Checking the status within the UPDATE lets just one of two simultaneous decisions succeed. A
  // caller that credits money should do so only on true, in the same transaction.
  const r = await db
    .updateTable('topups')
    .set({ status: to, decided_at: now, refuse_reason: reason })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
