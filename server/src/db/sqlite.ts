// The embedded engine: one SQLite file, one connection. better-sqlite3 answers synchronously,
// so a query outside a transaction runs at once unless a transaction is open; a transaction
// holds the connection alone (a FIFO lock) from BEGIN IMMEDIATE to COMMIT, and the queries of
// other requests wait for it instead of slipping into it.

import { AsyncLocalStorage } from 'node:async_hooks';
import Database from 'better-sqlite3';
import type { Database as RawDb, Statement } from 'better-sqlite3';
import { Lock } from './engine';
import type { Db, RunResult, SqlValue, TransactionOptions } from './engine';

const PREPARED_KEPT = 500;

interface Scope {
  depth: number;
  open: boolean;
}

type Params = unknown[];

export class SqliteDb implements Db {
  readonly engine = 'sqlite' as const;
  private readonly lock = new Lock();
  private readonly scope = new AsyncLocalStorage<Scope>();
  /** Each SQL text is compiled once: compiling costs more than running most of these queries. */
  private readonly prepared = new Map<string, Statement>();

  constructor(readonly raw: RawDb) {}

  private statement(sql: string): Statement {
    let statement = this.prepared.get(sql);
    if (statement) this.prepared.delete(sql);
    else statement = this.raw.prepare(sql);
    // The most recent texts are kept; those made from filters are many.
    this.prepared.set(sql, statement);
    if (this.prepared.size > PREPARED_KEPT)
      this.prepared.delete(this.prepared.keys().next().value as string);
    return statement;
  }

  inTransaction(): boolean {
    return this.scope.getStore()?.open === true;
  }

  /** Runs `query` now when it may; otherwise after the open transaction of another caller. */
  private async alone<T>(query: () => T): Promise<T> {
    if (this.inTransaction() || !this.lock.busy) return query();
    await this.lock.acquire();
    try {
      return query();
    } finally {
      this.lock.release();
    }
  }

  get<T>(sql: string, ...params: SqlValue[]): Promise<T | undefined> {
    return this.alone(() => this.statement(sql).get(...(params as Params)) as T | undefined);
  }

  getForUpdate<T>(sql: string, ...params: SqlValue[]): Promise<T | undefined> {
    return this.get<T>(sql, ...params);
  }

  all<T>(sql: string, ...params: SqlValue[]): Promise<T[]> {
    return this.alone(() => this.statement(sql).all(...(params as Params)) as T[]);
  }

  run(sql: string, ...params: SqlValue[]): Promise<RunResult> {
    return this.alone(() => ({ changes: this.statement(sql).run(...(params as Params)).changes }));
  }

  exec(sql: string): Promise<void> {
    return this.alone(() => void this.raw.exec(sql));
  }

  async transaction<T>(work: () => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    const outer = this.scope.getStore();
    if (outer?.open) return this.savepoint(outer, work);
    await this.lock.acquire();
    const scope: Scope = { depth: 0, open: true };
    if (options.relaxed) this.raw.pragma('synchronous = NORMAL');
    try {
      // A reader need not hold other processes' writers off the file.
      this.raw.exec(options.snapshot ? 'BEGIN' : 'BEGIN IMMEDIATE');
      try {
        const result = await this.scope.run(scope, work);
        this.raw.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
        throw error;
      }
    } finally {
      // Work the transaction started and left running must not count as inside it.
      scope.open = false;
      if (options.relaxed) this.raw.pragma('synchronous = FULL');
      this.lock.release();
    }
  }

  private async savepoint<T>(outer: Scope, work: () => Promise<T>): Promise<T> {
    outer.depth += 1;
    const name = `nested_${outer.depth}`;
    this.raw.exec(`SAVEPOINT ${name}`);
    try {
      const result = await work();
      this.raw.exec(`RELEASE ${name}`);
      return result;
    } catch (error) {
      this.raw.exec(`ROLLBACK TO ${name}`);
      this.raw.exec(`RELEASE ${name}`);
      throw error;
    } finally {
      outer.depth -= 1;
    }
  }

  async close(): Promise<void> {
    await this.lock.acquire();
    this.raw.close();
    this.lock.release();
  }
}

export function openSqliteFile(file: string): RawDb {
  const raw = new Database(file);
  if (file !== ':memory:') raw.pragma('journal_mode = WAL');
  // A money ledger: an acknowledged commit must survive a power failure, also in WAL mode.
  raw.pragma('synchronous = FULL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  // 64 MB of pages instead of SQLite's 2 MB: the quotes' random keys touch pages all over
  // their index, which would otherwise be read from the file again and again.
  raw.pragma('cache_size = -65536');
  return raw;
}
