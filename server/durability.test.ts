// A service killed with SIGKILL in the middle of a burst of payments, then
// restarted on the same data file, has every acknowledged payment exactly once.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, expect, it } from 'vitest';
import { DEFAULT_CLIENT_ID, DEV_CLIENT_SECRET } from './settings';
import { DEMO } from './test_support';

const dir = mkdtempSync(join(tmpdir(), 'mall-kill-'));
const dbFile = join(dir, 'mall.db');
const children: ChildProcess[] = [];

afterAll(() => {
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

/** Starts `server/main.ts` in its own process and waits for its address line. */
function startChild(): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', resolve('server/main.ts')], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      MALL_DB: dbFile,
      LOG_LEVEL: 'error',
      MALL_STATIC_DIR: join(dir, 'none'),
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
      if (m?.[1]) res({ child, url: m[1] });
    });
    child.stderr?.on('data', (d: Buffer) => (err += d.toString()));
    child.on('exit', (code) => rej(new Error(`service exited (${code}): ${err}`)));
  });
}

async function call<T>(
  url: string,
  path: string,
  token: string,
  body?: unknown,
): Promise<{ status: number; data: T }> {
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

async function login(url: string): Promise<string> {
  const form = new FormData();
  for (const [k, v] of Object.entries({
    username: DEMO.email,
    password: DEMO.password,
    grant_type: 'password',
    client_id: DEFAULT_CLIENT_ID,
    client_secret: DEV_CLIENT_SECRET,
  }))
    form.set(k, v);
  const res = await fetch(`${url}/auth/connect/token`, { method: 'POST', body: form });
  return ((await res.json()) as { access_token: string }).access_token;
}

it(
  'keeps every acknowledged payment exactly once, and the balances add up',
  { timeout: 90_000 },
  async () => {
    const first = await startChild();
    const token = await login(first.url);

    // cheap specifications with plenty of stock, so the wallet covers many orders
    const ro = new Database(dbFile, { readonly: true });
    const specs = ro
      .prepare(
        'SELECT id, price_cents FROM goods_specs WHERE available_count >= 20 ORDER BY price_cents LIMIT 40',
      )
      .all() as { id: string; price_cents: number }[];
    ro.close();
    const address = (
      await call<{ id: string }>(first.url, '/api/VeltraMall/UserShippingAddress/GetDefaultAddress', token)
    ).data.id;
    const orders: { orderId: string; amount: number }[] = [];
    for (const s of specs) {
      const r = await call<{ orderId: string; transactionTotalPrice: number }>(
        first.url,
        '/api/VeltraMall/Order/SubmitOrder',
        token,
        {
          userAddressId: address,
          orderItemAddModellist: [{ goodsSpecificationsId: s.id, quantity: 1 }],
        },
      );
      expect(r.status).toBe(200);
      orders.push({ orderId: r.data.orderId, amount: r.data.transactionTotalPrice });
    }

    // the burst: every payment at once, the process killed after the tenth acknowledgement
    const acknowledged = new Set<string>();
    const pwd = Buffer.from(DEMO.pay).toString('base64');
    let killed = false;
    await Promise.allSettled(
      orders.map(async (o) => {
        const r = await call<boolean>(first.url, '/api/VeltraMall/Order/PaymentOrder', token, {
          pwd,
          orderId: o.orderId,
          orderAmount: o.amount,
        });
        if (r.status === 200 && r.data === true && !killed) {
          acknowledged.add(o.orderId);
          if (acknowledged.size === 10) {
            killed = true;
            first.child.kill('SIGKILL');
          }
        }
      }),
    );
    expect(killed).toBe(true);
    await new Promise((r) =>
      first.child.exitCode !== null || first.child.signalCode !== null
        ? r(null)
        : first.child.once('exit', r),
    );
    expect(acknowledged.size).toBe(10);

    const second = await startChild();
    const token2 = await login(second.url);
    for (const id of acknowledged) {
      const d = await call<{ orderStatus: number }>(
        second.url,
        `/api/VeltraMall/Order/MallOrder_DetailsById?id=${id}`,
        token2,
      );
      expect(d.data.orderStatus).toBe(200);
    }

    const db = new Database(dbFile, { readonly: true });
    try {
      const ids = orders.map((o) => o.orderId);
      const marks = ids.map(() => '?').join(',');
      const paid = db
        .prepare(`SELECT id, total_cents FROM orders WHERE id IN (${marks}) AND status = 200`)
        .all(...ids) as { id: string; total_cents: number }[];
      const ledger = db
        .prepare(
          `SELECT order_id, COUNT(*) AS n, SUM(amount_cents) AS s FROM wallet_ledger WHERE order_id IN (${marks}) GROUP BY order_id`,
        )
        .all(...ids) as { order_id: string; n: number; s: number }[];
      // every paid order has one charge of its amount, and no unpaid order has any
      expect(ledger.map((l) => l.order_id).sort()).toEqual(paid.map((p) => p.id).sort());
      for (const l of ledger) {
        expect(l.n).toBe(1);
        expect(-l.s).toBe(paid.find((p) => p.id === l.order_id)?.total_cents);
      }
      for (const id of acknowledged) expect(paid.some((p) => p.id === id)).toBe(true);

      const demo = db.prepare('SELECT id, balance_cents FROM users WHERE email = ?').get(DEMO.email) as {
        id: string;
        balance_cents: number;
      };
      const spent = paid.reduce((s, p) => s + p.total_cents, 0);
      expect(demo.balance_cents).toBe(DEMO.balance * 100 - spent);
      const mismatched = db
        .prepare(
          'SELECT COUNT(*) AS n FROM users u WHERE u.balance_cents <> (SELECT COALESCE(SUM(amount_cents), 0) FROM wallet_ledger w WHERE w.user_id = u.id)',
        )
        .get() as { n: number };
      expect(mismatched.n).toBe(0);
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    } finally {
      db.close();
      second.child.kill('SIGTERM');
    }
  },
);
