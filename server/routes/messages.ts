// Message session lists: system sessions, and the other sessions paged by a
// cursor (the id of the last session already listed).
import type { FastifyInstance } from 'fastify';
import { notFound } from '../http/api_error';
import { langOfRequest, micros, ok, userOf, type MallContext } from '../http/context';
import { PageQuery, Sessions, SystemQuery } from '../../contract/messages';
import { answers, flag } from '../http/schemas';
import * as messages from '../repositories/messages';
import type { SessionRow } from '../repositories/messages';

/**
 * Both routes turn their rows into answers with the same mapper and pass the requesting user's id
 * to the repository. Only the system list lets the caller leave out the last message or the unread
 * count; the paged list asks for both.
 */
export function messageRoutes(app: FastifyInstance, ctx: MallContext): void {
  const db = ctx.store.db;

  // A count that was not asked for goes out as null, so a client can tell it from a real 0. The
  // last message is tested against null, so an empty text would still be sent with its time.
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
        (await messages.systemSessions(db, langOfRequest(req), user.userId)).map((s) =>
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
      // The fallback covers only an absent size; any number that passes the schema is used as
      // sent.
      const size = req.query.pageSize ?? 20;
      const before = req.query.beforeSessionMemberId;
      const lang = langOfRequest(req);
      let rows: SessionRow[];
      if (before === undefined) rows = await messages.otherSessions(db, lang, user.userId, size);
      else {
        // another account's session is no cursor here
        const c = await messages.otherSessionCursor(db, before, user.userId);
        // Falling back to the first page here would make a paging client list the same sessions
        // again, so a cursor without a row ends the request.
        if (!c) throw notFound('sessionNotFound');
        // The client sends only the id; the time that goes with it is read from the session's row.
        rows = await messages.otherSessions(db, lang, user.userId, size, {
          lastTime: c.last_time,
          id: before,
        });
      }
      return ok(
        reply,
        rows.map((s) => out(s, true, true)),
      );
    },
  );
}
