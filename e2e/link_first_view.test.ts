// A link's shell shows the page (a goods, the login) before the app's code has
// run; the app's page takes its place without a jump and leaves nothing of it behind.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE_VIEWPORT, interact, pressBack, startHarness, waitForRoute } from './harness';
import type { Harness } from './harness';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  await h?.close();
});

const LINK = '/goods_detail?goodsId=g0001';

// the parts of a page's first screen, and what each shows
type Parts = readonly (readonly [name: string, selector: string])[];
const GOODS_PARTS: Parts = [
  ['picture', '.detail-carousel__picture img'],
  ['price', '.detail-title__price'],
  ['name', '.detail-title__name'],
  ['title', '.page-bar__title'],
];
const LOGIN_PARTS: Parts = [
  ['title', '.login-page__title'],
  ['sign-in mode', '.login-page__mode'],
  ['e-mail label', '.login-page__label'],
  ['e-mail field', '.login-page__input'],
  ['forgotten password', '.login-page__forgot-link'],
  ['sign-in button', '.adm-button'],
];

interface Shown {
  box: { x: number; y: number; width: number; height: number };
  text: string;
  /** a picture's chosen file */
  file: string;
}

async function partsIn(page: Page, root: string, parts: Parts): Promise<Record<string, Shown>> {
  const out: Record<string, Shown> = {};
  for (const [name, selector] of parts) {
    const el = page.locator(`${root} ${selector}`).first();
    await el.waitFor();
    if (name === 'picture') {
      await expect
        .poll(() => el.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
        .toBe(true);
    }
    const box = await el.boundingBox();
    if (!box) throw new Error(`${name} has no box`);
    out[name] = {
      box,
      text: (await el.textContent())?.trim() ?? '',
      file: await el.evaluate((e) => (e instanceof HTMLImageElement ? e.currentSrc : '')),
    };
  }
  return out;
}

/** Whether the first view was still there when the route was first put into the document. */
const recordViewAtRoute = (route: string) => `
  new MutationObserver((_, observer) => {
    if (!document.querySelector('[data-route="${route}"]')) return;
    window.__viewAtRoute = document.getElementById('first-view') !== null;
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
`;

/** The page as the shell alone shows it, without any script. */
async function viewWithoutScript(path: string, parts: Parts): Promise<Record<string, Shown>> {
  const still = await h.browser.newContext({
    baseURL: h.baseUrl,
    locale: 'zh-CN',
    viewport: PHONE_VIEWPORT,
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    javaScriptEnabled: false,
  });
  try {
    const page = await still.newPage();
    await page.goto(h.baseUrl + path);
    return await partsIn(page, '#first-view', parts);
  } finally {
    await still.close();
  }
}

describe("a goods link's first view", () => {
  it('shows the picture, price and name before any script, where the page then shows them', async () => {
    const view = await viewWithoutScript(LINK, GOODS_PARTS);

    const { page, context } = await h.openApp({ path: LINK });
    const route = '[data-route="/goods_detail"]';
    await page.getByTestId('detail-pictures').waitFor();
    await expect.poll(() => page.locator('#first-view').count()).toBe(0);
    const app = await partsIn(page, route, GOODS_PARTS);
    for (const [name] of GOODS_PARTS) {
      expect({ name, ...view[name] }).toEqual({ name, ...app[name] });
    }
    expect(view['picture']!.file).not.toBe('');
    await page.waitForLoadState('networkidle');
    await context.close();
  });

  it("is gone once the app's page is shown: one heading, one page, and back still lands on home", async () => {
    const { page, context } = await h.openApp({ path: LINK });
    await page.getByTestId('detail-pictures').waitFor();
    await expect.poll(() => page.locator('#first-view').count()).toBe(0);
    await expect(page.getByRole('heading', { level: 1 }).allTextContents()).resolves.toEqual(['商品详情']);
    await expect(page.getByRole('heading', { name: '青柠 5G智能手机 B11' }).count()).resolves.toBe(1);
    await interact(page);
    await pressBack(page);
    await waitForRoute(page, '/');
    await page.locator('.popular-tile').first().waitFor();
    expect(await page.locator('#first-view').count()).toBe(0);
    await page.waitForLoadState('networkidle');
    await context.close();
  });

  it('is dropped before the page comes when the shopper chose another language', async () => {
    const context = await h.newContext({ locale: 'zh-CN', settings: { kov_mall_app_anguage: 'en' } });
    await context.addInitScript({ content: recordViewAtRoute('/goods_detail') });
    const page = await context.newPage();
    const shell = await (
      await context.request.get(h.baseUrl + LINK, { headers: { 'accept-language': 'zh-CN' } })
    ).text();
    // the service wrote it for the browser's language
    expect(shell).toContain('data-language="ZH"');
    await page.goto(h.baseUrl + LINK);
    await waitForRoute(page, '/goods_detail');
    await page.getByTestId('detail-pictures').waitFor();
    expect(await page.evaluate(() => (window as { __viewAtRoute?: boolean }).__viewAtRoute)).toBe(false);
    await expect(page.getByRole('heading', { level: 1 }).allTextContents()).resolves.toEqual([
      'Product details',
    ]);
    expect(await page.locator('#first-view').count()).toBe(0);
    await page.waitForLoadState('networkidle');
    await context.close();
  });

  it('is not there for a goods the service does not know: the page shows as before', async () => {
    const context = await h.newContext();
    const shell = await (
      await context.request.get(h.baseUrl + '/goods_detail?goodsId=g9999', {
        headers: { 'accept-language': 'zh-CN' },
      })
    ).text();
    expect(shell).not.toContain('first-view');
    const page = await context.newPage();
    await page.goto(h.baseUrl + '/goods_detail?goodsId=g9999');
    await waitForRoute(page, '/goods_detail');
    await expect(page.getByRole('heading', { level: 1 }).allTextContents()).resolves.toEqual(['商品详情']);
    await page.waitForLoadState('networkidle');
    await context.close();
  });

  it('is not in the shell a second visit takes from the service worker, and the page opens as before', async () => {
    const { page, context } = await h.openApp({ path: LINK });
    await page.getByTestId('detail-pictures').waitFor();
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
      timeout: 30_000,
    });
    await page.waitForLoadState('networkidle');
    await context.addInitScript({
      content: `document.addEventListener('DOMContentLoaded', () => {
        window.__hadView = document.getElementById('first-view') !== null;
      });`,
    });
    const documents: boolean[] = [];
    page.on('response', (r) => {
      if (r.request().resourceType() === 'document') documents.push(r.fromServiceWorker());
    });
    await page.reload();
    await waitForRoute(page, '/goods_detail');
    await page.getByTestId('detail-pictures').waitFor();
    expect(documents).toEqual([true]);
    expect(await page.evaluate(() => (window as { __hadView?: boolean }).__hadView)).toBe(false);
    await expect(page.getByRole('heading', { name: '青柠 5G智能手机 B11' }).count()).resolves.toBe(1);
    await page.waitForLoadState('networkidle');
    await context.close();
  });
});

describe("the login link's first view", () => {
  it('shows the login before any script, where the page then shows it', async () => {
    const view = await viewWithoutScript('/login', LOGIN_PARTS);
    const { page, context } = await h.openApp({ path: '/login' });
    await expect.poll(() => page.locator('#first-view').count()).toBe(0);
    const app = await partsIn(page, '[data-route="/login"]', LOGIN_PARTS);
    for (const [name] of LOGIN_PARTS) expect({ name, ...view[name] }).toEqual({ name, ...app[name] });
    await expect(page.getByRole('heading', { level: 1 }).allTextContents()).resolves.toEqual(['Sundervale']);
    await page.getByLabel('邮箱地址').fill('someone@mall.test');
    await expect(page.getByLabel('邮箱地址').inputValue()).resolves.toBe('someone@mall.test');
    await page.waitForLoadState('networkidle');
    await context.close();
  });

  it('stands for the login a cart link shows a shopper who is not signed in', async () => {
    const { page, context } = await h.openApp({ path: '/cart', waitFor: '/login' });
    await expect.poll(() => page.locator('#first-view').count()).toBe(0);
    await expect(page.getByRole('heading', { level: 1 }).allTextContents()).resolves.toEqual(['Sundervale']);
    await page.waitForLoadState('networkidle');
    await context.close();
  });

  it('is dropped before the cart comes for a shopper whose sign-in is restored', async () => {
    const context = await h.signedInContext();
    await context.addInitScript({ content: recordViewAtRoute('/cart') });
    const page = await context.newPage();
    // the service worker of the sign-in's visit would hand out the plain shell: this visit takes the service's
    await page.goto(h.baseUrl + '/favicon.svg');
    await page.evaluate(async () => {
      for (const r of (await navigator.serviceWorker?.getRegistrations()) ?? []) await r.unregister();
    });
    await context.addInitScript({
      content: `document.addEventListener('DOMContentLoaded', () => {
        window.__hadView = document.getElementById('first-view') !== null;
      });`,
    });
    await page.goto(h.baseUrl + '/cart');
    await waitForRoute(page, '/cart');
    expect(await page.evaluate(() => (window as { __hadView?: boolean }).__hadView)).toBe(true);
    expect(await page.evaluate(() => (window as { __viewAtRoute?: boolean }).__viewAtRoute)).toBe(false);
    expect(await page.locator('#first-view').count()).toBe(0);
    expect(await page.locator('[data-route="/login"]').count()).toBe(0);
    await page.waitForLoadState('networkidle');
    await context.close();
  });
});
