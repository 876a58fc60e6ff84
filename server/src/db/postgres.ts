// The engine for more than one machine: PostgreSQL through a pool of connections, so several
// server processes share one database. Transactions run at READ COMMITTED; what must not race
// is locked (getForUpdate, the counters' UPDATE … RETURNING) or guarded by a unique key, and a
// transaction that loses a race is run again from the start.

import { AsyncLocalStorage } from 'node:async_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import type { PoolClient, QueryResult } from 'pg';
import type { Db, RunResult, SqlValue, TransactionOptions } from './engine';
import { MIGRATIONS } from './migrations';
import { POSTGRES_MIGRATIONS } from './postgres-schema';

/** Lost races worth a second try: serialization failure, deadlock, a unique key taken meanwhile. */
const RETRIED = new Set(['40001', '40P01', '23505']);
const ATTEMPTS = 8;

/** Any number for the advisory lock that lets one process at a time migrate. */
const MIGRATION_LOCK = 2_024_110_127;

// bigint and numeric arrive as text by default; every such value here is a count, a sequence
// number or a size well inside a double's exact range.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

const translated = new Map<string, string>();

/** `?` parameters become `$1, $2 …`; quoted texts, names and comments are left alone. */
export function toPostgresParams(sql: string): string {
  const known = translated.get(sql);
  if (known !== undefined) return known;
  let out = '';
  let index = 0;
  for (let at = 0; at < sql.length; at += 1) {
    const char = sql[at] as string;
    if (char === "'" || char === '"') {
      const end = sql.indexOf(char, at + 1);
      const stop = end < 0 ? sql.length : end;
      out += sql.slice(at, stop + 1);
      at = stop;
    } else if (char === '-' && sql[at + 1] === '-') {
      const end = sql.indexOf('\n', at);
      const stop = end < 0 ? sql.length : end;
      out += sql.slice(at, stop);
      at = stop - 1;
    } else if (char === '?') {
      index += 1;
      out += `$${index}`;
    } else out += char;
  }
  if (translated.size < 2000) translated.set(sql, out);
  return out;
}

interface Scope {
  client: PoolClient;
  open: boolean;
  depth: number;
  /** A query of this transaction lost a race; the transaction runs again whatever it threw. */
  lost: boolean;
}

function errorCode(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'code' in error
    ? String((error as { code: unknown }).code)
    : undefined;
}

export class PostgresDb implements Db {
  readonly engine = 'postgres' as const;
  private readonly scope = new AsyncLocalStorage<Scope>();

  constructor(readonly pool: pg.Pool) {}

  inTransaction(): boolean {
    return this.scope.getStore()?.open === true;
  }

  private query(sql: string, params: SqlValue[]): Promise<QueryResult> {
    const text = toPostgresParams(sql);
    const store = this.scope.getStore();
    const values = params as unknown[];
    if (!store?.open) return this.pool.query(text, values);
    return store.client.query(text, values).catch((error: unknown) => {
      if (RETRIED.has(errorCode(error) ?? '')) store.lost = true;
      throw error;
    });
  }

  async get<T>(sql: string, ...params: SqlValue[]): Promise<T | undefined> {
    return (await this.query(sql, params)).rows[0] as T | undefined;
  }

  getForUpdate<T>(sql: string, ...params: SqlValue[]): Promise<T | undefined> {
    return this.get<T>(`${sql} FOR UPDATE`, ...params);
  }

  async all<T>(sql: string, ...params: SqlValue[]): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[];
  }

  async run(sql: string, ...params: SqlValue[]): Promise<RunResult> {
    return { changes: (await this.query(sql, params)).rowCount ?? 0 };
  }

  async exec(sql: string): Promise<void> {
    const store = this.scope.getStore();
    await (store?.open ? store.client.query(sql) : this.pool.query(sql));
  }

  async transaction<T>(work: () => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    const outer = this.scope.getStore();
    if (outer?.open) return this.savepoint(outer, work);
    for (let attempt = 1; ; attempt += 1) {
      const client = await this.pool.connect();
      const scope: Scope = { client, open: true, depth: 0, lost: false };
      let broken = false;
      try {
        await client.query(
          options.snapshot ? 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY' : 'BEGIN',
        );
        if (options.relaxed) await client.query('SET LOCAL synchronous_commit = off');
        const result = await this.scope.run(scope, work);
        await client.query('COMMIT');
        return result;
      } catch (error) {
        scope.open = false;
        try {
          await client.query('ROLLBACK');
        } catch {
          broken = true;
        }
        const lost = scope.lost || RETRIED.has(errorCode(error) ?? '');
        if (!lost || attempt >= ATTEMPTS) throw error;
      } finally {
        scope.open = false;
        client.release(broken);
      }
      // Racers that collided once tend to collide again in step: wait a little, at random.
      await sleep(Math.random() * 4 * attempt);
    }
  }

  private async savepoint<T>(outer: Scope, work: () => Promise<T>): Promise<T> {
    outer.depth += 1;
    const name = `nested_${outer.depth}`;
    await outer.client.query(`SAVEPOINT ${name}`);
    try {
      const result = await work();
      await outer.client.query(`RELEASE SAVEPOINT ${name}`);
      return result;
    } catch (error) {
      // A lost race is the whole transaction's: it rolls back and runs again.
      if (!outer.lost) {
        await outer.client.query(`ROLLBACK TO SAVEPOINT ${name}`);
        await outer.client.query(`RELEASE SAVEPOINT ${name}`);
      }
      throw error;
    } finally {
      outer.depth -= 1;
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

/** Runs the migrations this database has not run yet, one process at a time. */
export async function migratePostgres(pool: pg.Pool, upTo = MIGRATIONS.length): Promise<void> {
  if (POSTGRES_MIGRATIONS.length !== MIGRATIONS.length)
    throw new Error('every migration needs its PostgreSQL text');
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version BIGINT NOT NULL)');
    const row = (await client.query('SELECT version FROM schema_version')).rows[0] as
      { version: number } | undefined;
    if (!row) await client.query('INSERT INTO schema_version (version) VALUES (0)');
    for (let index = row?.version ?? 0; index < upTo; index += 1) {
      await client.query('BEGIN');
      try {
        const sql = POSTGRES_MIGRATIONS[index] as string;
        if (sql.trim()) await client.query(sql);
        await client.query('UPDATE schema_version SET version = $1', [index + 1]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => undefined);
    client.release();
  }
}

export interface PostgresOptions {
  /** Connections of this process; the server's total across processes must stay under max_connections. */
  poolSize?: number;
}

export async function openPostgres(url: string, options: PostgresOptions = {}): Promise<Db> {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    types,
    // A connection that died under the pool (the server restarted) is dropped, not reused.
    idleTimeoutMillis: 30_000,
  });
  // An idle connection's error (server restart) must not end the process; the next query reconnects.
  pool.on('error', () => undefined);
  await migratePostgres(pool);
  return new PostgresDb(pool);
}
