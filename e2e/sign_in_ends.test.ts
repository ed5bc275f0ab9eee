// A sign-in that the service ends from outside (revoked on another device, by
// the operator) ends on this device at the next protected call: one refresh,
// which the service refuses, then the records go, the screens clear and the
// login screen opens once. A reload sends the refused token no more than once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { freshEmail, meTab, openMeTab, startHarness, waitForRoute, waitForToast } from './harness';
import type { Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());

async function newShopper() {
  const email = freshEmail('ends');
  const password = 'Ends#2026';
  await h.register(email, password);
  const context = await h.signedInContext({ email, password });
  const { id: userId } = h.server.db.prepare('SELECT id FROM users WHERE email = ?').get(email) as {
    id: string;
  };
  return { context, userId };
}

/** Ends every sign-in of the shopper at the service, as another device or the operator would. */
const revokeFromOutside = (userId: string) =>
  h.server.db
    .prepare('UPDATE auth_sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL')
    .run(Date.now(), userId);

/** Refresh grants the page sends to the token endpoint. */
function refreshGrants(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (req) => {
    if (!req.url().includes('/auth/connect/token')) return;
    const body = req.postData() ?? '';
    if (body.includes('grant_type') && body.includes('refresh_token')) seen.push(req);
  });
  return seen;
}

const loginScreens = (page: Page) => page.locator('[data-route="/login"]').count();
const holdsToken = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).some((k) => k.includes('kov_mall_app_token_info')));
const signInLine = (page: Page) => meTab(page).getByRole('button', { name: '登录 / 注册 >' });

describe('a sign-in revoked from outside', () => {
  it('ends at the next protected call: one refresh, the login screen once, the Me tab signed out', async () => {
    const { context, userId } = await newShopper();
    const { page } = await openMeTab(h, context);
    await meTab(page).getByTestId('me-account').waitFor();
    expect(await holdsToken(page)).toBe(true);
    const grants = refreshGrants(page);
    revokeFromOutside(userId);

    // the order list's load is refused with 401 although the local token looks valid
    await meTab(page).getByRole('button', { name: '全部' }).click();
    await waitForRoute(page, '/login');
    await expect.poll(() => holdsToken(page)).toBe(false);
    expect(grants).toHaveLength(1);
    expect(await loginScreens(page)).toBe(1);

    // nothing after it refreshes again, and the Me tab shows nobody
    // back: the order list it was opening, empty, then the Me tab
    await page.evaluate(() => history.back());
    await waitForRoute(page, '/order_list');
    expect(await page.getByTestId('order-card').count()).toBe(0);
    await page.evaluate(() => history.back());
    await waitForRoute(page, '/');
    await signInLine(page).waitFor();
    expect(await meTab(page).getByTestId('me-account').count()).toBe(0);
    expect(grants).toHaveLength(1);
    expect(await loginScreens(page)).toBeLessThanOrEqual(1);
    await context.close();
  });

  it('a reload after the revocation sends the refused refresh token once and shows nobody signed in', async () => {
    const { context, userId } = await newShopper();
    const { page } = await openMeTab(h, context);
    await meTab(page).getByTestId('me-account').waitFor();
    revokeFromOutside(userId);
    const grants = refreshGrants(page);
    await page.reload();
    await expect.poll(() => holdsToken(page)).toBe(false);
    expect(grants).toHaveLength(1);
    // whatever the start-up shows on top, the Me tab beneath it shows nobody
    await page.waitForFunction(
      () => document.querySelector('#app-home-tab-3 .me-account--signed-out') !== null,
    );
    expect(grants).toHaveLength(1);
    await context.close();
  });
});

describe('a device store that is full', () => {
  it('still signs in for the session and says the device will not keep the sign-in', async () => {
    const email = freshEmail('full');
    const password = 'Full#2026';
    await h.register(email, password);
    const context = await h.newContext();
    // every write to the settings store fails as a full one does
    await context.addInitScript(() => {
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key.startsWith('CapacitorStorage.')) throw new DOMException('full', 'QuotaExceededError');
        return setItem.call(this, key, value);
      };
    });
    const { page } = await h.openApp({ context, path: '/login', waitFor: '/login' });
    await page.getByRole('textbox', { name: '邮箱地址' }).fill(email);
    await page.getByRole('textbox', { name: '密码' }).fill(password);
    await page.getByRole('button', { name: '登录' }).click();
    await waitForToast(page, '存储空间已满，关闭应用后需要重新登录');
    await page.waitForFunction(() => document.querySelector('[data-route="/login"]') === null);
    await page.getByRole('tab', { name: '我的' }).click();
    await meTab(page).getByTestId('me-account').waitFor();
    expect(await meTab(page).getByTestId('me-account').innerText()).toContain(email);
    await context.close();
  });
});
