// The shopper's steps on an order after it is placed (receipt, review, buy
// again, reminders, another address, after-sales), its timeline, and the
// service's own steps: closing unpaid orders and, for the demo, shipping.
import type { FastifyInstance } from 'fastify';
import { notFound } from '../http/api_error';
import { langOfRequest, micros, ok, userOf, type MallContext } from '../http/context';
import { A } from '../../contract/fields';
import {
  AddressBody,
  AfterSaleBody,
  AfterSalesOut,
  BuyAgainOut,
  IdQuery,
  OrderBody,
  ReviewBody,
  TimelineOut,
} from '../../contract/order_life';
import { answers, SMALL_BODY } from '../http/schemas';
import { OrderEventFeed } from '../orders/feed';
import * as orderRepo from '../repositories/orders';
import {
  applyAfterSale,
  buyAgain,
  changeOrderAddress,
  closeExpiredOrders,
  confirmReceipt,
  remindShipment,
  reviewOrder,
  shipDueOrders,
} from '../orders/life';
import { MAX_QUANTITY } from './cart';

/** How often the service looks for unpaid orders past their time, orders to ship and outside steps. */
const TICK_MS = 1000;

/**
 * Ties a timer, a request hook and the routes to one Fastify instance, around a shared tick and
 * one event feed. The feed is opened first because the tick and step both flush it. The handlers
 * pass the caller's user id down with the order id, so ownership is decided below this layer.
 */
export async function orderLifeRoutes(app: FastifyInstance, ctx: MallContext): Promise<void> {
  const { store, settings } = ctx;
  const feed = await OrderEventFeed.open(store.db, ctx.events);
  ctx.events.onOrderEvents(() => {
    // Nothing awaits this callback, so a rejection has to be caught here or it would go unhandled.
    feed.flush().catch((err: unknown) => app.log.error({ err }, 'order events could not be read'));
  });

  // one tick at a time; a request during one waits for it
  let ticking: Promise<void> | undefined;
  const tick = (): Promise<void> => {
    // Starts a run only when none is going; otherwise callers get the same promise. A timer firing
    // and two requests that arrive during a run make one run, and if it fails all three see the
    // rejection.
    ticking ??= (async () => {
      // One instant serves both steps, so closing and shipping judge an order by the same time.
      const now = ctx.now();
      await closeExpiredOrders(store, now, settings.orderPayMs);
      // A setting of 0 or less turns demo shipping off.
      if (settings.demoShipMs > 0) await shipDueOrders(store, now, settings.demoShipMs);
      await feed.flush();
    })().finally(() => {
      // Cleared on failure too; otherwise one failed run would be handed to every later caller.
      ticking = undefined;
    });
    return ticking;
  };
  // setInterval does not wait for the promise. A run longer than TICK_MS is joined by the next
  // firing, not doubled.
  const timer = setInterval(() => {
    tick().catch((err: unknown) => app.log.error({ err }, 'order tick failed'));
  }, TICK_MS);
  // Keeps the timer alone from holding the process open.
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
  // an order past its time is closed before anyone reads or pays it, whatever the tick's phase
  app.addHook('preHandler', async (req) => {
    // Compares the registered route pattern, which is undefined for an unmatched request, so such
    // a request runs no tick. A failed tick rejects the hook and the handler is not reached.
    if (req.routeOptions.url?.startsWith('/api/VeltraMall/')) await tick();
  });

  /** Runs a step and publishes what it recorded. */
  const step = async <T>(run: () => T | Promise<T>): Promise<T> => {
    try {
      // The await matters: returning the bare promise would run the finally block before the step
      // had finished.
      return await run();
    } finally {
      // Runs after a failed step as well, so events recorded before the failure still go out; the
      // step's error is then thrown on.
      await feed.flush();
      ctx.events.orderEventsAdded();
    }
  };

  app.post<{ Body: OrderBody }>(
    '/api/VeltraMall/Order/ConfirmReceipt',
    { bodyLimit: SMALL_BODY, schema: { body: OrderBody, response: answers(A.bool()) } },
    async (req, reply) => {
      const user = userOf(req);
      // The step's own result is dropped: the client gets true whenever nothing was thrown.
      await step(() => confirmReceipt(store, ctx.now(), user.userId, req.body.mallOrderId));
      return ok(reply, true);
    },
  );

  app.post<{ Body: ReviewBody }>(
    '/api/VeltraMall/Order/OrderReview',
    { schema: { body: ReviewBody, response: answers(A.bool()) } },
    async (req, reply) => {
      const user = userOf(req);
      const { mallOrderId, commentRank, commentDesc } = req.body;
      // A missing comment and one of blanks alone both reach reviewOrder as an empty text.
      await step(() =>
        reviewOrder(store, ctx.now(), user.userId, mallOrderId, commentRank, (commentDesc ?? '').trim()),
      );
      return ok(reply, true);
    },
  );

  app.post<{ Body: OrderBody }>(
    '/api/VeltraMall/Order/BuyAgain',
    { bodyLimit: SMALL_BODY, schema: { body: OrderBody, response: answers(BuyAgainOut) } },
    async (req, reply) => {
      const user = userOf(req);
      // Called without step, so no feed flush follows it. The cart's quantity limit is passed in.
      return ok(reply, await buyAgain(store, ctx.now(), user.userId, req.body.mallOrderId, MAX_QUANTITY));
    },
  );

  app.post<{ Body: OrderBody }>(
    '/api/VeltraMall/Order/RemindShipment',
    { bodyLimit: SMALL_BODY, schema: { body: OrderBody, response: answers(A.bool()) } },
    async (req, reply) => {
      const user = userOf(req);
      await step(() =>
        remindShipment(store, ctx.now(), user.userId, req.body.mallOrderId, langOfRequest(req)),
      );
      return ok(reply, true);
    },
  );

  app.post<{ Body: AddressBody }>(
    '/api/VeltraMall/Order/ChangeOrderAddress',
    { bodyLimit: SMALL_BODY, schema: { body: AddressBody, response: answers(A.bool()) } },
    async (req, reply) => {
      const user = userOf(req);
      const { mallOrderId, userAddressId } = req.body;
      await step(() => changeOrderAddress(store, ctx.now(), user.userId, mallOrderId, userAddressId));
      return ok(reply, true);
    },
  );

  app.post<{ Body: AfterSaleBody }>(
    '/api/VeltraMall/Order/AfterSaleApply',
    { schema: { body: AfterSaleBody, response: answers(A.str()) } },
    async (req, reply) => {
      const user = userOf(req);
      const { mallOrderId, reason, content } = req.body;
      const id = await step(() =>
        applyAfterSale(store, ctx.now(), user.userId, mallOrderId, reason.trim(), (content ?? '').trim()),
      );
      return ok(reply, id);
    },
  );

  app.get(
    '/api/VeltraMall/Order/AfterSaleQueryList',
    { schema: { response: answers(AfterSalesOut) } },
    async (req, reply) => {
      const user = userOf(req);
      // Limited to the user's own rows by the query.
      const rows = await orderRepo.afterSalesOf(store.db, user.userId);
      return ok(
        reply,
        rows.map((r) => ({
          id: r.id,
          mallOrderId: r.order_id,
          orderCode: r.order_code,
          orderName: r.order_name,
          reason: r.reason,
          content: r.content,
          state: Number(r.state),
          answer: r.answer,
          createTime: micros(r.created_at) ?? 0,
          answerTime: micros(r.answered_at),
        })),
      );
    },
  );

  app.get<{ Querystring: IdQuery }>(
    '/api/VeltraMall/Order/OrderTimeline',
    { schema: { querystring: IdQuery, response: answers(TimelineOut) } },
    async (req, reply) => {
      const user = userOf(req);
      // Must come before the review lookup, which takes the order id alone: this query is what
      // ties the order to the user, and no row ends in 404.
      const o = await orderRepo.orderTimes(store.db, req.query.id, user.userId);
      if (!o) throw notFound('orderNotFound');
      const review = await orderRepo.reviewedAt(store.db, req.query.id);
      // Listed in the order of an order's life, not sorted by time. For an order paid but not
      // shipped, only placed and paid have a time, so the filter below leaves two entries. Status
      // -100 names the last entry closed, any other status cancelled, and it appears only when
      // cancel_time is set.
      const steps: { kind: string; at: number | null; shipped?: boolean }[] = [
        { kind: 'placed', at: o.order_time },
        { kind: 'paid', at: o.pay_time },
        { kind: 'shipped', at: o.ship_time, shipped: true },
        { kind: 'received', at: o.receive_time },
        { kind: 'reviewed', at: review },
        { kind: o.status === -100 ? 'closed' : 'cancelled', at: o.cancel_time },
      ];
      return ok(
        reply,
        steps
          .filter((s): s is typeof s & { at: number } => s.at !== null)
          .map((s) => ({
            kind: s.kind,
            time: micros(s.at) ?? 0,
            expressName: s.shipped ? o.express_name : null,
            expressCode: s.shipped ? o.express_code : null,
          })),
      );
    },
  );
}
