// What the service worker takes at install, and what it keeps afterwards.
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, waitForRoute } from './harness';
import type { Harness } from './harness';

const DIST = resolve(import.meta.dirname, '..', 'dist');

/** The files the generated worker precaches, as it names them. */
function precached(): string[] {
  const sw = readFileSync(join(DIST, 'sw.js'), 'utf8');
  const list = /precacheAndRoute\(\[(.*?)\]/s.exec(sw)?.[1] ?? '';
  return [...list.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]!);
}

/** The built files the shell names: the entry, its preloads and its style sheets. */
function shellFiles(): string[] {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  return [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!);
}

const built = (prefix: string): string[] =>
  readdirSync(join(DIST, 'assets'))
    .filter((f) => f.startsWith(`${prefix}-`) && /\.(?:js|css)$/.test(f))
    .map((f) => `assets/${f}`);

describe('the install', () => {
  it('takes the shell, the first screen and the screens loaded at idle, and no rarer screen', () => {
    const list = precached();
    expect(list).toContain('index.html');
    expect(shellFiles().length).toBeGreaterThan(1);
    expect(shellFiles().filter((f) => !list.includes(f))).toEqual([]);
    for (const idle of ['tabs', 'catalogue', 'account', 'kit']) {
      expect(built(idle).length, idle).toBeGreaterThan(0);
      expect(built(idle).filter((f) => !list.includes(f))).toEqual([]);
    }
    // the order screens load when first opened, and are kept then
    expect(built('orders').length).toBeGreaterThan(0);
    expect(built('orders').filter((f) => list.includes(f))).toEqual([]);
    // nor the pictures and icons: those the screens show are kept when they are first shown
    expect(list.filter((f) => /\.(?:png|svg)$/.test(f))).toEqual([]);
  });
});

describe('a screen opened once', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(() => h?.close());

  const cartHeading = (page: Page) =>
    page.locator('[data-route="/cart"][data-route-top="true"]').getByRole('heading', { level: 1 });

  it('opens again without a connection, from the files kept when it was first used', async () => {
    const context = await h.signedInContext();
    const { page } = await h.openApp({ context });
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
      timeout: 30_000,
    });
    const orders = built('orders').map((f) => `/${f}`);
    const fetched = page.waitForResponse((r) => orders.includes(new URL(r.url()).pathname));
    await page.goto(new URL('cart', h.baseUrl).href);
    await waitForRoute(page, '/cart');
    // the cart's code came through the worker, which keeps it
    expect((await fetched).fromServiceWorker()).toBe(true);
    await expect.poll(() => cartHeading(page).innerText()).toBe('购物车');
    await page.waitForLoadState('networkidle');

    await context.setOffline(true);
    await page.reload();
    await waitForRoute(page, '/cart');
    await expect.poll(() => cartHeading(page).innerText()).toBe('购物车');
    await context.setOffline(false);
    await context.close();
  });
});
