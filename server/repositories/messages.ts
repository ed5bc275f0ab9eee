// Message sessions and their messages. Names and texts are kept in Chinese,
// English and Spanish; a missing translation shows the Chinese one.
import type { Expression, SqlBool } from 'kysely';
import type { Query } from '../db/store';
import type { Lang } from '../http/messages';
import type { Texts3 } from '../seed/service_texts';
import { inLang } from './lang';

export const SESSION_TYPE_SYSTEM = 1;
export const SESSION_TYPE_SHOP = 2;

export interface NewSession {
  userId: string;
  isSystem: boolean;
  /** one text for every language, or the text of each */
  name: string | Texts3;
  serviceType: string;
  priority?: number;
  now: number;
}

/** Chinese, English and Spanish columns; one text alone is the Chinese one, shown in every language. */
function textsOf(t: string | Texts3): [string, string | null, string | null] {
  return typeof t === 'string' ? [t, null, null] : [t.zh, t.en, t.es];
}

export async function insertSession(db: Query, id: string, s: NewSession): Promise<void> {
  const [zh, en, es] = textsOf(s.name);
  await db
    .insertInto('msg_sessions')
    .values({
      id,
      user_id: s.userId,
      is_system: s.isSystem ? 1 : 0,
      type: s.isSystem ? SESSION_TYPE_SYSTEM : SESSION_TYPE_SHOP,
      session_name: zh,
      session_name_en: en,
      session_name_es: es,
      service_type: s.serviceType,
      priority: s.priority ?? 0,
      last_time: s.now,
    })
    .execute();
}

/** Appends a message to a session and counts it as unread. */
export async function appendMessage(
  db: Query,
  sessionId: string,
  text: string | Texts3,
  now: number,
): Promise<void> {
  const [zh, en, es] = textsOf(text);
  await db
    .insertInto('msg_messages')
    .values({ session_id: sessionId, plaintext: zh, plaintext_en: en, plaintext_es: es, send_time: now })
    .execute();
  await db
    .updateTable('msg_sessions')
    .set((eb) => ({
      last_time: eb.case().when('last_time', '<', now).then(now).else(eb.ref('last_time')).end(),
      unread_count: eb('unread_count', '+', 1),
      msg_seq: eb('msg_seq', '+', 1),
    }))
    .where('id', '=', sessionId)
    .execute();
}

export interface SessionRow {
  id: string;
  type: number;
  session_name: string;
  is_record_read_state: number;
  is_only_read_my_msg: number;
  msg_seq: number;
  priority: number;
  service_type: string;
  unread_count: number;
  last_time: number;
  last_text: string | null;
  last_send: number | null;
}

function sessions(db: Query, lang: Lang, userId: string) {
  return db
    .selectFrom('msg_sessions as s')
    .select((eb) => [
      's.id',
      's.type',
      's.is_record_read_state',
      's.is_only_read_my_msg',
      's.msg_seq',
      's.priority',
      inLang(lang, 's.session_name', 's.session_name_en', 's.session_name_es').as('session_name'),
      's.service_type',
      's.unread_count',
      's.last_time',
      eb
        .selectFrom('msg_messages as m')
        .select(inLang(lang, 'm.plaintext', 'm.plaintext_en', 'm.plaintext_es').as('t'))
        .whereRef('m.session_id', '=', 's.id')
        .orderBy('m.send_time', 'desc')
        .orderBy('m.id', 'desc')
        .limit(1)
        .as('last_text'),
      eb
        .selectFrom('msg_messages as m')
        .select('m.send_time')
        .whereRef('m.session_id', '=', 's.id')
        .orderBy('m.send_time', 'desc')
        .orderBy('m.id', 'desc')
        .limit(1)
        .as('last_send'),
    ])
    .where('s.user_id', '=', userId);
}

export async function systemSessions(db: Query, lang: Lang, userId: string): Promise<SessionRow[]> {
  return (await sessions(db, lang, userId)
    .where('s.is_system', '=', 1)
    .orderBy('s.priority', 'desc')
    .orderBy('s.last_time', 'desc')
    .orderBy('s.id')
    .execute()) as SessionRow[];
}

/** The other sessions, newest first, after the cursor session when one is given. */
export async function otherSessions(
  db: Query,
  lang: Lang,
  userId: string,
  size: number,
  after?: { lastTime: number; id: string },
): Promise<SessionRow[]> {
  let q = sessions(db, lang, userId).where('s.is_system', '=', 0);
  if (after)
    q = q.where((eb): Expression<SqlBool> =>
      eb.or([
        eb('s.last_time', '<', after.lastTime),
        eb.and([eb('s.last_time', '=', after.lastTime), eb('s.id', '<', after.id)]),
      ]),
    );
  return (await q
    .orderBy('s.last_time', 'desc')
    .orderBy('s.id', 'desc')
    .limit(size)
    .execute()) as SessionRow[];
}

export function otherSessionCursor(db: Query, id: string, userId: string) {
  return db
    .selectFrom('msg_sessions')
    .select('last_time')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('is_system', '=', 0)
    .executeTakeFirst();
}

/** A shopper's session, named in `lang`. */
export function ownSession(db: Query, id: string, userId: string, lang: Lang = 'zh') {
  return db
    .selectFrom('msg_sessions')
    .select([
      'id',
      inLang(lang, 'session_name', 'session_name_en', 'session_name_es').as('session_name'),
      'service_type',
    ])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/**
 * A page of a session's messages in `lang`, newest first, before the given
 * message id when one is given; one kept in Chinese only shows as it was stored.
 */
export function messagesPage(db: Query, sessionId: string, size: number, lang: Lang, beforeId?: number) {
  let q = db
    .selectFrom('msg_messages')
    .select(['id', inLang(lang, 'plaintext', 'plaintext_en', 'plaintext_es').as('plaintext'), 'send_time'])
    .where('session_id', '=', sessionId);
  if (beforeId !== undefined) q = q.where('id', '<', beforeId);
  return q.orderBy('id', 'desc').limit(size).execute();
}

export async function markRead(db: Query, id: string, userId: string): Promise<void> {
  await db
    .updateTable('msg_sessions')
    .set({ unread_count: 0 })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .execute();
}

export async function sessionOfService(
  db: Query,
  userId: string,
  isSystem: boolean,
  serviceType: string,
): Promise<string | undefined> {
  const r = await db
    .selectFrom('msg_sessions')
    .select('id')
    .where('user_id', '=', userId)
    .where('is_system', '=', isSystem ? 1 : 0)
    .where('service_type', '=', serviceType)
    .limit(1)
    .executeTakeFirst();
  return r?.id;
}

/** Holds the account's row until the transaction ends, so two requests do not both make its first session. */
export async function lockUser(db: Query, userId: string): Promise<void> {
  await db.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
}
