import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Urls } from '../src/repositories/urls';
import { envelope, startLoopbackServer, type LoopbackServer } from './loopback_server';

let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer({
    [Urls.goodsSearch]: () => envelope(true),
    [Urls.rechargeQueryList]: () => envelope(true),
    [Urls.registerByEmail]: () => envelope(true),
    [Urls.submitRecharge]: () => envelope(true),
    [Urls.token]: () => ({ body: { access_token: 'at' } }),
  });
});
afterAll(() => server.close());

const form = (fields: Record<string, string>) => {
  const f = new FormData();
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  return f;
};
const json = (body: unknown) => ({
  body: JSON.stringify(body),
  headers: { 'content-type': 'application/json' },
});
const grant = { client_id: 'app', client_secret: 's' };

// what the client tests' service takes reaches the test's handler; the rest is the service's 400
describe('the client tests’ service holds requests to the contract', () => {
  it.each([
    ['a query as the contract reads it', `${Urls.goodsSearch}?goodsName&page=1&rows=20`, {}, undefined],
    ['a query key given twice', `${Urls.goodsSearch}?page=1&page=2`, {}, /page/],
    ['a query value out of its range', `${Urls.rechargeQueryList}?rows=500`, {}, /rows/],
    [
      'a body with its wire keys',
      Urls.registerByEmail,
      { method: 'POST', ...json({ email: 'a@b.cd', passwrod: 'Secret#2027' }) },
      undefined,
    ],
    [
      'a body with a misspelt key',
      Urls.registerByEmail,
      { method: 'POST', ...json({ email: 'a@b.cd', password: 'Secret#2027' }) },
      /passwrod/,
    ],
    [
      'a top-up form',
      Urls.submitRecharge,
      { method: 'POST', body: form({ amount: '1', method: '99' }) },
      undefined,
    ],
    [
      'a top-up form without a method',
      Urls.submitRecharge,
      { method: 'POST', body: form({ amount: '1' }) },
      /method/,
    ],
    [
      'a password grant',
      Urls.token,
      { method: 'POST', body: form({ username: 'a@b.cd', password: 'x', grant_type: 'password', ...grant }) },
      undefined,
    ],
    [
      'a password grant without a password',
      Urls.token,
      { method: 'POST', body: form({ username: 'a@b.cd', grant_type: 'password', ...grant }) },
      /password/,
    ],
    [
      'a refresh grant with an empty token',
      Urls.token,
      { method: 'POST', body: form({ refresh_token: '', grant_type: 'refresh_token', ...grant }) },
      /refresh_token/,
    ],
    [
      'a sign-out',
      Urls.token,
      { method: 'POST', ...json({ accessToken: 'at', refreshToken: null }) },
      undefined,
    ],
    [
      'a sign-out with a number for a token',
      Urls.token,
      { method: 'POST', ...json({ accessToken: 7 }) },
      /accessToken/,
    ],
  ] as const)('%s', async (_name, path, init, refusal) => {
    const res = await fetch(server.url + path, init as RequestInit);
    const answer = (await res.json()) as { status?: number };
    const seen = server.requests.at(-1);
    if (refusal === undefined) {
      expect([answer.status ?? 200, seen?.contractRefusal]).toEqual([200, undefined]);
    } else {
      expect(answer.status).toBe(400);
      expect(seen?.contractRefusal).toMatch(refusal);
    }
  });
});
