// Answers kept per shopper and Idempotency-Key.
import type { Query } from '../db/store';

export interface KeyRow {
  digest: string;
  /**
   * Null from the claim until `keepAnswer` fills it together with `answer`, so a row with a null
   * status marks a request not yet answered.
   */
  status: number | null;
  answer: string | null;
  created_at: number;
}

export function keyRow(db: Query, userId: string, key: string): Promise<KeyRow | undefined> {
  return db
    .selectFrom('idempotency_keys')
    .select(['digest', 'status', 'answer', 'created_at'])
    .where('user_id', '=', userId)
    .where('idem_key', '=', key)
    .executeTakeFirst();
}

export async function dropKey(db: Query, userId: string, key: string): Promise<void> {
  await db.deleteFrom('idempotency_keys').where('user_id', '=', userId).where('idem_key', '=', key).execute();
}

/** Claims the key for a first request; a key claimed meanwhile elsewhere raises a unique violation. */
export async function claimKey(
  db: Query,
  userId: string,
  key: string,
  digest: string,
  now: number,
): Promise<void> {
  // There is no conflict clause, so a second claim fails instead of overwriting the first digest.
  await db
    .insertInto('idempotency_keys')
    .values({ user_id: userId, idem_key: key, digest, created_at: now })
    .execute();
}

/** Keeps the first request's answer, once. */
export async function keepAnswer(
  db: Query,
  userId: string,
  key: string,
  status: number,
  answer: string,
): Promise<void> {
  // The null check on status makes the first answer final: a later call matches no row and changes
  // nothing.
  await db
    .updateTable('idempotency_keys')
    .set({ status, answer })
    .where('user_id', '=', userId)
    .where('idem_key', '=', key)
    .where('status', 'is', null)
    .execute();
}

/**
 * Goes by age alone, so unanswered claims are removed too; a row created exactly at `before`
 * stays.
 */
export async function pruneKeys(db: Query, before: number): Promise<void> {
  await db.deleteFrom('idempotency_keys').where('created_at', '<', before).execute();
}
