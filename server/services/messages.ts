// Message sessions. The functions on a SQLite handle serve the seed (which
// writes a SQLite database, copied to PostgreSQL) and the order steps that still
// run their own statements; the running service's go through the store.
import { randomUUID } from 'node:crypto';
import type { Db } from '../db/open';
import type { Query, Store } from '../db/store';
import { textsIn } from '../http/messages';
import * as repo from '../repositories/messages';
import { SESSION_TYPE_SHOP, SESSION_TYPE_SYSTEM } from '../repositories/messages';
import { SYSTEM_SESSION_TEXTS, type Texts3 } from '../seed/service_texts';

/** The service type of the shop's session ("联系客服"). */
export const SHOP_SERVICE_TYPE = 'ShopService';

export { SESSION_TYPE_SHOP, SESSION_TYPE_SYSTEM };

export interface NewSession {
  userId: string;
  isSystem: boolean;
  /** one text for every language, or the text of each */
  name: string | Texts3;
  serviceType: string;
  priority?: number;
  now: number;
}

export function createSession(db: Db, s: NewSession): string {
  const id = randomUUID();
  db.prepare(
    `INSERT INTO msg_sessions (id, user_id, is_system, type, session_name, session_name_en, session_name_es,
       service_type, priority, last_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    s.userId,
    s.isSystem ? 1 : 0,
    s.isSystem ? SESSION_TYPE_SYSTEM : SESSION_TYPE_SHOP,
    ...textsOf(s.name),
    s.serviceType,
    s.priority ?? 0,
    s.now,
  );
  return id;
}

/** Chinese, English and Spanish columns; one text alone is the Chinese one, shown in every language. */
function textsOf(t: string | Texts3): [string, string | null, string | null] {
  return typeof t === 'string' ? [t, null, null] : [t.zh, t.en, t.es];
}

/** Appends a message to a session and counts it as unread. */
export function postMessage(db: Db, sessionId: string, text: string | Texts3, now: number): void {
  db.prepare(
    'INSERT INTO msg_messages (session_id, plaintext, plaintext_en, plaintext_es, send_time) VALUES (?, ?, ?, ?, ?)',
  ).run(sessionId, ...textsOf(text), now);
  db.prepare(
    `UPDATE msg_sessions SET last_time = MAX(last_time, ?), unread_count = unread_count + 1, msg_seq = msg_seq + 1
     WHERE id = ?`,
  ).run(now, sessionId);
}

/** The sessions every account starts with. */
export function createSystemSessions(db: Db, userId: string, now: number): void {
  const notice = createSession(db, {
    userId,
    isSystem: true,
    name: SYSTEM_SESSION_TEXTS.notice,
    serviceType: 'SystemMessage',
    priority: 2,
    now,
  });
  postMessage(db, notice, SYSTEM_SESSION_TEXTS.welcome, now);
  const orders = createSession(db, {
    userId,
    isSystem: true,
    name: SYSTEM_SESSION_TEXTS.orders,
    serviceType: 'OrderMessage',
    priority: 1,
    now,
  });
  postMessage(db, orders, SYSTEM_SESSION_TEXTS.ordersIntro, now);
}

export function orderSessionId(db: Db, userId: string): string | undefined {
  const row = db
    .prepare(
      "SELECT id FROM msg_sessions WHERE user_id = ? AND is_system = 1 AND service_type = 'OrderMessage' LIMIT 1",
    )
    .get(userId) as { id: string } | undefined;
  return row?.id;
}

// The same for the running service, on either backend.

/** The sessions every account starts with, in the caller's transaction. */
export async function addSystemSessions(tx: Query, userId: string, now: number): Promise<void> {
  const notice = randomUUID();
  await repo.insertSession(tx, notice, {
    userId,
    isSystem: true,
    name: SYSTEM_SESSION_TEXTS.notice,
    serviceType: 'SystemMessage',
    priority: 2,
    now,
  });
  await repo.appendMessage(tx, notice, SYSTEM_SESSION_TEXTS.welcome, now);
  const orders = randomUUID();
  await repo.insertSession(tx, orders, {
    userId,
    isSystem: true,
    name: SYSTEM_SESSION_TEXTS.orders,
    serviceType: 'OrderMessage',
    priority: 1,
    now,
  });
  await repo.appendMessage(tx, orders, SYSTEM_SESSION_TEXTS.ordersIntro, now);
}

/** The shop's session of the shopper, made with its greeting on first use. */
export async function openShopSession(store: Store, userId: string, now: number): Promise<string> {
  return store.transaction(async (tx) => {
    if (store.dialect === 'postgres') await repo.lockUser(tx, userId);
    const found = await repo.sessionOfService(tx, userId, false, SHOP_SERVICE_TYPE);
    if (found) return found;
    const id = randomUUID();
    await repo.insertSession(tx, id, {
      userId,
      isSystem: false,
      name: SYSTEM_SESSION_TEXTS.customerService,
      serviceType: SHOP_SERVICE_TYPE,
      now,
    });
    await repo.appendMessage(tx, id, textsIn('shopGreeting'), now);
    return id;
  });
}
