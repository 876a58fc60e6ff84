// The migrations' PostgreSQL texts, one per SQLite migration in schema.ts, same order, same
// count. A PostgreSQL database starts at today's schema in the first step (there are no older
// PostgreSQL databases to upgrade), so the texts of the steps it already holds are empty; every
// new migration brings both texts.
//
// Differences from SQLite, kept small so one SQL text serves both engines in the code:
// - every table has a `rowid` that grows with each insert, as SQLite's does (lists order by it,
//   prunes delete by it);
// - integers are BIGINT (they arrive as numbers, see postgres.ts);
// - json_extract(text, '$.name') exists and returns text;
// - the orders' list stamps are set by one trigger function before the row is written.

const BASELINE = `
CREATE FUNCTION json_extract(doc TEXT, path TEXT) RETURNS TEXT
  LANGUAGE sql IMMUTABLE PARALLEL SAFE
  AS $$ SELECT (doc::jsonb) #>> string_to_array(substr(path, 3), '.') $$;

CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL,
  rowid BIGINT GENERATED ALWAYS AS IDENTITY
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
  updated_at TEXT NOT NULL,
  rowid BIGINT GENERATED ALWAYS AS IDENTITY UNIQUE
);

-- balance and reserved are exact decimal texts with two places
CREATE TABLE wallets (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  currency TEXT NOT NULL,
  balance TEXT NOT NULL,
  reserved TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  rowid BIGINT GENERATED ALWAYS AS IDENTITY UNIQUE,
  UNIQUE (user_id, currency)
);

CREATE TABLE rates (
  code TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  country TEXT NOT NULL,
  buy_rate TEXT NOT NULL,
  sell_rate TEXT NOT NULL,
  enabled BIGINT NOT NULL,
  position BIGINT NOT NULL,
  updated_at TEXT NOT NULL,
  rowid BIGINT GENERATED ALWAYS AS IDENTITY UNIQUE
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
  active BIGINT NOT NULL,
  position BIGINT NOT NULL,
  created_at TEXT NOT NULL,
  rowid BIGINT GENERATED ALWAYS AS IDENTITY UNIQUE
);

CREATE TABLE media (
  id TEXT PRIMARY KEY,
  original_name TEXT NOT NULL,
  content_type TEXT NOT NULL,
  size BIGINT NOT NULL,
  created_at TEXT NOT NULL,
  rowid BIGINT GENERATED ALWAYS AS IDENTITY UNIQUE
);

CREATE TABLE services (
  id TEXT PRIMARY KEY,
  data TEXT NOT NULL,
  active BIGINT NOT NULL,
  position BIGINT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  image_id TEXT REFERENCES media(id) ON DELETE SET NULL,
  rowid BIGINT GENERATED ALWAYS AS IDENTITY UNIQUE
);

CREATE TABLE quotes (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  data TEXT NOT NULL,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  order_id TEXT,
  rowid BIGINT GENERATED ALWAYS AS IDENTITY UNIQUE
);
-- the prune of unused quotes reads only this index
CREATE INDEX quotes_unused_expiry ON quotes(expires_at) WHERE order_id IS NULL;

-- owner_id is null for staff files (execution evidence)
CREATE TABLE uploads (
  id TEXT PRIMARY KEY,
  owner_id TEXT REFERENCES users(id) ON DELETE CASCADE,
  purpose TEXT NOT NULL,
  original_name TEXT NOT NULL,
  content_type TEXT NOT NULL,
  size BIGINT NOT NULL,
  created_at TEXT NOT NULL,
  rowid BIGINT GENERATED ALWAYS AS IDENTITY UNIQUE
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
  updated_at TEXT NOT NULL,
  created_seq BIGINT NOT NULL DEFAULT 0,
  changed_seq BIGINT NOT NULL DEFAULT 0,
  rowid BIGINT GENERATED ALWAYS AS IDENTITY UNIQUE
);
CREATE INDEX orders_evidence ON orders(evidence_id);
CREATE INDEX orders_user_page ON orders(user_id, created_at, created_seq);
CREATE INDEX orders_user_changed ON orders(user_id, changed_seq);
CREATE INDEX orders_user_status ON orders(user_id, status);
CREATE INDEX staff_queue_orders ON orders(created_at);
CREATE INDEX staff_queue_orders_status ON orders(status, created_at);

CREATE TABLE service_orders (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  reference TEXT NOT NULL UNIQUE,
  status TEXT NOT NULL,
  data TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  rowid BIGINT GENERATED ALWAYS AS IDENTITY UNIQUE
);
CREATE INDEX service_orders_user ON service_orders(user_id, created_at);
CREATE INDEX staff_queue_service_orders ON service_orders(created_at);

CREATE TABLE idempotency (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  scope TEXT NOT NULL,
  key TEXT NOT NULL,
  body_hash TEXT NOT NULL,
  result_id TEXT NOT NULL,
  created_at TEXT NOT NULL,
  rowid BIGINT GENERATED ALWAYS AS IDENTITY UNIQUE,
  PRIMARY KEY (user_id, scope, key)
);

CREATE TABLE saved_accounts (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  bank_name TEXT NOT NULL,
  account_name TEXT NOT NULL,
  account_number TEXT NOT NULL,
  created_at TEXT NOT NULL,
  rowid BIGINT GENERATED ALWAYS AS IDENTITY UNIQUE
);
CREATE INDEX saved_accounts_user ON saved_accounts(user_id, created_at);

CREATE TABLE sequences (
  name TEXT PRIMARY KEY,
  value BIGINT NOT NULL,
  rowid BIGINT GENERATED ALWAYS AS IDENTITY
);
INSERT INTO sequences (name, value) VALUES ('list_version', 0);

-- one row per signed-in session; a token names its session, ending the row ends the token
CREATE TABLE sessions (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  rowid BIGINT GENERATED ALWAYS AS IDENTITY UNIQUE
);
CREATE INDEX sessions_user ON sessions(user_id);
CREATE INDEX sessions_expiry ON sessions(expires_at);

CREATE TABLE staff_users (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  email TEXT NOT NULL,
  email_key TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('operator', 'admin')),
  active BIGINT NOT NULL DEFAULT 1,
  token_version BIGINT NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  rowid BIGINT GENERATED ALWAYS AS IDENTITY UNIQUE
);

CREATE TABLE staff_audit (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  at TEXT NOT NULL,
  actor_id TEXT,
  actor_name TEXT NOT NULL,
  actor_role TEXT NOT NULL,
  action TEXT NOT NULL,
  target_type TEXT NOT NULL,
  target_id TEXT,
  before_json TEXT,
  after_json TEXT,
  rowid BIGINT GENERATED ALWAYS AS IDENTITY UNIQUE
);
CREATE INDEX staff_audit_at ON staff_audit(at);
CREATE INDEX staff_audit_target ON staff_audit(target_type, target_id, at);
CREATE INDEX staff_audit_actor ON staff_audit(actor_id, at);

-- Every change of a row of a customer's orders, by any writer, moves that customer's version
-- of the list. The counter's row stays locked until the commit, so stamps follow commit order
-- and a reader of "changed since" misses nothing (per customer since the migration after the
-- baseline's).
CREATE TABLE list_versions (
  list TEXT NOT NULL,
  user_id TEXT NOT NULL,
  version BIGINT NOT NULL,
  rowid BIGINT GENERATED ALWAYS AS IDENTITY,
  PRIMARY KEY (list, user_id)
);

CREATE FUNCTION orders_list_stamp() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  stamp BIGINT;
  owner TEXT;
BEGIN
  UPDATE sequences SET value = value + 1 WHERE name = 'list_version' RETURNING value INTO stamp;
  IF TG_OP = 'DELETE' THEN
    owner := OLD.user_id;
  ELSE
    owner := NEW.user_id;
    IF TG_OP = 'INSERT' THEN
      NEW.created_seq := stamp;
    END IF;
    NEW.changed_seq := stamp;
  END IF;
  INSERT INTO list_versions (list, user_id, version) VALUES ('orders', owner, stamp)
    ON CONFLICT (list, user_id) DO UPDATE SET version = excluded.version;
  IF TG_OP = 'UPDATE' AND OLD.user_id IS DISTINCT FROM NEW.user_id THEN
    INSERT INTO list_versions (list, user_id, version) VALUES ('orders', OLD.user_id, stamp)
      ON CONFLICT (list, user_id) DO UPDATE SET version = excluded.version;
  END IF;
  IF TG_OP = 'DELETE' THEN
    RETURN OLD;
  END IF;
  RETURN NEW;
END $$;
CREATE TRIGGER orders_list_stamp BEFORE INSERT OR UPDATE OR DELETE ON orders
  FOR EACH ROW EXECUTE FUNCTION orders_list_stamp();

-- The wallet journal: every change of a balance or a reservation is a row, written in the same
-- transaction as the change.
CREATE TABLE wallet_journal (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  wallet_id TEXT NOT NULL REFERENCES wallets(id) ON DELETE CASCADE,
  order_id TEXT,
  kind TEXT NOT NULL CHECK (kind IN ('OPENING', 'SEED', 'HOLD', 'RELEASE', 'DEBIT', 'CREDIT')),
  amount TEXT NOT NULL,
  balance_change TEXT NOT NULL,
  reserved_change TEXT NOT NULL,
  balance_after TEXT NOT NULL,
  reserved_after TEXT NOT NULL,
  created_at TEXT NOT NULL,
  rowid BIGINT GENERATED ALWAYS AS IDENTITY UNIQUE
);
CREATE INDEX wallet_journal_wallet ON wallet_journal(wallet_id, created_at, id);

-- Staff tokens ended by a sign-out before they expire, and who in the staff has which order.
CREATE TABLE staff_revoked_tokens (
  jti TEXT PRIMARY KEY,
  expires_at TEXT NOT NULL,
  rowid BIGINT GENERATED ALWAYS AS IDENTITY UNIQUE
);
CREATE INDEX staff_revoked_tokens_expiry ON staff_revoked_tokens(expires_at);

-- kind is the order's table: orders or service_orders
CREATE TABLE order_assignments (
  kind TEXT NOT NULL,
  order_id TEXT NOT NULL,
  staff_id TEXT NOT NULL,
  staff_name TEXT NOT NULL,
  since TEXT NOT NULL,
  rowid BIGINT GENERATED ALWAYS AS IDENTITY UNIQUE,
  PRIMARY KEY (kind, order_id)
);

-- Password recovery: one live code per customer, kept as a keyed hash, with its tries.
CREATE TABLE password_resets (
  user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  attempts BIGINT NOT NULL DEFAULT 0,
  rowid BIGINT GENERATED ALWAYS AS IDENTITY UNIQUE
);
CREATE INDEX password_resets_expiry ON password_resets(expires_at);
`;

/** How many SQLite migrations the baseline stands for. */
const BASELINE_COVERS = 9;

export const POSTGRES_MIGRATIONS: string[] = [
  BASELINE,
  ...Array.from({ length: BASELINE_COVERS - 1 }, () => ''),
  `
  CREATE INDEX uploads_owner ON uploads(owner_id, created_at);

  CREATE TABLE rate_counters (
    key TEXT PRIMARY KEY,
    count BIGINT NOT NULL,
    reset_at BIGINT NOT NULL,
    rowid BIGINT GENERATED ALWAYS AS IDENTITY UNIQUE
  );
  CREATE INDEX rate_counters_reset ON rate_counters(reset_at);

  CREATE TABLE rate_hits (
    key TEXT NOT NULL,
    at BIGINT NOT NULL,
    rowid BIGINT GENERATED ALWAYS AS IDENTITY UNIQUE
  );
  CREATE INDEX rate_hits_key ON rate_hits(key, at);
  CREATE INDEX rate_hits_at ON rate_hits(at);

  CREATE TABLE timer_turns (
    name TEXT PRIMARY KEY,
    next_at BIGINT NOT NULL,
    rowid BIGINT GENERATED ALWAYS AS IDENTITY UNIQUE
  );
  `,
  `
  CREATE OR REPLACE FUNCTION orders_list_stamp() RETURNS trigger LANGUAGE plpgsql AS $$
  DECLARE
    stamp BIGINT;
    owner TEXT;
  BEGIN
    IF TG_OP = 'DELETE' THEN
      owner := OLD.user_id;
    ELSE
      owner := NEW.user_id;
    END IF;
    INSERT INTO list_versions (list, user_id, version) VALUES ('orders', owner, 1)
      ON CONFLICT (list, user_id) DO UPDATE SET version = list_versions.version + 1
      RETURNING version INTO stamp;
    IF TG_OP = 'UPDATE' AND OLD.user_id IS DISTINCT FROM NEW.user_id THEN
      UPDATE list_versions SET version = version + 1 WHERE list = 'orders' AND user_id = OLD.user_id;
    END IF;
    IF TG_OP = 'DELETE' THEN
      RETURN OLD;
    END IF;
    IF TG_OP = 'INSERT' THEN
      NEW.created_seq := stamp;
    END IF;
    NEW.changed_seq := stamp;
    RETURN NEW;
  END $$;
  `,
  // The running numbers of the references, taken by every order, as sequences: a row of
  // sequences would stay locked by each order until its commit, and orders from every instance
  // would wait for it in turn. A sequence never waits; a number taken by a transaction that
  // then fails is skipped (orders take theirs last, just before the row is written).
  `
  CREATE SEQUENCE reference_nk;
  CREATE SEQUENCE reference_sv;
  SELECT setval('reference_nk', coalesce((SELECT value FROM sequences WHERE name = 'reference-NK'), 0) + 1, false);
  SELECT setval('reference_sv', coalesce((SELECT value FROM sequences WHERE name = 'reference-SV'), 0) + 1, false);
  `,
];
