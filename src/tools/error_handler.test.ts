// The time-out cases need a real fetch: happy-dom's can miss an abort that comes early on a busy machine.
// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Mock } from 'vitest';
import { HttpClient, Method } from '../kp_http_client/http_client';
import { LoginException } from '../kp_http_client/login_exception';
import type { RequestConfig } from '../kp_http_client/request_config';
import { ServiceException } from '../kp_http_client/service_exception';
import { TokenExpireException } from '../kp_http_client/token_expire_exception';
import { TransportError } from '../kp_http_client/transport_error';
import { closedPortUrl, startLoopbackServer } from '../../test/loopback_server';
import { setAppLocale } from '../locale_translations';
import { errorHandler, setErrorHandlerSession } from './error_handler';
import type { LogRecord } from './glob_logger';
import { appLogger } from './glob_logger';
import { setToastSink } from './toast';

let toasts: string[];
let logs: LogRecord[];
let removeSink: () => void;
let signOutLogin: Mock<(...args: unknown[]) => Promise<void>>;

// Only the sign-out and whether somebody is signed in are needed of the session.
const registerAccount = (signOut: (...args: unknown[]) => Promise<void>, isSignedIn = true) => {
  signOutLogin = vi.fn(signOut);
  setErrorHandlerSession({ isSignedIn: () => isSignedIn, signOut: () => signOutLogin() });
};

const clientFor = (baseUrl: string, connectTimeout = 5000): HttpClient => {
  const config: RequestConfig = {
    baseUrl,
    allowAnonymousUrls: ['/api/anon'],
    store: {
      accessTokenIsUnexpired: () => false,
      refreshTokenIsUnexpired: () => false,
      tokenInfo: {
        accessToken: () => undefined,
        refreshToken: () => undefined,
        resourcesUri: () => undefined,
      },
    },
    appVersion: '1.0',
    appPlatform: 'test',
    connectTimeout,
    headers: () => undefined,
  };
  return new HttpClient(config, undefined, 'Server Error');
};

const failureOf = (p: Promise<unknown>): Promise<unknown> =>
  p.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  );

beforeEach(() => {
  toasts = [];
  logs = [];
  setToastSink((t) => toasts.push(t));
  removeSink = appLogger.addSink((r) => logs.push(r));
  for (const level of ['debug', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => undefined);
  setAppLocale('en_US');
  registerAccount(() => Promise.resolve());
});

afterEach(() => {
  setToastSink(undefined);
  removeSink();
  setErrorHandlerSession(undefined);
  setAppLocale(undefined);
  vi.restoreAllMocks();
});

describe('errorHandler decision table', () => {
  it('signs out with the default options on a login failure with tips, without a toast', async () => {
    errorHandler(new LoginException('用户名或密码错误', { errorCode: 400 }));
    await vi.waitFor(() => expect(signOutLogin).toHaveBeenCalledTimes(1));
    expect(signOutLogin.mock.calls[0]).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it.each([
    ['a login failure without tips', new LoginException(''), 'Something went wrong'],
    ['a service message, untranslated', new ServiceException(500, 'Cancel', { id: 1 }), 'Cancel'],
    ['a service message in Chinese', new ServiceException(400, '库存不足'), '库存不足'],
    ['a service failure without message', new ServiceException(500, ''), 'Something went wrong'],
    ['a plain error', new Error('boom'), 'Something went wrong'],
    ['a thrown text', 'boom', 'Something went wrong'],
    ['null', null, 'Something went wrong'],
    ['undefined', undefined, 'Something went wrong'],
  ])('%s', (_name, error, toast) => {
    errorHandler(error);
    expect(toasts).toEqual([toast]);
    expect(signOutLogin).not.toHaveBeenCalled();
  });

  it.each([
    // the refusal has ended the sign-in already; a second sign-out would clear the screens twice
    [
      'a refused refresh once signed out',
      new LoginException('刷新令牌已失效', { errorCode: 400 }),
      false,
      [],
    ],
    [
      'a token call without an answer',
      new LoginException('Request error', {
        innerException: new TransportError('ERR_NETWORK', 'Network Error', { method: 'POST', url: '/auth' }),
      }),
      true,
      ['Cannot reach the server, please check the network'],
    ],
    [
      'a request left unsent once signed out',
      new TokenExpireException({ baseUrl: 'http://s', path: '/api/p', uri: 'http://s/api/p' }),
      false,
      [],
    ],
  ])('%s: no sign-out', (_name, error, signedIn, expected) => {
    registerAccount(() => Promise.resolve(), signedIn);
    errorHandler(error);
    expect(toasts).toEqual(expected);
    expect(signOutLogin).not.toHaveBeenCalled();
  });

  it('handles one failure that reaches it from several callers once', async () => {
    const refused = new LoginException('刷新令牌已失效', { errorCode: 400 });
    for (let i = 0; i < 5; i++) errorHandler(refused);
    const busy = new ServiceException(500, '库存不足');
    errorHandler(busy);
    errorHandler(busy);
    // two failures with the same text are two failures
    errorHandler(new ServiceException(500, '库存不足'));
    await vi.waitFor(() => expect(signOutLogin).toHaveBeenCalledTimes(1));
    expect(toasts).toEqual(['库存不足', '库存不足']);
  });

  it('reports a service that cannot be reached', async () => {
    const failure = await failureOf(
      clientFor(await closedPortUrl()).request('bool', Method.get, '/api/anon'),
    );
    errorHandler(failure);
    expect(toasts).toEqual(['Cannot reach the server, please check the network']);
  });

  it('treats a time-out as any other failure', async () => {
    const server = await startLoopbackServer({ '/api/anon': () => ({ hang: true }) });
    try {
      const failure = await failureOf(clientFor(server.url, 50).request('bool', Method.get, '/api/anon'));
      errorHandler(failure);
      expect(toasts).toEqual(['Something went wrong']);
    } finally {
      await server.close();
    }
  });
});

describe('errorHandler logging', () => {
  it('names the failure first, then the service details', () => {
    errorHandler(new ServiceException(409, '请勿重复提交', { orderId: 'A1' }));
    expect(logs.map((r) => [r.level, r.entry])).toEqual([
      [
        'debug',
        '收集到一个未处理的异常，类型:ServiceException -> ServiceException(code: 409, message: 请勿重复提交)',
      ],
      ['debug', '服务异常，错误码:409. 数据: {"orderId":"A1"}.错误信息:请勿重复提交'],
    ]);
  });

  it('does not leak tokens carried in service data', () => {
    errorHandler(new ServiceException(401, 'denied', { access_token: 'tok-123' }));
    expect(logs.map((r) => r.text).join('\n')).not.toContain('tok-123');
  });
});

describe('errorHandler never throws', () => {
  it('logs a failing sign-out', async () => {
    registerAccount(() => Promise.reject(new Error('store down')));
    expect(() => errorHandler(new LoginException('expired'))).not.toThrow();
    await vi.waitFor(() =>
      expect(logs.some((r) => r.level === 'error' && r.text.includes('store down'))).toBe(true),
    );
  });

  it('logs a session that cannot say whether somebody is signed in', async () => {
    setErrorHandlerSession({
      isSignedIn: () => {
        throw new Error('no session');
      },
      signOut: () => Promise.resolve(),
    });
    expect(() => errorHandler(new LoginException('expired'))).not.toThrow();
    await vi.waitFor(() => expect(logs.some((r) => r.level === 'error')).toBe(true));
  });

  it('copes with a failure whose text cannot be made', () => {
    const hostile = {
      toString() {
        throw new Error('no text');
      },
      toJSON() {
        throw new Error('no JSON');
      },
    };
    expect(() => errorHandler(hostile)).not.toThrow();
    expect(toasts).toEqual(['Something went wrong']);
  });
});
