// Signing out because the service refuses the refresh of a sign-in it has
// revoked leaves nothing of the shopper on any screen
// still open (cart badge, message list, search history, a goods page's
// collection mark), and signing in again from that goods page brings it all
// back on the same screens.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createSession, postMessage } from '../server/services/messages';
import { DEMO, signInThroughUi, startHarness, waitForRoute } from './harness';
import type { Harness } from './harness';
import { Urls } from '../src/repositories/urls';

const SEARCH = Urls.goodsSearch;
const KEYWORD = '蓝牙';
const SESSION = '退出登录测试店铺';

let h: Harness;
let token: string;
let cartLines: number;

beforeAll(async () => {
  h = await startHarness();
  token = await h.accessToken();
  // the service keeps what a signed-in shopper searched for
  const found = await h.api<{ goodsSearchList: { id: string }[] }>(token, 'GET', SEARCH, undefined, {
    goodsName: KEYWORD,
    page: 1,
    rows: 30,
  });
  const goodsId = found.goodsSearchList[0]!.id;
  const detail = await h.api<{ goodsSpecificationsResults: { id: string }[] }>(
    token,
    'GET',
    Urls.goodsDetails,
    undefined,
    { goodsId },
  );
  await h.api(token, 'POST', Urls.shoppingCartAddGoods, {
    goodsId,
    buyQuantity: 1,
    goodsSpecificationsId: detail.goodsSpecificationsResults[0]!.id,
  });
  const cart = await h.api<{ shoppingCarQueryModelsList: unknown[] }>(
    token,
    'GET',
    Urls.shoppingCarQueryList,
  );
  cartLines = cart.shoppingCarQueryModelsList.length;
  const db = h.server.db;
  const { id: userId } = db.prepare('SELECT id FROM users WHERE email = ?').get(DEMO.email) as { id: string };
  const sid = createSession(db, {
    userId,
    isSystem: false,
    name: SESSION,
    serviceType: 'InteractiveMessage',
    now: Date.now(),
  });
  postMessage(db, sid, '您的包裹已发出', Date.now());
});

afterAll(async () => {
  await h?.close();
});

const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
const top = (page: Page, name: string) => page.locator(`[data-route="${name}"][data-route-top="true"]`);
/** What a screen holds, hidden or not: a screen under the top one is still in the page. */
const textOf = (page: Page, name: string) => route(page, name).textContent();
const homeBadge = (page: Page) =>
  route(page, '/')
    .locator('.app-home__tab')
    .first()
    .getByRole('button', { name: '购物车', exact: true, includeHidden: true });
const collect = (page: Page) => top(page, '/goods_detail').getByRole('button', { name: '收藏', exact: true });

describe('sign-out on every screen', () => {
  it('a refused refresh signs out and clears every open screen; signing in again reloads them', async () => {
    const context = await h.signedInContext();
    // the page's clock, so that the access token can run out without waiting two hours
    await context.clock.install();
    const page = await context.newPage();
    const grants: { body: string; status: number }[] = [];
    page.on('response', (res) => {
      const req = res.request();
      if (new URL(req.url()).pathname === '/auth/connect/token') {
        grants.push({ body: req.postData() ?? '', status: res.status() });
      }
    });
    await page.goto(`${h.baseUrl}/`);
    await waitForRoute(page, '/');

    // the shopper's data on four screens, each left open under the next
    await expect.poll(() => homeBadge(page).getAttribute('data-count')).toBe(String(cartLines));
    await page.getByRole('tab', { name: '消息' }).click();
    await route(page, '/').getByText(SESSION).waitFor();
    await page.getByRole('tab', { name: '首页' }).click();
    await page.getByRole('button', { name: '请输入商品名称' }).first().click();
    await waitForRoute(page, '/goods_search');
    const history = top(page, '/goods_search').getByRole('region', { name: '历史搜索' });
    await history.getByRole('button', { name: KEYWORD, exact: true }).waitFor();
    const field = top(page, '/goods_search').getByRole('searchbox');
    await field.fill(KEYWORD);
    await field.press('Enter');
    await waitForRoute(page, '/search_list');
    await top(page, '/search_list').getByTestId('search-results').getByRole('button').first().click();
    await waitForRoute(page, '/goods_detail');
    await collect(page).click();
    await expect.poll(() => collect(page).getAttribute('aria-pressed')).toBe('true');

    // the service ends the sign-in; two hours on, the next request needs a refresh, which it refuses
    h.server.db
      .prepare(
        'UPDATE auth_sessions SET revoked_at = ? WHERE user_id = (SELECT id FROM users WHERE email = ?)',
      )
      .run(Date.now(), DEMO.email);
    await page.clock.fastForward('02:00:00');
    // whichever asks first (the message socket, whose socket the service closes, or a screen),
    // the refused refresh ends the sign-in once and the login screen opens over the screens
    await waitForRoute(page, '/login');
    await expect
      .poll(() => grants.filter((g) => g.body.includes('refresh_token') && g.status !== 200).length)
      .toBe(1);
    // signed out: nothing of the shopper is left on any screen beneath
    const detail = route(page, '/goods_detail');
    await expect
      .poll(() =>
        detail
          .getByRole('button', { name: '收藏', exact: true, includeHidden: true })
          .getAttribute('aria-pressed'),
      )
      .toBe('false');
    expect(
      await detail
        .getByRole('button', { name: '购物车', exact: true, includeHidden: true })
        .getAttribute('data-count'),
    ).toBe('');
    expect(await homeBadge(page).getAttribute('data-count')).toBe('');
    await expect.poll(() => textOf(page, '/goods_search')).not.toContain(KEYWORD);
    expect(await textOf(page, '/goods_search')).toContain('热门搜索');
    expect(await textOf(page, '/')).not.toContain(SESSION);
    expect(await routes(page)).toEqual(['/', '/goods_search', '/search_list', '/goods_detail', '/login']);
    expect(grants.filter((g) => g.body.includes('refresh_token'))).toHaveLength(1);

    // once signed in again every screen shows the shopper's data again
    await signInThroughUi(page);
    await waitForRoute(page, '/goods_detail');
    await expect.poll(() => collect(page).getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => topBadge(page)).toBe(String(cartLines));
    await expect.poll(() => homeBadge(page).getAttribute('data-count')).toBe(String(cartLines));
    await expect.poll(() => textOf(page, '/goods_search')).toContain(KEYWORD);
    await expect.poll(() => textOf(page, '/')).toContain(SESSION);
    await context.close();
  });
});

const topBadge = (page: Page) =>
  top(page, '/goods_detail').getByRole('button', { name: '购物车', exact: true }).getAttribute('data-count');
const routes = (page: Page) =>
  page.locator('[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')));
