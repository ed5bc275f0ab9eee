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
  ['deep nesting', { raw: deep(5000) }, [400]],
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

describe.each(BODY_ENDPOINTS)('%s %s', (method, path) => {
  it.each(BAD_BODIES)('answers %s with a 4xx envelope', async (_name, input, statuses) => {
    const r = await svc.api(path, { method, token, ...input });
    expect(statuses).toContain(r.status);
    expect(r.body).toEqual({ status: r.status, errorMsg: expect.any(String), data: null });
    expect(r.body.errorMsg).not.toMatch(/at .*\.ts|Error:|SQLITE/);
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
