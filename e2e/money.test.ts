// Money in the shopper's currency: in dollars and euros the cart, the
// confirmation, the order list, the detail and the pay sheet show the one
// amount that is charged; a currency switch reaches the home page at once;
// a price that moves before the submission is shown, never charged silently.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pictureUrl } from '../server/images';
import {
  DEMO,
  interact,
  meTab,
  openMeTab,
  pullDown,
  startHarness,
  waitForRoute,
  waitForToast,
} from './harness';
import type { Harness } from './harness';
import { Urls } from '../src/repositories/urls';

/**
 * One harness serves both the API calls and the browser pages of this file. The tests share its
 * database, so the cart, the wallet and the fixture price that one test leaves behind are what the
 * next one meets.
 */
let h: Harness;
/**
 * It must belong to the same account as the signed-in contexts: the cart filled with this token is
 * the one the page then shows and checks out.
 */
let token: string;

// ¥2134.90: two of them were $591.37 as one conversion, $591.36 as twice the stated $295.68
const SPEC = { id: 'e2emoneys1', name: '金额测试 茶壶', cents: 213490 };

beforeAll(async () => {
  h = await startHarness();
  const db = h.server.db;
  // The fixture is written straight into the database. The goods id is the specification's id plus
  // "g" (e2emoneys1g), and cartWith builds it the same way, so the two must change together.
  db.prepare(
    'INSERT INTO goods (id, class_id, goods_name, main_img, sales_count, total_score, created_at) VALUES (?, ?, ?, ?, 0, 5, ?)',
  ).run(`${SPEC.id}g`, 'c101', SPEC.name, pictureUrl('goods', 1), Date.now());
  db.prepare(
    'INSERT INTO goods_specs (id, goods_id, sort, specifications, price_cents, available_count, img_url) VALUES (?, ?, 0, ?, ?, 1000, ?)',
  ).run(SPEC.id, `${SPEC.id}g`, '标准', SPEC.cents, pictureUrl('goods', 2));
  token = await h.accessToken();
});

afterAll(async () => {
  // If startHarness fails, h is still undefined. The optional call keeps the teardown from adding
  // a second error on top of the first.
  await h?.close();
});

/**
 * Leaves the cart with exactly one line, whatever an earlier test put there. The tests rely on
 * that: they press a checkout button labelled with a count of 1.
 */
async function cartWith(quantity: number): Promise<void> {
  const cart = await h.api<{ shoppingCarQueryModelsList?: { id: string }[] }>(
    token,
    'GET',
    Urls.shoppingCarQueryList,
  );
  // The list may be missing from the answer, as its type allows, and that is read as an empty
  // cart.
  const ids = (cart.shoppingCarQueryModelsList ?? []).map((l) => l.id);
  if (ids.length > 0) await h.api(token, 'DELETE', Urls.shoppingCartDeleteById, ids);
  await h.api(token, 'POST', Urls.shoppingCartAddGoods, {
    goodsId: `${SPEC.id}g`,
    buyQuantity: quantity,
    goodsSpecificationsId: SPEC.id,
  });
}

/**
 * Reads the wallet in whole yuan cents from the database, so the difference before and after a
 * payment is exact and does not depend on the currency on screen.
 */
const balanceCents = () =>
  (
    h.server.db.prepare('SELECT balance_cents FROM users WHERE email = ?').get(DEMO.email) as {
      balance_cents: number;
    }
  ).balance_cents;

const confirmation = (page: Page) => page.locator('[data-route="/confirm_order"]');

/** From the cart: the fixture line selected and checked out; answers when the confirmation shows its lines. */
async function checkOut(page: Page): Promise<void> {
  await page.goto(`${h.baseUrl}/`);
  await waitForRoute(page, '/');
  await interact(page);
  await page.goto(`${h.baseUrl}/cart`);
  await waitForRoute(page, '/cart');
  await pullDown(page, page.locator('.cart-page__body'));
  const line = page
    .getByRole('list', { name: '购物车' })
    .getByRole('listitem')
    .filter({ hasText: SPEC.name });
  // Ticking the line is the last step here; the callers press 去结算(1) themselves. The number in
  // that label counts selected lines and not pieces: it reads 1 for a quantity of two as well.
  await line.getByRole('checkbox').click();
}

describe('one amount in the shopper currency', () => {
  // The total must be twice the unit price as it is shown: 295.68 × 2 = 591.36 and 272.20 × 2 =
  // 544.40. Converting the yuan total in one go could end a cent away from that.
  it.each([
    // [currency value, unit, the amount of two]
    ['2', '$295.68', '$591.36'],
    ['3', '€272.20', '€544.40'],
  ])(
    'in currency %s the cart, confirmation, list, detail and pay sheet show %s × 2 = %s',
    async (currency, unit, two) => {
      await cartWith(2);
      // The currency is a stored setting of the context, in place before the page loads, so this
      // test covers the amounts and not the switch itself.
      const context = await h.signedInContext({ settings: { kov_mall_app_currency_type: currency } });
      const page = await context.newPage();
      await checkOut(page);
      const line = page
        .getByRole('list', { name: '购物车' })
        .getByRole('listitem')
        .filter({ hasText: SPEC.name });
      expect(await line.getByTestId('cart-line-price').innerText()).toBe(unit);
      // The total is polled because it follows the tick made just before, while the unit price is
      // already on the line that was clicked.
      await expect.poll(() => page.getByTestId('cart-total').innerText()).toBe(two);

      await page.getByRole('button', { name: '去结算(1)' }).click();
      const screen = confirmation(page);
      await screen.getByTestId('confirm-line').waitFor();
      expect(await screen.getByTestId('confirm-line').innerText()).toContain(unit);
      await expect.poll(() => screen.getByTestId('confirm-total').innerText()).toBe(two);

      await screen.getByRole('button', { name: '提交订单' }).click();
      await waitForToast(page, '下单成功');
      await waitForRoute(page, '/order_detail');
      // The id is taken from the address to find this very order in the list. Without it the card
      // locator would look for an order called "null" and time out.
      const orderId = new URL(page.url()).searchParams.get('orderId')!;
      const detail = page.locator('[data-route="/order_detail"]');
      await expect.poll(() => detail.getByTestId('order-detail-sum').innerText()).toBe(two);
      expect(await detail.innerText()).toContain(unit);

      await page.goto(`${h.baseUrl}/order_list?orderStatus=100`);
      await waitForRoute(page, '/order_list');
      const card = page.locator(`[data-testid="order-card"][data-order-id="${orderId}"]`);
      await expect.poll(() => card.getByTestId('order-total').innerText()).toBe(two);
      expect(await card.innerText()).toContain(unit);

      // Taken right before paying, since both currency cases draw on the same wallet and just the
      // difference tells anything. Two pieces must take 2 × 213490 = 426980 cents, in dollars as
      // in euros.
      const before = balanceCents();
      // The exact match is needed because a plain name also matches as a part of longer ones, such
      // as 确认支付.
      await card.getByRole('button', { name: '支付', exact: true }).click();
      const sheet = page.getByRole('dialog', { name: '确认支付' });
      expect(await sheet.getByTestId('pay-amount').innerText()).toBe(two);
      await sheet.getByRole('button', { name: '确认支付' }).click();
      const password = page.getByRole('dialog', { name: '请输入支付密码' });
      expect(await password.innerText()).toContain(`金额: ${two}`);
      await password.locator('input').fill(DEMO.paymentPassword);
      await password.locator('input').press('Enter');
      await waitForToast(page, '支付成功');
      await sheet.waitFor({ state: 'detached' });
      // the wallet pays the order's yuan amount
      expect(before - balanceCents()).toBe(2 * SPEC.cents);
      await context.close();
    },
  );
});

describe('a currency switch', () => {
  it('changes the home page and the Me tab at once, without a restart', async () => {
    const context = await h.signedInContext();
    const { page, requests } = await openMeTab(h, context);
    // A yuan sign, digits with thousands commas and two decimals. It is polled because the balance
    // arrives after the tab opens.
    await expect.poll(() => meTab(page).getByTestId('me-balance').innerText()).toMatch(/^¥[\d,]+\.\d\d$/);
    await page.getByRole('tab', { name: '首页' }).click();
    const home = page.locator('#app-home-tab-0');
    await home.locator('.popular-tile__price').first().waitFor();
    expect(await home.locator('.popular-tile__price').first().innerText()).toMatch(/^¥/);

    await page.getByRole('tab', { name: '我的' }).click();
    await meTab(page).getByRole('button', { name: '设置' }).click();
    const settings = page.locator('[data-route="setting_list"]');
    await settings.getByRole('button', { name: '货币类型' }).click();
    const picker = page.getByRole('dialog', { name: '货币类型' });
    // Marks the end of the recording before the currency is picked. The slice taken from here
    // later leaves out the yuan requests of the start, which would prove nothing about the switch.
    const before = requests.length;
    await picker.getByRole('button', { name: '美元 (USD)' }).click();
    await waitForToast(page, '切换成功');
    await picker.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: /返回/ }).click();
    await expect.poll(() => meTab(page).getByTestId('me-balance').innerText()).toMatch(/^\$[\d,]+\.\d\d$/);

    await page.getByRole('tab', { name: '首页' }).click();
    await expect
      .poll(() => home.locator('.popular-tile__price').first().innerText())
      .toMatch(/^\$[\d,]+\.\d\d$/);
    // asked again, in dollars, by the same page: nothing restarted
    const after = requests.slice(before);
    // The value 2 is the one that stands for dollars in the table of the first test. Finding it on
    // both requests shows that the amounts were fetched again and not just given another sign.
    expect(after.some((r) => r.path === Urls.getHome && r.headers['currencytype'] === '2')).toBe(true);
    expect(after.some((r) => r.path === Urls.getBalance && r.headers['currencytype'] === '2')).toBe(true);
    await context.close();
  });
});

describe('a price that moves before the submission', () => {
  it('is shown with the new total and ordered only when confirmed again', async () => {
    await cartWith(1);
    // One row is enough because just the total is read. Each call asks the service again.
    const orders = () =>
      h.api<{ total: number }>(token, 'GET', Urls.mallOrderQueryList, undefined, {
        page: 1,
        rows: 1,
      });
    // Earlier tests ordered on the same account, so the checks compare with this count and not
    // with a fixed number.
    const placed = (await orders()).total;
    const context = await h.signedInContext();
    const page = await context.newPage();
    await checkOut(page);
    await page.getByRole('button', { name: '去结算(1)' }).click();
    const screen = confirmation(page);
    // The old price has to be on screen before the database changes; otherwise the page could load
    // the new one and there would be no move to notice.
    await expect.poll(() => screen.getByTestId('confirm-total').innerText()).toBe('¥2,134.90');

    const db = h.server.db;
    // Doubles the price behind the page's back: 2 × 213490 = 426980 cents, shown as ¥4,269.80 for
    // the one piece.
    db.prepare('UPDATE goods_specs SET price_cents = ? WHERE id = ?').run(2 * SPEC.cents, SPEC.id);
    try {
      await screen.getByRole('button', { name: '提交订单' }).click();
      await screen.getByRole('alert').filter({ hasText: '商品价格已变动' }).waitFor();
      await expect.poll(() => screen.getByTestId('confirm-total').innerText()).toBe('¥4,269.80');
      expect(await screen.getByTestId('confirm-line').innerText()).toContain('¥4,269.80');
      // The first press showed the new price and placed nothing, so the count has not moved.
      expect((await orders()).total).toBe(placed);

      // The same button pressed again, now with the new total on screen, places the order at that
      // total.
      await screen.getByRole('button', { name: '提交订单' }).click();
      await waitForToast(page, '下单成功');
      await waitForRoute(page, '/order_detail');
      const detail = page.locator('[data-route="/order_detail"]');
      await expect.poll(() => detail.getByTestId('order-detail-sum').innerText()).toBe('¥4,269.80');
      expect((await orders()).total).toBe(placed + 1);
    } finally {
      // Puts the price back even when a check above fails, because the specification row is shared
      // by the whole file.
      db.prepare('UPDATE goods_specs SET price_cents = ? WHERE id = ?').run(SPEC.cents, SPEC.id);
    }
    await context.close();
  });
});
