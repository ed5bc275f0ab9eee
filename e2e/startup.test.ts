import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  captureApiRequests,
  interact,
  pressBack,
  startHarness,
  topRoute,
  waitForRoute,
  waitForToast,
} from './harness';
import type { Harness } from './harness';
import { Urls } from '../src/repositories/urls';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  await h?.close();
});

describe('cold start', () => {
  it('lands on the shell, and back never reaches the splash screen', async () => {
    const { page } = await h.openApp({ path: '/' });
    expect(new URL(page.url()).pathname).toBe('/');
    expect(
      await page.locator('[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route'))),
    ).toEqual(['/']);
    await interact(page);
    await pressBack(page);
    await waitForToast(page, '再按一次返回键退出');
    expect(await topRoute(page)).toBe('/');
    expect(await page.getByText('闪屏启动页面').count()).toBe(0);
  });

  it.each([
    [
      'fr-FR',
      {},
      { language: 'EN', currency: 'US', country: 'US' },
      ['Home', 'Categories', 'Messages', 'Me'],
    ],
    ['zh-CN', {}, { language: 'ZH', currency: 'CN', country: 'CN' }, ['首页', '分类', '消息', '我的']],
    [
      'zh-CN',
      { kov_mall_app_anguage: 'es' },
      { language: 'ES', currency: 'CN', country: 'CN' },
      ['Inicio', 'Categorías', 'Mensajes', 'Cuenta'],
    ],
    [
      'es-MX',
      {},
      { language: 'ES', currency: 'MX', country: 'MX' },
      ['Inicio', 'Categorías', 'Mensajes', 'Cuenta'],
    ],
  ])(
    'device locale %s with stored settings %o sends the headers %o',
    async (locale, settings, headers, labels) => {
      const context = await h.newContext({ locale, settings });
      const page = await context.newPage();
      const requests = captureApiRequests(page);
      await page.goto(h.baseUrl + '/');
      await waitForRoute(page, '/');
      // the silent update check runs after the headers are set
      await expect.poll(() => requests.find((r) => r.path === Urls.appNewVersion)).toBeTruthy();
      const check = requests.find((r) => r.path === Urls.appNewVersion)!;
      expect({
        language: check.headers['language'],
        currency: check.headers['currencytype'],
        country: check.headers['devicecountrycode'],
      }).toEqual(headers);
      await expect.poll(() => page.getByRole('tab').allInnerTexts()).toEqual(labels);
      await context.close();
    },
  );
});

describe('links', () => {
  it('a goods link shows only the goods page; the home screen is made when back lands on it', async () => {
    const context = await h.newContext();
    const asked: string[] = [];
    context.on('request', (req) => asked.push(new URL(req.url()).pathname));
    const { page } = await h.openApp({ context, path: '/goods_detail?goodsId=g0001' });
    await page.getByTestId('detail-pictures').waitFor();
    await page.waitForLoadState('networkidle');
    const home = (paths: string[]) =>
      paths.filter((p) => p === Urls.getHome || /^\/img\/(ad|class)-/.test(p));
    expect(home(asked)).toEqual([]);
    expect(
      await page.locator('[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route'))),
    ).toEqual(['/goods_detail']);

    await interact(page);
    await pressBack(page);
    await waitForRoute(page, '/');
    expect(await page.getByRole('tab').count()).toBe(4);
    await page.locator('.popular-tile').first().waitFor();
    expect(home(asked)).toContain(Urls.getHome);
    expect(
      await page.locator('[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route'))),
    ).toEqual(['/']);
    await context.close();
  });

  it.each([
    ['an unknown route', '/no_such_page?id=1'],
    ['a goods link with a malformed id', "/goods_detail?goodsId=1'%20or%20'1'%3D'1"],
    ['a goods link without an id', '/goods_detail'],
    ['the splash screen', '/splash_screen'],
  ])('%s opens the shell', async (_name, path) => {
    const errors: string[] = [];
    const { page, context } = await h.openApp({ path, waitFor: '/' });
    page.on('pageerror', (e) => errors.push(e.message));
    expect(
      await page.locator('[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route'))),
    ).toEqual(['/']);
    expect(await page.getByRole('tab').count()).toBe(4);
    expect(errors).toEqual([]);
    await context.close();
  });
});
