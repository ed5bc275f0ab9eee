// Bad input gets a clear 4xx envelope on every endpoint that takes a body,
// never a 500 or a stack trace.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test_support';

let svc: TestService;
let token: string;
beforeAll(async () => {
  svc = await startTestService();
  token = (await svc.newAccount()).tokens.access_token;
});
afterAll(() => svc.close());

const BODY_ENDPOINTS: [string, string][] = [
  ['POST', '/api/VeltraMall/User/RegisterByEmail'],
  ['POST', '/api/VeltraMall/ShoppingCart/ShoppingCartAddGoods'],
  ['PUT', '/api/VeltraMall/ShoppingCart/ShoppingCartAlterNum'],
  ['DELETE', '/api/VeltraMall/ShoppingCart/ShoppingCartDeleteById'],
  ['POST', '/api/VeltraMall/Order/CreateMallOrderResult'],
  ['POST', '/api/VeltraMall/Order/SubmitOrder'],
  ['POST', '/api/VeltraMall/Order/PaymentOrder'],
  ['POST', '/api/VeltraMall/Order/CancelOrder'],
  ['POST', '/api/VeltraMall/UserShippingAddress/UserShippingAddressAdd'],
  ['POST', '/api/VeltraMall/UserShippingAddress/UserShippingAddressEdit'],
];

const deep = (n: number): string => '['.repeat(n) + ']'.repeat(n);

const BAD_BODIES: [string, { raw?: string; headers?: Record<string, string> }, number[]][] = [
  ['malformed JSON', { raw: '{"goodsId": ' }, [400]],
  ['a JSON text', { raw: '"hello"' }, [400]],
  ['JSON null', { raw: 'null' }, [400]],
  ['a number', { raw: '12' }, [400]],
  ['an object where a list is expected or the reverse', { raw: '[{"a":1}]' }, [400]],
  ['an empty object', { raw: '{}' }, [400]],
  ['no body', { raw: '' }, [400]],
  [
    'wrong types everywhere',
    {
      raw: JSON.stringify({
        goodsId: 1,
        buyQuantity: 'x',
        shoppingCartId: [],
        orderId: {},
        pwd: 5,
        email: null,
        orderItemAddModellist: 'x',
        userAddressId: 7,
        mallOrderId: false,
        cancelReason: 1,
        provinceId: 1,
        id: 1,
      }),
    },
    [400],
  ],
  ['prototype keys', { raw: '{"__proto__": {"admin": true}}' }, [400]],
  ['deep nesting', { raw: deep(5000) }, [413]],
  ['nesting past the bound in a few bytes', { raw: `{"a":${deep(9)}}` }, [413]],
  ['members past the bound in a few kilobytes', { raw: `[${'0,'.repeat(2000)}0]` }, [413]],
  ['an oversized body', { raw: JSON.stringify({ goodsId: 'x'.repeat(300 * 1024) }) }, [413]],
  ['plain text', { raw: 'goodsId=1', headers: { 'content-type': 'text/plain' } }, [400, 415]],
  [
    'a multipart form',
    {
      raw: '--b\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--b--\r\n',
      headers: { 'content-type': 'multipart/form-data; boundary=b' },
    },
    [415],
  ],
];

// the address forms' refusals name the refused key, for the form to show beside it; no other refusal carries data
const FIELD_ROUTES = new Set([
  '/api/VeltraMall/UserShippingAddress/UserShippingAddressAdd',
  '/api/VeltraMall/UserShippingAddress/UserShippingAddressEdit',
]);
const refusalData = (path: string, data: unknown) =>
  FIELD_ROUTES.has(path) && data !== null ? { field: expect.any(String) } : null;

describe.each(BODY_ENDPOINTS)('%s %s', (method, path) => {
  it.each(BAD_BODIES)('answers %s with a 4xx envelope', async (_name, input, statuses) => {
    const r = await svc.api(path, { method, token, ...input });
    expect(statuses).toContain(r.status);
    expect(r.body).toEqual({
      status: r.status,
      errorMsg: expect.any(String),
      data: refusalData(path, r.body.data),
    });
    expect(r.body.errorMsg).not.toMatch(/at .*\.ts|Error:|SQLITE/);
  });
});

describe('each route takes a body of the size it needs', () => {
  // a valid-looking body padded with a key the route ignores
  const padded = (body: Record<string, unknown>, bytes: number) => {
    const text = JSON.stringify({ ...body, pad: '' });
    return text.replace('"pad":""', `"pad":"${'x'.repeat(Math.max(0, bytes - text.length))}"`);
  };
  const lines = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      goodsSpecificationsId: `spec-${String(i).padStart(58, '0')}`,
      quantity: 1,
      shoppingCartId: `line-${String(i).padStart(58, '0')}`,
    }));

  it.each([
    [
      'a registration of 3 KB',
      'POST',
      '/api/VeltraMall/User/RegisterByEmail',
      { email: 'a@b.c' },
      3000,
      false,
    ],
    [
      'a registration of 5 KB',
      'POST',
      '/api/VeltraMall/User/RegisterByEmail',
      { email: 'a@b.c' },
      5000,
      true,
    ],
    ['a payment of 5 KB', 'POST', '/api/VeltraMall/Order/PaymentOrder', { orderId: 'x' }, 5000, true],
    [
      'an address of 7 KB',
      'POST',
      '/api/VeltraMall/UserShippingAddress/UserShippingAddressAdd',
      {},
      7000,
      false,
    ],
    [
      'an address of 9 KB',
      'POST',
      '/api/VeltraMall/UserShippingAddress/UserShippingAddressAdd',
      {},
      9000,
      true,
    ],
    [
      'an order of 100 lines',
      'POST',
      '/api/VeltraMall/Order/SubmitOrder',
      { orderItemAddModellist: lines(100) },
      0,
      false,
    ],
    [
      'an order of 70 KB',
      'POST',
      '/api/VeltraMall/Order/SubmitOrder',
      { orderItemAddModellist: lines(1) },
      70_000,
      true,
    ],
  ])('%s', async (_name, method, path, body, bytes, refused) => {
    const r = await svc.api(path, { method, token, raw: padded(body, bytes) });
    if (refused) expect(r.status).toBe(413);
    else expect([400, 404]).toContain(r.status);
    expect(r.body).toMatchObject({ status: r.status, data: refusalData(path, r.body.data) });
  });
});

describe('routing', () => {
  it('an unknown API path is a 404 envelope, with or without a token', async () => {
    for (const t of [undefined, token]) {
      for (const method of ['GET', 'POST']) {
        const r = await svc.api('/api/VeltraMall/Nope', { method, token: t });
        expect(r.status).toBe(404);
        expect(r.body).toMatchObject({ status: 404, data: null });
      }
    }
  });

  it('a protected path without a valid token is a 401 envelope', async () => {
    for (const auth of [undefined, 'Bearer', 'Bearer nope', 'Basic abc', `Bearer ${'x'.repeat(5000)}`]) {
      const r = await svc.api('/api/VeltraMall/ShoppingCart/ShoppingCarQueryList', {
        headers: auth ? { authorization: auth } : {},
      });
      expect(r.status).toBe(401);
      expect(r.body).toMatchObject({ status: 401, data: null });
    }
  });

  it('answers the language the Language header names', async () => {
    const zh = await svc.api('/api/VeltraMall/ShoppingCart/ShoppingCarQueryList');
    const en = await svc.api('/api/VeltraMall/ShoppingCart/ShoppingCarQueryList', {
      headers: { Language: 'EN' },
    });
    expect(zh.body.errorMsg).not.toBe(en.body.errorMsg);
    expect(en.body.errorMsg).toMatch(/sign in/i);
  });

  it('CORS allows the shell origins and no others', async () => {
    const pre = (origin: string) =>
      fetch(`${svc.url}/api/VeltraMall/Home/GetGetHoom`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization,currencytype',
        },
      });
    const ok = await pre('capacitor://localhost');
    expect(ok.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    const evil = await pre('https://evil.example');
    expect(evil.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('refusals say what is wrong', () => {
  const CASES: [string, string, string, unknown, string][] = [
    [
      'register: no e-mail',
      'POST',
      '/api/VeltraMall/User/RegisterByEmail',
      { passwrod: 'Secret#9' },
      'Invalid e-mail address',
    ],
    [
      'register: blank e-mail',
      'POST',
      '/api/VeltraMall/User/RegisterByEmail',
      { email: '  ', passwrod: 'Secret#9' },
      'Invalid e-mail address',
    ],
    [
      'register: e-mail of wrong type',
      'POST',
      '/api/VeltraMall/User/RegisterByEmail',
      { email: 5, passwrod: 'Secret#9' },
      'Invalid value for email',
    ],
    [
      'register: short password',
      'POST',
      '/api/VeltraMall/User/RegisterByEmail',
      { email: 'a@b.cd', passwrod: '12345' },
      'The password must have 6 to 64 characters',
    ],
    [
      'register: no password',
      'POST',
      '/api/VeltraMall/User/RegisterByEmail',
      { email: 'a@b.cd' },
      'The password must have 6 to 64 characters',
    ],
    [
      'cart: a list instead of an object',
      'POST',
      '/api/VeltraMall/ShoppingCart/ShoppingCartAddGoods',
      [1],
      'The request body must be a JSON object',
    ],
    [
      'cart: null quantity',
      'POST',
      '/api/VeltraMall/ShoppingCart/ShoppingCartAddGoods',
      { goodsId: 'g', goodsSpecificationsId: 's', buyQuantity: null },
      'Missing buyQuantity',
    ],
    [
      'cart: blank id',
      'POST',
      '/api/VeltraMall/ShoppingCart/ShoppingCartAddGoods',
      { goodsId: ' ', goodsSpecificationsId: 's', buyQuantity: 1 },
      'Missing goodsId',
    ],
    [
      'cart: quantity of wrong type',
      'POST',
      '/api/VeltraMall/ShoppingCart/ShoppingCartAddGoods',
      { goodsId: 'g', goodsSpecificationsId: 's', buyQuantity: '1' },
      'Invalid value for buyQuantity',
    ],
    [
      'cart delete: an object',
      'DELETE',
      '/api/VeltraMall/ShoppingCart/ShoppingCartDeleteById',
      {},
      'The request body must be a JSON array',
    ],
    [
      'cart delete: a number in the list',
      'DELETE',
      '/api/VeltraMall/ShoppingCart/ShoppingCartDeleteById',
      ['a', 1],
      'The request body must be a JSON array',
    ],
    [
      'pricing: no lines',
      'POST',
      '/api/VeltraMall/Order/CreateMallOrderResult',
      { orderItemAddModellist: [] },
      'Please choose items to check out',
    ],
    [
      'pricing: a line that is a text',
      'POST',
      '/api/VeltraMall/Order/CreateMallOrderResult',
      { orderItemAddModellist: ['x'] },
      'The request body must be a JSON object',
    ],
    [
      'pricing: a fractional quantity',
      'POST',
      '/api/VeltraMall/Order/CreateMallOrderResult',
      { orderItemAddModellist: [{ goodsSpecificationsId: 's', quantity: 1.5 }] },
      'Invalid quantity',
    ],
    [
      'submission: no address',
      'POST',
      '/api/VeltraMall/Order/SubmitOrder',
      { userAddressId: null, orderItemAddModellist: [] },
      'Please choose a shipping address',
    ],
    [
      'address: blank consignee',
      'POST',
      '/api/VeltraMall/UserShippingAddress/UserShippingAddressAdd',
      { shoppingConsignee: ' ', shoppingPhoneNo: '13900001111', specificAddress: 'Street 1' },
      'Please enter the recipient',
    ],
    [
      'address: phone with letters',
      'POST',
      '/api/VeltraMall/UserShippingAddress/UserShippingAddressAdd',
      { shoppingConsignee: 'Li', shoppingPhoneNo: 'call me', specificAddress: 'Street 1' },
      'Please enter a valid phone number (5 to 20 digits)',
    ],
    [
      'address: bad area code',
      'POST',
      '/api/VeltraMall/UserShippingAddress/UserShippingAddressAdd',
      {
        shoppingConsignee: 'Li',
        shoppingPhoneNo: '139 0000',
        phoneAreaCode: '86a',
        specificAddress: 'Street 1',
      },
      'Invalid value for phoneAreaCode',
    ],
    [
      'search: rows 0',
      'GET',
      '/api/VeltraMall/Goods/GoodsSearch?rows=0',
      undefined,
      'Invalid value for rows',
    ],
    [
      'search: page twice',
      'GET',
      '/api/VeltraMall/Goods/GoodsSearch?page=1&page=2',
      undefined,
      'Invalid value for page',
    ],
    [
      'details: bare goodsId',
      'GET',
      '/api/VeltraMall/Goods/GoodsDetails?goodsId',
      undefined,
      'Missing goodsId',
    ],
    [
      'sessions: a flag that is no flag',
      'GET',
      '/api/amsg/session/list/system?isUseLastMsg=yes',
      undefined,
      'Invalid value for isUseLastMsg',
    ],
  ];

  it.each(CASES)('%s', async (_name, method, path, body, message) => {
    const r = await svc.api(path, { method, token, body, headers: { Language: 'en' } });
    expect(r.status).toBe(400);
    expect(r.body).toEqual({ status: 400, errorMsg: message, data: refusalData(path, r.body.data) });
  });

  it('accepts a blank query value as absent, padded digits, and flags in any case', async () => {
    for (const path of [
      '/api/VeltraMall/Goods/GoodsSearch?goodsName&goodsClassId&page=%201%20&rows=2',
      '/api/amsg/session/list/system?isUseLastMsg=TRUE&isUseUnReadCount=0',
    ]) {
      expect((await svc.api(path, { token })).status).toBe(200);
    }
  });
});
