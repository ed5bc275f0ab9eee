/*
 * Runs the transport against real loopback servers and checks what arrives there and what the
 * caller gets back. The groups cover the time bound and cancellation, the status window, bodies
 * and headers, address building, request hooks, and network failures. One server is shared by the
 * tests and its request log is emptied after each, while tests that need a second address or a
 * delayed preflight start and close their own. Expected failures are turned into plain values so
 * that their class and fields can be checked together.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Transport, TransportError, requestUri } from './transport';
import type { RequestHook, RequestInput, TransportOptions } from './transport';
import { closedPortUrl, startLoopbackServer } from '../../test/loopback_server';
import type { LoopbackServer } from '../../test/loopback_server';

let server: LoopbackServer;

beforeAll(async () => {
  server = await startLoopbackServer({
    '/t': () => ({ body: 'ok' }),
    '/hang': () => ({ hang: true }),
    '/drop': () => ({ drop: true }),
  });
});
afterAll(() => server.close());
afterEach(() => {
  // Truncates the server's own array in place, so each test counts only the requests it caused.
  server.requests.length = 0;
});

/**
 * The overrides are spread last and win over the defaults. The JSON Content-Type is there on
 * purpose: the body tests check that it gives way to a form and to a missing body.
 */
const transport = (opts: Partial<TransportOptions> = {}) =>
  new Transport({
    baseURL: server.url,
    timeout: 5000,
    headers: { AppVersion: '1.0', 'Content-Type': 'application/json' },
    acceptStatus: (status) => status >= 200 && status <= 499,
    ...opts,
  });

/**
 * A success is wrapped in `resolved`, so a request that should have failed can never pass for an
 * error in the checks.
 */
const failure = (promise: Promise<unknown>): Promise<unknown> =>
  promise.then(
    (value) => ({ resolved: value }),
    (error: unknown) => error,
  );

describe('time bound and cancellation', () => {
  it('ends an exchange that outlasts the bound with ETIMEDOUT', async () => {
    const started = Date.now();
    const got = await failure(transport({ timeout: 80 }).request({ method: 'GET', url: '/hang' }));
    expect(got).toBeInstanceOf(TransportError);
    expect(got).toMatchObject({ code: 'ETIMEDOUT', response: undefined });
    // The bound is 80 ms; the wide limit leaves room for a slow machine but still shows that the
    // request did not hang.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  // The preflight takes 300 ms and the bound is 80 ms, so the time-out falls due before fetch
  // reacts to its signal. The transport has to reject by itself rather than wait for fetch to do
  // so.
  it('keeps the bound while the preflight is still on its way (a fetch that misses the abort)', async () => {
    // the test window's fetch starts watching the signal only after the preflight
    const slow = await startLoopbackServer({ '/hang': () => ({ hang: true }) }, { preflightDelayMs: 300 });
    try {
      const started = Date.now();
      const got = await failure(
        transport({ baseURL: slow.url, timeout: 80 }).request({ method: 'GET', url: '/hang' }),
      );
      expect(got).toMatchObject({ code: 'ETIMEDOUT', response: undefined });
      expect(Date.now() - started).toBeLessThan(2000);
    } finally {
      // Closed in `finally`, so a failed check does not leave the server running.
      await slow.close();
    }
  });

  it('starts the bound once the hooks are done, so a slow hook does not eat it', async () => {
    // the hook outlasts the bound; the bound is wide enough for a loopback exchange on a busy machine
    const slowHook: RequestHook = () => new Promise((resolve) => setTimeout(resolve, 2000));
    // The hook takes 2000 ms and the bound is 1500 ms, so a clock started before the hooks would
    // end this request with ETIMEDOUT.
    const got = await transport({ timeout: 1500, hooks: [slowHook] }).request({ method: 'GET', url: '/t' });
    expect(got).toMatchObject({ status: 200, data: 'ok' });
  });

  it('ends an exchange the caller cancels with ERR_CANCELED, not a time-out', async () => {
    const caller = new AbortController();
    // Wrapped before the waiting loop, so a rejection that comes early is already handled.
    const pending = failure(
      transport({ timeout: 2000 }).request({ method: 'GET', url: '/hang', signal: caller.signal }),
    );
    // wait until the request has reached the service, then cancel
    while (server.hits('/hang').length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    // Cancelling only after the hit is logged proves that an exchange under way is ended, unlike
    // the next test, where nothing is sent.
    caller.abort();
    expect(await pending).toMatchObject({ code: 'ERR_CANCELED' });
  });

  it('sends nothing for a signal cancelled before the request', async () => {
    const caller = new AbortController();
    caller.abort();
    const got = await failure(transport().request({ method: 'GET', url: '/t', signal: caller.signal }));
    expect(got).toBeInstanceOf(TransportError);
    expect(got).toMatchObject({ code: 'ERR_CANCELED' });
    expect(server.hits('/t')).toHaveLength(0);
  });
});

describe('status window', () => {
  const window200to499 = (s: number) => s >= 200 && s <= 499;
  const window200to500 = (s: number) => s >= 200 && s <= 500;
  // The rows sit on both sides of each upper edge: 499 and 500 for the first window, 500 and 501
  // for the second. The same status 500 is an answer or an error depending only on the window
  // passed in.
  it.each([
    [200, window200to499, true],
    [204, window200to499, true],
    [404, window200to499, true],
    [499, window200to499, true],
    [500, window200to499, false],
    [503, window200to499, false],
    [500, window200to500, true],
    [501, window200to500, false],
  ])('status %i is an answer: %s', async (status, acceptStatus, accepted) => {
    // A 204 cannot carry a body, and the transport then reports its data as an empty string.
    const body = status === 204 ? undefined : `body ${status}`;
    server.route('/status', () => ({ status, body, contentType: 'text/x-test' }));
    const got = await failure(transport({ acceptStatus }).request({ method: 'GET', url: '/status' }));
    if (accepted) {
      expect(got).toMatchObject({ resolved: { status, data: body ?? '' } });
      return;
    }
    expect(got).toBeInstanceOf(TransportError);
    // A refused status still carries its body and headers on the error, which callers need to read
    // the service's own message.
    expect(got).toMatchObject({
      code: 'ERR_BAD_RESPONSE',
      response: { status, data: body, headers: { 'content-type': 'text/x-test' } },
    });
  });
});

describe('bodies and Content-Type', () => {
  // Makes a new form per call, so no test shares one.
  const form = () => {
    const f = new FormData();
    f.append('a', '1');
    f.append('b', 'zwei');
    return f;
  };
  it.each([
    ['no body', undefined, '', undefined],
    ['null', null, '', undefined],
    ['an object', { a: 1 }, '{"a":1}', /^application\/json/],
    ['a list', [{ id: 1 }, { id: 2 }], '[{"id":1},{"id":2}]', /^application\/json/],
  ])('a POST with %s', async (_name, body, sent, contentType) => {
    // the caller's own Content-Type does not outlive a missing body
    await transport().request({ method: 'POST', url: '/t', body, headers: { 'Content-Type': 'text/plain' } });
    const [seen] = server.hits('/t');
    // undefined and null both send nothing, whereas objects and lists are sent as JSON text.
    expect(seen?.body).toBe(sent);
    if (contentType) expect(seen?.headers['content-type']).toMatch(contentType);
    else expect(seen?.headers['content-type']).toBeUndefined();
  });

  it('sends FormData as multipart with the boundary fetch chose, over a JSON default', async () => {
    await transport().request({ method: 'POST', url: '/t', body: form() });
    const [seen] = server.hits('/t');
    // The receiver needs the boundary to split the parts, and only fetch knows the one it chose.
    // If the JSON default survived, the fields could not be read.
    expect(seen?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen?.form).toEqual([
      ['a', '1'],
      ['b', 'zwei'],
    ]);
  });

  // Passing a body here is a mistake in the call, not a failed exchange, hence a TypeError that
  // code handling TransportError will not take for a network problem.
  it.each(['GET', 'HEAD'])('refuses a %s with a body before sending it', async (method) => {
    const got = await failure(transport().request({ method, url: '/t', body: { a: 1 } }));
    expect(got).toBeInstanceOf(TypeError);
    expect(got).not.toBeInstanceOf(TransportError);
    expect(server.hits('/t')).toHaveLength(0);
  });

  it('sends per-request headers over the defaults', async () => {
    await transport().request({ method: 'GET', url: '/t', headers: { appversion: '2.0', Extra: 'x' } });
    const [seen] = server.hits('/t');
    // Header names ignore case, so `appversion` must replace the default `AppVersion`. An exact
    // '2.0' also rules out both values being joined as "1.0, 2.0".
    expect(seen?.headers['appversion']).toBe('2.0');
    expect(seen?.headers['extra']).toBe('x');
  });
});

describe('addresses', () => {
  // Covers one slash at the join whichever side brings it, a full URL that ignores the base, and
  // an empty base. In the query a space becomes %20, null leaves the bare name, undefined
  // disappears, and an address that already has a "?" is continued with "&".
  it.each([
    ['http://h:1', '/a/b', undefined, 'http://h:1/a/b'],
    ['http://h:1/', '/a', undefined, 'http://h:1/a'],
    ['http://h:1/api', 'a', undefined, 'http://h:1/api/a'],
    ['http://h:1', 'https://other.test/x', undefined, 'https://other.test/x'],
    ['', '/a', undefined, '/a'],
    ['http://h:1', '/a', { q: 'x y', n: null, u: undefined }, 'http://h:1/a?q=x%20y&n'],
    ['http://h:1', '/a?k=1', { q: 2 }, 'http://h:1/a?k=1&q=2'],
    ['http://h:1', '/a', {}, 'http://h:1/a'],
  ])('%s + %s + %o is %s', (baseURL, url, query, expected) => {
    expect(requestUri({ baseURL, url, query })).toBe(expected);
  });

  it('sends to a per-request base URL instead of the transport one', async () => {
    const other = await startLoopbackServer({ '/t': () => ({ body: 'other' }) });
    try {
      const t = transport();
      expect((await t.request({ method: 'GET', url: '/t', baseURL: other.url })).data).toBe('other');
      // The second call goes back to the transport's own base, which shows that the override lasts
      // for one request only.
      expect((await t.request({ method: 'GET', url: '/t' })).data).toBe('ok');
      expect(other.hits('/t')).toHaveLength(1);
      expect(server.hits('/t')).toHaveLength(1);
    } finally {
      await other.close();
    }
  });
});

describe('request hooks', () => {
  it('run in order, each seeing what the one before changed, and decide where the request goes', async () => {
    const other = await startLoopbackServer({ '/t': () => ({ body: 'other' }) });
    const seen: string[] = [];
    try {
      const hooks: RequestHook[] = [
        async (request) => {
          // The pause makes the order matter: if the first hook were not awaited, the second would
          // still see the old base.
          await new Promise((resolve) => setTimeout(resolve, 10));
          request.baseURL = other.url;
          seen.push('first');
        },
        (request) => {
          seen.push(`second sees ${request.baseURL === other.url ? 'the new base' : 'the old base'}`);
          request.headers.set('Authorization', 'Bearer hook-token');
        },
      ];
      const got = await transport({ hooks }).request({ method: 'GET', url: '/t' });
      expect(seen).toEqual(['first', 'second sees the new base']);
      expect(got.data).toBe('other');
      // The header is looked up on the other server, so this also shows that address and headers
      // are read after the last hook.
      expect(other.hits('/t')[0]?.headers['authorization']).toBe('Bearer hook-token');
    } finally {
      await other.close();
    }
  });

  it('a hook that throws stops the request and its error reaches the caller unchanged', async () => {
    const refusal = new Error('no token');
    const got = await failure(
      transport({ hooks: [() => Promise.reject(refusal)] }).request({ method: 'GET', url: '/t' }),
    );
    // Checks identity, so wrapping the hook's error in a TransportError would fail. The login
    // client's callers depend on such errors keeping their class.
    expect(got).toBe(refusal);
    expect(server.hits('/t')).toHaveLength(0);
  });
});

describe('network failures', () => {
  // The inputs are functions because the closed port's address is obtained asynchronously, which
  // has to wait until the test runs.
  it.each([
    [
      'a refused connection',
      async (): Promise<RequestInput> => ({ method: 'GET', url: '/t', baseURL: await closedPortUrl() }),
    ],
    ['a dropped connection', (): Promise<RequestInput> => Promise.resolve({ method: 'GET', url: '/drop' })],
  ])('%s is ERR_NETWORK without a response', async (_name, input) => {
    const got = await failure(transport().request(await input()));
    expect(got).toBeInstanceOf(TransportError);
    expect(got).toMatchObject({ code: 'ERR_NETWORK', response: undefined, method: 'GET' });
  });

  it.each([
    ['refused', async () => ({ baseURL: await closedPortUrl(), url: '/x' })],
    ['dropped', () => Promise.resolve({ url: '/drop' })],
  ])("keeps the request headers, body and query out of a %s request's error", async (_name, where) => {
    // The same marker goes into the query, a header and the body, so one search finds a leak from
    // any of them.
    const secret = 'Tok-9f8e7d';
    const got = (await failure(
      transport().request({
        method: 'post',
        ...(await where()),
        query: { sign: secret },
        headers: { Authorization: `Bearer ${secret}` },
        body: { pwd: secret },
      }),
    )) as TransportError;
    // The method was given as 'post', so this also checks that the error reports it in upper case.
    expect(got).toMatchObject({ code: 'ERR_NETWORK', method: 'POST' });
    expect(got.url).not.toContain('?');
    // These are the ways an error usually ends up in a log: its text form, message, stack, cause
    // and own enumerable fields.
    const forms = [
      String(got),
      got.message,
      got.stack,
      String(got.cause),
      JSON.stringify(Object.entries(got)),
    ];
    expect(forms.join('\n')).not.toContain(secret);
  });
});
