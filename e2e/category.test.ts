// The category tab against the reference service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { captureApiRequests, startHarness, waitForRoute } from './harness';
import type { Harness } from './harness';
import { Urls } from '../src/repositories/urls';

const CLASSES = Urls.getGoodsClass;
const SEARCH = Urls.goodsSearch;

interface GoodsClass {
  id: string;
  className: string;
  childrenClassInfoResult?: GoodsClass[];
}

let h: Harness;
let tree: GoodsClass[];

beforeAll(async () => {
  h = await startHarness();
  const body = (await (await fetch(h.baseUrl + CLASSES)).json()) as { data: GoodsClass[] };
  tree = body.data;
});
afterAll(() => h?.close());

const tab = (page: Page) => page.getByRole('tabpanel', { name: '分类' });
/** the top classes down the left side */
const rows = (page: Page) => tab(page).getByRole('navigation').getByRole('button');
const row = (page: Page, c: GoodsClass) =>
  tab(page).getByRole('navigation').getByRole('button', { name: c.className, exact: true });
const selectedRow = (page: Page) => tab(page).getByRole('navigation').locator('[aria-current="true"]');
// the grid is found by its layout (which these tests measure), its cells by role
const grid = (page: Page) => tab(page).locator('.class-grid');
const cells = (page: Page) => grid(page).getByRole('button');

async function openCategory(viewport?: { width: number; height: number }): Promise<Page> {
  const { page } = await h.openApp(viewport ? { viewport } : {});
  await page.getByRole('tab', { name: '分类' }).click();
  await selectedRow(page).waitFor();
  return page;
}

describe('category browser', () => {
  it('selects the first top class and shows its sub-classes', async () => {
    expect(tree.length).toBeGreaterThan(1);
    const page = await openCategory();
    await expect(rows(page).allInnerTexts()).resolves.toEqual(tree.map((c) => c.className));
    await expect(selectedRow(page).getAttribute('data-class-id')).resolves.toBe(tree[0]!.id);
    await expect(cells(page).allInnerTexts()).resolves.toEqual(
      (tree[0]!.childrenClassInfoResult ?? []).map((c) => c.className),
    );
    // a pane of 390 - 112 = 278 has three columns
    await expect(grid(page).getAttribute('data-columns')).resolves.toBe('3');
  });

  it('another top class sends one goods request and is highlighted', async () => {
    const page = await openCategory();
    const seen = captureApiRequests(page);
    const other = tree[2]!;
    await row(page, other).click();
    await expect.poll(() => selectedRow(page).getAttribute('data-class-id')).toBe(other.id);
    await expect(tab(page).locator('.class-row__bar').count()).resolves.toBe(1);
    await expect(cells(page).allInnerTexts()).resolves.toEqual(
      (other.childrenClassInfoResult ?? []).map((c) => c.className),
    );
    const searches = seen
      .filter((r) => r.path === SEARCH)
      .map((r) => Object.fromEntries(new URL(r.url).searchParams));
    expect(searches).toEqual([{ page: '1', rows: '30', goodsClassId: other.id }]);
  });

  it('a sub-class opens the results page for it', async () => {
    const page = await openCategory();
    const sub = tree[0]!.childrenClassInfoResult![1]!;
    await cells(page).nth(1).click();
    await waitForRoute(page, '/search_list');
    expect(new URL(page.url()).searchParams.get('classId')).toBe(sub.id);
  });

  it('a right pane 488 wide has four columns', async () => {
    const page = await openCategory({ width: 600, height: 900 });
    await expect(
      tab(page)
        .locator('.class-grid-pane')
        .evaluate((el) => el.clientWidth),
    ).resolves.toBe(488);
    await expect(grid(page).getAttribute('data-columns')).resolves.toBe('4');
  });
});
