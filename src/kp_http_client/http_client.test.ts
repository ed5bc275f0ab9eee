import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ConvertFactory } from '../models/converter_factory';
import { LoginUserInfo } from '../models/app/login_user_info';
import { JsonConvertError } from '../models/json_converters/json_convert_error';
import { ApiResult } from './api_result';
import { Configs } from './configs';
import { HttpClient, Method, isTransportFailure, methodToString, transportErrorKind } from './http_client';
import { parseData, setJsonDecoder } from './json_decoder';
import type { JsonTextDecoder } from './json_decoder';
import type { RequestConfig } from './request_config';
import { ServiceException } from './service_exception';
import { TransportError } from './transport';
import { closedPortUrl, envelope, startLoopbackServer } from '../../test/loopback_server';
import type { LoopbackServer, Reply } from '../../test/loopback_server';

const user = { id: 'u1', nikeName: 'Ann', registerTime: 1_700_000_000_000 };

interface TokenState {
  accessToken?: string;
  accessValid: boolean;
  resourcesUri?: string;
  headers?: Record<string, string>;
}

function makeClient(baseUrl: string, state: TokenState, connectTimeout = 60_000): HttpClient {
  const config: RequestConfig = {
    baseUrl,
    allowAnonymousUrls: Configs.allowAnonymousUrls,
    store: {
      accessTokenIsUnexpired: () => state.accessValid,
      refreshTokenIsUnexpired: () => false,
      tokenInfo: {
        accessToken: () => state.accessToken,
        refreshToken: () => undefined,
        resourcesUri: () => state.resourcesUri ?? baseUrl,
      },
    },
    appVersion: '2.3',
    connectTimeout,
    appPlatform: 'android',
    headers: () => state.headers,
  };
  return new HttpClient(config, ConvertFactory.generateOBJ, 'Server Error text');
}

let server: LoopbackServer;
const signedIn: TokenState = { accessToken: 'at-1', accessValid: true };

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());
afterEach(() => {
  server.requests.length = 0;
  setJsonDecoder(undefined);
});

/** Answers GET /api/t with `reply` and returns what the client made of it. */
async function outcome<T>(reply: Reply, call: (c: HttpClient) => Promise<T>): Promise<T | unknown> {
  server.route('/api/t', () => reply);
  try {
    return await call(makeClient(server.url, signedIn));
  } catch (error) {
    return error;
  }
}

describe('status rules', () => {
  const getUser = (c: HttpClient) => c.requestData('LoginUserInfo', Method.get, '/api/t');

  it('returns the converted model for HTTP 200 and envelope 200', async () => {
    const got = await outcome(envelope(user), getUser);
    expect(got).toBeInstanceOf(LoginUserInfo);
    expect((got as LoginUserInfo).nikeName).toBe('Ann');
  });

  it.each([
    ['401 with errorMsg', { status: 401, body: { status: 401, errorMsg: '未登录' } }, 401, '未登录'],
    ['401 without errorMsg', { status: 401, body: { status: 401 } }, 401, 'Server Error text'],
    ['404 with an envelope', { status: 404, body: { status: 404, errorMsg: '没有' } }, 404, '没有'],
    [
      '404 with an HTML page',
      { status: 404, body: '<html>nope</html>', contentType: 'text/html' },
      404,
      'Server Error text',
    ],
    [
      '403 whose data does not fit the model',
      { status: 403, body: { status: 403, errorMsg: '禁止', data: 7 } },
      403,
      '禁止',
    ],
    ['HTTP 200, envelope 500', envelope(undefined, 500, { errorMsg: '库存不足' }), 500, '库存不足'],
    ['HTTP 200, envelope 500 without errorMsg', envelope(undefined, 500), 500, 'Server Error text'],
    // the refusal is read before "data" is converted
    [
      'HTTP 200, envelope 500 with unusable data',
      envelope({}, 500, { errorMsg: '库存不足' }),
      500,
      '库存不足',
    ],
    [
      'HTTP 200, envelope 400 with data of another kind',
      envelope('oops', 400, { errorMsg: '参数错误' }),
      400,
      '参数错误',
    ],
    ['HTTP 200 with an empty body', { status: 200, body: '' }, 200, 'Server Error text'],
  ] as const)('%s gives ServiceException', async (_name, reply, code, message) => {
    const got = await outcome(reply, getUser);
    expect(got).toBeInstanceOf(ServiceException);
    expect(got).toMatchObject({ code, message });
  });

  it('keeps the decoded body on an HTTP refusal and the envelope on an envelope refusal', async () => {
    const httpRefusal = (await outcome(
      { status: 401, body: { status: 401, errorMsg: 'x' } },
      getUser,
    )) as ServiceException;
    expect(httpRefusal.data).toEqual({ status: 401, errorMsg: 'x' });
    const envRefusal = (await outcome(
      envelope(undefined, 500, { errorMsg: 'y' }),
      getUser,
    )) as ServiceException;
    expect(envRefusal.data).toBeInstanceOf(ApiResult);
  });

  it('request returns the envelope of an envelope refusal without throwing', async () => {
    const got = await outcome(envelope(undefined, 500, { errorMsg: '库存不足' }), (c) =>
      c.request('LoginUserInfo', Method.get, '/api/t'),
    );
    expect(got).toBeInstanceOf(ApiResult);
    expect(got).toMatchObject({ status: 500, errorMsg: '库存不足', data: undefined });
  });

  it.each([500, 502, 503])('HTTP %i surfaces as the library error, not ServiceException', async (status) => {
    const got = await outcome({ status, body: { status, errorMsg: 'down' } }, getUser);
    expect(got).toBeInstanceOf(TransportError);
    expect(got).toMatchObject({ code: 'ERR_BAD_RESPONSE', response: { status } });
    expect(JSON.parse((got as TransportError).response!.data)).toEqual({ status, errorMsg: 'down' });
    expect(transportErrorKind(got)).toBe('badResponse');
    expect(isTransportFailure(got)).toBe(false);
  });

  it.each([
    ['JSON-labelled', envelope(user)],
    ['unlabelled text', { body: JSON.stringify({ status: 200, data: user }), contentType: 'text/plain' }],
  ])('decodes a %s body the same way', async (_name, reply) => {
    const got = await outcome(reply, getUser);
    expect((got as LoginUserInfo).toJson()).toEqual(LoginUserInfo.fromJson(user).toJson());
  });

  it('null data gives nothing without error', async () => {
    expect(await outcome(envelope(null), getUser)).toBeUndefined();
  });

  it('data of the wrong shape fails with a conversion error naming model and key', async () => {
    const got = await outcome(envelope({ ...user, nikeName: 5 }), getUser);
    expect(got).toBeInstanceOf(JsonConvertError);
    expect((got as Error).message).toContain('LoginUserInfo.nikeName');
  });

  it.each([
    ['a JSON list', { body: '[1,2]', contentType: 'application/json' }, TypeError],
    ['text that is not JSON', { body: 'hello', contentType: 'text/plain' }, SyntaxError],
    ['an envelope without status', { body: { data: true } }, JsonConvertError],
    ['a status that is text', { body: { status: '200', data: true } }, JsonConvertError],
  ])('a 200 body that is %s fails the call', async (_name, reply, kind) => {
    expect(await outcome(reply, (c) => c.requestData('bool', Method.get, '/api/t'))).toBeInstanceOf(kind);
  });

  it('requestListData converts each element and gives an empty list for object data', async () => {
    const menu = { id: 'm1', sysCode: 's', name: 'Home', code: 'home' };
    const list = (await outcome(envelope([menu, { ...menu, id: 'm2' }]), (c) =>
      c.requestListData('SysMenu', '/api/t'),
    )) as { id: string }[];
    expect(list.map((m) => m.id)).toEqual(['m1', 'm2']);
    expect(await outcome(envelope({ id: 'x' }), (c) => c.requestListData('SysMenu', '/api/t'))).toEqual([]);
  });

  it('a refusal whose data does not convert is still a refusal, for lists and whole envelopes', async () => {
    const refused = envelope([{ id: 7 }], 500, { errorMsg: '库存不足' });
    const list = await outcome(refused, (c) => c.requestListData('SysMenu', '/api/t'));
    expect(list).toBeInstanceOf(ServiceException);
    expect(list).toMatchObject({ code: 500, message: '库存不足' });
    // the caller of request reads the status itself: the envelope comes back without the data
    const whole = await outcome(envelope({}, 500, { errorMsg: '库存不足' }), (c) =>
      c.request('LoginUserInfo', Method.get, '/api/t'),
    );
    expect(whole).toBeInstanceOf(ApiResult);
    expect(whole).toMatchObject({ status: 500, errorMsg: '库存不足', data: undefined });
    const wholeList = await outcome(refused, (c) => c.requestList('SysMenu', '/api/t'));
    expect(wholeList).toMatchObject({ status: 500, errorMsg: '库存不足', data: [] });
  });

  it('requestListData refuses an envelope status other than 200', async () => {
    const got = await outcome(envelope([], 403, { errorMsg: 'no' }), (c) =>
      c.requestListData('SysMenu', '/api/t'),
    );
    expect(got).toMatchObject({ code: 403, message: 'no' });
  });

  it('fails with the fixed message when no converter is set, after the exchange', async () => {
    const got = await outcome(envelope(true), (c) => {
      c.json2EntityConverter = undefined;
      return c.requestData('bool', Method.get, '/api/t');
    });
    expect((got as Error).message).toBe('json2EntityConverter未并赋值');
    expect(server.hits('/api/t')).toHaveLength(1);
  });
});

describe('what goes on the wire', () => {
  it('sends the verb, JSON body, query string and fixed plus extra headers', async () => {
    server.route('/api/echo', () => envelope(true));
    const client = makeClient(server.url, {
      ...signedIn,
      headers: { Language: 'ZH_CN', CurrencyType: 'CN', AppVersion: '9.9' },
    });
    for (const method of [Method.get, Method.post, Method.put, Method.patch, Method.delete]) {
      await client.requestData('bool', method, '/api/echo', {
        // any body: the path is the test server's, not the contract's
        params: method === Method.get ? undefined : ([{ id: 1 }, { id: 2 }] as never),
        queryParameters: { page: 2, ids: ['a', 'b'], skip: undefined } as never,
      });
    }
    const seen = server.hits('/api/echo');
    expect(seen.map((r) => r.method)).toEqual(['GET', 'POST', 'PUT', 'PATCH', 'DELETE']);
    for (const r of seen) {
      expect(r.query.get('page')).toBe('2');
      expect(r.query.getAll('ids')).toEqual(['a', 'b']);
      expect(r.query.has('skip')).toBe(false);
      expect(r.headers['authorization']).toBe('Bearer at-1');
      expect(r.headers['language']).toBe('ZH_CN');
      expect(r.headers['currencytype']).toBe('CN');
      // the decorator's extra headers overwrite same-named defaults
      expect(r.headers['appversion']).toBe('9.9');
      expect(r.headers['appplatform']).toBe('android');
    }
    expect(seen.slice(1).map((r) => r.json)).toEqual(Array(4).fill([{ id: 1 }, { id: 2 }]));
  });

  it.each([
    // null is sent as the bare name, undefined is left out
    [{ goodsName: null, goodsClassId: 12, page: 1 }, 'goodsName&goodsClassId=12&page=1'],
    [{ goodsName: undefined, goodsClassId: null, rows: 20 }, 'goodsClassId&rows=20'],
    [
      { goodsName: '手机 & 耳机=1+1', flag: true },
      'goodsName=%E6%89%8B%E6%9C%BA%20%26%20%E8%80%B3%E6%9C%BA%3D1%2B1&flag=true',
    ],
    [{ ids: ['a', null, undefined, 'b'] }, 'ids=a&ids&ids=b'],
    [{ at: new Date(Date.UTC(2026, 0, 2, 3, 4, 5)) }, 'at=2026-01-02T03%3A04%3A05.000Z'],
    [{ only: undefined }, ''],
  ])('serialises query %o as %j', async (queryParameters, expected) => {
    server.route('/api/query', () => envelope(true));
    await makeClient(server.url, signedIn).requestData('bool', Method.get, '/api/query', {
      // any query: the path is the test server's, not the contract's
      queryParameters: queryParameters as never,
    });
    expect(server.hits('/api/query')[0]?.rawQuery).toBe(expected);
  });

  it('names the serialised query in the text of a refused protected request', async () => {
    const got = await makeClient(server.url, { accessValid: false })
      .requestData('bool', Method.get, '/api/protected', {
        queryParameters: { goodsName: null, page: 2 } as never,
      })
      .catch((e: unknown) => e);
    expect(String(got)).toBe(
      `TokenExpireException: baseurl:${server.url}. requestUrl:${server.url}/api/protected?goodsName&page=2`,
    );
  });

  it('sends a HEAD request with its verb', async () => {
    server.route('HEAD /api/head', () => ({ status: 200 }));
    const got = await makeClient(server.url, signedIn)
      .request('bool', Method.head, '/api/head')
      .catch((e: unknown) => e);
    // a HEAD answer has no body, so there is no envelope to return
    expect(got).toBeInstanceOf(ServiceException);
    expect(server.hits('/api/head')[0]?.method).toBe('HEAD');
  });

  it('sends an anonymous path without a token and without Authorization', async () => {
    server.route('/api/VeltraMall/Goods/GoodsSearch', () => envelope(true));
    const got = await makeClient(server.url, { accessValid: false }).requestData(
      'bool',
      Method.get,
      '/api/VeltraMall/Goods/GoodsSearch',
      { queryParameters: { goodsName: 'tea' } },
    );
    expect(got).toBe(true);
    expect(server.hits('/api/VeltraMall/Goods/GoodsSearch')[0]?.headers['authorization']).toBeUndefined();
  });

  it('follows the resources URI of the token record and falls back when it is cleared', async () => {
    const resources = await startLoopbackServer({ '/api/where': () => envelope('resources') });
    server.route('/api/where', () => envelope('base'));
    try {
      const state: TokenState = { ...signedIn };
      const client = makeClient(server.url, state);
      expect(await client.requestData('String', Method.get, '/api/where')).toBe('base');
      state.resourcesUri = resources.url;
      expect(await client.requestData('String', Method.get, '/api/where')).toBe('resources');
      state.resourcesUri = undefined;
      expect(await client.requestData('String', Method.get, '/api/where')).toBe('base');
      expect(resources.hits('/api/where')).toHaveLength(1);
    } finally {
      await resources.close();
    }
  });
});

describe('transport failures', () => {
  it('a refused connection is the "other" kind that the error handler reports', async () => {
    const got = await makeClient(await closedPortUrl(), signedIn)
      .requestData('bool', Method.get, '/api/t')
      .catch((e: unknown) => e);
    expect(got).toBeInstanceOf(TransportError);
    expect(got).toMatchObject({ code: 'ERR_NETWORK', response: undefined });
    expect(transportErrorKind(got)).toBe('other');
    expect(isTransportFailure(got)).toBe(true);
  });

  it('a time-out is not a transport failure of the "other" kind', async () => {
    server.route('/api/slow', () => ({ hang: true }));
    const got = await makeClient(server.url, signedIn, 50)
      .requestData('bool', Method.get, '/api/slow')
      .catch((e: unknown) => e);
    expect(got).toBeInstanceOf(TransportError);
    expect(got).toMatchObject({ code: 'ETIMEDOUT' });
    expect(transportErrorKind(got)).toBe('timeout');
    expect(isTransportFailure(got)).toBe(false);
  });

  it.each([new Error('x'), new ServiceException(500, 'x'), undefined, 'text'])(
    'anything but an HTTP library error is no transport failure (%s)',
    (error) => {
      expect(isTransportFailure(error)).toBe(false);
    },
  );
});

describe('text decoding', () => {
  it('sends unlabelled bodies through the decoder and decodes labelled ones inline', async () => {
    const decoded: string[] = [];
    const counting: JsonTextDecoder = {
      decode: async (text) => {
        decoded.push(text);
        return JSON.parse(text) as unknown;
      },
    };
    setJsonDecoder(counting);
    const client = makeClient(server.url, signedIn);
    server.route('/api/plain', () => ({ body: '{"status":200,"data":1}', contentType: 'text/plain' }));
    server.route('/api/json', () => envelope(2));
    expect(await client.requestData('int', Method.get, '/api/plain')).toBe(1);
    expect(await client.requestData('int', Method.get, '/api/json')).toBe(2);
    expect(decoded).toEqual(['{"status":200,"data":1}']);
  });

  it.each([
    ['', undefined],
    [undefined, undefined],
    [null, undefined],
    ['{"a":1}', { a: 1 }],
  ])('parseData(%j) gives %j', async (text, expected) => {
    expect(await parseData(text)).toEqual(expected);
  });

  it.each(['[1]', '"x"', '3', 'null'])('parseData refuses JSON %s that is no object', async (text) => {
    await expect(parseData(text)).rejects.toBeInstanceOf(TypeError);
  });
});

it('names each verb as Method.<value>', () => {
  expect([Method.get, Method.head].map(methodToString)).toEqual(['Method.get', 'Method.head']);
});

describe('a call with an idempotency key', () => {
  const post = (c: HttpClient, key?: string) =>
    c.requestData('bool', Method.post, '/api/act', { params: { n: 1 } as never, idempotencyKey: key });

  it.each([
    [
      'an answer lost once is asked again with the same key',
      [{ drop: true }, envelope(true)],
      'k-1',
      true,
      2,
    ],
    [
      'an answer lost twice is a transport failure after two tries',
      [{ drop: true }, { drop: true }],
      'k-2',
      'lost',
      2,
    ],
    [
      'a refusal is not asked again',
      [envelope(null, 409, { errorMsg: '订单当前状态不能支付' })],
      'k-3',
      409,
      1,
    ],
    [
      'without a key a lost answer is not asked again',
      [{ drop: true }, envelope(true)],
      undefined,
      'lost',
      1,
    ],
  ] as [string, Reply[], string | undefined, unknown, number][])(
    '%s',
    async (_name, replies, key, expected, tries) => {
      const queue = [...replies];
      server.route('/api/act', () => queue.shift() ?? envelope(true));
      let got: unknown;
      try {
        got = await post(makeClient(server.url, signedIn), key);
      } catch (error) {
        got = error instanceof ServiceException ? error.code : isTransportFailure(error) ? 'lost' : error;
      }
      expect(got).toBe(expected);
      const seen = server.hits('/api/act');
      expect(seen).toHaveLength(tries);
      for (const r of seen) {
        expect(r.headers['idempotency-key']).toBe(key);
        expect(r.body).toBe('{"n":1}');
      }
    },
  );
});
