// Checkout: two selected cart lines go to the confirmation (the demo's default
// address, the lines, the exact total), a quantity changed there is the one
// ordered, and the new order's detail takes the confirmation's place, so back
// returns to the cart.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { pictureUrl } from '../server/images';
import { interact, pressBack, pullDown, startHarness, waitForRoute, waitForToast } from './harness';
import type { Harness } from './harness';
import { Urls } from '../src/repositories/urls';

let h: Harness;
let shopper: BrowserContext;
let token: string;

// Prices whose binary sum is not exact: 3915.9 + 4215.9 is 8131.799999999999 in floating point.
const GOODS = 'e2echeckout';
const SPECS = [
  { id: `${GOODS}s1`, name: '结算测试 台灯', cents: 391590 },
  { id: `${GOODS}s2`, name: '结算测试 书桌', cents: 421590 },
  { id: `${GOODS}s3`, name: '结算测试 椅子', cents: 9900 },
] as const;

function addFixtureGoods(): void {
  const db = h.server.db;
  const now = Date.now();
  const goods = db.prepare(
    'INSERT INTO goods (id, class_id, goods_name, main_img, sales_count, total_score, created_at) VALUES (?, ?, ?, ?, 0, 5, ?)',
  );
  const spec = db.prepare(
    'INSERT INTO goods_specs (id, goods_id, sort, specifications, price_cents, available_count, img_url) VALUES (?, ?, 0, ?, ?, 100, ?)',
  );
  SPECS.forEach((s, i) => {
    goods.run(`${s.id}g`, 'c101', s.name, pictureUrl('goods', i + 1), now);
    spec.run(s.id, `${s.id}g`, '标准', s.cents, pictureUrl('goods', i + 5));
  });
}

interface CartLine {
  id: string;
  goodsName: string;
  buyQuantity: number;
}

async function serviceLines(): Promise<CartLine[]> {
  const cart = await h.api<{ shoppingCarQueryModelsList?: CartLine[] }>(
    token,
    'GET',
    Urls.shoppingCarQueryList,
  );
  return cart.shoppingCarQueryModelsList ?? [];
}

async function seedCart(...lines: [index: number, quantity: number][]): Promise<void> {
  const current = await serviceLines();
  if (current.length > 0) {
    await h.api(
      token,
      'DELETE',
      Urls.shoppingCartDeleteById,
      current.map((l) => l.id),
    );
  }
  for (const [index, quantity] of lines) {
    const spec = SPECS[index]!;
    await h.api(token, 'POST', Urls.shoppingCartAddGoods, {
      goodsId: `${spec.id}g`,
      buyQuantity: quantity,
      goodsSpecificationsId: spec.id,
    });
  }
}

/** Waits until `name` is the top screen and has loaded (for screens that stay out of the address bar). */
async function waitForTop(page: Page, name: string): Promise<void> {
  await page.waitForFunction(
    (route) => {
      const top = document.querySelector('[data-route-top="true"]');
      return top?.getAttribute('data-route') === route && top.getAttribute('data-route-ready') === 'true';
    },
    name,
    { timeout: 15_000 },
  );
}

const routes = (page: Page) =>
  page.locator('[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')));

const cartLines = (page: Page) => page.getByRole('list', { name: '购物车' }).getByRole('listitem');
const lineOf = (page: Page, index: number) => cartLines(page).filter({ hasText: SPECS[index]!.name });

beforeAll(async () => {
  h = await startHarness();
  addFixtureGoods();
  token = await h.accessToken();
  shopper = await h.signedInContext();
});

afterAll(async () => {
  await h?.close();
});

describe('checkout', () => {
  it('confirms the selected lines at the default address, orders what is shown, and back returns to the cart', async () => {
    await seedCart([2, 1], [1, 1], [0, 1]);
    const page = await shopper.newPage();
    await page.goto(`${h.baseUrl}/`);
    await waitForRoute(page, '/');
    await interact(page);
    await page.goto(`${h.baseUrl}/cart`);
    await waitForRoute(page, '/cart');
    await pullDown(page, page.locator('.cart-page__body'));
    await lineOf(page, 0).getByRole('checkbox').click();
    await lineOf(page, 1).getByRole('checkbox').click();
    await page.getByRole('button', { name: '去结算(2)' }).click();
    await waitForTop(page, '/confirm_order');

    const screen = page.locator('[data-route="/confirm_order"]');
    const address = screen.getByTestId('confirm-address');
    await address.waitFor();
    expect(await address.innerText()).toContain('北京市 北京市 朝阳区 建国路88号 SOHO现代城A座1001');
    expect(await address.innerText()).toContain('张三  13800138000');
    const lines = screen.getByTestId('confirm-line');
    await expect.poll(() => lines.count()).toBe(2);
    // in cart order
    expect(await lines.allInnerTexts()).toEqual([
      expect.stringContaining(SPECS[0].name),
      expect.stringContaining(SPECS[1].name),
    ]);
    expect(await screen.getByTestId('confirm-summary').innerText()).toBe('共2件, 合计: ¥8,131.80');
    expect(await screen.getByRole('radio', { name: '钱包支付' }).getAttribute('aria-checked')).toBe('true');

    // one more desk lamp on the confirmation: shown at once, and ordered so
    const lamp = lines.filter({ hasText: SPECS[0].name });
    await lamp.getByRole('button', { name: '增加' }).click();
    await expect
      .poll(() => screen.getByTestId('confirm-summary').innerText())
      .toBe('共3件, 合计: ¥12,047.70');

    await screen.getByRole('button', { name: '提交订单' }).click();
    await waitForToast(page, '下单成功');
    await waitForRoute(page, '/order_detail');
    await expect.poll(() => routes(page)).toEqual(['/cart', '/order_detail']);
    const orderId = new URL(page.url()).searchParams.get('orderId')!;
    const detail = page.locator('[data-route="/order_detail"]');
    await expect.poll(() => detail.getByTestId('order-detail-status').innerText()).toBe('待付款');
    expect(await detail.getByTestId('order-detail-sum').innerText()).toBe('¥12,047.70');

    const order = await h.api<{
      transactionTotalPrice: number;
      orderStatus: number;
      mallOrderAddressModel: { cargoReceiverName: string };
      mallOrderItemList: { goodsName: string; quantity: number }[];
    }>(token, 'GET', Urls.mallOrderDetailsById, undefined, { id: orderId });
    expect(order.transactionTotalPrice).toBe(12047.7);
    expect(order.orderStatus).toBe(100);
    expect(order.mallOrderAddressModel.cargoReceiverName).toBe('张三');
    expect(order.mallOrderItemList.map((l) => [l.goodsName, l.quantity]).sort()).toEqual(
      [
        [SPECS[0].name, 2],
        [SPECS[1].name, 1],
      ].sort(),
    );
    // the ordered lines left the cart; the chair that was not selected stays
    expect((await serviceLines()).map((l) => l.goodsName)).toEqual([SPECS[2].name]);

    await pressBack(page);
    await waitForRoute(page, '/cart');
    expect(await routes(page)).toEqual(['/cart']);
    await expect.poll(() => cartLines(page).count()).toBe(1);
    await page.close();
  });

  it('the confirmation closes by back without ordering anything', async () => {
    await seedCart([2, 2]);
    const before = await h.api<{ total: number }>(token, 'GET', Urls.mallOrderQueryList, undefined, {
      page: 1,
      rows: 1,
    });
    const page = await shopper.newPage();
    await page.goto(`${h.baseUrl}/`);
    await waitForRoute(page, '/');
    await interact(page);
    await page.goto(`${h.baseUrl}/cart`);
    await waitForRoute(page, '/cart');
    await pullDown(page, page.locator('.cart-page__body'));
    await lineOf(page, 2).getByRole('checkbox').click();
    await page.getByRole('button', { name: '去结算(1)' }).click();
    await waitForTop(page, '/confirm_order');
    await page.locator('[data-route="/confirm_order"]').getByTestId('confirm-line').waitFor();
    // the title bar's own back control
    await page.locator('[data-route="/confirm_order"] button[aria-label="返回"]').click();
    await waitForRoute(page, '/cart');
    expect(await routes(page)).toEqual(['/cart']);
    const after = await h.api<{ total: number }>(token, 'GET', Urls.mallOrderQueryList, undefined, {
      page: 1,
      rows: 1,
    });
    expect(after.total).toBe(before.total);
    expect((await serviceLines()).map((l) => l.buyQuantity)).toEqual([2]);
    await page.close();
  });
});
