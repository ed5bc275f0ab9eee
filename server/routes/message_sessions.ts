// One session's messages (paged from the newest back), marking a session read,
// and the shop's session that "联系客服" opens.
import type { FastifyInstance } from 'fastify';
import { notFound } from '../http/api_error';
import { langOfRequest, micros, ok, userOf, type MallContext } from '../http/context';
import { A } from '../../contract/fields';
import { MessagesOut, MessagesQuery, SessionBody, ShopSessionOut } from '../../contract/messages';
import { answers, SMALL_BODY } from '../http/schemas';
import * as messages from '../repositories/messages';
import { openShopSession } from '../services/messages';

/**
 * The three routes share one rule: a session is looked up together with the user's id before
 * anything of it is returned or changed, and no match is answered as sessionNotFound.
 */
export function messageSessionRoutes(app: FastifyInstance, ctx: MallContext): void {
  const db = ctx.store.db;

  app.get<{ Querystring: MessagesQuery }>(
    '/api/amsg/session/messages',
    { schema: { querystring: MessagesQuery, response: answers(MessagesOut) } },
    async (req, reply) => {
      const user = userOf(req);
      const { sessionId, beforeMsgId } = req.query;
      // Without a pageSize the page holds 20 messages; beforeMsgId then asks for the page before a
      // known message.
      const size = req.query.pageSize ?? 20;
      // Must precede the query below, which is given no user id and so cannot check ownership
      // itself.
      if (!(await messages.ownSession(db, sessionId, user.userId))) throw notFound('sessionNotFound');
      const rows = await messages.messagesPage(db, sessionId, size, langOfRequest(req), beforeMsgId);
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
      // Checked first, so a session id that is not the user's ends in sessionNotFound and not in a
      // plain true.
      if (!(await messages.ownSession(db, req.body.sessionId, user.userId)))
        throw notFound('sessionNotFound');
      await messages.markRead(db, req.body.sessionId, user.userId);
      return ok(reply, true);
    },
  );

  app.post(
    '/api/amsg/session/shop',
    { schema: { response: answers(ShopSessionOut) } },
    async (req, reply) => {
      const user = userOf(req);
      // Opening yields just an id, so the session is read back with the request's language to get
      // its name for the answer.
      const id = await openShopSession(ctx.store, user.userId, ctx.now());
      const s = await messages.ownSession(db, id, user.userId, langOfRequest(req));
      if (!s) throw notFound('sessionNotFound');
      return ok(reply, { id: s.id, sessionName: s.session_name, serviceType: s.service_type });
    },
  );
}
