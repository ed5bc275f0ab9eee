// Accounts. The seed writes its demo account into a SQLite file directly
// (insertUser); the running service registers through the store (registerUser).
import { randomUUID } from 'node:crypto';
import type { Db } from '../db/open';
import { isUniqueViolation, type Store } from '../db/store';
import { pictureUrl } from '../images';
import { insertUserRow, userByEmail, userById, type UserRow as StoredUser } from '../repositories/users';
import { changeBalance, changeBalanceIn } from '../wallet/ledger';
import { addSystemSessions, createSystemSessions } from './messages';

export interface NewUser {
  email: string;
  passwordHash: string;
  payPasswordHash: string | null;
  nikeName: string;
  balanceCents: number;
  now: number;
}

/** Creates an account with its opening balance (as a ledger entry) and its system message sessions. */
export function insertUser(db: Db, u: NewUser): string {
  return db.transaction(() => insertUserRows(db, u))();
}

function insertUserRows(db: Db, u: NewUser): string {
  const id = randomUUID();
  const avatar = pictureUrl('avatar', Math.floor(Math.random() * 8));
  db.prepare(
    `INSERT INTO users (id, email, password_hash, pay_password_hash, nick_name, country_code, country_name,
       portrait_url, register_time, balance_cents)
     VALUES (?, ?, ?, ?, ?, 'CN', '中国', ?, ?, 0)`,
  ).run(id, u.email, u.passwordHash, u.payPasswordHash, u.nikeName, avatar, u.now);
  if (u.balanceCents > 0)
    changeBalance(db, { userId: id, cents: u.balanceCents, kind: 'opening', now: u.now });
  createSystemSessions(db, id, u.now);
  return id;
}

/**
 * Registers an account: the user, its opening balance and its system
 * sessions together. Answers undefined when the address has an account
 * (two registrations at once: the second meets the unique index).
 */
export async function registerUser(store: Store, u: NewUser): Promise<string | undefined> {
  const id = randomUUID();
  try {
    await store.transaction(async (tx) => {
      await insertUserRow(tx, {
        id,
        email: u.email,
        passwordHash: u.passwordHash,
        payPasswordHash: u.payPasswordHash,
        nickName: u.nikeName,
        portraitUrl: pictureUrl('avatar', Math.floor(Math.random() * 8)),
        now: u.now,
      });
      if (u.balanceCents > 0)
        await changeBalanceIn(tx, { userId: id, cents: u.balanceCents, kind: 'opening', now: u.now });
      await addSystemSessions(tx, id, u.now);
    });
  } catch (e) {
    if (isUniqueViolation(e)) return undefined;
    throw e;
  }
  return id;
}

export function userOfEmail(store: Store, email: string): Promise<StoredUser | undefined> {
  return userByEmail(store.db, email);
}

export function userOfId(store: Store, id: string): Promise<StoredUser | undefined> {
  return userById(store.db, id);
}
