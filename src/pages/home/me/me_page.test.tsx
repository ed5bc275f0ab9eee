// The Me tab as drawn: the sign-in line, the balance and its mask, the badges
// of the order shortcuts and a sign-out that empties the tab.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup } from '@testing-library/react';
import { startCatalogueEnv } from '../../../../test/catalogue_env';
import type { CatalogueEnv } from '../../../../test/catalogue_env';
import { envelope } from '../../../../test/loopback_server';
import { fireEvent, renderView, screen, waitFor, within } from '../../../../test/render';
import { Get } from '../../../controllers/controller_registry';
import { setAppLocale } from '../../../locale_translations';
import { LoginUserInfo } from '../../../models/app/login_user_info';
import { Urls } from '../../../repositories/urls';
import { MeController } from './me_controller';
import { MePage } from './me_page';
import { controllerDeps } from '../../../controllers/controller_deps';

let env: CatalogueEnv;

beforeEach(async () => {
  localStorage.clear();
  env = await startCatalogueEnv({
    [`GET ${Urls.goodsCollectionQueryList}`]: () => envelope({ goodsCollectionQueryList: [] }),
    [`GET ${Urls.getBalance}`]: () => envelope({ balance: 10000 }),
    [`GET ${Urls.orderStatusTotal}`]: () =>
      envelope([
        { count: 0, orderStatus: 100 },
        { count: 150, orderStatus: 200 },
        { count: 7, orderStatus: 300 },
      ]),
    [`POST ${Urls.token}`]: () => ({ body: { status: 200, data: true } }),
  });
  setAppLocale('zh_CN');
});

afterEach(async () => {
  cleanup();
  setAppLocale(undefined);
  await env.close();
});

function render(): MeController {
  const controller = Get.put(MeController, () => new MeController(controllerDeps()), {
    owner: 'shell',
    shared: true,
  });
  renderView(<MePage />, { scope: ['shell'] });
  return controller;
}

const badgeOf = (label: string) =>
  within(screen.getByRole('button', { name: new RegExp(label) })).queryByTestId('order-badge')?.textContent;

describe('the Me tab', () => {
  it('signed out: the sign-in line opens the login screen', async () => {
    render();
    fireEvent.click(screen.getByRole('button', { name: '登录 / 注册 >' }));
    await waitFor(() => expect(env.stack().at(-1)).toBe('/login'));
    expect(screen.getByTestId('me-balance').textContent).toBe('0.00');
  });

  it('a user record without a token record is no sign-in: the tab offers to sign in', () => {
    env.account.session.loginUserInfo = LoginUserInfo.fromJson({
      id: 'u1',
      nikeName: '小明',
      registerTime: 1_700_000_000_000,
    });
    render();
    expect(screen.queryByText('小明')).toBeNull();
    expect(screen.getByRole('button', { name: '登录 / 注册 >' })).toBeTruthy();
  });

  it('signed in: the shopper, the balance with its mask, and the badges', async () => {
    env.signIn();
    env.account.session.loginUserInfo = LoginUserInfo.fromJson({
      id: 'u1',
      nikeName: '小明',
      email: 'a@mall.test',
      registerTime: 1_700_000_000_000,
    });
    render();
    expect(screen.getByText('小明')).toBeTruthy();
    // no portrait of their own: the one that ships with the app
    expect(screen.getByTestId('me-account').querySelector('img')?.getAttribute('src')).toMatch(
      /default_portrait\.svg$/,
    );
    await waitFor(() => expect(screen.getByTestId('me-balance').textContent).toBe('10,000.00'));
    await waitFor(() => expect(badgeOf('待发货')).toBe('99+'));
    expect(badgeOf('待收货')).toBe('7');
    expect(badgeOf('待付款')).toBeUndefined();
    expect(badgeOf('售后')).toBeUndefined();

    fireEvent.click(screen.getByRole('button', { name: '显示余额' }));
    await waitFor(() => expect(screen.getByTestId('me-balance').textContent).toBe('****'));

    await env.account.signOutLogin();
    await waitFor(() => expect(screen.getByRole('button', { name: '登录 / 注册 >' })).toBeTruthy());
    expect(screen.queryByTestId('order-badge')).toBeNull();
  });

  it.each([
    ['blank', '  ', false],
    ['one that does not load', 'http://127.0.0.1:9/missing.png', true],
  ])('a portrait address that is %s shows ours', async (_name, portraitUrl, fails) => {
    env.signIn();
    env.account.session.loginUserInfo = LoginUserInfo.fromJson({ id: 'u1', portraitUrl, registerTime: 1 });
    render();
    const img = screen.getByTestId('me-account').querySelector('img')!;
    if (fails) {
      expect(img.getAttribute('src')).toBe(portraitUrl);
      fireEvent.error(img);
    }
    await waitFor(() => expect(img.getAttribute('src')).toMatch(/default_portrait\.svg$/));
    // the tab's loads end before the service goes away
    await waitFor(() => expect(screen.getByTestId('me-balance').textContent).toBe('10,000.00'));
    await waitFor(() => expect(badgeOf('待发货')).toBe('99+'));
  });

  it('the after-sales shortcut opens the after-sales requests; feedback is marked unavailable', async () => {
    render();
    fireEvent.click(screen.getByRole('button', { name: /售后/ }));
    await waitFor(() => expect(env.stack().at(-1)).toBe('/after_sale_list'));
    expect(screen.getByRole('button', { name: '意见反馈' }).getAttribute('aria-disabled')).toBe('true');
  });
});
