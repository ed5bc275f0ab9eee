// What every service process on one PostgreSQL database must count together:
// the password throttle's failures, the addresses known to an account, and
// the sign-in budgets. Rows are pruned as they are written, once a minute.
import type { FastifyRequest } from 'fastify';
import type { ClientLimiter } from '../http/context';
import { knownClientKey, type KnownClientStore, type SharedFailures } from './throttle';

/** The part of a `pg` pool these stores use. */
export interface SqlPool {
  query(text: string, values?: unknown[]): Promise<{ rows: Record<string, unknown>[] }>;
}

const PRUNE_EVERY_MS = 60_000;
/** A key's failures are forgotten a day after the last one (the longest wait is far shorter). */
export const FAILURES_KEPT_MS = 24 * 60 * 60 * 1000;

class Pruner {
  private at = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly pool: SqlPool,
    private readonly sql: string,
  ) {}

  /** Runs the deletion at most once a minute; a failure waits for the next turn. */
  maybe(now: number, values: unknown[]): void {
    if (now - this.at < PRUNE_EVERY_MS) return;
    this.at = now;
    this.pool.query(this.sql, values).catch(() => undefined);
  }
}

export class PgSharedFailures implements SharedFailures {
  private readonly pruner: Pruner;

  /** `scope` keeps sign-in and payment passwords apart. */
  constructor(
    private readonly pool: SqlPool,
    private readonly scope: string,
    private readonly now: () => number,
  ) {
    this.pruner = new Pruner(pool, 'DELETE FROM password_failures WHERE last_failure < $1');
  }

  async read(key: string): Promise<{ failures: number; lastFailure: number } | undefined> {
    const { rows } = await this.pool.query(
      'SELECT failures, last_failure FROM password_failures WHERE scope = $1 AND throttle_key = $2',
      [this.scope, key],
    );
    const r = rows[0];
    return r ? { failures: Number(r.failures), lastFailure: Number(r.last_failure) } : undefined;
  }

  async fail(key: string, at: number): Promise<{ failures: number; lastFailure: number }> {
    this.pruner.maybe(this.now(), [this.now() - FAILURES_KEPT_MS]);
    const { rows } = await this.pool.query(
      `INSERT INTO password_failures (scope, throttle_key, failures, last_failure) VALUES ($1, $2, 1, $3)
       ON CONFLICT (scope, throttle_key) DO UPDATE
       SET failures = password_failures.failures + 1,
           last_failure = GREATEST(password_failures.last_failure, EXCLUDED.last_failure)
       RETURNING failures, last_failure`,
      [this.scope, key, at],
    );
    const r = rows[0]!;
    return { failures: Number(r.failures), lastFailure: Number(r.last_failure) };
  }

  async clear(key: string): Promise<void> {
    await this.pool.query('DELETE FROM password_failures WHERE scope = $1 AND throttle_key = $2', [
      this.scope,
      key,
    ]);
  }
}

export class PgKnownClients implements KnownClientStore {
  private readonly pruner: Pruner;

  constructor(
    private readonly pool: SqlPool,
    private readonly now: () => number,
    private readonly keepMs: number,
  ) {
    this.pruner = new Pruner(pool, 'DELETE FROM known_clients WHERE seen_at < $1');
  }

  async remember(account: string, client: string): Promise<void> {
    const now = this.now();
    this.pruner.maybe(now, [now - this.keepMs]);
    await this.pool.query(
      `INSERT INTO known_clients (account, client, seen_at) VALUES ($1, $2, $3)
       ON CONFLICT (account, client) DO UPDATE SET seen_at = GREATEST(known_clients.seen_at, EXCLUDED.seen_at)`,
      [account, client, now],
    );
  }

  async has(account: string, client: string): Promise<boolean> {
    const { rows } = await this.pool.query(
      'SELECT 1 AS yes FROM known_clients WHERE account = $1 AND client = $2 AND seen_at > $3',
      [account, client, this.now() - this.keepMs],
    );
    return rows.length > 0;
  }

  keyFor(account: string, client: string): Promise<string> {
    return knownClientKey(this, account, client);
  }
}

export interface BudgetOptions {
  /** name of the budget; budgets with the same keys count apart */
  budget: string;
  max: number;
  windowMs: number;
  keyOf: (req: FastifyRequest) => string;
  now: () => number;
}

/**
 * A fixed-window budget counted in one row per key, with the answers of
 * @fastify/rate-limit's limiters, so the handlers check it alike.
 */
export function pgBudget(pool: SqlPool, opts: BudgetOptions): ClientLimiter {
  const { budget, max, windowMs } = opts;
  const pruner = new Pruner(pool, 'DELETE FROM limit_counts WHERE budget = $1 AND window_start <= $2');
  return async (req, callOptions) => {
    const key = opts.keyOf(req);
    const now = opts.now();
    pruner.maybe(now, [budget, now - windowMs]);
    const count = callOptions?.increment !== false;
    let current: number;
    let start: number;
    if (count) {
      const { rows } = await pool.query(
        `INSERT INTO limit_counts (budget, limit_key, count, window_start) VALUES ($1, $2, 1, $3)
         ON CONFLICT (budget, limit_key) DO UPDATE
         SET count = CASE WHEN limit_counts.window_start <= $4 THEN 1 ELSE limit_counts.count + 1 END,
             window_start = CASE WHEN limit_counts.window_start <= $4 THEN EXCLUDED.window_start
                                 ELSE limit_counts.window_start END
         RETURNING count, window_start`,
        [budget, key, now, now - windowMs],
      );
      current = Number(rows[0]!.count);
      start = Number(rows[0]!.window_start);
    } else {
      const { rows } = await pool.query(
        'SELECT count, window_start FROM limit_counts WHERE budget = $1 AND limit_key = $2 AND window_start > $3',
        [budget, key, now - windowMs],
      );
      current = rows[0] ? Number(rows[0].count) : 0;
      start = rows[0] ? Number(rows[0].window_start) : now;
    }
    const ttl = Math.max(0, start + windowMs - now);
    return {
      isAllowed: false,
      key,
      max,
      timeWindow: windowMs,
      remaining: Math.max(0, max - current),
      ttl,
      ttlInSeconds: Math.ceil(ttl / 1000),
      isExceeded: count ? current > max : current >= max,
      isBanned: false,
    };
  };
}
