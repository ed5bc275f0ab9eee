// The service's answers read through the client's own model conversion, and
// the bodies the client builds through the service's own checks: a key or type
// one side does not accept fails here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TObject } from 'typebox';
import { REQUEST_BODIES, type BodyPath } from '../contract/bodies';
import { REQUEST_QUERIES, type QueryPath } from '../contract/queries';
import { PasswordGrant, RefreshGrant, SignOutBody } from '../contract/token';
import { TopupForm } from '../contract/topups';
import { bodyCheck } from './http/schemas';
import { text } from './http/messages';
import { LoginAuthClient } from '../src/kp_http_client/login_auth_client';
import { multipartBody } from '../src/kp_http_client/multipart_body';
import { contractRefusalOf } from '../test/loopback_server';
import type { BodyOf } from '../src/repositories/request_bodies';
import type { QueryOf } from '../src/repositories/request_queries';
import { requestUri } from '../src/kp_http_client/transport';
import { SubmitOrderModel, OrderItemAddModel } from '../src/models/mall/order/submit_order_model';
import type { ShoppingAddress } from '../src/models/mall/order/shopping_address';
import type { ShoppingCartByUser } from '../src/models/mall/shopping_cart/shopping_cart_by_user';
import { _AddShoppingAddress } from '../src/pages/orders/address_edit/address_edit_controller';
import { addressSnapshot } from '../src/pages/orders/confirm_order/confirm_order_rules';
import { AreaInfo } from '../src/models/mall/base/area_info';
import { utf8Base64 } from '../src/tools/base64';
import { Configs } from '../src/kp_http_client/configs';
import { LoginTokenInfo } from '../src/kp_http_client/login_token_info';
import { ConvertFactory, type ModelName } from '../src/models/converter_factory';
import { Urls } from '../src/repositories/urls';
import { ANONYMOUS_PATHS } from './http/auth';
import { SANDBOX_METHOD } from './services/topups';
import { DEMO, startTestService, type TestService } from './test_support';

// the readers the start-up leaves out, loaded as a request for one would
beforeAll(() => ConvertFactory.ready());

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
    const form = multipartBody<BodyOf<typeof Urls.submitRecharge>>({
      amount: '12.30',
      method: String(SANDBOX_METHOD),
    });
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

describe('every body the client builds is one the service takes', () => {
  /** The service's cart and default address, read through the client's models. */
  async function shopperState() {
    // the cart as the shopper has it: one line (the order above may have taken it)
    const spec = (await svc.sql.get<{ id: string; goods_id: string }>(
      'SELECT id, goods_id FROM goods_specs WHERE available_count > 10 ORDER BY id LIMIT 1',
    ))!;
    await svc.api(Urls.shoppingCartAddGoods, {
      token,
      body: { goodsId: spec.goods_id, buyQuantity: 1, goodsSpecificationsId: spec.id },
    });
    const cart = ConvertFactory.generateOBJ(
      'ShoppingCartByUser',
      (await svc.api(Urls.shoppingCarQueryList, { token })).body.data,
    ) as ShoppingCartByUser;
    const address = ConvertFactory.generateOBJ(
      'ShoppingAddress',
      (await svc.api(Urls.getDefaultAddress, { token })).body.data,
    ) as ShoppingAddress;
    const line = cart.shoppingCarQueryModelsList?.[0];
    if (!line) throw new Error('the cart has a line');
    return { line, address, items: [OrderItemAddModel.fromCartLine(line)] };
  }

  type State = Awaited<ReturnType<typeof shopperState>>;
  const area = (id: string, code: string, name: string) =>
    new AreaInfo({ id, areaCode: code, areaName: name, areaParentId: undefined });
  const addressForm = (s: State, id?: string) =>
    new _AddShoppingAddress({
      phoneAreaCode: '+86',
      shoppingPhoneNo: s.address.shoppingPhoneNo ?? '',
      shoppingConsignee: s.address.shoppingConsignee ?? '',
      province: area(s.address.provinceId ?? '', s.address.provinceCode ?? '', s.address.provinceName ?? ''),
      city: area(s.address.cityId ?? '', s.address.cityCode ?? '', s.address.cityName ?? ''),
      county: area(s.address.countyId ?? '', s.address.countyCode ?? '', s.address.countyName ?? ''),
      specificAddress: s.address.specificAddress ?? '',
      isDefault: false,
      ...(id && { id }),
    }).toJson();

  // each as the client builds it: its models and rules where it has them, else its literal's keys
  const bodies: { [P in BodyPath]: (s: State) => BodyOf<P> } = {
    [Urls.shoppingCartAddGoods]: (s) => ({
      goodsId: s.line.goodsId,
      buyQuantity: 1,
      goodsSpecificationsId: s.line.goodsSpecificationsId,
    }),
    [Urls.shoppingCartAlterNum]: (s) => ({ shoppingCartId: s.line.id, buyQuantity: 2 }),
    [Urls.shoppingCartDeleteById]: (s) => [s.line.id],
    [Urls.createMallOrderResult]: (s) =>
      new SubmitOrderModel({ orderItemAddModellist: s.items }).pricingBody(),
    [Urls.submitOrder]: (s) =>
      new SubmitOrderModel({
        userAddressId: s.address.id ?? '',
        customerComment: '请尽快发货',
        orderItemAddModellist: s.items,
        mallOrderAddressModel: addressSnapshot(s.address),
        expectedTotal: 12.5,
      }).submitBody(),
    [Urls.paymentOrder]: () => ({ pwd: utf8Base64(DEMO.pay), orderId, orderAmount: 12.5 }),
    [Urls.cancelOrder]: () => ({ cancelReason: '我不想买了', mallOrderId: orderId }),
    [Urls.confirmReceipt]: () => ({ mallOrderId: orderId }),
    [Urls.orderReview]: () => ({ mallOrderId: orderId, commentRank: 5, commentDesc: '很好' }),
    [Urls.buyAgain]: () => ({ mallOrderId: orderId }),
    [Urls.remindShipment]: () => ({ mallOrderId: orderId }),
    [Urls.changeOrderAddress]: (s) => ({ mallOrderId: orderId, userAddressId: s.address.id ?? '' }),
    [Urls.afterSaleApply]: () => ({ mallOrderId: orderId, reason: '质量问题', content: '' }),
    [Urls.registerByEmail]: () => ({ email: 'new.shopper@mall.test', passwrod: 'Secret#2027' }),
    [Urls.userShippingAddressAdd]: (s) => addressForm(s),
    [Urls.userShippingAddressEdit]: (s) => ({ ...addressForm(s, s.address.id), id: s.address.id ?? '' }),
    [Urls.userShippingAddressDelete]: (s) => ({ id: s.address.id ?? '' }),
    [Urls.setPayPassword]: () => ({ newPayPassword: '246810' }),
    [Urls.changePayPassword]: () => ({ payPassword: DEMO.pay, newPayPassword: '246810' }),
    [Urls.resetPayPassword]: () => ({ password: DEMO.password, newPayPassword: '246810' }),
    [Urls.sendResetCode]: () => ({ email: DEMO.email }),
    [Urls.resetPasswordByCode]: () => ({ email: DEMO.email, code: '123456', password: 'Secret#2027' }),
    [Urls.sessionRead]: () => ({ sessionId: 's1' }),
  };

  it('names every path that takes a body', () => {
    expect(Object.keys(bodies).sort()).toEqual(Object.keys(REQUEST_BODIES).sort());
  });

  it.each(Object.keys(bodies) as BodyPath[])('%s', async (path) => {
    const body = (bodies[path] as (s: State) => unknown)(await shopperState());
    expect(contractRefusalOf(path, body)).toBeUndefined();
  });

  it('the service takes them on its own routes', async () => {
    const s = await shopperState();
    for (const path of [
      Urls.createMallOrderResult,
      Urls.userShippingAddressAdd,
      Urls.registerByEmail,
    ] as const) {
      const r = await svc.api(path, { token, body: bodies[path](s) });
      expect([path, r.status, r.body.status]).toEqual([path, 200, 200]);
    }
  });

  it('and refuses what the contract refuses, with the same answer', async () => {
    const misspelt = { email: 'other.shopper@mall.test', password: 'Secret#2027' };
    expect(contractRefusalOf(Urls.registerByEmail, misspelt)).toMatch(/passwrod/);
    const r = await svc.api(Urls.registerByEmail, { body: misspelt });
    expect(r.status).toBe(400);
  });
});

describe('every query the client sends is one the service reads', () => {
  /** An address, an order and a message session of the shopper, for the queries that name one. */
  async function shopperRecords() {
    const address = (await svc.api<{ id: string }>(Urls.getDefaultAddress, { token })).body.data.id;
    const sessions = await svc.api<{ id: string }[]>(`${Urls.sessionListSystem}?isUseLastMsg=true`, {
      token,
    });
    const session = sessions.body.data[0]?.id;
    if (!session) throw new Error('the shopper has a message session');
    return { address, session };
  }
  type Records = Awaited<ReturnType<typeof shopperRecords>>;

  // typed as the client's requests are, and written by the client's own query writer
  const queries: { [P in QueryPath]: (r: Records) => QueryOf<P> } = {
    [Urls.getPopularGoodsPage]: () => ({ page: 0, rows: 10 }),
    [Urls.goodsSearch]: () => ({
      goodsName: null,
      goodsClassId: null,
      page: 1,
      rows: 30,
      sort: 'price_asc',
      minPrice: '1',
      maxPrice: '99.5',
      inStock: 1,
    }),
    [Urls.searchSuggest]: () => ({ keyword: '手机' }),
    [Urls.goodsDetails]: () => ({ goodsId: 'g0001' }),
    [Urls.goodsCollectionState]: () => ({ goodsId: 'g0005' }),
    [Urls.goodsCollectionQueryList]: () => ({ page: 1, rows: 20 }),
    [Urls.mallOrderQueryList]: () => ({ orderStatus: 100, page: 1, rows: 20 }),
    [Urls.mallOrderDetailsById]: () => ({ id: orderId }),
    [Urls.orderTimeline]: () => ({ id: orderId }),
    [Urls.userShippingAddressById]: (r) => ({ id: r.address }),
    [Urls.getAreaInfoList]: () => ({ areaParentId: '110000' }),
    [Urls.rechargeQueryList]: () => ({ rows: 10 }),
    [Urls.appNewVersion]: () => ({ deviceType: 'android', appVersionCode: '1.0.0', appVersionNo: '1' }),
    [Urls.sessionListSystem]: () => ({ isUseLastMsg: true, isUseUnReadCount: false }),
    [Urls.sessionListNonSystem]: () => ({ pageSize: 20, beforeSessionMemberId: undefined }),
    [Urls.sessionMessages]: (r) => ({ sessionId: r.session, pageSize: 20, beforeMsgId: undefined }),
  };
  const address = (path: string, query: object) =>
    requestUri({ baseURL: '', url: path, query: query as Record<string, unknown> });

  it('names every path that reads a query', () => {
    expect(Object.keys(queries).sort()).toEqual(Object.keys(REQUEST_QUERIES).sort());
  });

  it.each(Object.keys(queries) as QueryPath[])('%s', async (path) => {
    const query = (queries[path] as (r: Records) => Record<string, unknown>)(await shopperRecords());
    const taken = await svc.api(address(path, query), { token });
    expect([taken.status, taken.body.status, taken.body.errorMsg]).toEqual([200, 200, null]);
    // each key the client may send is one the service checks on this path: given twice, it is refused by name
    for (const key of Object.keys((REQUEST_QUERIES[path] as TObject).properties)) {
      const twice = address(path, { ...query, [key]: ['1', '1'] });
      const refused = await svc.api(twice, { token, headers: { Language: 'EN' } });
      expect([key, refused.status, refused.body.errorMsg]).toEqual([key, 400, `Invalid value for ${key}`]);
    }
  });
});

describe('the forms the client builds are ones the service takes', () => {
  const tokenClient = () =>
    new LoginAuthClient({
      baseUrl: svc.url,
      clientId: svc.server.settings.clientId,
      clientSecret: svc.server.settings.clientSecret,
      timeoutMsg: 'timeout',
      serviceErrorMsg: 'service',
      appVersion: '1.0',
      appPlatform: 'UnKonw',
    });

  it('the token client signs in, refreshes and signs out on the service', async () => {
    const auth = tokenClient();
    const first = await auth.loginByPassword(DEMO.email, DEMO.password);
    const second = await auth.loginByRefToken(first.refreshToken ?? '');
    expect(second.accessToken).toBeTruthy();
    expect(second.accessToken).not.toBe(first.accessToken);
    expect(await auth.signOut(second.accessToken, second.refreshToken)).toBe(true);
    // the refresh token of the sign-out is gone with it
    await expect(auth.loginByRefToken(second.refreshToken ?? '')).rejects.toMatchObject({ errorCode: 400 });
  });

  const client = () => ({
    client_id: svc.server.settings.clientId,
    client_secret: svc.server.settings.clientSecret,
  });
  it.each([
    [
      'a password grant with a blank user name',
      PasswordGrant,
      { username: ' ', password: 'x', grant_type: 'password' },
      'badCredentials',
    ],
    [
      'a password grant without a password',
      PasswordGrant,
      { username: DEMO.email, grant_type: 'password' },
      'badCredentials',
    ],
    ['a refresh grant without a refresh token', RefreshGrant, { grant_type: 'refresh_token' }, undefined],
  ] as const)('the contract and the service refuse %s', async (_name, schema, fields, message) => {
    const form: Record<string, string> = { ...fields, ...client() };
    expect(bodyCheck(schema)(form).ok).toBe(false);
    const r = await svc.token(form);
    expect([r.status, r.body.error]).toEqual([400, 'invalid_request']);
    if (message) expect(r.body.error_msg).toBe(text('zh', message));
  });

  it.each([
    [{ accessToken: null, refreshToken: null }, 200],
    [{}, 200],
    [{ accessToken: 7 }, 400],
    [{ refreshToken: ['a'] }, 400],
  ])('a sign-out of %j: the contract and the service agree (%i)', async (body, status) => {
    expect(bodyCheck(SignOutBody)(body).ok).toBe(status === 200);
    const r = await svc.api(Urls.token, { body, headers: { Language: 'EN' } });
    expect(r.status).toBe(status);
  });

  it('a top-up form without a method is refused by the contract and the service alike', async () => {
    expect(bodyCheck(TopupForm)({ amount: '12.30' }).ok).toBe(false);
    const res = await fetch(svc.url + Urls.submitRecharge, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, Language: 'EN' },
      body: multipartBody<BodyOf<typeof Urls.submitRecharge>>({ amount: '12.30', method: 'x' }),
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { errorMsg: string }).errorMsg).toBe('Please choose a top-up method');
  });
});
