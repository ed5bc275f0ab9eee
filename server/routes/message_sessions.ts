// One session's messages (paged from the newest back), marking a session read,
// and the shop's session that "联系客服" opens.
import type { FastifyInstance } from 'fastify';
import { notFound } from '../http/api_error';
import { micros, ok, userOf, type MallContext } from '../http/context';
import { A } from '../../contract/fields';
import { MessagesOut, MessagesQuery, SessionBody, ShopSessionOut } from '../../contract/messages';
import { answers, SMALL_BODY } from '../http/schemas';
import { shopSessionId } from '../orders/life';

export function messageSessionRoutes(app: FastifyInstance, ctx: MallContext): void {
  const { db } = ctx;
  const stmt = {
    own: db.prepare('SELECT id, session_name, service_type FROM msg_sessions WHERE id = ? AND user_id = ?'),
    newest: db.prepare(
      'SELECT id, plaintext, send_time FROM msg_messages WHERE session_id = ? ORDER BY id DESC LIMIT ?',
    ),
    before: db.prepare(
      'SELECT id, plaintext, send_time FROM msg_messages WHERE session_id = ? AND id < ? ORDER BY id DESC LIMIT ?',
    ),
    read: db.prepare('UPDATE msg_sessions SET unread_count = 0 WHERE id = ? AND user_id = ?'),
  };

  app.get<{ Querystring: MessagesQuery }>(
    '/api/amsg/session/messages',
    { schema: { querystring: MessagesQuery, response: answers(MessagesOut) } },
    async (req, reply) => {
      const user = userOf(req);
      const { sessionId, beforeMsgId } = req.query;
      const size = req.query.pageSize ?? 20;
      if (!stmt.own.get(sessionId, user.userId)) throw notFound('sessionNotFound');
      const rows = (
        beforeMsgId === undefined
          ? stmt.newest.all(sessionId, size)
          : stmt.before.all(sessionId, beforeMsgId, size)
      ) as { id: number; plaintext: string; send_time: number }[];
      // the page reads top to bottom, the newest last
      return ok(
        reply,
        rows
          .reverse()
          .map((m) => ({ id: m.id, plaintextContent: m.plaintext, sendTime: micros(m.send_time) })),
      );
    },
  );

  app.post<{ Body: SessionBody }>(
    '/api/amsg/session/read',
    { bodyLimit: SMALL_BODY, schema: { body: SessionBody, response: answers(A.bool()) } },
    async (req, reply) => {
      const user = userOf(req);
      if (!stmt.own.get(req.body.sessionId, user.userId)) throw notFound('sessionNotFound');
      stmt.read.run(req.body.sessionId, user.userId);
      return ok(reply, true);
    },
  );

  app.post(
    '/api/amsg/session/shop',
    { schema: { response: answers(ShopSessionOut) } },
    async (req, reply) => {
      const user = userOf(req);
      const id = db.transaction(() => shopSessionId(db, user.userId, ctx.now()))();
      const s = stmt.own.get(id, user.userId) as { id: string; session_name: string; service_type: string };
      return ok(reply, { id: s.id, sessionName: s.session_name, serviceType: s.service_type });
    },
  );
}
