// Database opening and migrations. Migrations are append-only. SQLite's user_version records how
// many ran; PostgreSQL keeps the count in schema_version (postgres.ts).

import type { Database as RawDb } from 'better-sqlite3';
import type { Db } from './engine';
import { openSqliteFile, SqliteDb } from './sqlite';

/** The SQLite texts, in order; a PostgreSQL database runs the same list (postgres-schema.ts). */
export const MIGRATIONS: string[] = [
  `
  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    phone TEXT,
    password_hash TEXT NOT NULL,
    account_number TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );

  -- balance and reserved are exact decimal texts with two places
  CREATE TABLE wallets (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    currency TEXT NOT NULL,
    balance TEXT NOT NULL,
    reserved TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    UNIQUE (user_id, currency)
  );

  CREATE TABLE rates (
    code TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    country TEXT NOT NULL,
    buy_rate TEXT NOT NULL,
    sell_rate TEXT NOT NULL,
    enabled INTEGER NOT NULL,
    position INTEGER NOT NULL,
    updated_at TEXT NOT NULL
  );

  CREATE TABLE payment_accounts (
    id TEXT PRIMARY KEY,
    operation_type TEXT NOT NULL,
    currency TEXT NOT NULL,
    bank_name TEXT NOT NULL,
    account_name TEXT NOT NULL,
    account_number TEXT NOT NULL,
    phone TEXT,
    iban TEXT,
    active INTEGER NOT NULL,
    position INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );

  CREATE TABLE services (
    id TEXT PRIMARY KEY,
    data TEXT NOT NULL,
    active INTEGER NOT NULL,
    position INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );

  CREATE TABLE quotes (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    data TEXT NOT NULL,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    order_id TEXT
  );

  -- owner_id is null for staff files (execution evidence)
  CREATE TABLE uploads (
    id TEXT PRIMARY KEY,
    owner_id TEXT REFERENCES users(id) ON DELETE CASCADE,
    purpose TEXT NOT NULL,
    original_name TEXT NOT NULL,
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );

  CREATE TABLE media (
    id TEXT PRIMARY KEY,
    original_name TEXT NOT NULL,
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );

  CREATE TABLE orders (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    reference TEXT NOT NULL UNIQUE,
    type TEXT NOT NULL,
    status TEXT NOT NULL,
    data TEXT NOT NULL,
    hold_currency TEXT,
    hold_amount TEXT,
    hold_state TEXT NOT NULL,
    evidence_id TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX orders_user ON orders(user_id, created_at);
  CREATE INDEX orders_evidence ON orders(evidence_id);

  CREATE TABLE service_orders (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    reference TEXT NOT NULL UNIQUE,
    status TEXT NOT NULL,
    data TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX service_orders_user ON service_orders(user_id, created_at);

  CREATE TABLE idempotency (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    scope TEXT NOT NULL,
    key TEXT NOT NULL,
    body_hash TEXT NOT NULL,
    result_id TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, scope, key)
  );

  CREATE TABLE saved_accounts (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    bank_name TEXT NOT NULL,
    account_name TEXT NOT NULL,
    account_number TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX saved_accounts_user ON saved_accounts(user_id, created_at);

  CREATE TABLE sequences (
    name TEXT PRIMARY KEY,
    value INTEGER NOT NULL
  );
  `,
  `
  -- one row per signed-in session; a token names its session, ending the row ends the token
  CREATE TABLE sessions (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE INDEX sessions_expiry ON sessions(expires_at);

  -- the prune of unused quotes reads only this index
  CREATE INDEX quotes_unused_expiry ON quotes(expires_at) WHERE order_id IS NULL;
  `,
  // Staff accounts, the audit trail of staff actions, and the indexes of the staff queues.
  `
  CREATE TABLE staff_users (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    role TEXT NOT NULL CHECK (role IN ('operator', 'admin')),
    active INTEGER NOT NULL DEFAULT 1,
    token_version INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );

  CREATE TABLE staff_audit (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    at TEXT NOT NULL,
    actor_id TEXT,
    actor_name TEXT NOT NULL,
    actor_role TEXT NOT NULL,
    action TEXT NOT NULL,
    target_type TEXT NOT NULL,
    target_id TEXT,
    before_json TEXT,
    after_json TEXT
  );
  CREATE INDEX staff_audit_at ON staff_audit(at);
  CREATE INDEX staff_audit_target ON staff_audit(target_type, target_id, at);
  CREATE INDEX staff_audit_actor ON staff_audit(actor_id, at);

  CREATE INDEX staff_queue_orders ON orders(created_at);
  CREATE INDEX staff_queue_orders_status ON orders(status, created_at);
  CREATE INDEX staff_queue_service_orders ON service_orders(created_at);
  `,
  // Every change of a row of a customer's orders, by any writer, moves that customer's version
  // of the list: the list's tag is made from it without reading the orders.
  `
  CREATE TABLE list_versions (
    list TEXT NOT NULL,
    user_id TEXT NOT NULL,
    version INTEGER NOT NULL,
    PRIMARY KEY (list, user_id)
  );
  INSERT INTO sequences (name, value) VALUES ('list_version', 0) ON CONFLICT(name) DO NOTHING;

  CREATE TRIGGER orders_version_insert AFTER INSERT ON orders BEGIN
    UPDATE sequences SET value = value + 1 WHERE name = 'list_version';
    INSERT OR REPLACE INTO list_versions (list, user_id, version)
      SELECT 'orders', NEW.user_id, value FROM sequences WHERE name = 'list_version';
  END;
  CREATE TRIGGER orders_version_update AFTER UPDATE ON orders BEGIN
    UPDATE sequences SET value = value + 1 WHERE name = 'list_version';
    INSERT OR REPLACE INTO list_versions (list, user_id, version)
      SELECT 'orders', OLD.user_id, value FROM sequences WHERE name = 'list_version';
    INSERT OR REPLACE INTO list_versions (list, user_id, version)
      SELECT 'orders', NEW.user_id, value FROM sequences WHERE name = 'list_version';
  END;
  CREATE TRIGGER orders_version_delete AFTER DELETE ON orders BEGIN
    UPDATE sequences SET value = value + 1 WHERE name = 'list_version';
    INSERT OR REPLACE INTO list_versions (list, user_id, version)
      SELECT 'orders', OLD.user_id, value FROM sequences WHERE name = 'list_version';
  END;
  `, // The wallet journal: every change of a balance or a reservation is a row, written in the same
  // transaction as the change. A database from before the journal opens each wallet with one
  // row of what it holds today, so its balances equal their journals from the start.
  `
  CREATE TABLE wallet_journal (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    wallet_id TEXT NOT NULL REFERENCES wallets(id) ON DELETE CASCADE,
    order_id TEXT,
    kind TEXT NOT NULL CHECK (kind IN ('OPENING', 'SEED', 'HOLD', 'RELEASE', 'DEBIT', 'CREDIT')),
    amount TEXT NOT NULL,
    balance_change TEXT NOT NULL,
    reserved_change TEXT NOT NULL,
    balance_after TEXT NOT NULL,
    reserved_after TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX wallet_journal_wallet ON wallet_journal(wallet_id, created_at, id);

  INSERT INTO wallet_journal
    (wallet_id, order_id, kind, amount, balance_change, reserved_change, balance_after, reserved_after, created_at)
  SELECT id, NULL, 'OPENING', balance, balance, reserved, balance, reserved, updated_at
    FROM wallets
   WHERE CAST(balance AS REAL) <> 0 OR CAST(reserved AS REAL) <> 0
   ORDER BY updated_at, id;
  `,
  // Staff tokens ended by a sign-out before they expire, and who in the staff has which order.
  `
  CREATE TABLE staff_revoked_tokens (
    jti TEXT PRIMARY KEY,
    expires_at TEXT NOT NULL
  );
  CREATE INDEX staff_revoked_tokens_expiry ON staff_revoked_tokens(expires_at);

  -- kind is the order's table: orders or service_orders
  CREATE TABLE order_assignments (
    kind TEXT NOT NULL,
    order_id TEXT NOT NULL,
    staff_id TEXT NOT NULL,
    staff_name TEXT NOT NULL,
    since TEXT NOT NULL,
    PRIMARY KEY (kind, order_id)
  );
  `,
  // Password recovery: one live code per customer, kept as a keyed hash, with its tries.
  `
  CREATE TABLE password_resets (
    user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    code_hash TEXT NOT NULL,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX password_resets_expiry ON password_resets(expires_at);
  `,
  // A custom service's picture from the media library; deleting the picture brings back the
  // service's emoji.
  `
  ALTER TABLE services ADD COLUMN image_id TEXT REFERENCES media(id) ON DELETE SET NULL;
  `,
  // The customer's list is read in pages and refreshed by what changed. Each order row carries
  // two numbers of the list-version sequence: created_seq (its place among orders of the same
  // instant, fixed) and changed_seq (its last change, by any writer). The sequence is first
  // lifted above every rowid so that orders older than the sequence keep their order.
  `
  INSERT INTO sequences (name, value) VALUES ('list_version', 0) ON CONFLICT(name) DO NOTHING;
  UPDATE sequences SET value = max(value, (SELECT ifnull(max(rowid), 0) FROM orders))
    WHERE name = 'list_version';
  ALTER TABLE orders ADD COLUMN created_seq INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE orders ADD COLUMN changed_seq INTEGER NOT NULL DEFAULT 0;
  UPDATE orders SET created_seq = rowid, changed_seq = rowid;

  DROP INDEX orders_user;
  CREATE INDEX orders_user_page ON orders(user_id, created_at, created_seq);
  CREATE INDEX orders_user_changed ON orders(user_id, changed_seq);
  CREATE INDEX orders_user_status ON orders(user_id, status);

  DROP TRIGGER orders_version_insert;
  DROP TRIGGER orders_version_update;
  CREATE TRIGGER orders_version_insert AFTER INSERT ON orders BEGIN
    UPDATE sequences SET value = value + 1 WHERE name = 'list_version';
    UPDATE orders SET
      created_seq = (SELECT value FROM sequences WHERE name = 'list_version'),
      changed_seq = (SELECT value FROM sequences WHERE name = 'list_version')
      WHERE rowid = NEW.rowid;
    INSERT OR REPLACE INTO list_versions (list, user_id, version)
      SELECT 'orders', NEW.user_id, value FROM sequences WHERE name = 'list_version';
  END;
  -- The trigger's own stamp (changed_seq moves) is no change of the order.
  CREATE TRIGGER orders_version_update AFTER UPDATE ON orders
    WHEN NEW.changed_seq IS OLD.changed_seq BEGIN
    UPDATE sequences SET value = value + 1 WHERE name = 'list_version';
    UPDATE orders SET changed_seq = (SELECT value FROM sequences WHERE name = 'list_version')
      WHERE rowid = NEW.rowid;
    INSERT OR REPLACE INTO list_versions (list, user_id, version)
      SELECT 'orders', OLD.user_id, value FROM sequences WHERE name = 'list_version';
    INSERT OR REPLACE INTO list_versions (list, user_id, version)
      SELECT 'orders', NEW.user_id, value FROM sequences WHERE name = 'list_version';
  END;
  `,
  // Counted attempts, so that every server process on the database counts the same: failed
  // sign-ins and recovery requests one row each (a sliding window), registrations and quotes
  // one counter per key and window. Keys are digests; rows leave once expired.
  `
  CREATE TABLE rate_hits (
    key TEXT NOT NULL,
    at TEXT NOT NULL,
    expires_at TEXT NOT NULL
  );
  CREATE INDEX rate_hits_key ON rate_hits(key, at);
  CREATE INDEX rate_hits_expiry ON rate_hits(expires_at);

  CREATE TABLE rate_counts (
    key TEXT PRIMARY KEY,
    count INTEGER NOT NULL,
    expires_at TEXT NOT NULL
  );
  CREATE INDEX rate_counts_expiry ON rate_counts(expires_at);
  `,
];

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

export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location);
}

/**
 * Opens the database at `location` — a PostgreSQL URL, a SQLite file or `:memory:` — and
 * brings its schema up to date.
 */
export async function openDatabase(location: string): Promise<Db> {
  if (isPostgresUrl(location)) {
    const { openPostgres } = await import('./postgres');
    return openPostgres(location);
  }
  const raw = openSqliteFile(location);
  migrate(raw);
  return new SqliteDb(raw);
}

/** The next number of a named counter; the counter's row stays locked until the commit. */
export async function nextSequence(db: Db, name: string): Promise<number> {
  await db.run('INSERT INTO sequences (name, value) VALUES (?, 0) ON CONFLICT(name) DO NOTHING', name);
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
