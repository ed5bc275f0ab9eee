// The Me tab's controller against a loopback mall service: the three loads,
// collection paging and its retries, following sign-in, sign-out and order
// events, and the balance switch that outlives a restart.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { heldReply, startCatalogueEnv } from '../../../../test/catalogue_env';
import type { CatalogueEnv } from '../../../../test/catalogue_env';
import { envelope } from '../../../../test/loopback_server';
import type { Reply, SeenRequest } from '../../../../test/loopback_server';
import { Get } from '../../../controllers/controller_registry';
import { GoodsCollectionChangeEvent } from '../../../models/event_models/goods_collection_change_event';
import { OrderStatusChangeEvent } from '../../../models/event_models/order_status_change_event';
import { WalletChangeEvent } from '../../../models/event_models/wallet_change_event';
import { Urls } from '../../../repositories/urls';
import { Nav } from '../../../routers/route_manager';
import { LocalStore, LocalStoreKeys } from '../../../store/local_store';
import { COLLECTION_BACKOFF, MeController } from './me_controller';
import { AFTER_SALES_STATUS } from './me_rules';
import { controllerDeps } from '../../../controllers/controller_deps';

const goods = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({
    priType: 1,
    priTypeText: '¥',
    id: `c${from + i + 1}`,
    goodsId: `g${from + i + 1}`,
    goodsName: `收藏 ${from + i + 1}`,
    retailPrice: 12,
    goodImgUrl: null,
  }));

const page = (items: unknown[]) =>
  envelope({ priType: 1, priTypeText: '¥', goodsCollectionQueryList: items });

let env: CatalogueEnv;
let collectionReply: (req: SeenRequest) => Reply | Promise<Reply>;
let balanceReply: () => Reply | Promise<Reply>;
let countsReply: () => Reply | Promise<Reply>;
let failures: unknown[];
let seq = 0;

const tokenRecord = (access: string) => {
  const now = Date.now();
  return {
    access_token: access,
    refresh_token: `r-${access}`,
    expires_in: 3600,
    access_token_expire_time: now + 3_600_000,
    refresh_token_expire_time: now + 7 * 86_400_000,
  };
};

beforeEach(async () => {
  localStorage.clear();
  failures = [];
  Get.setFailureSink((error) => failures.push(error));
  collectionReply = () => page(goods(3));
  balanceReply = () => envelope({ balance: 10000 });
  countsReply = () =>
    envelope([
      { count: 2, orderStatus: 100 },
      { count: 150, orderStatus: 200 },
    ]);
  env = await startCatalogueEnv({
    [`GET ${Urls.goodsCollectionQueryList}`]: (req) => collectionReply(req),
    [`GET ${Urls.getBalance}`]: () => balanceReply(),
    [`GET ${Urls.orderStatusTotal}`]: () => countsReply(),
    [`POST ${Urls.token}`]: (req) => {
      // the JSON body is a sign-out, the form a password grant
      if (req.json !== undefined) return { body: { status: 200, data: true } };
      return { body: tokenRecord(`at-${++seq}`) };
    },
    [`GET ${Urls.getRequestUserInfo}`]: () =>
      envelope({ id: 'u1', email: 'a@mall.test', registerTime: 1_700_000_000_000 }),
    [`GET ${Urls.appMenus}`]: () => envelope([]),
  });
});

afterEach(async () => {
  Get.setFailureSink((error) => {
    throw error;
  });
  await env.close();
});

/** Registered as the tab shell does, with retries that do not keep the test waiting. */
function makeController(): MeController {
  return Get.put(
    MeController,
    () =>
      new MeController(controllerDeps(), {
        backoff: { ...COLLECTION_BACKOFF, baseDelayMs: 1, random: () => 0.5 },
      }),
    { owner: 'shell', shared: true },
  );
}

/** Lets the lifecycle hooks run, and what they started settle. */
async function ready(_c: MeController): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0));
  await expect.poll(() => env.account.events.accountChangeHandlers.size).toBeGreaterThan(0);
}

const collectionQueries = () => env.server.hits(Urls.goodsCollectionQueryList).map((r) => r.query.toString());

describe('loading', () => {
  it('signed in: collection page 1 of 20, the balance and the counts', async () => {
    env.signIn();
    const c = makeController();
    await expect.poll(() => c.collections?.length).toBe(3);
    await expect.poll(() => c.amountBalance?.balance).toBe(10000);
    await expect.poll(() => c.countOf(200)).toBe(150);
    expect(collectionQueries()).toEqual(['page=1&rows=20']);
    expect(c.collectionPage).toBe(1);
    expect(c.countOf(AFTER_SALES_STATUS)).toBeUndefined();
    expect(failures).toEqual([]);
  });

  it('signed out: asks the service nothing and still follows a later sign-in', async () => {
    const c = makeController();
    await ready(c);
    expect(env.server.requests).toEqual([]);
    await env.account.doLogin('a@mall.test', 'pw');
    await expect.poll(() => c.collections?.length).toBe(3);
    await expect.poll(() => c.amountBalance?.balance).toBe(10000);
  });

  it.each([
    [19, 'noMore', ['page=1&rows=20']],
    [20, 'idle', ['page=1&rows=20', 'page=2&rows=20']],
  ] as const)('a first page of %i: footer %s after a pull-up', async (n, footer, queries) => {
    env.signIn();
    collectionReply = (req) => (req.query.get('page') === '1' ? page(goods(n)) : page(goods(5, 20)));
    const c = makeController();
    await expect.poll(() => c.collections?.length).toBe(n);
    expect(c.refreshController.footer).toBe(footer);
    await c.loadNextCollection();
    expect(collectionQueries()).toEqual(queries);
    if (n === 20) {
      expect(c.collections).toHaveLength(25);
      expect(c.collectionPage).toBe(2);
      expect(c.refreshController.footer).toBe('noMore');
    }
  });

  it('a first load that fails keeps both subscriptions: a later sign-in and order events still reach it', async () => {
    env.signIn();
    collectionReply = () => ({ status: 500, body: 'down', contentType: 'text/plain' });
    const c = makeController();
    await expect.poll(() => failures.length).toBe(1);
    expect(c.refreshController.firstLoadFailed).toBe(true);
    expect(env.account.events.accountChangeHandlers.size).toBeGreaterThan(0);
    expect(env.account.events.accountEventHandlers.get(OrderStatusChangeEvent)?.size).toBe(1);

    collectionReply = () => page(goods(2));
    await env.account.doLogin('a@mall.test', 'pw');
    await expect.poll(() => c.collections?.length).toBe(2);
  });

  it('a pull-up with no first page shown asks for the first page', async () => {
    const c = makeController();
    await ready(c);
    env.signIn();
    await c.loadNextCollection();
    expect(collectionQueries()).toEqual(['page=1&rows=20']);
    expect(c.collections).toHaveLength(3);
    expect(c.collectionPage).toBe(1);
  });

  it('nobody signed in: pull-down and pull-up open the sign-in screen and ask nothing', async () => {
    const c = makeController();
    await ready(c);
    await c.refreshAllData();
    expect(c.refreshController.refreshState).toBe('failed');
    await expect.poll(() => env.stack().at(-1)).toBe('/login');
    await c.loadNextCollection();
    expect(c.refreshController.footer).toBe('failed');
    expect(collectionQueries()).toEqual([]);
  });
});

describe('links', () => {
  it('the recharge button opens "/recharge_zz" and a shortcut the order list on its status', async () => {
    Nav.uninstall();
    const names = ['/', '/order_list', '/recharge_zz', '/after_sale_list'];
    Nav.install(
      names.map((name) => ({ name, page: () => null })),
      { initialRoute: '/' },
    );
    const c = makeController();
    c.openRecharge();
    await expect.poll(() => env.stack().at(-1)).toBe('/recharge_zz');
    c.openOrderList(200);
    await expect.poll(() => env.stack().at(-1)).toBe('/order_list');
    expect(Nav.stack.at(-1)?.args).toEqual({ orderStatus: 200 });
    c.openOrderList(AFTER_SALES_STATUS);
    await expect.poll(() => env.stack().at(-1)).toBe('/after_sale_list');
  });
});

describe('first collection page retries', () => {
  it.each([
    ['two dropped connections, then an answer', 2, 3, 3, 0],
    ['three dropped connections: it gives up after three attempts', 3, 3, undefined, 1],
    ['an error answer is not tried again', 0, 1, undefined, 1],
  ])('%s', async (_name, drops, attempts, shown, failed) => {
    env.signIn();
    let calls = 0;
    collectionReply = () => {
      calls += 1;
      if (drops === 0) return envelope(null, 500, { errorMsg: '服务异常' });
      return calls <= drops ? { drop: true } : page(goods(3));
    };
    const c = makeController();
    await expect.poll(() => failures.length + (c.collections?.length ?? 0)).toBeGreaterThan(0);
    expect(calls).toBe(attempts);
    expect(c.collections?.length).toBe(shown);
    expect(failures).toHaveLength(failed);
  });

  it('a next page is not tried again', async () => {
    env.signIn();
    collectionReply = (req) => (req.query.get('page') === '1' ? page(goods(20)) : { drop: true });
    const c = makeController();
    await expect.poll(() => c.collections?.length).toBe(20);
    await expect(c.loadNextCollection()).rejects.toThrow();
    expect(collectionQueries()).toEqual(['page=1&rows=20', 'page=2&rows=20']);
    expect(c.refreshController.footer).toBe('failed');
  });
});

describe('sign-in and sign-out', () => {
  it('a sign-out clears everything shown, and an answer of the previous shopper that comes later is dropped', async () => {
    env.signIn();
    const c = makeController();
    await expect.poll(() => c.amountBalance?.balance).toBe(10000);
    await expect.poll(() => c.orderStatusCounts?.length).toBe(2);

    const held = heldReply<Reply>();
    balanceReply = () => held.promise;
    const late = c._reloadAmountAccount();
    await expect.poll(() => env.server.hits(Urls.getBalance).length).toBe(2);

    await env.account.signOutLogin({ isRemoveCache: true, isRemoveToken: true });
    expect(c.collections).toBeUndefined();
    expect(c.amountBalance).toBeUndefined();
    expect(c.orderStatusCounts).toBeUndefined();
    expect(c.collectionPage).toBe(1);

    held.release(envelope({ balance: 77 }));
    await late;
    expect(c.amountBalance).toBeUndefined();
  });

  it('a sign-in after a sign-out loads the new shopper afresh', async () => {
    env.signIn();
    const c = makeController();
    await expect.poll(() => c.collections?.length).toBe(3);
    await env.account.signOutLogin();
    collectionReply = () => page(goods(1, 50));
    balanceReply = () => envelope({ balance: 5 });
    await env.account.doLogin('b@mall.test', 'pw');
    await expect.poll(() => c.collections?.map((g) => g.id)).toEqual(['c51']);
    await expect.poll(() => c.amountBalance?.balance).toBe(5);
  });

  it('stops listening when closed', async () => {
    const c = makeController();
    await ready(c);
    Get.removeOwner('shell');
    expect(env.account.events.accountChangeHandlers.has(c['_onAccountChange'])).toBe(false);
    expect(env.account.events.accountEventHandlers.has(OrderStatusChangeEvent)).toBe(false);
  });
});

describe('order events', () => {
  it.each([
    ['a payment attempt on an order awaiting payment', new OrderStatusChangeEvent(100), 2],
    ['any other status', new OrderStatusChangeEvent(300), 1],
    ['a cancellation, whatever the status', new OrderStatusChangeEvent(200, { cancelled: true }), 2],
  ])('%s', async (_name, event, loads) => {
    env.signIn();
    const c = makeController();
    await expect.poll(() => c.orderStatusCounts?.length).toBe(2);
    countsReply = () => envelope([{ count: 1, orderStatus: 100 }]);
    balanceReply = () => envelope({ balance: 9000 });
    await c.orderStatusChangeHandler(event);
    expect(env.server.hits(Urls.orderStatusTotal)).toHaveLength(loads);
    expect(env.server.hits(Urls.getBalance)).toHaveLength(loads);
    expect(c.countOf(100)).toBe(loads === 2 ? 1 : 2);
    expect(c.amountBalance?.balance).toBe(loads === 2 ? 9000 : 10000);
  });

  it('arrives through the account event channel', async () => {
    env.signIn();
    const c = makeController();
    await expect.poll(() => c.orderStatusCounts?.length).toBe(2);
    countsReply = () => envelope([]);
    env.account.events.publish(new OrderStatusChangeEvent(100));
    await expect.poll(() => c.orderStatusCounts).toEqual([]);
  });

  it('a credited top-up reloads the balance alone; once closed, it is not heard', async () => {
    env.signIn();
    const c = makeController();
    await expect.poll(() => c.amountBalance?.balance).toBe(10000);
    balanceReply = () => envelope({ balance: 10200 });
    env.account.events.publish(new WalletChangeEvent());
    await expect.poll(() => c.amountBalance?.balance).toBe(10200);
    expect(env.server.hits(Urls.orderStatusTotal)).toHaveLength(1);
    Get.removeOwner('shell');
    expect(env.account.events.accountEventHandlers.has(WalletChangeEvent)).toBe(false);
  });
  it('a new order reloads the counts only: it moves no money', async () => {
    env.signIn();
    const c = makeController();
    await expect.poll(() => c.orderStatusCounts?.length).toBe(2);
    countsReply = () => envelope([{ count: 3, orderStatus: 100 }]);
    await c.orderStatusChangeHandler(new OrderStatusChangeEvent(100, { placed: true }));
    expect([env.server.hits(Urls.orderStatusTotal).length, env.server.hits(Urls.getBalance).length]).toEqual([
      2, 1,
    ]);
    expect(c.countOf(100)).toBe(3);
  });
});

describe('collection events', () => {
  it('a goods collected elsewhere loads the first page again, in place of what was shown', async () => {
    env.signIn();
    const c = makeController();
    await expect.poll(() => c.collections).toBeDefined();
    const before = env.server.hits(Urls.goodsCollectionQueryList).length;
    env.account.events.publish(new GoodsCollectionChangeEvent('g9', true));
    await expect.poll(() => env.server.hits(Urls.goodsCollectionQueryList).length).toBe(before + 1);
    expect(env.server.hits(Urls.goodsCollectionQueryList).at(-1)?.query.get('page')).toBe('1');
  });

  it('signed out, an event asks nothing', async () => {
    const c = makeController();
    await ready(c);
    await c.collectionChangeHandler(new GoodsCollectionChangeEvent('g9', false));
    expect(env.server.hits(Urls.goodsCollectionQueryList)).toHaveLength(0);
  });
});

describe('the balance switch', () => {
  it('toggles twice back to shown, stores each choice, and a new start reads it', async () => {
    const c = makeController();
    await ready(c);
    expect(c.showMyBalance).toBe(true);
    await c.toggleShowMyBalance();
    expect(c.showMyBalance).toBe(false);
    expect(await LocalStore.getBool(LocalStoreKeys.isShowMyBalance)).toBe(false);

    Get.removeOwner('shell');
    const restarted = makeController();
    await expect.poll(() => restarted.showMyBalance).toBe(false);
    await restarted.toggleShowMyBalance();
    expect(restarted.showMyBalance).toBe(true);
    expect(await LocalStore.getBool(LocalStoreKeys.isShowMyBalance)).toBe(true);
  });

  it('a stored value of another type reads as shown', async () => {
    await LocalStore.setString(LocalStoreKeys.isShowMyBalance, 'no');
    const c = makeController();
    await ready(c);
    expect(c.showMyBalance).toBe(true);
  });
});
