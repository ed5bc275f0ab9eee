// One session's messages (paged from the newest back), marking a session read,
// and the shop's session that "联系客服" opens.
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { notFound } from '../http/api_error';
import { langOfRequest, micros, ok, userOf, type MallContext } from '../http/context';
import { A, answers, BodyObject, F, Q, QueryObject, SMALL_BODY, type Static } from '../http/schemas';
import { shopSessionId } from '../orders/life';

const MessagesQuery = QueryObject({
  sessionId: Q.reqText(64),
  pageSize: Q.int(1, 100),
  beforeMsgId: Q.int(1, Number.MAX_SAFE_INTEGER),
});
type MessagesQuery = Static<typeof MessagesQuery>;
const SessionBody = BodyObject({ sessionId: F.reqText(64) });
type SessionBody = Static<typeof SessionBody>;

const MessagesOut = Type.Array(
  Type.Object({ id: A.int(), plaintextContent: A.str(), sendTime: A.intOrNull() }),
);
const ShopSessionOut = Type.Object({ id: A.str(), sessionName: A.str(), serviceType: A.str() });

// a message in the asked language; one kept in Chinese only shows as it was stored
const TEXT_IN_LANG = `CASE @lang WHEN 'en' THEN COALESCE(plaintext_en, plaintext)
  WHEN 'es' THEN COALESCE(plaintext_es, plaintext) ELSE plaintext END`;

export function messageSessionRoutes(app: FastifyInstance, ctx: MallContext): void {
  const { db } = ctx;
  const stmt = {
    own: db.prepare(
      `SELECT id, CASE @lang WHEN 'en' THEN COALESCE(session_name_en, session_name)
         WHEN 'es' THEN COALESCE(session_name_es, session_name) ELSE session_name END AS session_name, service_type
       FROM msg_sessions WHERE id = @id AND user_id = @user`,
    ),
    newest: db.prepare(
      `SELECT id, ${TEXT_IN_LANG} AS plaintext, send_time FROM msg_messages WHERE session_id = @session
       ORDER BY id DESC LIMIT @size`,
    ),
    before: db.prepare(
      `SELECT id, ${TEXT_IN_LANG} AS plaintext, send_time FROM msg_messages WHERE session_id = @session
       AND id < @before ORDER BY id DESC LIMIT @size`,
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
      const lang = langOfRequest(req);
      if (!stmt.own.get({ id: sessionId, user: user.userId, lang })) throw notFound('sessionNotFound');
      const rows = (
        beforeMsgId === undefined
          ? stmt.newest.all({ session: sessionId, size, lang })
          : stmt.before.all({ session: sessionId, before: beforeMsgId, size, lang })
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
      if (!stmt.own.get({ id: req.body.sessionId, user: user.userId, lang: 'zh' }))
        throw notFound('sessionNotFound');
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
      const s = stmt.own.get({ id, user: user.userId, lang: langOfRequest(req) }) as {
        id: string;
        session_name: string;
        service_type: string;
      };
      return ok(reply, { id: s.id, sessionName: s.session_name, serviceType: s.service_type });
    },
  );
}
