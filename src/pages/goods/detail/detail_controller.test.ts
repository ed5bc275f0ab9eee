import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { envelope } from '../../../../test/loopback_server';
import type { Reply } from '../../../../test/loopback_server';
import { Urls } from '../../../repositories/urls';
import { Nav } from '../../../routers/route_manager';
import { heldReply, startCatalogueEnv } from '../../../../test/catalogue_env';
import type { CatalogueEnv } from '../../../../test/catalogue_env';
import { Get } from '../../../controllers/controller_registry';
import { CartController } from '../../../controllers/cart_controller';
import { DetailController } from './detail_controller';
import { controllerDeps } from '../../../controllers/controller_deps';

const spec = (id: string, retailPrice: number | string | undefined, availableCount: number) => ({
  id,
  specifications: `spec ${id}`,
  retailPrice,
  availableCount,
  priTypeText: '¥',
});

const detailJson = (specs: unknown[] | null, goodsId: string | null = 'g1') => ({
  goodsResult: { id: goodsId, goodsName: 'Tea', priTypeText: '¥', goodImgUri: 'http://img.test/g1.png' },
  goodsCommentResults: { totalScore: 5 },
  goodsAttrResults: { goodsAttribute: [{ label: 'Origin', valueText: 'Yunnan' }] },
  goodsPicturesResult: { goodIntroducePicUrl: ['http://img.test/a.png', 'http://img.test/b.png'] },
  goodsSpecificationsResults: specs,
});

const threeSpecs = [spec('s1', 9.9, 0), spec('s2', '12', 10), spec('s3', 9.9, 3)];

let env: CatalogueEnv;
let detail: () => Reply;
let collection: () => Reply | Promise<Reply>;
let addCart: () => Reply;
let collect: () => Reply;
let cartReply: () => Reply;

beforeEach(async () => {
  detail = () => envelope(detailJson(threeSpecs));
  collection = () => envelope({ id: 'c1', goodsId: 'g1', collectionState: false });
  addCart = () => envelope(true);
  collect = () => envelope(true);
  cartReply = () => envelope(null);
  env = await startCatalogueEnv({
    [`GET ${Urls.goodsDetails}`]: () => detail(),
    [`GET ${Urls.goodsCollectionState}`]: () => collection(),
    [`POST ${Urls.shoppingCartAddGoods}`]: () => addCart(),
    [`POST ${Urls.goodsCollectionAdd('g1')}`]: () => collect(),
    [`POST ${Urls.goodsCollectionCancel('g1')}`]: () => collect(),
    [`GET ${Urls.shoppingCarQueryList}`]: () => cartReply(),
  });
});
afterEach(() => env.close());

const hits = (path: string) => env.server.hits(path);

async function loaded(specs: unknown[] | null = threeSpecs): Promise<DetailController> {
  detail = () => envelope(detailJson(specs));
  const c = new DetailController(controllerDeps(), Get.find(CartController), { goodsId: 'g1' });
  await c.onReady();
  return c;
}

describe('loading', () => {
  it('loads the goods of the route and starts on its first specification in stock', async () => {
    env.signIn();
    const c = await loaded();
    expect(hits(Urls.goodsDetails)[0]?.query.get('goodsId')).toBe('g1');
    // s1 is sold out
    expect(c.specification?.id).toBe('s2');
    expect(c.add2CartState.quantity).toBe(1);
    expect(c.goodsPriceRangeString).toBe('¥9.90 - ¥12.00');
    expect(c.canBuy).toBe(true);
    expect(hits(Urls.goodsCollectionState)[0]?.query.get('goodsId')).toBe('g1');
    expect(c.isCollected).toBe(false);
  });

  it('with nothing in stock it starts on the first specification, and the buttons say sold out', async () => {
    const c = await loaded([spec('s1', 5, 0), spec('s2', 6, -1)]);
    expect([c.specification?.id, c.add2CartState.quantity, c.canBuy]).toEqual(['s1', 0, false]);
    expect(c.buyButton).toEqual({ label: '已售罄', enabled: false });
  });

  it('a signed-out shopper is not asked about the collection', async () => {
    await loaded();
    expect(hits(Urls.goodsCollectionState)).toHaveLength(0);
  });

  it('goods without specifications cannot be bought and show no price range', async () => {
    const c = await loaded(null);
    expect([c.specification, c.goodsPriceRangeString, c.canBuy]).toEqual([undefined, undefined, false]);
  });

  it('a failed detail skips the collection state', async () => {
    env.signIn();
    detail = () => envelope(null, 404, { errorMsg: '商品不存在' });
    const c = new DetailController(controllerDeps(), Get.find(CartController), { goodsId: 'g1' });
    await expect(c.onReady()).rejects.toMatchObject({ message: '商品不存在' });
    expect(c.detail).toBeUndefined();
    expect(hits(Urls.goodsCollectionState)).toHaveLength(0);
  });
});

describe('choosing a specification fits the quantity', () => {
  it('keeps a quantity inside the new stock and resets it otherwise', async () => {
    const c = await loaded([spec('big', 1, 10), spec('three', 1, 3), spec('none', 1, 0)]);
    expect(c.add2CartState.quantity).toBe(1);
    c.setBuyQuantity(3);
    const [big, three, none] = c.detail?.goodsSpecificationsResults ?? [];
    const steps = [big, three, big, none, big].map((s) => {
      if (s) c.setSpecification2CartState(s);
      return c.add2CartState.quantity;
    });
    expect(steps).toEqual([3, 1, 1, 0, 1]);
  });

  it('a tap on a sold-out chip changes nothing', async () => {
    const c = await loaded();
    c.setBuyQuantity(4);
    const [soldOut, , three] = c.detail?.goodsSpecificationsResults ?? [];
    if (soldOut) c.chooseSpecification(soldOut);
    expect([c.specification?.id, c.add2CartState.quantity]).toEqual(['s2', 4]);
    if (three) c.chooseSpecification(three);
    expect([c.specification?.id, c.add2CartState.quantity]).toEqual(['s3', 1]);
  });

  it('each fit starts the counter afresh', async () => {
    const c = await loaded();
    const before = c.quantityRevision;
    const second = c.detail?.goodsSpecificationsResults?.[1];
    if (second) c.setSpecification2CartState(second);
    expect(c.quantityRevision).toBe(before + 1);
  });
});

describe('add to cart', () => {
  async function withSheet(c: DetailController) {
    const closed = c.openBuySheet(() => null);
    expect(Nav.top?.kind).toBe('sheet');
    return closed;
  }

  it('sends the goods, quantity and specification, reloads the cart with the line selected and closes the sheet', async () => {
    env.signIn();
    const cartLine = (id: string, specId: string) => ({
      id,
      goodsId: 'g1',
      goodsName: 'Tea',
      specifications: `spec ${specId}`,
      buyQuantity: 2,
      retailPrice: 12,
      totalAmount: 24,
      goodsSpecificationsId: specId,
      priType: 1,
      priTypeText: '¥',
    });
    cartReply = () =>
      envelope({
        total: 2,
        priType: 1,
        priTypeText: '¥',
        shoppingCarQueryModelsList: [cartLine('l2', 's2'), cartLine('l3', 's3')],
      });
    const c = await loaded();
    const second = c.detail?.goodsSpecificationsResults?.[1];
    if (second) c.setSpecification2CartState(second);
    c.setBuyQuantity(2);
    const closed = withSheet(c);
    await c.commit2Cart();
    await closed;
    expect(hits(Urls.shoppingCartAddGoods)[0]?.json).toEqual({
      goodsId: 'g1',
      buyQuantity: 2,
      goodsSpecificationsId: 's2',
    });
    expect(env.toasts).toEqual(['加入购物车成功']);
    expect(env.stack()).toEqual(['/']);
    await expect.poll(() => hits(Urls.shoppingCarQueryList).length).toBe(1);
    const cart = Get.find(CartController);
    await expect
      .poll(() => cart.lines.map((l) => [l.id, l.isChecked === true]))
      .toEqual([
        ['l2', true],
        ['l3', false],
      ]);
  });

  it('a false answer says so and leaves the sheet open', async () => {
    env.signIn();
    addCart = () => envelope(false);
    const c = await loaded([spec('s1', 5, 4)]);
    void withSheet(c);
    await c.commit2Cart();
    expect(env.toasts).toEqual(['加入购物车失败']);
    expect(Nav.top?.kind).toBe('sheet');
    await expect.poll(() => hits(Urls.shoppingCarQueryList).length).toBe(1);
  });

  it('a sheet closed while the request was out is not closed twice', async () => {
    env.signIn();
    const c = await loaded([spec('s1', 5, 4)]);
    const closed = withSheet(c);
    const commit = c.commit2Cart();
    Nav.back();
    await closed;
    void Nav.toNamed('/goods_detail', { goodsId: 'g1' });
    await commit;
    expect(env.stack()).toEqual(['/', '/goods_detail']);
    await expect.poll(() => hits(Urls.shoppingCarQueryList).length).toBe(1);
  });

  it.each([
    ['no stock, so quantity 0', [spec('s1', 5, 0)], 'g1', '请选择购买数量'],
    ['no goods id in the detail', [spec('s1', 5, 4)], null, '当前商品状态不可用'],
    ['no specification', [], 'g1', '当前商品状态不可用'],
  ])('stops with a toast and sends nothing: %s', async (_name, specs, goodsId, toast) => {
    env.signIn();
    detail = () => envelope(detailJson(specs, goodsId));
    const c = new DetailController(controllerDeps(), Get.find(CartController), { goodsId: 'g1' });
    await c.onReady();
    await c.commit2Cart();
    expect(env.toasts).toEqual([toast]);
    expect(hits(Urls.shoppingCartAddGoods)).toHaveLength(0);
  });

  it('a second tap while the first is out adds nothing more', async () => {
    env.signIn();
    const c = await loaded([spec('s1', 5, 4)]);
    await Promise.all([c.commit2Cart(), c.commit2Cart()]);
    expect(hits(Urls.shoppingCartAddGoods)).toHaveLength(1);
    await expect.poll(() => hits(Urls.shoppingCarQueryList).length).toBe(1);
  });

  it('without a token record the button opens the login screen, not the sheet', async () => {
    const c = await loaded();
    void c.openBuySheet(() => null);
    expect(env.stack()).toEqual(['/', '/login']);
  });
});

describe('collecting', () => {
  it.each([
    ['collect answered true', false, true, '添加收藏成功', true],
    ['collect answered false', false, false, '添加收藏失败', true],
    ['un-collect answered true', true, true, '取消收藏成功', false],
  ])(
    '%s: the icon follows before the reload arrives',
    async (_name, collectedBefore, answer, toast, shownAfter) => {
      env.signIn();
      collection = () => envelope({ id: 'c1', goodsId: 'g1', collectionState: collectedBefore });
      collect = () => envelope(answer);
      const c = await loaded();
      const reload = heldReply<Reply>();
      collection = () => reload.promise;

      const done = c.toggleCollection();
      await expect.poll(() => c.isCollected).toBe(shownAfter);
      expect(env.toasts).toEqual([toast]);
      reload.release(envelope({ id: 'c9', goodsId: 'g1', collectionState: !shownAfter }));
      await done;
      expect(c.collectionState?.id).toBe('c9');
      expect(c.isCollected).toBe(!shownAfter);
    },
  );

  it('a request that fails outright leaves the state alone and shows no collect toast', async () => {
    env.signIn();
    const c = await loaded();
    collect = () => envelope(null, 500, { errorMsg: '服务忙' });
    await expect(c.toggleCollection()).rejects.toMatchObject({ message: '服务忙' });
    expect(c.collectionState?.id).toBe('c1');
    expect(env.toasts).toEqual([]);
  });

  it('a signed-out shopper is sent to the login screen', async () => {
    const c = await loaded();
    void c.toggleCollection();
    expect(env.stack()).toEqual(['/', '/login']);
    expect(hits(Urls.goodsCollectionAdd('g1'))).toHaveLength(0);
  });
});

describe('picture viewer', () => {
  it('opens at the tapped carousel picture and closes keeping the list', async () => {
    const c = await loaded();
    c.showImg(1);
    expect(c.showImgState).toMatchObject({
      isOpen: true,
      index: 1,
      images: ['http://img.test/a.png', 'http://img.test/b.png'],
    });
    c.closeShowImg();
    expect(c.showImgState).toMatchObject({
      isOpen: false,
      images: ['http://img.test/a.png', 'http://img.test/b.png'],
    });
  });

  it('an index past the pictures, or no detail, opens nothing', async () => {
    const empty = new DetailController(controllerDeps(), Get.find(CartController), { goodsId: 'g1' });
    empty.showImg(0);
    const c = await loaded();
    for (const index of [2, -1, 0.5, Number.NaN]) c.showImg(index);
    expect([empty.showImgState.isOpen, c.showImgState.isOpen]).toEqual([false, false]);
  });
});

describe('another currency', () => {
  it('loads the goods again at once and keeps the chosen specification and quantity, at the new price', async () => {
    const c = await loaded();
    c.chooseSpecification(c.detail!.goodsSpecificationsResults![2]!);
    c.setBuyQuantity(2);
    detail = () =>
      envelope({
        ...detailJson([spec('s1', 1.37, 0), spec('s2', 1.66, 10), spec('s3', 1.37, 3)]),
        goodsResult: { id: 'g1', goodsName: 'Tea', priTypeText: '$' },
      });
    env.account.clients.serverCurrencyType = '2';
    await expect.poll(() => c.specification?.retailPrice).toBe(1.37);
    expect(hits(Urls.goodsDetails).at(-1)?.headers['currencytype']).toBe('2');
    expect([c.specification?.id, c.add2CartState.quantity]).toEqual(['s3', 2]);
    expect(c.goodsPriceRangeString).toBe('$1.37 - $1.66');
    c.onClose();
  });
});
