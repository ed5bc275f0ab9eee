// Sign-ins and the digests of their tokens.
import type { Query } from '../db/store';

/**
 * Goes in before `insertTokens`, whose rows name this id; `revoked_at` is left unset, and the live
 * checks below read that as a sign-in still open.
 */
export async function insertSession(db: Query, id: string, userId: string, now: number): Promise<void> {
  await db.insertInto('auth_sessions').values({ id, user_id: userId, created_at: now }).execute();
}

/**
 * Stores one access and one refresh token of a sign-in, each with its own expiry and by hash
 * alone, so a lookup has to hash the presented token first. The two inserts stand or fall together
 * only when `db` is a transaction.
 */
export async function insertTokens(
  db: Query,
  sessionId: string,
  access: { hash: string; expiresAt: number },
  refresh: { hash: string; expiresAt: number },
): Promise<void> {
  await db
    .insertInto('access_tokens')
    .values({ token_hash: access.hash, session_id: sessionId, expires_at: access.expiresAt })
    .execute();
  await db
    .insertInto('refresh_tokens')
    .values({ token_hash: refresh.hash, session_id: sessionId, expires_at: refresh.expiresAt })
    .execute();
}

/** The refresh token with its sign-in; on PostgreSQL the row stays locked until the transaction ends. */
export function refreshTokenForUpdate(db: Query, hash: string, lock: boolean) {
  const q = db
    .selectFrom('refresh_tokens as r')
    .innerJoin('auth_sessions as s', 's.id', 'r.session_id')
    .select(['r.session_id', 'r.expires_at', 'r.used_at', 's.user_id', 's.revoked_at'])
    .where('r.token_hash', '=', hash);
  // The lock names `r` alone, so the refresh token row is held while the joined sign-in row stays
  // free. It lasts only as long as the surrounding transaction; SQLite has no FOR UPDATE, hence
  // the switch.
  return (lock ? q.forUpdate('r') : q).executeTakeFirst();
}

/** Marks a refresh token used, once: answers false when another request used it first. */
export async function useRefreshToken(db: Query, hash: string, now: number): Promise<boolean> {
  // The test for an unused token sits in the UPDATE itself, so of two requests with the same hash
  // one changes the row and the other changes none. The first `used_at` is never overwritten.
  const r = await db
    .updateTable('refresh_tokens')
    .set({ used_at: now })
    .where('token_hash', '=', hash)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/**
 * An unknown hash, a lapsed token and a revoked sign-in all come back as undefined, so a caller
 * can't tell them apart. Expiry is strict: a token with `expires_at` 1000 is live at 999 and dead
 * at 1000.
 */
export function liveAccessToken(db: Query, hash: string, now: number) {
  return db
    .selectFrom('access_tokens as a')
    .innerJoin('auth_sessions as s', 's.id', 'a.session_id')
    .select(['a.session_id', 'a.expires_at', 's.user_id'])
    .where('a.token_hash', '=', hash)
    .where('a.expires_at', '>', now)
    .where('s.revoked_at', 'is', null)
    .executeTakeFirst();
}

/**
 * Looks at neither expiry nor revocation, so a lapsed token still leads to its sign-in until its
 * row is deleted.
 */
export async function sessionOfAccessToken(db: Query, hash: string): Promise<string | undefined> {
  const r = await db
    .selectFrom('access_tokens')
    .select('session_id')
    .where('token_hash', '=', hash)
    .executeTakeFirst();
  return r?.session_id;
}

/**
 * Also answers for used tokens and revoked sign-ins, since `revokeSession` leaves refresh rows in
 * place.
 */
export async function sessionOfRefreshToken(db: Query, hash: string): Promise<string | undefined> {
  const r = await db
    .selectFrom('refresh_tokens')
    .select('session_id')
    .where('token_hash', '=', hash)
    .executeTakeFirst();
  return r?.session_id;
}

export async function liveSessionsOf(db: Query, userId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('auth_sessions')
    .select('id')
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .execute();
  return rows.map((r) => r.id);
}

/** Ends a sign-in and drops its access tokens; answers whether it was still live. */
export async function revokeSession(db: Query, sessionId: string, now: number): Promise<boolean> {
  const r = await db
    .updateTable('auth_sessions')
    .set({ revoked_at: now })
    .where('id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  // Runs even when the sign-in had been revoked before, so a repeated call still clears access
  // tokens left over.
  await db.deleteFrom('access_tokens').where('session_id', '=', sessionId).execute();
  return Number(r.numUpdatedRows) > 0;
}

export async function dropExpiredTokens(db: Query, now: number): Promise<void> {
  // `<=` is the exact complement of the `>` in `liveAccessToken`, so no token that still passes
  // there is deleted here.
  await db.deleteFrom('access_tokens').where('expires_at', '<=', now).execute();
  // used refresh tokens are kept until they expire, to recognise reuse
  await db.deleteFrom('refresh_tokens').where('expires_at', '<=', now).execute();
}
