/*
 * Loads the app online, cuts the network and reloads, then checks that the shell and home page
 * come back with a status message, and that the message goes once the connection returns. The
 * harness is started once before the test and closed after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness } from './harness';
import type { Harness } from './harness';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());

describe('a second visit', () => {
  it('without a connection shows the kept shell and home page and says the service cannot be reached', async () => {
    const { page, context } = await h.openApp();
    const home = page.locator('#app-home-tab-0');
    // Read while online, this name must show again after the offline reload, which ties the tiles
    // seen then to the first visit.
    const firstName = await home.locator('.popular-tile__name').first().textContent();
    // the service worker has taken its copy of the shell once it is active
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
      timeout: 30_000,
    });
    // Going offline would cut requests still under way, so the page is left to settle first.
    await page.waitForLoadState('networkidle');

    await context.setOffline(true);
    await page.reload();
    await expect
      .poll(() => home.getByRole('status').textContent(), { timeout: 15_000 })
      .toBe('无法访问到服务器，请检查网络');
    await expect(home.locator('.popular-tile__name').first().textContent()).resolves.toBe(firstName);
    // no endless spinner: the kept page is shown, not the skeleton
    await expect(home.locator('[aria-busy="true"]').count()).resolves.toBe(0);

    await context.setOffline(false);
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect.poll(() => home.getByRole('status').count(), { timeout: 15_000 }).toBe(0);
    await context.close();
  });
});
