// Which pictures a first visit of the home page fetches: those of the first
// screen at once, those further down and those of the tabs not yet shown only
// when they are about to be seen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startHarness } from './harness';
import type { Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());

interface Tile {
  top: number;
  src: string | null;
  loaded: boolean;
}

const home = (page: Page) => page.locator('#app-home-tab-0');

/** Each mounted popular tile's picture: where it is, whether it was given an address, whether it came. */
const tiles = (page: Page): Promise<Tile[]> =>
  home(page)
    .locator('.popular-tile img')
    .evaluateAll((imgs) =>
      (imgs as HTMLImageElement[]).map((img) => ({
        // the box: a picture without its address yet takes no room
        top: (img.parentElement ?? img).getBoundingClientRect().top,
        src: img.getAttribute('src'),
        loaded: img.complete && img.naturalWidth > 0,
      })),
    );

const sources = (panel: Locator): Promise<(string | null)[]> =>
  panel.locator('img').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')));

describe('a first visit of the home page', () => {
  it.each([
    ['a first visit', false],
    ['a start that shows the kept home page at once', true],
  ])(
    '%s fetches the pictures on screen and half a screen below, and the others as the shopper scrolls to them',
    async (_name, again) => {
      const { page, context } = await h.openApp();
      await home(page).locator('.popular-tile').first().waitFor();
      await page.waitForLoadState('networkidle');
      if (again) {
        await page.reload();
        await home(page).locator('.popular-tile').first().waitFor();
        await page.waitForLoadState('networkidle');
      }
      const height = page.viewportSize()!.height;

      const first = await tiles(page);
      const onScreen = first.filter((t) => t.top < height);
      const near = first.filter((t) => t.top >= height && t.top < height * 1.4);
      const far = first.filter((t) => t.top > height * 2);
      expect(onScreen.length).toBeGreaterThan(0);
      expect(onScreen.every((t) => t.loaded)).toBe(true);
      // about to be seen: already there
      expect(near.length).toBeGreaterThan(0);
      await expect
        .poll(
          async () =>
            (await tiles(page)).filter((t) => t.top >= height && t.top < height * 1.4 && !t.loaded).length,
        )
        .toBe(0);
      // mounted ahead of the screen, but not fetched
      expect(far.length).toBeGreaterThan(0);
      expect(far.map((t) => t.src)).toEqual(far.map(() => null));

      // a screen further down, the pictures that come into view arrive
      const scroller = home(page).locator('.home-scroll');
      await scroller.evaluate((el, by) => el.scrollBy(0, by), height * 1.5);
      expect(await scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(height);
      await expect
        .poll(async () => {
          const seen = (await tiles(page)).filter((t) => t.top > 0 && t.top < height);
          return seen.length > 0 && seen.every((t) => t.loaded);
        })
        .toBe(true);
      await context.close();
    },
  );

  it('leaves the Me tab’s icons for when the tab is first shown', async () => {
    const { page, context } = await h.openApp();
    const me = page.locator('#app-home-tab-3');
    // the other tabs join once the first screen is shown
    await me.locator('img').first().waitFor({ state: 'attached' });
    await page.waitForLoadState('networkidle');
    const before = await sources(me);
    expect(before.length).toBeGreaterThan(5);
    // the portrait is the only picture of the signed-out page that is not an icon
    expect(before.filter((src) => src !== null && !src.includes('portrait'))).toEqual([]);

    await page.getByRole('tab', { name: '我的' }).click();
    await expect.poll(async () => (await sources(me)).filter((src) => src === null).length).toBe(0);
    await context.close();
  });
});
