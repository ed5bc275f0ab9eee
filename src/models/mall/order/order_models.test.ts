import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setAppLocale, tr } from '../../../locale_translations';
import { ConvertFactory } from '../../converter_factory';
import type { ModelRowName } from '../../converter_factory';
import { modelSamples } from '../../fixtures/model_samples';
import { ShoppingCartModel } from '../shopping_cart/shopping_cart_by_user';
import { MallOrderListItem } from './order_list_result';
import { getMallOrderOrderStatusName, mallOrderListStatusKey } from './order_status';
import { OrderItemAddModel, SubmitOrderAddress, SubmitOrderModel } from './submit_order_model';

// the readers the start-up leaves out, loaded as a request for one would
beforeAll(() => ConvertFactory.ready());

const convert = (type: ModelRowName, json: unknown) => () => ConvertFactory.generateOBJ(type, json);
const listedOrder = (modelSamples.OrderListResult['mallOrdeList'] as Record<string, unknown>[])[0]!;
const cartLine = (
  modelSamples.ShoppingCartByUser['shoppingCarQueryModelsList'] as Record<string, unknown>[]
)[0]!;

afterEach(() => setAppLocale(undefined));

describe('order list page', () => {
  it.each(['mallOrderList', 'orderList', 'list'])('has no orders when they come under "%s"', (key) => {
    const page = ConvertFactory.generateOBJ('OrderListResult', { total: 1, [key]: [listedOrder] });
    expect(page.mallOrdeList).toBeUndefined();
  });

  it('fails when a listed order has no line list, while an order detail does without', () => {
    const { mallOrderItemList: _, ...withoutLines } = listedOrder;
    expect(convert('OrderListResult', { total: 1, mallOrdeList: [withoutLines] })).toThrow(
      'OrderListResult.mallOrdeList[0].mallOrderItemList: expected list, got nothing',
    );
    const { mallOrderItemList: __, ...detail } = modelSamples.MallOrderDetail;
    expect(ConvertFactory.generateOBJ('MallOrderDetail', detail).mallOrderItemList).toBeUndefined();
  });

  it.each<[string, unknown, string]>([
    ['missing', undefined, 'MallOrderListItem.orderTime: expected date-time, got nothing'],
    ['a boolean', true, 'MallOrderListItem.orderTime: 暂不支持bool转换成时间类型'],
    ['bad text', '29/05/2024', 'MallOrderListItem.orderTime: 无效的时间格式: "29/05/2024"'],
  ])('fails on an order time that is %s', (_, orderTime, message) => {
    expect(() => MallOrderListItem.fromJson({ ...listedOrder, orderTime })).toThrow(message);
  });

  it('reads order times from microseconds or millisecond text and writes microseconds', () => {
    const fromText = MallOrderListItem.fromJson({
      ...listedOrder,
      orderTime: '1717000000123',
      payTime: null,
    });
    expect(fromText.orderTime).toEqual(MallOrderListItem.fromJson(listedOrder).orderTime);
    expect(fromText.payTime).toBeUndefined();
    expect(fromText.toJson()).toMatchObject({ orderTime: 1_717_000_000_123_000, payTime: null });
  });
});

describe('cart and preview', () => {
  it('takes a cart line without "isChecked" as not selected', () => {
    const { isChecked: _, ...json } = cartLine;
    expect(ShoppingCartModel.fromJson(json).isChecked).toBeUndefined();
  });

  it('holds the preview currency code as a real number', () => {
    const preview = ConvertFactory.generateOBJ('OrderResult', { priType: 2 });
    expect(preview.priType).toBe(2);
    expect(ConvertFactory.generateOBJ('OrderResult', { priType: 2.5 }).priType).toBe(2.5);
  });
});

describe('order requests', () => {
  it('writes the pricing call with all five keys, four of them null', () => {
    const line = OrderItemAddModel.fromCartLine(ShoppingCartModel.fromJson(cartLine));
    const body = new SubmitOrderModel({ orderItemAddModellist: [line] }).toJson();
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        userAddressId: null,
        customerComment: null,
        orderItemAddModellist: [
          {
            goodsSpecificationsId: 's1',
            goodsName: '茶杯',
            specifications: '白色',
            quantity: 2,
            shoppingCartId: 'cart1',
          },
        ],
        mallOrderAddressModel: null,
        expectedTotal: null,
      }),
    );
  });

  it('writes the twelve address keys in order, null where empty', () => {
    const address = new SubmitOrderAddress({ cargoReceiverName: '张三', specificAddress: '1号' }).toJson();
    expect(Object.keys(address)).toEqual([
      'cargoReceiverName',
      'cargoReceiverPhone',
      'phoneAreaCode',
      'cargoReceiverCountryCode',
      'shoppingCountryName',
      'provinceCode',
      'provinceName',
      'cityCode',
      'cityName',
      'countyCode',
      'countyName',
      'specificAddress',
    ]);
    expect(address['cityName']).toBeNull();
  });
});

describe('order status names', () => {
  it.each<[number | undefined, string]>([
    [100, '待付款'],
    [200, '待发货'],
    [300, '待收货'],
    [400, '待评价'],
    [500, '已完成'],
    [-100, '已关闭'],
  ])('names %s in the detail header by the translation of %s', (code, key) => {
    setAppLocale('es_VE');
    expect(getMallOrderOrderStatusName(code)).toBe(tr(key));
  });

  it('translates through the current locale', () => {
    setAppLocale('en_US');
    expect(getMallOrderOrderStatusName(100)).toBe('To pay');
  });

  it.each<[number | undefined | null, string]>([
    [600, 'Cancellation pending'],
    [700, 'Cancelled'],
    [0, 'Unknown'],
    [undefined, 'Unknown'],
    [null, 'Unknown'],
  ])("names %s in the shopper's language, a cancelled order included", (code, name) => {
    setAppLocale('en_US');
    expect(getMallOrderOrderStatusName(code)).toBe(name);
  });

  it.each<[number | undefined, string]>([
    [100, '待支付'],
    [200, '待发货'],
    [300, '待收货'],
    [400, '待评价'],
    [500, '已评价'],
    [600, '待取消'],
    [700, '已取消'],
    [-100, '已关闭'],
    [undefined, '未知'],
  ])('labels %s on the order list card with the key %s', (code, key) => {
    expect(mallOrderListStatusKey(code)).toBe(key);
  });
});

describe('addresses', () => {
  it('holds the list entry id as shoppingAddressId and writes the list order', () => {
    const entry = ConvertFactory.generateOBJ('ShoppingAddressListItem', modelSamples.ShoppingAddressListItem);
    expect(entry.shoppingAddressId).toBe('a1');
    expect(Object.keys(entry.toJson()).slice(0, 3)).toEqual(['id', 'phoneAreaCode', 'shoppingPhoneNo']);
    const single = ConvertFactory.generateOBJ('ShoppingAddress', modelSamples.ShoppingAddress);
    expect(Object.keys(single.toJson()).slice(0, 3)).toEqual(['id', 'shoppingPhoneNo', 'phoneAreaCode']);
  });

  it.each([
    [
      'ShoppingAddress',
      'id shoppingPhoneNo phoneAreaCode shoppingConsignee shoppingCountryCode shoppingCountryName provinceId provinceCode provinceName cityId cityCode cityName countyId countyCode countyName specificAddress isDefault',
    ],
    [
      'ShoppingAddressListItem',
      'id phoneAreaCode shoppingPhoneNo shoppingConsignee shoppingCountryCode shoppingCountryName provinceId provinceCode provinceName cityId cityCode cityName countyId countyCode countyName specificAddress isDefault',
    ],
    ['AreaInfo', 'id areaCode areaName areaParentId'],
  ] as const)('%s writes every key back in its order', (name, keys) => {
    const model = ConvertFactory.generateOBJ(name, modelSamples[name]);
    expect(Object.keys(model.toJson())).toEqual(keys.split(' '));
    expect(model.toJson()).toEqual(modelSamples[name]);
  });

  it.each(['id', 'phoneAreaCode', 'cityName'])('fails a list entry without "%s"', (key) => {
    const { [key]: _, ...json } = modelSamples.ShoppingAddressListItem;
    expect(convert('ShoppingAddressListItem', json)).toThrow(
      `ShoppingAddressListItem.${key}: expected text, got nothing`,
    );
  });

  it('takes a list entry without county or default flag, and a first-level area without parent', () => {
    const {
      countyId: _a,
      countyCode: _b,
      countyName: _c,
      isDefault: _d,
      ...json
    } = modelSamples.ShoppingAddressListItem;
    expect(ConvertFactory.generateOBJ('ShoppingAddressListItem', json).isDefault).toBeUndefined();
    expect(
      ConvertFactory.generateOBJ('AreaInfo', { id: 'p11', areaCode: '11', areaName: '北京市' }).areaParentId,
    ).toBeUndefined();
  });
});
