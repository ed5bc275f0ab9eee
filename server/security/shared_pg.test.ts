// Two service processes on one PostgreSQL database, each with its own throttle
// and limiters over the shared tables: what one counts, the other sees.
import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MIGRATIONS } from '../db/migrations';
import { withinLimit } from '../http/limits';
import { PgKnownClients, pgBudget, PgSharedFailures } from './shared_pg';
import { FailureThrottle } from './throttle';

const url = process.env.MALL_TEST_DATABASE_URL ?? '';
if (!url) console.warn('shared_pg.test: MALL_TEST_DATABASE_URL is not set, the shared stores are not tested');

describe.skipIf(!url)('stores shared on PostgreSQL', () => {
  const schema = `t_${randomBytes(6).toString('hex')}`;
  let pool: pg.Pool;
  let t = 1_000_000_000_000;
  const now = () => t;

  beforeAll(async () => {
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${schema}`);
    await admin.end();
    pool = new pg.Pool({ connectionString: url, options: `-c search_path=${schema}`, max: 4 });
    const step = MIGRATIONS.find((m) => m.includes('CREATE TABLE password_failures'));
    await pool.query(step ?? '');
  });
  afterAll(async () => {
    await pool?.query(`DROP SCHEMA ${schema} CASCADE`);
    await pool?.end();
  });

  const limits = { freeFailures: 3, baseDelayMs: 1000, maxDelayMs: 8000, maxKeys: 100, maxWaiting: 50 };

  it("counts a key's failures for both processes; a success on one clears it for the other", async () => {
    const a = new FailureThrottle(now, limits, new PgSharedFailures(pool, 'login', now));
    const b = new FailureThrottle(now, limits, new PgSharedFailures(pool, 'login', now));
    const pay = new FailureThrottle(now, limits, new PgSharedFailures(pool, 'pay', now));
    for (const th of [a, b, a]) {
      expect(await th.begin('acc')).toBe(0);
      await th.fail('acc');
    }
    // b saw a's failures: its own first attempt already waits
    expect(await b.begin('acc')).toBe(1000);
    expect(await pay.begin('acc')).toBe(0);
    await pay.succeed('acc');
    t += 1000;
    expect(await b.begin('acc')).toBe(0);
    await b.fail('acc');
    expect(await a.begin('acc')).toBe(2000);
    t += 2000;
    expect(await a.begin('acc')).toBe(0);
    await a.succeed('acc');
    expect(await b.begin('acc')).toBe(0);
    await b.fail('acc');
    expect(await a.begin('acc')).toBe(0);
    a.abandon('acc');
  });

  it('a parallel burst on one process still gets only the free attempts', async () => {
    const a = new FailureThrottle(now, limits, new PgSharedFailures(pool, 'login', now));
    const burst = Array.from({ length: 20 }, async () => {
      const wait = await a.begin('burst');
      if (wait === 0) await a.fail('burst');
      return wait;
    });
    const waits = await Promise.all(burst);
    expect(waits.filter((w) => w === 0)).toHaveLength(limits.freeFailures);
  });

  it('knows an address that signed in on the other process, for the stated time', async () => {
    const a = new PgKnownClients(pool, now, 60_000);
    const b = new PgKnownClients(pool, now, 60_000);
    expect(await b.keyFor('acc', '10.0.0.1')).toBe('acc');
    await a.remember('acc', '10.0.0.1');
    expect(await b.keyFor('acc', '10.0.0.1')).toBe('acc\u000010.0.0.1');
    expect(await b.keyFor('acc', '10.0.0.2')).toBe('acc');
    expect(await b.has('other', '10.0.0.1')).toBe(false);
    t += 60_000;
    expect(await b.has('acc', '10.0.0.1')).toBe(false);
  });

  it('spends one sign-in budget from both processes; budgets with the same keys count apart', async () => {
    const req = { ip: '10.0.0.9' } as FastifyRequest;
    const opts = { max: 3, windowMs: 60_000, keyOf: (r: FastifyRequest) => r.ip, now };
    const a = pgBudget(pool, { ...opts, budget: 'sign_ins' });
    const b = pgBudget(pool, { ...opts, budget: 'sign_ins' });
    const other = pgBudget(pool, { ...opts, budget: 'password_failures' });
    await withinLimit(a, req);
    await withinLimit(b, req);
    await withinLimit(a, req);
    // a look without counting sees the budget used up
    await expect(withinLimit(b, req, false)).rejects.toMatchObject({ status: 429 });
    await expect(withinLimit(b, req)).rejects.toMatchObject({ status: 429, args: [60] });
    await withinLimit(other, req);
    t += 30_000;
    await expect(withinLimit(a, req)).rejects.toMatchObject({ status: 429, args: [30] });
    t += 30_000;
    await withinLimit(b, req);
  });
});
