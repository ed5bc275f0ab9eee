// A service killed with SIGKILL during a stream of sandbox top-ups, then
// restarted on the same data file: every acknowledged top-up is credited once,
// none is credited twice, and the ledger still equals the balance.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, expect, it } from 'vitest';
import { DEFAULT_CLIENT_ID, DEV_CLIENT_SECRET } from '../settings';
import { TOPUP_PATHS } from '../routes/topups';
import { SANDBOX_METHOD } from '../services/topups';

const dir = mkdtempSync(join(tmpdir(), 'mall-topup-kill-'));
const dbFile = join(dir, 'mall.db');
const children: ChildProcess[] = [];

afterAll(() => {
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

function startChild(): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', resolve('server/main.ts')], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      MALL_DB: dbFile,
      LOG_LEVEL: 'error',
      MALL_STATIC_DIR: join(dir, 'none'),
      MALL_TOPUP_SANDBOX: 'true',
      MALL_RATE_LIMIT: '1000000',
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

async function signIn(url: string, email: string, password: string): Promise<string> {
  const form = new FormData();
  for (const [k, v] of Object.entries({
    username: email,
    password,
    grant_type: 'password',
    client_id: DEFAULT_CLIENT_ID,
    client_secret: DEV_CLIENT_SECRET,
  }))
    form.set(k, v);
  const res = await fetch(`${url}/auth/connect/token`, { method: 'POST', body: form });
  return ((await res.json()) as { access_token: string }).access_token;
}

async function topUp(url: string, token: string, amount: string): Promise<string | undefined> {
  const form = new FormData();
  form.set('amount', amount);
  form.set('method', String(SANDBOX_METHOD));
  const res = await fetch(url + TOPUP_PATHS.submit, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  const body = (await res.json()) as { data: { id: string; state: string } | null };
  return res.status === 200 && body.data?.state === 'credited' ? body.data.id : undefined;
}

it('loses no acknowledged top-up and doubles none', { timeout: 120_000 }, async () => {
  const first = await startChild();
  const email = 'stream@mall.test';
  const password = 'Stream#2026';
  const reg = await fetch(`${first.url}/api/VeltraMall/User/RegisterByEmail`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, passwrod: password }),
  });
  expect(reg.status).toBe(200);
  const token = await signIn(first.url, email, password);

  // four streams of top-ups, each sending the next as soon as the last is answered;
  // the process is killed after the 40th acknowledgement, with others on their way
  const acknowledged = new Set<string>();
  let sent = 0;
  let killed = false;
  const stream = async () => {
    while (!killed) {
      const n = ++sent;
      const id = await topUp(first.url, token, `${1 + (n % 50)}.${String(n % 100).padStart(2, '0')}`).catch(
        () => undefined,
      );
      if (id === undefined || killed) continue;
      acknowledged.add(id);
      if (acknowledged.size === 40) {
        killed = true;
        first.child.kill('SIGKILL');
      }
    }
  };
  await Promise.all([stream(), stream(), stream(), stream()]);
  await new Promise((r) =>
    first.child.exitCode !== null || first.child.signalCode !== null ? r(null) : first.child.once('exit', r),
  );
  expect(acknowledged.size).toBe(40);

  const second = await startChild();
  try {
    // the restarted service keeps going on the same file
    const token2 = await signIn(second.url, email, password);
    const after = await topUp(second.url, token2, '3.00');
    expect(after).toBeDefined();

    const db = new Database(dbFile, { readonly: true });
    try {
      const user = db.prepare('SELECT id, balance_cents FROM users WHERE email = ?').get(email) as {
        id: string;
        balance_cents: number;
      };
      const topups = db
        .prepare('SELECT id, status, amount_cents FROM topups WHERE user_id = ?')
        .all(user.id) as { id: string; status: string; amount_cents: number }[];
      const ledger = db
        .prepare(
          "SELECT topup_id, COUNT(*) AS n, SUM(amount_cents) AS s FROM wallet_ledger WHERE user_id = ? AND kind = 'topup' GROUP BY topup_id",
        )
        .all(user.id) as { topup_id: string; n: number; s: number }[];

      // a sandbox request is credited where it is recorded: none is left pending
      expect(topups.every((t) => t.status === 'credited')).toBe(true);
      for (const id of [...acknowledged, after]) expect(topups.some((t) => t.id === id)).toBe(true);
      // one ledger row per request, of its amount, and none for anything else
      expect(ledger.map((l) => l.topup_id).sort()).toEqual(topups.map((t) => t.id).sort());
      for (const l of ledger) {
        expect(l.n).toBe(1);
        expect(l.s).toBe(topups.find((t) => t.id === l.topup_id)?.amount_cents);
      }
      const sum = (
        db.prepare('SELECT SUM(amount_cents) AS s FROM wallet_ledger WHERE user_id = ?').get(user.id) as {
          s: number;
        }
      ).s;
      expect(user.balance_cents).toBe(sum);
      expect(user.balance_cents).toBe(topups.reduce((s, t) => s + t.amount_cents, 0));
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    } finally {
      db.close();
    }
  } finally {
    second.child.kill('SIGTERM');
  }
});
