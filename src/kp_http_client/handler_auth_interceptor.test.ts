import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConvertFactory } from '../models/converter_factory';
import { Configs } from './configs';
import { HttpClient, Method } from './http_client';
import { LoginAuthClient } from './login_auth_client';
import { LoginException } from './login_exception';
import { RefreshTokenResult } from './refresh_token_result';
import type { RequestConfig } from './request_config';
import { TokenExpireException } from './token_expire_exception';
import { envelope, startLoopbackServer } from '../../test/loopback_server';
import type { LoopbackServer } from '../../test/loopback_server';

const second = 1000;
const minute = 60 * second;
const tokenPath = '/auth/connect/token';
const protectedPath = '/api/VeltraMall/ShoppingCart/ShoppingCarQueryList';
const anonymousPath = '/api/VeltraMall/Home/GetGetHoom';

interface Held {
  accessToken?: string;
  accessExpire?: number;
  refreshToken?: string;
  refreshExpire?: number;
}

/**
 * A token holder with the same margins the account controller applies
 * (access 10 s, refresh 3600 s), refreshing through the real token client.
 */
class Holder {
  held: Held;
  constructor(
    held: Held,
    private readonly auth: LoginAuthClient,
  ) {
    this.held = held;
  }

  refresh = async (): Promise<RefreshTokenResult | undefined> => {
    const token = await this.auth.loginByRefToken(this.held.refreshToken ?? '');
    this.held = {
      accessToken: token.accessToken,
      accessExpire: token.accessTokenExpireTime?.getTime(),
      refreshToken: token.refreshToken,
      refreshExpire: token.refreshTokenExpireTime?.getTime(),
    };
    return new RefreshTokenResult(true, token.accessToken, token.expiresIn);
  };

  config(baseUrl: string, refresh: RequestConfig['refreshToken'] = this.refresh): RequestConfig {
    return {
      baseUrl,
      allowAnonymousUrls: Configs.allowAnonymousUrls,
      refreshToken: refresh,
      store: {
        accessTokenIsUnexpired: () =>
          this.held.accessExpire !== undefined && this.held.accessExpire - 10 * second > Date.now(),
        refreshTokenIsUnexpired: () =>
          this.held.refreshExpire !== undefined && this.held.refreshExpire - 3600 * second > Date.now(),
        tokenInfo: {
          accessToken: () => this.held.accessToken,
          refreshToken: () => this.held.refreshToken,
          resourcesUri: () => baseUrl,
        },
      },
      appVersion: '1.0',
      connectTimeout: 60_000,
      appPlatform: 'web',
      headers: () => undefined,
    };
  }
}

let server: LoopbackServer;
let grants = 0;
/** lifetime of the access tokens the endpoint hands out */
let issuedAccessLifetime = 30 * minute;
/** while set, the token endpoint answers only once it resolves */
let tokenGate: Promise<void> | undefined;

beforeEach(async () => {
  grants = 0;
  issuedAccessLifetime = 30 * minute;
  tokenGate = undefined;
  server = await startLoopbackServer({
    [`POST ${tokenPath}`]: async (req) => {
      if (tokenGate) await tokenGate;
      const form = Object.fromEntries(req.form ?? []);
      if (form['grant_type'] !== 'refresh_token') return { status: 400, body: { error_msg: 'bad grant' } };
      if (form['refresh_token'] === 'revoked') return { status: 400, body: { error_msg: '刷新令牌已失效' } };
      grants += 1;
      return {
        body: {
          access_token: `at-new-${grants}`,
          expires_in: issuedAccessLifetime / second,
          refresh_token: `rt-new-${grants}`,
          access_token_expire_time: Date.now() + issuedAccessLifetime,
          refresh_token_expire_time: Date.now() + 7 * 24 * 60 * minute,
        },
      };
    },
    [protectedPath]: () => envelope(true),
    [anonymousPath]: () => envelope(true),
  });
});
afterEach(() => server.close());

function setup(held: Held, refresh?: 'none' | 'nothing') {
  const auth = new LoginAuthClient({
    baseUrl: server.url,
    clientId: 'cid',
    clientSecret: 'secret',
    timeoutMsg: 'timeout',
    serviceErrorMsg: '服务异常',
    appVersion: '1.0',
    appPlatform: 'web',
  });
  const holder = new Holder(held, auth);
  const callback =
    refresh === 'none' ? undefined : refresh === 'nothing' ? async () => undefined : holder.refresh;
  const config = holder.config(server.url, callback);
  if (refresh === 'none') delete config.refreshToken;
  const client = new HttpClient(config, ConvertFactory.generateOBJ, 'Server Error');
  return { client, holder };
}

const expiringSoon: Held = {
  accessToken: 'at-old',
  accessExpire: Date.now() + 5 * second,
  refreshToken: 'rt-old',
  refreshExpire: Date.now() + 7 * 24 * 60 * minute,
};

const authHeaders = (path: string) => server.hits(path).map((r) => r.headers['authorization']);

describe('refresh bursts', () => {
  it.each([5, 100])('%i protected requests with 5 s left cause exactly one refresh', async (count) => {
    const { client } = setup({ ...expiringSoon, accessExpire: Date.now() + 5 * second });
    const results = await Promise.all(
      Array.from({ length: count }, () => client.requestData('bool', Method.get, protectedPath)),
    );
    expect(results).toEqual(Array(count).fill(true));
    expect(server.hits(tokenPath)).toHaveLength(1);
    expect(grants).toBe(1);
    expect(authHeaders(protectedPath)).toEqual(Array(count).fill('Bearer at-new-1'));
  });

  it('a token refreshed into one that is itself about to expire is refreshed again, then the request fails', async () => {
    issuedAccessLifetime = 5 * second;
    const { client } = setup({ ...expiringSoon });
    const got = await client.requestData('bool', Method.get, protectedPath).catch((e: unknown) => e);
    expect(got).toBeInstanceOf(TokenExpireException);
    expect(grants).toBe(2);
    expect(server.hits(protectedPath)).toHaveLength(0);
  });

  it('counts refresh attempts per request: one that gave up does not lock out the next', async () => {
    issuedAccessLifetime = 5 * second;
    const { client } = setup({ ...expiringSoon });
    const first = await client.requestData('bool', Method.get, protectedPath).catch((e: unknown) => e);
    expect(first).toBeInstanceOf(TokenExpireException);
    // the endpoint hands out usable tokens again
    issuedAccessLifetime = 30 * minute;
    expect(await client.requestData('bool', Method.get, protectedPath)).toBe(true);
    expect(await client.requestData('bool', Method.get, protectedPath)).toBe(true);
    expect(grants).toBe(3);
    expect(authHeaders(protectedPath)).toEqual(['Bearer at-new-3', 'Bearer at-new-3']);
  });

  it('requests that need a refresh while one is running wait for it and give up together', async () => {
    issuedAccessLifetime = 5 * second;
    const { client } = setup({ ...expiringSoon });
    const outcomes = await Promise.allSettled(
      Array.from({ length: 5 }, () => client.requestData('bool', Method.get, protectedPath)),
    );
    expect(outcomes.every((o) => o.status === 'rejected' && o.reason instanceof TokenExpireException)).toBe(
      true,
    );
    expect(grants).toBe(2);
  });
});

describe('a refused refresh', () => {
  it('is one token call whose error every waiting request fails with at once', async () => {
    const { client } = setup({ ...expiringSoon, refreshToken: 'revoked' });
    const outcomes = await Promise.allSettled(
      Array.from({ length: 5 }, () => client.requestData('bool', Method.get, protectedPath)),
    );
    const reasons = outcomes.map((o) => (o.status === 'rejected' ? o.reason : 'sent'));
    expect(reasons[0]).toBeInstanceOf(LoginException);
    expect(new Set(reasons).size).toBe(1);
    expect(server.hits(tokenPath)).toHaveLength(1);
    expect(server.hits(protectedPath)).toHaveLength(0);
  });
});

describe('anonymous requests', () => {
  it('never wait for a refresh under way', async () => {
    let release!: () => void;
    tokenGate = new Promise<void>((resolve) => (release = resolve));
    const { client } = setup({ ...expiringSoon, accessExpire: Date.now() - minute });
    let protectedDone = false;
    const waiting = client
      .requestData('bool', Method.get, protectedPath)
      .finally(() => (protectedDone = true));
    await vi.waitFor(() => expect(server.hits(tokenPath)).toHaveLength(1));
    // the token endpoint is still thinking; the anonymous request goes out regardless
    expect(await client.requestData('bool', Method.get, anonymousPath)).toBe(true);
    expect(authHeaders(anonymousPath)).toEqual(['Bearer at-old']);
    expect(protectedDone).toBe(false);
    release();
    expect(await waiting).toBe(true);
    expect(authHeaders(protectedPath)).toEqual(['Bearer at-new-1']);
  });

  it('with a valid token never wait either, nor do protected requests that hold one', async () => {
    let release!: () => void;
    tokenGate = new Promise<void>((resolve) => (release = resolve));
    const { client, holder } = setup({ ...expiringSoon, accessExpire: Date.now() - minute });
    const waiting = client.requestData('bool', Method.get, protectedPath);
    await vi.waitFor(() => expect(server.hits(tokenPath)).toHaveLength(1));
    // another part of the application signed in meanwhile and holds a fresh token
    const refreshing = holder.held;
    holder.held = { ...refreshing, accessToken: 'at-fresh', accessExpire: Date.now() + 30 * minute };
    expect(await client.requestData('bool', Method.get, protectedPath)).toBe(true);
    expect(authHeaders(protectedPath)).toEqual(['Bearer at-fresh']);
    release();
    expect(await waiting).toBe(true);
  });
});

describe('token checks', () => {
  it('a valid token is attached and nothing is refreshed', async () => {
    const { client } = setup({ ...expiringSoon, accessExpire: Date.now() + 30 * minute });
    await client.requestData('bool', Method.get, protectedPath);
    expect(authHeaders(protectedPath)).toEqual(['Bearer at-old']);
    expect(grants).toBe(0);
  });

  it('an anonymous request with an expired token carries it and refreshes nothing', async () => {
    const { client } = setup({ ...expiringSoon, accessExpire: Date.now() - minute });
    expect(await client.requestData('bool', Method.get, anonymousPath)).toBe(true);
    expect(authHeaders(anonymousPath)).toEqual(['Bearer at-old']);
    expect(server.hits(tokenPath)).toHaveLength(0);
  });

  it.each([
    [
      'the refresh token has 30 minutes left',
      { ...expiringSoon, refreshExpire: Date.now() + 30 * minute },
      undefined,
    ],
    ['there is no refresh token', { ...expiringSoon, refreshToken: undefined }, undefined],
    ['there is no token at all', {}, undefined],
    ['no refresh callback is configured', { ...expiringSoon }, 'none'],
    ['the refresh callback gives nothing', { ...expiringSoon }, 'nothing'],
  ] as const)('a protected request fails with TokenExpireException when %s', async (_name, held, refresh) => {
    const { client } = setup(held, refresh);
    const got = await client
      .requestData('bool', Method.get, protectedPath, { queryParameters: { page: 1 } as never })
      .catch((e: unknown) => e);
    expect(got).toBeInstanceOf(TokenExpireException);
    expect(String(got)).toBe(
      `TokenExpireException: baseurl:${server.url}. requestUrl:${server.url}${protectedPath}?page=1`,
    );
    expect(server.hits(tokenPath)).toHaveLength(0);
    expect(server.hits(protectedPath)).toHaveLength(0);
  });

  it('a refused refresh ends the request with its LoginException; the next request runs normally', async () => {
    const { client } = setup({ ...expiringSoon, refreshToken: 'revoked' });
    const got = await client.requestData('bool', Method.get, protectedPath).catch((e: unknown) => e);
    expect(got).toBeInstanceOf(LoginException);
    expect(got).toMatchObject({ tips: '刷新令牌已失效', errorCode: 400 });
    expect(server.hits(protectedPath)).toHaveLength(0);
    // the queue is released: an anonymous request behind it still goes out
    expect(await client.requestData('bool', Method.get, anonymousPath)).toBe(true);
  });

  it('an anonymous request among those behind a failing refresh is sent; the protected ones share the failure', async () => {
    const { client } = setup({ ...expiringSoon, refreshToken: 'revoked' });
    const outcomes = await Promise.allSettled([
      client.requestData('bool', Method.get, protectedPath),
      client.requestData('bool', Method.get, anonymousPath),
      client.requestData('bool', Method.get, protectedPath),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'fulfilled', 'rejected']);
    const [first, , third] = outcomes as PromiseRejectedResult[];
    expect(third?.reason).toBe(first?.reason);
    expect(server.hits(tokenPath)).toHaveLength(1);
  });
});
