// The life of a top-up on a real data file: pending, then credited or refused
// once, whatever arrives twice and from whichever connection.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/open';
import { openSqlite, type Store } from '../db/store';
import { balanceCents, ledgerSumCents } from '../repositories/orders';
import { insertUser } from '../services/users';
import {
  BANK_TRANSFER,
  SANDBOX,
  createTopup,
  creditTopup,
  refuseTopup,
  type TopupProvider,
} from '../services/topups';
import { changeBalance, changeBalanceIn, type BalanceChange } from './ledger';
import { pictureTypeOf, readAmount } from './topup_input';

let dir: string;
let file: string;
let db: Db;
let store: Store;
let user: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'mall-topup-'));
  file = join(dir, 'mall.db');
  db = openDatabase(file);
  store = openSqlite(db);
  user = insertUser(db, {
    email: 'a@mall.test',
    passwordHash: 'x',
    payPasswordHash: null,
    nikeName: 'a',
    balanceCents: 0,
    now: 1,
  });
});
afterEach(async () => {
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

const request = (provider: TopupProvider = BANK_TRANSFER, cents = 1000) =>
  createTopup(store, {
    userId: user,
    method: 1,
    provider,
    amountCents: cents,
    statedMinor: cents,
    statedCurrency: 'CNY',
    note: null,
    proof: null,
    now: 10,
  });

const balanceOf = () => balanceCents(store.db, user);
const ledgerSum = () => ledgerSumCents(store.db, user);
const ledgerRows = () =>
  (
    db.prepare("SELECT COUNT(*) AS n FROM wallet_ledger WHERE user_id = ? AND kind = 'topup'").get(user) as {
      n: number;
    }
  ).n;

describe('the state of a top-up', () => {
  type Step = 'credit' | 'refuse';
  const cases: { steps: Step[]; outcomes: string[]; state: string; credited: number }[] = [
    { steps: ['credit'], outcomes: ['done'], state: 'credited', credited: 1000 },
    { steps: ['credit', 'credit'], outcomes: ['done', 'unchanged'], state: 'credited', credited: 1000 },
    { steps: ['credit', 'refuse'], outcomes: ['done', 'conflict'], state: 'credited', credited: 1000 },
    { steps: ['refuse'], outcomes: ['done'], state: 'refused', credited: 0 },
    { steps: ['refuse', 'refuse'], outcomes: ['done', 'unchanged'], state: 'refused', credited: 0 },
    {
      steps: ['refuse', 'credit', 'credit'],
      outcomes: ['done', 'conflict', 'conflict'],
      state: 'refused',
      credited: 0,
    },
  ];

  it.each(cases)('$steps → $state', async ({ steps, outcomes, state, credited }) => {
    const t = await request();
    expect(t.status).toBe('pending');
    expect(await balanceOf()).toBe(0);
    const seen: string[] = [];
    for (const [i, s] of steps.entries()) {
      const d =
        s === 'credit'
          ? await creditTopup(store, t.id, 20 + i)
          : await refuseTopup(store, t.id, 20 + i, 'no');
      seen.push(d.outcome);
    }
    expect(seen).toEqual(outcomes);
    const row = db.prepare('SELECT status, decided_at FROM topups WHERE id = ?').get(t.id);
    // the first decision's time stays
    expect(row).toEqual({ status: state, decided_at: 20 });
    expect(await balanceOf()).toBe(credited);
    expect(await ledgerSum()).toBe(credited);
    expect(ledgerRows()).toBe(credited > 0 ? 1 : 0);
  });

  it('an unknown request is neither credited nor refused', async () => {
    expect((await creditTopup(store, 'nope', 1)).outcome).toBe('unknown');
    expect((await refuseTopup(store, 'nope', 1)).outcome).toBe('unknown');
  });

  it('the sandbox credits in the transaction that records the request', async () => {
    const t = await request(SANDBOX, 250);
    expect(t.status).toBe('credited');
    expect(await balanceOf()).toBe(250);
    expect((await creditTopup(store, t.id, 99)).outcome).toBe('unchanged');
    expect(await ledgerSum()).toBe(250);
  });

  it('a confirmation from a second connection on the same file (the operator command) credits once', async () => {
    const t = await request();
    const other = openSqlite(openDatabase(file));
    try {
      expect((await creditTopup(other, t.id, 30)).outcome).toBe('done');
      expect((await creditTopup(store, t.id, 31)).outcome).toBe('unchanged');
      expect((await refuseTopup(other, t.id, 32)).outcome).toBe('conflict');
    } finally {
      await other.close();
    }
    expect(await balanceOf()).toBe(1000);
    expect(ledgerRows()).toBe(1);
  });

  it('confirmations at once credit once', async () => {
    const t = await request();
    const outcomes = await Promise.all([0, 1, 2, 3].map((i) => creditTopup(store, t.id, 30 + i)));
    expect(outcomes.filter((d) => d.outcome === 'done')).toHaveLength(1);
    expect(outcomes.filter((d) => d.outcome === 'unchanged')).toHaveLength(3);
    expect(await balanceOf()).toBe(1000);
    expect(ledgerRows()).toBe(1);
  });

  it('the ledger refuses a second credit row for one request even written by hand', async () => {
    const t = await request();
    await creditTopup(store, t.id, 30);
    await expect(
      store.transaction((tx) =>
        changeBalanceIn(tx, { userId: user, cents: 1000, kind: 'topup', topupId: t.id, now: 40 }),
      ),
    ).rejects.toThrow(/UNIQUE/);
    expect(await balanceOf()).toBe(1000);
  });
});

// the seed writes its accounts on the file itself; the service through the store
const ledgers: [string, (c: BalanceChange) => Promise<boolean>][] = [
  ['on the SQLite handle', async (c) => changeBalance(db, c)],
  ['through the store', (c) => store.transaction((tx) => changeBalanceIn(tx, c))],
];

describe.each(ledgers)('the wallet ledger %s', (_name, change) => {
  it('refuses a change that would take the balance below 0, changing nothing', async () => {
    expect(await change({ userId: user, cents: 500, kind: 'topup', now: 1 })).toBe(true);
    expect(await change({ userId: user, cents: -501, kind: 'payment', now: 2 })).toBe(false);
    expect(await change({ userId: user, cents: -500, kind: 'payment', now: 3 })).toBe(true);
    expect(await balanceOf()).toBe(0);
    expect(await ledgerSum()).toBe(0);
    expect(await change({ userId: 'gone', cents: 5, kind: 'topup', now: 4 })).toBe(false);
  });

  it.each([0, 1.5, Number.NaN])('refuses %s as a change', async (cents) => {
    await expect(change({ userId: user, cents, kind: 'topup', now: 1 })).rejects.toThrow();
  });
});

describe('reading a typed amount', () => {
  it.each([
    ['10', 1000],
    ['10.5', 1050],
    ['0.01', 1],
    [' 007.10 ', 710],
    ['+3', 300],
    ['.5', 50],
    ['5.', 500],
  ])('%j is %d cents', (typed, minor) => {
    expect(readAmount(typed)).toEqual({ minor });
  });

  it.each([
    ['abc', 'topupAmount'],
    ['', 'topupAmount'],
    ['.', 'topupAmount'],
    ['1,5', 'topupAmount'],
    ['1e2', 'topupAmount'],
    ['Infinity', 'topupAmount'],
    ['-1', 'topupNegative'],
    ['0', 'topupNegative'],
    ['1.234', 'topupDecimals'],
    ['1234567890123', 'topupMax'],
  ])('%j is refused as %s', (typed, error) => {
    expect(readAmount(typed)).toEqual({ error });
  });
});

describe('the proof picture by its bytes', () => {
  it.each([
    ['PNG', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]), 'image/png'],
    ['JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg'],
    ['WebP', Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1'), 'image/webp'],
    ['a PDF', Buffer.from('%PDF-1.7'), undefined],
    ['a PNG cut short', Buffer.from([0x89, 0x50, 0x4e]), undefined],
    ['RIFF audio', Buffer.from('RIFF\x10\x00\x00\x00WAVEfmt ', 'latin1'), undefined],
  ])('%s', (_name, data, type) => {
    expect(pictureTypeOf(data)).toBe(type);
  });
});
