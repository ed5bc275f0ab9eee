import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpClient, Method } from '../kp_http_client/http_client';
import type { RequestConfig } from '../kp_http_client/request_config';
import { TransportError } from '../kp_http_client/transport';
import { startLoopbackServer } from '../../test/loopback_server';
import type { LogRecord } from './glob_logger';
import { appLogger, maskSecretsInText, sanitizeForLog } from './glob_logger';

let records: LogRecord[];
let removeSink: () => void;
const printed: string[] = [];

beforeEach(() => {
  records = [];
  removeSink = appLogger.addSink((r) => records.push(r));
  printed.length = 0;
  for (const level of ['debug', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation(
      (text: unknown) => void printed.push(`${level}:${String(text)}`),
    );
  }
});

afterEach(() => {
  removeSink();
  vi.restoreAllMocks();
});

const SECRET = 'S3cr3t-Value-42';

describe('secret-named keys', () => {
  it.each([
    'token',
    'access_token',
    'refresh_token',
    'accessToken',
    'refreshToken',
    'assess_token',
    'Authorization',
    'password',
    'passwrod',
    'payPassword',
    'client_secret',
    'clientSecret',
    'secret',
  ])('masks the value under %s at any depth, in the sink and on the console', (key) => {
    appLogger.info({
      msg: '登录',
      args: { user: 'demo@mall.test', nested: [{ [key]: SECRET }] },
      [key]: SECRET,
    });
    const record = records[0]!;
    expect(record.text).not.toContain(SECRET);
    expect(JSON.stringify(record.entry)).not.toContain(SECRET);
    expect(printed.join('\n')).not.toContain(SECRET);
    expect(record.entry).toMatchObject({
      [key]: '***',
      args: { user: 'demo@mall.test', nested: [{ [key]: '***' }] },
    });
  });

  it('masks a whole sub-object filed under a secret key, keeps ordinary values', () => {
    const entry = sanitizeForLog({
      token: { access_token: SECRET, expires_in: 3600 },
      expires_in: 3600,
      msg: 'ok',
    });
    expect(entry).toEqual({ token: '***', expires_in: 3600, msg: 'ok' });
  });

  it('masks secret fields of class instances and Maps', () => {
    class TokenRecord {
      accessToken = SECRET;
      tokenType = 'Bearer';
      resourcesUri = 'http://127.0.0.1:8080';
    }
    const out = sanitizeForLog({ record: new TokenRecord(), headers: new Map([['Authorization', SECRET]]) });
    expect(JSON.stringify(out)).not.toContain(SECRET);
    expect(out).toMatchObject({ record: { resourcesUri: 'http://127.0.0.1:8080' } });
  });
});

describe('texts', () => {
  it.each([
    ['a bearer header', `Authorization: Bearer ${SECRET}`, 'Bearer ***'],
    ['a basic header', 'Basic bGV0cnJsYmNkcjpzZWNyZXQ=', 'Basic ***'],
    [
      'a form body',
      `grant_type=password&username=demo&password=${SECRET}&client_secret=${SECRET}`,
      'username=demo',
    ],
    ['a query string', `/auth?refresh_token=${SECRET}&x=1`, 'x=1'],
    ['a JSON text', `{"access_token":"${SECRET}","expires_in":3600}`, '"expires_in":3600'],
    ['a JSON text with odd keys', `{"passwrod": "${SECRET}", "nikeName":"Kov"}`, '"nikeName":"Kov"'],
  ])('masks %s', (_name, text, kept) => {
    const masked = maskSecretsInText(text);
    expect(masked).not.toContain(SECRET);
    expect(masked).not.toContain('bGV0cnJsYmNkcjpzZWNyZXQ');
    expect(masked).toContain(kept);
  });

  it('masks texts given as the entry itself and inside maps', () => {
    appLogger.debug(`请求头 Bearer ${SECRET}`);
    appLogger.warning({ msg: `body password=${SECRET}` });
    expect(records.map((r) => r.text).join('\n')).not.toContain(SECRET);
    expect(printed.join('\n')).not.toContain(SECRET);
  });

  it('leaves ordinary texts alone', () => {
    expect(maskSecretsInText('APP准备好启动了. 当前系统语言: zh. 地区: CN')).toBe(
      'APP准备好启动了. 当前系统语言: zh. 地区: CN',
    );
  });
});

describe('errors', () => {
  const failed = () =>
    new TransportError(
      'ERR_BAD_RESPONSE',
      'Request failed with status code 401',
      { method: 'POST', url: `http://127.0.0.1:8080/auth/connect/token?refresh_token=${SECRET}` },
      {
        status: 401,
        data: JSON.stringify({ access_token: SECRET }),
        headers: { 'content-type': 'application/json' },
      },
    );

  it('reduces a transport error to kind, status, method and path', () => {
    expect(sanitizeForLog(failed())).toEqual({
      kind: 'ERR_BAD_RESPONSE',
      status: 401,
      method: 'POST',
      path: '/auth/connect/token',
    });
  });

  it('reduces a transport error wrapped in another error', () => {
    const wrapper = Object.assign(new Error('登录失败'), { innerException: failed() });
    appLogger.error({ msg: 'x', error: wrapper });
    const text = records[0]!.text;
    expect(text).not.toContain(SECRET);
    expect(text).toContain('登录失败');
    expect(text).toContain('/auth/connect/token');
  });

  it('never leaks the bearer token of a real failed request', async () => {
    const server = await startLoopbackServer({ '/api/fail': () => ({ status: 500, body: 'boom' }) });
    try {
      const config: RequestConfig = {
        baseUrl: server.url,
        allowAnonymousUrls: [],
        store: {
          accessTokenIsUnexpired: () => true,
          refreshTokenIsUnexpired: () => true,
          tokenInfo: { accessToken: () => SECRET, refreshToken: () => SECRET, resourcesUri: () => undefined },
        },
        appVersion: '1.0',
        appPlatform: 'test',
        connectTimeout: 5000,
        headers: () => undefined,
      };
      const client = new HttpClient(config, undefined, 'Server Error');
      // a query value with an ordinary name is kept out by keeping the path alone
      const failure = await client
        .request('bool', Method.post, '/api/fail', {
          params: { pwd: SECRET } as never,
          queryParameters: { sign: SECRET } as never,
        })
        .catch((e: unknown) => e);
      expect(server.hits('/api/fail')[0]?.headers.authorization).toBe(`Bearer ${SECRET}`);
      expect(server.hits('/api/fail')[0]?.rawQuery).toBe(`sign=${SECRET}`);
      appLogger.error({ msg: '请求失败', error: failure });
      expect(records.at(-1)!.entry).toMatchObject({
        error: { kind: 'ERR_BAD_RESPONSE', status: 500, method: 'POST', path: '/api/fail' },
      });
      expect(records.at(-1)!.text).not.toContain(SECRET);
      expect(printed.join('\n')).not.toContain(SECRET);
    } finally {
      await server.close();
    }
  });

  it('keeps name, message and own fields of ordinary errors', () => {
    const error = Object.assign(new TypeError('bad value'), { code: 7 });
    expect(sanitizeForLog(error)).toMatchObject({ type: 'TypeError', message: 'bad value', code: 7 });
  });
});

describe('writer', () => {
  it.each([
    ['debug', 'debug'],
    ['info', 'info'],
    ['warning', 'warn'],
    ['error', 'error'],
  ] as const)('%s entries print through console.%s', (level, consoleName) => {
    appLogger[level]('测试');
    expect(records[0]?.level).toBe(level);
    expect(printed).toHaveLength(1);
    expect(printed[0]).toMatch(new RegExp(`^${consoleName}:.*${level.toUpperCase()} 测试$`));
  });

  it('survives cycles, failing sinks and unprintable values', () => {
    const cyclic: Record<string, unknown> = { msg: 'loop' };
    cyclic.self = cyclic;
    const second: LogRecord[] = [];
    const removeBroken = appLogger.addSink(() => {
      throw new Error('sink down');
    });
    const removeSecond = appLogger.addSink((r) => second.push(r));
    expect(() => appLogger.info({ cyclic, big: 10n, fn: () => 1 })).not.toThrow();
    expect(second).toHaveLength(1);
    expect(second[0]!.text).toContain('[Circular]');
    removeBroken();
    removeSecond();
  });

  it('stops feeding a removed sink', () => {
    removeSink();
    appLogger.info('after');
    expect(records).toHaveLength(0);
  });
});
