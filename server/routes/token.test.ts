/*
 * Runs a real service instance over HTTP and checks its sign-in life cycle: password grant,
 * refresh rotation, expiry, sign-out, throttling of wrong passwords, and registration. One service
 * and its clock are shared by the tests, and time passes by advancing that clock instead of
 * waiting. The clock is not set back between tests, so tests that need tokens sign in for
 * themselves. Tokens are judged from outside, by whether the user-info path answers 200 or 401 and
 * whether a refresh answers 200 or 400.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_CLIENT_ID, DEV_CLIENT_SECRET } from '../settings';
import { DEMO, startTestService, type TestService } from '../test_support';

const USER_INFO = '/api/VeltraMall/User/GetRequestUserInfo';
const client = { client_id: DEFAULT_CLIENT_ID, client_secret: DEV_CLIENT_SECRET };

/**
 * Assigned only once beforeAll has run, so it may be read inside tests and helpers but not while
 * the describe bodies or it.each tables are being built.
 */
let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.close());

describe('password grant', () => {
  it('answers the token record with the service address, the socket base and both expire times', async () => {
    const r = await svc.token({
      username: DEMO.email,
      password: DEMO.password,
      grant_type: 'password',
      ...client,
    });
    expect(r.status).toBe(200);
    const t = r.body;
    // toMatchObject lets the answer carry further fields. The socket base must be the service
    // address with only the scheme changed, so host and port stay the same.
    expect(t).toMatchObject({
      token_type: 'Bearer',
      expires_in: 7200,
      resources_uri: svc.url,
      im_sysuri: svc.url.replace('http://', 'ws://'),
    });
    expect(typeof t.access_token).toBe('string');
    expect(typeof t.refresh_token).toBe('string');
    // An unreadable date parses to NaN, which would fail the exact comparisons below.
    const access = Date.parse(String(t.access_token_expire_time));
    const refresh = Date.parse(String(t.refresh_token_expire_time));
    expect(access - svc.clock.now()).toBe(7200 * 1000);
    // 30 * 86400 * 1000 is 2,592,000,000 ms, thirty days. Exact equality holds only while the
    // clock reads the same here as when the token was issued.
    expect(refresh - svc.clock.now()).toBe(30 * 86400 * 1000);

    const me = await svc.api<{ email: string; registerTime: number }>(USER_INFO, {
      token: String(t.access_token),
    });
    expect(me.status).toBe(200);
    expect(me.body.data.email).toBe(DEMO.email);
    expect(Number.isInteger(me.body.data.registerTime)).toBe(true);
  });

  it('accepts a url-encoded form as well', async () => {
    // fetch sets the url-encoded content type itself when the body is a URLSearchParams, so no
    // header is given.
    const body = new URLSearchParams({
      username: DEMO.email,
      password: DEMO.password,
      grant_type: 'password',
      ...client,
    });
    const res = await fetch(`${svc.url}/auth/connect/token`, { method: 'POST', body });
    expect(res.status).toBe(200);
    expect(((await res.json()) as { access_token?: string }).access_token).toBeTruthy();
  });

  // Each row spoils or omits one thing and keeps the rest valid, so the refusal can be put down to
  // that field. The client row drops id and secret together.
  it.each([
    ['wrong password', { username: DEMO.email, password: 'nope!!', grant_type: 'password', ...client }],
    [
      'unknown account',
      { username: 'nobody@mall.test', password: DEMO.password, grant_type: 'password', ...client },
    ],
    [
      'wrong client secret',
      {
        username: DEMO.email,
        password: DEMO.password,
        grant_type: 'password',
        client_id: DEFAULT_CLIENT_ID,
        client_secret: 'x',
      },
    ],
    [
      'wrong client id',
      {
        username: DEMO.email,
        password: DEMO.password,
        grant_type: 'password',
        client_id: 'other',
        client_secret: DEV_CLIENT_SECRET,
      },
    ],
    ['no client', { username: DEMO.email, password: DEMO.password, grant_type: 'password' }],
    ['no grant type', { username: DEMO.email, password: DEMO.password, ...client }],
    [
      'unknown grant type',
      { username: DEMO.email, password: DEMO.password, grant_type: 'client_credentials', ...client },
    ],
    ['no password', { username: DEMO.email, grant_type: 'password', ...client }],
  ])('refuses %s with 400 and an error_msg', async (_name, fields) => {
    // The cast is needed because the rows have different keys, and their union type does not fit a
    // plain string record.
    const r = await svc.token(fields as Record<string, string>);
    expect(r.status).toBe(400);
    expect(typeof r.body.error_msg).toBe('string');
    expect(String(r.body.error_msg).length).toBeGreaterThan(0);
    expect(r.body.access_token).toBeUndefined();
  });

  it('refuses a file part and a malformed form without a server error', async () => {
    const form = new FormData();
    form.set('username', DEMO.email);
    form.set('file', new Blob(['x']), 'x.txt');
    // the refusal may come while the client still writes the file: then the
    // client sees the connection closed instead of the 4xx (seen on Node 24);
    // either way no 5xx, and the service goes on answering
    const withFile = await fetch(`${svc.url}/auth/connect/token`, { method: 'POST', body: form }).then(
      (r) => r.status,
      (error: Error & { cause?: { code?: string } }) => error.cause?.code,
    );
    expect(
      withFile === 'EPIPE' ||
        withFile === 'ECONNRESET' ||
        (typeof withFile === 'number' && withFile >= 400 && withFile < 500),
    ).toBe(true);
    // A fresh sign-in shows that the service survived the aborted upload.
    expect((await svc.login()).access_token).toBeTruthy();

    // The boundary header is written by hand because the body is deliberately cut off: it ends
    // inside the username field, without the closing --zzz-- line.
    const broken = await fetch(`${svc.url}/auth/connect/token`, {
      method: 'POST',
      headers: { 'content-type': 'multipart/form-data; boundary=zzz' },
      body: '--zzz\r\nContent-Disposition: form-data; name="username"\r\n\r\nabc',
    });
    expect(broken.status).toBeGreaterThanOrEqual(400);
    expect(broken.status).toBeLessThan(500);
  });
});

describe('refresh tokens', () => {
  const refresh = (token: string) =>
    svc.token({ refresh_token: token, grant_type: 'refresh_token', ...client });

  it('rotate: the new pair works and the used refresh token does not', async () => {
    const first = await svc.login();
    const r = await refresh(first.refresh_token);
    expect(r.status).toBe(200);
    const second = r.body as { access_token: string; refresh_token: string };
    expect(second.refresh_token).not.toBe(first.refresh_token);
    expect((await svc.api(USER_INFO, { token: second.access_token })).status).toBe(200);
    // The chain goes on from the second token. Trying the first one again before this would revoke
    // the second as well, as the next test shows.
    expect((await refresh(second.refresh_token)).status).toBe(200);
  });

  it('reusing a used refresh token revokes the whole sign-in', async () => {
    const first = await svc.login();
    const second = (await refresh(first.refresh_token)).body as {
      access_token: string;
      refresh_token: string;
    };
    // This second use must come after the new pair was issued, otherwise there would be no
    // descendants whose revocation could be checked.
    const reuse = await refresh(first.refresh_token);
    expect(reuse.status).toBe(400);
    expect(reuse.body.error_msg).toBeTruthy();
    // the tokens issued from the stolen one are dead too
    expect((await svc.api(USER_INFO, { token: second.access_token })).status).toBe(401);
    expect((await refresh(second.refresh_token)).status).toBe(400);
    // another sign-in of the same account is untouched
    const other = await svc.login();
    expect((await svc.api(USER_INFO, { token: other.access_token })).status).toBe(200);
  });

  it('expired access tokens get 401 on protected paths, anonymous paths still answer, refresh still works', async () => {
    const t = await svc.login();
    // 7,201,000 ms is one second past the access token's life, while the refresh token still has
    // almost thirty days left.
    svc.clock.advance(7200 * 1000 + 1000);
    const protectedAnswer = await svc.api(USER_INFO, { token: t.access_token });
    expect(protectedAnswer.status).toBe(401);
    expect(protectedAnswer.body).toMatchObject({ status: 401, data: null });
    expect(protectedAnswer.body.errorMsg).toBeTruthy();
    // The expired token is sent here too: on an anonymous path it must not turn the answer into a
    // 401.
    expect((await svc.api('/api/VeltraMall/Home/GetGetHoom', { token: t.access_token })).status).toBe(200);
    const r = await refresh(t.refresh_token);
    expect(r.status).toBe(200);
    expect((await svc.api(USER_INFO, { token: String(r.body.access_token) })).status).toBe(200);
  });

  it('an expired refresh token is refused', async () => {
    const t = await svc.login();
    svc.clock.advance(30 * 86400 * 1000 + 1000);
    expect((await refresh(t.refresh_token)).status).toBe(400);
  });
});

describe('sign-out', () => {
  it('revokes both tokens; a second sign-out finds nothing to end', async () => {
    const t = await svc.login();
    // Sign-out posts to the same path as the token grant, but with camel-case fields, and it
    // answers in the status/data form of the API instead of a bare token record.
    const out = await svc.api<boolean>('/auth/connect/token', {
      body: { accessToken: t.access_token, refreshToken: t.refresh_token },
    });
    expect(out.status).toBe(200);
    expect(out.body).toMatchObject({ status: 200, data: true });
    expect((await svc.api(USER_INFO, { token: t.access_token })).status).toBe(401);
    expect(
      (await svc.token({ refresh_token: t.refresh_token, grant_type: 'refresh_token', ...client })).status,
    ).toBe(400);
    // A null refresh token is accepted. The access token is already revoked, so the answer is
    // false.
    const again = await svc.api<boolean>('/auth/connect/token', {
      body: { accessToken: t.access_token, refreshToken: null },
    });
    expect(again.body.data).toBe(false);
  });

  it('refuses wrong types and malformed JSON with 400', async () => {
    // A number in place of a string, an array in place of an object, and JSON that breaks off. The
    // last can only be sent as raw text.
    for (const raw of ['{"accessToken": 12}', '[1,2]', '{"accessToken":']) {
      const r = await svc.api('/auth/connect/token', { raw });
      expect(r.status).toBe(400);
    }
  });
});

describe('guessing', () => {
  it('after five failures even the right password waits, and works once the wait is over', async () => {
    // The failures are run up on a new account because other tests sign in with the demo one.
    const { email, password } = await svc.newAccount();
    const attempt = (pw: string) =>
      svc.token({ username: email, password: pw, grant_type: 'password', ...client });
    for (let i = 0; i < 5; i++) expect((await attempt('wrong-one')).status).toBe(400);
    const blocked = await attempt(password);
    expect(blocked.status).toBe(400);
    expect(blocked.body.access_token).toBeUndefined();
    // 1001 ms is just over one second, so the wait after five failures must be over by then.
    svc.clock.advance(1001);
    expect((await attempt(password)).status).toBe(200);
    // success clears the count
    expect((await attempt('wrong-one')).status).toBe(400);
    // The clock has not moved since the wrong attempt. Had the five earlier failures still
    // counted, that attempt would have been the sixth.
    expect((await attempt(password)).status).toBe(200);
  });
});

describe('registration', () => {
  // The body is typed unknown so that the rows with wrong types or keys compile.
  const register = (body: unknown) => svc.api<boolean>('/api/VeltraMall/User/RegisterByEmail', { body });

  it('registers an account that can sign in; the e-mail is then taken, whatever its case', async () => {
    const email = `new_${Date.now()}@mall.test`;
    // The service reads the password from the key passwrod, so the spelling must stay: a body with
    // only password is refused in the table below.
    const r = await register({ email, passwrod: 'Secret#9' });
    expect(r.body).toMatchObject({ status: 200, data: true });
    const t = await svc.login(email, 'Secret#9');
    expect((await svc.api<{ email: string }>(USER_INFO, { token: t.access_token })).body.data.email).toBe(
      email,
    );
    // Upper case turns new_ into NEW_, and the password differs too, so only a case-blind
    // comparison of addresses explains the refusal.
    const dup = await register({ email: email.toUpperCase(), passwrod: 'Other#99' });
    expect(dup.status).toBe(400);
    expect(dup.body.errorMsg).toBeTruthy();
  });

  it.each([
    ['not an e-mail', { email: 'abc', passwrod: 'Secret#9' }],
    ['short password', { email: 'short@mall.test', passwrod: '123' }],
    ['password under the right key only', { email: 'typo@mall.test', password: 'Secret#9' }],
    ['wrong types', { email: 5, passwrod: true }],
  ])('refuses %s with 400', async (_n, body) => {
    const r = await register(body);
    expect(r.status).toBe(400);
    // The body repeats the HTTP status, so both have to say 400.
    expect(r.body.status).toBe(400);
  });
});
