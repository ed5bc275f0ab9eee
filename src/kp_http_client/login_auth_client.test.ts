/*
 * Drives the login client over HTTP against a loopback server, checking what it sends and what
 * callers get back. A typical test sets the reply for the token path, builds a fresh client, makes
 * a call, then inspects the result or the logged request. Grants that are refused, time out or
 * cannot connect surface as LoginException, while decode errors, type errors and sign-out
 * transport errors keep their own class. One server serves all the tests, and its request log is
 * emptied between them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LoginAuthClient } from './login_auth_client';
import type { LoginAuthClientOptions } from './login_auth_client';
import { LoginException } from './login_exception';
import { LoginTokenInfo } from './login_token_info';
import { RefreshTokenResult } from './refresh_token_result';
import { TransportError } from './transport';
import { closedPortUrl, startLoopbackServer } from '../../test/loopback_server';
import type { LoopbackServer, Reply } from '../../test/loopback_server';

const tokenPath = '/auth/connect/token';
let server: LoopbackServer;

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());
afterEach(() => {
  // Tests read the first logged hit as their own request, so entries left by an earlier test would
  // be checked by mistake.
  server.requests.length = 0;
});

/**
 * Overrides are spread last, so a test names just the option it cares about, such as timeout or
 * baseUrl.
 */
function client(opts: Partial<LoginAuthClientOptions> = {}): LoginAuthClient {
  return new LoginAuthClient({
    baseUrl: server.url,
    clientId: 'letrrlbcdr-wtn-nivgie',
    clientSecret: 'cs-58',
    timeoutMsg: '请求超时，请检查网络状态',
    serviceErrorMsg: '服务异常',
    appVersion: '3.1',
    appPlatform: 'ios',
    ...opts,
  });
}

/**
 * Grants and sign-out post to the same path, so this one route answers both; it has to be set
 * before the call.
 */
const answer = (reply: Reply) => server.route(`POST ${tokenPath}`, () => reply);

describe('arrival time', () => {
  it('stamps each token answer with the device time it arrived at', async () => {
    // the service's own expire times lie an hour in the past on this device
    answer({
      body: { access_token: 'at', expires_in: 60, access_token_expire_time: Date.now() - 3_600_000 },
    });
    const before = Date.now();
    const token = await client().loginByRefToken('rt');
    const after = Date.now();
    expect(token.receivedTime?.getTime()).toBeGreaterThanOrEqual(before);
    expect(token.receivedTime?.getTime()).toBeLessThanOrEqual(after);
    // Local expiry counts from arrival: expires_in 60 puts it at least 60 000 ms after the time
    // noted before the call. Derived from access_token_expire_time instead, it would lie an hour
    // back and a fresh token would look expired.
    expect(token.localAccessTokenExpireTime!.getTime()).toBeGreaterThanOrEqual(before + 60_000);
  });
});

describe('extra headers', () => {
  it('are read for every request and may be absent', async () => {
    answer({ body: { access_token: 'at', expires_in: 60 } });
    let language: string | undefined = 'ZH_CN';
    // The closure reads the variable at call time, so one client sends ZH_CN, then EN, then no
    // header; a value captured at construction would give ZH_CN three times.
    const auth = client({ headers: () => (language ? { Language: language } : undefined) });
    await auth.loginByPassword('u', 'p');
    language = 'EN';
    await auth.loginByRefToken('rt');
    language = undefined;
    await auth.loginByRefToken('rt');
    expect(server.hits(tokenPath).map((r) => r.headers['language'])).toEqual(['ZH_CN', 'EN', undefined]);
  });
});

describe('grants', () => {
  it('sends the password grant as a multipart form with the fields in order', async () => {
    answer({
      body: {
        access_token: 'at',
        expires_in: 3600,
        refresh_token: 'rt',
        access_token_expire_time: '2030-01-02T03:04:05Z',
      },
    });
    const token = await client().loginByPassword('demo@mall.test', 'Demo#2026');
    expect(token).toBeInstanceOf(LoginTokenInfo);
    expect(token).toMatchObject({ accessToken: 'at', expiresIn: 3600, refreshToken: 'rt' });
    expect(token.accessTokenExpireTime?.toISOString()).toBe('2030-01-02T03:04:05.000Z');
    const [req] = server.hits(tokenPath);
    // The form is compared as an array of pairs rather than an object, so a changed field order
    // fails too.
    expect(req?.form).toEqual([
      ['username', 'demo@mall.test'],
      ['password', 'Demo#2026'],
      ['grant_type', 'password'],
      ['client_id', 'letrrlbcdr-wtn-nivgie'],
      ['client_secret', 'cs-58'],
    ]);
    expect(req?.headers['appversion']).toBe('3.1');
    expect(req?.headers['appplatform']).toBe('ios');
    // The client id and secret travel as form fields, so a grant carries no authorization header.
    expect(req?.headers['authorization']).toBeUndefined();
  });

  it('sends the refresh grant', async () => {
    answer({ body: { access_token: 'at2' } });
    await client().loginByRefToken('rt-1');
    expect(server.hits(tokenPath)[0]?.form).toEqual([
      ['refresh_token', 'rt-1'],
      ['grant_type', 'refresh_token'],
      ['client_id', 'letrrlbcdr-wtn-nivgie'],
      ['client_secret', 'cs-58'],
    ]);
  });

  it('an empty JSON object answer gives a record with every field of the answer absent', async () => {
    answer({ body: {} });
    const token = await client().loginByPassword('u', 'p');
    // The arrival stamp comes from the device, not the answer, so it is split off first: it must
    // be a number even when the body is {}.
    const { local_received_time: arrived, ...fromAnswer } = token.toJson();
    expect(Object.values(fromAnswer).every((v) => v === null || v === undefined)).toBe(true);
    expect(typeof arrived).toBe('number');
  });

  it('an empty text answer counts as an empty object', async () => {
    answer({ body: '' });
    expect((await client().loginByPassword('u', 'p')).accessToken).toBeUndefined();
  });

  it('reuses one transport', () => {
    const c = client();
    expect(c.client).toBe(c.client);
  });
});

describe('failures become LoginException with tips for the shopper', () => {
  // Columns are the case name, the server's reply, the expected tips and the expected code. Tips
  // come from error_msg when the body has one, else from serviceErrorMsg: the 400 row shows its
  // own text, while the 401 row with {} falls back to 服务异常. The HTML page cannot be decoded, yet
  // its 502 must still be reported.
  it.each([
    ['400 with error_msg', { status: 400, body: { error_msg: '用户名或密码错误' } }, '用户名或密码错误', 400],
    ['401 without error_msg', { status: 401, body: {} }, '服务异常', 401],
    [
      '500 answer with error_msg (an answer, not an error)',
      { status: 500, body: { error_msg: '内部错误' } },
      '内部错误',
      500,
    ],
    ['500 answer with an empty body', { status: 500, body: '' }, '服务异常', 500],
    ['502 with error_msg (bad response)', { status: 502, body: { error_msg: '网关' } }, '网关', 502],
    [
      '502 with an HTML page',
      { status: 502, body: '<html>bad gateway</html>', contentType: 'text/html' },
      '服务异常',
      502,
    ],
    ['503 without body', { status: 503 }, '服务异常', 503],
  ] as const)('%s', async (_name, reply, tips, errorCode) => {
    answer(reply);
    // The rejection is turned into a value for inspection; had the login succeeded, got would hold
    // a token and the instance check below would fail.
    const got = await client()
      .loginByPassword('u', 'p')
      .catch((e: unknown) => e);
    expect(got).toBeInstanceOf(LoginException);
    expect(got).toMatchObject({ tips, errorCode });
    // an answer within 200–500 has no transport error behind it
    expect((got as LoginException).innerException !== undefined).toBe(errorCode > 500);
  });

  it('a time-out gives the time-out tips', async () => {
    answer({ hang: true });
    const got = (await client({ timeout: 50 })
      .loginByRefToken('rt')
      .catch((e: unknown) => e)) as LoginException;
    expect(got).toBeInstanceOf(LoginException);
    expect(got.tips).toBe('请求超时，请检查网络状态');
    // No status ever arrives, so the code stays undefined and the cause can be read only from the
    // inner error.
    expect(got.errorCode).toBeUndefined();
    expect(got.innerException).toBeInstanceOf(TransportError);
    expect(got.innerException?.code).toBe('ETIMEDOUT');
  });

  it('a refused connection gives "Request error" without a code', async () => {
    const got = (await client({ baseUrl: await closedPortUrl() })
      .loginByPassword('u', 'p')
      .catch((e: unknown) => e)) as LoginException;
    expect(got).toMatchObject({ tips: 'Request error', errorCode: undefined });
    expect(got.innerException).toBeInstanceOf(TransportError);
    expect(got.innerException?.code).toBe('ERR_NETWORK');
    // An undefined errorCode prints as nothing between the colon and the comma, not as the word
    // undefined.
    expect(String(got)).toMatch(/^errorCode:, tips:Request error, innerException:.+/);
  });

  it('a 200 body that is not JSON fails with a decode error, unconverted', async () => {
    // Unlike the undecodable 502 page above, a 200 has no refusal to report, so the SyntaxError
    // reaches the caller instead of a LoginException.
    answer({ body: 'not json', contentType: 'text/plain' });
    await expect(client().loginByPassword('u', 'p')).rejects.toBeInstanceOf(SyntaxError);
  });

  it('a token field of the wrong type fails the conversion', async () => {
    // The number 12 must not be quietly turned into the text '12'.
    answer({ body: { access_token: 12 } });
    await expect(client().loginByPassword('u', 'p')).rejects.toBeInstanceOf(TypeError);
  });
});

describe('sign-out', () => {
  it('posts the two tokens as JSON and returns the answer data', async () => {
    answer({ body: { status: 200, data: true } });
    expect(await client().signOut('at', undefined)).toBe(true);
    const [req] = server.hits(tokenPath);
    expect(req?.headers['content-type']).toMatch(/^application\/json/);
    // An undefined refresh token goes out as null; JSON.stringify drops undefined properties, so
    // the key would otherwise be missing.
    expect(req?.json).toEqual({ accessToken: 'at', refreshToken: null });
  });

  it('refuses an answer whose data is not a yes/no', async () => {
    // The text 'yes' is truthy, so a loose check would take it for a confirmed sign-out.
    answer({ body: { status: 200, data: 'yes' } });
    await expect(client().signOut('at', 'rt')).rejects.toBeInstanceOf(TypeError);
  });

  it('passes transport failures through unchanged', async () => {
    // The refused connection that a grant wraps in a LoginException keeps its class here, so
    // callers of signOut have to handle TransportError themselves.
    const got = await client({ baseUrl: await closedPortUrl() })
      .signOut('at', 'rt')
      .catch((e: unknown) => e);
    expect(got).toBeInstanceOf(TransportError);
    expect(got).toMatchObject({ code: 'ERR_NETWORK' });
  });
});

describe('text forms', () => {
  it('LoginException names code, tips and inner error', () => {
    expect(String(new LoginException('错误', { errorCode: 400 }))).toBe(
      'errorCode:400, tips:错误, innerException:',
    );
  });

  it('RefreshTokenResult keeps the token itself out of its text', () => {
    // Masking keeps the token out of printed or logged results, while the success flag and
    // lifetime stay readable.
    expect(String(new RefreshTokenResult(true, 'secret-at', 3600))).toBe(
      'isSuccess:true, accessToken:***, expiresIn:3600',
    );
  });
});
