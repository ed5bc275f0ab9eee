import { randomUUID } from 'node:crypto';
import type { Db } from '../db/open';

export const SESSION_TYPE_SYSTEM = 1;
export const SESSION_TYPE_SHOP = 2;

export interface NewSession {
  userId: string;
  isSystem: boolean;
  name: string;
  serviceType: string;
  priority?: number;
  now: number;
}

export function createSession(db: Db, s: NewSession): string {
  const id = randomUUID();
  db.prepare(
    `INSERT INTO msg_sessions (id, user_id, is_system, type, session_name, service_type, priority, last_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    s.userId,
    s.isSystem ? 1 : 0,
    s.isSystem ? SESSION_TYPE_SYSTEM : SESSION_TYPE_SHOP,
    s.name,
    s.serviceType,
    s.priority ?? 0,
    s.now,
  );
  return id;
}

/** Appends a message to a session and counts it as unread. */
export function postMessage(db: Db, sessionId: string, text: string, now: number): void {
  db.prepare('INSERT INTO msg_messages (session_id, plaintext, send_time) VALUES (?, ?, ?)').run(
    sessionId,
    text,
    now,
  );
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
    name: '系统通知',
    serviceType: 'SystemMessage',
    priority: 2,
    now,
  });
  postMessage(db, notice, '欢迎来到商城！浏览、收藏、下单，一站搞定。', now);
  const orders = createSession(db, {
    userId,
    isSystem: true,
    name: '订单通知',
    serviceType: 'OrderMessage',
    priority: 1,
    now,
  });
  postMessage(db, orders, '订单的支付、发货与取消通知会显示在这里。', now);
}

export function orderSessionId(db: Db, userId: string): string | undefined {
  const row = db
    .prepare(
      "SELECT id FROM msg_sessions WHERE user_id = ? AND is_system = 1 AND service_type = 'OrderMessage' LIMIT 1",
    )
    .get(userId) as { id: string } | undefined;
  return row?.id;
}
