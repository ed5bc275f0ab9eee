import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { envelope } from '../../../../test/loopback_server';
import type { Reply, SeenRequest } from '../../../../test/loopback_server';
import { Urls } from '../../../repositories/urls';
import { Nav } from '../../../routers/route_manager';
import { heldReply, startCatalogueEnv } from '../../../../test/catalogue_env';
import type { CatalogueEnv } from '../../../../test/catalogue_env';
import { SearchListController } from './search_list_controller';
import { controllerDeps } from '../../../controllers/controller_deps';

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
