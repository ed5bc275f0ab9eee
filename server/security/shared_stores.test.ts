// Two service processes on one database, each with its own throttle and
// limiters over the shared tables: what one counts, the other sees. On the
// SQLite data file, and on PostgreSQL when a test cluster is named.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore, type Store } from '../db/store';
import { withinLimit } from '../http/limits';
import { freshTestDatabase, TEST_DATABASE_URL } from '../test_support';
import { StoredFailures, StoredKnownClients, storedBudget } from './shared_stores';
import { FailureThrottle } from './throttle';

const backends = TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

describe.each(backends)('stores shared on %s', (backend) => {
  let store: Store;
  let cleanUp: () => Promise<void>;
  // All tests of one backend move this clock forward and leave their rows in the same database, so
  // each test works with keys or tables the others do not read.
  let t = 1_000_000_000_000;
  const now = () => t;

  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mall-shared-'));
    const database = backend === 'postgres' ? await freshTestDatabase() : undefined;
    store = await openStore({ dbFile: join(dir, 'mall.db'), databaseUrl: database?.url ?? '' });
    // The store goes first, so it no longer uses the database or the data file when they are
    // removed.
    cleanUp = async () => {
      await store.close();
      await database?.drop();
      rmSync(dir, { recursive: true, force: true });
    };
  });
  afterAll(() => cleanUp());

  // With these numbers the third failure brings a wait of 1000 ms, the fourth 2000, the fifth
  // 4000, and from the sixth on it stays at 8000.
  const limits = { freeFailures: 3, baseDelayMs: 1000, maxDelayMs: 8000, maxKeys: 100, maxWaiting: 50 };

  it("counts a key's failures for both processes; a success on one clears it for the other", async () => {
    // Each throttle keeps its own map of entries; a and b meet only in the rows of scope 'login',
    // while pay uses the same table under another scope.
    const a = new FailureThrottle(now, limits, new StoredFailures(store, 'login', now));
    const b = new FailureThrottle(now, limits, new StoredFailures(store, 'login', now));
    const pay = new FailureThrottle(now, limits, new StoredFailures(store, 'pay', now));
    for (const th of [a, b, a]) {
      expect(await th.begin('acc')).toBe(0);
      await th.fail('acc');
    }
    // b saw a's failures: its own first attempt already waits
    expect(await b.begin('acc')).toBe(1000);
    expect(await pay.begin('acc')).toBe(0);
    // Ends the attempt just begun. The row is deleted by scope and key, so the three sign-in
    // failures stay and the next one counts as the fourth.
    await pay.succeed('acc');
    t += 1000;
    expect(await b.begin('acc')).toBe(0);
    await b.fail('acc');
    // Four failures now: 1000 * 2 ** (4 - 3) = 2000.
    expect(await a.begin('acc')).toBe(2000);
    t += 2000;
    expect(await a.begin('acc')).toBe(0);
    // b still holds four failures in its own entry; its next begin reads the store, finds no row
    // and sets them back to 0.
    await a.succeed('acc');
    expect(await b.begin('acc')).toBe(0);
    await b.fail('acc');
    expect(await a.begin('acc')).toBe(0);
    a.abandon('acc');
  });

  it('a parallel burst on one process still gets only the free attempts', async () => {
    const a = new FailureThrottle(now, limits, new StoredFailures(store, 'login', now));
    const burst = Array.from({ length: 20 }, async () => {
      const wait = await a.begin('burst');
      // Every attempt that was let through has to end, or those waiting in line behind it would
      // never resolve.
      if (wait === 0) await a.fail('burst');
      return wait;
    });
    const waits = await Promise.all(burst);
    expect(waits.filter((w) => w === 0)).toHaveLength(limits.freeFailures);
  });

  it('counts the key of an account at a known address (its separator kept apart)', async () => {
    const known = new StoredKnownClients(store, now, 60_000);
    await known.remember('owner', '10.0.0.7');
    // The pair is known, so the key holds a NUL between account and address, which PostgreSQL text
    // cannot store; StoredFailures escapes it before each query.
    const key = await known.keyFor('owner', '10.0.0.7');
    const a = new FailureThrottle(now, limits, new StoredFailures(store, 'pay', now));
    const b = new FailureThrottle(now, limits, new StoredFailures(store, 'pay', now));
    for (let i = 0; i < limits.freeFailures; i++) {
      expect(await a.begin(key)).toBe(0);
      await a.fail(key);
    }
    expect(await b.begin(key)).toBeGreaterThan(0);
    // the account's own key is another one
    expect(await b.begin('owner')).toBe(0);
    b.abandon('owner');
  });

  it('knows an address that signed in on the other process, for the stated time', async () => {
    const a = new StoredKnownClients(store, now, 60_000);
    const b = new StoredKnownClients(store, now, 60_000);
    expect(await b.keyFor('acc', '10.0.0.1')).toBe('acc');
    await a.remember('acc', '10.0.0.1');
    expect(await b.keyFor('acc', '10.0.0.1')).toBe('acc\u000010.0.0.1');
    expect(await b.keyFor('acc', '10.0.0.2')).toBe('acc');
    expect(await b.has('other', '10.0.0.1')).toBe(false);
    // The row counts only while seen_at > now - 60000, so at exactly 60 seconds the address is
    // already unknown.
    t += 60_000;
    expect(await b.has('acc', '10.0.0.1')).toBe(false);
  });

  it('spends one sign-in budget from both processes; budgets with the same keys count apart', async () => {
    const req = { ip: '10.0.0.9' } as FastifyRequest;
    const opts = { max: 3, windowMs: 60_000, keyOf: (r: FastifyRequest) => r.ip, now };
    const a = storedBudget(store, { ...opts, budget: 'sign_ins' });
    const b = storedBudget(store, { ...opts, budget: 'sign_ins' });
    const other = storedBudget(store, { ...opts, budget: 'password_failures' });
    await withinLimit(a, req);
    await withinLimit(b, req);
    await withinLimit(a, req);
    // a look without counting sees the budget used up
    await expect(withinLimit(b, req, false)).rejects.toMatchObject({ status: 429 });
    // The fourth count exceeds 3, and no time has passed since the window began, so the full 60
    // seconds remain.
    await expect(withinLimit(b, req)).rejects.toMatchObject({ status: 429, args: [60] });
    await withinLimit(other, req);
    t += 30_000;
    // The window starts at the first count, and refused tries do not move it: 60 - 30 = 30 seconds
    // left.
    await expect(withinLimit(a, req)).rejects.toMatchObject({ status: 429, args: [30] });
    // The window start now equals now - windowMs, which counts as over, so the next call starts
    // again at 1.
    t += 30_000;
    await withinLimit(b, req);
  });
});
