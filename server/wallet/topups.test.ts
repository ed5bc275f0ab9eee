// The life of a top-up on a real data file: pending, then credited or refused
// once, whatever arrives twice and from whichever connection.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/open';
import { insertUser } from '../services/users';
import { balanceOf, changeBalance, ledgerSum } from './ledger';
import { BANK_TRANSFER, SANDBOX, createTopup, creditTopup, refuseTopup, type TopupProvider } from './topups';
import { pictureTypeOf, readAmount } from './topup_input';

let dir: string;
let file: string;
let db: Db;
let user: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'mall-topup-'));
  file = join(dir, 'mall.db');
  db = openDatabase(file);
  user = insertUser(db, {
    email: 'a@mall.test',
    passwordHash: 'x',
    payPasswordHash: null,
    nikeName: 'a',
    balanceCents: 0,
    now: 1,
  });
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const request = (provider: TopupProvider = BANK_TRANSFER, cents = 1000) =>
  createTopup(db, {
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

  it.each(cases)('$steps → $state', ({ steps, outcomes, state, credited }) => {
    const t = request();
    expect(t.status).toBe('pending');
    expect(balanceOf(db, user)).toBe(0);
    const seen = steps.map((s, i) =>
      s === 'credit' ? creditTopup(db, t.id, 20 + i).outcome : refuseTopup(db, t.id, 20 + i, 'no').outcome,
    );
    expect(seen).toEqual(outcomes);
    const row = db.prepare('SELECT status, decided_at FROM topups WHERE id = ?').get(t.id);
    // the first decision's time stays
    expect(row).toEqual({ status: state, decided_at: 20 });
    expect(balanceOf(db, user)).toBe(credited);
    expect(ledgerSum(db, user)).toBe(credited);
    expect(ledgerRows()).toBe(credited > 0 ? 1 : 0);
  });

  it('an unknown request is neither credited nor refused', () => {
    expect(creditTopup(db, 'nope', 1).outcome).toBe('unknown');
    expect(refuseTopup(db, 'nope', 1).outcome).toBe('unknown');
  });

  it('the sandbox credits in the transaction that records the request', () => {
    const t = request(SANDBOX, 250);
    expect(t.status).toBe('credited');
    expect(balanceOf(db, user)).toBe(250);
    expect(creditTopup(db, t.id, 99).outcome).toBe('unchanged');
    expect(ledgerSum(db, user)).toBe(250);
  });

  it('a confirmation from a second connection on the same file (the operator command) credits once', () => {
    const t = request();
    const other = openDatabase(file);
    try {
      expect(creditTopup(other, t.id, 30).outcome).toBe('done');
      expect(creditTopup(db, t.id, 31).outcome).toBe('unchanged');
      expect(refuseTopup(other, t.id, 32).outcome).toBe('conflict');
    } finally {
      other.close();
    }
    expect(balanceOf(db, user)).toBe(1000);
    expect(ledgerRows()).toBe(1);
  });

  it('the ledger refuses a second credit row for one request even written by hand', () => {
    const t = request();
    creditTopup(db, t.id, 30);
    expect(() =>
      changeBalance(db, { userId: user, cents: 1000, kind: 'topup', topupId: t.id, now: 40 }),
    ).toThrow(/UNIQUE/);
    expect(balanceOf(db, user)).toBe(1000);
  });
});

describe('the wallet ledger', () => {
  it('refuses a change that would take the balance below 0, changing nothing', () => {
    expect(changeBalance(db, { userId: user, cents: 500, kind: 'topup', now: 1 })).toBe(true);
    expect(changeBalance(db, { userId: user, cents: -501, kind: 'payment', now: 2 })).toBe(false);
    expect(changeBalance(db, { userId: user, cents: -500, kind: 'payment', now: 3 })).toBe(true);
    expect(balanceOf(db, user)).toBe(0);
    expect(ledgerSum(db, user)).toBe(0);
    expect(changeBalance(db, { userId: 'gone', cents: 5, kind: 'topup', now: 4 })).toBe(false);
  });

  it.each([0, 1.5, Number.NaN])('refuses %s as a change', (cents) => {
    expect(() => changeBalance(db, { userId: user, cents, kind: 'topup', now: 1 })).toThrow();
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
