// The Message tab's controller against a loopback mall service and a loopback
// message socket: the two lists and their paging, failures, and the socket
// following the sign-in.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { heldReply, startCatalogueEnv } from '../../../../test/catalogue_env';
import type { CatalogueEnv } from '../../../../test/catalogue_env';
import { envelope } from '../../../../test/loopback_server';
import type { Reply, SeenRequest } from '../../../../test/loopback_server';
import { authAnswer, nodeSocket, startMessageSocketServer } from '../../../../test/message_socket_server';
import type { MessageSocketServer } from '../../../../test/message_socket_server';
import { Get } from '../../../controllers/controller_registry';
import { LoginTokenInfo } from '../../../kp_http_client/login_token_info';
import { OrderStatusChangeEvent } from '../../../models/event_models/order_status_change_event';
import { Urls } from '../../../repositories/urls';
import { appLogger } from '../../../tools/glob_logger';
import { AppHomeBinding } from '../../home/app_home/app_home_binding';
import { otherTabControllersReady } from '../../home/app_home/other_tabs';
import { MessageListBinding } from './message_list_binding';
import { MessageListController } from './message_list_controller';
import type { MessageListOptions } from './message_list_controller';
import { controllerDeps } from '../../../controllers/controller_deps';

const session = (id: string, over: Record<string, unknown> = {}) => ({
  id,
  type: 2,
  sessionName: `会话 ${id}`,
  serviceType: 'ShopMessage',
  unReadMsgCount: 1,
  lastMsg: { plaintextContent: `消息 ${id}`, sendTime: 1_717_000_000_000_000 },
  ...over,
});

const others = (n: number, from = 0) => Array.from({ length: n }, (_, i) => session(`o${from + i + 1}`));

let env: CatalogueEnv;
let socket: MessageSocketServer;
let systemReply: (req: SeenRequest) => Reply;
let otherReply: (req: SeenRequest) => Reply;
/** the user records the fake user endpoint answers with, by access token */
let users: Map<string, Record<string, unknown>>;
let seq = 0;
/** failures of the controllers' lifecycle hooks (the application hands them to its error handler) */
let failures: unknown[];

const tokenRecord = (access: string) => {
  const now = Date.now();
  return {
    access_token: access,
    refresh_token: `r-${access}`,
    expires_in: 3600,
    im_sysuri: socket.base,
    access_token_expire_time: now + 3_600_000,
    refresh_token_expire_time: now + 7 * 86_400_000,
  };
};

/** Holds a token record whose tokens are good, as if restored at start. */
function signedInAtStart(access = 'at-start'): void {
  users.set(access, { id: 'u-start', registerTime: 1_700_000_000_000 });
  env.account.session.loginTokenInfo = LoginTokenInfo.map2TokenInfo(tokenRecord(access));
  env.account.session.loginUserInfo = undefined;
}

beforeEach(async () => {
  // nothing stored by an earlier test's sign-in
  localStorage.clear();
  failures = [];
  Get.setFailureSink((error) => failures.push(error));
  socket = await startMessageSocketServer();
  users = new Map();
  systemReply = () => envelope([session('sys1', { serviceType: 'SystemMessage' })]);
  otherReply = () => envelope(others(3));
  env = await startCatalogueEnv({
    [`GET ${Urls.sessionListSystem}`]: (req) => systemReply(req),
    [`GET ${Urls.sessionListNonSystem}`]: (req) => otherReply(req),
    [`POST ${Urls.token}`]: (req) => {
      if (req.json !== undefined) return { body: { status: 200, data: true } };
      const name = req.form?.find(([k]) => k === 'username')?.[1] ?? '';
      const access = `at-${++seq}`;
      users.set(access, { id: `u-${name}`, email: name, registerTime: 1_700_000_000_000 });
      return { body: tokenRecord(access) };
    },
    [`GET ${Urls.getRequestUserInfo}`]: (req) =>
      envelope(users.get(String(req.headers.authorization).replace('Bearer ', ''))),
    [`GET ${Urls.appMenus}`]: () => envelope([]),
    // the shell's other tabs load too
    [`GET ${Urls.getHome}`]: () => envelope({}),
    [`GET ${Urls.getGoodsClass}`]: () => envelope([]),
    [`GET ${Urls.shoppingCarQueryList}`]: () =>
      envelope({ total: 0, priType: 1, shoppingCarQueryModelsList: [] }),
    [`GET ${Urls.goodsCollectionQueryList}`]: () => envelope({ goodsCollectionQueryList: [] }),
    [`GET ${Urls.getBalance}`]: () => envelope({ balance: 0 }),
    [`GET ${Urls.orderStatusTotal}`]: () => envelope([]),
  });
});

afterEach(async () => {
  Get.setFailureSink((error) => {
    throw error;
  });
  expect(failures).toEqual([]);
  await env.close();
  await socket.close();
  vi.restoreAllMocks();
});

function makeController(options: MessageListOptions = {}): MessageListController {
  return Get.put(
    MessageListController,
    () => new MessageListController(controllerDeps(), undefined, { createSocket: nodeSocket, ...options }),
    { owner: 'shell', shared: true },
  );
}

/** Waits until the controller shows the sessions and its socket is authenticated. */
async function loadedAndAuthenticated(c: MessageListController, connections: number): Promise<void> {
  await vi.waitFor(() => expect(c.refreshController.items).toBeDefined());
  await vi.waitFor(() => expect(socket.conns).toHaveLength(connections));
  const conn = socket.last();
  await vi.waitFor(() => expect(conn.frames).toHaveLength(1));
  conn.socket.send('{"t":3,"respId":"auth-request"}');
  await vi.waitFor(() => expect(c.amsgClient?.isAuthenticated).toBe(true));
}

const nonSystemRequests = () => env.server.hits(Urls.sessionListNonSystem);

describe('loading', () => {
  it('signed in at start: system sessions first, then the others; then the socket, with the current token', async () => {
    signedInAtStart();
    const c = makeController();
    await loadedAndAuthenticated(c, 1);
    expect(c.sessions.map((s) => s.id)).toEqual(['sys1', 'o1', 'o2', 'o3']);
    expect(env.server.hits(Urls.sessionListSystem)[0]?.rawQuery).toBe(
      'isUseLastMsg=true&isUseUnReadCount=true',
    );
    expect(nonSystemRequests()[0]?.rawQuery).toBe('pageSize=20');
    expect(socket.last().frames).toEqual([authAnswer('at-start')]);
    expect(c.amsgClient?.url).toBe(socket.url);
  });

  it('signed out at start: nothing is asked and no socket is opened', async () => {
    const debug = vi.spyOn(appLogger, 'debug');
    const c = makeController();
    await vi.waitFor(() => expect(debug).toHaveBeenCalledWith('用户还未登录，暂时不连接到消息系统'));
    expect(env.server.requests).toEqual([]);
    expect(c.amsgClient).toBeUndefined();
    // a pull-down has nothing to load either
    await c.reloadSessionList();
    expect(env.server.requests).toEqual([]);
    expect(c.sessions).toEqual([]);
  });

  it('an absent answer counts as an empty list', async () => {
    signedInAtStart();
    systemReply = () => envelope(null);
    otherReply = () => envelope(null);
    const c = makeController();
    await vi.waitFor(() => expect(c.refreshController.items).toEqual([]));
    expect(c.systemSessions).toEqual([]);
    expect(c.refreshController.footer).toBe('noMore');
  });

  it('a first load that fails opens no socket; a later pull-down that works does', async () => {
    signedInAtStart();
    otherReply = () => ({ status: 500, body: 'down', contentType: 'text/plain' });
    const c = makeController();
    await vi.waitFor(() => expect(c.refreshController.firstLoadFailed).toBe(true));
    // the failure went on to the error handler
    await vi.waitFor(() => expect(failures).toHaveLength(1));
    failures.length = 0;
    expect(c.amsgClient).toBeUndefined();
    expect(socket.conns).toHaveLength(0);
    otherReply = () => envelope(others(2));
    await c.reloadSessionList();
    await loadedAndAuthenticated(c, 1);
  });
});

describe('paging', () => {
  it.each([
    [19, 'noMore'],
    [20, 'idle'],
  ])('%i other sessions on reload: the footer is %s', async (n, footer) => {
    signedInAtStart();
    otherReply = () => envelope(others(n));
    const c = makeController();
    await vi.waitFor(() => expect(c.refreshController.items).toHaveLength(n));
    expect(c.refreshController.footer).toBe(footer);
    await c.loadNextPageSessionList();
    expect(nonSystemRequests()).toHaveLength(n === 20 ? 2 : 1);
  });

  it('exactly 20: pulling up asks for the page after the twentieth id, and appends it', async () => {
    signedInAtStart();
    otherReply = (req) =>
      envelope(req.query.get('beforeSessionMemberId') === 'o20' ? others(5, 20) : others(20));
    const c = makeController();
    await vi.waitFor(() => expect(c.refreshController.items).toHaveLength(20));
    await c.loadNextPageSessionList();
    expect(nonSystemRequests()[1]?.rawQuery).toBe('pageSize=20&beforeSessionMemberId=o20');
    expect(c.beforeSessionMemberId).toBe('o20');
    expect(c.sessions.map((s) => s.id).slice(-6)).toEqual(['o20', 'o21', 'o22', 'o23', 'o24', 'o25']);
    expect(c.refreshController.footer).toBe('noMore');
  });

  it('a last session without an id ends the list instead of asking for the first page again', async () => {
    signedInAtStart();
    otherReply = () => envelope([...others(19), session('x', { id: null })]);
    const c = makeController();
    await vi.waitFor(() => expect(c.refreshController.items).toHaveLength(20));
    await c.loadNextPageSessionList();
    expect(nonSystemRequests()).toHaveLength(1);
    expect(c.refreshController.footer).toBe('noMore');
  });

  it('a failed reload ends the pull-down as failed and keeps both lists; a full new first page allows pull-up again', async () => {
    signedInAtStart();
    otherReply = (req) => envelope(req.query.has('beforeSessionMemberId') ? [] : others(20));
    const c = makeController();
    await vi.waitFor(() => expect(c.refreshController.items).toHaveLength(20));
    await c.loadNextPageSessionList();
    expect(c.refreshController.footer).toBe('noMore');

    systemReply = () => envelope([session('sys-new')]);
    otherReply = () => ({ status: 503, body: 'busy', contentType: 'text/plain' });
    await expect(c.reloadSessionList()).rejects.toBeDefined();
    expect(c.refreshController.refreshState).toBe('failed');
    expect(c.sessions.map((s) => s.id)).toEqual(['sys1', ...others(20).map((s) => s.id)]);

    otherReply = (req) => envelope(req.query.has('beforeSessionMemberId') ? others(1, 20) : others(20));
    await c.reloadSessionList();
    expect(c.refreshController.refreshState).toBe('completed');
    expect(c.systemSessions?.map((s) => s.id)).toEqual(['sys-new']);
    expect(c.refreshController.hasMore).toBe(true);
    await c.loadNextPageSessionList();
    expect(c.refreshController.items).toHaveLength(21);
  });
});

describe('sign-in and sign-out', () => {
  it('a sign-out clears the lists and closes the socket; signing in again brings both back', async () => {
    signedInAtStart();
    const c = makeController();
    await loadedAndAuthenticated(c, 1);
    const first = socket.last();

    await env.account.signOutLogin({ isRemoveToken: true });
    expect(c.sessions).toEqual([]);
    expect(c.refreshController.items).toBeUndefined();
    expect(c.amsgClient).toBeUndefined();
    await vi.waitFor(() => expect(first.closed).toBe(true));

    await env.account.doLogin('ann@mall.test', 'pw');
    await loadedAndAuthenticated(c, 2);
    expect(c.sessions).toHaveLength(4);
    const token = env.account.session.loginTokenInfo?.accessToken ?? '';
    expect(token).not.toBe('at-start');
    expect(socket.last().frames).toEqual([authAnswer(token)]);
    expect(first.frames).toEqual([authAnswer('at-start')]);
  });

  it('a shopper who signs in after start gets the lists and the socket', async () => {
    const debug = vi.spyOn(appLogger, 'debug');
    const c = makeController();
    await vi.waitFor(() => expect(debug).toHaveBeenCalledWith('用户还未登录，暂时不连接到消息系统'));
    await env.account.doLogin('ann@mall.test', 'pw');
    await loadedAndAuthenticated(c, 1);
  });

  it("another sign-in without a sign-out replaces the socket: it never stays the previous shopper's", async () => {
    signedInAtStart();
    const c = makeController();
    await loadedAndAuthenticated(c, 1);
    await env.account.doLogin('ann@mall.test', 'pw');
    await loadedAndAuthenticated(c, 2);
    expect(socket.conns[0]?.closed).toBe(true);
  });

  it('a page that arrives after the sign-out is dropped', async () => {
    signedInAtStart();
    const c = makeController();
    await loadedAndAuthenticated(c, 1);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    env.server.route(`GET ${Urls.sessionListNonSystem}`, async () => {
      await held;
      return envelope(others(20));
    });
    const reload = c.reloadSessionList();
    await vi.waitFor(() => expect(nonSystemRequests()).toHaveLength(2));
    await env.account.signOutLogin();
    release();
    await reload;
    expect(c.sessions).toEqual([]);
    expect(c.amsgClient).toBeUndefined();
  });
});

describe('the socket', () => {
  it('publishes order events on the account event channel; other data messages publish none', async () => {
    signedInAtStart();
    const events: OrderStatusChangeEvent[] = [];
    env.account.events.subscribe(OrderStatusChangeEvent, (e: OrderStatusChangeEvent) => events.push(e));
    const c = makeController();
    await loadedAndAuthenticated(c, 1);
    const conn = socket.last();
    conn.socket.send('{"t":0,"body":{"text":"hello"}}');
    conn.socket.send('{"t":0,"body":{"type":"OrderPaid","orderId":"o1","orderStatus":200}}');
    await vi.waitFor(() => expect(events).toHaveLength(1));
    expect(events[0]).toBeInstanceOf(OrderStatusChangeEvent);
    expect(events[0]?.orderStatus).toBe(100);
    // both messages load the lists again: the test ends once they are here, not while on their way
    await vi.waitFor(() => expect(c.pendingReloads).toBe(0));
  });

  it('an order event or a message loads the lists again; events during a reload make one more, not one each', async () => {
    signedInAtStart();
    const c = makeController();
    await loadedAndAuthenticated(c, 1);
    const systemLoads = () => env.server.hits(Urls.sessionListSystem).length;
    expect(systemLoads()).toBe(1);

    systemReply = () =>
      envelope([session('sys1', { lastMsg: { plaintextContent: '订单 A1 已取消。', sendTime: 1 } })]);
    env.account.events.publish(new OrderStatusChangeEvent(100, { cancelled: true }));
    await vi.waitFor(() => expect(c.systemSessions?.[0]?.lastMsg?.plaintextContent).toBe('订单 A1 已取消。'));
    expect(systemLoads()).toBe(2);

    // a message while nothing loads, then two more events while that reload is on its way
    const conn = socket.last();
    conn.socket.send('{"t":0,"body":{"text":"hello"}}');
    await vi.waitFor(() => expect(systemLoads()).toBe(3));
    await vi.waitFor(() => expect(c.pendingReloads).toBe(0));
    // three at once: one reload, then one more for the two that came during it
    await Promise.all([c.followChanges(), c.followChanges(), c.followChanges()]);
    expect(systemLoads()).toBe(5);
  });

  it('follows the app to the background and back', async () => {
    signedInAtStart();
    let tell: (foreground: boolean) => void = () => undefined;
    const removed = vi.fn();
    const c = makeController({
      watchForeground: (listener) => {
        tell = listener;
        return removed;
      },
    });
    await loadedAndAuthenticated(c, 1);
    const client = c.amsgClient!;
    const setForeground = vi.spyOn(client, 'setForeground');
    tell(false);
    tell(true);
    expect(setForeground.mock.calls).toEqual([[false], [true]]);

    // a socket made while in the background starts there
    tell(false);
    await env.account.doLogin('ann@mall.test', 'pw');
    await vi.waitFor(() => expect(c.amsgClient).toBeDefined());
    await vi.waitFor(() => expect(c.refreshController.items).toBeDefined());
    expect(socket.conns).toHaveLength(1);
    tell(true);
    await vi.waitFor(() => expect(socket.conns).toHaveLength(2));

    Get.removeOwner('shell');
    expect(removed).toHaveBeenCalledTimes(1);
  });

  it('closing the controller stops the socket and its subscriptions', async () => {
    signedInAtStart();
    const c = makeController();
    await loadedAndAuthenticated(c, 1);
    const handlers = env.account.events.accountChangeHandlers.size;
    Get.removeOwner('shell');
    await vi.waitFor(() => expect(socket.last().closed).toBe(true));
    expect(c.amsgClient).toBeUndefined();
    expect(env.account.events.accountChangeHandlers.size).toBe(handlers - 1);
  });
  it('a reload on its way when the controller closes shows nothing and opens no socket', async () => {
    signedInAtStart();
    const c = makeController();
    await loadedAndAuthenticated(c, 1);
    const answer = heldReply<Reply>();
    env.server.route(`GET ${Urls.sessionListNonSystem}`, () => answer.promise);
    systemReply = () => envelope([session('sys-late')]);
    // a message asks for the lists again; the tab closes before they come
    socket.last().socket.send('{"t":0,"body":{"text":"hello"}}');
    await vi.waitFor(() => expect(nonSystemRequests()).toHaveLength(2));
    Get.removeOwner('shell');
    answer.release(envelope(others(3)));
    await vi.waitFor(() => expect(c.pendingReloads).toBe(0));
    expect(c.amsgClient).toBeUndefined();
    expect(c.systemSessions?.map((s) => s.id)).toEqual(['sys1']);
    expect(socket.conns).toHaveLength(1);
  });
});

describe('registration', () => {
  it('the "/message_list" route keeps the tab shell\'s controller, with its state, and does not close it', async () => {
    signedInAtStart();
    AppHomeBinding('shell', {});
    await otherTabControllersReady();
    const shared = Get.find(MessageListController);
    await vi.waitFor(() => expect(shared.refreshController.items).toBeDefined());
    MessageListBinding('route-1', {});
    expect(Get.find(MessageListController, ['route-1'])).toBe(shared);
    Get.removeOwner('route-1');
    expect(Get.find(MessageListController)).toBe(shared);
    expect(shared.sessions).toHaveLength(4);
    // the other tabs load as well; every first load is answered before the service closes
    const shellLoads = [
      Urls.getHome,
      Urls.getGoodsClass,
      Urls.shoppingCarQueryList,
      Urls.goodsCollectionQueryList,
      Urls.getBalance,
      Urls.orderStatusTotal,
    ];
    await vi.waitFor(() =>
      expect(shellLoads.filter((path) => env.server.hits(path).length === 0)).toEqual([]),
    );
    Get.removeOwner('shell');
  });
});
