// The settings list from the Me tab against the reference service: the
// language switch (open screens, the kit's own texts, the next request's
// header), the display currency that outlives a restart, sign-out that
// revokes the token and leaves nothing of the shopper on screen, and the
// about page's version.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { version } from '../package.json';
import { DEV_CLIENT_SECRET } from '../server/settings';
import {
  CLIENT_ID,
  freshEmail,
  meTab,
  openMeTab,
  pressBack,
  signInThroughUi,
  startHarness,
  waitForRoute,
  waitForToast,
} from './harness';
import type { Harness } from './harness';
import { Urls } from '../src/repositories/urls';

/**
 * One service and database serve the whole file, so rows one test writes are still there for the
 * next. Each test therefore takes its own browser context and closes it at the end.
 */
let h: Harness;

const settingsPage = (page: Page) => page.locator('[data-route="setting_list"]');

/**
 * The same label finds both the button on the Me tab and the heading of the page it opens. Waiting
 * for the heading means a caller can use `settingsPage` straight away.
 */
async function openSettings(page: Page, name = '设置'): Promise<void> {
  await meTab(page).getByRole('button', { name }).click();
  await settingsPage(page).getByRole('heading', { name }).waitFor();
}

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  // If `startHarness` throws, `h` is still undefined here; the optional call keeps a second error
  // from covering the first.
  await h?.close();
});

describe('settings', () => {
  it('English: every open screen and the kit texts change at once; the next request says "Language: EN"', async () => {
    const context = await h.signedInContext();
    const { page, requests } = await openMeTab(h, context);
    await openSettings(page);
    await settingsPage(page).getByRole('button', { name: '语言' }).click();
    const sheet = page.getByRole('dialog', { name: '语言' });
    // the kit's own text: the dimmed area's name
    await sheet.getByRole('button', { name: 'English' }).waitFor();
    // the kit keeps the dimmed area out of the accessibility tree, with a name of its own
    const kitMaskName = () => page.locator('.adm-mask-aria-button').getAttribute('aria-label');
    // The helper reads the attribute anew on each call, so the same function can be asked again
    // after the switch and must then give the English name.
    expect(await kitMaskName()).toBe('背景蒙层');
    // Marks the end of the requests sent in Chinese. It has to be read before the click, because
    // the reloads caused by the switch may start at once.
    const before = requests.length;
    await sheet.getByRole('button', { name: 'English' }).click();
    // The confirmation itself is already in English, so the new language is in force before the
    // toast is shown.
    expect(await waitForToast(page, 'Switched')).toBe('Switched');
    await settingsPage(page).getByRole('heading', { name: 'Settings' }).waitFor();
    await sheet.waitFor({ state: 'detached' });

    // the currency sheet's dimmed area now has the kit's English name
    await settingsPage(page).getByRole('button', { name: 'Currency' }).click();
    await page.getByRole('dialog', { name: 'Currency' }).waitFor();
    expect(await kitMaskName()).toBe('Mask');
    // a tap on the dimmed area closes the sheet
    await page.locator('.adm-mask').click({ position: { x: 20, y: 20 } });
    await page.getByRole('dialog', { name: 'Currency' }).waitFor({ state: 'detached' });

    // what reloaded after the switch, and the currency list, asked in English
    await expect.poll(() => requests.slice(before).some((r) => r.path === Urls.currencyAppQuery)).toBe(true);
    // The poll above guarantees at least one entry here. Without it the header comparison could
    // compare two empty arrays and pass with nothing checked.
    const after = requests.slice(before);
    // Every request since the mark must carry the header: three requests have to give ['EN', 'EN',
    // 'EN']. Comparing whole arrays shows which request differs when one does. Playwright reports
    // header names in lower case, hence `language`.
    expect(after.map((r) => r.headers['language'])).toEqual(after.map(() => 'EN'));
    // The home data is asked for again although the settings page covers the home screen, so
    // screens lying underneath reload too.
    expect(after.some((r) => r.path === Urls.getHome)).toBe(true);

    // the Me tab under the list changed too; the back button's name is English now
    await page.getByRole('button', { name: 'Back' }).click();
    await meTab(page).getByText('My orders').waitFor();
    await page.getByRole('tab', { name: 'Me', selected: true }).waitFor();

    // the choice outlives a restart on the screens as in the requests
    await page.reload();
    // After a reload the app starts on the Home tab, so the Me tab has to be opened again before
    // its text can be checked.
    await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
    // `exact` is needed because role names otherwise match as case-insensitive substrings, and
    // "Home" contains "me". Two tabs would fit and the click would be rejected as ambiguous.
    await page.getByRole('tab', { name: 'Me', exact: true }).click();
    await meTab(page).getByText('My orders').waitFor();
    await context.close();
  });

  it('a currency sets "CurrencyType" from the next request on and outlives a restart', async () => {
    const context = await h.signedInContext();
    const { page, requests } = await openMeTab(h, context);
    await openSettings(page);
    await settingsPage(page).getByRole('button', { name: '货币类型' }).click();
    const sheet = page.getByRole('dialog', { name: '货币类型' });
    await sheet.getByRole('button', { name: '欧元 (EUR)' }).click();
    await waitForToast(page, '切换成功');
    await sheet.waitFor({ state: 'detached' });
    // Read only after the toast has shown and the sheet has gone, so requests sent while the
    // currency was still changing stay out of the header check.
    const before = requests.length;
    await page.getByRole('button', { name: /返回/ }).click();
    await page.getByRole('tab', { name: '首页' }).click();
    // The reload drops everything held in the page's memory, so the currency seen afterwards can
    // only come from what was stored.
    await page.reload();
    await waitForRoute(page, '/');
    await expect.poll(() => requests.slice(before).some((r) => r.path === Urls.getHome)).toBe(true);
    const after = requests.slice(before);
    // Picking EUR travels as the string '3', and each request since the mark must carry it, those
    // before the reload as well as those after.
    expect(after.map((r) => r.headers['currencytype'])).toEqual(after.map(() => '3'));
    // the home page's prices are in euros
    await page.getByText(/^€/).first().waitFor();
    await context.close();
  });

  it('sign-out: the token endpoint is told, the refresh token stops working, nothing of the shopper stays', async () => {
    // A new account starts with an empty cart and no history, so the badge of '1' and the one
    // search term checked later come from this test alone.
    const email = freshEmail('settings');
    const password = 'Settings#2026';
    await h.register(email, password);
    // Any existing specification will do. Reading it with its `goods_id` from the database gives a
    // pair that belongs together, which the cart call below needs.
    const spec = h.server.db.prepare('SELECT id, goods_id FROM goods_specs ORDER BY id LIMIT 1').get() as {
      id: string;
      goods_id: string;
    };
    // This token only prepares data on the service. The page signs in by itself further down, and
    // it is the page's own refresh token that is tested at the end.
    const shopperToken = await h.accessToken(email, password);
    // a search of the shopper's own, kept in their history on the service
    await h.api(shopperToken, 'GET', Urls.goodsSearch, undefined, {
      goodsName: '咖啡',
      page: 1,
      rows: 30,
    });
    await h.api(shopperToken, 'POST', Urls.shoppingCartAddGoods, {
      goodsId: spec.goods_id,
      buyQuantity: 1,
      goodsSpecificationsId: spec.id,
    });

    const context = await h.newContext();
    // The page opens signed out so that both listeners below are in place before the sign-in sends
    // its first token request.
    const { page } = await openMeTab(h, context);
    let refreshToken: string | undefined;
    const tokenCalls: string[] = [];
    page.on('request', (req) => {
      if (new URL(req.url()).pathname === '/auth/connect/token')
        tokenCalls.push(req.headers()['content-type'] ?? '');
    });
    // Keeps the newest refresh token. An answer that is not JSON becomes an empty object, and one
    // without a token, as a sign-out may give, leaves the last value standing.
    page.on('response', async (resp) => {
      if (new URL(resp.url()).pathname !== '/auth/connect/token') return;
      const body = (await resp.json().catch(() => ({}))) as { refresh_token?: string };
      if (body.refresh_token) refreshToken = body.refresh_token;
    });
    await meTab(page).getByRole('button', { name: '登录 / 注册 >' }).click();
    await waitForRoute(page, '/login');
    await signInThroughUi(page, email, password);
    await meTab(page).getByText(email).waitFor();
    await page.getByRole('tab', { name: '首页' }).click();
    await expect
      .poll(() => page.getByRole('button', { name: '购物车' }).getAttribute('data-count'))
      .toBe('1');
    // Without this check an unset token would be posted below as the text "undefined", be refused
    // as well, and let the test pass for the wrong reason.
    expect(refreshToken).toBeTruthy();
    const shell = page.locator('[data-route="/"]');
    await page.getByRole('tab', { name: '消息' }).click();
    await shell.getByText('系统通知').waitFor();
    const history = () =>
      page.locator('[data-route="/goods_search"]').getByRole('region', { name: '历史搜索' });
    await page.getByRole('tab', { name: '首页' }).click();
    await page.getByRole('button', { name: '请输入商品名称' }).first().click();
    // Shows that the term is listed while signed in; only then does its absence after sign-out
    // mean anything.
    await history().getByRole('button', { name: '咖啡', exact: true }).waitFor();
    await pressBack(page);
    await waitForRoute(page, '/');

    await page.getByRole('tab', { name: '我的' }).click();
    await openSettings(page);
    // The sign-in has already added entries, so the slice from here holds just the calls made by
    // signing out.
    const before = tokenCalls.length;
    await settingsPage(page).getByRole('button', { name: '退出账号' }).click();
    await settingsPage(page).waitFor({ state: 'detached' });
    // the revocation is a JSON post to the token endpoint
    expect(tokenCalls.slice(before)).toEqual([expect.stringContaining('application/json')]);

    // This wait has to come first: the checks after it read the page once without retrying, and
    // would otherwise see the tab before it was cleared.
    await meTab(page).getByRole('button', { name: '登录 / 注册 >' }).waitFor();
    expect(await meTab(page).getByText(email).count()).toBe(0);
    expect(await meTab(page).getByTestId('me-balance').innerText()).toBe('0.00');
    expect(await meTab(page).getByTestId('order-badge').count()).toBe(0);
    expect(await meTab(page).locator('.me-collection-card').count()).toBe(0);
    await page.getByRole('tab', { name: '首页' }).click();
    // Signed out, the badge attribute is an empty string, not '0'. It is polled because the cart
    // may clear a moment after the tab is shown.
    await expect.poll(() => page.getByRole('button', { name: '购物车' }).getAttribute('data-count')).toBe('');
    await page.getByRole('tab', { name: '消息' }).click();
    await expect.poll(() => shell.getByText('系统通知').count()).toBe(0);
    await page.getByRole('tab', { name: '首页' }).click();
    await page.getByRole('button', { name: '请输入商品名称' }).first().click();
    await waitForRoute(page, '/goods_search');
    // signed out, the search page asks the service for no history at all
    await page.locator('[data-route="/goods_search"]').last().getByRole('searchbox').waitFor();
    expect(await history().getByRole('button', { name: '咖啡', exact: true }).count()).toBe(0);

    const form = new FormData();
    form.set('grant_type', 'refresh_token');
    form.set('refresh_token', refreshToken!);
    form.set('client_id', CLIENT_ID);
    form.set('client_secret', DEV_CLIENT_SECRET);
    // Sent from the test process, not the page, so the app's own sign-out state plays no part: the
    // service itself has to refuse the token.
    const refused = await fetch(`${h.baseUrl}/auth/connect/token`, { method: 'POST', body: form });
    const answer = (await refused.json()) as { access_token?: string };
    // The body and the status are checked separately, so neither an error status that still
    // carries a token nor a 200 without one would pass.
    expect(answer.access_token).toBeUndefined();
    expect(refused.status).not.toBe(200);
    await context.close();
  });

  it('the about page shows the version this build carries', async () => {
    const { page } = await openMeTab(h, await h.newContext());
    await meTab(page).getByRole('button', { name: '关于' }).click();
    await waitForRoute(page, '/about');
    const about = page.locator('[data-route="/about"]');
    // The expected number is read from package.json, so a version bump needs no change here.
    expect(await about.getByTestId('about-version').innerText()).toBe(`版本 ${version}`);
    expect(await about.getByRole('button', { name: '去评分' }).getAttribute('aria-disabled')).toBe('true');
    await about.getByRole('button', { name: '版本更新' }).click();
    await waitForToast(page, '当前版本为最新版本');
    await page.context().close();
  });
});
