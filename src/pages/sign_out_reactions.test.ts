// Every screen that holds the shopper's data follows the account: signing out
// (by any path: here the account controller itself, as the settings page and
// the error handler call it) leaves nothing of that shopper on an open screen,
// and the next sign-in, as another shopper, loads theirs. Each screen opens
// through its real route binding against one loopback service that answers
// by the bearer token.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCatalogueEnv } from '../../test/catalogue_env';
import type { CatalogueEnv } from '../../test/catalogue_env';
import { addressJson } from '../../test/address_env';
import { envelope } from '../../test/loopback_server';
import type { Handler, Reply, SeenRequest } from '../../test/loopback_server';
import { CartController } from '../controllers/cart_controller';
import { Get } from '../controllers/controller_registry';
import type { ControllerType } from '../controllers/controller_registry';
import type { MsgSocket } from '../kp_http_client/amsg_socket_client';
import { modelSamples } from '../models/fixtures/model_samples';
import { Urls } from '../repositories/urls';
import { Nav } from '../routers/route_manager';
import type { RouteArgs, RouteBinding, RouteEntry } from '../routers/route_manager';
import { LoadingOverlay } from '../tools/loading_overlay';
import { RechargeZzBinding } from './amount/recharge_zz/recharge_zz_binding';
import { DetailBinding } from './goods/detail/detail_binding';
import { DetailController } from './goods/detail/detail_controller';
import { GoodsSearchBinding } from './goods/search/goods_search_binding';
import { GoodsSearchController } from './goods/search/goods_search_controller';
import { MessageListController } from './message/message_list/message_list_controller';
import { AddressEditBinding } from './orders/address_edit/address_edit_binding';
import { AddressListBinding } from './orders/address_list/address_list_binding';
import { AddressListController } from './orders/address_list/address_list_controller';
import { ConfirmOrderBinding } from './orders/confirm_order/confirm_order_binding';
import { OrderDetailBinding } from './orders/order_detail/order_detail_binding';
import { OrderDetailController } from './orders/order_detail/order_detail_controller';
import { OrderListBinding } from './orders/order_list/order_list_binding';
import { OrderListController } from './orders/order_list/order_list_controller';
import { controllerDeps } from '../controllers/controller_deps';

const day = 86_400_000;

/** The shopper a request speaks for: "tok-<name>" is the access token issued to <name>. */
const shopperOf = (req: SeenRequest): string | undefined =>
  /^Bearer tok-(\w+)$/.exec(String(req.headers['authorization'] ?? ''))?.[1];

const unauthorized: Reply = { status: 401, body: { status: 401, errorMsg: '未登录' } };

/** While set, answers of the shopper's data wait for it. */
let gate: Promise<void> | undefined;

/** A service path answered with the shopper's own data, refused without a sign-in. */
const mine =
  (data: (who: string, req: SeenRequest) => unknown): Handler =>
  async (req) => {
    const who = shopperOf(req);
    if (gate) await gate;
    return who === undefined ? unauthorized : envelope(data(who, req));
  };

function tokenEndpoint(req: SeenRequest): Reply {
  // the sign-out call sends JSON, the grants a form
  if (req.json !== undefined) return envelope(true);
  const form = Object.fromEntries(req.form ?? []);
  const name = form['username'] ?? '';
  const now = Date.now();
  return {
    body: {
      access_token: `tok-${name}`,
      refresh_token: `ref-${name}`,
      expires_in: 3600,
      token_type: 'Bearer',
      access_token_expire_time: now + 3_600_000,
      refresh_token_expire_time: now + 7 * day,
    },
  };
}

const service: Record<string, Handler> = {
  [`POST ${Urls.token}`]: tokenEndpoint,
  [`GET ${Urls.getRequestUserInfo}`]: mine((who) => ({ ...modelSamples.LoginUserInfo, id: who })),
  [`GET ${Urls.appMenus}`]: mine(() => []),
  [`GET ${Urls.shoppingCarQueryList}`]: mine((who) => {
    const cart = modelSamples.ShoppingCartByUser as { shoppingCarQueryModelsList: object[] };
    return {
      ...cart,
      shoppingCarQueryModelsList: [{ ...cart.shoppingCarQueryModelsList[0], id: `${who}-cart` }],
    };
  }),
  [`GET ${Urls.searchHistoryQuery}`]: mine((who) => [{ keyWord: `${who}-history` }]),
  [`GET ${Urls.searchHotQuery}`]: () => envelope([{ keyWord: 'hot' }]),
  [`GET ${Urls.goodsDetails}`]: () => envelope(modelSamples.GoodsDetail),
  [`GET ${Urls.goodsCollectionState}`]: mine((who) => ({
    id: `${who}-col`,
    goodsId: 'g1',
    collectionState: true,
  })),
  [`GET ${Urls.mallOrderQueryList}`]: mine((who) => ({
    total: 1,
    mallOrdeList: [{ ...(modelSamples.OrderListResult.mallOrdeList as object[])[0], id: `${who}-order` }],
  })),
  [`GET ${Urls.mallOrderDetailsById}`]: mine((who) => ({
    ...modelSamples.MallOrderDetail,
    orderCode: `${who}-NO`,
  })),
  [`GET ${Urls.userShippingAddressQueryList}`]: mine((who) => [addressJson(`${who}-address`)]),
  [`GET ${Urls.userShippingAddressById}`]: mine((who) => ({
    ...modelSamples.ShoppingAddress,
    shoppingConsignee: who,
  })),
  [`GET ${Urls.getDefaultAddress}`]: mine(() => modelSamples.ShoppingAddress),
  [`POST ${Urls.createMallOrderResult}`]: mine(() => modelSamples.OrderResult),
  [`GET ${Urls.getPaymentMethod}`]: mine(() => [modelSamples.MallRechargeMethod]),
  [`GET ${Urls.sessionListSystem}`]: mine((who) => [
    { ...modelSamples.SessionListItem, id: `${who}-session` },
  ]),
  [`GET ${Urls.sessionListNonSystem}`]: mine(() => []),
  [`GET ${Urls.orderTimeline}`]: mine(() => [{ kind: 'placed', time: 1_767_225_600_000_000 }]),
};

/** A message socket that never opens: the session lists are under test, not the socket. */
const quietSocket = (): MsgSocket => {
  const socket = {
    readyState: 0,
    send: () => undefined,
    close: () => {
      socket.readyState = 3;
    },
    onmessage: null,
    onerror: null,
    onclose: null,
  };
  return socket;
};

/** The message tab's controller as the tab shell registers it, for the life of "/". */
const MessageTabBinding: RouteBinding = (owner) => {
  Get.put(
    MessageListController,
    () =>
      new MessageListController(controllerDeps(), undefined, {
        createSocket: quietSocket,
        watchForeground: () => () => undefined,
      }),
    { owner, shared: true },
  );
};

const table: RouteEntry[] = [
  { name: '/', page: () => null, binding: MessageTabBinding },
  { name: '/login', page: () => null },
  { name: '/goods_search', page: () => null, binding: GoodsSearchBinding as RouteBinding },
  { name: '/goods_detail', page: () => null, binding: DetailBinding as RouteBinding },
  { name: '/order_list', page: () => null, binding: OrderListBinding as RouteBinding },
  { name: '/order_detail', page: () => null, binding: OrderDetailBinding as RouteBinding },
  { name: '/confirm_order', page: () => null, binding: ConfirmOrderBinding },
  { name: '/address_list', page: () => null, binding: AddressListBinding as RouteBinding },
  { name: '/address_edit', page: () => null, binding: AddressEditBinding as RouteBinding },
  { name: '/recharge_zz', page: () => null, binding: RechargeZzBinding },
];

let env: CatalogueEnv;

beforeEach(async () => {
  gate = undefined;
  localStorage.clear();
  env = await startCatalogueEnv(service);
  Nav.install(table, { initialRoute: '/' });
  Get.setFailureSink((error) => {
    throw error;
  });
});
afterEach(async () => {
  LoadingOverlay.dismiss();
  await env.close();
});

const cart = () => Get.find(CartController);
const routeFound = <T extends object>(type: ControllerType<T>, route: string): T =>
  Get.find(type, Nav.stack.find((item) => item.name === route)?.key);

/** A screen that stays open and shows the shopper's data: what it shows, undefined (or empty) when nothing. */
interface Clearing {
  screen: string;
  route: string;
  args?: RouteArgs;
  shown: () => unknown;
  /** what it shows for `who`; undefined: signed out */
  expected: (who: string | undefined) => unknown;
}

const clearing: Clearing[] = [
  {
    screen: 'the cart',
    route: '/',
    shown: () => cart().lines.map((l) => l.id),
    expected: (who) => (who ? [`${who}-cart`] : []),
  },
  {
    screen: 'the message list',
    route: '/',
    shown: () => Get.find(MessageListController).sessions.map((s) => s.id),
    expected: (who) => (who ? [`${who}-session`] : []),
  },
  {
    screen: 'the search history (the hot searches stay)',
    route: '/goods_search',
    shown: () => {
      const c = routeFound(GoodsSearchController, '/goods_search');
      return [c.searchHistory?.map((h) => h.keyWord), c.hotSearches?.map((h) => h.keyWord)];
    },
    expected: (who) => [who ? [`${who}-history`] : undefined, ['hot']],
  },
  {
    screen: 'the collection mark of a goods page',
    route: '/goods_detail',
    args: { goodsId: 'g1' },
    shown: () => {
      const c = routeFound(DetailController, '/goods_detail');
      return [c.collectionState?.id, c.isCollected];
    },
    expected: (who) => (who ? [`${who}-col`, true] : [undefined, false]),
  },
  {
    screen: 'the order list',
    route: '/order_list',
    shown: () => routeFound(OrderListController, '/order_list').orderList?.map((o) => o.id),
    expected: (who) => (who ? [`${who}-order`] : undefined),
  },
  {
    screen: 'an order',
    route: '/order_detail',
    args: { orderId: 'o1' },
    shown: () => routeFound(OrderDetailController, '/order_detail').orderDetail?.orderCode,
    expected: (who) => (who ? `${who}-NO` : undefined),
  },
  {
    screen: 'the address list',
    route: '/address_list',
    shown: () =>
      routeFound(AddressListController, '/address_list').addressList?.map((a) => a.shoppingAddressId),
    expected: (who) => (who ? [`${who}-address`] : undefined),
  },
];

/** Screens that only make sense for the shopper who opened them: a sign-out closes them. */
const closing: { screen: string; route: string; args?: RouteArgs }[] = [
  { screen: 'the order confirmation', route: '/confirm_order' },
  { screen: 'the address editor', route: '/address_edit', args: { type: 'update', shoppingAddressId: 'a1' } },
  { screen: 'the recharge screen', route: '/recharge_zz' },
];

const handlers = () => env.account.events.accountChangeHandlers.size;

async function open(route: string, args?: RouteArgs): Promise<void> {
  if (route === '/') return;
  void (Nav.toNamed as (name: string, args?: RouteArgs) => Promise<unknown>)(route, args);
  // ready (subscribed) once the first frame has passed
  await vi.waitFor(() => expect(Nav.stack.map((i) => i.name)).toContain(route));
}

describe('sign-out clears, the next sign-in reloads', () => {
  it.each(clearing)('$screen', async ({ route, args, shown, expected }) => {
    await env.account.doLogin('a', 'pw-a');
    await open(route, args);
    await vi.waitFor(() => expect(shown()).toEqual(expected('a')));

    await env.account.signOutLogin();
    expect(shown()).toEqual(expected(undefined));

    await env.account.doLogin('b', 'pw-b');
    await vi.waitFor(() => expect(shown()).toEqual(expected('b')));
  });

  it.each(clearing.filter((c) => c.route !== '/'))(
    '$screen: closing it takes its handler off the account',
    async ({ route, args, shown, expected }) => {
      await env.account.doLogin('a', 'pw-a');
      await vi.waitFor(() => expect(handlers()).toBeGreaterThan(0));
      const before = handlers();
      await open(route, args);
      await vi.waitFor(() => expect(handlers()).toBe(before + 1));
      // its first loads are done: none of them is left to fail once the service is gone
      await vi.waitFor(() => expect(shown()).toEqual(expected('a')));
      Nav.back();
      expect(handlers()).toBe(before);
    },
  );
});

describe('an answer asked for before the sign-out', () => {
  const late: [
    screen: string,
    route: string,
    args: RouteArgs,
    reload: () => Promise<void>,
    shown: () => unknown,
  ][] = [
    [
      'the search history',
      '/goods_search',
      {},
      () => routeFound(GoodsSearchController, '/goods_search')._reloadSearchHistory(),
      () => routeFound(GoodsSearchController, '/goods_search').searchHistory,
    ],
    [
      'the collection mark',
      '/goods_detail',
      { goodsId: 'g1' },
      () => routeFound(DetailController, '/goods_detail')._reloadGoodsCollection(),
      () => routeFound(DetailController, '/goods_detail').collectionState,
    ],
  ];

  it.each(late)('does not bring back %s', async (_screen, route, args, reload, shown) => {
    await env.account.doLogin('a', 'pw-a');
    await open(route, args);
    await vi.waitFor(() => expect(shown()).toBeDefined());
    let release!: () => void;
    gate = new Promise((resolve) => (release = resolve));
    const asked = env.server.requests.length;
    const reloading = reload();
    await vi.waitFor(() => expect(env.server.requests.length).toBeGreaterThan(asked));
    await env.account.signOutLogin();
    release();
    await reloading;
    expect(shown()).toBeUndefined();
  });
});

describe('sign-out closes', () => {
  it.each(closing)('$screen, and nothing opens it again at the next sign-in', async ({ route, args }) => {
    await env.account.doLogin('a', 'pw-a');
    await vi.waitFor(() => expect(cart().lines).toHaveLength(1));
    const before = handlers();
    await open(route, args);
    await vi.waitFor(() => expect(handlers()).toBe(before + 1));

    await env.account.signOutLogin();
    expect(env.stack()).toEqual(['/']);
    expect(handlers()).toBe(before);

    await env.account.doLogin('b', 'pw-b');
    await vi.waitFor(() => expect(cart().lines.map((l) => l.id)).toEqual(['b-cart']));
    expect(env.stack()).toEqual(['/']);
  });
});
