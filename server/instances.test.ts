// Two service processes on one PostgreSQL database: they share their data and
// idempotency records, parallel payments of one order over both charge once, a socket on one hears
// what happened on the other, a sign-out on one closes a socket on the other,
// and killing one in the middle of a stream of payments loses no acknowledged
// payment and charges none twice.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { openStore, type Store } from './db/store';
import { DEFAULT_CLIENT_ID, DEV_CLIENT_SECRET } from './settings';
import { DEMO, freshTestDatabase, TEST_DATABASE_URL } from './test_support';

// Skipped tests do not say why they were skipped, so the reason is printed here.
if (!TEST_DATABASE_URL)
  console.warn(
    'instances.test: MALL_TEST_DATABASE_URL is not set, several processes on PostgreSQL are not tested',
  );

/**
 * A running service: the process handle, needed to kill it in the last test, and the base URL read
 * from its output.
 */
interface Instance {
  child: ChildProcess;
  url: string;
}

describe.skipIf(!TEST_DATABASE_URL)('two service processes on one PostgreSQL database', () => {
  const dir = mkdtempSync(join(tmpdir(), 'mall-instances-'));
  // Holds each spawned process, including one that never becomes ready, so that the clean-up can
  // stop it.
  const children: ChildProcess[] = [];
  let database: Awaited<ReturnType<typeof freshTestDatabase>>;
  let store: Store;
  let a: Instance;
  let b: Instance;
  let userId: string;

  // Resolves once the service prints its URL and rejects if it exits before that. PORT 0 lets the
  // system pick a free port, so two instances can run side by side, but the port is then known
  // only from the output.
  function start(): Promise<Instance> {
    // The script path is resolved against the working directory, so the tests must be run from the
    // folder that contains server/.
    const child = spawn(process.execPath, ['--import', 'tsx', resolve('server/main.ts')], {
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        MALL_DATABASE_URL: database.url,
        MALL_DB: join(dir, 'unused.db'),
        LOG_LEVEL: 'error',
        MALL_STATIC_DIR: join(dir, 'none'),
        MALL_RATE_LIMIT: '100000',
        MALL_SIGN_IN_LIMIT: '1000',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(child);
    return new Promise((res, rej) => {
      let out = '';
      let err = '';
      child.stdout?.on('data', (d: Buffer) => {
        out += d.toString();
        const m = /Mall service: (\S+)/.exec(out);
        // Later output may match again; a promise settles once, so the repeated call has no
        // effect.
        if (m?.[1]) res({ child, url: m[1] });
      });
      // Reading stderr also keeps its pipe from filling up and blocking the child. The text is
      // quoted if the service exits early.
      child.stderr?.on('data', (d: Buffer) => (err += d.toString()));
      // After the URL has been reported this rejection does nothing, which is why the last test
      // can kill a process without failing here.
      child.on('exit', (code) => rej(new Error(`service exited (${code}): ${err}`)));
    });
  }

  beforeAll(async () => {
    database = await freshTestDatabase();
    // one after the other: the first seeds the empty database
    a = await start();
    b = await start();
    // The test's own connection to the same database, used to write orders and read balances
    // without going through either service. It opens after both have started, so the seeded demo
    // user can be looked up.
    store = await openStore({ dbFile: join(dir, 'unused.db'), databaseUrl: database.url });
    const demo = await store.db
      .selectFrom('users')
      .select('id')
      .where('email', '=', DEMO.email)
      .executeTakeFirstOrThrow();
    userId = demo.id;
  }, 60_000);

  afterAll(async () => {
    // A process ended by a signal has a null exitCode and a set signalCode, so both must be null
    // for it to count as running. The last test leaves one process in that state.
    for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
    // The optional calls let the clean-up run when beforeAll failed halfway. The store closes
    // before the drop because PostgreSQL normally refuses to drop a database that still has
    // sessions.
    await store?.close();
    await database?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  // Without a body this is a GET, otherwise a JSON POST. The answer must be JSON; T is only a cast
  // and is not checked.
  async function call<T>(url: string, path: string, token: string, body?: unknown) {
    const res = await fetch(url + path, {
      method: body === undefined ? 'GET' : 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = (await res.json()) as { data: T };
    return { status: res.status, data: json.data };
  }

  async function signIn(url: string): Promise<{ access: string; refresh: string }> {
    const form = new URLSearchParams({
      username: DEMO.email,
      password: DEMO.password,
      grant_type: 'password',
      client_id: DEFAULT_CLIENT_ID,
      client_secret: DEV_CLIENT_SECRET,
    });
    // fetch sets the form content type itself when the body is a URLSearchParams.
    const res = await fetch(`${url}/auth/connect/token`, { method: 'POST', body: form });
    const json = (await res.json()) as { access_token: string; refresh_token: string };
    // The second argument shows the whole answer when the sign-in fails.
    expect(json, JSON.stringify(json)).toHaveProperty('access_token');
    return { access: json.access_token, refresh: json.refresh_token };
  }

  /** Unpaid orders of the demo shopper, one line each, written straight into the database. */
  async function unpaidOrders(n: number, cents = 1000): Promise<{ id: string; amount: number }[]> {
    // Ordering by id picks the same spec on each call, so the item row refers to goods that exist.
    const spec = await store.db
      .selectFrom('goods_specs')
      .select(['id', 'goods_id'])
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const made: { id: string; amount: number }[] = [];
    for (let i = 0; i < n; i++) {
      const id = randomUUID();
      // Order and item are committed together, so neither service can see an order without its
      // line.
      await store.transaction(async (tx) => {
        await tx
          .insertInto('orders')
          .values({
            id,
            user_id: userId,
            order_code: `T${Date.now()}${i}${randomUUID().slice(0, 6)}`,
            order_name: 'test',
            status: 100,
            total_cents: cents,
            order_time: Date.now(),
          })
          .execute();
        await tx
          .insertInto('order_items')
          .values({
            id: randomUUID(),
            order_id: id,
            sort: 0,
            goods_id: spec.goods_id,
            spec_id: spec.id,
            goods_name: 'test',
            specifications: '',
            goods_picture: null,
            quantity: 1,
            unit_price_cents: cents,
            total_cents: cents,
          })
          .execute();
      });
      // The tables hold cents while a payment names the amount in whole units: 1000 cents become
      // 10, and 100 become 1.
      made.push({ id, amount: cents / 100 });
    }
    return made;
  }

  // The payment request carries the pay password in Base64, not as plain text.
  const pwd = Buffer.from(DEMO.pay).toString('base64');
  const pay = (url: string, token: string, o: { id: string; amount: number }) =>
    call<boolean>(url, '/api/VeltraMall/Order/PaymentOrder', token, {
      pwd,
      orderId: o.id,
      orderAmount: o.amount,
    });

  // Reads the stored balance and the sum of the ledger, which the tests expect to be equal.
  // coalesce gives 0 when there are no entries, and Number is needed because the PostgreSQL driver
  // can return large integers and sums as strings.
  async function wallet() {
    const u = await store.db
      .selectFrom('users')
      .select('balance_cents')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    const l = await store.db
      .selectFrom('wallet_ledger')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.lit(0)).as('s'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    return { balance: Number(u.balance_cents), ledger: Number(l.s) };
  }

  /** An authenticated message socket on `url`, with the frames and the close it gets. */
  async function socket(url: string, token: string) {
    const ws = new WebSocket(`${url.replace('http', 'ws')}/ws/amsg`, { origin: 'http://localhost' });
    const frames: { t: number; body?: Record<string, unknown> }[] = [];
    let closed: number | undefined;
    // The listener is attached before the socket opens, so the service's first frame is not
    // missed.
    ws.on('message', (d) => frames.push(JSON.parse(String(d)) as { t: number }));
    ws.on('close', (code) => (closed = code));
    await new Promise<void>((res, rej) => {
      ws.once('error', rej);
      ws.once('open', () => res());
    });
    // The service speaks first: it sends a frame with t 2, the client answers with t 2 and its
    // token, and t 3 confirms. Sending the token only after the request keeps that order.
    await until('the authentication request', () => frames.some((f) => f.t === 2));
    ws.send(JSON.stringify({ t: 2, msgId: 'auth-request', body: { assess_token: token } }));
    await until('the authentication', () => frames.some((f) => f.t === 3));
    // closed is a function because the code arrives later; a plain value would stay undefined.
    return { ws, frames, closed: () => closed };
  }

  // Checks up to 400 times with 25 ms between, so it gives up after at least 10 seconds, plus the
  // time the checks themselves take.
  async function until(what: string, ok: () => boolean | Promise<boolean>): Promise<void> {
    for (let i = 0; i < 400; i++) {
      if (await ok()) return;
      await new Promise((r) => setTimeout(r, 25));
    }
    throw new Error(`timed out waiting for ${what}`);
  }

  it('shares the data: a sign-in on one is good on the other', async () => {
    const t = await signIn(a.url);
    const onA = await call<{ balance: number }>(
      a.url,
      '/api/VeltraMall/CustomerAccount/GetBalance',
      t.access,
    );
    const onB = await call<{ balance: number }>(
      b.url,
      '/api/VeltraMall/CustomerAccount/GetBalance',
      t.access,
    );
    expect(onA.status).toBe(200);
    // Comparing the whole result also covers the status of the second process.
    expect(onB).toEqual(onA);
  });

  it('charges once for 20 parallel payments of one order over both', { timeout: 60_000 }, async () => {
    const t = await signIn(a.url);
    const before = await wallet();
    const [order] = await unpaidOrders(1);
    // Even indexes go to one process and odd ones to the other, ten each, and all start before any
    // answer is awaited.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => pay(i % 2 === 0 ? a.url : b.url, t.access, order!)),
    );
    expect(
      answers.filter((r) => r.status === 200 && r.data === true),
      JSON.stringify(answers),
    ).toHaveLength(1);
    expect(answers.filter((r) => r.status === 409)).toHaveLength(19);
    const after = await wallet();
    // 1000 is the default price in cents from unpaidOrders, so a second charge would show up as
    // 2000.
    expect(after.balance).toBe(before.balance - 1000);
    expect(after.ledger).toBe(after.balance);
  });

  it('answers a repeated Idempotency-Key on the other process from the kept answer', async () => {
    const t = await signIn(a.url);
    const [order] = await unpaidOrders(1);
    const before = await wallet();
    const key = randomUUID();
    // Uses fetch directly because call can neither send the key nor return the response headers.
    const send = (url: string) =>
      fetch(`${url}/api/VeltraMall/Order/PaymentOrder`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${t.access}`,
          'content-type': 'application/json',
          'idempotency-key': key,
        },
        body: JSON.stringify({ pwd, orderId: order!.id, orderAmount: order!.amount }),
      });
    // The first answer is awaited before the repeat is sent, so an answer has been kept by then.
    // Sent together, the two would test a race instead.
    const first = await send(a.url);
    const again = await send(b.url);
    expect([first.status, again.status]).toEqual([200, 200]);
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    expect(await again.json()).toEqual(await first.json());
    expect((await wallet()).balance).toBe(before.balance - 1000);
  });

  it("a socket on one hears the other's order event; a sign-out on one closes it", async () => {
    const t = await signIn(a.url);
    // The socket is on one process and both the payment and the sign-out go to the other, so each
    // effect has to cross between them.
    const s = await socket(b.url, t.access);
    const [order] = await unpaidOrders(1);
    expect((await pay(a.url, t.access, order!)).data).toBe(true);
    await until('the order event on the other process', () =>
      s.frames.some((f) => f.t === 0 && f.body?.orderId === order!.id && f.body?.type === 'OrderPaid'),
    );

    // Same path as the sign-in, but with a JSON body that holds both tokens.
    const res = await fetch(`${a.url}/auth/connect/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ accessToken: t.access, refreshToken: t.refresh }),
    });
    expect(res.status).toBe(200);
    await until('the socket on the other process to close', () => s.closed() !== undefined);
    // Codes from 4000 to 4999 are free for applications, so 4001 was sent by the service and is
    // not a standard close code.
    expect(s.closed()).toBe(4001);
  });

  // Must stay last: it kills the first process for good, and the tests above need both.
  it(
    'loses no acknowledged payment and doubles none when one is killed mid-stream',
    { timeout: 90_000 },
    async () => {
      const t = await signIn(a.url);
      const orders = await unpaidOrders(40, 100);
      const acknowledged = new Set<string>();
      let killed = false;
      // a stream over both, four at a time; the first process dies after ten acknowledgements
      let next = 0;
      await Promise.all(
        Array.from({ length: 4 }, async (_, lane) => {
          while (next < orders.length) {
            // No await separates the bounds check from the increment, so two lanes never take the
            // same order.
            const o = orders[next++]!;
            const url = lane % 2 === 0 ? a.url : b.url;
            // A broken connection gives undefined and the order is not tried again. It may or may
            // not have been charged, so it is left out of acknowledged.
            const r = await pay(url, t.access, o).catch(() => undefined);
            if (r?.status === 200 && r.data === true) {
              acknowledged.add(o.id);
              if (acknowledged.size === 10 && !killed) {
                killed = true;
                // Lanes 0 and 2 keep sending to the dead process and fail, while lanes 1 and 3 go
                // on with the other one.
                a.child.kill('SIGKILL');
              }
            }
          }
        }),
      );
      expect(killed).toBe(true);
      const ids = orders.map((o) => o.id);
      const paid = await store.db
        .selectFrom('orders')
        .select('id')
        .where('id', 'in', ids)
        .where('status', '=', 200)
        .execute();
      const charges = await store.db
        .selectFrom('wallet_ledger')
        .select(['order_id', (eb) => eb.fn.countAll<number>().as('n')])
        .where('order_id', 'in', ids)
        .groupBy('order_id')
        .execute();
      const paidIds = paid.map((p) => p.id).sort();
      for (const id of acknowledged) expect(paidIds).toContain(id);
      // Covers the unacknowledged orders as well: each is either both paid and charged or neither.
      expect(charges.map((c) => c.order_id).sort()).toEqual(paidIds);
      // One row per order, so a count of 2 would mean a double charge.
      for (const c of charges) expect(Number(c.n)).toBe(1);
      const w = await wallet();
      expect(w.ledger).toBe(w.balance);
    },
  );
});
