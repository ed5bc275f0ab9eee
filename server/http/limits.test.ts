// Availability under abuse: time-outs, connection caps, per-client request
// limits and the token endpoint's form size. Every probe stays on loopback;
// 127.0.0.x addresses stand for different clients.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMallServer } from '../app';
import { SettingsError } from '../settings';
import { rawRequest, signInFrom, startTestService, type TestService } from '../test_support';

/** A raw connection from `from`; resolves once connected. */
function open(url: string, from: string): Promise<Socket> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const s = connect({ host: hostname, port: Number(port), localAddress: from }, () => resolve(s));
    s.on('error', reject);
  });
}

/** Everything the server sends until it closes the connection (or `limitMs` passes). */
function untilClosed(s: Socket, limitMs = 5000): Promise<{ text: string; closed: boolean }> {
  return new Promise((resolve) => {
    let text = '';
    const guard = setTimeout(() => resolve({ text, closed: false }), limitMs);
    s.on('data', (d: Buffer) => (text += d.toString()));
    s.on('error', () => undefined);
    s.on('close', () => {
      clearTimeout(guard);
      resolve({ text, closed: true });
    });
  });
}

/** The JSON body of a raw HTTP answer. */
const bodyOf = (raw: string): unknown => JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4));

// time-outs, the token endpoint's form size and the handed-out address share one service
let shared: TestService;
beforeAll(async () => {
  shared = await startTestService({
    settings: {
      limits: { headersTimeoutMs: 300, requestTimeoutMs: 600, keepAliveTimeoutMs: 300, tokenBodyLimit: 2048 },
    },
  });
});
afterAll(() => shared.close());

describe('time-outs', () => {
  it.each([
    ['es', 'La solicitud no llegó a tiempo; vuelva a intentarlo'],
    ['EN', 'The request did not arrive in time; please try again'],
    [undefined, '请求超时，请重试'],
  ])(
    'a body that trickles in is cut off with a 408 envelope once the request time is up (Language %s)',
    async (language, errorMsg) => {
      const s = await open(shared.url, '127.0.0.1');
      const done = untilClosed(s);
      s.write(
        'POST /api/VeltraMall/User/RegisterByEmail HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
          `${language ? `Language: ${language}\r\n` : ''}Content-Length: 1000\r\n\r\n{`,
      );
      const trickle = setInterval(() => s.writable && s.write(' '), 100);
      const { text, closed } = await done;
      clearInterval(trickle);
      expect(closed).toBe(true);
      expect(text).toMatch(/^HTTP\/1\.1 408 /);
      expect(bodyOf(text)).toEqual({ status: 408, data: null, errorMsg });
    },
  );

  it.each([
    [
      'headers that stop',
      'GET /healthz HTTP/1.1\r\nHost: x\r\nLanguage: en-US\r\nAccept: */',
      408,
      'The request did not arrive in time; please try again',
    ],
    ['a Language cut short', 'GET /healthz HTTP/1.1\r\nHost: x\r\nLanguage: e', 408, '请求超时，请重试'],
    ['no Language yet', 'GET /healthz HTTP/1.1\r\nHo', 408, '请求超时，请重试'],
    [
      'a malformed request',
      'GET /healthz HTTP/1.1\r\nLanguage: es\r\nBad Header\r\n\r\n',
      400,
      'Solicitud no válida',
    ],
    ['a request line of nonsense', 'NOT HTTP\r\nLanguage: en\r\n\r\n', 400, 'Invalid request'],
  ])(
    '%s: answered in the language its bytes name, else the default one',
    async (_case, bytes, status, errorMsg) => {
      const s = await open(shared.url, '127.0.0.1');
      const done = untilClosed(s);
      s.write(bytes);
      const { text, closed } = await done;
      expect(closed).toBe(true);
      expect(text.slice(0, 12)).toBe(`HTTP/1.1 ${status}`);
      expect(bodyOf(text)).toEqual({ status, data: null, errorMsg });
    },
  );

  it('a service whose default language is Spanish answers so when the bytes name none', async () => {
    const es = await startTestService({
      settings: { defaultLanguage: 'es', limits: { headersTimeoutMs: 300, requestTimeoutMs: 600 } },
    });
    try {
      const s = await open(es.url, '127.0.0.1');
      const done = untilClosed(s);
      s.write('GET /healthz HTTP/1.1\r\nHost: x\r\n');
      expect(bodyOf((await done).text)).toMatchObject({
        status: 408,
        errorMsg: 'La solicitud no llegó a tiempo; vuelva a intentarlo',
      });
      // a request that says its language is answered in it
      const en = await rawRequest(es.url, { path: '/api/nothing/here', headers: { Language: 'en' } });
      expect(en.json).toMatchObject({ status: 404, errorMsg: 'Not found' });
    } finally {
      await es.close();
    }
  });

  it('the second request of a connection that stops is answered in the language of the first', async () => {
    const s = await open(shared.url, '127.0.0.1');
    const done = untilClosed(s);
    const first = new Promise((r) => s.once('data', r));
    s.write('GET /healthz HTTP/1.1\r\nHost: x\r\nLanguage: es\r\n\r\n');
    await first;
    s.write('GET /healthz HTTP/1.1\r\nHost: x\r\n');
    const { text } = await done;
    expect(text).toContain('La solicitud no llegó a tiempo; vuelva a intentarlo');
  });

  it('headers that never end, and an idle keep-alive connection, are closed', async () => {
    const slow = await open(shared.url, '127.0.0.1');
    const slowDone = untilClosed(slow);
    slow.write('GET /healthz HTTP/1.1\r\nHost: x\r\n');
    expect((await slowDone).closed).toBe(true);

    const idle = await open(shared.url, '127.0.0.1');
    const idleDone = untilClosed(idle);
    idle.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
    const { text, closed } = await idleDone;
    expect(text).toMatch(/^HTTP\/1\.1 200 /);
    expect(closed).toBe(true);
  });
});

describe('connection caps', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({
      settings: { limits: { maxConnectionsPerClient: 3, maxConnections: 8, keepAliveTimeoutMs: 30_000 } },
    });
  });
  afterAll(() => svc.close());

  /** Connections held open after one answered request each. */
  async function hold(from: string, n: number): Promise<Socket[]> {
    const held: Socket[] = [];
    for (let i = 0; i < n; i++) {
      const s = await open(svc.url, from);
      const answered = new Promise((r) => s.once('data', r));
      s.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
      await answered;
      held.push(s);
    }
    return held;
  }

  /** Asks /healthz until it answers 200 (the service has seen the closes). */
  async function healthyFrom(from: string): Promise<void> {
    for (let i = 0; i < 50; i++) {
      const r = await rawRequest(svc.url, { from, path: '/healthz' }).catch(() => undefined);
      if (r?.status === 200) return;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error(`no answer from ${from}`);
  }

  it("past one client's cap its new connections get a 503 envelope; other clients are served", async () => {
    const held = await hold('127.0.0.2', 3);
    const refused = await rawRequest(svc.url, {
      from: '127.0.0.2',
      path: '/api/VeltraMall/Home/GetGetHoom',
      headers: { Language: 'en' },
    });
    expect(refused.status).toBe(503);
    expect(refused.headers.connection).toBe('close');
    expect(refused.headers['retry-after']).toBe('5');
    expect(refused.json).toEqual({
      status: 503,
      errorMsg: 'The service is busy; please try again shortly',
      data: null,
    });
    // no Language header, or no headers at all before the client stops: the default language
    const bare = await rawRequest(svc.url, { from: '127.0.0.2', path: '/healthz' });
    expect(bare.json).toMatchObject({ status: 503, errorMsg: '服务繁忙，请稍后再试' });
    const silent = await open(svc.url, '127.0.0.2');
    const { text: silentAnswer } = await untilClosed(silent);
    expect(bodyOf(silentAnswer)).toMatchObject({ status: 503, errorMsg: '服务繁忙，请稍后再试' });
    expect((await rawRequest(svc.url, { from: '127.0.0.3', path: '/healthz' })).status).toBe(200);
    for (const s of held) s.destroy();
    await healthyFrom('127.0.0.2');
  });

  it('past the total cap a new connection is dropped at once, and the service recovers', async () => {
    const held = [
      ...(await hold('127.0.0.4', 3)),
      ...(await hold('127.0.0.5', 3)),
      ...(await hold('127.0.0.6', 2)),
    ];
    // the kernel may accept it before the service drops it: either way no answer comes
    const extra = await open(svc.url, '127.0.0.7').catch(() => undefined);
    const outcome = extra
      ? await (async () => {
          const done = untilClosed(extra);
          extra.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
          return done;
        })()
      : { text: '', closed: true };
    expect(outcome).toEqual({ text: '', closed: true });
    for (const s of held) s.destroy();
    await healthyFrom('127.0.0.7');
  });
});

describe('per-client request limits', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({
      settings: { limits: { rateLimit: 5, registerLimit: 2, pictureRateLimit: 3, refusalPauseMs: 300 } },
    });
  });
  afterAll(() => svc.close());

  it('answers 429 with the wait past the limit, for that client only; the health route is not counted', async () => {
    const from = '127.0.0.11';
    const get = (path: string, who = from) =>
      rawRequest(svc.url, { from: who, path, headers: { Language: 'en' } });
    for (let i = 0; i < 5; i++) expect((await get('/api/VeltraMall/Home/SearchHotQuery')).status).toBe(200);
    // the refusal is held back a moment: another client asking after it is answered first
    const order: string[] = [];
    const refusing = get('/api/VeltraMall/Goods/GoodsSearch?goodsName=x').then((r) => {
      order.push('refused');
      return r;
    });
    await get('/api/VeltraMall/Home/SearchHotQuery', '127.0.0.12').then(() => order.push('other client'));
    const refused = await refusing;
    expect(order).toEqual(['other client', 'refused']);
    expect(refused.status).toBe(429);
    expect(refused.json).toEqual({
      status: 429,
      errorMsg: expect.stringMatching(/^Too many requests; try again in \d+ s$/),
      data: null,
    });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await get('/healthz')).status).toBe(200);
    expect((await get('/api/VeltraMall/Home/SearchHotQuery', '127.0.0.15')).status).toBe(200);
  });

  it('suggestions count against the same budget as the other anonymous reads', async () => {
    const from = '127.0.0.16';
    const get = (path: string) => rawRequest(svc.url, { from, path, headers: { Language: 'es' } });
    for (let i = 0; i < 3; i++) expect((await get('/api/VeltraMall/Home/SearchHotQuery')).status).toBe(200);
    for (let i = 0; i < 2; i++)
      expect((await get('/api/VeltraMall/Goods/SearchSuggest?keyword=caf')).status).toBe(200);
    const refused = await get('/api/VeltraMall/Goods/SearchSuggest?keyword=caf');
    expect(refused.status).toBe(429);
    expect(refused.json).toMatchObject({
      status: 429,
      errorMsg: expect.stringMatching(/^Demasiadas solicitudes/),
    });
  });

  it('pictures and registrations have limits of their own', async () => {
    const from = '127.0.0.13';
    for (let i = 0; i < 3; i++)
      expect((await rawRequest(svc.url, { from, path: '/img/class-1.png?w=16&h=16' })).status).toBe(200);
    expect((await rawRequest(svc.url, { from, path: '/img/class-1.png?w=16&h=16' })).status).toBe(429);

    const register = (n: number) =>
      rawRequest(svc.url, {
        from: '127.0.0.14',
        path: '/api/VeltraMall/User/RegisterByEmail',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: `limit${n}_${process.pid}@mall.test`, passwrod: 'Secret#9' }),
      });
    expect((await register(1)).status).toBe(200);
    expect((await register(2)).status).toBe(200);
    const third = await register(3);
    expect(third.status).toBe(429);
    expect(third.json).toMatchObject({ status: 429, data: null });
  });
});

describe('limits that fit shared addresses', () => {
  let svc: TestService;
  let dist: string;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'mall-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>mall</title>');
    for (let i = 0; i < 12; i++)
      writeFileSync(join(dist, 'assets', `part${i}-a1b2c3d4.js`), `export const n = ${i};`);
    svc = await startTestService({
      staticDir: dist,
      settings: { limits: { rateLimit: 5, staticRateLimit: 20, addressRateLimit: 12, registerLimit: 100 } },
    });
  });
  afterAll(async () => {
    await svc.close();
    rmSync(dist, { recursive: true, force: true });
  });

  const HOT = '/api/VeltraMall/Home/SearchHotQuery';
  const BALANCE = '/api/VeltraMall/CustomerAccount/GetBalance';
  const get = (from: string, path: string, token?: string) =>
    rawRequest(svc.url, { from, path, headers: token ? { authorization: `Bearer ${token}` } : {} });
  /** a fresh account, registered and signed in from an address of its own */
  const account = async (n: number) => {
    const from = `127.0.8.${n}`;
    const email = `nat${n}_${process.pid}@mall.test`;
    await rawRequest(svc.url, {
      from,
      path: '/api/VeltraMall/User/RegisterByEmail',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, passwrod: 'Shop#1234' }),
    });
    const r = await signInFrom(svc.url, from, email, 'Shop#1234');
    return String(r.json?.access_token);
  };

  it('files of the built client are not counted in the API limit, and have a limit of their own', async () => {
    const from = '127.0.7.1';
    for (let i = 0; i < 12; i++) expect((await get(from, `/assets/part${i}-a1b2c3d4.js`)).status).toBe(200);
    for (let i = 0; i < 5; i++) expect((await get(from, HOT)).status).toBe(200);
    expect((await get(from, HOT)).status).toBe(429);
    // 12 files so far: 8 more are let in, then the files' own limit holds
    const more = await Promise.all(
      Array.from({ length: 10 }, (_, i) => get(from, `/assets/part${i}-a1b2c3d4.js`)),
    );
    expect(more.map((r) => r.status).sort()).toEqual([...Array(8).fill(200), 429, 429]);
  });

  it('signed-in requests are counted per account, anonymous ones per address, all of one address under a ceiling', async () => {
    const [a, b, c] = [await account(1), await account(2), await account(3)];
    const nat = '127.0.7.2';
    for (let i = 0; i < 5; i++) expect((await get(nat, BALANCE, a)).status).toBe(200);
    expect((await get(nat, BALANCE, a)).status).toBe(429);
    // another shopper behind the same address has a budget of its own, and so do the anonymous
    for (let i = 0; i < 5; i++) expect((await get(nat, BALANCE, b)).status).toBe(200);
    for (let i = 0; i < 5; i++) expect((await get(nat, HOT)).status).toBe(200);
    // 11 signed-in requests from this address so far: the ceiling of 12 stops the 13th
    expect((await get(nat, BALANCE, c)).status).toBe(200);
    const ceiling = await get(nat, BALANCE, c);
    expect(ceiling.status).toBe(429);
    expect(ceiling.json).toMatchObject({ status: 429, data: null });
    // the account itself is not held back elsewhere
    expect((await get('127.0.7.3', BALANCE, c)).status).toBe(200);
  });
});

describe('the token endpoint reads small forms only', () => {
  const form = (size: number) =>
    `--b\r\nContent-Disposition: form-data; name="client_id"\r\n\r\n${'x'.repeat(size)}\r\n--b--\r\n`;

  it('refuses a stated length past the limit with 413 before reading it', async () => {
    const r = await rawRequest(shared.url, {
      path: '/auth/connect/token',
      headers: { 'content-type': 'multipart/form-data; boundary=b', Language: 'en' },
      body: form(20_000),
    });
    expect(r.status).toBe(413);
    expect(r.json).toMatchObject({ error: 'invalid_request', error_msg: 'The request is too large' });
  });

  it('refuses a chunked form once it passes the limit', async () => {
    const s = await open(shared.url, '127.0.0.1');
    const done = untilClosed(s);
    s.write(
      'POST /auth/connect/token HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\nTransfer-Encoding: chunked\r\n\r\n',
    );
    const body = Buffer.from(form(20_000));
    for (let i = 0; i < body.length; i += 1000) {
      const part = body.subarray(i, i + 1000);
      if (!s.writable) break;
      s.write(`${part.length.toString(16)}\r\n`);
      s.write(part);
      s.write('\r\n');
    }
    if (s.writable) s.write('0\r\n\r\n');
    const { text, closed } = await done;
    expect(text).toMatch(/^HTTP\/1\.1 413 /);
    expect(closed).toBe(true);
  });
});

describe('the address handed out', () => {
  const resourcesUri = async (host: string) => {
    const body = new URLSearchParams({
      username: 'demo@mall.test',
      password: 'Demo#2026',
      grant_type: 'password',
      client_id: 'letrrlbcdr-wtn-nivgie',
      client_secret: shared.server.settings.clientSecret,
    }).toString();
    const r = await rawRequest(shared.url, {
      path: '/auth/connect/token',
      headers: { host, 'content-type': 'application/x-www-form-urlencoded' },
      body,
    });
    return r.json?.resources_uri;
  };

  it('is the listen address whatever Host a client names, except a loopback name with its own port', async () => {
    const port = Number(new URL(shared.url).port);
    for (const host of [
      'evil.example',
      `evil.example:${port}`,
      'localhost',
      `localhost:${port + 1}`,
      `127.0.0.1:${port}0`,
      `localhost:${port}@evil.example`,
    ]) {
      expect(await resourcesUri(host)).toBe(shared.url);
    }
    expect(await resourcesUri(`localhost:${port}`)).toBe(`http://localhost:${port}`);
    expect(await resourcesUri(`[::1]:${port}`)).toBe(`http://[::1]:${port}`);
  });

  it('is MALL_PUBLIC_URL when it is set, whatever Host a client names', async () => {
    const svc = await startTestService({ settings: { publicUrl: 'https://mall.example' } });
    try {
      const port = new URL(svc.url).port;
      const r = await rawRequest(svc.url, {
        path: '/auth/connect/token',
        headers: { host: `localhost:${port}`, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          username: 'demo@mall.test',
          password: 'Demo#2026',
          grant_type: 'password',
          client_id: 'letrrlbcdr-wtn-nivgie',
          client_secret: svc.server.settings.clientSecret,
        }).toString(),
      });
      expect(r.json?.resources_uri).toBe('https://mall.example');
    } finally {
      await svc.close();
    }
  });

  it('the service does not start beyond loopback without MALL_PUBLIC_URL', async () => {
    await expect(startMallServer({ dbFile: ':memory:', host: '0.0.0.0', port: 0 })).rejects.toThrow(
      SettingsError,
    );
  });
});
