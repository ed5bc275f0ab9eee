// The recharge screen against the reference service: the methods it serves,
// the first chosen with its instructions, the method sheet switching them, the
// transfer note; a new shopper's sandbox top-up that the Me tab follows, and a
// pay sheet short of money that tops up, comes back to the order and pays it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { freshEmail, interact, meTab, openMeTab, startHarness, waitForRoute, waitForToast } from './harness';
import type { Harness } from './harness';
import { runAdmin } from '../server/admin';
import { Urls } from '../src/repositories/urls';

let h: Harness;
/**
 * One signed-in context shared by the tests of the first describe. They close their pages and
 * leave the context open.
 */
let context: BrowserContext;
/**
 * The method list as the service gives it. Names and instructions on screen are compared with it,
 * so a change in the served methods needs no edit in those checks.
 */
let served: { paymentMethodName: string; paymentMethodTips: string }[];

beforeAll(async () => {
  h = await startHarness();
  served = await h.api(await h.accessToken(), 'GET', Urls.getPaymentMethod);
  context = await h.signedInContext();
});

afterAll(async () => {
  await h?.close();
});

/**
 * Each call opens a new page in the shared context, so a method or note chosen in one test does
 * not depend on what another left on its page.
 */
async function openRecharge(): Promise<Page> {
  const { page } = await h.openApp({ context, path: '/recharge_zz' });
  return page;
}

/**
 * Only the start of the name is fixed, so the button is found whatever text follows it.
 */
const selector = (page: Page) => page.getByRole('button', { name: /^充值方式/ });
const tips = (page: Page) => page.getByTestId('recharge-tips');

describe('the recharge screen', () => {
  it('chooses the first method the service offers, shows its instructions, and the sheet switches to another', async () => {
    expect(served.length).toBeGreaterThanOrEqual(2);
    // The cast tells the compiler that both entries exist. The length check just above is what
    // backs it.
    const [first, second] = served as [(typeof served)[0], (typeof served)[0]];
    const page = await openRecharge();
    // The name has to be on screen first, because textContent below reads the instructions once
    // and does not retry until they match.
    await page.getByTestId('recharge-method').getByText(first.paymentMethodName, { exact: true }).waitFor();
    expect(await tips(page).textContent()).toBe(first.paymentMethodTips);

    await selector(page).click();
    const sheet = page.getByRole('dialog', { name: '充值方式' });
    await sheet.waitFor();
    // allTextContents does not wait either, hence the wait for the sheet before it. The comparison
    // covers order too, and fails if the sheet holds any further button.
    const names = await sheet.getByRole('button').allTextContents();
    expect(names).toEqual(served.map((m) => m.paymentMethodName));
    await sheet.getByRole('button', { name: second.paymentMethodName, exact: true }).click();
    await sheet.waitFor({ state: 'detached' });

    await page.getByTestId('recharge-method').getByText(second.paymentMethodName, { exact: true }).waitFor();
    expect(await tips(page).textContent()).toBe(second.paymentMethodTips);
    // a transfer asks for a picture of it
    expect(await page.getByLabel('上传转账凭证').getAttribute('type')).toBe('file');
    await page.close();
  });

  it('shows the note under the link once "确认" has closed its sheet, and sends it nowhere', async () => {
    const page = await openRecharge();
    await page.getByTestId('recharge-method').getByText(served[0]!.paymentMethodName).waitFor();
    // loads may still be on their way (the history, the currencies): only what changes something counts
    const sent: string[] = [];
    // Attached after the screen has loaded and before the first click, so it catches what the note
    // dialog sends. GET requests are left out.
    page.on('request', (req) => {
      if (req.method() !== 'GET') sent.push(new URL(req.url()).pathname);
    });

    await page.getByRole('button', { name: '添加转账说明' }).click();
    const sheet = page.getByRole('dialog', { name: '转账说明' });
    await sheet.getByRole('textbox', { name: '转账说明' }).fill('转账人 张三，尾号 6789');
    await sheet.getByRole('button', { name: '确认' }).click();
    await sheet.waitFor({ state: 'detached' });

    await page.getByTestId('recharge-note').getByText('转账人 张三，尾号 6789').waitFor();
    // the note goes with the top-up, not on its own
    expect(sent.filter((path) => path.startsWith('/api/'))).toEqual([]);

    // "取消" changes nothing that is shown
    await page.getByRole('button', { name: '添加转账说明' }).click();
    // The locator is resolved again on each use, so the same constant finds the dialog when it
    // opens a second time.
    await sheet.getByRole('textbox', { name: '转账说明' }).fill('另一条');
    await sheet.getByRole('button', { name: '取消' }).click();
    await sheet.waitFor({ state: 'detached' });
    expect(await page.getByTestId('recharge-note').textContent()).toBe('转账人 张三，尾号 6789');
    await page.close();
  });
});

const SANDBOX = '即时到账（测试环境）';
// a 1 × 1 PNG
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** The amount a text states, whatever its currency mark and grouping. */
const amountIn = (text: string) => Number(text.replace(/[^\d.]/g, ''));

/** Picks the sandbox in the method sheet. */
async function chooseSandbox(page: Page): Promise<void> {
  // The first method showing means the list has loaded and the default is chosen, so the switch
  // below is made after it and not before.
  await page.getByTestId('recharge-method').getByText(served[0]!.paymentMethodName).waitFor();
  await selector(page).click();
  const sheet = page.getByRole('dialog', { name: '充值方式' });
  await sheet.getByRole('button', { name: SANDBOX, exact: true }).click();
  await sheet.waitFor({ state: 'detached' });
  // Callers submit right after this returns, so the new choice has to be in place on the screen by
  // then.
  await page.getByTestId('recharge-method').getByText(SANDBOX, { exact: true }).waitFor();
}

// The three tests share one account and run in order, each adding to its wallet: 200 from the
// sandbox, 88 by transfer, then an order that uses up everything.
describe('a new shopper tops up', () => {
  let email: string;
  let password: string;
  let shopper: BrowserContext;
  beforeAll(async () => {
    email = freshEmail('topup');
    password = 'Topup#2026';
    await h.register(email, password);
    shopper = await h.signedInContext({ email, password });
  });

  it('through the sandbox: the outcome, the history, and the Me tab balance follow at once', async () => {
    const { page, requests } = await openMeTab(h, shopper);
    // Non-digits may come before the zero, such as a currency mark, but no other digit may: ¥0.00
    // matches and ¥10.00 does not.
    await expect.poll(() => meTab(page).getByTestId('me-balance').innerText()).toMatch(/^\D*0[.,]0/);
    await meTab(page).getByRole('button', { name: '充值' }).click();
    await waitForRoute(page, '/recharge_zz');
    await page.getByText('暂无充值记录').waitFor();
    await chooseSandbox(page);

    const amount = page.getByRole('textbox', { name: '充值金额' });
    // Three decimals bring up the alert while typing, before anything is submitted. The next fill
    // replaces the whole value.
    await amount.fill('12.345');
    await page.getByRole('alert').getByText('充值金额最多保留两位小数').waitFor();
    await amount.fill('200');
    await page.getByRole('button', { name: '提交充值' }).click();
    await page.getByTestId('recharge-outcome').getByText('充值成功，已到账 ¥200.00').waitFor();
    const history = page.getByRole('list', { name: '充值记录' });
    await history.getByText('已到账').waitFor();
    // The history was empty before, so a single entry shows that one click made one top-up.
    expect(await history.getByRole('listitem').count()).toBe(1);

    // the service credited it once
    const token = await h.accessToken(email, password);
    const wallet = await h.api<{ balance: number }>(token, 'GET', Urls.getBalance);
    // In whole currency units. A top-up credited twice would read 400 here.
    expect(wallet.balance).toBe(200);

    // back on the Me tab without a reload: the balance was read again after the top-up
    const balanceLoads = requests.filter((r) => r.path === Urls.getBalance).length;
    // One load belongs to opening the Me tab, so at least one more must have followed. It is
    // counted before going back, which shows the reload does not wait for the return.
    expect(balanceLoads).toBeGreaterThanOrEqual(2);
    await page.getByRole('button', { name: '返回' }).click();
    await waitForRoute(page, '/');
    await expect.poll(() => meTab(page).getByTestId('me-balance').innerText()).toMatch(/200[.,]0/);
    await page.close();
  });

  it('by bank transfer with a picture of it: pending until the operator confirms, then credited', async () => {
    const { page } = await h.openApp({ context: shopper, path: '/recharge_zz' });
    const bank = served[0]!.paymentMethodName;
    await page.getByTestId('recharge-method').getByText(bank).waitFor();
    await page.getByRole('textbox', { name: '充值金额' }).fill('88');
    // without the picture nothing is sent
    await page.getByRole('button', { name: '提交充值' }).click();
    // The message may stand in more than one place, and Playwright refuses to wait on several
    // matches, hence first().
    await page.getByText('请上传转账凭证').first().waitFor();
    const upload = page.getByLabel('上传转账凭证');
    // too large: refused before it is sent
    await upload.setInputFiles({
      name: 'large.png',
      mimeType: 'image/png',
      buffer: Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)]),
    });
    // The file is the small PNG followed by 2,097,152 zero bytes, so it is just over 2 MB and
    // still begins like a real PNG. Its size is the only ground for refusal.
    await waitForToast(page, '转账凭证图片不能超过 2 MB');
    // a file named as a picture that is none: the service reads its bytes and says so
    await upload.setInputFiles({ name: 'fake.png', mimeType: 'image/png', buffer: Buffer.from('%PDF-1.7') });
    await page.getByRole('button', { name: '提交充值' }).click();
    await waitForToast(page, '转账凭证必须是 JPEG、PNG 或 WebP 图片');
    // 8800 is the 88 typed above in cents. None of the three refused attempts, without a picture,
    // too large or not a picture, may have left a row.
    expect(
      (
        h.server.db.prepare('SELECT COUNT(*) AS n FROM topups WHERE stated_minor = 8800').get() as {
          n: number;
        }
      ).n,
    ).toBe(0);
    await page
      .getByLabel('上传转账凭证')
      .setInputFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: PNG });
    // The preview shows that the page has taken in the new file, so the submit that follows
    // carries it and not the refused one.
    await page.getByRole('img', { name: '转账凭证' }).waitFor();
    await page.getByRole('button', { name: '提交充值' }).click();
    await page
      .getByTestId('recharge-outcome')
      .getByText('充值申请已提交：¥88.00，审核通过后计入余额')
      .waitFor();
    const history = page.getByRole('list', { name: '充值记录' });
    // Narrowed to the ¥88.00 row, since the sandbox top-up of the test before is in the same list
    // and already credited.
    await history.getByRole('listitem').filter({ hasText: '¥88.00' }).getByText('待审核').waitFor();

    const pending = h.server.db
      .prepare("SELECT id, proof_type FROM topups WHERE status = 'pending' AND stated_minor = 8800")
      .all() as { id: string; proof_type: string }[];
    // Checks two things at once: exactly one pending row exists, and its picture was recorded as a
    // PNG.
    expect(pending.map((p) => p.proof_type)).toEqual(['image/png']);
    const lines: string[] = [];
    // The operator's command runs in this process on the server's own store and database, so the
    // running service sees the result at once. Its output is collected in lines instead of being
    // printed.
    const code = await runAdmin(['topup:confirm', pending[0]!.id], {
      store: h.server.store,
      db: h.server.db,
      settings: h.server.settings,
      print: (l) => lines.push(l),
    });
    expect([code, lines]).toEqual([0, [`${pending[0]!.id}: credited`]]);

    // The confirmation happened outside the page, so the history is loaded again to show it.
    await page.reload();
    await waitForRoute(page, '/recharge_zz');
    await history.getByRole('listitem').filter({ hasText: '¥88.00' }).getByText('已到账').waitFor();
    await page.close();
  });

  it('a pay sheet short of money says so, offers the top-up, comes back to the order after it, and pays', async () => {
    const token = await h.accessToken(email, password);
    // Read rather than assumed. After the two tests above it is 200 + 88 = 288.
    const before = (await h.api<{ balance: number }>(token, 'GET', Urls.getBalance)).balance;
    // an order dearer than the wallet holds
    const spec = h.server.db
      .prepare(
        'SELECT id, price_cents FROM goods_specs WHERE price_cents > ? AND available_count > 5 ORDER BY price_cents LIMIT 1',
      )
      .get(Math.round(before * 100) + 1000) as { id: string; price_cents: number };
    // The total comes from the service's answer and not from the specification's price, so the
    // sums below hold even if the order costs more than the goods alone.
    const order = await h.api<{ orderId: string; transactionTotalPrice: number }>(
      token,
      'POST',
      Urls.submitOrder,
      {
        userAddressId: await h.defaultAddressId(token),
        orderItemAddModellist: [{ goodsSpecificationsId: spec.id, quantity: 1 }],
      },
    );
    // Rounded to cents, because subtracting fractions leaves noise: 300.1 - 288 gives
    // 12.100000000000023, which becomes 12.1.
    const short = Math.round((order.transactionTotalPrice - before) * 100) / 100;

    const page = await shopper.newPage();
    await page.goto(`${h.baseUrl}/`);
    await waitForRoute(page, '/');
    await interact(page);
    await page.goto(`${h.baseUrl}/order_list?orderStatus=100`);
    await waitForRoute(page, '/order_list');
    const card = page.locator(`[data-testid="order-card"][data-order-id="${order.orderId}"]`);
    await card.getByRole('button', { name: '支付', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: '确认支付' });
    await sheet.getByRole('alert').waitFor();
    expect(amountIn(await sheet.getByRole('alert').innerText())).toBe(short);
    // no password is asked for money that is not there
    expect(await sheet.getByRole('button', { name: '确认支付' }).count()).toBe(0);
    await sheet.getByRole('button', { name: '去充值' }).click();

    await waitForRoute(page, '/recharge_zz');
    const amount = page.getByRole('textbox', { name: '充值金额' });
    // The missing amount is filled in already, with two decimals: 12.1 reads 12.10.
    expect(await amount.inputValue()).toBe(short.toFixed(2));
    await chooseSandbox(page);
    await page.getByRole('button', { name: '提交充值' }).click();

    // the screen closes itself: the order's sheet again, with the balance that covers it
    await sheet.getByRole('button', { name: '确认支付' }).waitFor();
    expect(await sheet.getByRole('alert').count()).toBe(0);
    // The top-up was exactly the shortfall, so the balance now equals the order total: 288 + 12.1
    // = 300.1.
    expect(amountIn(await sheet.getByTestId('pay-balance').innerText())).toBe(order.transactionTotalPrice);
    expect(amountIn(await page.getByTestId('pay-amount').innerText())).toBe(order.transactionTotalPrice);
    const wallet = await h.api<{ balance: number }>(token, 'GET', Urls.getBalance);
    expect(wallet.balance).toBe(order.transactionTotalPrice);

    // a new shopper has no payment password: the pay flow has one set, then pays
    await sheet.getByRole('button', { name: '确认支付' }).click();
    const setPassword = page.getByRole('dialog', { name: '设置支付密码' });
    await setPassword.getByLabel('支付密码', { exact: true }).fill('135790');
    await setPassword.getByLabel('再次输入支付密码').fill('135790');
    await setPassword.getByRole('button', { name: '确定' }).click();
    await waitForToast(page, '支付成功');
    await sheet.waitFor({ state: 'detached' });
    // The list behind the sheet follows the payment without a reload, and the paid order leaves
    // it.
    await card.waitFor({ state: 'detached' });
    const paid = await h.api<{ orderStatus: number }>(token, 'GET', Urls.mallOrderDetailsById, undefined, {
      id: order.orderId,
    });
    expect(paid.orderStatus).toBe(200);
    const after = await h.api<{ balance: number }>(token, 'GET', Urls.getBalance);
    // The wallet held exactly the order total, so zero shows that the full amount was taken, and
    // only once.
    expect(after.balance).toBe(0);
    await page.close();
  });
});
