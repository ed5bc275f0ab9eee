// The last home bundle from the settings store: shown at once at the next
// start, for the same language, currency and service only, and refreshed; a
// service that cannot be reached is said so, and the kept page stays.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Get } from '../../../controllers/controller_registry';
import { AccountController } from '../../../controllers/account_controller';
import { CartController } from '../../../controllers/cart_controller';
import { HomeResult } from '../../../models/mall/home/home_result';
import { Urls } from '../../../repositories/urls';
import { LocalStore, LocalStoreKeys } from '../../../store/local_store';
import { FirstScreen } from '../../../tools/first_screen';
import { closedPortUrl, envelope } from '../../../../test/loopback_server';
import { startCatalogueEnv } from '../../../../test/catalogue_env';
import type { CatalogueEnv } from '../../../../test/catalogue_env';
import { FIRST_LOAD_BACKOFF } from './backoff_retry';
import { HomeBundleCache, homeBundleVariant } from './home_bundle_cache';
import { homeShell } from '../app_home/home_shell';
import { HomeController } from './home_controller';
import { putAccount } from '../../../../test/account_parts';
import type { ControllerDeps } from '../../../controllers/controller_deps';
import { controllerDeps } from '../../../controllers/controller_deps';

const goods = (tag: string, n = 2) =>
  Array.from({ length: n }, (_, i) => ({
    id: `${tag}${i}`,
    goodsName: `${tag} ${i}`,
    priType: 1,
    priTypeText: '¥',
    retailPrice: 9.9,
  }));
const bundleJson = (tag: string) => ({
  advertiseMentResults: [{ id: 'a1', adverImageUrl: 'http://img.test/ad.png' }],
  goodsClassInfoResults: [],
  recommendProductResults: goods(`${tag}r`),
  popularGoodsResults: goods(`${tag}p`),
});
const bundle = (tag: string) => HomeResult.fromJson(bundleJson(tag));
const quick = { ...FIRST_LOAD_BACKOFF, maxAttempts: 2, baseDelayMs: 1, random: () => 0.5 };
const popularIds = (c: HomeController) => c.popular.items?.map((g) => g.id);

/** What the entry does at start: read the stored copy before the first screen. */
async function restart(): Promise<void> {
  HomeBundleCache.reset();
  await HomeBundleCache.prefetch();
}

afterEach(async () => {
  HomeBundleCache.reset();
  FirstScreen.reset();
  await LocalStore.remove(LocalStoreKeys.homeBundle);
});

describe('HomeBundleCache', () => {
  it('gives back a written bundle to the same variant only, and once', async () => {
    await HomeBundleCache.write('ZH|CN|http://s', bundle('old'));
    await restart();
    expect(HomeBundleCache.take('EN|CN|http://s')).toBeUndefined();
    expect(HomeBundleCache.take('ZH|CN|http://s')?.toJson()).toEqual(bundle('old').toJson());
    expect(HomeBundleCache.take('ZH|CN|http://s')).toBeUndefined();
  });

  it('gives nothing before the stored copy has been read', async () => {
    await HomeBundleCache.write('v', bundle('old'));
    HomeBundleCache.reset();
    expect(HomeBundleCache.take('v')).toBeUndefined();
  });

  it.each([
    ['not JSON', '{"t":"string","v":"{oops"}'],
    [
      'another format',
      JSON.stringify({ t: 'string', v: JSON.stringify({ format: 9, variant: 'v', data: {} }) }),
    ],
    [
      'a bundle that does not convert',
      JSON.stringify({
        t: 'string',
        v: JSON.stringify({
          format: 1,
          variant: 'v',
          data: { advertiseMentResults: [{ id: 'no picture' }] },
        }),
      }),
    ],
  ])('drops a stored copy that is %s and starts as the first time', async (_name, raw) => {
    localStorage.setItem(`CapacitorStorage.${LocalStoreKeys.homeBundle}`, raw);
    await restart();
    expect(HomeBundleCache.take('v')).toBeUndefined();
    expect(await LocalStore.getString(LocalStoreKeys.homeBundle)).toBeUndefined();
  });

  it.each([
    [{ Language: 'ZH', CurrencyType: 'CN' }, 'http://s', 'ZH|CN|http://s'],
    [{ Language: 'EN' }, 'http://s', 'EN||http://s'],
    [{}, '', '||'],
  ])('the variant of %j at %s is %s', (headers, url, variant) => {
    expect(homeBundleVariant(headers, url)).toBe(variant);
  });
});

describe('HomeController with a stored bundle', () => {
  let env: CatalogueEnv;
  let homeReply: () => ReturnType<typeof envelope>;

  beforeEach(async () => {
    homeReply = () => envelope(bundleJson('new'));
    env = await startCatalogueEnv({
      [`GET ${Urls.getHome}`]: () => homeReply(),
      [`GET ${Urls.shoppingCarQueryList}`]: () => envelope({ total: 0, shoppingCarQueryModelsList: [] }),
    });
    env.account.clients.serverLanguageCode = 'zh';
    env.account.clients.serverCurrencyType = 'CN';
  });
  afterEach(() => env.close());

  const variant = () =>
    homeBundleVariant(env.account.clients.serverHeaders, env.account.clients.serverBaseUrl);

  it('shows the kept bundle at once, then the fresh one, and keeps that for the next start', async () => {
    await HomeBundleCache.write(variant(), bundle('old'));
    await restart();
    const c = new HomeController(controllerDeps(), homeShell(), quick);
    expect(c.fromStore).toBe(true);
    expect(popularIds(c)).toEqual(['oldp0', 'oldp1']);

    await c.onReady();
    expect(c.fromStore).toBe(false);
    expect(c.offline).toBe(false);
    expect(popularIds(c)).toEqual(['newp0', 'newp1']);
    expect(env.server.hits(Urls.getHome)).toHaveLength(1);
    // written once the first screen is shown (at once here: no start is under way)
    await expect
      .poll(async () => (await restart(), HomeBundleCache.take(variant())?.toJson()))
      .toEqual(bundle('new').toJson());
  });

  it('a bundle kept for another language is not shown', async () => {
    await HomeBundleCache.write(
      homeBundleVariant({ Language: 'EN', CurrencyType: 'CN' }, env.account.clients.serverBaseUrl),
      bundle('old'),
    );
    await restart();
    const c = new HomeController(controllerDeps(), homeShell(), quick);
    expect(c.bundle).toBeUndefined();
    expect(c.fromStore).toBe(false);
  });

  it('without a connection says so and keeps the kept page; coming back online loads the fresh one', async () => {
    const url = await closedPortUrl();
    Get.delete(AccountController, { force: true });
    const account = putAccount(new AccountController({ serverBaseUrl: url }));
    Get.put(CartController, () => new CartController(controllerDeps()), { permanent: true });
    account.clients.serverLanguageCode = 'zh';
    await HomeBundleCache.write(homeBundleVariant(account.clients.serverHeaders, url), bundle('old'));
    await restart();
    // the controller's requests go to the unreachable service until the network is back
    let reached = controllerDeps();
    const deps: ControllerDeps = {
      session: reached.session,
      events: reached.events,
      menus: reached.menus,
      get clients() {
        return reached.clients;
      },
    };
    const c = new HomeController(deps, homeShell(), quick);
    await expect(c.onReady()).rejects.toMatchObject({ name: 'TransportError', code: 'ERR_NETWORK' });
    expect(c.offline).toBe(true);
    expect(c.firstLoadFailed).toBe(true);
    expect(popularIds(c)).toEqual(['oldp0', 'oldp1']);

    // the service is back: the device says it is online again
    putAccount(env.account);
    reached = controllerDeps();
    window.dispatchEvent(new Event('online'));
    await expect.poll(() => popularIds(c)).toEqual(['newp0', 'newp1']);
    expect(c.offline).toBe(false);
    c.onClose();
  });

  it('a refusal by the service is not taken for being offline', async () => {
    homeReply = () => envelope(null, 500, { errorMsg: '维护中' });
    const c = new HomeController(controllerDeps(), homeShell(), quick);
    await expect(c.onReady()).rejects.toBeDefined();
    expect(c.offline).toBe(false);
  });
});
