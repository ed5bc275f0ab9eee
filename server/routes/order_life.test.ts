/*
 * Follows orders from placing to review, with the ways they can branch off, and checks message
 * sessions at the end. Most tests create a shopper, place an order through the HTTP API, move it
 * on by a payment, an operator command or the clock, and then compare the answers with the
 * database rows. They share one service, one database and one hand-driven clock, so each takes
 * specifications of its own and time only moves forward. The order events test ships a paid order
 * already in the database, so it depends on an earlier test having left one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../admin';
import { EventHub, type SocketPeer } from '../events';
import { OrderEventFeed } from '../orders/feed';
import { shipOrder } from '../orders/life';
import { maskedName } from './catalogue';
import type { TEST_ADDRESS } from '../test_support';
import { addTestAddress, startTestService, type TestService } from '../test_support';

/**
 * Half a minute gives 30,000 ms. The clock is advanced by hand, so no test waits for it.
 */
const PAY_MINUTES = 0.5;
const PAY_MS = PAY_MINUTES * 60_000;

let svc: TestService;
let specs: { id: string; goods_id: string; available_count: number }[];
beforeAll(async () => {
  // The starting balance lets new accounts pay without a separate top-up.
  svc = await startTestService({ settings: { newUserBalance: 1_000_000, orderPayMs: PAY_MS } });
  specs = await svc.sql.all<(typeof specs)[number]>(
    'SELECT id, goods_id, available_count FROM goods_specs WHERE available_count >= 20 ORDER BY id LIMIT 40',
  );
});
afterAll(() => svc.close());

let specNo = 0;
/**
 * Hands out each specification once, so a test can compare exact stock figures without another
 * test's orders in between. It works only after beforeAll has run, and it throws when the loaded
 * rows are used up, so a new test may need a higher limit in the query above.
 */
const freshSpec = () => {
  const s = specs[specNo++];
  if (!s) throw new Error('out of test specifications');
  return s;
};
const stock = async (specId: string) =>
  (await svc.sql.get<{ available_count: number }>(
    'SELECT available_count FROM goods_specs WHERE id = ?',
    specId,
  ))!.available_count;
/**
 * Reads the stored row directly, while detail below shows what the shopper is told.
 */
const statusOf = async (orderId: string) =>
  (await svc.sql.get<{ status: number }>('SELECT status FROM orders WHERE id = ?', orderId))!.status;

const addAddress = (token: string, changes: Partial<typeof TEST_ADDRESS> = {}) =>
  addTestAddress(svc, token, changes);

interface Shopper {
  token: string;
  addressId: string;
}
async function shopper(): Promise<Shopper> {
  const token = (await svc.newAccount()).tokens.access_token;
  return { token, addressId: await addAddress(token) };
}

/**
 * Fails at once when the order is refused, so callers can rely on the returned id. No expected
 * total is sent, which leaves price confirmation out of these tests.
 */
async function place(s: Shopper, lines: { id: string; quantity: number }[]): Promise<string> {
  const r = await svc.api<{ orderId: string }>('/api/VeltraMall/Order/SubmitOrder', {
    token: s.token,
    body: {
      userAddressId: s.addressId,
      customerComment: '放门口',
      orderItemAddModellist: lines.map((l) => ({ goodsSpecificationsId: l.id, quantity: l.quantity })),
      mallOrderAddressModel: null,
    },
  });
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  return r.body.data.orderId;
}

const detail = (s: Shopper, id: string, lang = 'zh') =>
  svc.api<{
    orderStatus: number;
    payDeadline: number | null;
    transactionTotalPrice: number;
    provinceName?: string;
    mallOrderAddressModel: { cargoReceiverName: string; specificAddress: string };
  }>(`/api/VeltraMall/Order/MallOrder_DetailsById?id=${id}`, { token: s.token, headers: { language: lang } });

/**
 * Looks up the order's total first, because a payment must state the amount. The answer is
 * returned unchecked, so the same helper serves accepted and refused payments; callers that care
 * must test the status.
 */
async function pay(s: Shopper, id: string, lang = 'zh') {
  const amount = (await detail(s, id)).body.data.transactionTotalPrice;
  return svc.api<boolean>('/api/VeltraMall/Order/PaymentOrder', {
    token: s.token,
    headers: { language: lang },
    body: { pwd: Buffer.from('123456').toString('base64'), orderId: id, orderAmount: amount },
  });
}

/**
 * English is the default because the tests compare the exact English error texts.
 */
const post = <T = boolean>(s: Shopper, path: string, body: unknown, lang = 'en') =>
  svc.api<T>(`/api/VeltraMall/Order/${path}`, { token: s.token, body, headers: { language: lang } });

/**
 * Runs the operator command in this process on the service's own store, so its effect shows in the
 * next API call. Code 0 means the order was shipped, 2 that the command was refused.
 */
async function ship(id: string, ...args: string[]) {
  const lines: string[] = [];
  const code = await runAdmin(['order:ship', id, ...args], {
    store: svc.server.store,
    db: svc.server.db,
    settings: svc.server.settings,
    print: (l) => lines.push(l),
  });
  return { code, lines };
}

// The first and last characters stay visible around a fixed ***, so the length is not shown. A
// single character is not repeated at the end, and a name of spaces leaves only the stars.
describe('masked reviewer names', () => {
  it.each([
    ['shopper_12', 's***2'],
    ['李', '李***'],
    ['张三丰', '张***丰'],
    ['  ', '***'],
  ])('%s is shown as %s', (name, shown) => expect(maskedName(name)).toBe(shown));
});

describe('unpaid orders close by themselves', () => {
  it('closes after the pay time with its stock back, and refuses its payment with a clear message', async () => {
    const s = await shopper();
    const spec = freshSpec();
    const before = await stock(spec.id);
    const id = await place(s, [{ id: spec.id, quantity: 3 }]);
    // Stock is taken when the order is placed, not when it is paid, which is why closing an unpaid
    // order has to give it back.
    expect(await stock(spec.id)).toBe(before - 3);
    const open = (await detail(s, id)).body.data;
    expect(open.orderStatus).toBe(100);
    // the deadline is stated in the service's microseconds
    const placedAt = (await svc.sql.get<{ order_time: number }>(
      'SELECT order_time FROM orders WHERE id = ?',
      id,
    ))!.order_time;
    // Both terms are milliseconds, so the sum is multiplied by 1000; the deadline lies 30,000,000
    // microseconds after the order time.
    expect(open.payDeadline).toBe((placedAt + PAY_MS) * 1000);

    // The two steps pin the boundary: after 29,999 ms the order is still open, and at exactly
    // 30,000 ms it is closed.
    svc.clock.advance(PAY_MS - 1);
    expect((await detail(s, id)).body.data.orderStatus).toBe(100);
    svc.clock.advance(1);
    const closed = (await detail(s, id)).body.data;
    // A closed order has status -100 and no deadline, so a client has nothing left to count down.
    expect([closed.orderStatus, closed.payDeadline]).toEqual([-100, null]);
    expect(await stock(spec.id)).toBe(before);

    // The details of a closed order still give its total, so the payment is refused for the
    // closing and not for a wrong amount.
    const refused = await pay(s, id, 'en');
    expect(refused.status).toBe(409);
    expect(refused.body.errorMsg).toMatch(/closed because it was not paid in time/);
    // a cancellation after closing returns no stock a second time
    const cancel = await svc.api('/api/VeltraMall/Order/CancelOrder', {
      token: s.token,
      body: { cancelReason: 'x', mallOrderId: id },
    });
    expect(cancel.status).toBe(409);
    expect(await stock(spec.id)).toBe(before);
  });

  it('leaves a paid order open however long it waits', async () => {
    const s = await shopper();
    const id = await place(s, [{ id: freshSpec().id, quantity: 1 }]);
    expect((await pay(s, id)).status).toBe(200);
    // Three pay times pass, so a closing step that looked only at the order's age would catch this
    // order.
    svc.clock.advance(PAY_MS * 3);
    expect((await detail(s, id)).body.data).toMatchObject({ orderStatus: 200, payDeadline: null });
  });
});

describe('from shipping to review', () => {
  it('ships by the operator command, then receipt and review finish it, and the goods page shows the review', async () => {
    const s = await shopper();
    const spec = freshSpec();
    const id = await place(s, [{ id: spec.id, quantity: 1 }]);

    expect((await ship(id)).code).toBe(2); // not paid yet
    expect(await pay(s, id).then((r) => r.status)).toBe(200);
    const shipped = await ship(id, '中通快递', 'ZT123');
    expect(shipped.code).toBe(0);
    expect(await statusOf(id)).toBe(300);
    expect((await ship(id)).code).toBe(2); // a second shipping changes nothing
    // The second shipping named no carrier. The values of the first must survive it, or the
    // shopper would lose the tracking number.
    expect(await svc.sql.get('SELECT express_name, express_code FROM orders WHERE id = ?', id)).toEqual({
      express_name: '中通快递',
      express_code: 'ZT123',
    });

    // Sent without a token, so the reviews are read as a visitor sees them.
    const goodsPage = () =>
      svc
        .api<{
          goodsCommentResults: {
            totalScore: number;
            goodsComments: { commentDesc: string; commentRank: number; userName: string | null }[];
            averageScore: number | null;
          };
        }>(`/api/VeltraMall/Goods/GoodsDetails?goodsId=${spec.goods_id}`)
        .then((r) => r.body.data.goodsCommentResults);
    // The goods may already have reviews, so the new one is counted as a difference.
    const countBefore = (await goodsPage()).totalScore;

    // A shipped order cannot be reviewed until its receipt is confirmed, even with a valid rank
    // and text.
    expect((await post(s, 'OrderReview', { mallOrderId: id, commentRank: 4, commentDesc: 'x' })).status).toBe(
      409,
    );
    expect((await post(s, 'ConfirmReceipt', { mallOrderId: id })).status).toBe(200);
    const again = await post(s, 'ConfirmReceipt', { mallOrderId: id });
    expect([again.status, again.body.errorMsg]).toEqual([
      409,
      'This order cannot be confirmed as received now',
    ]);

    // The invalid reviews come before the valid one on purpose: each must leave the order open to
    // review, or the accepted post further down would fail.
    const bad = await post(s, 'OrderReview', { mallOrderId: id, commentRank: 6, commentDesc: '好' });
    expect([bad.status, bad.body.errorMsg]).toEqual([400, 'Please give 1 to 5 stars']);
    const long = await post(s, 'OrderReview', {
      mallOrderId: id,
      commentRank: 5,
      commentDesc: 'a'.repeat(501),
    });
    expect(long.status).toBe(400);
    // The text is sent with spaces around it and looked up without them below, so the match also
    // shows that it is trimmed.
    expect(
      (await post(s, 'OrderReview', { mallOrderId: id, commentRank: 4, commentDesc: '  包装很好，发货快  ' }))
        .status,
    ).toBe(200);
    // An order takes one review; the second is a conflict and must not replace the first.
    expect(
      (await post(s, 'OrderReview', { mallOrderId: id, commentRank: 1, commentDesc: '再评一次' })).status,
    ).toBe(409);
    expect(await statusOf(id)).toBe(500);

    const page = await goodsPage();
    expect(page.totalScore).toBe(countBefore + 1);
    // Expecting a list of exactly one entry rules out a duplicate. The pattern shows that the
    // reviewer's name arrives masked, as a first letter, three stars and a last digit.
    expect(page.goodsComments.filter((c) => c.commentDesc === '包装很好，发货快')).toEqual([
      expect.objectContaining({ commentRank: 4, userName: expect.stringMatching(/^s\*\*\*\d$/) }),
    ]);
    expect(page.averageScore).toEqual(expect.any(Number));

    const timeline = await svc.api<
      { kind: string; expressName: string | null; expressCode: string | null }[]
    >(`/api/VeltraMall/Order/OrderTimeline?id=${id}`, { token: s.token });
    // The whole list is compared, so the refused shipping, receipt and review attempts above must
    // have left no entries of their own.
    expect(timeline.body.data.map((e) => e.kind)).toEqual([
      'placed',
      'paid',
      'shipped',
      'received',
      'reviewed',
    ]);
    expect(timeline.body.data[2]).toMatchObject({ expressName: '中通快递', expressCode: 'ZT123' });
  });

  // Uses a service of its own, because automatic shipping on the shared one would move the paid
  // orders that other tests expect to stay at status 200.
  it('ships paid orders by itself when the demo shipper is on', async () => {
    const demo = await startTestService({ settings: { newUserBalance: 1_000_000, demoShipMs: 5000 } });
    try {
      const token = (await demo.newAccount()).tokens.access_token;
      const addressId = await addTestAddress(demo, token);
      const spec = (await demo.sql.get<{ id: string }>(
        'SELECT id FROM goods_specs WHERE available_count > 5 ORDER BY id LIMIT 1',
      ))!;
      const placed = await demo.api<{ orderId: string; transactionTotalPrice: number }>(
        '/api/VeltraMall/Order/SubmitOrder',
        {
          token,
          body: {
            userAddressId: addressId,
            orderItemAddModellist: [{ goodsSpecificationsId: spec.id, quantity: 1 }],
          },
        },
      );
      const { orderId, transactionTotalPrice } = placed.body.data;
      await demo.api('/api/VeltraMall/Order/PaymentOrder', {
        token,
        body: { pwd: Buffer.from('123456').toString('base64'), orderId, orderAmount: transactionTotalPrice },
      });
      const status = async () =>
        (
          await demo.api<{ orderStatus: number }>(
            `/api/VeltraMall/Order/MallOrder_DetailsById?id=${orderId}`,
            { token },
          )
        ).body.data.orderStatus;
      // Paying alone does not ship the order; it is still at 200 until the clock has moved by the
      // full 5000 ms.
      expect(await status()).toBe(200);
      demo.clock.advance(5000);
      expect(await status()).toBe(300);
    } finally {
      await demo.close();
    }
  });
});

describe('every step checks the owner and the state', () => {
  // Pairs each route with a function that builds a valid body for an order id, so a refusal comes
  // from the owner or the state and not from the input.
  const steps: [path: string, body: (id: string) => Record<string, unknown>][] = [
    ['ConfirmReceipt', (id) => ({ mallOrderId: id })],
    ['OrderReview', (id) => ({ mallOrderId: id, commentRank: 5, commentDesc: '好' })],
    ['RemindShipment', (id) => ({ mallOrderId: id })],
    ['AfterSaleApply', (id) => ({ mallOrderId: id, reason: '质量问题', content: '' })],
    ['BuyAgain', (id) => ({ mallOrderId: id })],
  ];

  // The order is also unpaid, which most of these steps refuse with 409. Getting 404 shows that
  // the owner is checked first, so a stranger learns nothing about the order's state.
  it.each(steps)("%s: another shopper's order is not found", async (path, body) => {
    const owner = await shopper();
    const id = await place(owner, [{ id: freshSpec().id, quantity: 1 }]);
    const other = await shopper();
    const r = await post(other, path, body(id));
    expect([r.status, r.body.errorMsg]).toEqual([404, 'Order not found']);
  });

  // BuyAgain is absent from this table because it has no state to wait for: an unpaid order can be
  // bought again, as a later test does.
  it.each([
    ['ConfirmReceipt', 'This order cannot be confirmed as received now'],
    ['OrderReview', 'This order cannot be reviewed now'],
    ['RemindShipment', 'Only orders awaiting shipment can be chased'],
    ['AfterSaleApply', 'Only paid orders can have an after-sales request'],
  ])('%s on an unpaid order is a conflict with a translated message', async (path, message) => {
    const s = await shopper();
    const id = await place(s, [{ id: freshSpec().id, quantity: 1 }]);
    const step = steps.find(([p]) => p === path);
    const r = await post(s, path, step?.[1](id));
    expect([r.status, r.body.errorMsg]).toEqual([409, message]);
    // The same refused step is repeated in Chinese; a message with no translation would come back
    // as the English text and fail here.
    const zh = await post(s, path, step?.[1](id), 'zh');
    expect(zh.body.errorMsg).not.toBe(message);
    // Two refused attempts must leave the order unpaid, with status 100.
    expect(await statusOf(id)).toBe(100);
  });
});

describe('reminders and after-sales', () => {
  it('records a reminder once a day and answers it in the shop session', async () => {
    const s = await shopper();
    const id = await place(s, [{ id: freshSpec().id, quantity: 1 }]);
    await pay(s, id);
    expect((await post(s, 'RemindShipment', { mallOrderId: id }, 'zh')).status).toBe(200);
    const again = await post(s, 'RemindShipment', { mallOrderId: id });
    expect([again.status, again.body.errorMsg]).toEqual([
      409,
      'You already asked for shipment today; please wait',
    ]);

    // Posting here returns the shopper's shop session, whose id is needed to read the messages.
    const shop = await svc.api<{ id: string }>('/api/amsg/session/shop', { token: s.token, method: 'POST' });
    const messages = await svc.api<{ plaintextContent: string }[]>(
      `/api/amsg/session/messages?sessionId=${shop.body.data.id}`,
      { token: s.token },
    );
    // One reminder was accepted and one refused, so exactly one message may carry the reminder
    // text.
    expect(messages.body.data.filter((m) => m.plaintextContent.includes('催发货'))).toHaveLength(1);

    // the next day the shopper may ask again
    await svc.sql.run("UPDATE order_reminders SET day = '2000-01-01' WHERE order_id = ?", id);
    // Only the recorded day was moved back, not the clock, so the limit is seen to depend on the
    // stored date.
    expect((await post(s, 'RemindShipment', { mallOrderId: id })).status).toBe(200);
  });

  it('takes one open after-sales request per paid order and lists it with its answer', async () => {
    const s = await shopper();
    const id = await place(s, [{ id: freshSpec().id, quantity: 1 }]);
    await pay(s, id);
    // A reason made of spaces counts as missing. It must not open a request, or the valid one that
    // follows would be refused as a second.
    const blank = await post(s, 'AfterSaleApply', { mallOrderId: id, reason: '  ', content: '' });
    expect(blank.status).toBe(400);
    const first = await post<string>(s, 'AfterSaleApply', {
      mallOrderId: id,
      reason: '质量问题',
      content: '屏幕有划痕',
    });
    expect(first.status).toBe(200);
    const second = await post(s, 'AfterSaleApply', {
      mallOrderId: id,
      reason: '质量问题',
      content: '屏幕有划痕',
    });
    expect([second.status, second.body.errorMsg]).toEqual([
      409,
      'This order already has an open after-sales request',
    ]);

    const list = () =>
      svc
        .api<{ id: string; state: number; answer: string | null; reason: string }[]>(
          '/api/VeltraMall/Order/AfterSaleQueryList',
          {
            token: s.token,
          },
        )
        .then((r) => r.body.data);
    // State 0 with no answer is an open request. The id must be the one returned when the request
    // was made.
    expect(await list()).toEqual([
      expect.objectContaining({ id: first.body.data, state: 0, answer: null, reason: '质量问题' }),
    ]);

    // Runs the operator command on the shared store and drops its printed lines, since only the
    // exit code matters here.
    const answer = (...args: string[]) =>
      runAdmin(['aftersale:answer', ...args], {
        store: svc.server.store,
        db: svc.server.db,
        settings: svc.server.settings,
        print: () => undefined,
      });
    // An unknown verdict is refused and leaves the request open, so the acceptance on the next
    // line can still succeed.
    expect(await answer(first.body.data, 'maybe')).toBe(2);
    expect(await answer(first.body.data, 'accept', '请寄回商品')).toBe(0);
    // An answered request cannot be answered again; the list below still shows state 1 and the
    // first answer.
    expect(await answer(first.body.data, 'reject')).toBe(2);
    expect(await list()).toEqual([expect.objectContaining({ state: 1, answer: '请寄回商品' })]);
    // answered, the order may ask again
    expect((await post(s, 'AfterSaleApply', { mallOrderId: id, reason: '其他', content: '' })).status).toBe(
      200,
    );

    // A shopper without requests gets an empty list, not an error and not the requests of others.
    const other = await shopper();
    expect(
      (await svc.api<unknown[]>('/api/VeltraMall/Order/AfterSaleQueryList', { token: other.token })).body
        .data,
    ).toEqual([]);
  });
});

describe('buy again', () => {
  // Three lines cover the three outcomes: a fits fully, b was ordered at 5 but only 3 are left,
  // and c has none. The result is 2 of a, 3 of b, and c named as unavailable.
  it('puts the lines back in the cart, capped by stock, and names the lines no longer sold', async () => {
    const s = await shopper();
    const [a, b, c] = [freshSpec(), freshSpec(), freshSpec()];
    const id = await place(s, [
      { id: a.id, quantity: 2 },
      { id: b.id, quantity: 5 },
      { id: c.id, quantity: 1 },
    ]);
    // The stock is lowered only after the order is placed, because placing it needs the full
    // quantities.
    await svc.sql.run('UPDATE goods_specs SET available_count = 3 WHERE id = ?', b.id);
    await svc.sql.run('UPDATE goods_specs SET available_count = 0 WHERE id = ?', c.id);
    // The name comes from the order's own line, and the answer only has to contain it, so more
    // text may stand around it.
    const cName = (await svc.sql.get<{ goods_name: string }>(
      'SELECT goods_name FROM order_items WHERE order_id = ? AND spec_id = ?',
      id,
      c.id,
    ))!;

    // Turns the cart into a map from specification to quantity, so the comparison does not depend
    // on the order of the lines.
    const cart = async () =>
      Object.fromEntries(
        (
          await svc.api<{
            shoppingCarQueryModelsList: { goodsSpecificationsId: string; buyQuantity: number }[];
          }>('/api/VeltraMall/ShoppingCart/ShoppingCarQueryList', { token: s.token })
        ).body.data.shoppingCarQueryModelsList.map((l) => [l.goodsSpecificationsId, l.buyQuantity]),
      );
    const r = await post<{ added: string[]; unavailable: string[] }>(s, 'BuyAgain', { mallOrderId: id });
    expect(r.status).toBe(200);
    // The capped line counts as added, not as unavailable, even though it holds fewer pieces than
    // were ordered.
    expect(r.body.data.added).toHaveLength(2);
    expect(r.body.data.unavailable).toEqual([expect.stringContaining(cName.goods_name)]);
    expect(await cart()).toEqual({ [a.id]: 2, [b.id]: 3 });

    // a second tap adds nothing more
    await post(s, 'BuyAgain', { mallOrderId: id });
    // Adding the quantities up would give 4 of a; the cart still holds the 2 that were ordered.
    expect(await cart()).toEqual({ [a.id]: 2, [b.id]: 3 });
  });
});

describe('another address', () => {
  it('changes the snapshot of an unpaid or unshipped order, and not of a shipped one', async () => {
    const s = await shopper();
    const other = await addAddress(s.token, { shoppingConsignee: '王五', specificAddress: '南京东路 2 号' });
    const id = await place(s, [{ id: freshSpec().id, quantity: 1 }]);
    // The second argument lets another shopper try the same change, which the ownership checks
    // below need.
    const change = (addressId: string, who = s) =>
      post(who, 'ChangeOrderAddress', { mallOrderId: id, userAddressId: addressId });
    expect((await change(other)).status).toBe(200);
    expect((await detail(s, id)).body.data.mallOrderAddressModel).toMatchObject({
      cargoReceiverName: '王五',
      specificAddress: '南京东路 2 号',
    });
    const events = async () =>
      (await svc.sql.get<{ n: number }>(
        "SELECT COUNT(*) AS n FROM order_events WHERE order_id = ? AND kind = 'OrderAddressChanged'",
        id,
      ))!.n;
    expect(await events()).toBe(1);
    // Choosing the address already on the order succeeds but records no second event, so the count
    // stays at 1.
    expect((await change(other)).status).toBe(200);
    expect(await events()).toBe(1);

    const stranger = await shopper();
    expect((await change(stranger.addressId)).status).toBe(404); // not the shopper's address
    expect((await change(other, stranger)).status).toBe(404); // not the shopper's order

    await pay(s, id);
    // Payment does not lock the address; only the shipping on the next line does.
    expect((await change(s.addressId)).status).toBe(200);
    await ship(id);
    const late = await change(other);
    expect([late.status, late.body.errorMsg]).toEqual([
      409,
      'The address of this order can no longer be changed',
    ]);
  });
});

describe('order events', () => {
  it('publishes each recorded step once, also those of another process on the same file', async () => {
    // The hub and the feed are built here apart from the service's own, with a fake socket that
    // keeps each message as parsed JSON.
    const hub = new EventHub();
    const seen: unknown[] = [];
    const peer: SocketPeer = {
      sessionId: 's',
      send: (t) => seen.push(JSON.parse(t)),
      close: () => undefined,
    };
    // Takes an order already paid by an earlier test, so this test cannot run on its own.
    const row = await svc.sql.get<{ id: string; user_id: string }>(
      'SELECT id, user_id FROM orders WHERE status = 200 ORDER BY id LIMIT 1',
    );
    if (!row) throw new Error('no paid order to ship');
    // The peer is registered under the order's owner, so it receives what the hub sends to that
    // user.
    hub.add(row.user_id, peer);
    // The feed must be opened before the order is shipped: steps recorded earlier are skipped, and
    // the shipping itself would be skipped with them.
    const feed = await OrderEventFeed.open(svc.server.store.db, hub);
    await feed.flush();
    expect(seen).toEqual([]); // earlier steps are not news
    // Writes the step straight to the store without telling this hub, as another process would.
    // The feed can learn of it only by reading the database.
    await shipOrder(svc.server.store, svc.clock.now(), row.id, '顺丰速运', 'SF1');
    // Two flushes at the same time and one after them must still deliver a single message. Two
    // overlapping reads from the same position could otherwise send the step twice.
    await Promise.all([feed.flush(), feed.flush()]);
    await feed.flush();
    expect(seen).toEqual([
      {
        t: 0,
        body: expect.objectContaining({
          type: 'OrderShipped',
          orderId: row.id,
          orderStatus: 300,
          carrier: '顺丰速运',
        }),
      },
    ]);
  });
});

describe('message sessions', () => {
  it('pages a session newest last, marks it read, and keeps one shop session per shopper', async () => {
    const s = await shopper();
    // The first post creates the session or finds it, and the second must return the same id.
    const first = await svc.api<{ id: string }>('/api/amsg/session/shop', { token: s.token, method: 'POST' });
    const again = await svc.api<{ id: string }>('/api/amsg/session/shop', { token: s.token, method: 'POST' });
    expect(again.body.data.id).toBe(first.body.data.id);
    const sessionId = first.body.data.id;
    // The send times rise by one from the current time, so the five messages have a definite order
    // and follow anything already in the session.
    const at = svc.clock.now();
    for (let i = 1; i <= 5; i++)
      await svc.sql.run(
        'INSERT INTO msg_messages (session_id, plaintext, send_time) VALUES (?, ?, ?)',
        sessionId,
        `m${i}`,
        at + i,
      );
    // The count is set by hand to something other than 0, so the 0 at the end can only come from
    // marking the session as read.
    await svc.sql.run('UPDATE msg_sessions SET unread_count = 6 WHERE id = ?', sessionId);

    type Msg = { id: number; plaintextContent: string };
    const page = (q: string, token = s.token) =>
      svc.api<Msg[]>(`/api/amsg/session/messages?sessionId=${sessionId}&pageSize=2${q}`, { token });
    // With two messages a page, the first page holds the newest two, oldest first, ready to be
    // shown from top to bottom.
    const newest = (await page('')).body.data;
    expect(newest.map((m) => m.plaintextContent)).toEqual(['m4', 'm5']);
    // The cursor is the first message of the page, its oldest. Passing m4 gives m2 and m3; passing
    // m5 would bring m4 back again.
    const older = (await page(`&beforeMsgId=${newest[0]?.id}`)).body.data;
    expect(older.map((m) => m.plaintextContent)).toEqual(['m2', 'm3']);

    const other = await shopper();
    expect((await page('', other.token)).status).toBe(404);
    // A stranger's attempt to mark the session read is refused as not found, the same as reading
    // its messages.
    expect(
      (await svc.api('/api/amsg/session/read', { token: other.token, body: { sessionId } })).status,
    ).toBe(404);
    expect((await svc.api('/api/amsg/session/read', { token: s.token, body: { sessionId } })).status).toBe(
      200,
    );
    const listed = await svc.api<{ id: string; unReadMsgCount: number }[]>(
      '/api/amsg/session/list/non_system',
      {
        token: s.token,
      },
    );
    // If the session were missing from the list, the value would be undefined and the comparison
    // with 0 would fail.
    expect(listed.body.data.find((x) => x.id === sessionId)?.unReadMsgCount).toBe(0);
  });
});
