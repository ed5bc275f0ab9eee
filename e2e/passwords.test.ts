// A new shopper's passwords against the reference service: the first payment
// password set in the pay flow (then the payment goes through), the payment
// password changed and reset in settings, and a forgotten sign-in password
// reset with the code the outbox holds.
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { pictureUrl } from '../server/images';
import { codeOf, outboxMails } from '../server/test_support';
import { freshEmail, interact, meTab, openMeTab, startHarness, waitForRoute, waitForToast } from './harness';
import type { Harness } from './harness';
import { Urls } from '../src/repositories/urls';

/**
 * Assigned in beforeAll, so the helpers below may read it only once a hook or a test is running,
 * not while the file loads.
 */
let h: Harness;

/**
 * Prefix for the seeded ids: the goods row becomes e2epaypwg and its one specification e2epaypws1.
 */
const GOODS = 'e2epaypw';
const SPEC = `${GOODS}s1`;
/**
 * Integer cents, as the database keeps prices. The API states balances in whole currency units,
 * hence the division by 100 where the two are compared.
 */
const PRICE_CENTS = 1990;

// The goods go straight into the server's database, the goods row before the specification that
// refers to it by id.
beforeAll(async () => {
  h = await startHarness();
  h.server.db
    .prepare(
      'INSERT INTO goods (id, class_id, goods_name, main_img, sales_count, total_score, created_at) VALUES (?, ?, ?, ?, 0, 5, ?)',
    )
    .run(`${GOODS}g`, 'c101', '密码测试 茶杯', pictureUrl('goods', 3), Date.now());
  h.server.db
    .prepare(
      "INSERT INTO goods_specs (id, goods_id, sort, specifications, price_cents, available_count, img_url) VALUES (?, ?, 0, '标准', ?, 1000, ?)",
    )
    .run(SPEC, `${GOODS}g`, PRICE_CENTS, pictureUrl('goods', 4));
});

afterAll(async () => {
  // If startHarness failed, h is still undefined. The optional call then keeps this hook from
  // adding a second error on top of the first.
  await h?.close();
});

/** A fresh shopper, registered as the app registers, with money put straight into the wallet. */
async function newShopper(fundCents = 0): Promise<{ email: string; password: string; token: string }> {
  const email = freshEmail('paypw');
  const password = 'Start#2027';
  // Registration has to come before the funding below, because both statements find the user by
  // email and would touch no row otherwise.
  await h.register(email, password);
  if (fundCents > 0) {
    const db = h.server.db;
    // The balance and the ledger are raised by the same amount, so the wallet total keeps a
    // matching entry that explains it.
    db.prepare('UPDATE users SET balance_cents = balance_cents + ? WHERE email = ?').run(fundCents, email);
    db.prepare(
      "INSERT INTO wallet_ledger (user_id, kind, amount_cents, created_at) SELECT id, 'opening', ?, ? FROM users WHERE email = ?",
    ).run(fundCents, Date.now(), email);
  }
  return { email, password, token: await h.accessToken(email, password) };
}

/**
 * Returns whole currency units, not cents: 8010 cents read as 80.1.
 */
const balanceOf = async (token: string) =>
  (await h.api<{ balance: number }>(token, 'GET', Urls.getBalance)).balance;
const orderStatusOf = async (token: string, id: string) =>
  (await h.api<{ orderStatus: number }>(token, 'GET', Urls.mallOrderDetailsById, undefined, { id }))
    .orderStatus;
const hasPayPassword = (token: string) => h.api<boolean>(token, 'GET', Urls.payPasswordState);

const paySheet = (page: Page) => page.getByRole('dialog', { name: '确认支付' });
const setPage = (page: Page) => page.getByRole('dialog', { name: '设置支付密码' });
const passwordPage = (page: Page) => page.getByRole('dialog', { name: '请输入支付密码' });
/**
 * Cards are found by order id, so another order in the same list can't satisfy a click or a wait
 * by accident.
 */
const cardOf = (page: Page, orderId: string) =>
  page.locator(`[data-testid="order-card"][data-order-id="${orderId}"]`);

/**
 * Home is loaded and touched first, so the order list is not the first entry in the tab's history.
 */
async function openOrderList(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${h.baseUrl}/`);
  await waitForRoute(page, '/');
  await interact(page);
  // Status 100 lists orders still to be paid. A paid order reads 200 and drops out of this list,
  // which is why the tests wait for its card to detach.
  await page.goto(`${h.baseUrl}/order_list?orderStatus=100`);
  await waitForRoute(page, '/order_list');
  return page;
}

describe('the first payment password', () => {
  it('a new shopper places an order, sets the payment password in the pay flow and pays; the order follows', async () => {
    // 10,000 cents cover both orders of this test: 10,000 - 1,990 - 1,990 leaves 6,020.
    const shopper = await newShopper(10_000);
    expect(await hasPayPassword(shopper.token)).toBe(false);
    // The id is not used here. The call precedes the checkout, where the test submits the order
    // without picking an address on the screen.
    await h.defaultAddressId(shopper.token);
    await h.api(shopper.token, 'POST', Urls.shoppingCartAddGoods, {
      goodsId: `${GOODS}g`,
      buyQuantity: 1,
      goodsSpecificationsId: SPEC,
    });
    const context = await h.signedInContext({ email: shopper.email, password: shopper.password });

    // the order, placed through the cart
    const page = await context.newPage();
    await page.goto(`${h.baseUrl}/`);
    await waitForRoute(page, '/');
    await interact(page);
    await page.goto(`${h.baseUrl}/cart`);
    // Waiting for the goods' own checkbox makes sure the cart line has loaded before "select all"
    // is clicked.
    await page.getByRole('checkbox', { name: '密码测试 茶杯' }).waitFor();
    await page.getByRole('checkbox', { name: '全选' }).click();
    await page.getByRole('button', { name: /^去结算/ }).click();
    await page.locator('[data-route="/confirm_order"] [data-testid="confirm-line"]').first().waitFor();
    await page.getByRole('button', { name: '提交订单' }).click();
    // Once the detail screen shows a line the order exists on the service, so the list query that
    // follows can't run ahead of it.
    await page.locator('[data-route="/order_detail"] [data-testid="order-detail-line"]').first().waitFor();
    const listed = await h.api<{ mallOrdeList: { id: string }[] }>(
      shopper.token,
      'GET',
      Urls.mallOrderQueryList,
      undefined,
      { orderStatus: 100, page: 1, rows: 20 },
    );
    // The shopper is new, so exactly one order proves a single submission and makes index 0 the
    // order just placed.
    expect(listed.mallOrdeList).toHaveLength(1);
    const orderId = listed.mallOrdeList[0]!.id;
    await page.close();

    const list = await openOrderList(context);
    // Playwright matches names by substring unless told otherwise, so exact keeps longer button
    // names containing the same word out.
    await cardOf(list, orderId).getByRole('button', { name: '支付', exact: true }).click();
    await paySheet(list).getByRole('button', { name: '确认支付' }).click();
    // no payment password yet: the step asks for a first one instead
    await setPage(list).waitFor();
    // count() reads once without waiting. It says something only because the dialog for setting a
    // password has already appeared.
    expect(await passwordPage(list).count()).toBe(0);
    // Without exact, this label would also match the repeat field, whose label ends in the same
    // words.
    const first = setPage(list).getByLabel('支付密码', { exact: true });
    const second = setPage(list).getByLabel('再次输入支付密码');
    const ok = setPage(list).getByRole('button', { name: '确定' });

    // One row is too short, the other has six digits that differ in the last place. Their messages
    // differ, so the toast of the first row can't pass for that of the second.
    for (const [a, b, toast] of [
      ['24681', '24681', '支付密码须为6位数字'],
      ['246810', '246811', '两次输入的支付密码不一致'],
    ] as const) {
      await first.fill(a);
      await second.fill(b);
      await ok.click();
      await waitForToast(list, toast);
    }
    // Asked of the service rather than the screen: neither refused attempt may have stored a
    // password.
    expect(await hasPayPassword(shopper.token)).toBe(false);
    // a six-digit field takes digits only
    await first.fill('');
    // Keys are sent one at a time, as a person types. Of the eight characters in 2a4b6810 the two
    // letters are dropped, which leaves 246810.
    await first.pressSequentially('2a4b6810');
    expect(await first.inputValue()).toBe('246810');

    // The repeat field still holds 246811 from the last refused row, so it has to be filled again
    // to match.
    await second.fill('246810');
    await ok.click();
    // One click both stores the password and pays, so the message awaited is that of the payment.
    await waitForToast(list, '支付成功');
    await paySheet(list).waitFor({ state: 'detached' });
    await cardOf(list, orderId).waitFor({ state: 'detached' });
    expect(await orderStatusOf(shopper.token, orderId)).toBe(200);
    // (10,000 - 1,990) / 100 = 80.1, so the order was charged once and nothing else was taken.
    expect(await balanceOf(shopper.token)).toBe((10_000 - PRICE_CENTS) / 100);
    expect(await hasPayPassword(shopper.token)).toBe(true);

    // the next payment asks for the password just set
    const next = await h.api<{ orderId: string }>(shopper.token, 'POST', Urls.submitOrder, {
      userAddressId: await h.defaultAddressId(shopper.token),
      orderItemAddModellist: [{ goodsSpecificationsId: SPEC, quantity: 1 }],
    });
    // The second order was placed through the API behind the page's back, so the list has to be
    // loaded again to show its card.
    await list.reload();
    await waitForRoute(list, '/order_list');
    await cardOf(list, next.orderId).getByRole('button', { name: '支付', exact: true }).click();
    await paySheet(list).getByRole('button', { name: '确认支付' }).click();
    await passwordPage(list).locator('input').fill('246810');
    await passwordPage(list).getByRole('button', { name: '确定' }).click();
    await waitForToast(list, '支付成功');
    await cardOf(list, next.orderId).waitFor({ state: 'detached' });
    expect(await orderStatusOf(shopper.token, next.orderId)).toBe(200);
    await context.close();
  });
});

describe('the payment password in settings', () => {
  // Reaches the screen the way a shopper does, from the Me tab through settings. Each call opens a
  // page that the caller closes.
  async function openPayPassword(context: BrowserContext): Promise<Page> {
    const { page } = await openMeTab(h, context);
    await meTab(page).getByRole('button', { name: '设置' }).click();
    const settings = page.locator('[data-route="setting_list"]');
    await settings.getByRole('button', { name: '支付密码' }).click();
    await waitForRoute(page, '/pay_password_setting');
    return page;
  }
  const settingsPage = (page: Page) => page.locator('[data-route="/pay_password_setting"]');
  // Probes whether a payment password is the current one without altering it, by sending it as
  // both the old and the new one. Any failure of the call gives false, so the checks after a
  // change pair a false with a true for the new password.
  const change = (token: string, payPassword: string) =>
    h
      .api(token, 'POST', Urls.changePayPassword, {
        payPassword,
        newPayPassword: payPassword,
      })
      .then(
        () => true,
        () => false,
      );

  it('sets a first one, changes it with the current one and resets it with the sign-in password', async () => {
    const shopper = await newShopper();
    const context = await h.signedInContext({ email: shopper.email, password: shopper.password });
    let page = await openPayPassword(context);
    const form = settingsPage(page);
    await form.getByLabel('新支付密码', { exact: true }).fill('135790');
    await form.getByLabel('再次输入新支付密码').fill('135790');
    await form.getByRole('button', { name: '设置支付密码' }).click();
    await waitForToast(page, '支付密码已设置');
    // The screen closes itself after a success, so its going is part of what is tested and not
    // just a pause.
    await settingsPage(page).waitFor({ state: 'detached' });
    expect(await change(shopper.token, '135790')).toBe(true);
    await page.close();

    // change: a wrong current one is refused in words and changes nothing
    page = await openPayPassword(context);
    const changeForm = settingsPage(page);
    // Now that a payment password exists, the screen opens on the change tab without a click.
    expect(await changeForm.getByRole('tab', { name: '修改' }).getAttribute('aria-selected')).toBe('true');
    // Six digits, so the refusal comes from the value being wrong and not from its format.
    await changeForm.getByLabel('当前支付密码').fill('000000');
    await changeForm.getByLabel('新支付密码', { exact: true }).fill('975310');
    await changeForm.getByLabel('再次输入新支付密码').fill('975310');
    await changeForm.getByRole('button', { name: '修改支付密码' }).click();
    await waitForToast(page, '支付密码错误');
    expect(await change(shopper.token, '135790')).toBe(true);
    // Only the current password is typed again. The two new fields must keep 975310 after the
    // refusal, as the probe further down confirms.
    await changeForm.getByLabel('当前支付密码').fill('135790');
    await changeForm.getByRole('button', { name: '修改支付密码' }).click();
    await waitForToast(page, '支付密码已修改');
    await settingsPage(page).waitFor({ state: 'detached' });
    // The probes run in order. The true for 975310 shows that the false for 135790 means a
    // replaced password, not a call that fails anyway.
    expect([await change(shopper.token, '135790'), await change(shopper.token, '975310')]).toEqual([
      false,
      true,
    ]);
    await page.close();

    // reset: the sign-in password stands in for the forgotten one
    page = await openPayPassword(context);
    const resetForm = settingsPage(page);
    await resetForm.getByRole('tab', { name: '重置' }).click();
    await resetForm.getByLabel('登录密码').fill('not-my-password');
    await resetForm.getByLabel('新支付密码', { exact: true }).fill('112233');
    await resetForm.getByLabel('再次输入新支付密码').fill('112233');
    await resetForm.getByRole('button', { name: '重置支付密码' }).click();
    await waitForToast(page, '登录密码错误');
    // As with the change form, only the refused field is corrected and both new-password fields
    // keep 112233.
    await resetForm.getByLabel('登录密码').fill(shopper.password);
    await resetForm.getByRole('button', { name: '重置支付密码' }).click();
    await waitForToast(page, '支付密码已重置');
    await settingsPage(page).waitFor({ state: 'detached' });
    expect([await change(shopper.token, '975310'), await change(shopper.token, '112233')]).toEqual([
      false,
      true,
    ]);
    await context.close();
  });
});

describe('a forgotten sign-in password', () => {
  // A function, because h has no value yet when the describe body runs. The outbox directory lies
  // beside the database file.
  const outbox = () => join(dirname(h.server.settings.dbFile), 'outbox');
  const forgotPage = (page: Page) => page.locator('[data-route="/forgot_password"]');

  // Count is the total number of mails to the address so far, 1 for the first code and 2 after a
  // resend. Polling up to ten seconds for that exact total keeps the earlier code from being read
  // as the new one.
  async function mailedCode(email: string, count: number): Promise<string> {
    await expect.poll(() => outboxMails(outbox(), email).length, { timeout: 10_000 }).toBe(count);
    const code = codeOf(outboxMails(outbox(), email).at(-1)!.text);
    expect(code).toMatch(/^\d{6}$/);
    return code!;
  }

  it('the mailed code sets a new password, the shopper is signed in with it and every other sign-in ends', async () => {
    const shopper = await newShopper();
    // A token obtained before the reset stands for a sign-in on another device. It is tried again
    // at the end of the test.
    const elsewhere = await h.accessToken(shopper.email, shopper.password);
    const { page } = await h.openApp({ path: '/login', waitFor: '/login' });
    await page.getByRole('textbox', { name: '邮箱地址' }).fill(shopper.email);
    await page.getByRole('button', { name: '忘记密码？' }).click();
    // Both conditions must hold on the same element: the right route, and that route marked ready.
    await forgotPage(page).and(page.locator('[data-route-ready="true"]')).waitFor();
    // the address typed on the sign-in screen comes along, and stays out of the address bar
    expect(await forgotPage(page).getByRole('textbox', { name: '邮箱地址' }).inputValue()).toBe(
      shopper.email,
    );
    expect(page.url()).not.toContain('mall.test');
    await forgotPage(page).getByRole('button', { name: '发送验证码' }).click();
    await waitForToast(page, '验证码已发送，请查收邮件');
    const firstCode = await mailedCode(shopper.email, 1);

    const code = forgotPage(page).getByLabel('验证码', { exact: true });
    const password = forgotPage(page).getByLabel('新密码', { exact: true });
    const repeat = forgotPage(page).getByLabel('再次输入新密码');
    const reset = forgotPage(page).getByRole('button', { name: '重置密码' });
    // A well-formed code sure to differ from the mailed one. Number drops leading zeros and
    // padStart restores them: 004217 gives 004218, and 999999 wraps round to 000000.
    const wrong = String((Number(firstCode) + 1) % 1_000_000).padStart(6, '0');
    // Each row breaks one rule and keeps the other fields acceptable, so the toast shows which
    // check refused it.
    for (const [c, p, r, toast] of [
      ['12345', 'Fresh#2027', 'Fresh#2027', '请输入6位数字验证码'],
      [firstCode, 'Fresh#2027', 'Fresh#2028', '两次输入的密码不一致'],
      [firstCode, 'short', 'short', '密码长度需为6到64位'],
      [wrong, 'Fresh#2027', 'Fresh#2027', '验证码错误'],
    ] as const) {
      await code.fill(c);
      await password.fill(p);
      await repeat.fill(r);
      await reset.click();
      await waitForToast(page, toast);
    }

    // an expired code is told apart, and a new one replaces it
    h.server.db
      .prepare('UPDATE reset_codes SET expires_at = ? WHERE email = ?')
      .run(Date.now() - 1, shopper.email);
    // The last row left both passwords at Fresh#2027 and a wrong code, so only the code has to be
    // put back. The refusal is then due to expiry alone.
    await code.fill(firstCode);
    await reset.click();
    await waitForToast(page, '验证码已过期，请重新获取');
    // Moves the recorded send time back by 120,000, so the resend is judged as if the first mail
    // had gone out earlier and the test need not wait.
    h.server.db
      .prepare('UPDATE reset_sends SET sent_at = sent_at - 120000 WHERE email = ?')
      .run(shopper.email);
    await forgotPage(page).getByRole('button', { name: '重新发送验证码' }).click();
    const secondCode = await mailedCode(shopper.email, 2);
    await code.fill(secondCode);
    await password.fill('Fresh#2027');
    await repeat.fill('Fresh#2027');
    await reset.click();
    await waitForToast(page, '密码已重置');
    // the app signs in with the new password: the sign-in screen closes
    await waitForRoute(page, '/');
    await page.getByRole('tab', { name: '我的' }).click();
    await meTab(page).getByText(shopper.email, { exact: true }).waitFor();

    await expect(h.accessToken(shopper.email, shopper.password)).rejects.toThrow(/failed/);
    // Passes by not throwing: the new password signs in where the old one has just been refused.
    await h.accessToken(shopper.email, 'Fresh#2027');
    // A plain fetch, so that the status code itself can be checked for the token issued before the
    // reset.
    const old = await fetch(h.baseUrl + Urls.getRequestUserInfo, {
      headers: { Authorization: `Bearer ${elsewhere}` },
    });
    expect(old.status).toBe(401);
    await page.context().close();
  });

  it('an address without an account is told the same and gets no mail', async () => {
    // This address is made up but never registered.
    const email = freshEmail('nobody');
    const { page } = await h.openApp({ path: '/login', waitFor: '/login' });
    await page.getByRole('button', { name: '忘记密码？' }).click();
    await forgotPage(page).and(page.locator('[data-route-ready="true"]')).waitFor();
    await forgotPage(page).getByRole('textbox', { name: '邮箱地址' }).fill(email);
    await forgotPage(page).getByRole('button', { name: '发送验证码' }).click();
    // Word for word the message a registered address gets, and the code field appears as well, so
    // the screen does not reveal whether an account exists.
    await waitForToast(page, '验证码已发送，请查收邮件');
    await forgotPage(page).getByLabel('验证码', { exact: true }).waitFor();
    expect(outboxMails(outbox(), email)).toEqual([]);
    await page.context().close();
  });
});
