// The recharge screen against the reference service: the methods it serves,
// the first chosen with its instructions, the method sheet switching them, and
// the transfer note shown once its sheet is confirmed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { startHarness } from './harness';
import type { Harness } from './harness';

let h: Harness;
let context: BrowserContext;
/**
 * What the service offers, fetched once. The tests compare the screen with this list and not with
 * fixed names, so they hold for other methods too, as long as there are at least two.
 */
let served: { paymentMethodName: string; paymentMethodTips: string }[];

beforeAll(async () => {
  h = await startHarness();
  served = await h.api(await h.accessToken(), 'GET', '/api/VeltraMall/PaymentMethod/GetPaymentMethod');
  context = await h.signedInContext();
});

afterAll(async () => {
  await h?.close();
});

/**
 * Each test opens its own page in the shared signed-in context and closes only that page, leaving
 * the context usable for the next test.
 */
async function openRecharge(): Promise<Page> {
  const { page } = await h.openApp({ context, path: '/recharge_zz' });
  return page;
}

/**
 * Anchored at the start only, so text after the label in the button's name does not matter.
 */
const selector = (page: Page) => page.getByRole('button', { name: /^充值方式/ });
const tips = (page: Page) => page.getByTestId('recharge-tips');

describe('the recharge screen', () => {
  it('chooses the first method the service offers, shows its instructions, and the sheet switches to another', async () => {
    // The cast below takes two entries for granted; this check makes a shorter list fail with a
    // clear message.
    expect(served.length).toBeGreaterThanOrEqual(2);
    const [first, second] = served as [(typeof served)[0], (typeof served)[0]];
    const page = await openRecharge();
    await page.getByTestId('recharge-method').getByText(first.paymentMethodName, { exact: true }).waitFor();
    expect(await tips(page).textContent()).toBe(first.paymentMethodTips);

    await selector(page).click();
    const sheet = page.getByRole('dialog', { name: '充值方式' });
    await sheet.waitFor();
    const names = await sheet.getByRole('button').allTextContents();
    // Both the names and their order must match the service's list, and an extra button in the
    // sheet would fail as well.
    expect(names).toEqual(served.map((m) => m.paymentMethodName));
    await sheet.getByRole('button', { name: second.paymentMethodName, exact: true }).click();
    await sheet.waitFor({ state: 'detached' });

    await page.getByTestId('recharge-method').getByText(second.paymentMethodName, { exact: true }).waitFor();
    expect(await tips(page).textContent()).toBe(second.paymentMethodTips);
    // the voucher box is there, and says it cannot be used yet
    expect(await page.getByRole('button', { name: '上传转账凭证' }).isDisabled()).toBe(true);
    await page.getByText('暂未开放').waitFor();
    await page.close();
  });

  it('shows the note under the link once "确认" has closed its sheet, and sends it nowhere', async () => {
    const page = await openRecharge();
    await page.getByTestId('recharge-method').getByText(served[0]!.paymentMethodName).waitFor();
    // Recording starts after the method has appeared, so the calls that load the screen stay out
    // of the list.
    const sent: string[] = [];
    page.on('request', (req) => sent.push(new URL(req.url()).pathname));

    await page.getByRole('button', { name: '添加转账说明' }).click();
    const sheet = page.getByRole('dialog', { name: '转账说明' });
    await sheet.getByRole('textbox', { name: '转账说明' }).fill('转账人 张三，尾号 6789');
    await sheet.getByRole('button', { name: '确认' }).click();
    await sheet.waitFor({ state: 'detached' });

    await page.getByTestId('recharge-note').getByText('转账人 张三，尾号 6789').waitFor();
    // Only paths under /api/ count, so a late picture or script request does not disturb the
    // check.
    expect(sent.filter((path) => path.startsWith('/api/'))).toEqual([]);

    // "取消" changes nothing that is shown
    await page.getByRole('button', { name: '添加转账说明' }).click();
    // A locator looks its element up anew at each use, so the same constant serves the sheet's
    // second opening.
    await sheet.getByRole('textbox', { name: '转账说明' }).fill('另一条');
    await sheet.getByRole('button', { name: '取消' }).click();
    await sheet.waitFor({ state: 'detached' });
    // The confirmed note must stand unchanged, without the text typed before cancelling.
    expect(await page.getByTestId('recharge-note').textContent()).toBe('转账人 张三，尾号 6789');
    await page.close();
  });
});
