// The Me tab against the reference service: the sign-in line, the wallet
// balance and its mask across a reload, order counts with their badges and
// shortcuts, and the collection grid paging to its end.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { DEMO, freshEmail, meTab, openMeTab, startHarness, waitForRoute } from './harness';
import type { Harness } from './harness';
import { Urls } from '../src/repositories/urls';

let h: Harness;
/**
 * Two tests share this context, so they close only their page; closing the context in the first
 * would break the second.
 */
let shopper: BrowserContext;
/**
 * Set by seedShopper and used later to ask the service directly for this shopper's collection.
 */
let shopperToken: string;

const balance = (page: Page) => meTab(page).getByTestId('me-balance');
/**
 * The label is matched as part of the button's name, so extra text such as a badge number does not
 * hide the button. It becomes a regular expression, so special characters in a label would act as
 * a pattern.
 */
const shortcut = (page: Page, label: string) => meTab(page).getByRole('button', { name: new RegExp(label) });
const badgeOf = (page: Page, label: string) => shortcut(page, label).getByTestId('order-badge');
const footer = (page: Page) => meTab(page).getByTestId('me-collection-footer');

/** A shopper of our own: 150 orders awaiting shipment, 3 awaiting payment, 25 collected goods. */
async function seedShopper(): Promise<{ email: string; password: string }> {
  const email = freshEmail('member');
  const password = 'Member#2026';
  await h.register(email, password);
  shopperToken = await h.accessToken(email, password);
  const db = h.server.db;
  const user = db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: string };
  // one real order of the demo account as the pattern of the copies
  const pattern = db.prepare('SELECT id FROM orders ORDER BY order_time LIMIT 1').get() as { id: string };
  // The column names are read from the table itself, so the copies also fill columns this test
  // does not know about.
  const columns = (db.prepare('PRAGMA table_info(orders)').all() as { name: string }[]).map((c) => c.name);
  // Replaced columns become placeholders and the rest name themselves, which makes the SELECT take
  // their values from the pattern order. Columns id, status and note, for example, would give "?,
  // ?, note".
  const values = columns.map((c) =>
    c === 'id' || c === 'order_code' || c === 'status' || c === 'user_id' || c === 'order_time' ? '?' : c,
  );
  const order = db.prepare(
    `INSERT INTO orders (${columns.join(', ')}) SELECT ${values.join(', ')} FROM orders WHERE id = ?`,
  );
  const copy = (n: number, status: number) => {
    // Placeholders are bound by position, so the arguments follow the column order and copied
    // columns add nothing. The names handled here must be the same five as in the placeholder list
    // above.
    const args = columns.flatMap((c): (string | number)[] => {
      if (c === 'id') return [`e2e-member-${status}-${n}`];
      // Padding gives codes of equal length that differ by status and number: status 200 with n =
      // 7 becomes M200000007.
      if (c === 'order_code') return [`M${status}${String(n).padStart(6, '0')}`];
      if (c === 'status') return [status];
      if (c === 'user_id') return [user.id];
      // placed just now: an order awaiting payment is closed once its time to pay has passed
      if (c === 'order_time') return [Date.now()];
      return [];
    });
    // The pattern id comes last because its placeholder stands in the WHERE clause, after those of
    // the SELECT.
    order.run(...args, pattern.id);
  };
  // The call at the end runs the wrapped function, so the 150 + 3 + 25 = 178 inserts are committed
  // together or not at all.
  db.transaction(() => {
    for (let n = 0; n < 150; n++) copy(n, 200);
    for (let n = 0; n < 3; n++) copy(n, 100);
    const goods = db.prepare('SELECT id FROM goods ORDER BY id LIMIT 25').all() as { id: string }[];
    const collect = db.prepare(
      'INSERT INTO collections (id, user_id, goods_id, created_at) VALUES (?, ?, ?, ?)',
    );
    // Each entry is dated one second before the previous one, so no two share a time.
    goods.forEach((g, i) => collect.run(`e2e-member-c${i}`, user.id, g.id, Date.now() - i * 1000));
  })();
  return { email, password };
}

beforeAll(async () => {
  h = await startHarness();
  const { email, password } = await seedShopper();
  shopper = await h.signedInContext({ email, password });
});

afterAll(async () => {
  await h?.close();
});

describe('the Me tab', () => {
  it('signed out: the sign-in line opens the login screen', async () => {
    const context = await h.newContext();
    const { page } = await openMeTab(h, context);
    await meTab(page).getByRole('button', { name: '登录 / 注册 >' }).click();
    await waitForRoute(page, '/login');
    await context.close();
  });

  it('signed in: the balance 10000.0, masked and shown again across a reload', async () => {
    const context = await h.signedInContext();
    const { page, requests } = await openMeTab(h, context);
    // A function rather than a number, because the requests list keeps growing and each poll has
    // to count again.
    const balanceLoads = () => requests.filter((r) => r.path === Urls.getBalance).length;
    await meTab(page).getByText(DEMO.email).waitFor();
    await expect.poll(() => balance(page).innerText()).toBe('¥10,000.00');
    await meTab(page).getByRole('button', { name: '显示余额' }).click();
    await expect.poll(() => balance(page).innerText()).toBe('****');

    await page.reload();
    await waitForRoute(page, '/');
    await page.getByRole('tab', { name: '我的' }).click();
    await meTab(page).getByText(DEMO.email).waitFor();
    // the balance has loaded again, and stays masked
    await expect.poll(balanceLoads).toBe(2);
    // The count above rises when the request is sent, not when it is answered. Waiting for a quiet
    // network lets the balance arrive, so that the mask is checked with the amount loaded.
    await page.waitForLoadState('networkidle');
    expect(await balance(page).innerText()).toBe('****');
    // The button keeps its name in both states; only its pressed state tells that the balance is
    // hidden.
    expect(await meTab(page).getByRole('button', { name: '显示余额', pressed: false }).count()).toBe(1);
    await meTab(page).getByRole('button', { name: '显示余额' }).click();
    await expect.poll(() => balance(page).innerText()).toBe('¥10,000.00');
    await context.close();
  });

  it('counts from the service: "99+" from 100, the number below, none for no order; a shortcut opens its tab', async () => {
    const { page } = await openMeTab(h, shopper);
    // Waiting for this badge first shows that counts have arrived; otherwise the missing badges
    // below could just mean that nothing had loaded yet.
    await expect.poll(() => badgeOf(page, '待发货').innerText()).toBe('99+');
    expect(await badgeOf(page, '待付款').innerText()).toBe('3');
    expect(await badgeOf(page, '待收货').count()).toBe(0);
    expect(await badgeOf(page, '售后').count()).toBe(0);

    await shortcut(page, '待发货').click();
    await waitForRoute(page, '/order_list');
    await page.getByRole('tab', { name: '待发货', exact: true, selected: true }).waitFor();
    await page.close();
  });

  it('the collection: 20 a page, the next page on scrolling, then the end', async () => {
    const { page, requests } = await openMeTab(h, shopper);
    await meTab(page).locator('.me-collection-card').first().waitFor();
    await expect
      .poll(async () => {
        // Scrolling is repeated on each poll because newly loaded cards push the footer out of
        // view again.
        await footer(page).scrollIntoViewIfNeeded();
        return footer(page).innerText();
      })
      .toBe('没有更多数据');
    const pages = requests
      .filter((r) => r.path === Urls.goodsCollectionQueryList)
      .map((r) => new URL(r.url).searchParams.toString());
    // With 25 goods the first page is full and the second brings 5, fewer than 20, so the list
    // ends without asking for a third.
    expect(pages).toEqual(['page=1&rows=20', 'page=2&rows=20']);
    // the service holds 25 of them
    const listed = await h.api<{ goodsCollectionQueryList: unknown[] }>(
      shopperToken,
      'GET',
      Urls.goodsCollectionQueryList,
      undefined,
      { page: 2, rows: 20 },
    );
    expect(listed.goodsCollectionQueryList).toHaveLength(5);
    await page.close();
  });
});
