import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, pressBack, signInThroughUi, startHarness, topRoute, waitForRoute } from './harness';
import type { Harness } from './harness';
import type { Page } from 'playwright-core';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  await h?.close();
});

/**
 * Lists the screens in document order, so ['/', '/login'] means that the home screen is still
 * there, with the login element after it.
 */
const routes = (page: Page) =>
  page.locator('[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')));

describe('sign-in guard', () => {
  it('"/cart" while signed out opens the login screen; after signing in the shopper goes on to the cart', async () => {
    // opened by a link: only the route it names is made, the shell waits under it
    const { page, context } = await h.openApp({ path: '/cart', waitFor: '/login' });
    expect(await routes(page)).toEqual(['/login']);

    await signInThroughUi(page, DEMO.email, DEMO.password);
    await waitForRoute(page, '/cart');
    // the login screen gave way to the cart: back returns to where the shopper was
    await expect.poll(() => routes(page)).toEqual(['/cart']);
    await pressBack(page);
    await waitForRoute(page, '/');
    expect(await routes(page)).toEqual(['/']);

    // signed in now: the same link opens the cart itself
    await page.goto(h.baseUrl + '/cart');
    await waitForRoute(page, '/cart');
    expect(await routes(page)).toEqual(['/cart']);
    await context.close();
  });

  it('the login screen slides up from the bottom, other routes from the right', async () => {
    const { page, context } = await h.openApp({ path: '/login', waitFor: '/login' });
    const animation = await page
      .locator('[data-route="/login"]')
      .evaluate((el) => getComputedStyle(el).animationName);
    expect(animation).toBe('kov-route-in-up');
    expect(await topRoute(page)).toBe('/login');
    await context.close();
  });
});
