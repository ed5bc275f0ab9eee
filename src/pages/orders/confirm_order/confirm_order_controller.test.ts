import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { envelope } from '../../../../test/loopback_server';
import type { Reply } from '../../../../test/loopback_server';
import { heldReply, startCatalogueEnv } from '../../../../test/catalogue_env';
import type { CatalogueEnv } from '../../../../test/catalogue_env';
import { CartController } from '../../../controllers/cart_controller';
import { Get } from '../../../controllers/controller_registry';
import { LoginUserInfo } from '../../../models/app/login_user_info';
import { modelSamples } from '../../../models/fixtures/model_samples';
import { ShoppingAddressListItem } from '../../../models/mall/order/shopping_address_list_item';
import { Urls } from '../../../repositories/urls';
import { Nav } from '../../../routers/route_manager';
import { LoadingOverlay } from '../../../tools/loading_overlay';
import type { NoteSheetProps } from '../../amount/recharge_zz/recharge_zz_controller';
import { ConfirmOrderController } from './confirm_order_controller';
import { controllerDeps } from '../../../controllers/controller_deps';

const cartLine = (
  id: string,
  spec: string,
  buyQuantity: number,
  retailPrice: number,
  isChecked?: boolean,
) => ({
  id,
  goodsId: `g-${spec}`,
  goodsName: `goods ${spec}`,
  specifications: `spec ${spec}`,
  buyQuantity,
  retailPrice,
  totalAmount: buyQuantity * retailPrice,
  goodsSpecificationsId: spec,
  priType: 1,
  priTypeText: '¥',
  isChecked,
});

const previewLine = (spec: string, quantity: number | undefined, unitPrice: number) => ({
  goodsId: `g-${spec}`,
  goodsSpecificationsId: spec,
  goodsName: `goods ${spec}`,
  specifications: `spec ${spec}`,
  quantity,
  unitPrice,
  priTypeText: '¥',
});

const defaultAddress = {
  id: 'a1',
  shoppingPhoneNo: '13800000000',
  phoneAreaCode: '+86',
  shoppingConsignee: '张三',
  shoppingCountryCode: 'CN',
  shoppingCountryName: '中国',
  provinceId: 'p11',
  provinceCode: '11',
  provinceName: '北京市',
  cityId: 'p1101',
  cityCode: '1101',
  cityName: '北京市',
  countyId: 'p110105',
  countyCode: '110105',
  countyName: '朝阳区',
  specificAddress: '建国路88号',
  isDefault: true,
};

let env: CatalogueEnv;
let pricing: () => Reply | Promise<Reply>;
let address: () => Reply;
let submit: () => Reply | Promise<Reply>;
let cart: () => Reply;

beforeEach(async () => {
  pricing = () =>
    envelope({
      transactionTotalPrice: 24,
      priTypeText: '¥',
      orderItemResult: [previewLine('s1', 2, 10.5), previewLine('s2', 1, 3)],
    });
  address = () => envelope(defaultAddress);
  submit = () => envelope({ orderId: 'o-new', orderNo: 'NO1', transactionTotalPrice: 24 });
  cart = () => envelope({ total: 0, priType: 1, shoppingCarQueryModelsList: [] });
  env = await startCatalogueEnv({
    [`POST ${Urls.createMallOrderResult}`]: () => pricing(),
    [`GET ${Urls.getDefaultAddress}`]: () => address(),
    [`POST ${Urls.submitOrder}`]: () => submit(),
    [`GET ${Urls.shoppingCarQueryList}`]: () => cart(),
  });
  env.signIn();
  // two selected lines and one that is not
  const carts = Get.find(CartController);
  cart = () =>
    envelope({
      total: 3,
      priType: 1,
      priTypeText: '¥',
      shoppingCarQueryModelsList: [
        cartLine('c1', 's1', 2, 10.5, true),
        cartLine('c9', 's9', 1, 99),
        cartLine('c2', 's2', 1, 3, true),
      ],
    });
  await carts.reloadCartList();
  cart = () => envelope({ total: 0, priType: 1, shoppingCarQueryModelsList: [] });
});
afterEach(async () => {
  LoadingOverlay.dismiss();
  await env.close();
});

/** Waits for the cart reload that a placed order starts, so that it ends inside its own test. */
function cartReload(): () => Promise<void> {
  const carts = Get.find(CartController);
  const before = carts.cartGeneration;
  return () => expect.poll(() => carts.cartGeneration).toBeGreaterThan(before);
}

const bodies = (path: string) => env.server.hits(path).map((r) => r.json as Record<string, unknown>);

/** The confirmation opened over the cart, as the checkout button opens it. */
function openConfirmation(): ConfirmOrderController {
  void Nav.toNamed('/cart');
  void Nav.toNamed('/confirm_order');
  return new ConfirmOrderController(controllerDeps(), Get.find(CartController), Nav.top!.key);
}

async function loaded(): Promise<ConfirmOrderController> {
  const c = openConfirmation();
  await c.reloadOrderInfos();
  return c;
}

describe('loading', () => {
  it('prices the selected lines and shows the default address, count and exact total', async () => {
    const c = await loaded();
    expect(JSON.stringify(bodies(Urls.createMallOrderResult)[0])).toBe(
      JSON.stringify({
        userAddressId: null,
        customerComment: null,
        orderItemAddModellist: [
          {
            goodsSpecificationsId: 's1',
            goodsName: 'goods s1',
            specifications: 'spec s1',
            quantity: 2,
            shoppingCartId: 'c1',
          },
          {
            goodsSpecificationsId: 's2',
            goodsName: 'goods s2',
            specifications: 'spec s2',
            quantity: 1,
            shoppingCartId: 'c2',
          },
        ],
        mallOrderAddressModel: null,
        expectedTotal: null,
      }),
    );
    expect(c.address?.id).toBe('a1');
    expect([c.goodsCount, c.totalAmount]).toEqual([3, 24]);
    expect(LoadingOverlay.isShowing).toBe(false);
    expect(env.stack()).toEqual(['/', '/cart', '/confirm_order']);
  });

  it('sums the shown total without binary-float noise', async () => {
    pricing = () =>
      envelope({ orderItemResult: [previewLine('s1', 1, 3915.9), previewLine('s2', 1, 4215.9)] });
    const c = await loaded();
    expect(c.totalAmount).toBe(8131.8);
  });

  it('takes the lines once, when the screen opens: a cart reload meanwhile changes nothing', async () => {
    const c = openConfirmation();
    // another screen or a sign-in reloads the cart: nothing is selected any more
    await Get.find(CartController).reloadCartList();
    await c.reloadOrderInfos();
    expect(bodies(Urls.createMallOrderResult)[0]?.['orderItemAddModellist']).toHaveLength(2);
    const reloaded = cartReload();
    await c.submitOrder();
    await reloaded();
    const sent = bodies(Urls.submitOrder)[0]?.['orderItemAddModellist'] as { shoppingCartId: string }[];
    expect(sent.map((l) => l.shoppingCartId)).toEqual(['c1', 'c2']);
  });

  it('the note written in its sheet goes with the order as its comment; cancelling keeps the last one', async () => {
    const c = await loaded();
    let sheet: NoteSheetProps | undefined;
    const opened = c.openNoteSheet((props) => {
      sheet = props;
      return null;
    });
    // the sheet's view draws it
    Nav.top?.render?.();
    expect(Nav.top?.kind).toBe('sheet');
    sheet?.onConfirm({ text: '  放门口，谢谢  ' });
    await opened;
    expect(c.customerComment).toBe('放门口，谢谢');
    const again = c.openNoteSheet((props) => {
      sheet = props;
      return null;
    });
    Nav.top?.render?.();
    expect(sheet?.text).toBe('放门口，谢谢');
    sheet?.onCancel();
    await again;
    expect(c.customerComment).toBe('放门口，谢谢');
    const reloaded = cartReload();
    await c.submitOrder();
    await reloaded();
    expect(bodies(Urls.submitOrder)[0]?.['customerComment']).toBe('放门口，谢谢');
  });

  it('a shopper without a default address sees none, and submitting asks for one and sends nothing', async () => {
    address = () => envelope(null);
    const c = await loaded();
    expect(c.address).toBeUndefined();
    await c.submitOrder();
    expect(env.toasts).toEqual(['请先选择配送地址']);
    expect(env.server.hits(Urls.submitOrder)).toHaveLength(0);
  });

  it('a pricing answer without data says so and closes the screen', async () => {
    pricing = () => envelope(null);
    await loaded();
    expect(env.toasts).toEqual(['下单失败']);
    expect(env.stack()).toEqual(['/', '/cart']);
  });

  it('a failed load is reported and closes its own screen a moment later, and only that one', async () => {
    pricing = () => envelope(null, 400, { errorMsg: '库存不足' });
    const c = openConfirmation();
    const loading = c.reloadOrderInfos();
    await expect.poll(() => env.toasts).toEqual(['库存不足']);
    expect(LoadingOverlay.isShowing).toBe(false);
    expect(env.stack()).toEqual(['/', '/cart', '/confirm_order']);
    await loading;
    expect(env.stack()).toEqual(['/', '/cart']);
  });

  it('a back press during that moment leaves the screen beneath in place', async () => {
    pricing = () => envelope(null, 400, { errorMsg: '库存不足' });
    const c = openConfirmation();
    const loading = c.reloadOrderInfos();
    await expect.poll(() => env.toasts).toEqual(['库存不足']);
    Nav.back();
    await loading;
    expect(env.stack()).toEqual(['/', '/cart']);
  });
});

describe('the submitted order is the one shown', () => {
  it('carries the shown quantities, leaves the cart alone, and sends the consignee as the receiver', async () => {
    const c = await loaded();
    const [first] = c.previewLines;
    c.setPreviewQuantity(first!, 5);
    expect([c.goodsCount, c.totalAmount]).toEqual([6, 55.5]);
    const reloaded = cartReload();
    await c.submitOrder();
    await reloaded();
    const body = bodies(Urls.submitOrder)[0]!;
    expect(body['userAddressId']).toBe('a1');
    expect((body['orderItemAddModellist'] as { quantity: number }[]).map((l) => l.quantity)).toEqual([5, 1]);
    // the total the shopper saw goes with it: the service charges that or nothing
    expect(body['expectedTotal']).toBe(55.5);
    expect(body['mallOrderAddressModel']).toEqual({
      cargoReceiverName: '张三',
      cargoReceiverPhone: '13800000000',
      phoneAreaCode: '+86',
      cargoReceiverCountryCode: 'CN',
      shoppingCountryName: '中国',
      provinceCode: '11',
      provinceName: '北京市',
      cityCode: '1101',
      cityName: '北京市',
      countyCode: '110105',
      countyName: '朝阳区',
      specificAddress: '建国路88号',
    });
    expect(env.server.hits(Urls.shoppingCartAlterNum)).toHaveLength(0);
  });

  it.each([
    ['a line the preview does not show', [previewLine('s1', 2, 10.5)]],
    ['a line shown with no pieces', [previewLine('s1', 2, 10.5), previewLine('s2', undefined, 3)]],
    ['a line shown twice', [previewLine('s1', 2, 10.5), previewLine('s1', 1, 10.5)]],
  ])('is not sent when the preview differs from the order: %s', async (_, lines) => {
    pricing = () => envelope({ priTypeText: '¥', orderItemResult: lines });
    const c = await loaded();
    await c.submitOrder();
    expect(env.toasts).toEqual(['下单失败']);
    expect(env.server.hits(Urls.submitOrder)).toHaveLength(0);
  });
});

describe('submission', () => {
  it('replaces the confirmation with the new order, reloads the cart, and places one order only', async () => {
    const c = await loaded();
    const reloaded = cartReload();
    await c.submitOrder();
    expect(env.toasts).toEqual(['下单成功']);
    await expect.poll(() => env.stack()).toEqual(['/', '/cart', '/order_detail']);
    expect(Nav.top?.args).toEqual({ orderId: 'o-new' });
    await reloaded();
    await c.submitOrder();
    expect(env.server.hits(Urls.submitOrder)).toHaveLength(1);
  });

  it('a second tap while the first is on its way sends nothing', async () => {
    const held = heldReply<Reply>();
    submit = () => held.promise;
    const c = await loaded();
    const reloaded = cartReload();
    const first = c.submitOrder();
    expect(LoadingOverlay.current?.text).toBe('订单生成中...');
    await expect.poll(() => env.server.hits(Urls.submitOrder).length).toBe(1);
    await c.submitOrder();
    held.release(envelope({ orderId: 'o-new', transactionTotalPrice: 24 }));
    await first;
    await reloaded();
    expect(env.server.hits(Urls.submitOrder)).toHaveLength(1);
  });

  it('an answer without an order id leaves the screen, which may submit again', async () => {
    submit = () => envelope({ orderId: '', transactionTotalPrice: 24 });
    const c = await loaded();
    await c.submitOrder();
    expect([env.toasts, env.stack(), LoadingOverlay.isShowing]).toEqual([
      [],
      ['/', '/cart', '/confirm_order'],
      false,
    ]);
    await c.submitOrder();
    expect(env.server.hits(Urls.submitOrder)).toHaveLength(2);
  });

  it('a refusal goes to the caller; the screen stays and may submit again', async () => {
    submit = () => envelope(null, 400, { errorMsg: '库存不足' });
    const c = await loaded();
    await expect(c.submitOrder()).rejects.toMatchObject({ message: '库存不足' });
    expect([env.stack(), LoadingOverlay.isShowing]).toEqual([['/', '/cart', '/confirm_order'], false]);
    await expect(c.submitOrder()).rejects.toMatchObject({ message: '库存不足' });
    expect(env.server.hits(Urls.submitOrder)).toHaveLength(2);
  });

  it('a back press while the order is on its way opens nothing over the cart', async () => {
    const held = heldReply<Reply>();
    submit = () => held.promise;
    const c = await loaded();
    const reloaded = cartReload();
    const placing = c.submitOrder();
    await expect.poll(() => env.server.hits(Urls.submitOrder).length).toBe(1);
    Nav.back();
    held.release(envelope({ orderId: 'o-new', transactionTotalPrice: 24 }));
    await placing;
    await reloaded();
    expect(env.toasts).toEqual(['下单成功']);
    expect(env.stack()).toEqual(['/', '/cart']);
  });
});

describe('picking an address', () => {
  const picked = ShoppingAddressListItem.fromJson({
    ...modelSamples.ShoppingAddressListItem,
    id: 'a2',
    shoppingConsignee: '李四',
    shoppingCountryCode: 'HK',
  });

  it('opens the address list in selection mode and shows the picked address at once, unpriced', async () => {
    const c = await loaded();
    const picking = c.pickAddress();
    expect(Nav.top?.name).toBe('/address_list');
    expect(Nav.top?.args).toEqual({ isCheckMode: true });
    Nav.close(Nav.top!.key, { isSuccess: true, address: picked });
    await picking;
    expect([c.address?.id, c.address?.shoppingConsignee, c.address?.shoppingCountryCode]).toEqual([
      'a2',
      '李四',
      'HK',
    ]);
    expect(env.server.hits(Urls.createMallOrderResult)).toHaveLength(1);
    const reloaded = cartReload();
    await c.submitOrder();
    await reloaded();
    const body = bodies(Urls.submitOrder)[0]!;
    expect(body['userAddressId']).toBe('a2');
    expect(body['mallOrderAddressModel']).toMatchObject({
      cargoReceiverName: '李四',
      cargoReceiverCountryCode: 'HK',
    });
  });

  it.each<[string, unknown]>([
    ['back without picking', undefined],
    ['no success', { isSuccess: false, address: picked }],
    ['no address', { isSuccess: true }],
    ['something that is no address entry', { isSuccess: true, address: { id: 'x' } }],
  ])('keeps the shown address on %s', async (_, result) => {
    const c = await loaded();
    const picking = c.pickAddress();
    Nav.close(Nav.top!.key, result);
    await picking;
    expect(c.address?.id).toBe('a1');
  });

  it('a second tap while the list is open opens nothing more', async () => {
    const c = await loaded();
    const picking = c.pickAddress();
    await c.pickAddress();
    expect(env.stack()).toEqual(['/', '/cart', '/confirm_order', '/address_list']);
    Nav.back();
    await picking;
  });
});

it('a sign-out closes the confirmation', async () => {
  env.account.session.loginUserInfo = LoginUserInfo.fromJson(modelSamples.LoginUserInfo);
  const c = openConfirmation();
  await c.onReady();
  await env.account.signOutLogin();
  expect(env.stack()).toEqual(['/', '/cart']);
  c.onClose();
});

describe('prices that moved before the submission', () => {
  const moved = () =>
    envelope({
      transactionTotalPrice: 51,
      priTypeText: '¥',
      orderItemResult: [previewLine('s1', 2, 24), previewLine('s2', 1, 3)],
    });

  it('a 409 shows the new lines and total, orders nothing, and the next submission carries the new total', async () => {
    const c = await loaded();
    pricing = moved;
    submit = () => envelope(null, 409, { errorMsg: '商品价格已变动' });
    await c.submitOrder();
    expect(c.priceChanged).toBe(true);
    expect(c.previewLines.map((l) => l.unitPrice)).toEqual([24, 3]);
    expect(c.totalAmount).toBe(51);
    expect([env.stack(), LoadingOverlay.isShowing]).toEqual([['/', '/cart', '/confirm_order'], false]);
    // asked again with the lines as shown
    const repriced = bodies(Urls.createMallOrderResult).at(-1)!;
    expect((repriced['orderItemAddModellist'] as { quantity: number }[]).map((l) => l.quantity)).toEqual([
      2, 1,
    ]);

    submit = () => envelope({ orderId: 'o-new', orderNo: 'NO1', transactionTotalPrice: 51 });
    const reloaded = cartReload();
    await c.submitOrder();
    await reloaded();
    expect(bodies(Urls.submitOrder).map((b) => b['expectedTotal'])).toEqual([24, 51]);
    expect(c.priceChanged).toBe(false);
    expect(env.stack()).toEqual(['/', '/cart', '/order_detail']);
  });

  it('a 409 whose prices did not move goes to the caller like any refusal', async () => {
    const c = await loaded();
    submit = () => envelope(null, 409, { errorMsg: '订单冲突' });
    await expect(c.submitOrder()).rejects.toMatchObject({ message: '订单冲突' });
    expect(c.priceChanged).toBe(false);
  });

  it('another currency prices the shown lines again and keeps the picked address', async () => {
    const c = openConfirmation();
    await c.onReady();
    c.setPreviewQuantity(c.previewLines[0]!, 4);
    pricing = () =>
      envelope({
        priType: 2,
        priTypeText: '$',
        orderItemResult: [previewLine('s1', 4, 1.45), previewLine('s2', 1, 0.42)],
      });
    const before = env.server.hits(Urls.createMallOrderResult).length;
    const carts = Get.find(CartController);
    const generation = carts.cartGeneration;
    env.account.clients.serverCurrencyType = '2';
    await expect.poll(() => c.totalAmount).toBe(6.22);
    const hits = env.server.hits(Urls.createMallOrderResult);
    expect(hits).toHaveLength(before + 1);
    expect(hits.at(-1)?.headers['currencytype']).toBe('2');
    expect(env.server.hits(Urls.getDefaultAddress)).toHaveLength(1);
    expect(c.address?.id).toBe('a1');
    // a closed confirmation no longer follows
    c.onClose();
    env.account.clients.serverCurrencyType = '3';
    // the cart follows each switch as well; its reloads end inside this test
    await expect.poll(() => carts.cartGeneration).toBe(generation + 2);
    expect(env.server.hits(Urls.createMallOrderResult)).toHaveLength(before + 1);
  });
});
