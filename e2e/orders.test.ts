// The order list by status with paging, a tab switch that overtakes an answer,
// wallet payment (a wrong password, the close control, the demo password),
// no WeChat Pay without a provider, cancellation with the default reason, and the order detail's
// rows and buttons by status.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { pictureUrl } from '../server/images';
import {
  captureApiRequests,
  DEMO,
  freshEmail,
  interact,
  pressBack,
  startHarness,
  waitForRoute,
  waitForToast,
} from './harness';
import type { CapturedRequest, Harness } from './harness';
import { Urls } from '../src/repositories/urls';

/**
 * The tests run against one service and one database. Orders add up on the demo account from test
 * to test, so its checks find an order by id or compare with a value read before.
 */
let h: Harness;
let demoToken: string;
let demo: BrowserContext;
/**
 * A second account, used just by the list tests. They count cards exactly (27, 24 and 3), and
 * orders placed for the demo account would upset those numbers.
 */
let lister: BrowserContext;

const GOODS = 'e2eorders';
/**
 * Two of the second one cost 2 × 3000 = 6000 cents, the ¥60.00 of the payment test.
 */
const SPECS = [
  { id: `${GOODS}s1`, name: '订单测试 茶壶', cents: 1250 },
  { id: `${GOODS}s2`, name: '订单测试 茶盘', cents: 3000 },
] as const;
/**
 * Well above what the tests take, starting with the 27 pieces ordered during setup, so no order
 * here fails for want of stock.
 */
const STOCK = 1000;

function addFixtureGoods(): void {
  const db = h.server.db;
  const now = Date.now();
  const goods = db.prepare(
    'INSERT INTO goods (id, class_id, goods_name, main_img, sales_count, total_score, created_at) VALUES (?, ?, ?, ?, 0, 5, ?)',
  );
  const spec = db.prepare(
    'INSERT INTO goods_specs (id, goods_id, sort, specifications, price_cents, available_count, img_url) VALUES (?, ?, 0, ?, ?, ?, ?)',
  );
  SPECS.forEach((s, i) => {
    goods.run(`${s.id}g`, 'c101', s.name, pictureUrl('goods', i + 1), now);
    spec.run(s.id, `${s.id}g`, '标准', s.cents, STOCK, pictureUrl('goods', i + 5));
  });
}

/**
 * Read from the database. Earlier orders have already taken some, so tests compare it with a value
 * read before and not with STOCK.
 */
const stockOf = (index: number): number =>
  (
    h.server.db
      .prepare('SELECT available_count AS n FROM goods_specs WHERE id = ?')
      .get(SPECS[index]!.id) as { n: number }
  ).n;

/**
 * The total is in yuan while the fixture prices are in cents: 6000 cents come back as 60.
 */
interface PlacedOrder {
  orderId: string;
  orderNo: string;
  transactionTotalPrice: number;
}

/** Places an order straight at the service: one line of the given specification. */
async function placeOrder(token: string, index: number, quantity: number): Promise<PlacedOrder> {
  // The price is left out of the request and comes back in the answer, where the payment helpers
  // take it from.
  return h.api<PlacedOrder>(token, 'POST', Urls.submitOrder, {
    userAddressId: await h.defaultAddressId(token),
    customerComment: null,
    orderItemAddModellist: [{ goodsSpecificationsId: SPECS[index]!.id, quantity }],
    mallOrderAddressModel: null,
  });
}

interface ServiceOrder {
  orderStatus: number;
  cancelReason: string | null;
  orderCode: string;
}

/**
 * The undefined fills the place of a request body; the id goes into the query.
 */
const serviceOrder = (token: string, id: string) =>
  h.api<ServiceOrder>(token, 'GET', Urls.mallOrderDetailsById, undefined, { id });

/**
 * The balance comes in yuan with a fraction, so sums made with it need rounding before they are
 * compared.
 */
const balanceOf = async (token: string) =>
  (await h.api<{ balance: number }>(token, 'GET', Urls.getBalance)).balance;

/** Opens the order list; the requests it sends are recorded from the start. */
async function openList(
  context: BrowserContext,
  query = '',
): Promise<{ page: Page; requests: CapturedRequest[] }> {
  // The query is added to the address as it stands, with its question mark; left empty, the list
  // opens on the 全部 tab. The returned array goes on growing while the test runs, so a later look
  // at it includes later requests.
  const page = await context.newPage();
  const requests = captureApiRequests(page);
  await page.goto(`${h.baseUrl}/`);
  await waitForRoute(page, '/');
  await interact(page);
  await page.goto(`${h.baseUrl}/order_list${query}`);
  await waitForRoute(page, '/order_list');
  return { page, requests };
}

const cards = (page: Page) => page.getByTestId('order-card');
const cardOf = (page: Page, orderId: string) =>
  page.locator(`[data-testid="order-card"][data-order-id="${orderId}"]`);
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const footer = (page: Page) => page.locator('[data-testid="order-list"] .kov-footer');
const paySheet = (page: Page) => page.getByRole('dialog', { name: '确认支付' });
const passwordPage = (page: Page) => page.getByRole('dialog', { name: '请输入支付密码' });

/** Scrolls to the list's end until it says there is no more. */
async function scrollToEnd(page: Page): Promise<void> {
  // Bringing the footer into view pulls the next page, whose cards push the footer down again. The
  // scroll is therefore repeated on each poll until the end text appears.
  await expect
    .poll(async () => {
      await footer(page).scrollIntoViewIfNeeded();
      return footer(page).innerText();
    })
    .toBe('没有更多数据');
}

beforeAll(async () => {
  h = await startHarness();
  addFixtureGoods();
  demoToken = await h.accessToken();
  demo = await h.signedInContext();

  // a shopper of our own with 27 orders: 24 awaiting payment, 3 awaiting shipment
  const email = freshEmail('orders');
  const password = 'Orders#2026';
  await h.register(email, password);
  const token = await h.accessToken(email, password);
  const placed: string[] = [];
  // 27 orders make a first page of 20 and a second of 7, so the paging has a full page and a short
  // one to deal with.
  for (let i = 0; i < 27; i++) placed.push((await placeOrder(token, 0, 1)).orderId);
  // The status is set directly in the database, which gives paid orders without a payment password
  // or money in the new wallet.
  const ship = h.server.db.prepare('UPDATE orders SET status = 200, pay_time = ? WHERE id = ?');
  // Moves 3 of the 27 to awaiting shipment and leaves 24 awaiting payment, which is still more
  // than one page.
  for (const id of placed.slice(0, 3)) ship.run(Date.now(), id);
  lister = await h.signedInContext({ email, password });
});

afterAll(async () => {
  await h?.close();
});

describe('the order list', () => {
  it('pages through each tab: a full first page leaves pull-up, a short page ends, and the end does not stick', async () => {
    const { page, requests } = await openList(lister);
    expect(await tab(page, '全部').getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => cards(page).count()).toBe(20);
    // A full page does not prove that the list is over, so the end text must not show yet.
    expect(await footer(page).innerText()).not.toBe('没有更多数据');
    await scrollToEnd(page);
    expect(await cards(page).count()).toBe(27);

    await tab(page, '待发货').click();
    // Three cards are fewer than the 20 asked for, so the list knows its end without asking for a
    // second page.
    await expect.poll(() => cards(page).count()).toBe(3);
    expect(await footer(page).innerText()).toBe('没有更多数据');
    expect(await cards(page).getByTestId('order-status').allInnerTexts()).toEqual([
      '待发货',
      '待发货',
      '待发货',
    ]);

    // Back on the first tab the list starts over with 20 cards. Were the end reached on the short
    // tab kept, the second page would never load here.
    await tab(page, '全部').click();
    await expect.poll(() => cards(page).count()).toBe(20);
    expect(await footer(page).innerText()).not.toBe('没有更多数据');
    await scrollToEnd(page);
    expect(await cards(page).count()).toBe(27);

    await tab(page, '待付款').click();
    // a new tab starts at the top, or its footer in view would pull the second page at once
    await expect.poll(() => page.getByTestId('order-list').evaluate((el) => el.scrollTop)).toBe(0);
    await expect.poll(() => cards(page).count()).toBe(20);
    await scrollToEnd(page);
    // 20 and then 4 make the 24 orders left unpaid by the setup.
    expect(await cards(page).count()).toBe(24);

    await tab(page, '待收货').click();
    await page.getByTestId('order-empty').waitFor();
    expect(await page.getByTestId('order-empty').innerText()).toBe('暂无订单~');

    // Keeps just the query of each list request, in the order sent, so the comparison below also
    // catches a page asked for twice.
    const queries = requests
      .filter((r) => r.path === Urls.mallOrderQueryList)
      .map((r) => new URL(r.url).searchParams.toString());
    // The 全部 tab sends no status. Both visits to it and the 待付款 tab take two pages; 待发货 with 3
    // orders and 待收货 with none take one each, eight requests in all.
    expect(queries).toEqual([
      'page=1&rows=20',
      'page=2&rows=20',
      'orderStatus=200&page=1&rows=20',
      'page=1&rows=20',
      'page=2&rows=20',
      'orderStatus=100&page=1&rows=20',
      'orderStatus=100&page=2&rows=20',
      'orderStatus=300&page=1&rows=20',
    ]);
    await page.close();
  });

  it('a tab chosen before the previous answer arrives keeps the list to itself', async () => {
    const { page } = await openList(lister);
    await expect.poll(() => cards(page).count()).toBe(20);
    const held: Route[] = [];
    // The handler keeps the request and neither continues nor answers it, so it hangs until the
    // test lets it go. The pattern holds back status 200 alone; the other tabs load as usual.
    await page.route(/MallOrder_QueryList\?orderStatus=200/, (route) => void held.push(route));
    await tab(page, '待发货').click();
    // The tab may be switched only after the request has really gone out, otherwise there would be
    // no late answer to test.
    await expect.poll(() => held.length).toBe(1);
    await tab(page, '待付款').click();
    // The current tab fills up while the older request still hangs. 24 orders wait for payment, so
    // its first page has 20 cards.
    await expect
      .poll(() => cards(page).getByTestId('order-status').allInnerTexts())
      .toEqual(Array(20).fill('待支付'));
    // The listener is set up before the request is released; set up afterwards, it could miss the
    // answer.
    const late = page.waitForResponse((r) => {
      const url = new URL(r.url());
      return url.pathname === Urls.mallOrderQueryList && url.searchParams.get('orderStatus') === '200';
    });
    await held[0]!.continue();
    // Waits for the whole body and not just the headers. The frame after it gives the page a
    // chance to act on the answer.
    await (await late).finished();
    // the late answer has been handed to the page; the list is still the current tab's
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    // Read once and not polled: the list was right before the late answer came, and it must still
    // be right now.
    expect(await cards(page).getByTestId('order-status').allInnerTexts()).toEqual(Array(20).fill('待支付'));
    expect(await tab(page, '待付款').getAttribute('aria-selected')).toBe('true');
    await page.close();
  });
});

describe('paying and cancelling', () => {
  it('pays from the wallet: a wrong password keeps the sheet, the close control pays nothing, the demo password pays', async () => {
    const order = await placeOrder(demoToken, 1, 2);
    expect(order.transactionTotalPrice).toBe(60);
    const before = await balanceOf(demoToken);
    const { page, requests } = await openList(demo, '?orderStatus=100');
    // Counts anew at each call, since the recorded list grows as the page sends more.
    const payments = () => requests.filter((r) => r.path === Urls.paymentOrder).length;

    await cardOf(page, order.orderId).getByRole('button', { name: '支付', exact: true }).click();
    await paySheet(page).waitFor();
    expect(await paySheet(page).getByTestId('pay-amount').innerText()).toBe('¥60.00');

    await paySheet(page).getByRole('button', { name: '确认支付' }).click();
    await passwordPage(page).waitFor();
    expect(await passwordPage(page).innerText()).toContain('金额: ¥60.00');
    // A wrong password of the right length, so it does reach the service, and this counts as the
    // first payment request.
    await passwordPage(page).locator('input').fill('000000');
    await passwordPage(page).getByRole('button', { name: '确定' }).click();
    await waitForToast(page, '支付密码错误');
    await expect.poll(() => paySheet(page).isVisible()).toBe(true);
    // The refusal changed nothing on the service: the order still waits for payment.
    expect((await serviceOrder(demoToken, order.orderId)).orderStatus).toBe(100);

    await paySheet(page).getByRole('button', { name: '确认支付' }).click();
    await passwordPage(page).getByRole('button', { name: '关闭' }).click();
    await passwordPage(page).waitFor({ state: 'detached' });
    // The count is still 1, from the wrong password; closing the password page sent nothing.
    expect([await paySheet(page).isVisible(), payments()]).toEqual([true, 1]);

    await paySheet(page).getByRole('button', { name: '确认支付' }).click();
    await passwordPage(page).locator('input').fill(DEMO.paymentPassword);
    await passwordPage(page).locator('input').press('Enter');
    await waitForToast(page, '支付成功');
    await paySheet(page).waitFor({ state: 'detached' });
    // The list is open on the orders awaiting payment, so a paid one leaves it.
    await cardOf(page, order.orderId).waitFor({ state: 'detached' });
    // Three rounds through the password page make two requests: the wrong password and the right
    // one.
    expect(payments()).toBe(2);
    expect((await serviceOrder(demoToken, order.orderId)).orderStatus).toBe(200);
    // Rounded to cents because fractions of yuan are not exact in floating point: 100.1 - 60 gives
    // 40.099999999999994, and the rounding makes it 40.1.
    expect(await balanceOf(demoToken)).toBe(Math.round((before - 60) * 100) / 100);
    // the password travelled in the body only
    expect(requests.some((r) => r.url.includes(DEMO.paymentPassword) || r.url.includes('MTIzNDU2'))).toBe(
      false,
    );
    expect(page.url()).not.toContain('pwd');
    await page.close();
  });

  it('offers the wallet only (WeChat Pay has no provider) and shows the balance before any password', async () => {
    const order = await placeOrder(demoToken, 0, 1);
    const { page, requests } = await openList(demo, '?orderStatus=100');
    await cardOf(page, order.orderId).getByRole('button', { name: '支付', exact: true }).click();
    // Any number after the label will do, because the balance depends on what the tests before
    // have spent.
    await expect.poll(() => paySheet(page).getByTestId('pay-balance').innerText()).toMatch(/钱包余额\D*\d/);
    expect(await paySheet(page).getByRole('radio').allInnerTexts()).toEqual(['钱包支付']);
    expect(await passwordPage(page).count()).toBe(0);
    // Going back closes the sheet, and the checks below make sure that this neither sends a
    // payment nor changes the order.
    await pressBack(page);
    await paySheet(page).waitFor({ state: 'detached' });
    // Comparing with an empty list, and not just counting, lets a failure show the request that
    // was sent.
    expect(requests.filter((r) => r.path === Urls.paymentOrder)).toEqual([]);
    expect((await serviceOrder(demoToken, order.orderId)).orderStatus).toBe(100);
    await page.close();
  });

  it('cancels with the default reason: the order is cancelled on the service and its stock returned', async () => {
    // Read before ordering. The three pieces leave the stock when the order is placed, not when it
    // is paid, and the cancellation has to bring back exactly this number.
    const stock = stockOf(0);
    const order = await placeOrder(demoToken, 0, 3);
    expect(stockOf(0)).toBe(stock - 3);
    const { page } = await openList(demo, '?orderStatus=100');
    await cardOf(page, order.orderId).getByRole('button', { name: '取消订单' }).click();
    const sheet = page.getByRole('dialog', { name: '取消订单' });
    await sheet.waitFor();
    // The reason is already chosen when the sheet opens. The test picks none itself, so the one
    // stored on the order must be this default.
    expect(await sheet.getByRole('radio', { name: '价格有点贵' }).getAttribute('aria-checked')).toBe('true');
    await sheet.getByRole('button', { name: '确定取消' }).click();
    await waitForToast(page, '取消成功');
    await sheet.waitFor({ state: 'detached' });
    await cardOf(page, order.orderId).waitFor({ state: 'detached' });
    const cancelled = await serviceOrder(demoToken, order.orderId);
    expect([cancelled.orderStatus, cancelled.cancelReason]).toEqual([700, '价格有点贵']);
    expect(stockOf(0)).toBe(stock);
    await page.close();
  });
});

describe('the order detail', () => {
  // Pays through the service, so the detail test gets a paid order without going through the sheet
  // again. The amount is the total returned when the order was placed.
  const pay = (id: string, amount: number) =>
    h.api(demoToken, 'POST', Urls.paymentOrder, {
      pwd: Buffer.from(DEMO.paymentPassword, 'utf8').toString('base64'),
      orderId: id,
      orderAmount: amount,
    });

  async function detailRows(page: Page): Promise<Record<string, string>> {
    const rows = page.locator('[data-route="/order_detail"] [data-testid="order-detail-info"] > div');
    // Does not wait for rows to appear, so the header is polled before this is called.
    const texts = await rows.evaluateAll((els) =>
      els.map((el) => [el.querySelector('dt')?.textContent ?? '', el.querySelector('dd')?.textContent ?? '']),
    );
    return Object.fromEntries(texts);
  }

  it('a card opens its order; header, rows and buttons follow the status', async () => {
    // One order for each state the detail is checked in: unpaid, paid and cancelled. They are all
    // made before the page opens.
    const waiting = await placeOrder(demoToken, 1, 1);
    const paid = await placeOrder(demoToken, 0, 2);
    await pay(paid.orderId, paid.transactionTotalPrice);
    const cancelled = await placeOrder(demoToken, 0, 1);
    await h.api(demoToken, 'POST', Urls.cancelOrder, {
      cancelReason: '其他',
      mallOrderId: cancelled.orderId,
    });

    const { page } = await openList(demo, '?orderStatus=100');
    // The click lands on the status text and not on a button of the card, which shows that the
    // card itself opens the order.
    await cardOf(page, waiting.orderId).getByTestId('order-status').click();
    await waitForRoute(page, '/order_detail');
    expect(new URL(page.url()).searchParams.get('orderId')).toBe(waiting.orderId);

    // Each case gives the order, its header, the buttons from left to right and whether a payment
    // time is shown. Just the paid order has one.
    const cases: [string, string, string[], boolean][] = [
      [waiting.orderId, '待付款', ['修改地址', '联系客服', '去支付'], false],
      [paid.orderId, '待发货', ['催发货', '修改地址', '联系客服', '退换/售后'], true],
      [cancelled.orderId, '已取消', ['联系客服'], false],
    ];
    for (const [id, header, buttons, hasPayTime] of cases) {
      // The first case goes on with the detail that the card opened, so it checks that path too.
      // The filtered list does not hold the other two, which are opened by address.
      if (id !== waiting.orderId) {
        await page.goto(`${h.baseUrl}/order_detail?orderId=${id}`);
        await waitForRoute(page, '/order_detail');
      }
      const screen = page.locator('[data-route="/order_detail"]');
      await expect.poll(() => screen.getByTestId('order-detail-status').innerText()).toBe(header);
      // The whole list is compared, so an extra button or a changed order fails as well as a
      // missing one.
      expect(await screen.getByTestId('order-detail-buttons').getByRole('button').allInnerTexts()).toEqual(
        buttons,
      );
      const rows = await detailRows(page);
      // The number on screen is compared with the one the service gives for the same id, so a
      // detail left over from the case before would be noticed.
      expect(rows['订单编号']).toBe((await serviceOrder(demoToken, id)).orderCode);
      expect('支付时间' in rows).toBe(hasPayTime);
      // The count is of lines and not of pieces: the paid order has a quantity of two and still
      // shows one.
      expect(await screen.getByTestId('order-detail-line').count()).toBe(1);
    }
    await page.close();
  });
});
