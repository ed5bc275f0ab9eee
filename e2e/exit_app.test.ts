/*
 * Drives the back button against the running app and checks when it leaves and when it stays. On
 * the shell a first press shows a toast and keeps the page, and a second one inside the window
 * ends at about:blank. All tests share one harness, but each opens its own context, so no press
 * carries over.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { interact, pressBack, startHarness, topRoute, waitForRoute, waitForToast } from './harness';
import type { Harness } from './harness';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  await h?.close();
});

const EXIT_TOAST = '再按一次返回键退出';

describe('back on the shell', () => {
  it('pressed once shows the toast and stays; pressed again within two seconds leaves', async () => {
    const { page, context } = await h.openApp({ path: '/' });
    await interact(page);
    await pressBack(page);
    await waitForToast(page, EXIT_TOAST);
    expect(new URL(page.url()).pathname).toBe('/');

    await pressBack(page);
    await page.waitForURL('about:blank');
    await context.close();
  });

  it('a second press after the window only warns again', async () => {
    const context = await h.newContext();
    const page = await context.newPage();
    // The clock has to be replaced before the app loads, so that its timing runs on the fake one;
    // 3000 ms then passes the two-second window without waiting.
    await page.clock.install();
    await page.goto(h.baseUrl + '/');
    await waitForRoute(page, '/');
    await interact(page);
    await pressBack(page);
    await waitForToast(page, EXIT_TOAST);
    await page.clock.fastForward(3000);
    await pressBack(page);
    // Waits until the guarding history entry is back on top before the next press.
    await expect.poll(() => page.evaluate(() => history.state?.kovNav)).toBe('top');
    expect(new URL(page.url()).pathname).toBe('/');
    // the window restarted from that press: one more press now leaves
    await pressBack(page);
    await page.waitForURL('about:blank');
    await context.close();
  });

  it('on a route above the shell, back only closes that route', async () => {
    const { page, context } = await h.openApp({ path: '/login', waitFor: '/login' });
    await interact(page);
    await pressBack(page);
    await waitForRoute(page, '/');
    expect(await topRoute(page)).toBe('/');
    expect(await page.getByText(EXIT_TOAST).count()).toBe(0);
    await context.close();
  });
});
