// Database opening and migrations. Migrations are append-only. SQLite's user_version records how
// many ran; PostgreSQL keeps the count in schema_version (postgres.ts).

import type { Database as RawDb } from 'better-sqlite3';
import { isPostgresUrl } from './engine';
import type { Db } from './engine';
import { MIGRATIONS } from './migrations';
import { openPostgres } from './postgres';
import { openSqliteFile, SqliteDb } from './sqlite';

export { isPostgresUrl, MIGRATIONS };

/**
 * Runs the SQLite migrations not run yet on a raw connection, the first `upTo` of them at most
 * (tests build old databases with it).
 */
export function migrate(db: RawDb, upTo = MIGRATIONS.length): void {
  const current = Number(db.pragma('user_version', { simple: true }));
  for (let index = current; index < upTo; index += 1) {
    const sql = MIGRATIONS[index] as string;
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${index + 1}`);
    })();
  }
}

/** How many migrations come before the one whose text holds `marker`. */
export function migrationsBefore(marker: string): number {
  const index = MIGRATIONS.findIndex((sql) => sql.includes(marker));
  if (index < 0) throw new Error(`no migration holds ${marker}`);
  return index;
}

/**
 * Opens the database at `location` — a PostgreSQL URL, a SQLite file or `:memory:` — and
 * brings its schema up to date.
 */
export async function openDatabase(location: string): Promise<Db> {
  if (isPostgresUrl(location)) return openPostgres(location);
  const raw = openSqliteFile(location);
  migrate(raw);
  return new SqliteDb(raw);
}

/** Counters that PostgreSQL keeps as sequences (postgres-schema.ts), by name. */
const POSTGRES_SEQUENCES: Readonly<Record<string, string>> = {
  'reference-NK': 'reference_nk',
  'reference-SV': 'reference_sv',
};

/**
 * The next number of a named counter. In the sequences table the counter's row stays locked
 * until the commit; a PostgreSQL sequence does not wait, and may skip a number.
 */
export async function nextSequence(db: Db, name: string): Promise<number> {
  const sequence = db.engine === 'postgres' ? POSTGRES_SEQUENCES[name] : undefined;
  if (sequence !== undefined) {
    const row = await db.get<{ value: number }>('SELECT nextval(?) AS value', sequence);
    return Number(row?.value);
  }
  await db.run(
    'INSERT INTO sequences (name, value) VALUES (?, 0) ON CONFLICT(name) DO NOTHING',
    name,
  );
  const row = await db.get<{ value: number | string }>(
    'UPDATE sequences SET value = value + 1 WHERE name = ? RETURNING value',
    name,
  );
  return Number(row?.value);
}

export async function getMeta(db: Db, key: string): Promise<string | null> {
  const row = await db.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', key);
  return row ? row.value : null;
}

export async function setMeta(db: Db, key: string, value: string): Promise<void> {
  await db.run(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    key,
    value,
  );
}
