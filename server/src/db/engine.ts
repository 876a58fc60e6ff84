// The one way to the database, whichever engine holds it: SQLite in a file (the default, nothing
// to install) or PostgreSQL (DATABASE_URL), where several server processes share one database.
//
// SQL is written once with `?` parameters in the subset both engines speak. A transaction is an
// async function; every query made while it runs, however deep in the call, belongs to it, so
// domain functions take the same `Db` inside and outside a transaction.

export type SqlValue = string | number | bigint | boolean | null | Buffer;
export type Row = Record<string, unknown>;
export type Engine = 'sqlite' | 'postgres';

export interface RunResult {
  /** Rows inserted, changed or deleted. */
  changes: number;
}

export interface TransactionOptions {
  /**
   * Commit without waiting for the disk. Only for rows that move no money (quotes): a crash may
   * lose the last of them, the next full commit makes them durable.
   */
  relaxed?: boolean;
  /**
   * Reads only, all from one snapshot of the database (PostgreSQL otherwise gives each
   * statement its own): figures read together agree, whatever commits meanwhile.
   */
  snapshot?: boolean;
}

export interface Db {
  readonly engine: Engine;
  get<T = Row>(sql: string, ...params: SqlValue[]): Promise<T | undefined>;
  all<T = Row>(sql: string, ...params: SqlValue[]): Promise<T[]>;
  run(sql: string, ...params: SqlValue[]): Promise<RunResult>;
  /**
   * A row read to be changed in this transaction: on PostgreSQL it stays locked until the
   * transaction ends, so a racing writer waits and then reads the changed row. SQLite runs one
   * writing transaction at a time, so a plain read is already enough there.
   */
  getForUpdate<T = Row>(sql: string, ...params: SqlValue[]): Promise<T | undefined>;
  /** Several statements without parameters (migrations, tests). */
  exec(sql: string): Promise<void>;
  /**
   * Runs `work` as one transaction. A nested call is a savepoint of the outer one. On
   * PostgreSQL, a transaction that lost a race (serialization failure, deadlock, or a unique key
   * taken meanwhile by another) is rolled back and `work` runs again from the start, so `work`
   * must do nothing outside the database that cannot be done twice.
   */
  transaction<T>(work: () => Promise<T>, options?: TransactionOptions): Promise<T>;
  /** True while the caller runs inside a transaction of this database. */
  inTransaction(): boolean;
  close(): Promise<void>;
}

export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location);
}

/** One row, read for update (locked until the commit) when `forUpdate` is set. */
export function getRow<T = Row>(
  db: Db,
  forUpdate: boolean,
  sql: string,
  ...params: SqlValue[]
): Promise<T | undefined> {
  return forUpdate ? db.getForUpdate<T>(sql, ...params) : db.get<T>(sql, ...params);
}

/** Rows carry counts as numbers on both engines (PostgreSQL's bigint arrives as text). */
export function count(row: { n: number | string } | undefined): number {
  return row ? Number(row.n) : 0;
}

/** A small FIFO lock: who holds it runs alone until release. */
export class Lock {
  private held = false;
  private readonly waiting: (() => void)[] = [];

  get busy(): boolean {
    return this.held;
  }

  acquire(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  release(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }
}
