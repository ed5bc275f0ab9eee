// The service's storage: the embedded SQLite data file by default, PostgreSQL
// when MALL_DATABASE_URL names one. Both are reached through one typed query
// builder, so repositories are written once.
import { Kysely, PostgresDialect, SqliteDialect, sql, type Transaction } from 'kysely';
import pg from 'pg';
import { numberedParams, stepFor, type Dialect } from './dialects';
import { MIGRATIONS } from './migrations';
import { openDatabase, type Db } from './open';
import type { Database } from './schema';

export type Query = Kysely<Database>;
export type Tx = Transaction<Database>;

/** Plain statements with `?` parameters, for the few places that need no builder (tests, tools). */
export interface RawSql {
  all<T>(text: string, ...params: unknown[]): Promise<T[]>;
  get<T>(text: string, ...params: unknown[]): Promise<T | undefined>;
  /** the number of rows changed */
  run(text: string, ...params: unknown[]): Promise<number>;
}

export interface Store extends RawSql {
  dialect: Dialect;
  db: Query;
  /**
   * The SQLite handle, for code that still runs its own statements; null on
   * PostgreSQL. The query builder works on the same handle, so both see one
   * data file.
   */
  sqlite: Db | null;
  /** fn's statements commit together or not at all */
  transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface StoreSettings {
  dbFile: string;
  databaseUrl: string;
  databasePoolSize?: number;
}

export async function openStore(settings: StoreSettings): Promise<Store> {
  return settings.databaseUrl
    ? openPostgres(settings.databaseUrl, settings.databasePoolSize ?? 10)
    : openSqlite(openDatabase(settings.dbFile));
}

/** A store on an open SQLite handle (migrated by openDatabase); closing the store closes the handle. */
export function openSqlite(handle: Db): Store {
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: handle }) });
  let closed = false;
  return {
    dialect: 'sqlite',
    db,
    sqlite: handle,
    all: async <T>(text: string, ...params: unknown[]) => handle.prepare(text).all(...params) as T[],
    get: async <T>(text: string, ...params: unknown[]) =>
      handle.prepare(text).get(...params) as T | undefined,
    run: async (text: string, ...params: unknown[]) => handle.prepare(text).run(...params).changes,
    transaction: (fn) => db.transaction().execute(fn),
    close: async () => {
      if (closed) return;
      closed = true;
      await db.destroy();
    },
  };
}

// BIGINT counts and sums arrive as text by default; every one here is a time,
// an amount in cents or a count, all far below 2^53
const INT8 = 20;
const NUMERIC = 1700;
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

async function openPostgres(url: string, poolSize: number): Promise<Store> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: pgTypes });
  // an idle connection the server dropped must not take the process down
  pool.on('error', () => {});
  try {
    await migratePostgres(pool);
  } catch (e) {
    await pool.end();
    throw e;
  }
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  let closed = false;
  const all = async <T>(text: string, ...params: unknown[]) =>
    (await pool.query(numberedParams(text), params)).rows as T[];
  return {
    dialect: 'postgres',
    db,
    sqlite: null,
    all,
    get: async <T>(text: string, ...params: unknown[]) => (await all<T>(text, ...params))[0],
    run: async (text: string, ...params: unknown[]) =>
      (await pool.query(numberedParams(text), params)).rowCount ?? 0,
    transaction: (fn) => db.transaction().execute(fn),
    close: async () => {
      if (closed) return;
      closed = true;
      // ends the pool as well
      await db.destroy();
    },
  };
}

// one key for the whole service: instances starting together migrate one after the other
const MIGRATION_LOCK = 0x6d616c6c; // "mall"

export async function migratePostgres(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_version (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL)',
    );
    const row = await client.query<{ version: number }>('SELECT version FROM schema_version WHERE id = 1');
    const current = row.rows[0]?.version ?? 0;
    if (current > MIGRATIONS.length) {
      throw new Error(`database schema ${current} is newer than this service (${MIGRATIONS.length})`);
    }
    // SQLite's NOCASE: e-mail addresses compare without regard to case
    await client.query(
      "CREATE COLLATION IF NOT EXISTS nocase (provider = icu, locale = 'und-u-ks-level2', deterministic = false)",
    );
    for (let v = current; v < MIGRATIONS.length; v++) {
      await client.query(stepFor(MIGRATIONS[v] ?? '', 'postgres'));
    }
    await client.query(
      'INSERT INTO schema_version (id, version) VALUES (1, $1) ON CONFLICT (id) DO UPDATE SET version = $1',
      [MIGRATIONS.length],
    );
    await client.query('COMMIT');
  } catch (e) {
    await client.query('ROLLBACK').catch(() => {});
    throw e;
  } finally {
    client.release();
  }
}

export async function schemaVersionOf(store: Store): Promise<number> {
  if (store.sqlite) return store.sqlite.pragma('user_version', { simple: true }) as number;
  const row = await store.get<{ version: number }>('SELECT version FROM schema_version WHERE id = 1');
  return row?.version ?? 0;
}

/** Whether a unique or primary key refused a row (two requests racing for one key). */
export function isUniqueViolation(e: unknown): boolean {
  const code = String((e as { code?: unknown } | null)?.code ?? '');
  // SQLite's constraint codes; PostgreSQL's unique_violation
  return (
    code.startsWith('SQLITE_CONSTRAINT_UNIQUE') ||
    code.startsWith('SQLITE_CONSTRAINT_PRIMARYKEY') ||
    code === '23505'
  );
}

export { sql };
