// Answers lost after the service acted: the request reaches the service, which
// acts and answers, and the answer is then dropped before the app reads it.
// The app must not act twice (an order, a payment, a cart line, an address)
// and must lead the shopper to what the service did.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { pictureUrl } from '../server/images';
import { DEMO, freshEmail, interact, pullDown, startHarness, waitForRoute, waitForToast } from './harness';
import type { Harness } from './harness';
import { Urls } from '../src/repositories/urls';

let h: Harness;

/**
 * These tests bring their own goods, so a cart line or order can be traced to them by id or name.
 */
const GOODS = 'e2elost';
const SPEC = { id: `${GOODS}s1`, name: '丢失应答 茶杯', cents: 1500 };

beforeAll(async () => {
  h = await startHarness();
  const db = h.server.db;
  // The rows go straight into the server's database before a page is opened. The goods row comes
  // first because the specification refers to it by goods_id.
  db.prepare(
    'INSERT INTO goods (id, class_id, goods_name, main_img, sales_count, total_score, created_at) VALUES (?, ?, ?, ?, 0, 5, ?)',
  ).run(GOODS, 'c101', SPEC.name, pictureUrl('goods', 1), Date.now());
  db.prepare(
    'INSERT INTO goods_specs (id, goods_id, sort, specifications, price_cents, available_count, img_url) VALUES (?, ?, 0, ?, ?, 1000, ?)',
  ).run(SPEC.id, GOODS, '标准', SPEC.cents, null);
});
afterAll(() => h?.close());

/**
 * One account seen from two sides: the token asks the service directly, the context drives the
 * app. The test that receives it closes the context.
 */
interface Shopper {
  email: string;
  token: string;
  context: BrowserContext;
}

/**
 * Registration has to come first, since both the token and the signed-in context need the account.
 * A new account for each call lets the tests compare whole lists, such as exactly one order or one
 * address.
 */
async function newShopper(): Promise<Shopper> {
  const email = freshEmail('lost');
  const password = 'Lost#2026';
  await h.register(email, password);
  const token = await h.accessToken(email, password);
  return { email, token, context: await h.signedInContext({ email, password }) };
}

interface Lost {
  /** the Idempotency-Key of every request that reached the service */
  keys: (string | undefined)[];
}

/**
 * Lets the first `times` requests to `path` reach the service, waits for its
 * whole answer and then breaks the connection instead of handing it over.
 */
async function loseAnswers(page: Page, path: string, times: number): Promise<Lost> {
  // The handler goes on appending to this object after it has been returned, so a test reads the
  // keys after the app has acted, not when the route is installed.
  const lost: Lost = { keys: [] };
  await page.route(
    (url) => url.pathname === path,
    async (route: Route) => {
      // The key is recorded before the limit is checked, so the length already counts the current
      // request. With times = 1, the first request gives 1 > 1, false, and is lost; the second
      // gives 2 > 1 and goes through untouched.
      lost.keys.push(route.request().headers()['idempotency-key']);
      if (lost.keys.length > times) return route.continue();
      // Fetching here makes the service carry out the request. Aborting without it would test a
      // request that never arrived, which is a different case.
      const answer = await route.fetch();
      await answer.body();
      // The page sees a broken connection instead of an HTTP status, so it cannot tell whether the
      // service acted.
      return route.abort('connectionreset');
    },
  );
  return lost;
}

/**
 * Asks the service with the shopper's token, apart from the page and its dropped answers, so the
 * result is what the service really holds.
 */
const ordersOf = (token: string) =>
  h.api<{ mallOrdeList: { id: string; orderStatus: number }[] }>(
    token,
    'GET',
    Urls.mallOrderQueryList,
    undefined,
    { page: 1, rows: 20 },
  );

const cartOf = (token: string) =>
  h.api<{ shoppingCarQueryModelsList: { id: string; goodsSpecificationsId: string; buyQuantity: number }[] }>(
    token,
    'GET',
    Urls.shoppingCarQueryList,
  );

/**
 * The form of a version 4 UUID in lower case: the third group starts with 4 and the fourth with 8,
 * 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('submitting an order whose answer is lost', () => {
  it.each([
    // the app's own second try with the same key gets the first answer
    [1, '下单成功'],
    // both tries lost: the app asks for the newest order and finds it
    [2, '订单已提交'],
  ])('places one order and opens it (%i lost)', async (times, toast) => {
    const shopper = await newShopper();
    await h.defaultAddressId(shopper.token);
    await h.api(shopper.token, 'POST', Urls.shoppingCartAddGoods, {
      goodsId: GOODS,
      buyQuantity: 2,
      goodsSpecificationsId: SPEC.id,
    });
    const page = await shopper.context.newPage();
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
    await line.getByRole('checkbox').click();
    // The number on the button counts ticked lines, not pieces: the one line holds 2 pieces and
    // still gives 1.
    await page.getByRole('button', { name: '去结算(1)' }).click();
    // Other screens can stay in the DOM beneath, so the locator asks for the one marked as top.
    const confirm = page.locator('[data-route="/confirm_order"][data-route-top="true"]');
    await confirm.getByTestId('confirm-line').waitFor();
    const lost = await loseAnswers(page, Urls.submitOrder, times);

    await confirm.getByRole('button', { name: '提交订单' }).click();
    await waitForToast(page, toast);
    await waitForRoute(page, '/order_detail');
    const orders = (await ordersOf(shopper.token)).mallOrdeList;
    expect(orders).toHaveLength(1);
    // When both answers are lost, the app has never read an order id from its submission, so the
    // id in the address must come from looking the order up.
    expect(new URL(page.url()).searchParams.get('orderId')).toBe(orders[0]!.id);
    // Two requests in both cases: with one answer lost the second try succeeds, and with two lost
    // there must be no third submission.
    expect(lost.keys).toHaveLength(2);
    // Comparing the two keys alone would also pass if both were undefined, so the first must be a
    // real UUID.
    expect(lost.keys[0]).toMatch(UUID);
    expect(lost.keys[1]).toBe(lost.keys[0]);
    // the ordered line left the cart
    expect((await cartOf(shopper.token)).shoppingCarQueryModelsList).toEqual([]);
    await shopper.context.close();
  });
});

describe('paying an order whose answer is lost', () => {
  it('charges once, says it is paid, closes the sheet and shows the order paid', async () => {
    const token = await h.accessToken();
    const order = await h.api<{ orderId: string; transactionTotalPrice: number }>(
      token,
      'POST',
      Urls.submitOrder,
      {
        userAddressId: await h.defaultAddressId(token),
        orderItemAddModellist: [{ goodsSpecificationsId: SPEC.id, quantity: 1 }],
      },
    );
    // The balance is read before and after and only the difference is checked, so the test does
    // not depend on what the account held at the start.
    const balance = async () => (await h.api<{ balance: number }>(token, 'GET', Urls.getBalance)).balance;
    const before = await balance();
    const context = await h.signedInContext();
    const page = await context.newPage();
    await page.goto(`${h.baseUrl}/`);
    await waitForRoute(page, '/');
    await interact(page);
    await page.goto(`${h.baseUrl}/order_list`);
    await waitForRoute(page, '/order_list');
    // The account may have other orders in the list, so the card is found by the id of the order
    // just placed.
    const card = page.locator(`[data-testid="order-card"][data-order-id="${order.orderId}"]`);
    // Both payment answers are dropped, so the paid state shown below cannot have come from either
    // of them.
    const lost = await loseAnswers(page, Urls.paymentOrder, 2);

    await card.getByRole('button', { name: '支付', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: '确认支付' });
    await sheet.getByRole('button', { name: '确认支付' }).click();
    const password = page.getByRole('dialog', { name: '请输入支付密码' });
    await password.locator('input').fill(DEMO.paymentPassword);
    await password.getByRole('button', { name: '确定' }).click();

    await waitForToast(page, '已支付');
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => card.getByTestId('order-status').innerText()).toBe('待发货');
    expect(lost.keys).toHaveLength(2);
    expect(lost.keys[1]).toBe(lost.keys[0]);
    // The price is 1500 / 100 = 15, so a balance of 100 must end at 85; a second charge would
    // leave 70. toBeCloseTo absorbs floating-point error below half a cent.
    expect(await balance()).toBeCloseTo(before - SPEC.cents / 100, 2);
    await context.close();
  });
});

describe('adding to the cart with a lost answer', () => {
  it('a tap again after the failure adds the goods once', async () => {
    const shopper = await newShopper();
    const { page } = await h.openApp({ context: shopper.context, path: `/goods_detail?goodsId=${GOODS}` });
    const detail = page.locator('[data-route="/goods_detail"][data-route-top="true"]');
    // Two losses use up both requests of the first tap, so the failure reaches the shopper; the
    // next tap sends the third request, which passes.
    const lost = await loseAnswers(page, Urls.shoppingCartAddGoods, 2);
    await detail.getByRole('button', { name: '加入购物车' }).click();
    const sheet = page.getByRole('dialog', { name: '加入购物车' });
    await sheet.getByRole('button', { name: '加入购物车' }).click();
    // The app reports a failure although the service has already added the goods, which is what
    // makes a second tap risky.
    await waitForToast(page, '无法访问到服务器，请检查网络');
    expect(lost.keys).toHaveLength(2);

    await sheet.getByRole('button', { name: '加入购物车' }).click();
    await waitForToast(page, '加入购物车成功');
    await sheet.waitFor({ state: 'detached' });
    expect(lost.keys).toHaveLength(3);
    // All three requests carry one key, so the key must outlive the failed tap and be used again
    // by the next one.
    expect(new Set(lost.keys).size).toBe(1);
    const lines = (await cartOf(shopper.token)).shoppingCarQueryModelsList;
    // Quantity 1 on a single line shows that the three requests counted once; adding each time
    // would give 3.
    expect(lines.map((l) => [l.goodsSpecificationsId, l.buyQuantity])).toEqual([[SPEC.id, 1]]);
    await shopper.context.close();
  });
});

describe('saving an address with a lost answer', () => {
  it('saves it once and closes the editor', async () => {
    const shopper = await newShopper();
    const { page } = await h.openApp({
      context: shopper.context,
      path: '/address_list',
      waitFor: '/address_list',
    });
    const list = page.locator('[data-route="/address_list"][data-route-top="true"]');
    await expect.poll(() => list.getByRole('listitem').count()).toBe(0);
    await page.getByRole('button', { name: /添加收货地址/ }).click();
    await waitForRoute(page, '/address_edit');
    const editor = page.locator('[data-route="/address_edit"][data-route-top="true"]');
    const field = (name: string) => editor.getByRole('textbox', { name, exact: true });
    await field('收货人').fill('钱七');
    await field('联系电话').fill('13700004444');
    await field('所在地区').click();
    const picker = page.getByRole('dialog', { name: '所在地区' });
    // Province, city and district are picked in this order, each choice leading to the next level;
    // the picker closes after the last without a confirm button.
    for (const name of ['广东省', '深圳市', '南山区']) {
      await picker.getByRole('button', { name, exact: true }).click();
    }
    await picker.waitFor({ state: 'detached' });
    await field('详细地址').fill('科技园 3 栋');
    // Only the first answer is lost, so the app's second request gets a normal answer and the
    // editor can report success.
    const lost = await loseAnswers(page, Urls.userShippingAddressAdd, 1);

    await page.getByRole('button', { name: '保存' }).click();
    await waitForToast(page, '保存成功');
    await waitForRoute(page, '/address_list');
    await list.getByRole('listitem').filter({ hasText: '钱七' }).waitFor();
    const saved = await h.api<{ shoppingConsignee: string }[]>(
      shopper.token,
      'GET',
      Urls.userShippingAddressQueryList,
    );
    // The whole list is compared, so a second copy of the address would fail even though the
    // screen shows the expected name.
    expect(saved.map((a) => a.shoppingConsignee)).toEqual(['钱七']);
    expect(lost.keys).toHaveLength(2);
    expect(lost.keys[1]).toBe(lost.keys[0]);
    await shopper.context.close();
  });
});
