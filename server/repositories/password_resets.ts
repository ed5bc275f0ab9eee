// Forgotten-password codes (hashes only) and the sends per address.
import type { Query } from '../db/store';

export async function sendsSince(
  db: Query,
  email: string,
  since: number,
): Promise<{ n: number; first: number | null; last: number | null }> {
  const r = await db
    .selectFrom('reset_sends')
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      eb.fn.min<number | null>('sent_at').as('first'),
      eb.fn.max<number | null>('sent_at').as('last'),
    ])
    .where('email', '=', email)
    .where('sent_at', '>', since)
    .executeTakeFirstOrThrow();
  return { n: Number(r.n), first: r.first, last: r.last };
}

/** Stores a new code for the address (one live code each), counts the send and drops what has lapsed. */
export async function putCode(
  db: Query,
  c: { email: string; hash: string; now: number; expiresAt: number; sendsBefore: number },
): Promise<void> {
  await db.deleteFrom('reset_sends').where('sent_at', '<=', c.sendsBefore).execute();
  await db.deleteFrom('reset_codes').where('expires_at', '<=', c.now).execute();
  await db.insertInto('reset_sends').values({ email: c.email, sent_at: c.now }).execute();
  await db
    .insertInto('reset_codes')
    .values({ email: c.email, code_hash: c.hash, expires_at: c.expiresAt, tries: 0 })
    .onConflict((oc) =>
      oc.column('email').doUpdateSet((eb) => ({
        code_hash: eb.ref('excluded.code_hash'),
        expires_at: eb.ref('excluded.expires_at'),
        tries: 0,
      })),
    )
    .execute();
}

export function codeOf(db: Query, email: string) {
  return db
    .selectFrom('reset_codes')
    .select(['code_hash', 'expires_at'])
    .where('email', '=', email)
    .executeTakeFirst();
}

/**
 * Counts a try before the code is checked, so parallel guesses get no more
 * tries than one after the other; undefined when none is left.
 */
export async function useTry(
  db: Query,
  email: string,
  hash: string,
  maxTries: number,
): Promise<number | undefined> {
  const r = await db
    .updateTable('reset_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('email', '=', email)
    .where('code_hash', '=', hash)
    .where('tries', '<', maxTries)
    .returning('tries')
    .executeTakeFirst();
  return r?.tries;
}

/** Uses the code up; answers false when another request did first. */
export async function dropCode(db: Query, email: string, hash: string): Promise<boolean> {
  const r = await db
    .deleteFrom('reset_codes')
    .where('email', '=', email)
    .where('code_hash', '=', hash)
    .executeTakeFirst();
  return Number(r.numDeletedRows) === 1;
}
