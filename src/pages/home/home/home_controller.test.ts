import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../../controllers/controller_registry';
import { AccountController } from '../../../controllers/account_controller';
import { CartController } from '../../../controllers/cart_controller';
import { envelope } from '../../../../test/loopback_server';
import type { Reply } from '../../../../test/loopback_server';
import { ServiceException } from '../../../kp_http_client/service_exception';
import { GoodsClassInfoResults } from '../../../models/mall/home/home_result';
import { Urls } from '../../../repositories/urls';
import { heldReply, startCatalogueEnv } from '../../../../test/catalogue_env';
import type { CatalogueEnv } from '../../../../test/catalogue_env';
import { GoodsClassListController } from '../../goods/goods_class_list/goods_class_list_controller';
import { AppHomeController } from '../app_home/app_home_controller';
import { FIRST_LOAD_BACKOFF } from './backoff_retry';
import { homeShell } from '../app_home/home_shell';
import { HomeController } from './home_controller';
import { Nav } from '../../../routers/route_manager';
import { LocalStore, LocalStoreKeys } from '../../../store/local_store';
import { modelSamples } from '../../../models/fixtures/model_samples';
import { putAccount } from '../../../../test/account_parts';
import { controllerDeps } from '../../../controllers/controller_deps';

// The real schedule is checked with fake timers elsewhere; here the waits are
// shrunk (2, 4, 8 … ms) so the real transport can be used.
const quickBackoff = { ...FIRST_LOAD_BACKOFF, baseDelayMs: 1, random: () => 0.5 };

const goods = (n: number, tag: string) =>
  Array.from({ length: n }, (_, i) => ({
    id: `${tag}${i}`,
    goodsName: `${tag} ${i}`,
    priType: 1,
    priTypeText: '¥',
    retailPrice: 9.9,
  }));

const bundle = (popular = goods(4, 'p')) => ({
  advertiseMentResults: [{ id: 'a1', adverImageUrl: 'http://img.test/ad.png' }],
  goodsClassInfoResults: [{ id: 'c1', className: 'Food', topClassId: '0' }],
  recommendProductResults: goods(3, 'r'),
  popularGoodsResults: popular,
});

let env: CatalogueEnv;
let homeReply: () => Reply | Promise<Reply>;
let pageReply: (page: string) => Reply | Promise<Reply>;

beforeEach(async () => {
  homeReply = () => envelope(bundle());
  pageReply = () => envelope([]);
  env = await startCatalogueEnv({
    [`GET ${Urls.getHome}`]: () => homeReply(),
    [`GET ${Urls.getPopularGoodsPage}`]: (req) => pageReply(req.query.get('page') ?? ''),
    [`GET ${Urls.shoppingCarQueryList}`]: () =>
      envelope({ total: 0, priType: 1, shoppingCarQueryModelsList: [] }),
  });
});
afterEach(() => env.close());

const popularIds = (c: HomeController) => c.popular.items?.map((g) => g.id);
const pagesAsked = () => env.server.hits(Urls.getPopularGoodsPage).map((r) => r.query.get('page'));

/** A service that drops the first `drops` connections without answering, then serves the bundle. */
async function flakyService(
  drops: number,
): Promise<{ url: string; attempts: () => number; close(): Promise<void> }> {
  let attempts = 0;
  const server = http.createServer((req, res) => {
    res.setHeader('access-control-allow-origin', '*');
    if (req.method === 'OPTIONS') {
      res.setHeader('access-control-allow-headers', req.headers['access-control-request-headers'] ?? '*');
      res.writeHead(204).end();
      return;
    }
    attempts += 1;
    if (attempts <= drops) {
      req.socket.destroy();
      return;
    }
    res
      .writeHead(200, { 'content-type': 'application/json' })
      .end(JSON.stringify({ status: 200, data: bundle() }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    attempts: () => attempts,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Points the shared client at another service. */
function useService(url: string): void {
  Get.delete(AccountController, { force: true });
  putAccount(new AccountController({ serverBaseUrl: url }));
}

describe('first load', () => {
  it('retries dropped connections and then shows the bundle', async () => {
    const flaky = await flakyService(3);
    try {
      useService(flaky.url);
      const c = new HomeController(controllerDeps(), homeShell(), quickBackoff);
      await c.onReady();
      expect(flaky.attempts()).toBe(4);
      expect(popularIds(c)).toEqual(['p0', 'p1', 'p2', 'p3']);
      expect(c.firstLoadFailed).toBe(false);
    } finally {
      await flaky.close();
    }
  });

  it('gives up after eight attempts and hands the last failure on', async () => {
    const dead = await flakyService(Number.POSITIVE_INFINITY);
    try {
      useService(dead.url);
      const c = new HomeController(controllerDeps(), homeShell(), quickBackoff);
      await expect(c.onReady()).rejects.toMatchObject({ name: 'TransportError', code: 'ERR_NETWORK' });
      expect(dead.attempts()).toBe(8);
      expect(c.bundle).toBeUndefined();
      expect(c.firstLoadFailed).toBe(true);
    } finally {
      await dead.close();
    }
  });

  it.each([
    [
      'HTTP 500',
      { status: 500, body: { status: 500, errorMsg: 'down' } },
      (e: unknown) => !(e instanceof ServiceException),
    ],
    [
      'HTTP 404',
      { status: 404, body: { status: 404, errorMsg: 'gone' } },
      (e: unknown) => e instanceof ServiceException,
    ],
    [
      'a malformed bundle',
      envelope({ advertiseMentResults: [{ id: 'no picture' }] }),
      (e: unknown) => e instanceof TypeError,
    ],
    [
      'an envelope without a bundle',
      envelope(null, 500, { errorMsg: '维护中' }),
      (e: unknown) => e instanceof ServiceException,
    ],
  ])('does not retry %s', async (_name, reply, expected) => {
    homeReply = () => reply;
    const c = new HomeController(controllerDeps(), homeShell(), quickBackoff);
    const error = await c.onReady().then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(expected(error)).toBe(true);
    expect(env.server.hits(Urls.getHome)).toHaveLength(1);
    expect(c.bundle).toBeUndefined();
  });

  it('a stored sign-in that the key store reads slowly still gets its cart', async () => {
    // the signed-in shopper of an earlier start, read back through a slow key store
    env.server.route(`GET ${Urls.getRequestUserInfo}`, () => envelope(modelSamples.LoginUserInfo));
    env.server.route(`GET ${Urls.appMenus}`, () => envelope([]));
    env.signIn();
    await LocalStore.setString(
      LocalStoreKeys.tokenInfo,
      JSON.stringify(env.account.session.loginTokenInfo!.toJson()),
    );
    const slow = heldReply<void>();
    const read = LocalStore.getString.bind(LocalStore);
    const spy = vi.spyOn(LocalStore, 'getString').mockImplementation(async (key) => {
      if (key === LocalStoreKeys.tokenInfo) await slow.promise;
      return read(key);
    });
    try {
      Get.reset();
      const account = new AccountController({ serverBaseUrl: env.server.url });
      putAccount(account);
      Get.put(CartController, () => new CartController(controllerDeps()), { permanent: true });
      const c = new HomeController(controllerDeps(), homeShell(), quickBackoff);
      const ready = c.onReady();
      await vi.waitFor(() => expect(c.bundle).toBeDefined());
      slow.release();
      await ready;
      await account.ready;
      expect(env.server.hits(Urls.shoppingCarQueryList)).toHaveLength(1);
    } finally {
      spy.mockRestore();
      await LocalStore.remove(LocalStoreKeys.tokenInfo);
    }
  });

  it('closed while its first load is on its way, it stops there: no cart, no failure', async () => {
    env.signIn();
    const answer = heldReply<Reply>();
    homeReply = () => answer.promise;
    const c = new HomeController(controllerDeps(), homeShell(), quickBackoff);
    const ready = c.onReady();
    await vi.waitFor(() => expect(env.server.hits(Urls.getHome)).toHaveLength(1));
    // the shell goes, and with it what its controllers could look up
    c.onClose();
    Get.reset();
    answer.release(envelope(bundle()));
    await expect(ready).resolves.toBeUndefined();
    expect(env.server.hits(Urls.shoppingCarQueryList)).toHaveLength(0);
  });

  it.each([
    ['signed in', true, 1],
    ['signed out', false, 0],
  ])('reloads the cart only when %s', async (_name, signedIn, cartRequests) => {
    if (signedIn) env.signIn();
    const c = new HomeController(controllerDeps(), homeShell(), quickBackoff);
    await c.onReady();
    expect(env.server.hits(Urls.shoppingCarQueryList)).toHaveLength(cartRequests);
    expect(Get.find(CartController).cartData !== undefined).toBe(signedIn);
  });
});

describe('pull-down and pull-up', () => {
  const loaded = async () => {
    const c = new HomeController(controllerDeps(), homeShell(), quickBackoff);
    await c.onReady();
    return c;
  };

  it('appends pages 1, 2 … after a reload; a failed page is not asked again', async () => {
    pageReply = (page) => (page === '2' ? { status: 503, body: 'busy' } : envelope(goods(2, `x${page}-`)));
    const c = await loaded();
    await c.loadNextHomeData();
    await c.loadNextHomeData();
    expect(c.popular.footer).toBe('failed');
    await c.loadNextHomeData();
    expect(pagesAsked()).toEqual(['1', '2', '3']);
    expect(popularIds(c)).toEqual(['p0', 'p1', 'p2', 'p3', 'x1-0', 'x1-1', 'x3-0', 'x3-1']);
    expect(c.popular.footer).toBe('idle');

    await c.reloadHomeData();
    expect(popularIds(c)).toHaveLength(4);
    await c.loadNextHomeData();
    expect(pagesAsked()).toEqual(['1', '2', '3', '1']);
  });

  it('an empty page means no more data until the next pull-down', async () => {
    const c = await loaded();
    await c.loadNextHomeData();
    expect(c.popular.footer).toBe('noMore');
    expect(popularIds(c)).toHaveLength(4);
    await c.reloadHomeData();
    expect(c.popular.footer).toBe('idle');
  });

  it('a failed pull-down keeps the bundle on screen and shows the failure', async () => {
    const c = await loaded();
    const before = c.bundle;
    for (const reply of [
      { status: 500, body: 'down' },
      envelope(null, 500, { errorMsg: '维护中' }),
      envelope({ popularGoodsResults: [{ id: 'no name' }] }),
    ]) {
      homeReply = () => reply;
      await c.reloadHomeData();
      expect(c.bundle).toBe(before);
      expect(c.popular.refreshState).toBe('failed');
    }
    homeReply = () => envelope(bundle(goods(1, 'n')));
    await c.reloadHomeData();
    expect([c.popular.refreshState, popularIds(c)]).toEqual(['completed', ['n0']]);
  });

  it('a page that arrives after a pull-down replaced the bundle is dropped', async () => {
    const c = await loaded();
    const late = heldReply<Reply>();
    pageReply = () => late.promise;
    const pullUp = c.loadNextHomeData();
    homeReply = () => envelope(bundle(goods(2, 'fresh')));
    await c.reloadHomeData();
    late.release(envelope(goods(2, 'old')));
    await pullUp;
    expect(popularIds(c)).toEqual(['fresh0', 'fresh1']);
    expect(c.popular.pageIndex).toBe(0);
  });

  it('a page for a bundle without a popular list appends nothing', async () => {
    homeReply = () => envelope({ ...bundle(), popularGoodsResults: null });
    pageReply = () => envelope(goods(2, 'x'));
    const c = await loaded();
    await c.loadNextHomeData();
    expect(c.bundle?.popularGoodsResults).toBeUndefined();
    expect(c.popular.footer).toBe('idle');
  });
});

describe('class shortcuts', () => {
  beforeEach(async () => {
    env.server.route(`GET ${Urls.getGoodsClass}`, () => envelope([{ id: 'c1', className: 'Food' }]));
    env.server.route(`GET ${Urls.goodsSearch}`, () => envelope({ goodsSearchList: [] }));
    Get.put(AppHomeController, () => new AppHomeController());
    Get.put(GoodsClassListController, () => new GoodsClassListController(controllerDeps()));
    // the category tab's own first load: the tree, then the goods of its first class
    await vi.waitFor(() => expect(env.server.hits(Urls.goodsSearch)).toHaveLength(1));
  });

  it.each([
    ['a top class ("0")', '0', { tab: 1, classId: 'c9', routes: ['/'] }],
    ['a top class ("")', '', { tab: 1, classId: 'c9', routes: ['/'] }],
    ['a sub-class', 'c1', { tab: 0, classId: 'c1', routes: ['/', '/search_list'] }],
    ['an entry without a parent', undefined, { tab: 0, classId: 'c1', routes: ['/'] }],
  ])('%s', async (_name, topClassId, expected) => {
    const c = new HomeController(controllerDeps(), homeShell(), quickBackoff);
    const shell = Get.find(AppHomeController);
    const category = Get.find(GoodsClassListController);
    const searchesBefore = env.server.hits(Urls.goodsSearch).length;
    await c.openClassShortcut(new GoodsClassInfoResults({ id: 'c9', className: 'X', topClassId }));
    expect({ tab: shell.currentTab, classId: category.currentClassId, routes: env.stack() }).toEqual(
      expected,
    );
    if (expected.routes.length > 1) expect(Nav.top?.args).toEqual({ classId: 'c9' });
    // switching tabs sends no request
    expect(env.server.hits(Urls.goodsSearch)).toHaveLength(searchesBefore);
  });
});
