// The home tab against the reference service: what it shows, paging the
// popular grid, and the class shortcuts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { captureApiRequests, pressBack, startHarness, waitForRoute } from './harness';
import type { Harness } from './harness';
import { formatMoney } from '../src/tools/money';
import { Urls } from '../src/repositories/urls';

const HOME = Urls.getHome;
const POPULAR = Urls.getPopularGoodsPage;
const SEARCH = Urls.goodsSearch;

interface Product {
  id: string;
  goodsName: string;
  goodImgUri?: string;
  retailPrice?: number;
  priTypeText?: string;
}
interface Shortcut {
  id?: string;
  className?: string;
  topClassId?: string;
}
interface Bundle {
  recommendProductResults?: Product[];
  popularGoodsResults?: Product[];
  goodsClassInfoResults?: Shortcut[];
  advertiseMentResults?: { adverImageUrl: string }[];
}

let h: Harness;
let bundle: Bundle;

/** An anonymous call, as the signed-out home page makes it. */
async function anon<T>(path: string, query: Record<string, string | number> = {}): Promise<T> {
  const url = new URL(h.baseUrl + path);
  for (const [k, v] of Object.entries(query)) url.searchParams.set(k, String(v));
  const body = (await (await fetch(url)).json()) as { status: number; data: T };
  if (body.status !== 200) throw new Error(`${path}: status ${body.status}`);
  return body.data;
}

beforeAll(async () => {
  h = await startHarness();
  bundle = await anon<Bundle>(HOME);
});
afterAll(() => h?.close());

const home = (page: Page) => page.getByRole('tabpanel', { name: '首页' });
const category = (page: Page) => page.getByRole('tabpanel', { name: '分类' });
const scroller = (page: Page) => home(page).locator('.home-scroll');
const recommendedItems = (page: Page) =>
  home(page).getByRole('region', { name: '推荐商品' }).getByRole('button');
const popularTiles = (page: Page) => home(page).getByRole('region', { name: '热门商品' }).getByRole('button');
/** the popular tile of one goods; names repeat across goods, ids do not */
const popularTile = (page: Page, id: string) =>
  popularTiles(page).and(page.locator(`[data-goods-id="${id}"]`));
/** a class shortcut, named by its class */
const shortcut = (page: Page, className: string) =>
  home(page).getByRole('button', { name: className, exact: true });

/** Keeps scrolling to the end until the footer says there is nothing more. */
async function scrollToEnd(page: Page): Promise<void> {
  const footer = home(page).locator('.home-footer');
  await expect
    .poll(
      async () => {
        await scroller(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
        return footer.innerText();
      },
      { timeout: 30_000, interval: 100 },
    )
    .toBe('没有更多数据');
}

async function openHome(): Promise<Page> {
  const { page } = await h.openApp();
  await popularTiles(page).first().waitFor();
  return page;
}

/** The Category tab, set up after the first screen, has loaded its tree and its first class's goods. */
async function categoryLoaded(page: Page): Promise<void> {
  await page.locator('#app-home-tab-1 [aria-current="true"]').waitFor({ state: 'attached' });
}

describe('home page', () => {
  it('shows the carousel, the class shortcuts, the recommended row and the popular grid', async () => {
    const page = await openHome();
    const ads = bundle.advertiseMentResults ?? [];
    expect(ads.length).toBeGreaterThan(0);
    // the looping carousel may add copies of slides; every advertisement has one. The shown
    // slide's picture and those of the slides either side of it come first, the others later
    const slideSources = await home(page)
      .locator('.home-carousel img')
      .evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')));
    expect(slideSources.length).toBeGreaterThanOrEqual(ads.length);
    const urls = ads.map((a) => a.adverImageUrl);
    const given = new Set(slideSources.filter((src) => src !== null));
    expect([...given].filter((src) => !urls.includes(src))).toEqual([]);
    for (const beside of new Set([0, 1 % urls.length, urls.length - 1])) {
      expect(given.has(urls[beside]!)).toBe(true);
    }

    // 390 wide, less no padding: cells of 80, four per row, two rows at most
    const shortcuts = bundle.goodsClassInfoResults ?? [];
    expect(shortcuts.length).toBeGreaterThan(8);
    await expect(home(page).locator('.class-shortcuts').getAttribute('data-per-row')).resolves.toBe('4');
    await expect(home(page).locator('.class-shortcuts').getByRole('button').allInnerTexts()).resolves.toEqual(
      shortcuts.slice(0, 8).map((s) => s.className ?? ''),
    );

    const recommended = bundle.recommendProductResults ?? [];
    const items = recommendedItems(page);
    await expect(
      items.evaluateAll((els) => els.map((e) => e.getAttribute('data-goods-id'))),
    ).resolves.toEqual(recommended.map((g) => g.id));
    const first = recommended[0]!;
    // the picture is named, the price is the item's only text
    await expect(items.first().innerText()).resolves.toBe(priceText(first.retailPrice));

    // each recommended goods keeps its own room: a picture never reaches into the next one
    const boxes = await items.evaluateAll((els) =>
      els.map((e) => {
        const item = e.getBoundingClientRect();
        const picture = e.querySelector('.goods-picture')!.getBoundingClientRect();
        return {
          left: item.left,
          right: item.right,
          pictureRight: picture.right,
          pictureWidth: picture.width,
        };
      }),
    );
    boxes.forEach((box, i) => {
      expect(box.pictureWidth).toBeGreaterThan(0);
      expect(box.pictureRight).toBeLessThanOrEqual(box.right + 0.5);
      if (i > 0) expect(box.left).toBeGreaterThanOrEqual(boxes[i - 1]!.right + 9.5);
    });

    const popular = bundle.popularGoodsResults ?? [];
    const tile = popularTile(page, popular[0]!.id);
    await expect(tile.getByText(popular[0]!.goodsName, { exact: true }).count()).resolves.toBe(1);
    await expect(tile.getByText(priceText(popular[0]!.retailPrice), { exact: true }).count()).resolves.toBe(
      1,
    );
    // the picture box has the ratio named in the address before and after the picture arrives
    const url = new URL(popular[0]!.goodImgUri!);
    const [w, h2] = [Number(url.searchParams.get('w')), Number(url.searchParams.get('h'))];
    const box = await tile.locator('.goods-picture').boundingBox();
    expect(box!.height / box!.width).toBeCloseTo(h2 / w, 1);
    // first-screen pictures are not lazy
    await expect(tile.getByRole('img').getAttribute('loading')).resolves.toBe('eager');
    // a clean start raises no error toast
    await expect(page.locator('.adm-toast-main').count()).resolves.toBe(0);
  });

  it('pulling up appends pages 1, 2 … until an empty page shows no more data', async () => {
    // every request from the first one on
    const context = await h.newContext();
    const seen: { path: string; url: string }[] = [];
    context.on('request', (req) => seen.push({ path: new URL(req.url()).pathname, url: req.url() }));
    const { page } = await h.openApp({ context });
    await popularTiles(page).first().waitFor();
    // the first screen alone asks for no page
    await home(page).locator('.home-footer .adm-infinite-scroll').waitFor();
    expect(seen.filter((r) => r.path === POPULAR)).toEqual([]);
    await scrollToEnd(page);
    const pages = seen.filter((r) => r.path === POPULAR).map((r) => new URL(r.url).searchParams.get('page'));
    expect(pages.length).toBeGreaterThan(1);
    expect(pages).toEqual(pages.map((_, i) => String(i + 1)));

    // the last page asked for was empty, the one before it is the end of the grid
    const lastFull = await anon<Product[]>(POPULAR, { page: pages.length - 1 });
    expect(await anon<Product[]>(POPULAR, { page: pages.length })).toEqual([]);
    const last = lastFull.at(-1)!;
    await scroller(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await popularTile(page, last.id).waitFor();
    // only the tiles near the visible part are mounted
    const mounted = await popularTiles(page).count();
    expect(mounted).toBeLessThan(60);
  });

  it('a fling that outruns the mounted tiles still shows the tiles where it stops', async () => {
    const page = await openHome();
    await scrollToEnd(page);
    await scroller(page).evaluate((el) => el.scrollTo({ top: 0 }));
    await popularTiles(page).first().waitFor();
    // each frame moves further than the mounted stretch reaches, then the list stops
    const stop = await scroller(page).evaluate(
      (el) =>
        new Promise<number>((done) => {
          let frames = 4;
          const step = () => {
            el.scrollTop += 2400;
            if (--frames > 0) requestAnimationFrame(step);
            else done(el.scrollTop);
          };
          requestAnimationFrame(step);
        }),
    );
    expect(stop).toBeGreaterThan(9000);
    // some popular tile covers the middle of the screen
    await page.waitForFunction(() => {
      const box = document.querySelector('#app-home-tab-0 .home-scroll')!.getBoundingClientRect();
      const middle = box.top + box.height / 2;
      return [...document.querySelectorAll('#app-home-tab-0 .popular-tile')].some((t) => {
        const r = t.getBoundingClientRect();
        return r.top <= middle + 250 && r.bottom >= middle - 250;
      });
    });
  });

  it("the footer's loading dots run only while the footer is near the screen", async () => {
    const page = await openHome();
    const footer = home(page).locator('.home-footer');
    const dots = footer.locator('.adm-dot-loading');
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // the next page is held back, and only that one
    let continued: Promise<void> | undefined;
    await page.route(`**${POPULAR}*`, (route) => (continued = held.then(() => route.continue())), {
      times: 1,
    });
    // at the bottom, with the next page on its way, the dots run
    await scroller(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await dots.waitFor();
    release();
    await continued;
    // back at the top, a screenful and more above the footer: nothing animates there
    await scroller(page).evaluate((el) => el.scrollTo({ top: 0 }));
    await expect.poll(() => dots.count()).toBe(0);
    expect(await footer.innerText()).toBe('加载中');
  });

  it('a top-class shortcut switches to the Category tab with that class selected', async () => {
    const page = await openHome();
    await categoryLoaded(page);
    const seen = captureApiRequests(page);
    const top = (bundle.goodsClassInfoResults ?? []).slice(0, 8).filter((s) => s.topClassId === '0')[1];
    expect(top?.id).toBeTruthy();
    await shortcut(page, top!.className!).click();
    await category(page).waitFor();
    await expect(page.getByRole('tab', { name: '分类', selected: true }).count()).resolves.toBe(1);
    const selected = category(page).getByRole('navigation').locator('[aria-current="true"]');
    await expect(selected.getAttribute('data-class-id')).resolves.toBe(top!.id);
    await expect(selected.innerText()).resolves.toBe(top!.className);
    // choosing from the home page asks for nothing
    expect(seen.filter((r) => r.path === SEARCH)).toEqual([]);
  });

  it('a sub-class shortcut opens its results', async () => {
    const page = await openHome();
    const sub = (bundle.goodsClassInfoResults ?? [])
      .slice(0, 8)
      .find((s) => s.topClassId !== undefined && s.topClassId !== '' && s.topClassId !== '0');
    expect(sub?.id).toBeTruthy();
    await categoryLoaded(page);
    const seen = captureApiRequests(page);
    await shortcut(page, sub!.className!).click();
    await waitForRoute(page, '/search_list');
    expect(new URL(page.url()).searchParams.get('classId')).toBe(sub!.id);
    await expect
      .poll(() =>
        seen.filter((r) => r.path === SEARCH).map((r) => new URL(r.url).searchParams.get('goodsClassId')),
      )
      .toEqual([sub!.id]);
  });

  it('the search field opens the search page and the cart badge asks a signed-out shopper to sign in', async () => {
    const page = await openHome();
    await home(page).getByRole('button', { name: '请输入商品名称' }).click();
    await waitForRoute(page, '/goods_search');
    await pressBack(page);
    await waitForRoute(page, '/');
    await home(page).getByRole('button', { name: '购物车', exact: true }).click();
    await waitForRoute(page, '/login');
  });
});

/** The service's yuan amount as the page prints it: money in the Chinese locale. */
function priceText(n: number | undefined): string {
  return formatMoney(n, { code: 'CNY' }, { languageCode: 'zh', countryCode: 'CN' });
}
