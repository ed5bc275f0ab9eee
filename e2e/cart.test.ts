// The cart: selection and the selected total, pick-all, quantity steps down to
// 0, swipe deletion, deletion in edit mode, and the empty cart.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { pictureUrl } from '../server/images';
import {
  captureApiRequests,
  centreOf,
  pullDown,
  startHarness,
  touchDrag,
  waitForRoute,
  waitForToast,
} from './harness';
import type { Harness } from './harness';
import { Urls } from '../src/repositories/urls';

let h: Harness;
let shopper: BrowserContext;
let token: string;

// Goods of our own with prices that make the sums exact: 12.5 (3 × 12.5 = 37.5), 10 and 20.
const GOODS = 'e2ecart';
const SPECS = [
  { id: `${GOODS}s1`, name: '购物车测试 红茶', cents: 1250 },
  { id: `${GOODS}s2`, name: '购物车测试 绿茶', cents: 1000 },
  { id: `${GOODS}s3`, name: '购物车测试 白茶', cents: 2000 },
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
    spec.run(s.id, `${s.id}g`, '250克', s.cents, i === 2 ? null : pictureUrl('goods', i + 5));
  });
}

/** Empties the demo cart, then adds the given specifications (index, quantity); the newest line is listed first. */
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

async function serviceLines(): Promise<{ id: string; goodsName: string; buyQuantity: number }[]> {
  const cart = await h.api<{
    shoppingCarQueryModelsList?: { id: string; goodsName: string; buyQuantity: number }[];
  }>(token, 'GET', Urls.shoppingCarQueryList);
  return cart.shoppingCarQueryModelsList ?? [];
}

/** Whether a row's swipe action has slid into the row's visible area. */
async function revealed(row: Locator, action: Locator): Promise<boolean> {
  const [r, a] = await Promise.all([row.boundingBox(), action.boundingBox()]);
  return !!r && !!a && a.x + a.width <= r.x + r.width + 1 && a.x >= r.x;
}

/** Opens the cart screen in a new page and brings it up to date with the service. */
async function openCart(): Promise<Page> {
  const page = await shopper.newPage();
  await page.goto(`${h.baseUrl}/cart`);
  await waitForRoute(page, '/cart');
  await pullDown(page, body(page));
  return page;
}

const body = (page: Page) => page.getByRole('main');
const lines = (page: Page) => page.getByRole('list', { name: '购物车' }).getByRole('listitem');
const lineOf = (page: Page, index: number) => lines(page).filter({ hasText: SPECS[index]!.name });
// a line's controls are named by its goods and its specification
const lineName = (index: number) => `${SPECS[index]!.name}250克`;
const markOf = (page: Page, index: number) =>
  page.getByRole('checkbox', { name: lineName(index), exact: true });
/** the quantity counter of a line, named after its goods and specification */
const counterOf = (page: Page, index: number) =>
  page.getByRole('group', { name: lineName(index), exact: true });
// the amounts are text, not controls
const total = (page: Page) => page.getByTestId('cart-total');
const checkout = (page: Page) => page.getByRole('button', { name: /^去结算/ });
const pickAll = (page: Page) => page.getByRole('checkbox', { name: '全选' });
// one toggle, named by what it shows: the edit icon, or "done" while editing
const editToggle = (page: Page) => page.getByRole('button', { name: /^(编辑|完成)$/ });
const deletePicked = (page: Page) => page.getByRole('button', { name: '删除', exact: true });
/** Confirms the deletion the cart asks about, and waits for the question to go. */
async function confirmDelete(page: Page): Promise<void> {
  const ask = page.getByRole('dialog', { name: /^确定删除/ });
  await ask.getByRole('button', { name: '删除', exact: true }).click();
  await ask.waitFor({ state: 'hidden' });
}

beforeAll(async () => {
  h = await startHarness();
  addFixtureGoods();
  token = await h.accessToken();
  shopper = await h.signedInContext();
});

afterAll(async () => {
  await h?.close();
});

describe('the cart', () => {
  beforeEach(async () => {
    await seedCart([1, 1], [0, 3]);
  });

  it('totals what is selected, and pick-all selects and clears every line', async () => {
    const page = await openCart();
    await expect.poll(() => lines(page).count()).toBe(2);
    await expect.poll(() => total(page).innerText()).toBe('¥0.00');
    await checkout(page).click();
    await waitForToast(page, '请选择结算商品');

    await markOf(page, 0).click();
    await expect.poll(() => total(page).innerText()).toBe('¥37.50');
    await expect.poll(() => checkout(page).innerText()).toBe('去结算(1)');
    expect(await lineOf(page, 0).getByTestId('cart-line-price').innerText()).toBe('¥12.50');

    await pickAll(page).click();
    await expect.poll(() => checkout(page).innerText()).toBe('去结算(2)');
    expect(await total(page).innerText()).toBe('¥47.50');
    expect(await pickAll(page).getAttribute('aria-checked')).toBe('true');

    await pickAll(page).click();
    await expect.poll(() => checkout(page).innerText()).toBe('去结算');
    expect(await total(page).innerText()).toBe('¥0.00');
    expect(await markOf(page, 0).getAttribute('aria-checked')).toBe('false');
    await page.close();
  });

  it('steps a quantity down to 0 on screen and on the service, and no further', async () => {
    const page = await openCart();
    const requests = captureApiRequests(page);
    const counter = counterOf(page, 1);
    const shown = counter.getByRole('status');
    await markOf(page, 1).click();

    await counter.getByRole('button', { name: '增加' }).click();
    await expect.poll(() => shown.innerText()).toBe('2');
    await expect.poll(() => total(page).innerText()).toBe('¥20.00');
    await counter.getByRole('button', { name: '减少' }).click();
    await counter.getByRole('button', { name: '减少' }).click();
    await expect.poll(() => shown.innerText()).toBe('0');
    await expect.poll(() => total(page).innerText()).toBe('¥0.00');
    await expect
      .poll(async () => (await serviceLines()).find((l) => l.goodsName === SPECS[1].name)?.buyQuantity)
      .toBe(0);

    // announced as unavailable at 0; a tap still reaches it and must do nothing
    const minus = counter.getByRole('button', { name: '减少' });
    expect(await minus.getAttribute('aria-disabled')).toBe('true');
    await minus.click({ force: true });
    expect(await shown.innerText()).toBe('0');
    // a change the tap might have started would be sent before this reload
    await pullDown(page, body(page));
    const changes = requests.filter((r) => r.path === Urls.shoppingCartAlterNum);
    expect(changes.length).toBe(3);
    await page.close();
  });

  it('deletes a line by swiping it, others in edit mode, and then shows the empty cart', async () => {
    await seedCart([2, 1], [1, 1], [0, 1]);
    const page = await openCart();
    await expect.poll(() => lines(page).count()).toBe(3);

    // swipe the first line from right to left and tap the uncovered action
    const first = await centreOf(lineOf(page, 0));
    await touchDrag(
      page,
      { x: first.x + first.width / 3, y: first.y },
      { x: first.x - first.width / 3, y: first.y },
    );
    const action = lineOf(page, 0).getByRole('button', { name: '删除' });
    await expect.poll(() => revealed(lineOf(page, 0), action)).toBe(true);
    await action.click();
    // deleting asks first
    await confirmDelete(page);
    await expect.poll(() => lineOf(page, 0).count()).toBe(0);
    expect((await serviceLines()).map((l) => l.goodsName).sort()).toEqual(
      [SPECS[1].name, SPECS[2].name].sort(),
    );

    // in edit mode rows do not swipe; the picks are deleted with the bar's button
    await editToggle(page).click();
    await expect.poll(() => editToggle(page).innerText()).toBe('完成');
    const second = await centreOf(lineOf(page, 1));
    await touchDrag(
      page,
      { x: second.x + second.width / 3, y: second.y },
      { x: second.x - second.width / 3, y: second.y },
    );
    // the row's own action (the bar's delete button has the same name in Chinese)
    expect(await lineOf(page, 1).getByRole('button', { name: '删除' }).isVisible()).toBe(false);
    await markOf(page, 1).click();
    await deletePicked(page).click();
    await confirmDelete(page);
    await expect.poll(() => lineOf(page, 1).count()).toBe(0);
    expect((await serviceLines()).map((l) => l.goodsName)).toEqual([SPECS[2].name]);

    await pickAll(page).click();
    expect(await markOf(page, 2).getAttribute('aria-checked')).toBe('true');
    await deletePicked(page).click();
    await confirmDelete(page);
    await page.getByText('您的购物车暂无商品').waitFor();
    expect(await serviceLines()).toEqual([]);

    // the empty cart has nothing to pick, total or check out: no bottom bar
    await editToggle(page).click();
    await expect.poll(() => editToggle(page).innerText()).not.toBe('完成');
    expect(await total(page).count()).toBe(0);
    expect(await pickAll(page).count()).toBe(0);
    expect(await checkout(page).count()).toBe(0);
    await page.close();
  });
});
