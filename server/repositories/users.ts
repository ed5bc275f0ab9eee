// Accounts: the user record and its passwords' hashes.
import type { Selectable } from 'kysely';
import type { Query } from '../db/store';
import type { UsersTable } from '../db/schema';

export type UserRow = Selectable<UsersTable>;

/**
 * Selects every column, both password hashes included, so pick fields before sending a user to a
 * client.
 */
export function userById(db: Query, id: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/** E-mail addresses compare without regard to case. */
export function userByEmail(db: Query, email: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
}

/**
 * The country is fixed and the balance starts at zero whoever registers; a starting balance has to
 * be booked separately. Columns not named here take their database defaults.
 */
export async function insertUserRow(
  db: Query,
  u: {
    id: string;
    email: string;
    passwordHash: string;
    payPasswordHash: string | null;
    nickName: string;
    portraitUrl: string;
    now: number;
  },
): Promise<void> {
  await db
    .insertInto('users')
    .values({
      id: u.id,
      email: u.email,
      password_hash: u.passwordHash,
      pay_password_hash: u.payPasswordHash,
      nick_name: u.nickName,
      country_code: 'CN',
      country_name: '中国',
      portrait_url: u.portraitUrl,
      register_time: u.now,
      balance_cents: 0,
    })
    .execute();
}

/**
 * Null covers both a user without a payment password and an unknown user. `payPasswordHash` in the
 * orders repository keeps the two apart by answering undefined for the latter.
 */
export async function payPasswordHashOf(db: Query, userId: string): Promise<string | null> {
  const r = await db
    .selectFrom('users')
    .select('pay_password_hash')
    .where('id', '=', userId)
    .executeTakeFirst();
  return r?.pay_password_hash ?? null;
}

/** Sets the first payment password; answers false when one is set already. */
export async function setFirstPayPassword(db: Query, userId: string, hash: string): Promise<boolean> {
  // The null test is part of the UPDATE, so two first-time requests can't both succeed and an
  // existing hash is never replaced. An unknown user also gives false.
  const r = await db
    .updateTable('users')
    .set({ pay_password_hash: hash })
    .where('id', '=', userId)
    .where('pay_password_hash', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/**
 * Overwrites whatever is there, unlike `setFirstPayPassword`, so the caller must have verified the
 * shopper beforehand. An unknown id changes nothing and raises no error.
 */
export async function setPayPassword(db: Query, userId: string, hash: string): Promise<void> {
  await db.updateTable('users').set({ pay_password_hash: hash }).where('id', '=', userId).execute();
}

/**
 * Changes the hash alone; existing sign-ins stay live unless the caller revokes them.
 */
export async function setPassword(db: Query, userId: string, hash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute();
}
