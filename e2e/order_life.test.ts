// An order after it is placed: paying from its detail, shipping by the operator
// command, receipt, review and the review on the goods page, buying again,
// another address for an unpaid order, and the shop's message session.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { runAdmin } from '../server/admin';
import { pictureUrl } from '../server/images';
import { freshEmail, interact, startHarness, waitForRoute, waitForToast } from './harness';
import type { Harness } from './harness';
import { Urls } from '../src/repositories/urls';

/**
 * The tests share this harness and its database, but each one registers a shopper of its own, so
 * orders, carts and wallets do not mix. What they do share is the fixture goods and their stock.
 */
let h: Harness;

const GOODS = 'e2elife';
/**
 * The tests refer to these by index: 0 costs 4500 cents, which the detail shows as 45.0…, and 1
 * costs 900. As a constant tuple, SPECS[1] is known to exist, while a computed index needs the "!"
 * used in placeOrder.
 */
const SPECS = [
  { id: `${GOODS}s1`, name: '售后测试 保温杯', cents: 4500 },
  { id: `${GOODS}s2`, name: '售后测试 杯垫', cents: 900 },
] as const;
const PAY_PASSWORD = '123456';

function addFixtureGoods(): void {
  const db = h.server.db;
  const now = Date.now();
  // The goods start with no sales, no score and no reviews, which is why the review test can
  // expect a comment count of exactly (1).
  const goods = db.prepare(
    'INSERT INTO goods (id, class_id, goods_name, main_img, sales_count, total_score, created_at) VALUES (?, ?, ?, ?, 0, 0, ?)',
  );
  // The stock of 100 is written into the statement. The buy-again test lowers it for one
  // specification and sets the same number again at its end.
  const spec = db.prepare(
    'INSERT INTO goods_specs (id, goods_id, sort, specifications, price_cents, available_count, img_url) VALUES (?, ?, 0, ?, ?, 100, ?)',
  );
  SPECS.forEach((s, i) => {
    goods.run(`${s.id}g`, 'c101', s.name, pictureUrl('goods', i + 2), now);
    spec.run(s.id, `${s.id}g`, '标准', s.cents, pictureUrl('goods', i + 6));
  });
}

/**
 * Ties the API token and the browser context to one account, so an order placed through the
 * service shows up on that shopper's pages.
 */
interface Shopper {
  email: string;
  token: string;
  context: BrowserContext;
}

/** A new account with money in its wallet, signed in in a browser context of its own. */
async function shopper(): Promise<Shopper> {
  // The prefix matters: the review test expects the masked name to begin with "l", the first
  // letter of this address.
  const email = freshEmail('life');
  const password = 'Life#2026';
  await h.register(email, password);
  const token = await h.accessToken(email, password);
  // new accounts start without a payment password
  await h.api(token, 'POST', Urls.setPayPassword, { newPayPassword: PAY_PASSWORD });
  return {
    email,
    token,
    context: await h.signedInContext({ email, password }),
  };
}

/**
 * Each pair is an index into SPECS and a quantity: [[0, 1], [1, 3]] orders one of the first and
 * three of the second, 4500 + 3 × 900 = 7200 cents. The request names specifications and
 * quantities but no price.
 */
async function placeOrder(s: Shopper, lines: [index: number, quantity: number][]): Promise<string> {
  const placed = await h.api<{ orderId: string }>(s.token, 'POST', Urls.submitOrder, {
    userAddressId: await h.defaultAddressId(s.token),
    customerComment: null,
    orderItemAddModellist: lines.map(([i, quantity]) => ({ goodsSpecificationsId: SPECS[i]!.id, quantity })),
    mallOrderAddressModel: null,
  });
  return placed.orderId;
}

/**
 * Pays without the pages, for tests whose subject comes later in the order's life. The amount is
 * read back from the service first, so the payment carries the total the service itself holds.
 */
async function payAtService(s: Shopper, orderId: string): Promise<void> {
  const o = await h.api<{ transactionTotalPrice: number }>(
    s.token,
    'GET',
    Urls.mallOrderDetailsById,
    undefined,
    { id: orderId },
  );
  // The payment endpoint takes the password as base64 text, so the plain digits are encoded here
  // as well.
  await h.api(s.token, 'POST', Urls.paymentOrder, {
    pwd: Buffer.from(PAY_PASSWORD).toString('base64'),
    orderId,
    orderAmount: o.transactionTotalPrice,
  });
}

/** The operator's command, as `npm run admin -- order:ship …` runs it. */
async function ship(orderId: string, carrier: string, number: string): Promise<void> {
  // Runs in this process on the harness's own store, database and settings, so the pages see the
  // shipment at once. The array holds the words of the command line, and its printed output is
  // dropped.
  const code = await runAdmin(['order:ship', orderId, carrier, number], {
    store: h.server.store,
    db: h.server.db,
    settings: h.server.settings,
    print: () => undefined,
  });
  // The command answers with an exit code. Checking it here makes a refused shipment fail at its
  // cause and not later, on a header that never changes.
  expect(code).toBe(0);
}

/** Screens that no link opens keep the address of the one beneath: wait for the screen itself. */
async function waitForScreen(page: Page, name: string): Promise<void> {
  // The screen must be the top one and ready; one that is still in the page but covered by another
  // does not count.
  await page.locator(`[data-route="${name}"][data-route-top="true"][data-route-ready="true"]`).waitFor();
}

/**
 * Reads the status from the database, to check that a change on screen was really stored. The
 * tests meet 200 after payment, 400 after receipt and 500 after the review.
 */
const statusOf = (orderId: string) =>
  (h.server.db.prepare('SELECT status FROM orders WHERE id = ?').get(orderId) as { status: number }).status;

const detailScreen = (page: Page) => page.locator('[data-route="/order_detail"]');
/**
 * A locator looks the element up anew at each use, so a poll on the header sees the text change
 * without the page being opened again.
 */
const header = (page: Page) => detailScreen(page).getByTestId('order-detail-status');
const bar = (page: Page) => detailScreen(page).getByTestId('order-detail-buttons');

async function openDetail(s: Shopper, orderId: string): Promise<Page> {
  const page = await s.context.newPage();
  await page.goto(`${h.baseUrl}/order_detail?orderId=${orderId}`);
  await waitForRoute(page, '/order_detail');
  await interact(page);
  return page;
}

/** The information rows of the detail, label → value. */
async function detailRows(page: Page): Promise<Record<string, string>> {
  const rows = detailScreen(page).locator('[data-testid="order-detail-info"] > div');
  // This reads the rows that are there at that moment and does not wait: before the detail has
  // loaded the result is empty. Callers therefore poll the header first.
  const texts = await rows.evaluateAll((els) =>
    els.map((el) => [el.querySelector('dt')?.textContent ?? '', el.querySelector('dd')?.textContent ?? '']),
  );
  // The labels become keys, so if two rows had the same label the later one would win.
  return Object.fromEntries(texts);
}

beforeAll(async () => {
  // Shoppers pay from their wallets, so new accounts are given a starting balance here. The
  // fixture goods come second because they need the harness's database.
  h = await startHarness({ settings: { newUserBalance: 100_000 } });
  addFixtureGoods();
}, 120_000);

afterAll(async () => {
  await h?.close();
});

describe('the order after it is placed', () => {
  it('pays from the detail through the pay sheet and the password page, then shows what was paid', async () => {
    const s = await shopper();
    const orderId = await placeOrder(s, [[0, 1]]);
    const page = await openDetail(s, orderId);
    // Waiting for the header also makes sure that the rows read next are filled.
    await expect.poll(() => header(page).innerText()).toMatch(/^待付款/);
    // unpaid: what is due, and the time left to pay
    expect(await detailRows(page)).toMatchObject({ 应付金额: expect.stringContaining('45.0') });
    expect(await detailScreen(page).getByTestId('order-detail-time-left').innerText()).toMatch(
      /剩余支付时间 \d+:\d\d/,
    );

    // Payment takes two dialogs: the sheet confirms the amount and the way to pay, then the
    // password page opens on top of it. The sheet is expected to go away after success.
    await bar(page).getByRole('button', { name: '去支付' }).click();
    const sheet = page.getByRole('dialog', { name: '确认支付' });
    await sheet.getByRole('button', { name: '确认支付' }).click();
    const password = page.getByRole('dialog', { name: '请输入支付密码' });
    await password.locator('input').fill(PAY_PASSWORD);
    await password.getByRole('button', { name: '确定' }).click();
    await waitForToast(page, '支付成功');
    await sheet.waitFor({ state: 'detached' });

    await expect.poll(() => header(page).innerText()).toBe('待发货');
    const rows = await detailRows(page);
    expect(rows).toMatchObject({ 支付方式: '钱包支付', 实付金额: expect.stringContaining('45.0') });
    // Just the presence of the row is checked, since the time differs from run to run.
    expect('支付时间' in rows).toBe(true);
    expect(statusOf(orderId)).toBe(200);
    await page.close();
  });

  it('ships by the operator command; receipt and review finish it; the review shows on the goods page', async () => {
    const s = await shopper();
    const orderId = await placeOrder(s, [[0, 1]]);
    // The order is paid before it is shipped, so that the page opens on one that is waiting for
    // receipt.
    await payAtService(s, orderId);
    await ship(orderId, '中通快递', 'ZT2027');

    const page = await openDetail(s, orderId);
    await expect.poll(() => header(page).innerText()).toBe('待收货');
    const timeline = detailScreen(page).getByRole('region', { name: '订单进度' });
    await expect.poll(() => timeline.innerText()).toContain('已发货 中通快递 ZT2027');

    await bar(page).getByRole('button', { name: '确认收货' }).click();
    // asked first; the dialog's own button confirms
    const ask = page.getByRole('dialog').filter({ hasText: '确认已收到全部商品吗？' });
    // The button bar and the dialog both have a button of this name, so the search is kept inside
    // the dialog.
    await ask.getByRole('button', { name: '确认收货' }).click();
    await expect.poll(() => header(page).innerText()).toBe('待评价');
    expect(statusOf(orderId)).toBe(400);

    await bar(page).getByRole('button', { name: '去评价' }).click();
    await waitForScreen(page, '/order_review');
    const review = page.locator('[data-route="/order_review"]');
    // The choice comes back at the end of this test as the picture labelled "4 / 5" beside the
    // review.
    await review.getByRole('radio', { name: '4 星' }).click();
    await review.getByRole('textbox').fill('杯子保温效果很好');
    await review.getByRole('button', { name: '提交评价' }).click();
    await waitForRoute(page, '/order_detail');
    await expect.poll(() => header(page).innerText()).toBe('已完成');
    expect(statusOf(orderId)).toBe(500);

    await detailScreen(page).getByTestId('order-detail-line').first().click();
    await waitForRoute(page, '/goods_detail');
    const comments = page.locator('[data-route="/goods_detail"]').getByRole('region', { name: '商品评价' });
    const item = comments.getByRole('listitem').filter({ hasText: '杯子保温效果很好' });
    await item.waitFor();
    // the reviewer's name is masked: its first and last characters only
    const shown = await item.innerText();
    // The pattern wants "l", three stars, one last character and then a line break, so a longer
    // piece of the name would not match.
    expect(shown).toMatch(/^l\*\*\*\w\n/);
    // The part of the address before the @ must not appear anywhere in the review, not just be
    // absent from the name.
    expect(shown).not.toContain(s.email.split('@')[0]);
    expect(await comments.getByTestId('detail-comment-count').innerText()).toBe('(1)');
    expect(await item.getByRole('img', { name: '4 / 5' }).count()).toBe(1);
    await page.close();
  });

  it('buys again from the list: the lines go back into the cart, capped by the stock', async () => {
    const s = await shopper();
    const orderId = await placeOrder(s, [
      [0, 1],
      [1, 3],
    ]);
    await payAtService(s, orderId);
    await ship(orderId, '顺丰速运', 'SF1');
    // The stock drops to 2 after three pieces were bought, so the order itself was not limited.
    // Buying again can then take min(3, 2) = 2 of this one, and still 1 of the other.
    h.server.db.prepare('UPDATE goods_specs SET available_count = 2 WHERE id = ?').run(SPECS[1].id);

    const page = await s.context.newPage();
    await page.goto(`${h.baseUrl}/order_list?orderStatus=300`);
    await waitForRoute(page, '/order_list');
    const card = page.locator(`[data-testid="order-card"][data-order-id="${orderId}"]`);
    await card.getByRole('button', { name: '再来一单' }).click();
    await waitForToast(page, '已加入购物车');
    await waitForRoute(page, '/cart');
    const lines = page.getByRole('list', { name: '购物车' }).getByRole('listitem');
    await expect.poll(() => lines.count()).toBe(2);
    // The quantities are asked from the service, which shows that the cart was stored and not
    // merely drawn.
    const cart = await h.api<{
      shoppingCarQueryModelsList: { goodsSpecificationsId: string; buyQuantity: number }[];
    }>(s.token, 'GET', Urls.shoppingCarQueryList);
    // Turned into an object by specification, so the order of the cart lines does not matter.
    expect(
      Object.fromEntries(
        cart.shoppingCarQueryModelsList.map((l) => [l.goodsSpecificationsId, l.buyQuantity]),
      ),
    ).toEqual({ [SPECS[0].id]: 1, [SPECS[1].id]: 2 });
    // The tests that follow order this specification again, so its starting stock is set back.
    h.server.db.prepare('UPDATE goods_specs SET available_count = 100 WHERE id = ?').run(SPECS[1].id);
    await page.close();
  });

  it('changes the address of an unpaid order to another of the shopper’s addresses', async () => {
    const s = await shopper();
    const orderId = await placeOrder(s, [[1, 1]]);
    // Added after the order was placed and not as the default, so the order still has the earlier
    // address until the shopper picks this one.
    await h.api(s.token, 'POST', Urls.userShippingAddressAdd, {
      shoppingConsignee: '赵六',
      shoppingPhoneNo: '13700137000',
      phoneAreaCode: '+86',
      provinceId: '110000',
      cityId: '110100',
      countyId: '110105',
      specificAddress: '新地址路9号',
      isDefault: false,
    });
    const page = await openDetail(s, orderId);
    await expect.poll(() => header(page).innerText()).toMatch(/^待付款/);
    await bar(page).getByRole('button', { name: '修改地址' }).click();
    await waitForRoute(page, '/address_list');
    const row = page
      .locator('[data-route="/address_list"]')
      .getByRole('listitem')
      .filter({ hasText: '赵六' });
    // The pattern is tied to the start of the name and picks the button that begins with the
    // receiver, not another one in the same row.
    await row.getByRole('button', { name: /^赵六/ }).click();
    await waitForRoute(page, '/order_detail');
    await waitForToast(page, '收货地址已修改');
    await expect
      .poll(() => detailScreen(page).getByTestId('order-detail-receiver').innerText())
      .toContain('赵六');
    // The order row holds the receiver and the address itself, so the check is made there and not
    // in the address book.
    expect(
      h.server.db.prepare('SELECT receiver_name, specific_address FROM orders WHERE id = ?').get(orderId),
    ).toEqual({ receiver_name: '赵六', specific_address: '新地址路9号' });
    await page.close();
  });

  it('"联系客服" opens the shop’s session, and a tapped session in the message tab opens its messages', async () => {
    const s = await shopper();
    const orderId = await placeOrder(s, [[1, 1]]);
    const page = await openDetail(s, orderId);
    await expect.poll(() => header(page).innerText()).toMatch(/^待付款/);
    await bar(page).getByRole('button', { name: '联系客服' }).click();
    // This screen leaves the address of the order detail in place, so waiting for a route by
    // address would not tell that it has opened.
    await waitForScreen(page, '/message_session');
    const session = page.locator('[data-route="/message_session"]');
    await session.getByText('您好，这里是商城客服，请问有什么可以帮您？').waitFor();
    expect(await session.getByRole('heading', { name: '商城客服' }).count()).toBe(1);

    // Loads the app afresh, so the second session is reached through the message tab and not from
    // the screen still open.
    await page.goto(`${h.baseUrl}/`);
    await waitForRoute(page, '/');
    await page.getByRole('tab', { name: '消息' }).click();
    const tab = page.locator('#app-home-tab-2');
    const orderNotices = tab.getByRole('listitem').filter({ hasText: '订单通知' });
    await orderNotices.getByRole('button', { name: /^订单通知/ }).click();
    await waitForScreen(page, '/message_session');
    await page
      .locator('[data-route="/message_session"]')
      .getByText('订单的支付、发货与取消通知会显示在这里。')
      .waitFor();
    await page.close();
  });
});
