// The tabs follow what the shopper does elsewhere, in one running app: a goods
// collected on its page shows in the Me tab's collection (and goes again), an
// order placed counts on the Me tab at once, and an order cancelled is told in
// the message list without a restart or a pull-down.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { freshEmail, meTab, pressBack, startHarness, waitForRoute, waitForToast } from './harness';
import type { Harness } from './harness';
import { Urls } from '../src/repositories/urls';

let h: Harness;

const homeTab = (page: Page) => page.locator('#app-home-tab-0');
const messageTab = (page: Page) => page.locator('#app-home-tab-2');
const top = (page: Page, route: string) => page.locator(`[data-route="${route}"][data-route-top="true"]`);
const collected = (page: Page) => meTab(page).locator('.me-collection-card');
const badgeOf = (page: Page, label: string) =>
  meTab(page)
    .getByRole('button', { name: new RegExp(label) })
    .getByTestId('order-badge');

/** A new shopper, signed in, in an app opened on its Me tab; with `cartLine`, a goods in the cart and an address. */
async function newShopper({ cartLine = false } = {}): Promise<{
  context: BrowserContext;
  page: Page;
  token: string;
}> {
  const email = freshEmail('follow');
  const password = 'Follow#2026';
  await h.register(email, password);
  const token = await h.accessToken(email, password);
  if (cartLine) {
    await h.defaultAddressId(token);
    const spec = h.server.db
      .prepare('SELECT id, goods_id FROM goods_specs WHERE available_count > 10 ORDER BY id LIMIT 1')
      .get() as { id: string; goods_id: string };
    await h.api(token, 'POST', Urls.shoppingCartAddGoods, {
      goodsId: spec.goods_id,
      buyQuantity: 1,
      goodsSpecificationsId: spec.id,
    });
  }
  const context = await h.signedInContext({ email, password });
  const page = await context.newPage();
  await page.goto(`${h.baseUrl}/`);
  await waitForRoute(page, '/');
  await page.getByRole('tab', { name: '我的' }).click();
  await meTab(page).getByText(email).waitFor();
  await meTab(page).getByText('我的订单').waitFor();
  return { context, page, token };
}

/** Waits until `name` is the top screen and ready (a screen opened in place keeps the address). */
async function waitForTop(page: Page, name: string): Promise<void> {
  await page.waitForFunction(
    (route) => {
      const shown = document.querySelector('[data-route-top="true"]');
      return shown?.getAttribute('data-route') === route && shown.getAttribute('data-route-ready') === 'true';
    },
    name,
    { timeout: 15_000 },
  );
}

/** Opens the first recommended goods of the home tab; its id. */
async function openHomeGoods(page: Page, index = 0): Promise<string> {
  await page.getByRole('tab', { name: '首页' }).click();
  const item = homeTab(page).locator('.home-recommend__item').nth(index);
  await item.waitFor();
  const goodsId = (await item.getAttribute('data-goods-id')) ?? '';
  await item.click();
  await waitForRoute(page, '/goods_detail');
  return goodsId;
}

beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());

describe('the screens follow the shopper', () => {
  it('collecting a goods shows it at once in the Me tab, un-collecting removes it', async () => {
    const { context, page } = await newShopper();
    expect(await collected(page).count()).toBe(0);

    const goodsId = await openHomeGoods(page);
    const collect = top(page, '/goods_detail').getByRole('button', { name: '收藏' });
    await expect.poll(() => collect.getAttribute('aria-pressed')).toBe('false');
    const listed = page.waitForResponse((r) => new URL(r.url()).pathname === Urls.goodsCollectionQueryList);
    await collect.click();
    await waitForToast(page, '添加收藏成功');
    await listed;
    await pressBack(page);
    await waitForRoute(page, '/');
    await page.getByRole('tab', { name: '我的' }).click();
    await expect
      .poll(() => collected(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-goods-id'))))
      .toEqual([goodsId]);

    await collected(page).first().click();
    await waitForRoute(page, '/goods_detail');
    const uncollect = top(page, '/goods_detail').getByRole('button', { name: '收藏' });
    await expect.poll(() => uncollect.getAttribute('aria-pressed')).toBe('true');
    const relisted = page.waitForResponse((r) => new URL(r.url()).pathname === Urls.goodsCollectionQueryList);
    await uncollect.click();
    await waitForToast(page, '取消收藏成功');
    await relisted;
    await pressBack(page);
    await waitForRoute(page, '/');
    await expect.poll(() => collected(page).count()).toBe(0);
    await context.close();
  });

  it('an order placed counts on the Me tab at once; cancelling it is told in the message list', async () => {
    const { context, page } = await newShopper({ cartLine: true });
    expect(await badgeOf(page, '待付款').count()).toBe(0);

    // the message tab, read once before the order exists
    await page.getByRole('tab', { name: '消息' }).click();
    const orderSession = messageTab(page).getByRole('listitem').filter({ hasText: '订单通知' });
    await orderSession.waitFor();

    // the goods in the cart (put there before the app started), checked out from the cart screen
    await page.getByRole('tab', { name: '首页' }).click();
    await homeTab(page).getByRole('button', { name: '购物车' }).first().click();
    await waitForRoute(page, '/cart');
    await top(page, '/cart').getByRole('listitem').first().getByRole('checkbox').click();
    await top(page, '/cart').getByRole('button', { name: '去结算(1)' }).click();
    await waitForTop(page, '/confirm_order');
    await top(page, '/confirm_order').getByTestId('confirm-line').first().waitFor();
    const counted = page.waitForResponse((r) => new URL(r.url()).pathname === Urls.orderStatusTotal);
    await top(page, '/confirm_order').getByRole('button', { name: '提交订单' }).click();
    await waitForTop(page, '/order_detail');
    await counted;
    const info = top(page, '/order_detail').getByTestId('order-detail-info');
    await info.waitFor();
    const orderCode = await info.evaluate(
      (el) =>
        [...el.querySelectorAll(':scope > div')]
          .find((row) => row.querySelector('dt')?.textContent === '订单编号')
          ?.querySelector('dd')?.textContent ?? '',
    );
    expect(orderCode).not.toBe('');

    await pressBack(page);
    await waitForTop(page, '/cart');
    await pressBack(page);
    await waitForTop(page, '/');
    // back on the Me tab: the new order is counted without a pull-down
    await page.getByRole('tab', { name: '我的' }).click();
    await expect.poll(() => badgeOf(page, '待付款').innerText()).toBe('1');

    // cancelled from the order list: the order session shows it at once
    await badgeOf(page, '待付款').click();
    await waitForRoute(page, '/order_list');
    const card = top(page, '/order_list').getByTestId('order-card').first();
    await card.getByRole('button', { name: '取消订单' }).click();
    const reasons = page.getByRole('dialog', { name: '取消订单' });
    const reloaded = page.waitForResponse((r) => r.url().includes(Urls.sessionListSystem));
    await reasons.getByRole('button', { name: '确定取消' }).click();
    await waitForToast(page, '取消成功');
    await reloaded;
    await pressBack(page);
    await waitForRoute(page, '/');
    await page.getByRole('tab', { name: '消息' }).click();
    await expect.poll(() => orderSession.innerText()).toContain(`订单 ${orderCode} 已取消。`);
    await page.getByRole('tab', { name: '我的' }).click();
    await expect.poll(() => badgeOf(page, '待付款').count()).toBe(0);
    await context.close();
  });
});
