// A goods link's shell shows the goods before the app's code has run; the app's
// page takes its place without a jump and leaves nothing of it behind.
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

// the parts of the goods page's first screen, and what each shows
const PARTS = [
  ['picture', '.detail-carousel__picture img'],
  ['price', '.detail-title__price'],
  ['name', '.detail-title__name'],
  ['title', '.page-bar__title'],
] as const;

interface Shown {
  box: { x: number; y: number; width: number; height: number };
  text: string;
  /** a picture's chosen file */
  file: string;
}

async function partsIn(page: Page, root: string): Promise<Record<string, Shown>> {
  const out: Record<string, Shown> = {};
  for (const [name, selector] of PARTS) {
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

/** Whether the first view was still there when the goods page's route was first put into the document. */
const recordViewAtRoute = `
  new MutationObserver((_, observer) => {
    if (!document.querySelector('[data-route="/goods_detail"]')) return;
    window.__viewAtRoute = document.getElementById('first-view') !== null;
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
`;

describe("a goods link's first view", () => {
  it('shows the picture, price and name before any script, where the page then shows them', async () => {
    const still = await h.browser.newContext({
      baseURL: h.baseUrl,
      locale: 'zh-CN',
      viewport: PHONE_VIEWPORT,
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 2,
      javaScriptEnabled: false,
    });
    const plainPage = await still.newPage();
    await plainPage.goto(h.baseUrl + LINK);
    const view = await partsIn(plainPage, '#first-view');
    await still.close();

    const { page, context } = await h.openApp({ path: LINK });
    const route = '[data-route="/goods_detail"]';
    await page.getByTestId('detail-pictures').waitFor();
    await expect.poll(() => page.locator('#first-view').count()).toBe(0);
    const app = await partsIn(page, route);
    for (const [name] of PARTS) {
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
    await context.addInitScript({ content: recordViewAtRoute });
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
