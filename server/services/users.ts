import { randomUUID } from 'node:crypto';
import type { Db } from '../db/open';
import { pictureUrl } from '../images';
import { changeBalance } from '../wallet/ledger';
import { createSystemSessions } from './messages';

export interface NewUser {
  email: string;
  passwordHash: string;
  payPasswordHash: string | null;
  nikeName: string;
  balanceCents: number;
  now: number;
}

export interface UserRow {
  id: string;
  email: string;
  password_hash: string;
  pay_password_hash: string | null;
  nike_name: string | null;
  real_name: string | null;
  phone_no: string | null;
  country_code: string | null;
  country_name: string | null;
  portrait_url: string | null;
  user_type: number;
  audit_status: number;
  register_time: number;
  balance_cents: number;
}

/** Creates an account with its opening balance (as a ledger entry) and its system message sessions. */
export function insertUser(db: Db, u: NewUser): string {
  return db.transaction(() => insertUserRows(db, u))();
}

function insertUserRows(db: Db, u: NewUser): string {
  const id = randomUUID();
  const avatar = pictureUrl('avatar', Math.floor(Math.random() * 8));
  db.prepare(
    `INSERT INTO users (id, email, password_hash, pay_password_hash, nike_name, country_code, country_name,
       portrait_url, register_time, balance_cents)
     VALUES (?, ?, ?, ?, ?, 'CN', '中国', ?, ?, 0)`,
  ).run(id, u.email, u.passwordHash, u.payPasswordHash, u.nikeName, avatar, u.now);
  if (u.balanceCents > 0)
    changeBalance(db, { userId: id, cents: u.balanceCents, kind: 'opening', now: u.now });
  createSystemSessions(db, id, u.now);
  return id;
}

export function findUserByEmail(db: Db, email: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
}

export function findUser(db: Db, id: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}
