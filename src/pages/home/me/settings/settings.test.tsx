// The settings list, the language and currency pickers against a loopback
// mall service: headers from the next request on, what is stored, the toasts,
// the sign-out that revokes the token and forgets the shopper, and the cache
// size that never holds the list up.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startCatalogueEnv } from '../../../../../test/catalogue_env';
import type { CatalogueEnv } from '../../../../../test/catalogue_env';
import { envelope } from '../../../../../test/loopback_server';
import type { Reply } from '../../../../../test/loopback_server';
import { cleanup } from '@testing-library/react';
import { fireEvent, renderView, screen, waitFor } from '../../../../../test/render';
import { AccountController } from '../../../../controllers/account_controller';
import { Get } from '../../../../controllers/controller_registry';
import { DisplayCurrency } from '../../../../controllers/display_currency';
import { getAppLocale, setAppLocale } from '../../../../locale_translations';
import { Urls } from '../../../../repositories/urls';
import { Nav } from '../../../../routers/route_manager';
import { LocalStore, LocalStoreKeys } from '../../../../store/local_store';
import { MeController } from '../me_controller';
import { CheckCurrencyTypeController } from './check_currency_type_controller';
import { CheckCurrencyTypePage } from './check_currency_type_page';
import { SettingListController } from './setting_list_controller';
import { SettingListPage } from './setting_list_page';
import { controllerDeps } from '../../../../controllers/controller_deps';

let env: CatalogueEnv;
let currencyReply: () => Reply;
let failures: unknown[];

beforeEach(async () => {
  localStorage.clear();
  failures = [];
  Get.setFailureSink((error) => failures.push(error));
  currencyReply = () =>
    envelope([
      { currencyName: '人民币', currencyVaule: 1, priTypeText: '¥' },
      { currencyName: 'Bolívar', currencyVaule: 3, priTypeText: 'Bs' },
    ]);
  env = await startCatalogueEnv({
    [`GET ${Urls.currencyAppQuery}`]: () => currencyReply(),
    [`GET ${Urls.goodsCollectionQueryList}`]: () => envelope({ goodsCollectionQueryList: [] }),
    [`GET ${Urls.getBalance}`]: () => envelope({ balance: 1 }),
    [`GET ${Urls.orderStatusTotal}`]: () => envelope([]),
    [`POST ${Urls.token}`]: () => ({ body: { status: 200, data: true } }),
  });
  setAppLocale('zh_CN');
});

afterEach(async () => {
  cleanup();
  setAppLocale(undefined);
  Get.setFailureSink((error) => {
    throw error;
  });
  expect(failures).toEqual([]);
  await env.close();
});

/** The settings list pushed as a page, as the Me tab opens it; its key. */
function openSettings(measure: () => Promise<number | undefined> = async () => 1536): string {
  let key = '';
  void Nav.to(() => null, {
    name: 'setting_list',
    binding: (owner) => {
      key = owner;
      Get.put(
        SettingListController,
        () => new SettingListController(controllerDeps(), Get.find(AccountController), owner, measure),
        {
          owner,
        },
      );
    },
  });
  return key;
}

const settings = (key: string) => Get.find(SettingListController, [key]);

/** Sends one more request (the currency list) with the headers as they are now. */
const nextRequest = () =>
  new CheckCurrencyTypeController(
    controllerDeps(),
    new DisplayCurrency(controllerDeps()),
    'none',
  ).loadCurrencies();

describe('language', () => {
  it.each([
    ['es', 'ES', 'Cambio realizado'],
    ['en', 'EN', 'Switched'],
    ['zh', 'ZH', '切换成功'],
  ])(
    '%s: the locale at once, "Language" %s on the next request, stored, toasted in it',
    async (code, header, toast) => {
      const key = openSettings();
      const closed = settings(key).openLanguagePicker(() => null);
      expect(env.stack().at(-1)).toBe('sheet');
      await settings(key).checkLanguage(code);
      await closed;
      expect(getAppLocale()?.languageCode).toBe(code);
      expect(await LocalStore.getString(LocalStoreKeys.language)).toBe(code);
      expect(env.stack().at(-1)).toBe('setting_list');
      expect(env.toasts).toEqual([toast]);
      await nextRequest();
      expect(env.server.hits(Urls.currencyAppQuery).at(-1)?.headers['language']).toBe(header);
    },
  );

  it('reloads the Me collection of a signed-in shopper, and nothing of a signed-out one', async () => {
    env.signIn();
    const me = Get.put(MeController, () => new MeController(controllerDeps()), {
      owner: 'shell',
      shared: true,
    });
    await waitFor(() => expect(me.collections).toEqual([]));
    const key = openSettings();
    await settings(key).checkLanguage('en');
    expect(env.server.hits(Urls.goodsCollectionQueryList)).toHaveLength(2);
    expect(env.server.hits(Urls.goodsCollectionQueryList).at(-1)?.headers['language']).toBe('EN');
  });
});

describe('currency', () => {
  function openPicker(): { key: string; controller: () => CheckCurrencyTypeController } {
    if (!Get.isRegistered(DisplayCurrency))
      Get.put(DisplayCurrency, () => new DisplayCurrency(controllerDeps()), { permanent: true });
    const listKey = openSettings();
    let key = '';
    void settings(listKey).openCurrencyPicker(
      () => null,
      (owner) => {
        key = owner;
        Get.put(
          CheckCurrencyTypeController,
          () => new CheckCurrencyTypeController(controllerDeps(), Get.find(DisplayCurrency), owner),
          {
            owner,
          },
        );
      },
    );
    return { key, controller: () => Get.find(CheckCurrencyTypeController, [key]) };
  }

  it('lists the currencies; a pick sets "CurrencyType" from the next request on and stores its value', async () => {
    const { key, controller } = openPicker();
    renderView(<CheckCurrencyTypePage />, { scope: [key] });
    await screen.findByRole('button', { name: 'Bolívar' });
    await controller().checkCurrency(controller().currencies[1]!);
    expect(env.account.clients.serverHeaders['CurrencyType']).toBe('3');
    expect(await LocalStore.getString(LocalStoreKeys.currencyType)).toBe('3');
    expect(env.stack().at(-1)).toBe('setting_list');
    expect(env.toasts).toEqual(['切换成功']);
    await nextRequest();
    expect(env.server.hits(Urls.currencyAppQuery).at(-1)?.headers['currencytype']).toBe('3');
  });

  it.each([
    ['no connection', (): Reply => ({ drop: true }), ['服务器异常']],
    ['an error answer', (): Reply => envelope(null, 500, { errorMsg: 'x' }), ['服务器异常']],
    ['an empty list', (): Reply => envelope([]), []],
  ])('%s: the empty text stays', async (_name, reply, toasts) => {
    currencyReply = reply;
    const { key } = openPicker();
    renderView(<CheckCurrencyTypePage />, { scope: [key] });
    await waitFor(() => expect(env.server.hits(Urls.currencyAppQuery).length).toBeGreaterThan(0));
    await waitFor(() => expect(env.toasts).toEqual(toasts));
    expect(screen.getByText('暂无可选的货币类型')).toBeTruthy();
  });
});

describe('the settings list', () => {
  it('shows the cache size once measured, without waiting for it', async () => {
    let finish!: (bytes: number) => void;
    const key = openSettings(() => new Promise((resolve) => (finish = resolve)));
    renderView(<SettingListPage />, { scope: [key] });
    expect(screen.getByRole('button', { name: '退出账号' })).toBeTruthy();
    expect(screen.getByTestId('setting-value').textContent).toBe('');
    finish(1536);
    await waitFor(() => expect(screen.getByTestId('setting-value').textContent).toBe('1.50K'));
  });

  it.each([
    ['a failure', () => Promise.reject(new Error('no access'))],
    ['no figure', () => Promise.resolve(undefined)],
  ])('%s measuring leaves the size empty', async (_name, measure) => {
    const key = openSettings(measure);
    await settings(key).measureCacheSize();
    expect(settings(key).cacheSizeText).toBe('');
  });

  it('"清除缓存" empties the caches and shows the size they leave', async () => {
    let bytes = 3 * 1024 * 1024;
    let cleared = 0;
    let key = '';
    void Nav.to(() => null, {
      name: 'setting_list',
      binding: (owner) => {
        key = owner;
        Get.put(
          SettingListController,
          () =>
            new SettingListController(
              controllerDeps(),
              Get.find(AccountController),
              owner,
              async () => bytes,
              async () => {
                cleared++;
                bytes = 2048;
              },
            ),
          { owner },
        );
      },
    });
    renderView(<SettingListPage />, { scope: [key] });
    await waitFor(() => expect(screen.getByTestId('setting-value').textContent).toBe('3.00M'));
    fireEvent.click(screen.getByRole('button', { name: /清除缓存/ }));
    await waitFor(() => expect(screen.getByTestId('setting-value').textContent).toBe('2.00K'));
    expect(cleared).toBe(1);
    expect(env.toasts).toContain('缓存已清除');
  });

  it('signs out: revokes the token at the service, forgets the shopper, clears the Me tab and closes', async () => {
    env.signIn();
    const me = Get.put(MeController, () => new MeController(controllerDeps()), {
      owner: 'shell',
      shared: true,
    });
    await waitFor(() => expect(me.amountBalance?.balance).toBe(1));
    const key = openSettings();
    await settings(key).signOut();
    const revoke = env.server.hits(Urls.token).at(-1);
    expect(revoke?.json).toEqual({ accessToken: 'at-1', refreshToken: 'rt-1' });
    expect(env.account.session.loginTokenInfo).toBeUndefined();
    expect(await LocalStore.getString(LocalStoreKeys.tokenInfo)).toBeUndefined();
    expect(me.amountBalance).toBeUndefined();
    expect(me.collections).toBeUndefined();
    expect(env.stack()).toEqual(['/']);
  });
});
