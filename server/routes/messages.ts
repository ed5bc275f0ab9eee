// Message session lists: system sessions, and the other sessions paged by a
// cursor (the id of the last session already listed).
import type { FastifyInstance } from 'fastify';
import { notFound } from '../http/api_error';
import { langOfRequest, micros, ok, userOf, type MallContext } from '../http/context';
import { PageQuery, Sessions, SystemQuery } from '../../contract/messages';
import { answers, flag } from '../http/schemas';

interface SessionRow {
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

// names and texts in the asked language (@lang), the Chinese ones where a row has none
const COLUMNS = `s.id, s.type, s.is_record_read_state, s.is_only_read_my_msg, s.msg_seq, s.priority,
  CASE @lang WHEN 'en' THEN COALESCE(s.session_name_en, s.session_name)
    WHEN 'es' THEN COALESCE(s.session_name_es, s.session_name) ELSE s.session_name END AS session_name,
  s.service_type, s.unread_count, s.last_time,
  (SELECT CASE @lang WHEN 'en' THEN COALESCE(m.plaintext_en, m.plaintext)
      WHEN 'es' THEN COALESCE(m.plaintext_es, m.plaintext) ELSE m.plaintext END
    FROM msg_messages m WHERE m.session_id = s.id ORDER BY m.send_time DESC, m.id DESC LIMIT 1) AS last_text,
  (SELECT send_time FROM msg_messages m WHERE m.session_id = s.id ORDER BY m.send_time DESC, m.id DESC LIMIT 1) AS last_send`;

export function messageRoutes(app: FastifyInstance, ctx: MallContext): void {
  const { db } = ctx;
  const stmt = {
    system: db.prepare(
      `SELECT ${COLUMNS} FROM msg_sessions s WHERE s.user_id = ? AND s.is_system = 1 ORDER BY s.priority DESC, s.last_time DESC, s.id`,
    ),
    firstPage: db.prepare(
      `SELECT ${COLUMNS} FROM msg_sessions s WHERE s.user_id = ? AND s.is_system = 0
       ORDER BY s.last_time DESC, s.id DESC LIMIT ?`,
    ),
    cursor: db.prepare('SELECT last_time FROM msg_sessions WHERE id = ? AND user_id = ? AND is_system = 0'),
    nextPage: db.prepare(
      `SELECT ${COLUMNS} FROM msg_sessions s WHERE s.user_id = ? AND s.is_system = 0
         AND (s.last_time < ? OR (s.last_time = ? AND s.id < ?))
       ORDER BY s.last_time DESC, s.id DESC LIMIT ?`,
    ),
  };

  const out = (s: SessionRow, withLast: boolean, withUnread: boolean) => ({
    id: s.id,
    type: s.type,
    sessionName: s.session_name,
    isRecordReadState: s.is_record_read_state === 1,
    isOnlyReadMyMsg: s.is_only_read_my_msg === 1,
    msgIdSequence: String(s.msg_seq),
    priority: s.priority,
    serviceType: s.service_type,
    unReadMsgCount: withUnread ? s.unread_count : null,
    lastMsg:
      withLast && s.last_text !== null
        ? { plaintextContent: s.last_text, sendTime: micros(s.last_send) }
        : null,
  });

  app.get<{ Querystring: SystemQuery }>(
    '/api/amsg/session/list/system',
    { schema: { querystring: SystemQuery, response: answers(Sessions) } },
    async (req, reply) => {
      const user = userOf(req);
      const withLast = flag(req.query.isUseLastMsg, true);
      const withUnread = flag(req.query.isUseUnReadCount, true);
      return ok(
        reply,
        (stmt.system.all({ lang: langOfRequest(req) }, user.userId) as SessionRow[]).map((s) =>
          out(s, withLast, withUnread),
        ),
      );
    },
  );

  app.get<{ Querystring: PageQuery }>(
    '/api/amsg/session/list/non_system',
    { schema: { querystring: PageQuery, response: answers(Sessions) } },
    async (req, reply) => {
      const user = userOf(req);
      const size = req.query.pageSize ?? 20;
      const before = req.query.beforeSessionMemberId;
      let rows: SessionRow[];
      const lang = { lang: langOfRequest(req) };
      if (before === undefined) rows = stmt.firstPage.all(lang, user.userId, size) as SessionRow[];
      else {
        // another account's session is no cursor here
        const c = stmt.cursor.get(before, user.userId) as { last_time: number } | undefined;
        if (!c) throw notFound('sessionNotFound');
        rows = stmt.nextPage.all(lang, user.userId, c.last_time, c.last_time, before, size) as SessionRow[];
      }
      return ok(
        reply,
        rows.map((s) => out(s, true, true)),
      );
    },
  );
}
