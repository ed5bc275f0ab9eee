import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope } from '../../../../test/loopback_server';
import type { Reply, SeenRequest } from '../../../../test/loopback_server';
import { Urls } from '../../../repositories/urls';
import { Nav } from '../../../routers/route_manager';
import { heldReply, startCatalogueEnv } from '../../../../test/catalogue_env';
import type { CatalogueEnv } from '../../../../test/catalogue_env';
import { filterProblem, SearchListController } from './search_list_controller';
import { controllerDeps } from '../../../controllers/controller_deps';
import { GoodsClass } from '../../../models/mall/goods/goods_class';

const goods = (n: number, tag = 'g') =>
  Array.from({ length: n }, (_, i) => ({
    id: `${tag}${i}`,
    priTypeText: '¥',
    goodsName: `${tag} goods ${i}`,
    goodImgUri: `http://img.test/${tag}${i}.png?w=3&h=4`,
    retailPrice: 9.9,
    availableCount: 5,
  }));

let env: CatalogueEnv;
/** what the goods search answers next, by page number */
let pages: Map<string, () => Reply | Promise<Reply>>;

beforeEach(async () => {
  pages = new Map();
  env = await startCatalogueEnv({
    [`GET ${Urls.goodsSearch}`]: (req) =>
      (pages.get(req.query.get('page') ?? '') ?? (() => envelope({ goodsSearchList: [] })))(),
  });
});
afterEach(() => env.close());

const searches = (): SeenRequest[] => env.server.hits(Urls.goodsSearch);
const query = (req: SeenRequest | undefined) => ({
  goodsName: req?.query.get('goodsName') ?? '',
  goodsClassId: req?.query.get('goodsClassId') ?? '',
  page: req?.query.get('page'),
  rows: req?.query.get('rows'),
});
const ids = (c: SearchListController) => c.goodsList?.map((g) => g.id);

describe('first page', () => {
  it('searches a sub-class without a keyword; a short page ends the list', async () => {
    pages.set('1', () => envelope({ goodsSearchList: goods(12) }));
    const c = new SearchListController(controllerDeps(), { classId: 'c7' });
    await c.reloadSearchList();
    expect(query(searches()[0])).toEqual({ goodsName: '', goodsClassId: 'c7', page: '1', rows: '30' });
    expect(c.goodsList).toHaveLength(12);
    expect(c.results.pageIndex).toBe(1);
    expect([c.results.footer, c.results.hasMore]).toEqual(['noMore', false]);
  });

  it('a page without a list shows an empty grid', async () => {
    pages.set('1', () => envelope({ goodsSearchList: null }));
    const c = new SearchListController(controllerDeps(), { keyword: 'x' });
    await c.reloadSearchList();
    expect(c.goodsList).toEqual([]);
    expect(c.results.footer).toBe('noMore');
  });

  it('a failed first page leaves the grid empty and reaches the caller', async () => {
    pages.set('1', () => envelope(null, 500, { errorMsg: '坏了' }));
    const c = new SearchListController(controllerDeps(), { keyword: 'x' });
    await expect(c.reloadSearchList()).rejects.toMatchObject({ message: '坏了' });
    expect(c.goodsList).toBeUndefined();
    expect(c.results.hasMore).toBe(false);
  });

  it('a page holding a malformed goods fails as a whole', async () => {
    const broken = goods(2);
    delete (broken[1] as Partial<(typeof broken)[number]>).goodsName;
    pages.set('1', () => envelope({ goodsSearchList: broken }));
    const c = new SearchListController(controllerDeps(), { keyword: 'x' });
    await expect(c.reloadSearchList()).rejects.toThrow(/goodsName/);
    expect(c.goodsList).toBeUndefined();
  });
});

describe('paging', () => {
  it('a full class page lets the next pull-up ask for page 2 of the same class', async () => {
    pages.set('1', () => envelope({ goodsSearchList: goods(30, 'a') }));
    pages.set('2', () => envelope({ goodsSearchList: goods(4, 'b') }));
    const c = new SearchListController(controllerDeps(), { classId: 'c7' });
    await c.reloadSearchList();
    expect([c.results.footer, c.results.hasMore]).toEqual(['idle', true]);
    await c.loadNextGoodsList();
    expect(query(searches()[1])).toEqual({ goodsName: '', goodsClassId: 'c7', page: '2', rows: '30' });
    expect(ids(c)).toHaveLength(34);
    expect(ids(c)?.slice(29, 31)).toEqual(['a29', 'b0']);
    expect([c.results.pageIndex, c.results.footer]).toEqual([2, 'noMore']);
  });

  it('a failed pull-up keeps the page number, so the next one asks for the same page', async () => {
    pages.set('1', () => envelope({ goodsSearchList: goods(30) }));
    pages.set('2', () => ({ status: 502, body: 'bad gateway', contentType: 'text/plain' }));
    const c = new SearchListController(controllerDeps(), { keyword: 'tea' });
    await c.reloadSearchList();
    await expect(c.loadNextGoodsList()).rejects.toBeDefined();
    expect([c.results.pageIndex, c.results.footer, ids(c)?.length]).toEqual([1, 'failed', 30]);
    pages.set('2', () => envelope({ goodsSearchList: goods(30, 'n') }));
    await c.loadNextGoodsList();
    expect(searches().map((r) => r.query.get('page'))).toEqual(['1', '2', '2']);
    expect([c.results.pageIndex, c.results.footer, ids(c)?.length]).toEqual([2, 'idle', 60]);
  });
});

describe('a new keyword from the search page', () => {
  const openSearch = async (c: SearchListController) => {
    const done = c.changeKeyword();
    const top = Nav.top;
    expect(top?.name).toBe('/goods_search');
    return { done, args: top?.args };
  };

  it('keeps the class and starts again at page 1', async () => {
    pages.set('1', () => envelope({ goodsSearchList: goods(30, 'old') }));
    pages.set('2', () => envelope({ goodsSearchList: goods(30, 'old2') }));
    const c = new SearchListController(controllerDeps(), { classId: 'c7' });
    await c.reloadSearchList();
    await c.loadNextGoodsList();

    const { done, args } = await openSearch(c);
    expect(args).toEqual({ isBackPage: true, keyword: undefined });
    pages.set('1', () => envelope({ goodsSearchList: goods(3, 'new') }));
    Nav.back({ keyword: 'phone' });
    await done;

    expect(query(searches().at(-1))).toEqual({
      goodsName: 'phone',
      goodsClassId: 'c7',
      page: '1',
      rows: '30',
    });
    expect(ids(c)).toEqual(['new0', 'new1', 'new2']);
    expect([c.keyword, c.classId, c.results.pageIndex]).toEqual(['phone', 'c7', 1]);
  });

  it('passes the current keyword in and changes nothing when the search page is cancelled', async () => {
    pages.set('1', () => envelope({ goodsSearchList: goods(5) }));
    const c = new SearchListController(controllerDeps(), { keyword: 'tea' });
    await c.reloadSearchList();
    const { done, args } = await openSearch(c);
    expect(args).toEqual({ isBackPage: true, keyword: 'tea' });
    Nav.back();
    await done;
    expect(searches()).toHaveLength(1);
    expect(ids(c)).toHaveLength(5);
  });

  it('drops a pull-up that answers after the keyword changed', async () => {
    pages.set('1', () => envelope({ goodsSearchList: goods(30, 'old') }));
    const c = new SearchListController(controllerDeps(), { keyword: 'tea' });
    await c.reloadSearchList();

    const held = heldReply<Reply>();
    pages.set('2', () => held.promise);
    const pullUp = c.loadNextGoodsList();
    await expect.poll(() => searches().length).toBe(2);

    pages.set('1', () => envelope({ goodsSearchList: goods(2, 'new') }));
    const { done } = await openSearch(c);
    Nav.back({ keyword: 'coffee' });
    await done;
    held.release(envelope({ goodsSearchList: goods(30, 'stale') }));
    await pullUp;

    expect(ids(c)).toEqual(['new0', 'new1']);
    expect([c.results.pageIndex, c.results.footer]).toEqual([1, 'noMore']);
  });
});

describe('order, filter and count', () => {
  const steering = (req: SeenRequest | undefined) =>
    ['sort', 'minPrice', 'maxPrice', 'inStock'].map((k) => req?.query.get(k) ?? null);

  it('sends only what differs from the defaults and starts again at page 1 with each change', async () => {
    pages.set('1', () => envelope({ total: 45, goodsSearchList: goods(30) }));
    const c = new SearchListController(controllerDeps(), { keyword: 'tea' });
    await c.reloadSearchList();
    expect(steering(searches()[0])).toEqual([null, null, null, null]);
    expect(c.total).toBe(45);
    await c.togglePriceSort();
    await c.togglePriceSort();
    await c.applyFilter({ minPrice: '10', maxPrice: '99.5', inStock: true });
    await c.setSort('relevance');
    expect(searches().map(steering)).toEqual([
      [null, null, null, null],
      ['price_asc', null, null, null],
      ['price_desc', null, null, null],
      ['price_desc', '10', '99.5', '1'],
      [null, '10', '99.5', '1'],
    ]);
    expect(searches().map((r) => r.query.get('page'))).toEqual(['1', '1', '1', '1', '1']);
    expect(c.filtered).toBe(true);
  });

  it('a next page keeps the order and the filter', async () => {
    pages.set('1', () => envelope({ total: 40, goodsSearchList: goods(30) }));
    pages.set('2', () => envelope({ total: 40, goodsSearchList: goods(10, 'h') }));
    const c = new SearchListController(controllerDeps(), { classId: 'c1' });
    await c.setSort('newest');
    await c.applyFilter({ inStock: true });
    await c.loadNextGoodsList();
    expect(steering(searches().at(-1))).toEqual(['newest', null, null, '1']);
    expect(searches().at(-1)?.query.get('page')).toBe('2');
  });

  it.each([
    [{ minPrice: '1.234', inStock: false }, '请输入有效的价格'],
    [{ maxPrice: '-3', inStock: false }, '请输入有效的价格'],
    [{ minPrice: '20', maxPrice: '3', inStock: false }, '最低价不能高于最高价'],
    [{ minPrice: '3', maxPrice: '3', inStock: false }, undefined],
    [{ minPrice: '0.5', inStock: true }, undefined],
  ])('filter %o: %s', async (filter, problem) => {
    expect(filterProblem(filter)).toBe(problem);
    const c = new SearchListController(controllerDeps(), { keyword: 'tea' });
    await c.applyFilter(filter);
    expect(searches()).toHaveLength(problem === undefined ? 1 : 0);
  });
});

describe('title and nothing found', () => {
  it('names the class from the category tree when there is no keyword', async () => {
    env.server.route(`GET ${Urls.getGoodsClass}`, () =>
      envelope([
        { id: 'c1', className: '数码', childrenClassInfoResult: [{ id: 'c101', className: '手机' }] },
      ]),
    );
    pages.set('1', () => envelope({ total: 3, goodsSearchList: goods(3) }));
    const c = new SearchListController(controllerDeps(), { classId: 'c101' });
    await c.onReady();
    await vi.waitFor(() => expect(c.title).toBe('手机'));
    c.onClose();
    expect(new SearchListController(controllerDeps(), { classId: 'c101', keyword: 'x' }).title).toBe('x');
  });

  it('names the class from a tree another screen holds, without asking for it', async () => {
    pages.set('1', () => envelope({ total: 3, goodsSearchList: goods(3) }));
    const held = [
      GoodsClass.fromJson({
        id: 'c1',
        className: '数码',
        childrenClassInfoResult: [{ id: 'c101', className: '手机' }],
      }),
    ];
    const c = new SearchListController(controllerDeps(), { classId: 'c101' }, undefined, () => held);
    await c.onReady();
    await vi.waitFor(() => expect(c.title).toBe('手机'));
    c.onClose();
    expect(env.server.hits(Urls.getGoodsClass)).toEqual([]);
  });

  it('an empty answer offers the hot searches; one of them searches it in the same class', async () => {
    env.server.route(`GET ${Urls.searchHotQuery}`, () => envelope([{ keyWord: 'phone' }]));
    const c = new SearchListController(controllerDeps(), { keyword: 'nothing', classId: 'c1' });
    await c.reloadSearchList();
    expect(c.isEmpty).toBe(true);
    expect(c.hotSearches?.map((h) => h.keyWord)).toEqual(['phone']);
    pages.set('1', () => envelope({ total: 2, goodsSearchList: goods(2) }));
    await c.searchKeyword('phone');
    expect(query(searches().at(-1))).toMatchObject({ goodsName: 'phone', goodsClassId: 'c1', page: '1' });
    expect([c.isEmpty, c.total]).toEqual([false, 2]);
  });
});
