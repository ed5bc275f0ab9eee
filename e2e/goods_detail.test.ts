// The goods page: price range, specifications and stock, the buy sheet's
// quantity rules, adding to the cart, collecting, and the picture viewer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { pictureUrl } from '../server/images';
import { startHarness, waitForRoute, waitForToast } from './harness';
import type { Harness } from './harness';
import { Urls } from '../src/repositories/urls';

let h: Harness;

// A goods made for these journeys: three specifications priced 9.9, 12 and
// 9.9, the first sold out; a name that looks like markup.
const GOODS = 'e2etea';
const NAME = '云南红茶 <b>特级</b>';
const SPECS = [
  { id: `${GOODS}s1`, label: '50克', cents: 990, stock: 0 },
  { id: `${GOODS}s2`, label: '200克', cents: 1200, stock: 10 },
  { id: `${GOODS}s3`, label: '100克', cents: 990, stock: 3 },
];

function addFixtureGoods(): void {
  const db = h.server.db;
  const now = Date.now();
  db.prepare(
    'INSERT INTO goods (id, class_id, goods_name, main_img, sales_count, total_score, created_at) VALUES (?, ?, ?, ?, 0, 2, ?)',
  ).run(GOODS, 'c101', NAME, pictureUrl('goods', 1), now);
  // two comments: the score is their mean, the count beside the heading theirs
  const comment = db.prepare(
    'INSERT INTO goods_comments (id, goods_id, user_id, comment_time, comment_desc, comment_rank) VALUES (?, ?, NULL, ?, ?, ?)',
  );
  comment.run(`${GOODS}c1`, GOODS, now, '香气很足', 5);
  comment.run(`${GOODS}c2`, GOODS, now, '还不错', 3);
  const spec = db.prepare(
    'INSERT INTO goods_specs (id, goods_id, sort, specifications, price_cents, available_count, img_url) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  SPECS.forEach((s, i) => spec.run(s.id, GOODS, i, s.label, s.cents, s.stock, null));
  const picture = db.prepare('INSERT INTO goods_pictures (goods_id, kind, sort, url) VALUES (?, ?, ?, ?)');
  picture.run(GOODS, 'intro', 0, pictureUrl('goods', 2));
  picture.run(GOODS, 'intro', 1, pictureUrl('goods', 3));
  picture.run(GOODS, 'detail', 0, pictureUrl('goods', 4));
  const attr = db.prepare('INSERT INTO goods_attrs (goods_id, sort, label, value_text) VALUES (?, ?, ?, ?)');
  attr.run(GOODS, 0, '产地', '云南');
  attr.run(GOODS, 1, '净含量', '50-200克');
}

beforeAll(async () => {
  h = await startHarness();
  addFixtureGoods();
});
afterAll(() => h?.close());

const PATH = `/goods_detail?goodsId=${GOODS}`;
const detail = (page: Page) => page.locator('[data-route="/goods_detail"][data-route-top="true"]');
// the page's own button and the sheet's share the name; the sheet is a dialog of that name
const openSheetButton = (page: Page) => detail(page).getByRole('button', { name: '加入购物车' });
const sheet = (page: Page) => page.getByRole('dialog', { name: '加入购物车' });
const commit = (page: Page) => sheet(page).getByRole('button', { name: '加入购物车' });
const chip = (page: Page, label: string) => sheet(page).getByRole('button', { name: label, exact: true });
const counter = (page: Page) => sheet(page).getByRole('group', { name: '购买数量' }).getByRole('status');
// prices and stock are text, not controls
const price = (page: Page) => detail(page).getByTestId('detail-price');
const stock = (page: Page) => sheet(page).getByTestId('buy-sheet-stock');
const collectButton = (page: Page) => detail(page).getByRole('button', { name: '收藏' });

async function openDetail(context?: BrowserContext): Promise<Page> {
  const { page } = await h.openApp({ path: PATH, context });
  await expect.poll(() => price(page).innerText()).not.toBe('');
  return page;
}

async function openSheet(page: Page): Promise<void> {
  await openSheetButton(page).click();
  await sheet(page).waitFor({ state: 'visible' });
}

describe('goods page', () => {
  it('shows the price range, the attributes and the service texts as text', async () => {
    const page = await openDetail();
    await expect(price(page).innerText()).resolves.toBe('¥9.90 - ¥12.00');
    // the name is shown as the text it is, not as markup
    const name = detail(page).getByText(NAME, { exact: true });
    await expect(name.count()).resolves.toBe(1);
    await expect(name.locator('b').count()).resolves.toBe(0);
    await expect(detail(page).getByTestId('detail-attributes').innerText()).resolves.toMatch(/产地\s*云南/);
    await expect(detail(page).getByTestId('detail-pictures').locator('img').count()).resolves.toBe(1);
    await expect(detail(page).getByTestId('detail-score').innerText()).resolves.toMatch(/4 \/ 5$/);
    await expect(detail(page).getByTestId('detail-comment-count').innerText()).resolves.toBe('(2)');
  });

  it('sends a signed-out shopper to the login screen instead of the sheet', async () => {
    const page = await openDetail();
    await openSheetButton(page).click();
    await waitForRoute(page, '/login');
    await expect(sheet(page).count()).resolves.toBe(0);
  });

  it('the picture viewer opens over the page and closes by a tap or the close button', async () => {
    const page = await openDetail();
    await expect(detail(page).getByTestId('carousel-indicator').innerText()).resolves.toBe('1/2');
    // the kit's viewer has no role or name of its own
    const viewer = page.locator('.adm-image-viewer-content');

    const open = async () => {
      await detail(page).getByRole('img', { name: '1/2' }).click();
      await viewer.waitFor({ state: 'visible' });
      await expect(viewer.locator('img').count()).resolves.toBe(2);
    };
    // a touch on the picture, a mouse click on it, and the close button each close it
    await open();
    await viewer.locator('img').first().tap();
    await viewer.waitFor({ state: 'detached' });
    await open();
    await viewer.locator('img').first().click();
    await viewer.waitFor({ state: 'detached' });
    await open();
    await page.getByRole('button', { name: '关闭' }).click();
    await viewer.waitFor({ state: 'detached' });
  });
});

describe('signed in', () => {
  let context: BrowserContext;
  beforeAll(async () => {
    context = await h.signedInContext();
  });

  it('fits the quantity to the chosen specification and adds it to the cart', async () => {
    const token = await h.accessToken();
    const before = await h.api<{ shoppingCarQueryModelsList?: { goodsSpecificationsId?: string }[] } | null>(
      token,
      'GET',
      Urls.shoppingCarQueryList,
    );
    const linesBefore = before?.shoppingCarQueryModelsList?.length ?? 0;
    const page = await openDetail(context);
    const badge = detail(page).getByRole('button', { name: '购物车', exact: true });
    await expect
      .poll(() => badge.getAttribute('data-count'))
      .toBe(linesBefore > 0 ? String(linesBefore) : '');
    await openSheet(page);

    // the first specification is sold out: the sheet starts on the next, and the sold-out chip says so
    await expect.poll(() => chip(page, '200克').getAttribute('aria-pressed')).toBe('true');
    await expect(stock(page).innerText()).resolves.toBe('有货');
    await expect(counter(page).innerText()).resolves.toBe('1');
    const soldOut = chip(page, '50克 库存不足');
    await expect(soldOut.getAttribute('aria-disabled')).resolves.toBe('true');

    const plus = sheet(page).getByRole('button', { name: '增加' });
    const steps: [string, string, string][] = [];
    const choose = async (label: string) => {
      await chip(page, label).click();
      steps.push([label, await stock(page).innerText(), await counter(page).innerText()]);
    };
    await plus.click();
    await plus.click();
    await expect(counter(page).innerText()).resolves.toBe('3');
    await choose('100克'); // stock 3: a quantity of 3 is not below it
    await plus.click();
    await choose('200克'); // 2 is inside the stock of 10: kept
    // a tap on the sold-out chip reaches it and changes nothing
    await soldOut.click({ force: true });
    steps.push(['50克', await stock(page).innerText(), await counter(page).innerText()]);
    await choose('100克'); // stock 3: 2 is inside it
    await choose('200克');
    expect(steps).toEqual([
      ['100克', '有货', '1'],
      ['200克', '有货', '2'],
      ['50克', '有货', '2'],
      ['100克', '有货', '2'],
      ['200克', '有货', '2'],
    ]);
    await expect(chip(page, '200克').getAttribute('aria-pressed')).resolves.toBe('true');

    await commit(page).click();
    await waitForToast(page, '加入购物车成功');
    await sheet(page).waitFor({ state: 'detached' });
    await expect.poll(() => badge.getAttribute('data-count')).toBe(String(linesBefore + 1));

    const after = await h.api<{
      shoppingCarQueryModelsList?: { goodsSpecificationsId?: string; buyQuantity?: number }[];
    }>(token, 'GET', Urls.shoppingCarQueryList);
    expect(
      after.shoppingCarQueryModelsList?.find((l) => l.goodsSpecificationsId === `${GOODS}s2`)?.buyQuantity,
    ).toBe(2);
  });

  it('collecting and un-collecting switch the icon before the service confirms', async () => {
    const page = await openDetail(context);
    await expect.poll(() => collectButton(page).getAttribute('aria-pressed')).toBe('false');
    const icon = collectButton(page).locator('img');
    expect(decodeURI((await icon.getAttribute('src')) ?? '')).toMatch(/\/收藏\.png$/);

    // hold the state reload that follows each tap, so only the immediate switch can show
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const passed: Promise<void>[] = [];
    await page.route(`**${Urls.goodsCollectionState}*`, (route: Route) => {
      const pass = held.then(() => route.continue());
      passed.push(pass);
      return pass;
    });

    await collectButton(page).click();
    await waitForToast(page, '添加收藏成功');
    await expect.poll(() => collectButton(page).getAttribute('aria-pressed')).toBe('true');
    expect(decodeURI((await icon.getAttribute('src')) ?? '')).toMatch(/\/已收藏\.png$/);

    await collectButton(page).click();
    await waitForToast(page, '取消收藏成功');
    await expect.poll(() => collectButton(page).getAttribute('aria-pressed')).toBe('false');

    // the two reloads that follow the taps (the first load may have been caught as well)
    expect(passed.length).toBeGreaterThanOrEqual(2);
    release();
    await Promise.all(passed);
    await page.unroute(`**${Urls.goodsCollectionState}*`);
    await expect.poll(() => collectButton(page).getAttribute('aria-pressed')).toBe('false');
    const token = await h.accessToken();
    const state = await h.api<{ collectionState: boolean }>(
      token,
      'GET',
      Urls.goodsCollectionState,
      undefined,
      { goodsId: GOODS },
    );
    expect(state.collectionState).toBe(false);
  });
});
