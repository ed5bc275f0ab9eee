// Keyword search and the results grid, against the reference service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { startHarness, waitForRoute } from './harness';
import type { Harness } from './harness';
import { Urls } from '../src/repositories/urls';

const SEARCH = Urls.goodsSearch;
const HISTORY = Urls.searchHistoryQuery;
const HOT = Urls.searchHotQuery;

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());

const searchInput = (page: Page) =>
  page.getByRole('search').getByRole('searchbox', { name: '请输入商品名称' });
const resultsPage = (page: Page) => page.locator('[data-route="/search_list"][data-route-top="true"]');
// the scrolling grid has no name; its tiles are buttons named after their goods
const results = (page: Page) => resultsPage(page).getByTestId('search-results');
const tiles = (page: Page) => results(page).getByRole('button');
/** the results page's field, which shows the keyword (or the hint) as its name */
const resultsField = (page: Page, shown: string) =>
  resultsPage(page).locator('header').getByRole('button', { name: shown, exact: true });
const SECTIONS = { history: '历史搜索', hot: '热门搜索' } as const;
const chips = (page: Page, section: keyof typeof SECTIONS) =>
  page.getByRole('region', { name: SECTIONS[section] }).getByRole('button');

/** Every API request of the context, from its first page on. */
function captureApi(context: BrowserContext): URL[] {
  const seen: URL[] = [];
  context.on('request', (req) => {
    const url = new URL(req.url());
    if (url.pathname.startsWith('/api/')) seen.push(url);
  });
  return seen;
}

/** The goods searches sent, as query maps; the category tab's own search of its first class is left out. */
const searchesOf = (seen: URL[], keep: (q: Record<string, string>) => boolean) =>
  seen
    .filter((u) => u.pathname === SEARCH)
    .map((u) => Object.fromEntries(u.searchParams))
    .filter(keep);
const byKeyword = (q: Record<string, string>) => q.goodsName !== undefined;
const inClass = (q: Record<string, string>) => q.goodsClassId === 'c2';

describe('search page', () => {
  it('shows a signed-in shopper their history and the hot searches; a chip only fills the field', async () => {
    const token = await h.accessToken();
    // the service keeps what a signed-in shopper searched for
    await h.api(token, 'GET', SEARCH, undefined, { goodsName: '绿茶', page: 1, rows: 30 });
    const context = await h.signedInContext();
    const { page } = await h.openApp({ context, path: '/goods_search' });

    await expect.poll(() => chips(page, 'history').allInnerTexts()).toContain('绿茶');
    await expect.poll(() => chips(page, 'hot').count()).toBeGreaterThan(0);
    await expect(page.getByText('历史搜索').isVisible()).resolves.toBe(true);
    await expect(page.getByText('热门搜索').isVisible()).resolves.toBe(true);

    const hot = chips(page, 'hot').first();
    const word = (await hot.innerText()).trim();
    await hot.click();
    await expect(searchInput(page).inputValue()).resolves.toBe(word);
    // the caret stands at the end of the keyword
    await expect(searchInput(page).evaluate((el: HTMLInputElement) => el.selectionStart)).resolves.toBe(
      word.length,
    );
    await expect(page.locator('[data-route="/goods_search"][data-route-top="true"]').count()).resolves.toBe(
      1,
    );
  });

  it('shows a signed-out shopper the hot searches but no history, and submitting opens the results', async () => {
    const context = await h.newContext();
    const seen = captureApi(context);
    const { page } = await h.openApp({ context, path: '/goods_search' });
    await expect.poll(() => chips(page, 'hot').count()).toBeGreaterThan(0);
    await expect(page.getByRole('region', { name: SECTIONS.history }).count()).resolves.toBe(0);
    await searchInput(page).fill('手机');
    await searchInput(page).press('Enter');
    await waitForRoute(page, '/search_list');
    await expect.poll(() => tiles(page).count()).toBeGreaterThan(0);

    expect(searchesOf(seen, byKeyword)[0]).toMatchObject({ goodsName: '手机', page: '1', rows: '30' });
    expect(seen.filter((u) => u.pathname === HISTORY)).toEqual([]);
    expect(seen.filter((u) => u.pathname === HOT)).toHaveLength(1);
    await resultsField(page, '手机').waitFor();
  });

  it('an empty field submits nothing', async () => {
    const { page } = await h.openApp({ path: '/goods_search' });
    await searchInput(page).press('Enter');
    await expect(page.locator('[data-route="/goods_search"][data-route-top="true"]').count()).resolves.toBe(
      1,
    );
    await expect(page.locator('[data-route="/search_list"]').count()).resolves.toBe(0);
  });
});

describe('results page', () => {
  it('a class search pages on with the same class, and a new keyword keeps the class and starts at page 1', async () => {
    const context = await h.newContext();
    const seen = captureApi(context);
    const { page } = await h.openApp({ context, path: '/search_list?classId=c2' });
    await expect.poll(() => tiles(page).count()).toBeGreaterThan(0);
    // the next page waits for the shopper to reach the end
    expect(searchesOf(seen, inClass).map((q) => q.page)).toEqual(['1']);
    expect(searchesOf(seen, inClass)[0]).toMatchObject({ goodsClassId: 'c2', rows: '30' });
    // the first picture box is shaped before its picture arrives
    await expect(tiles(page).first().locator('.goods-picture').getAttribute('data-ratio')).resolves.toMatch(
      /^\d+:\d+$/,
    );

    // pull up: scroll the grid to its end until the second page has grown it; scrolling on
    // to the new end would rightly ask for a third (the request log lags behind the page)
    const pagesAsked = () => searchesOf(seen, inClass).map((q) => q.page);
    // measured once the footer stands under the laid-out first page
    await results(page).getByText('加载中').waitFor();
    const firstHeight = await results(page).evaluate((el) => el.scrollHeight);
    await expect
      .poll(async () => {
        await results(page).evaluate((el, first) => {
          if (el.scrollHeight <= first) el.scrollTo({ top: el.scrollHeight });
        }, firstHeight);
        return pagesAsked();
      })
      .toContain('2');
    expect(pagesAsked()).toEqual(['1', '2']);
    expect(searchesOf(seen, inClass)[1]).toMatchObject({ goodsClassId: 'c2', rows: '30' });

    await resultsField(page, '请输入商品名称').click();
    await waitForRoute(page, '/goods_search');
    await expect(searchInput(page).inputValue()).resolves.toBe('');
    await searchInput(page).fill('耳机');
    await searchInput(page).press('Enter');
    await waitForRoute(page, '/search_list');

    await expect
      .poll(() => searchesOf(seen, inClass).at(-1))
      .toMatchObject({ goodsName: '耳机', goodsClassId: 'c2', page: '1' });
    await resultsField(page, '耳机').waitFor();
    // only one results page: the search page went back with its keyword
    await expect(page.locator('[data-route="/search_list"]').count()).resolves.toBe(1);
  });

  it('a tile opens the goods page with its id', async () => {
    const { page } = await h.openApp({ path: '/search_list?keyword=%E6%89%8B%E6%9C%BA' });
    await expect.poll(() => tiles(page).count()).toBeGreaterThan(0);
    const id = await tiles(page).first().getAttribute('data-goods-id');
    await tiles(page).first().click();
    await waitForRoute(page, '/goods_detail');
    expect(new URL(page.url()).searchParams.get('goodsId')).toBe(id);
  });
});
