// The service's answers read through the client's own model conversion: a key
// or type the client does not accept fails here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Configs } from '../src/kp_http_client/configs';
import { LoginTokenInfo } from '../src/kp_http_client/login_token_info';
import { ConvertFactory, type ModelName } from '../src/models/converter_factory';
import { Urls } from '../src/repositories/urls';
import { ANONYMOUS_PATHS } from './http/auth';
import { SANDBOX_METHOD } from './wallet/topups';
import { DEMO, startTestService, type TestService } from './test_support';

let svc: TestService;
let token: string;
let orderId: string;
beforeAll(async () => {
  svc = await startTestService();
  token = (await svc.login()).access_token;
  // one order awaiting payment, and a cart line, so every list has content
  const spec = (await svc.sql.get<{ id: string; goods_id: string }>(
    'SELECT id, goods_id FROM goods_specs WHERE available_count > 10 ORDER BY id LIMIT 1',
  ))!;
  await svc.api(Urls.shoppingCartAddGoods, {
    token,
    body: { goodsId: spec.goods_id, buyQuantity: 1, goodsSpecificationsId: spec.id },
  });
  const address = (await svc.api<{ id: string }>(Urls.getDefaultAddress, { token })).body.data.id;
  orderId = (
    await svc.api<{ orderId: string }>(Urls.submitOrder, {
      token,
      body: {
        userAddressId: address,
        orderItemAddModellist: [{ goodsSpecificationsId: spec.id, quantity: 1 }],
      },
    })
  ).body.data.orderId;
  await svc.api(Urls.shoppingCartAddGoods, {
    token,
    body: { goodsId: spec.goods_id, buyQuantity: 1, goodsSpecificationsId: spec.id },
  });
  await svc.api(Urls.goodsCollectionAdd('g0005'), { method: 'POST', token });
  await svc.api(`${Urls.goodsSearch}?goodsName=${encodeURIComponent('手机')}&page=1&rows=1`, { token });
});
afterAll(() => svc.close());

it('the anonymous paths are exactly those of the client', () => {
  expect([...ANONYMOUS_PATHS]).toEqual(Configs.allowAnonymousUrls);
});

it('the token answer reads as a token record', async () => {
  const t = await svc.login(DEMO.email, DEMO.password);
  const record = LoginTokenInfo.map2TokenInfo(t);
  expect(record.accessToken).toBe(t.access_token);
  expect(record.resourcesUri).toBe(svc.url);
  expect(record.accessTokenExpireTime?.getTime()).toBe(Date.parse(String(t.access_token_expire_time)));
  expect(record.refreshTokenExpireTime).toBeInstanceOf(Date);
});

describe('every answer converts into the client model', () => {
  const cases: [string, ModelName, 'one' | 'list'][] = [
    [Urls.getHome, 'HomeResult', 'one'],
    [`${Urls.getPopularGoodsPage}?page=1`, 'HomeProductInfo', 'list'],
    [Urls.currencyAppQuery, 'CurrencyType', 'list'],
    [Urls.searchHistoryQuery, 'SearchHistory', 'list'],
    [Urls.searchHotQuery, 'SearchHistory', 'list'],
    [Urls.getGoodsClass, 'GoodsClass', 'list'],
    [`${Urls.goodsSearch}?goodsName&goodsClassId=c1&page=1&rows=30`, 'GoodsListResult', 'one'],
    [`${Urls.searchSuggest}?keyword=${encodeURIComponent('手机')}`, 'SearchSuggestion', 'list'],
    [`${Urls.goodsDetails}?goodsId=g0001`, 'GoodsDetail', 'one'],
    [`${Urls.goodsCollectionState}?goodsId=g0005`, 'GoodsCollectionState', 'one'],
    [`${Urls.goodsCollectionQueryList}?page=1&rows=20`, 'GoodsCollectionList', 'one'],
    [Urls.shoppingCarQueryList, 'ShoppingCartByUser', 'one'],
    [`${Urls.mallOrderQueryList}?orderStatus&page=1&rows=20`, 'OrderListResult', 'one'],
    [Urls.orderStatusTotal, 'OrderStatusCount', 'list'],
    [Urls.getBalance, 'AmountBalance', 'one'],
    [Urls.getPaymentMethod, 'MallRechargeMethod', 'list'],
    [Urls.getRequestUserInfo, 'LoginUserInfo', 'one'],
    [Urls.userShippingAddressQueryList, 'ShoppingAddressListItem', 'list'],
    [Urls.getDefaultAddress, 'ShoppingAddress', 'one'],
    [`${Urls.getAreaInfoList}?areaParentId=110000`, 'AreaInfo', 'list'],
    [`${Urls.appNewVersion}?deviceType=android&appVersionCode=1.0.0&appVersionNo=1`, 'AppVersion', 'one'],
    [Urls.appMenus, 'SysMenu', 'list'],
    [`${Urls.sessionListSystem}?isUseLastMsg=true&isUseUnReadCount=true`, 'SessionListItem', 'list'],
    [`${Urls.sessionListNonSystem}?pageSize=20`, 'SessionListItem', 'list'],
  ];

  it.each(cases)('%s → %s', async (path, model, kind) => {
    for (const currency of ['CN', 'US', '3']) {
      const r = await svc.api<unknown>(path, { token, headers: { CurrencyType: currency, Language: 'ZH' } });
      expect(r.status).toBe(200);
      expect(r.body.status).toBe(200);
      if (kind === 'list') {
        expect(Array.isArray(r.body.data)).toBe(true);
        expect((r.body.data as unknown[]).length).toBeGreaterThan(0);
        for (const item of r.body.data as unknown[])
          expect(() => ConvertFactory.generateOBJ(model, item)).not.toThrow();
      } else {
        expect(r.body.data).not.toBeNull();
        expect(() => ConvertFactory.generateOBJ(model, r.body.data)).not.toThrow();
      }
    }
  });

  it('order detail, pricing and submission answers convert as well', async () => {
    const detail = await svc.api(`${Urls.mallOrderDetailsById}?id=${orderId}`, { token });
    expect(() => ConvertFactory.generateOBJ('MallOrderDetail', detail.body.data)).not.toThrow();
    const cart = (
      await svc.api<{
        shoppingCarQueryModelsList: { id: string; goodsSpecificationsId: string; buyQuantity: number }[];
      }>(Urls.shoppingCarQueryList, { token })
    ).body.data;
    const line = cart.shoppingCarQueryModelsList[0];
    const items = [
      {
        goodsSpecificationsId: line?.goodsSpecificationsId,
        goodsName: 'x',
        specifications: 'x',
        quantity: line?.buyQuantity,
        shoppingCartId: line?.id,
      },
    ];
    const priced = await svc.api(Urls.createMallOrderResult, {
      token,
      body: {
        userAddressId: null,
        customerComment: null,
        orderItemAddModellist: items,
        mallOrderAddressModel: null,
      },
    });
    expect(() => ConvertFactory.generateOBJ('OrderResult', priced.body.data)).not.toThrow();
    const address = (await svc.api<{ id: string }>(Urls.getDefaultAddress, { token })).body.data.id;
    const submitted = await svc.api(Urls.submitOrder, {
      token,
      body: {
        userAddressId: address,
        customerComment: null,
        orderItemAddModellist: items,
        mallOrderAddressModel: null,
      },
    });
    expect(() => ConvertFactory.generateOBJ('SubmitOrderResult', submitted.body.data)).not.toThrow();
    const byId = await svc.api(`${Urls.userShippingAddressById}?id=${address}`, { token });
    expect(() => ConvertFactory.generateOBJ('ShoppingAddress', byId.body.data)).not.toThrow();
  });

  it('a top-up and the top-up list convert as well', async () => {
    const form = new FormData();
    form.set('amount', '12.30');
    form.set('method', String(SANDBOX_METHOD));
    const res = await fetch(svc.url + Urls.submitRecharge, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, CurrencyType: 'US' },
      body: form,
    });
    const sent = ConvertFactory.generateOBJ(
      'MallRechargeRecord',
      ((await res.json()) as { data: unknown }).data,
    );
    expect([sent.amount, sent.priTypeText, sent.state]).toEqual([12.3, '$', 'credited']);
    const list = await svc.api<unknown[]>(`${Urls.rechargeQueryList}?rows=10`, { token });
    expect(list.body.data.length).toBeGreaterThan(0);
    for (const item of list.body.data)
      expect(() => ConvertFactory.generateOBJ('MallRechargeRecord', item)).not.toThrow();
  });
});
