import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { envelope } from '../../../../test/loopback_server';
import type { Reply } from '../../../../test/loopback_server';
import { Urls } from '../../../repositories/urls';
import { Nav } from '../../../routers/route_manager';
import { heldReply, startCatalogueEnv } from '../../../../test/catalogue_env';
import type { CatalogueEnv } from '../../../../test/catalogue_env';
import { GoodsClassListController } from './goods_class_list_controller';
import { controllerDeps } from '../../../controllers/controller_deps';

const tree = [
  {
    id: 't1',
    className: 'Food',
    childrenClassInfoResult: [
      { id: 's1', className: 'Fruit' },
      { id: 's2', className: 'Tea' },
    ],
  },
  { id: 't2', className: 'Home', childrenClassInfoResult: [{ id: 's3', className: 'Lamps' }] },
  { id: 't3', className: 'Empty' },
];

let env: CatalogueEnv;
let treeReply: () => Reply | Promise<Reply>;
let searchReply: () => Reply | Promise<Reply>;

beforeEach(async () => {
  treeReply = () => envelope(tree);
  searchReply = () => envelope({ goodsSearchList: [] });
  env = await startCatalogueEnv({
    [`GET ${Urls.getGoodsClass}`]: () => treeReply(),
    [`GET ${Urls.goodsSearch}`]: () => searchReply(),
  });
});
afterEach(() => env.close());

const goodsRequests = () =>
  env.server.hits(Urls.goodsSearch).map((r) => Object.fromEntries([...r.query.entries()].sort()));

describe('GoodsClassListController', () => {
  it('selects the first top class after the first load and asks once for its goods', async () => {
    const c = new GoodsClassListController(controllerDeps());
    await c.onInit();
    expect(c.currentClassId).toBe('t1');
    expect(c.currentClass?.childrenClassInfoResult?.map((s) => s.id)).toEqual(['s1', 's2']);
    expect(goodsRequests()).toEqual([{ goodsClassId: 't1', page: '1', rows: '30' }]);
  });

  it('a class chosen from the home page while the first tree is on its way stays chosen', async () => {
    const held = heldReply<Reply>();
    treeReply = () => held.promise;
    const c = new GoodsClassListController(controllerDeps());
    const init = c.onInit();
    await new Promise((resolve) => setImmediate(resolve));
    c.selectClass('t2');
    held.release(envelope(tree));
    await init;
    expect({ current: c.currentClassId, shown: c.shownClassId }).toEqual({ current: 't2', shown: 't2' });
    expect(goodsRequests()).toEqual([{ goodsClassId: 't2', page: '1', rows: '30' }]);
  });

  it('a tap sends one goods request and repaints with the new class only when it answers', async () => {
    const c = new GoodsClassListController(controllerDeps());
    await c.onInit();
    const held = heldReply<Reply>();
    searchReply = () => held.promise;
    const tap = c.changeGoodsClass('t2');
    expect(c.currentClassId).toBe('t2');
    await new Promise((resolve) => setImmediate(resolve));
    expect(c.shownClassId).toBe('t1');
    held.release(envelope({ goodsSearchList: [] }));
    await tap;
    expect(c.shownClassId).toBe('t2');
    expect(goodsRequests().at(-1)).toEqual({ goodsClassId: 't2', page: '1', rows: '30' });
    expect(goodsRequests()).toHaveLength(2);
  });

  it('a reload without automatic choice keeps the selection, also one no longer in the tree', async () => {
    const c = new GoodsClassListController(controllerDeps());
    await c.onInit();
    await c.changeGoodsClass('t2');
    await c.reloadClassListData(false);
    expect(c.currentClassId).toBe('t2');
    treeReply = () => envelope(tree.slice(0, 1));
    await c.reloadClassListData(false);
    expect([c.currentClassId, c.currentClass]).toEqual(['t2', undefined]);
  });

  it.each([
    ['null', null],
    ['not a list', { id: 't1' }],
  ])('an answer whose list is %s is an empty tree, and no goods are asked for', async (_name, data) => {
    treeReply = () => envelope(data);
    const c = new GoodsClassListController(controllerDeps());
    await c.onInit();
    expect(c.classList).toEqual([]);
    expect(c.currentClassId).toBeUndefined();
    expect(goodsRequests()).toEqual([]);
  });

  it('a failed tree keeps the previous list and selection and reaches the caller', async () => {
    const c = new GoodsClassListController(controllerDeps());
    await c.onInit();
    const before = c.classList;
    for (const reply of [
      { status: 500, body: 'down' },
      envelope(null, 401, { errorMsg: '拒绝' }),
      envelope([{ id: 'x', childrenClassInfoResult: [{ id: 'y' }] }]),
    ]) {
      treeReply = () => reply;
      await expect(c.reloadClassListData(true)).rejects.toBeInstanceOf(Error);
      expect([c.classList, c.currentClassId]).toEqual([before, 't1']);
    }
  });

  it('a sub-class opens its results', async () => {
    const c = new GoodsClassListController(controllerDeps());
    await c.onInit();
    c.openSubClass(c.currentClass!.childrenClassInfoResult![1]!);
    await Promise.resolve();
    expect(env.stack()).toEqual(['/', '/search_list']);
    expect(Nav.top?.args).toEqual({ classId: 's2' });
  });
});
