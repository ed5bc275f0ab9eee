import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CartController } from '../../../controllers/cart_controller';
import { envelope } from '../../../../test/loopback_server';
import type { Reply, SeenRequest } from '../../../../test/loopback_server';
import { heldReply, startCatalogueEnv } from '../../../../test/catalogue_env';
import type { CatalogueEnv } from '../../../../test/catalogue_env';
import { modelSamples } from '../../../models/fixtures/model_samples';
import { OrderStatusChangeEvent } from '../../../models/event_models/order_status_change_event';
import { MallOrderListItem } from '../../../models/mall/order/order_list_result';
import { Urls } from '../../../repositories/urls';
import { Nav } from '../../../routers/route_manager';
import { appLogger } from '../../../tools/glob_logger';
import { LoadingOverlay } from '../../../tools/loading_overlay';
import type { CancelSheetProps, PaySheetProps } from './order_list_controller';
import { OrderListController } from './order_list_controller';
import { controllerDeps } from '../../../controllers/controller_deps';

const sample = (modelSamples.OrderListResult['mallOrdeList'] as Record<string, unknown>[])[0]!;

const orderJson = (id: string, orderStatus = 100, extra: Record<string, unknown> = {}) => ({
  ...sample,
  id,
  orderStatus,
  transactionTotalPrice: 25.5,
  priTypeText: '¥',
  orderName: `order ${id}`,
  ...extra,
});

const page = (prefix: string, count: number, status = 100) =>
  envelope({
    total: 99,
    mallOrdeList: Array.from({ length: count }, (_, i) => orderJson(`${prefix}${i}`, status)),
  });

let env: CatalogueEnv;
/** answers of the order page call, by the query as sent */
let listed: (req: SeenRequest) => Reply | Promise<Reply>;
let pay: () => Reply | Promise<Reply>;
let cancel: () => Reply | Promise<Reply>;
let balance: () => number;
let events: OrderStatusChangeEvent[];

beforeEach(async () => {
  listed = () => page('o', 3);
  pay = () => envelope(true);
  cancel = () => envelope(true);
  balance = () => 100;
  env = await startCatalogueEnv({
    [`GET ${Urls.mallOrderQueryList}`]: (req) => listed(req),
    [`POST ${Urls.paymentOrder}`]: () => pay(),
    [`POST ${Urls.cancelOrder}`]: () => cancel(),
    [`GET ${Urls.getBalance}`]: () => envelope({ balance: balance() }),
  });
  env.signIn();
  events = [];
  env.account.events.subscribe(OrderStatusChangeEvent, (e: OrderStatusChangeEvent) => events.push(e));
  void Nav.toNamed('/order_list');
});
afterEach(async () => {
  vi.restoreAllMocks();
  LoadingOverlay.dismiss();
  await env.close();
});

const queries = () =>
  env.server.hits(Urls.mallOrderQueryList).map((r) => Object.fromEntries(r.query.entries()));
const ids = (c: OrderListController) => c.orderList?.map((o) => o.id);

async function opened(args: { orderStatus?: number } = {}): Promise<OrderListController> {
  const c = new OrderListController(controllerDeps(), new CartController(controllerDeps()), args);
  await c.reloadOrderList();
  return c;
}

describe('pages and tabs', () => {
  it.each<[string, { orderStatus?: number }, Record<string, string>]>([
    ['every order, the status left out', {}, { page: '1', rows: '20' }],
    ['the tab of its argument', { orderStatus: 200 }, { orderStatus: '200', page: '1', rows: '20' }],
    [
      'a status no tab shows',
      { orderStatus: -9879898749 },
      { orderStatus: '-9879898749', page: '1', rows: '20' },
    ],
  ])('opens on %s', async (_, args, query) => {
    await opened(args);
    expect(queries()).toEqual([query]);
    expect(env.server.hits(Urls.mallOrderQueryList)[0]?.rawQuery).not.toContain('null');
  });

  it('a full first page leaves pull-up available; a short second page ends the list', async () => {
    listed = (req) => (req.query.get('page') === '1' ? page('a', 20) : page('b', 7));
    const c = await opened();
    expect(c.refreshController.hasMore).toBe(true);
    await c.loadNextOrderList();
    expect(queries()[1]).toEqual({ page: '2', rows: '20' });
    expect([c.orderList?.length, c.page, c.refreshController.hasMore]).toEqual([27, 2, false]);
  });

  it('"no more data" of a short tab does not stick to the next one', async () => {
    listed = (req) => (req.query.get('orderStatus') === '100' ? page('short', 3) : page('full', 20, 200));
    const c = await opened({ orderStatus: 100 });
    expect(c.refreshController.hasMore).toBe(false);
    await c.changeViewState(200);
    expect(c.refreshController.hasMore).toBe(true);
    await c.loadNextOrderList();
    expect(queries().at(-1)).toEqual({ orderStatus: '200', page: '2', rows: '20' });
  });

  it('switching tabs before the answers arrive shows only the current tab', async () => {
    const held = new Map<string, ReturnType<typeof heldReply<Reply>>>();
    listed = (req) => {
      const h = heldReply<Reply>();
      held.set(`${req.query.get('orderStatus') ?? 'all'}#${held.size}`, h);
      return h.promise;
    };
    const c = new OrderListController(controllerDeps(), new CartController(controllerDeps()));
    const first = c.reloadOrderList();
    const second = c.changeViewState(100);
    expect(c.orderStatus).toBe(100);
    const third = c.changeViewState(undefined);
    await expect.poll(() => held.size).toBe(3);
    held.get('all#2')!.release(page('all-new', 2));
    held.get('100#1')!.release(page('pay', 2));
    held.get('all#0')!.release(page('all-old', 2));
    await Promise.all([first, second, third]);
    expect(ids(c)).toEqual(['all-new0', 'all-new1']);
  });

  it('a next page that arrives after a tab switch is dropped', async () => {
    const nextPage = heldReply<Reply>();
    listed = (req) =>
      req.query.get('page') === '2' ? nextPage.promise : page(req.query.get('orderStatus') ?? 'all', 20);
    const c = await opened();
    const more = c.loadNextOrderList();
    await expect.poll(() => queries().length).toBe(2);
    await c.changeViewState(100);
    nextPage.release(page('stale', 20));
    await more;
    expect(ids(c)).toHaveLength(20);
    expect(ids(c)?.every((id) => id.startsWith('100'))).toBe(true);
  });

  it('a pull-up while a tab is loading waits for it instead of asking for a page of the old list', async () => {
    const tab = heldReply<Reply>();
    listed = (req) => (req.query.get('orderStatus') === '100' ? tab.promise : page('all', 20));
    const c = await opened();
    const switching = c.changeViewState(100);
    const more = c.loadNextOrderList();
    tab.release(page('pay', 20));
    await Promise.all([switching, more]);
    expect(queries().map((q) => q['page'])).toEqual(['1', '1']);
    expect(ids(c)?.[0]).toBe('pay0');
  });

  it('a failed page keeps what is shown, marks the list and shows no toast', async () => {
    const c = await opened();
    listed = () => envelope(null, 500, { errorMsg: 'down' });
    await c.reloadOrderList();
    expect([ids(c)?.length, c.refreshController.refreshState, env.toasts]).toEqual([3, 'failed', []]);
  });

  it('a sign-out forgets the orders', async () => {
    const c = await opened();
    await c.onReady();
    await env.account.signOutLogin();
    expect(c.orderList).toBeUndefined();
    c.onClose();
  });
});

describe('following orders changed elsewhere', () => {
  it.each<[string, OrderStatusChangeEvent, number]>([
    [
      'an event naming an order (socket, detail screen) reloads',
      new OrderStatusChangeEvent(200, { moved: true, orderId: 'o1' }),
      2,
    ],
    ["the list's own payment event names no order: no second load", new OrderStatusChangeEvent(100), 1],
    [
      'a cancellation event without an order: no second load',
      new OrderStatusChangeEvent(100, { cancelled: true }),
      1,
    ],
  ])('%s', async (_name, event, loads) => {
    const c = new OrderListController(controllerDeps(), new CartController(controllerDeps()), {});
    await c.onReady();
    env.account.events.publish(event);
    await c.reloadOrderList(); // the load in flight, if any, ends before this one
    expect(env.server.hits(Urls.mallOrderQueryList).length).toBe(loads + 1);
    c.onClose();
    env.account.events.publish(new OrderStatusChangeEvent(200, { orderId: 'o2' }));
    expect(env.server.hits(Urls.mallOrderQueryList).length).toBe(loads + 1);
  });

  it('a step of its own reloads once, not again for the event it publishes', async () => {
    const c = new OrderListController(controllerDeps(), new CartController(controllerDeps()), {});
    await c.onReady();
    await c.runStep('o1', async (_actions, orderId) => {
      env.account.events.publish(new OrderStatusChangeEvent(300, { moved: true, orderId }));
      return true;
    });
    expect(env.server.hits(Urls.mallOrderQueryList).length).toBe(2);
    c.onClose();
  });
});

describe('paying from the wallet', () => {
  const order = (json: Record<string, unknown> = orderJson('o1')) => MallOrderListItem.fromJson(json);

  /** Opens the pay sheet for `o` and gives what the sheet was built with. */
  async function paySheet(c: OrderListController, o = order()) {
    let props!: PaySheetProps;
    const closed = c.toPay(o, (p) => {
      props = p;
      return null;
    });
    Nav.top?.render?.();
    return { props, closed, key: Nav.top!.key };
  }

  it('sends the password as Base64 of its UTF-8 bytes, closes the sheet, reloads and publishes the listed status', async () => {
    const c = await opened();
    const { props, closed } = await paySheet(c);
    expect([props.orderName, props.priTypeText, props.payAmount]).toEqual(['order o1', '¥', 25.5]);
    expect(env.stack()).toEqual(['/', '/order_list', 'sheet']);
    const paying = props.onPay({ orderName: 'order o1', payAmount: 25.5, payMethod: 1, password: '密码123' });
    expect(LoadingOverlay.current?.text).toBe('支付中...');
    await paying;
    await closed;
    expect(env.server.hits(Urls.paymentOrder)[0]?.body).toBe(
      JSON.stringify({ pwd: '5a+G56CBMTIz', orderId: 'o1', orderAmount: 25.5 }),
    );
    expect([env.toasts, env.stack(), LoadingOverlay.isShowing]).toEqual([
      ['支付成功'],
      ['/', '/order_list'],
      false,
    ]);
    expect(queries()).toHaveLength(2);
    expect(events).toEqual([new OrderStatusChangeEvent(100)]);
    expect(events[0]?.cancelled).toBe(false);
  });

  it('loads the balance for the sheet; short of it, the top-up replaces the sheet, which opens again after it', async () => {
    balance = () => 10;
    const c = await opened();
    const built: PaySheetProps[] = [];
    void c.toPay(order(), (p) => {
      built.push(p);
      return null;
    });
    Nav.top?.render?.();
    const first = built[0]!;
    await vi.waitFor(() => expect(first.wallet.balance).toBe(10));
    expect(first.wallet.shortOf(first.payAmount)).toBe(15.5);

    balance = () => 25.5;
    first.onTopUp(15.5);
    await vi.waitFor(() => expect(env.stack()).toEqual(['/', '/order_list', '/recharge_zz']));
    expect(Nav.top?.args).toEqual({ amount: 15.5, back: true });
    Nav.close(Nav.top!.key, { credited: true });

    // the same order's sheet again, over a balance read anew
    await vi.waitFor(() => expect(env.stack()).toEqual(['/', '/order_list', 'sheet']));
    Nav.top?.render?.();
    const second = built.at(-1)!;
    expect(second).not.toBe(first);
    expect([second.orderName, second.payAmount]).toEqual(['order o1', 25.5]);
    await vi.waitFor(() => expect(second.wallet.balance).toBe(25.5));
    expect(second.wallet.shortOf(second.payAmount)).toBeUndefined();
  });

  it('an answer of false says so, closes the sheet, reloads and still publishes', async () => {
    pay = () => envelope(false);
    const c = await opened();
    const { props } = await paySheet(c);
    await props.onPay({ orderName: '', payAmount: 25.5, payMethod: 1, password: '1' });
    expect([env.toasts, env.stack(), queries().length]).toEqual([['支付失败'], ['/', '/order_list'], 2]);
    expect(events).toHaveLength(1);
  });

  it('a refusal shows the service message, keeps the sheet open and still publishes', async () => {
    pay = () => envelope(null, 400, { errorMsg: '支付密码错误' });
    const c = await opened();
    const { props } = await paySheet(c);
    await props.onPay({ orderName: '', payAmount: 25.5, payMethod: 1, password: '000000' });
    expect([env.toasts, env.stack(), LoadingOverlay.isShowing]).toEqual([
      ['支付密码错误'],
      ['/', '/order_list', 'sheet'],
      false,
    ]);
    expect(events).toEqual([new OrderStatusChangeEvent(100)]);
  });

  it('a second tap while a payment is on its way sends nothing', async () => {
    const held = heldReply<Reply>();
    pay = () => held.promise;
    const c = await opened();
    const { props } = await paySheet(c);
    const first = props.onPay({ orderName: '', payAmount: 25.5, payMethod: 1, password: '1' });
    await props.onPay({ orderName: '', payAmount: 25.5, payMethod: 1, password: '1' });
    held.release(envelope(true));
    await first;
    expect(env.server.hits(Urls.paymentOrder)).toHaveLength(1);
    expect(events).toHaveLength(1);
  });

  it.each<[string, { payMethod: number; password?: string }]>([
    ['WeChat Pay', { payMethod: 2, password: '1' }],
    ['no password', { payMethod: 1 }],
  ])('with %s sends nothing and publishes nothing', async (_, request) => {
    const c = await opened();
    const { props } = await paySheet(c);
    await props.onPay({ orderName: '', payAmount: 25.5, ...request });
    expect([env.server.hits(Urls.paymentOrder).length, events.length]).toEqual([0, 0]);
  });

  it('the sheet closes by its own key: closed meanwhile, the list stays', async () => {
    const held = heldReply<Reply>();
    pay = () => held.promise;
    const c = await opened();
    const { props } = await paySheet(c);
    const paying = props.onPay({ orderName: '', payAmount: 25.5, payMethod: 1, password: '1' });
    await expect.poll(() => env.server.hits(Urls.paymentOrder).length).toBe(1);
    Nav.back();
    held.release(envelope(true));
    await paying;
    expect(env.stack()).toEqual(['/', '/order_list']);
  });

  it('closing the sheet ends its balance load, quietly', async () => {
    const answer = heldReply<Reply>();
    env.server.route(`GET ${Urls.getBalance}`, () => answer.promise);
    const warning = vi.spyOn(appLogger, 'warning');
    const c = await opened();
    const { props, closed, key } = await paySheet(c);
    await vi.waitFor(() => expect(env.server.hits(Urls.getBalance)).toHaveLength(1));
    Nav.close(key);
    await closed;
    await vi.waitFor(() => expect(props.wallet.loading).toBe(false));
    expect(props.wallet.balance).toBeUndefined();
    expect(warning).not.toHaveBeenCalled();
    answer.release(envelope({ balance: 1 }));
  });

  it('an order without an amount opens no sheet: it says the payment failed and reloads', async () => {
    const c = await opened();
    const { transactionTotalPrice: _, ...json } = orderJson('o1');
    await c.toPay(order(json), () => null);
    expect([env.toasts, env.stack(), queries().length]).toEqual([['支付失败'], ['/', '/order_list'], 2]);
  });

  it('never writes the password to a log, not even when the payment fails', async () => {
    const lines: string[] = [];
    const remove = appLogger.addSink((record) => lines.push(record.text, JSON.stringify(record.entry)));
    try {
      pay = () => envelope(null, 400, { errorMsg: '支付密码错误' });
      const c = await opened();
      const { props } = await paySheet(c);
      await props.onPay({ orderName: '', payAmount: 25.5, payMethod: 1, password: '987654' });
      pay = () => ({ status: 503, body: 'down', contentType: 'text/plain' });
      await props.onPay({ orderName: '', payAmount: 25.5, payMethod: 1, password: '987654' });
    } finally {
      remove();
    }
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.filter((l) => l.includes('987654') || l.includes('OTg3NjU0'))).toEqual([]);
  });
});

describe('cancelling', () => {
  async function cancelSheet(c: OrderListController) {
    let props!: CancelSheetProps;
    const closed = c.toCancel(MallOrderListItem.fromJson(orderJson('o1')), (p) => {
      props = p;
      return null;
    });
    Nav.top?.render?.();
    return { props, closed };
  }

  it('sends the reason text and the order, closes the sheet and reloads', async () => {
    const c = await opened();
    const { props, closed } = await cancelSheet(c);
    await props.onConfirm({ id: 1, desc: '价格有点贵' });
    await closed;
    expect(env.server.hits(Urls.cancelOrder)[0]?.body).toBe(
      JSON.stringify({ cancelReason: '价格有点贵', mallOrderId: 'o1' }),
    );
    expect([env.toasts, env.stack(), queries().length]).toEqual([['取消成功'], ['/', '/order_list'], 2]);
    // the member centre reloads its counts; it can tell a cancellation from a payment
    expect(events).toEqual([new OrderStatusChangeEvent(100, { cancelled: true })]);
    expect(events[0]?.cancelled).toBe(true);
  });

  it('an answer of false keeps the sheet open', async () => {
    cancel = () => envelope(false);
    const c = await opened();
    const { props } = await cancelSheet(c);
    await props.onConfirm({ id: 1, desc: '价格有点贵' });
    expect([env.toasts, env.stack(), events]).toEqual([['取消失败'], ['/', '/order_list', 'sheet'], []]);
  });

  it('a refusal goes to the caller and keeps the sheet open', async () => {
    cancel = () => envelope(null, 409, { errorMsg: '订单不能取消' });
    const c = await opened();
    const { props } = await cancelSheet(c);
    await expect(props.onConfirm({ id: 1, desc: '价格有点贵' })).rejects.toMatchObject({
      message: '订单不能取消',
    });
    expect([env.stack(), events]).toEqual([['/', '/order_list', 'sheet'], []]);
  });

  it('"暂不取消" closes its own sheet with its result, and nothing once it is gone', async () => {
    const close = vi.spyOn(Nav, 'close');
    const c = await opened();
    const { props, closed } = await cancelSheet(c);
    props.onKeep();
    await closed;
    expect(close).toHaveBeenLastCalledWith(expect.stringMatching(/^sheet#/), { type: 'cancel' });
    props.onKeep();
    expect([env.stack(), env.server.hits(Urls.cancelOrder).length]).toEqual([['/', '/order_list'], 0]);
  });

  it('a second tap while the first is on its way sends nothing, and a late close takes only its sheet', async () => {
    const held = heldReply<Reply>();
    cancel = () => held.promise;
    const c = await opened();
    const { props } = await cancelSheet(c);
    const first = props.onConfirm({ id: 1, desc: '价格有点贵' });
    await props.onConfirm({ id: 1, desc: '价格有点贵' });
    await expect.poll(() => env.server.hits(Urls.cancelOrder).length).toBe(1);
    Nav.back();
    held.release(envelope(true));
    await first;
    expect(env.server.hits(Urls.cancelOrder)).toHaveLength(1);
    expect(env.stack()).toEqual(['/', '/order_list']);
  });
});

it('a card opens its order with the id, the name and the order itself', async () => {
  const c = await opened();
  const o = c.orderList![0]!;
  c.openOrder(o);
  expect(Nav.top?.name).toBe('/order_detail');
  expect(Nav.top?.args).toEqual({ orderId: 'o0', orderName: 'order o0', orderInfo: o });
});
