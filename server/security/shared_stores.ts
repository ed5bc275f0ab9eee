// What every service process on one database must count together: the
// password throttle's failures, the addresses known to an account, and the
// sign-in budgets (one process keeps them in memory). Rows are pruned as they
// are written, once a minute.
import type { FastifyRequest } from 'fastify';
import type { RawSql } from '../db/store';
import type { ClientLimiter } from '../http/context';
import { knownClientKey, type KnownClientStore, type SharedFailures } from './throttle';

type Row = Record<string, unknown>;

const PRUNE_EVERY_MS = 60_000;
/** A key's failures are forgotten a day after the last one (the longest wait is far shorter). */
export const FAILURES_KEPT_MS = 24 * 60 * 60 * 1000;

class Pruner {
  private at = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly db: RawSql,
    private readonly sql: string,
  ) {}

  /** Runs the deletion at most once a minute; a failure waits for the next turn. */
  maybe(now: number, values: unknown[]): void {
    if (now - this.at < PRUNE_EVERY_MS) return;
    this.at = now;
    this.db.run(this.sql, ...values).catch(() => undefined);
  }
}

/** A throttle key as text PostgreSQL keeps: its NUL separator escaped, one key for one text. */
const storedKey = (key: string): string => key.replaceAll('\\', '\\\\').replaceAll('\u0000', '\\0');

export class StoredFailures implements SharedFailures {
  private readonly pruner: Pruner;

  /** `scope` keeps sign-in and payment passwords apart. */
  constructor(
    private readonly db: RawSql,
    private readonly scope: string,
    private readonly now: () => number,
  ) {
    this.pruner = new Pruner(db, 'DELETE FROM password_failures WHERE last_failure < ?');
  }

  async read(key: string): Promise<{ failures: number; lastFailure: number } | undefined> {
    const r = await this.db.get<Row>(
      'SELECT failures, last_failure FROM password_failures WHERE scope = ? AND throttle_key = ?',
      this.scope,
      storedKey(key),
    );
    return r ? { failures: Number(r.failures), lastFailure: Number(r.last_failure) } : undefined;
  }

  async fail(key: string, at: number): Promise<{ failures: number; lastFailure: number }> {
    this.pruner.maybe(this.now(), [this.now() - FAILURES_KEPT_MS]);
    const r = await this.db.get<Row>(
      `INSERT INTO password_failures (scope, throttle_key, failures, last_failure) VALUES (?, ?, 1, ?)
       ON CONFLICT (scope, throttle_key) DO UPDATE
       SET failures = password_failures.failures + 1,
           last_failure = CASE WHEN excluded.last_failure > password_failures.last_failure
                               THEN excluded.last_failure ELSE password_failures.last_failure END
       RETURNING failures, last_failure`,
      this.scope,
      storedKey(key),
      at,
    );
    if (!r) throw new Error('failure not counted');
    return { failures: Number(r.failures), lastFailure: Number(r.last_failure) };
  }

  async clear(key: string): Promise<void> {
    await this.db.run(
      'DELETE FROM password_failures WHERE scope = ? AND throttle_key = ?',
      this.scope,
      storedKey(key),
    );
  }
}

export class StoredKnownClients implements KnownClientStore {
  private readonly pruner: Pruner;

  constructor(
    private readonly db: RawSql,
    private readonly now: () => number,
    private readonly keepMs: number,
  ) {
    this.pruner = new Pruner(db, 'DELETE FROM known_clients WHERE seen_at < ?');
  }

  async remember(account: string, client: string): Promise<void> {
    const now = this.now();
    this.pruner.maybe(now, [now - this.keepMs]);
    await this.db.run(
      `INSERT INTO known_clients (account, client, seen_at) VALUES (?, ?, ?)
       ON CONFLICT (account, client) DO UPDATE SET seen_at = CASE WHEN excluded.seen_at > known_clients.seen_at
         THEN excluded.seen_at ELSE known_clients.seen_at END`,
      account,
      client,
      now,
    );
  }

  async has(account: string, client: string): Promise<boolean> {
    const r = await this.db.get<Row>(
      'SELECT 1 AS yes FROM known_clients WHERE account = ? AND client = ? AND seen_at > ?',
      account,
      client,
      this.now() - this.keepMs,
    );
    return r !== undefined;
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
export function storedBudget(db: RawSql, opts: BudgetOptions): ClientLimiter {
  const { budget, max, windowMs } = opts;
  const pruner = new Pruner(db, 'DELETE FROM limit_counts WHERE budget = ? AND window_start <= ?');
  return async (req, callOptions) => {
    const key = opts.keyOf(req);
    const now = opts.now();
    pruner.maybe(now, [budget, now - windowMs]);
    const count = callOptions?.increment !== false;
    let current: number;
    let start: number;
    if (count) {
      const r = await db.get<Row>(
        `INSERT INTO limit_counts (budget, limit_key, count, window_start) VALUES (?, ?, 1, ?)
         ON CONFLICT (budget, limit_key) DO UPDATE
         SET count = CASE WHEN limit_counts.window_start <= ? THEN 1 ELSE limit_counts.count + 1 END,
             window_start = CASE WHEN limit_counts.window_start <= ? THEN excluded.window_start
                                 ELSE limit_counts.window_start END
         RETURNING count, window_start`,
        budget,
        key,
        now,
        now - windowMs,
        now - windowMs,
      );
      if (!r) throw new Error('budget not counted');
      current = Number(r.count);
      start = Number(r.window_start);
    } else {
      const r = await db.get<Row>(
        'SELECT count, window_start FROM limit_counts WHERE budget = ? AND limit_key = ? AND window_start > ?',
        budget,
        key,
        now - windowMs,
      );
      current = r ? Number(r.count) : 0;
      start = r ? Number(r.window_start) : now;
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
