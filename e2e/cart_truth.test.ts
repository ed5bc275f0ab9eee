// The cart shows what the service holds: of two reloads the newest wins, a
// quantity step the service refuses goes back, a cart that could not be
// loaded says so (not "empty") and offers a retry, and a selection beyond the
// order's line limit is told before checkout.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { APIResponse, BrowserContext, Page, Route } from 'playwright-core';
import { pictureUrl } from '../server/images';
import {
  freshEmail,
  pullDown,
  startHarness,
  touchDrag,
  centreOf,
  waitForRoute,
  waitForToast,
} from './harness';
import type { Harness } from './harness';
import { Urls } from '../src/repositories/urls';

let h: Harness;

/**
 * Every id hangs on this prefix: the first specification is "e2etruths1" and its goods
 * "e2etruths1g", one goods for each specification.
 */
const GOODS = 'e2etruth';
/**
 * Lines are found on screen by these names, so neither may contain the other. Prices are in cents:
 * 1250 is shown as ¥12.50.
 */
const SPECS = [
  { id: `${GOODS}s1`, name: '真实购物车 乌龙', cents: 1250 },
  { id: `${GOODS}s2`, name: '真实购物车 普洱', cents: 1000 },
] as const;
const CART = Urls.shoppingCarQueryList;

beforeAll(async () => {
  h = await startHarness();
  const db = h.server.db;
  const goods = db.prepare(
    'INSERT INTO goods (id, class_id, goods_name, main_img, sales_count, total_score, created_at) VALUES (?, ?, ?, ?, 0, 5, ?)',
  );
  const spec = db.prepare(
    'INSERT INTO goods_specs (id, goods_id, sort, specifications, price_cents, available_count, img_url) VALUES (?, ?, 0, ?, ?, 100, ?)',
  );
  SPECS.forEach((s, i) => {
    goods.run(`${s.id}g`, 'c101', s.name, pictureUrl('goods', i + 1), Date.now());
    spec.run(s.id, `${s.id}g`, '250克', s.cents, null);
  });
});
afterAll(() => h?.close());

/**
 * Each test makes its own account, so no cart carries over. The token serves calls to the service,
 * the user id serves rows written straight into the database, and the context opens pages for the
 * same account; the test closes it.
 */
interface Shopper {
  token: string;
  userId: string;
  context: BrowserContext;
}

/** A new account whose cart holds the given lines (index, quantity), the first listed last. */
async function shopperWith(...lines: [index: number, quantity: number][]): Promise<Shopper> {
  const email = freshEmail('truth');
  const password = 'Truth#2026';
  await h.register(email, password);
  const token = await h.accessToken(email, password);
  // Added one after another, because the order decides the list: [1, 1], [0, 1] puts index 0 on
  // top.
  for (const [index, quantity] of lines) {
    const s = SPECS[index]!;
    await h.api(token, 'POST', Urls.shoppingCartAddGoods, {
      goodsId: `${s.id}g`,
      buyQuantity: quantity,
      goodsSpecificationsId: s.id,
    });
  }
  const { id: userId } = h.server.db.prepare('SELECT id FROM users WHERE email = ?').get(email) as {
    id: string;
  };
  return { token, userId, context: await h.signedInContext({ email, password }) };
}

const body = (page: Page) => page.getByRole('main');
const lines = (page: Page) => page.getByRole('list', { name: '购物车' }).getByRole('listitem');
const lineOf = (page: Page, index: number) => lines(page).filter({ hasText: SPECS[index]!.name });
/**
 * Goods name and specification joined without a space, as in "真实购物车 乌龙250克"; the lookups by this
 * name are exact.
 */
const lineName = (index: number) => `${SPECS[index]!.name}250克`;
const total = (page: Page) => page.getByTestId('cart-total');

async function openCart(shopper: Shopper): Promise<Page> {
  const page = await shopper.context.newPage();
  await page.goto(`${h.baseUrl}/cart`);
  await waitForRoute(page, '/cart');
  await pullDown(page, body(page));
  return page;
}

describe('the cart and the service', () => {
  it('of two reloads raced, the newest wins: a line deleted meanwhile does not come back', async () => {
    const shopper = await shopperWith([1, 1], [0, 1]);
    const page = await openCart(shopper);
    await expect.poll(() => lines(page).count()).toBe(2);

    // the first reload's answer is taken from the service now, and handed over only later
    const held: { route: Route; answer: Promise<APIResponse> }[] = [];
    // Set up after openCart, so the loads made while opening are not caught. Only the first cart
    // request from here on is held; later ones, such as the reload after the deletion, pass
    // straight through.
    await page.route(
      (url) => url.pathname === CART,
      (route) => {
        if (held.length > 0) return route.continue();
        // The fetch starts at once, so the service answers while both lines still exist, but the
        // page gets nothing until the route is fulfilled.
        held.push({ route, answer: route.fetch() });
      },
    );
    // a pull that a busy machine delivered too slowly to count is made again
    for (let attempt = 0; held.length === 0 && attempt < 5; attempt++) {
      const area = await centreOf(body(page));
      // 20 px below the upper edge of the body: with a centre at 400 and a height of 600 that is
      // 400 - 300 + 20 = 120, and the finger then travels to 380.
      const top = area.y - area.height / 2 + 20;
      await touchDrag(page, { x: area.x, y: top }, { x: area.x, y: top + 260 });
      // A timeout here is swallowed so that the loop can pull again, five times at most; the
      // length check after the loop is what fails the test.
      await expect
        .poll(() => held.length, { timeout: 5_000 })
        .toBe(1)
        .catch(() => undefined);
    }
    expect(held).toHaveLength(1);
    // The answer must be complete before the deletion below, or it might already lack the deleted
    // line and would no longer be out of date.
    await held[0]!.answer;

    // meanwhile the shopper deletes a line; its own reload goes through
    await page.getByRole('button', { name: '编辑' }).click();
    await lineOf(page, 0).getByRole('checkbox').click();
    await page.getByRole('button', { name: '删除', exact: true }).click();
    const ask = page.getByRole('dialog', { name: /^确定删除/ });
    await ask.getByRole('button', { name: '删除', exact: true }).click();
    await expect.poll(() => lineOf(page, 0).count()).toBe(0);

    // the older answer (both lines) arrives last
    const delivered = page.waitForResponse((res) => new URL(res.url()).pathname === CART);
    // The wait for the response is registered before this line, since a response that came earlier
    // would be missed.
    await held[0]!.route.fulfill({ response: await held[0]!.answer });
    await (await delivered).finished();
    // The held pull has to report its end, with success or failure, before the lines are counted;
    // a count taken sooner could pass before the late answer had any effect.
    await body(page)
      .getByText(/刷新完成|刷新失败/)
      .first()
      .waitFor();
    expect(await lineOf(page, 0).count()).toBe(0);
    expect(await lines(page).count()).toBe(1);
    await shopper.context.close();
  });

  it('a quantity step the service refuses goes back to the quantity it holds, in the total too', async () => {
    const shopper = await shopperWith([0, 1]);
    // The line already holds 1, so with a stock of 1 the next step, to 2, is refused.
    h.server.db.prepare('UPDATE goods_specs SET available_count = 1 WHERE id = ?').run(SPECS[0].id);
    try {
      const page = await openCart(shopper);
      await page.getByRole('checkbox', { name: lineName(0), exact: true }).click();
      await expect.poll(() => total(page).innerText()).toBe('¥12.50');
      const counter = page.getByRole('group', { name: lineName(0), exact: true });
      await counter.getByRole('button', { name: '增加' }).click();
      // The toast comes first because the quantity was 1 before the tap as well: without this wait
      // the checks below could pass before the service had refused. A total left at quantity 2
      // would read ¥25.00.
      await waitForToast(page, '库存不足，最多可购买 1 件');
      await expect.poll(() => counter.getByRole('status').innerText()).toBe('1');
      await expect.poll(() => total(page).innerText()).toBe('¥12.50');
      await shopper.context.close();
    } finally {
      // The specification is shared by the tests of this file, so its stock is restored even when
      // a check fails.
      h.server.db.prepare('UPDATE goods_specs SET available_count = 100 WHERE id = ?').run(SPECS[0].id);
    }
  });

  it('a cart that could not be loaded says so, not "empty", and loads on a retry', async () => {
    const shopper = await shopperWith([0, 2]);
    const page = await shopper.context.newPage();
    let failing = true;
    // In place before the page opens, so that the very first load fails. The flag is read on each
    // request, which lets the same handler pass the retry once it is cleared.
    await page.route(
      (url) => url.pathname === CART,
      (route) => (failing ? route.abort('connectionreset') : route.continue()),
    );
    await page.goto(`${h.baseUrl}/cart`);
    await waitForRoute(page, '/cart');
    const retry = page.getByRole('button', { name: '加载失败, 点击重试' });
    await retry.waitFor();
    expect(await page.getByText('您的购物车暂无商品').count()).toBe(0);

    failing = false;
    await retry.click();
    await expect.poll(() => lines(page).count()).toBe(1);
    await shopper.context.close();
  });

  it('more lines selected than one order may hold are told before checkout', async () => {
    const shopper = await shopperWith();
    // a cart filled before the limit was lowered
    const db = h.server.db;
    // One more than the 100 lines an order may hold. The database must have at least 101
    // specifications in stock, or the count below is never reached.
    const specs = db
      .prepare('SELECT id FROM goods_specs WHERE available_count > 0 ORDER BY id LIMIT 101')
      .all() as { id: string }[];
    // Written straight into the table, not through the service's add call. The added index gives
    // the rows rising creation times, even within one millisecond.
    const insert = db.prepare(
      'INSERT INTO cart_lines (id, user_id, spec_id, quantity, created_at) VALUES (?, ?, ?, 1, ?)',
    );
    specs.forEach((s, i) => insert.run(randomUUID(), shopper.userId, s.id, Date.now() + i));
    const page = await openCart(shopper);
    // All lines must be listed before pick-all, as the checkout button is then looked up by its
    // count of 101.
    await expect.poll(() => lines(page).count()).toBe(101);
    await page.getByRole('checkbox', { name: '全选' }).click();
    await page.getByRole('button', { name: '去结算(101)' }).click();
    await waitForToast(page, '一次最多结算100种商品');
    expect(await page.locator('[data-route="/confirm_order"]').count()).toBe(0);
    await shopper.context.close();
  });
});
