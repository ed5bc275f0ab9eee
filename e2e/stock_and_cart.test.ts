// Honest stock and no dead controls: the buy sheet starts on a specification
// in stock and greys the sold-out ones, goods with nothing in stock say so;
// the picture viewer opens at the tapped picture; the comments the service
// sends are listed; a line added from the goods page arrives selected in the
// cart, deleting asks first, and the empty cart has no bottom bar.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { pictureUrl } from '../server/images';
import { startHarness, waitForRoute, waitForToast } from './harness';
import type { Harness } from './harness';
import { Urls } from '../src/repositories/urls';

let h: Harness;
let shopper: BrowserContext;
let token: string;

const COFFEE = 'e2estock';
const COFFEE_NAME = '库存测试 挂耳咖啡';
const SOLD_OUT = 'e2esoldout';
const SOLD_OUT_NAME = '库存测试 限量茶具';
const COMMENTS = ['香气很足，回购第三次。', '包装完好，发货快。'];

function addFixtureGoods(): void {
  const db = h.server.db;
  const now = Date.now();
  const goods = db.prepare(
    'INSERT INTO goods (id, class_id, goods_name, main_img, sales_count, total_score, created_at) VALUES (?, ?, ?, ?, 0, 4, ?)',
  );
  const spec = db.prepare(
    'INSERT INTO goods_specs (id, goods_id, sort, specifications, price_cents, available_count, img_url) VALUES (?, ?, ?, ?, ?, 20, NULL)',
  );
  const picture = db.prepare('INSERT INTO goods_pictures (goods_id, kind, sort, url) VALUES (?, ?, ?, ?)');
  const comment = db.prepare(
    'INSERT INTO goods_comments (id, goods_id, user_id, comment_time, comment_desc, comment_rank) VALUES (?, ?, NULL, ?, ?, ?)',
  );
  goods.run(COFFEE, 'c101', COFFEE_NAME, pictureUrl('goods', 7), now);
  ['小盒', '中盒', '大盒'].forEach((label, i) =>
    spec.run(`${COFFEE}s${i + 1}`, COFFEE, i, label, 1500 + i * 1000),
  );
  [11, 12, 13].forEach((design, i) => picture.run(COFFEE, 'intro', i, pictureUrl('intro', design)));
  COMMENTS.forEach((text, i) =>
    comment.run(`${COFFEE}c${i}`, COFFEE, now - (i + 1) * 86_400_000, text, 5 - i),
  );

  goods.run(SOLD_OUT, 'c101', SOLD_OUT_NAME, pictureUrl('goods', 8), now);
  ['白瓷', '青瓷'].forEach((label, i) => spec.run(`${SOLD_OUT}s${i + 1}`, SOLD_OUT, i, label, 9900));

  // the stock as the shop keeps it: the first coffee box and every tea set sold out
  const stock = db.prepare('UPDATE goods_specs SET available_count = ? WHERE id = ?');
  stock.run(0, `${COFFEE}s1`);
  stock.run(0, `${SOLD_OUT}s1`);
  stock.run(0, `${SOLD_OUT}s2`);
}

async function serviceLines(): Promise<{ id: string; goodsSpecificationsId: string }[]> {
  const cart = await h.api<{ shoppingCarQueryModelsList?: { id: string; goodsSpecificationsId: string }[] }>(
    token,
    'GET',
    Urls.shoppingCarQueryList,
  );
  return cart.shoppingCarQueryModelsList ?? [];
}

async function emptyServiceCart(): Promise<void> {
  const ids = (await serviceLines()).map((l) => l.id);
  if (ids.length > 0) await h.api(token, 'DELETE', Urls.shoppingCartDeleteById, ids);
}

beforeAll(async () => {
  h = await startHarness();
  addFixtureGoods();
  token = await h.accessToken();
  shopper = await h.signedInContext();
});
afterAll(() => h?.close());

const detail = (page: Page) => page.locator('[data-route="/goods_detail"][data-route-top="true"]');
const sheet = (page: Page) => page.getByRole('dialog', { name: '加入购物车' });
const chip = (page: Page, name: string) => sheet(page).getByRole('button', { name, exact: true });
const counter = (page: Page) => sheet(page).getByRole('group', { name: '购买数量' }).getByRole('status');
const cartLines = (page: Page) => page.getByRole('list', { name: '购物车' }).getByRole('listitem');
const opacity = (locator: Locator) => locator.evaluate((el) => Number(getComputedStyle(el).opacity));

async function openGoods(goodsId: string, context?: BrowserContext): Promise<Page> {
  const { page } = await h.openApp({ path: `/goods_detail?goodsId=${goodsId}`, context });
  await expect.poll(() => detail(page).getByTestId('detail-price').innerText()).not.toBe('');
  return page;
}

describe('stock on the goods page', () => {
  it('starts on the first specification in stock and greys the sold-out one; a line added arrives selected', async () => {
    await emptyServiceCart();
    const page = await openGoods(COFFEE, shopper);
    await detail(page).getByRole('button', { name: '加入购物车' }).click();
    await sheet(page).waitFor({ state: 'visible' });

    await expect.poll(() => chip(page, '中盒').getAttribute('aria-pressed')).toBe('true');
    expect(await counter(page).innerText()).toBe('1');
    expect(await sheet(page).getByTestId('buy-sheet-stock').innerText()).toBe('有货');
    const soldOut = chip(page, '小盒 库存不足');
    expect(await soldOut.getAttribute('aria-disabled')).toBe('true');
    expect(await opacity(soldOut)).toBeLessThan(1);
    expect(await opacity(chip(page, '中盒'))).toBe(1);
    // a tap on it changes nothing
    await soldOut.click({ force: true });
    expect(await soldOut.getAttribute('aria-pressed')).toBe('false');
    expect(await chip(page, '中盒').getAttribute('aria-pressed')).toBe('true');
    expect(await counter(page).innerText()).toBe('1');

    await sheet(page).getByRole('button', { name: '加入购物车' }).click();
    await waitForToast(page, '加入购物车成功');
    await sheet(page).waitFor({ state: 'detached' });
    expect((await serviceLines()).map((l) => l.goodsSpecificationsId)).toEqual([`${COFFEE}s2`]);

    // in the app, not a fresh load: the selection lives only in the app
    const badge = detail(page).getByRole('button', { name: '购物车', exact: true });
    await expect.poll(() => badge.getAttribute('data-count')).toBe('1');
    await badge.click();
    await waitForRoute(page, '/cart');
    // a line is named by its goods and its specification
    const mark = page.getByRole('checkbox', { name: `${COFFEE_NAME}中盒`, exact: true });
    await expect.poll(() => mark.getAttribute('aria-checked')).toBe('true');
    await expect.poll(() => page.getByRole('button', { name: /^去结算/ }).innerText()).toBe('去结算(1)');
    expect(await page.getByTestId('cart-total').innerText()).toBe('¥25.00');
    await page.close();
  });

  it('with nothing in stock the page says sold out and the button cannot be tapped', async () => {
    const page = await openGoods(SOLD_OUT, shopper);
    const buy = detail(page).getByRole('button', { name: '已售罄' });
    expect(await buy.isDisabled()).toBe(true);
    expect(await detail(page).getByRole('button', { name: '加入购物车' }).count()).toBe(0);
    await page.close();
  });
});

describe('the goods page shows what the service sent', () => {
  it('lists the comments under their mean score out of 5', async () => {
    const page = await openGoods(COFFEE);
    const card = detail(page).getByRole('region', { name: '商品评价' });
    // ranks 5 and 4
    await expect.poll(() => card.getByTestId('detail-score').innerText()).toMatch(/4\.5 \/ 5$/);
    await expect.poll(() => card.getByRole('listitem').count()).toBe(2);
    for (const [i, text] of COMMENTS.entries()) {
      const item = card.getByRole('listitem').nth(i);
      expect(await item.getByText(text).count()).toBe(1);
      expect(await item.getByRole('img', { name: `${5 - i} / 5` }).count()).toBe(1);
    }
    expect(await card.getByText('暂无评价').count()).toBe(0);
    await page.close();
  });

  it('the picture viewer opens at the picture that was tapped', async () => {
    const page = await openGoods(COFFEE);
    const indicator = detail(page).getByTestId('carousel-indicator');
    expect(await indicator.innerText()).toBe('1/3');
    // the second picture, tapped where it lies in the carousel (a swipe's outcome
    // hangs on its timing; which picture opens is what is tested here)
    const tapped = detail(page).getByRole('img', { name: '2/3' });
    const tappedSrc = await tapped.getAttribute('src');
    await tapped.dispatchEvent('click');

    const viewer = page.locator('.adm-image-viewer-content');
    await viewer.waitFor({ state: 'visible' });
    await expect.poll(() => viewer.locator('.adm-image-viewer-indicator').innerText()).toBe('2 / 3');
    // the picture in view is the tapped one, once the viewer's opening slide has ended
    const inView = () =>
      viewer.locator('img').evaluateAll((imgs) =>
        imgs
          .filter((img) => {
            const box = img.getBoundingClientRect();
            return box.width > 0 && box.left >= -1 && box.right <= window.innerWidth + 1;
          })
          .map((img) => img.getAttribute('src')),
      );
    await expect.poll(inView).toEqual([tappedSrc]);
    await page.getByRole('button', { name: '关闭' }).click();
    await viewer.waitFor({ state: 'detached' });
    await page.close();
  });
});

describe('no control that does nothing', () => {
  it('customer service is shown as not available; home has no "More", login no "Forgot your Password?"', async () => {
    const page = await openGoods(COFFEE);
    const service = detail(page).getByRole('button', { name: '客服' });
    expect(await service.getAttribute('aria-disabled')).toBe('true');
    expect(await opacity(service)).toBeLessThan(1);

    await page.goto(`${h.baseUrl}/`);
    await waitForRoute(page, '/');
    await page.getByRole('heading', { name: '推荐商品' }).waitFor();
    expect(await page.getByText(/^(More|更多)$/).count()).toBe(0);

    await page.goto(`${h.baseUrl}/login`);
    await waitForRoute(page, '/login');
    await page.getByRole('tab', { name: '登录' }).waitFor();
    expect(await page.getByText('Forgot your password?').count()).toBe(0);
    await page.close();
  });
});

describe('the cart', () => {
  it('asks before deleting, can be cancelled, and once empty shows no bottom bar', async () => {
    await emptyServiceCart();
    await h.api(token, 'POST', Urls.shoppingCartAddGoods, {
      goodsId: COFFEE,
      buyQuantity: 1,
      goodsSpecificationsId: `${COFFEE}s3`,
    });
    const page = await shopper.newPage();
    await page.goto(`${h.baseUrl}/cart`);
    await waitForRoute(page, '/cart');
    await expect.poll(() => cartLines(page).count()).toBe(1);
    await page.getByRole('checkbox', { name: '全选' }).waitFor();

    await page.getByRole('button', { name: '编辑' }).click();
    await page.getByRole('checkbox', { name: `${COFFEE_NAME}大盒`, exact: true }).click();
    await page.getByRole('button', { name: '删除', exact: true }).click();
    const ask = page.getByRole('dialog', { name: '确定删除这件商品吗？' });
    await ask.waitFor({ state: 'visible' });
    await ask.getByRole('button', { name: '取消' }).click();
    await ask.waitFor({ state: 'hidden' });
    expect(await cartLines(page).count()).toBe(1);
    expect(await serviceLines()).toHaveLength(1);

    await page.getByRole('button', { name: '删除', exact: true }).click();
    await ask.waitFor({ state: 'visible' });
    await ask.getByRole('button', { name: '删除' }).click();
    await page.getByText('您的购物车暂无商品').waitFor();
    await ask.waitFor({ state: 'hidden' });
    expect(await serviceLines()).toEqual([]);
    // nothing to select, total or check out
    await expect.poll(() => page.getByRole('checkbox', { name: '全选' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: /^(去结算|删除)/ }).count()).toBe(0);
    expect(await page.getByTestId('cart-total').count()).toBe(0);
    await page.close();
  });
});
