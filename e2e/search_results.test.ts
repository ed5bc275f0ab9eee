// Steering a search: order, filter, count, nothing found, suggestions and the
// history, against the reference service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Response } from 'playwright-core';
import { startHarness, waitForRoute } from './harness';
import type { Harness } from './harness';

const SEARCH = '/api/VeltraMall/Goods/GoodsSearch';
const SUGGEST = '/api/VeltraMall/Goods/SearchSuggest';
const HISTORY = '/api/VeltraMall/Home/SearchHistoryQuery';

interface Found {
  total: number;
  goodsSearchList: { id: string; retailPrice: number; availableCount: number }[];
}

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());

const resultsPage = (page: Page) => page.locator('[data-route="/search_list"][data-route-top="true"]');
const results = (page: Page) => resultsPage(page).getByTestId('search-results');
const tiles = (page: Page) => results(page).getByRole('button');
const sortBar = (page: Page) => resultsPage(page).getByRole('navigation', { name: '排序' });
const searchInput = (page: Page) =>
  page.getByRole('search').getByRole('searchbox', { name: '请输入商品名称' });

/** The next goods search whose query holds `want`, read once it has arrived. */
function nextSearch(on: Page | BrowserContext, want: Record<string, string | null>): Promise<Found> {
  const context = 'context' in on ? on.context() : on;
  return context
    .waitForEvent('response', {
      predicate: (r: Response) => {
        const url = new URL(r.url());
        if (url.pathname !== SEARCH) return false;
        return Object.entries(want).every(([k, v]) => url.searchParams.get(k) === v);
      },
      timeout: 30_000,
    })
    .then(async (r) => ((await r.json()) as { data: Found }).data);
}

const countText = (page: Page) => resultsPage(page).getByTestId('search-count').innerText();
const prices = (found: Found) => found.goodsSearchList.map((g) => g.retailPrice);
const sorted = (list: number[], dir: 1 | -1) => [...list].sort((a, b) => dir * (a - b));

describe('results of a class', () => {
  it('are titled with the class and counted; each order asks again from page 1', async () => {
    const className = (
      h.server.db.prepare("SELECT class_name FROM goods_classes WHERE id = 'c1'").get() as {
        class_name: string;
      }
    ).class_name;
    const context = await h.newContext();
    const first = nextSearch(context, { goodsClassId: 'c1', sort: null });
    const { page } = await h.openApp({ context, path: '/search_list?classId=c1' });
    const found = await first;
    await resultsPage(page).getByRole('heading', { level: 1, name: className }).waitFor();
    await expect.poll(() => countText(page)).toBe(`共${found.total}件商品`);
    await expect.poll(() => tiles(page).count()).toBeGreaterThan(0);
    const relevance = sortBar(page).getByRole('button', { name: '综合' });
    await expect(relevance.getAttribute('aria-pressed')).resolves.toBe('true');

    const cases: [string, string, (f: Found) => void][] = [
      ['价格', 'price_asc', (f) => expect(prices(f)).toEqual(sorted(prices(f), 1))],
      ['价格从低到高', 'price_desc', (f) => expect(prices(f)).toEqual(sorted(prices(f), -1))],
      ['销量', 'sales', () => undefined],
      ['新品', 'newest', () => undefined],
    ];
    for (const [name, sort, check] of cases) {
      const answer = nextSearch(page, { goodsClassId: 'c1', sort, page: '1' });
      await sortBar(page).getByRole('button', { name, exact: true }).click();
      const f = await answer;
      check(f);
      expect(f.total).toBe(found.total);
      // the first goods of that order is on screen
      await results(page).locator(`[data-goods-id="${f.goodsSearchList[0]?.id}"]`).waitFor();
    }
    await expect(
      sortBar(page).getByRole('button', { name: '新品' }).getAttribute('aria-pressed'),
    ).resolves.toBe('true');
    await expect(relevance.getAttribute('aria-pressed')).resolves.toBe('false');
  });

  it('the filter sheet bounds the price and leaves out goods out of stock; a bad range is refused in the sheet', async () => {
    const context = await h.newContext();
    const first = nextSearch(context, { goodsClassId: 'c1' });
    const { page } = await h.openApp({ context, path: '/search_list?classId=c1' });
    const all = await first;
    await expect.poll(() => tiles(page).count()).toBeGreaterThan(0);

    const openSheet = async () => {
      await sortBar(page).getByRole('button', { name: '筛选' }).click();
      const sheet = page.getByRole('form', { name: '筛选' });
      await sheet.waitFor();
      return sheet;
    };
    let sheet = await openSheet();
    await sheet.getByRole('textbox', { name: '最低价' }).fill('500');
    await sheet.getByRole('textbox', { name: '最高价' }).fill('100');
    await sheet.getByRole('button', { name: '确认' }).click();
    await sheet.getByRole('alert').filter({ hasText: '最低价不能高于最高价' }).waitFor();

    await sheet.getByRole('textbox', { name: '最低价' }).fill('100');
    await sheet.getByRole('textbox', { name: '最高价' }).fill('3000');
    await sheet.getByRole('checkbox', { name: '仅看有货' }).check();
    const filtered = nextSearch(page, { minPrice: '100', maxPrice: '3000', inStock: '1', page: '1' });
    await sheet.getByRole('button', { name: '确认' }).click();
    const f = await filtered;
    await sheet.waitFor({ state: 'detached' });
    expect(f.total).toBeLessThan(all.total);
    for (const g of f.goodsSearchList) {
      expect(g.retailPrice).toBeGreaterThanOrEqual(100);
      expect(g.retailPrice).toBeLessThanOrEqual(3000);
      expect(g.availableCount).toBeGreaterThan(0);
    }
    await expect.poll(() => countText(page)).toBe(`共${f.total}件商品`);
    await expect(
      sortBar(page).getByRole('button', { name: '筛选' }).getAttribute('aria-pressed'),
    ).resolves.toBe('true');

    // the sheet opens with the filter in use; 重置 and 确认 drop it
    sheet = await openSheet();
    await expect(sheet.getByRole('textbox', { name: '最低价' }).inputValue()).resolves.toBe('100');
    await sheet.getByRole('button', { name: '重置' }).click();
    const unfiltered = nextSearch(page, { minPrice: null, maxPrice: null, inStock: null, page: '1' });
    await sheet.getByRole('button', { name: '确认' }).click();
    expect((await unfiltered).total).toBe(all.total);
    await expect.poll(() => countText(page)).toBe(`共${all.total}件商品`);
  });
});

describe('nothing found', () => {
  it('says so instead of the end of the list, and offers the hot searches, which search', async () => {
    const context = await h.newContext();
    const first = nextSearch(context, { goodsName: 'qqzzxx' });
    const { page } = await h.openApp({ context, path: '/search_list?keyword=qqzzxx' });
    expect((await first).total).toBe(0);
    await results(page).getByText('没有找到相关商品').waitFor();
    await expect(results(page).getByText('没有更多数据').count()).resolves.toBe(0);
    await expect.poll(() => countText(page)).toBe('共0件商品');
    const hot = page.getByRole('region', { name: '试试热门搜索' }).getByRole('button');
    await expect.poll(() => hot.count()).toBeGreaterThan(0);
    const word = (await hot.first().innerText()).trim();
    const again = nextSearch(page, { goodsName: word, page: '1' });
    await hot.first().click();
    const f = await again;
    expect(f.total).toBeGreaterThan(0);
    await resultsPage(page).getByRole('heading', { level: 1, name: word }).waitFor();
    await expect.poll(() => tiles(page).count()).toBeGreaterThan(0);
  });
});

describe('search page', () => {
  it('suggests names while typing, the typed part marked; choosing one searches it', async () => {
    const context = await h.newContext();
    const { page } = await h.openApp({ context, path: '/goods_search' });
    const answered = page.waitForResponse(
      (r) => new URL(r.url()).pathname === SUGGEST && new URL(r.url()).searchParams.get('keyword') === '手机',
    );
    await searchInput(page).fill('手机');
    await answered;
    const suggestions = page.getByRole('region', { name: '搜索建议' }).getByRole('button');
    await expect.poll(() => suggestions.count()).toBeGreaterThan(0);
    await expect(suggestions.first().locator('mark').first().innerText()).resolves.toBe('手机');
    const name = (await suggestions.first().innerText()).trim();
    const searched = nextSearch(page, { goodsName: name, page: '1' });
    await suggestions.first().click();
    await waitForRoute(page, '/search_list');
    expect((await searched).total).toBeGreaterThan(0);
    await resultsPage(page).getByRole('heading', { level: 1, name }).waitFor();
    await expect.poll(() => tiles(page).count()).toBeGreaterThan(0);
  });

  it('the history grows when the shopper comes back, and 清除 clears it on the service after asking', async () => {
    const email = `history_${Date.now()}@mall.test`;
    await h.register(email, 'Shop#1234');
    const token = await h.accessToken(email, 'Shop#1234');
    await h.api(token, 'GET', SEARCH, undefined, { goodsName: '绿茶', page: 1, rows: 1 });
    const context = await h.signedInContext({ email, password: 'Shop#1234' });
    const { page } = await h.openApp({ context, path: '/goods_search' });
    const history = page.getByRole('region', { name: '历史搜索' });
    const words = () =>
      history
        .getByRole('button')
        .filter({ hasNotText: /^清除$/ })
        .allInnerTexts();
    await expect.poll(words).toEqual(['绿茶']);

    await searchInput(page).fill('耳机');
    await searchInput(page).press('Enter');
    await waitForRoute(page, '/search_list');
    await expect.poll(() => tiles(page).count()).toBeGreaterThan(0);
    const reloaded = page.waitForResponse((r) => new URL(r.url()).pathname === HISTORY);
    await resultsPage(page).getByRole('button', { name: '返回' }).click();
    await waitForRoute(page, '/goods_search');
    await reloaded;
    await expect.poll(words).toEqual(['耳机', '绿茶']);

    // refusing the question keeps it
    await history.getByRole('button', { name: '清除' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await expect(history.getByRole('button', { name: '绿茶' }).count()).resolves.toBe(1);

    const cleared = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/SearchHistoryClear'));
    await history.getByRole('button', { name: '清除' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '清除' }).click();
    await cleared;
    await history.waitFor({ state: 'detached' });
    expect(await h.api(token, 'GET', HISTORY)).toEqual([]);
    // the hot searches stay
    await page.getByRole('region', { name: '热门搜索' }).waitFor();
  });
});
