// Journeys a new shopper takes that once went wrong: the same route open twice,
// a signed-in restart, back over the picture viewer, and lists whose first
// load failed or came back empty.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { pressBack, startHarness, waitForRoute } from './harness';
import type { Harness } from './harness';
import { Urls } from '../src/repositories/urls';

const SEARCH = Urls.goodsSearch;
const CLASSES = Urls.getGoodsClass;
const CART = Urls.shoppingCarQueryList;

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());

const routes = (page: Page) =>
  page.locator('[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')));
const top = (page: Page, route: string) => page.locator(`[data-route="${route}"][data-route-top="true"]`);

/** The keyword searches the page sent, as the keywords. */
function keywordSearches(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    const keyword = url.searchParams.get('goodsName');
    if (url.pathname === SEARCH && keyword) seen.push(keyword);
  });
  return seen;
}

async function search(page: Page, keyword: string): Promise<void> {
  const field = top(page, '/goods_search').getByRole('searchbox');
  await field.fill(keyword);
  await field.press('Enter');
}

describe('a route open twice', () => {
  it('a second search from the results page gets its own search screen and its own results', async () => {
    const { page } = await h.openApp();
    const sent = keywordSearches(page);
    await page.getByRole('button', { name: '请输入商品名称' }).first().click();
    await waitForRoute(page, '/goods_search');
    await search(page, '手机');
    await waitForRoute(page, '/search_list');
    await expect.poll(() => sent).toEqual(['手机']);

    // the results page's field shows the keyword as its name
    await top(page, '/search_list').getByRole('button', { name: '手机', exact: true }).click();
    await waitForRoute(page, '/goods_search');
    // the second search screen starts from the results' keyword, waiting to hand back a new one
    await expect(top(page, '/goods_search').getByRole('searchbox').inputValue()).resolves.toBe('手机');
    await search(page, '耳机');
    await waitForRoute(page, '/search_list');
    await expect.poll(() => routes(page)).toEqual(['/', '/goods_search', '/search_list']);
    await expect.poll(() => sent).toEqual(['手机', '耳机']);
    await top(page, '/search_list').getByRole('button', { name: '耳机', exact: true }).waitFor();
    await expect.poll(() => new URL(page.url()).searchParams.get('keyword')).toBe('耳机');
    await page.close();
  });
});

describe('a signed-in restart', () => {
  let context: BrowserContext;

  beforeAll(async () => {
    const token = await h.accessToken();
    const goods = await h.api<{ goodsSearchList: { id: string }[] }>(token, 'GET', SEARCH, undefined, {
      goodsName: '茶',
      page: 1,
      rows: 30,
    });
    const first = goods.goodsSearchList[0]!;
    const detail = await h.api<{ goodsSpecificationsResults: { id: string; availableCount: number }[] }>(
      token,
      'GET',
      Urls.goodsDetails,
      undefined,
      { goodsId: first.id },
    );
    const spec = detail.goodsSpecificationsResults.find((s) => s.availableCount > 0)!;
    await h.api(token, 'POST', Urls.shoppingCartAddGoods, {
      goodsId: first.id,
      buyQuantity: 1,
      goodsSpecificationsId: spec.id,
    });
    context = await h.signedInContext();
    // a slow key store: every IndexedDB open answers late
    await context.addInitScript(() => {
      const open = indexedDB.open.bind(indexedDB);
      indexedDB.open = (...args: Parameters<IDBFactory['open']>) => {
        const request = open(...args);
        const late = (type: 'success' | 'upgradeneeded') => {
          const handler = `on${type}` as const;
          let listener: ((this: IDBOpenDBRequest, ev: Event) => unknown) | null = null;
          Object.defineProperty(request, handler, {
            get: () => listener,
            set: (fn: typeof listener) => {
              listener = fn;
            },
          });
          request.addEventListener(type, (event) => {
            setTimeout(() => listener?.call(request, event), 400);
          });
        };
        late('success');
        return request;
      };
    });
  });

  it('shows the cart badge after every one of ten reloads', async () => {
    const page = await context.newPage();
    await page.goto(h.baseUrl + '/');
    await waitForRoute(page, '/');
    const badge = top(page, '/').getByRole('button', { name: '购物车' }).first();
    for (let i = 0; i < 10; i++) {
      if (i > 0) {
        const cart = page.waitForResponse((r) => r.url().includes(CART));
        await page.reload();
        await waitForRoute(page, '/');
        await cart;
      }
      await expect.poll(() => badge.getAttribute('data-count'), { timeout: 15_000 }).toBe('1');
    }
    await page.close();
  });
});

describe('back over an overlay', () => {
  it('closes the picture viewer first and stays on the goods page', async () => {
    const token = await h.accessToken();
    const goods = await h.api<{ goodsSearchList: { id: string }[] }>(token, 'GET', SEARCH, undefined, {
      goodsName: '茶',
      page: 1,
      rows: 30,
    });
    const { page } = await h.openApp({ path: `/goods_detail?goodsId=${goods.goodsSearchList[0]!.id}` });
    await top(page, '/goods_detail')
      .getByRole('button', { name: /图片1\// })
      .click();
    const close = page.getByRole('button', { name: '关闭' });
    await close.waitFor();
    await pressBack(page);
    await close.waitFor({ state: 'detached' });
    expect(await routes(page)).toEqual(['/goods_detail']);
    await pressBack(page);
    await waitForRoute(page, '/');
    await page.close();
  });
});

describe('lists that fail or come back empty', () => {
  it('an empty results page says nothing matched, not that the list ended', async () => {
    const { page } = await h.openApp({
      path: `/search_list?keyword=${encodeURIComponent('没有这种商品zz')}`,
    });
    await top(page, '/search_list').getByText('没有找到相关商品').waitFor();
    expect(await top(page, '/search_list').getByText('没有更多数据').count()).toBe(0);
    await page.close();
  });

  it('a failed first results page offers to try again, and trying again shows the goods', async () => {
    const context = await h.newContext();
    let refuse = true;
    await context.route(`**${SEARCH}?**`, (route) =>
      refuse ? route.abort('connectionrefused') : route.continue(),
    );
    const page = await context.newPage();
    await page.goto(`${h.baseUrl}/search_list?keyword=${encodeURIComponent('茶')}`);
    await waitForRoute(page, '/search_list');
    const retry = top(page, '/search_list').getByRole('button', { name: '点击重试' });
    await retry.waitFor();
    refuse = false;
    await retry.click();
    await expect
      .poll(() => top(page, '/search_list').getByRole('button', { name: /茶/ }).count())
      .toBeGreaterThan(0);
    await context.close();
  });

  it('a failed category tree offers to try again instead of loading for good', async () => {
    const context = await h.newContext();
    let refuse = true;
    await context.route(`**${CLASSES}`, (route) =>
      refuse ? route.abort('connectionrefused') : route.continue(),
    );
    const page = await context.newPage();
    await page.goto(h.baseUrl + '/');
    await waitForRoute(page, '/');
    await page.getByRole('tab', { name: /分类|Category/ }).click();
    const retry = page.locator('#app-home-tab-1').getByRole('button', { name: '点击重试' });
    await retry.waitFor();
    refuse = false;
    await retry.click();
    await expect.poll(() => page.locator('#app-home-tab-1 [aria-current="true"]').count()).toBe(1);
    await context.close();
  });
});
