// The data layer on both engines: transactions that hold, nested savepoints, racing writers, and
// one schema on SQLite and PostgreSQL.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';
import type { Db } from '../src/db/engine';
import { count } from '../src/db/engine';
import { toPostgresParams } from '../src/db/postgres';
import { POSTGRES_MIGRATIONS } from '../src/db/postgres-schema';
import { MIGRATIONS, migrate, openDatabase } from '../src/db/schema';
import { takeTurn } from '../src/domain/shared-limits';
import { postgresAvailable, newDatabase } from './support/postgres';

/**
 * One set of tests runs against each engine in this table, so both have to show the same behaviour
 * through the Db interface. Each test opens its own database and closes it in finally, so no rows
 * pass from one test to another. The opening functions run only inside the tests, and the
 * PostgreSQL suite is skipped where no such server is available. Outside the suites stand two
 * checks on plain text and lists, and a comparison of the schemas the two engines end up with.
 */
const engines: { name: string; open: () => Promise<Db> }[] = [
  { name: 'sqlite', open: () => openDatabase(':memory:') },
  { name: 'postgres', open: async () => openDatabase(await newDatabase()) },
];

test('parameters become numbered outside quoted texts and comments', () => {
  // Of the five question marks only two are parameters: those in the string, the quoted name and
  // the comment stay. The single backslash in the ESCAPE text must not be read as escaping its
  // closing quote.
  assert.equal(
    toPostgresParams(`SELECT '?', "a?" FROM t WHERE a = ? -- why?\n AND b LIKE ? ESCAPE '\\'`),
    `SELECT '?', "a?" FROM t WHERE a = $1 -- why?\n AND b LIKE $2 ESCAPE '\\'`,
  );
});

test('every migration has its PostgreSQL text', () => {
  // Only the lengths are compared, so a migration added to one list alone fails here even without
  // a PostgreSQL server; the last test compares the resulting columns.
  assert.equal(POSTGRES_MIGRATIONS.length, MIGRATIONS.length);
});

for (const engine of engines) {
  describe(
    `the ${engine.name} engine`,
    { skip: engine.name === 'postgres' && !postgresAvailable() },
    () => {
      const meta = (db: Db) =>
        db.all<{ key: string; value: string }>('SELECT key, value FROM meta ORDER BY key');

      test('a failed transaction leaves nothing; a failed savepoint only its own part', async () => {
        const db = await engine.open();
        try {
          // The callback's own error has to come out of transaction, so callers learn why the work
          // was undone.
          await assert.rejects(
            db.transaction(async () => {
              await db.run("INSERT INTO meta (key, value) VALUES ('a', '1')");
              throw new Error('stop');
            }),
            /stop/,
          );
          assert.deepEqual(await meta(db), []);

          await db.transaction(async () => {
            await db.run("INSERT INTO meta (key, value) VALUES ('outer', '1')");
            // The inner error is caught here, inside the outer callback, which therefore goes on
            // to commit. If it escaped, the outer transaction would fail as well and its row would
            // be lost.
            await assert.rejects(
              db.transaction(async () => {
                await db.run("INSERT INTO meta (key, value) VALUES ('inner', '1')");
                throw new Error('inner');
              }),
            );
            assert.equal(db.inTransaction(), true);
          });
          assert.deepEqual(await meta(db), [{ key: 'outer', value: '1' }]);
          assert.equal(db.inTransaction(), false);
        } finally {
          await db.close();
        }
      });

      test('racing read-then-write transactions lose no update', async () => {
        const db = await engine.open();
        try {
          await db.run("INSERT INTO sequences (name, value) VALUES ('race', 0)");
          // Thirty transactions start at once on the same Db.
          await Promise.all(
            Array.from({ length: 30 }, () =>
              db.transaction(async () => {
                // The locking read makes the next racer wait until this one has committed. With a
                // plain read two racers could both see 4 and both write 5, losing one update.
                const row = await db.getForUpdate<{ value: number }>(
                  "SELECT value FROM sequences WHERE name = 'race'",
                );
                // The pause between read and write hands control to the other racers, so a missing
                // lock would show.
                await new Promise((resolve) => setTimeout(resolve, 1));
                await db.run(
                  "UPDATE sequences SET value = ? WHERE name = 'race'",
                  Number(row?.value) + 1,
                );
              }),
            ),
          );
          const row = await db.get<{ value: number }>(
            "SELECT value FROM sequences WHERE name = 'race'",
          );
          assert.equal(Number(row?.value), 30);
        } finally {
          await db.close();
        }
      });

      test('racers that check, then insert one key, end with one row and no error', async () => {
        const db = await engine.open();
        try {
          const winners = await Promise.all(
            Array.from({ length: 10 }, (_, index) =>
              db.transaction(async () => {
                // There is no row to lock yet, so the engine itself has to keep the racers apart.
                // A duplicate insert that surfaced as an error would reject Promise.all and fail
                // the test.
                if (await db.get("SELECT 1 AS found FROM meta WHERE key = 'once'")) return false;
                await new Promise((resolve) => setTimeout(resolve, 5));
                await db.run("INSERT INTO meta (key, value) VALUES ('once', ?)", String(index));
                return true;
              }),
            ),
          );
          assert.equal(winners.filter(Boolean).length, 1);
          assert.equal(count(await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM meta')), 1);
        } finally {
          await db.close();
        }
      });

      test('a periodic job takes one turn per period whoever asks', async () => {
        const db = await engine.open();
        try {
          // Three callers ask at time 1000 with a period of 500, and one gets the turn. At 1400
          // only 400 have passed, so the answer is no; at 1500 exactly one period has passed, and
          // that is enough.
          const asks = await Promise.all([1, 2, 3].map(() => takeTurn(db, 'prune', 1000, 500)));
          assert.deepEqual(asks.filter(Boolean).length, 1);
          assert.equal(await takeTurn(db, 'prune', 1400, 500), false);
          assert.equal(await takeTurn(db, 'prune', 1500, 500), true);
        } finally {
          await db.close();
        }
      });
    },
  );
}

test(
  'the two engines build the same tables and columns',
  { skip: !postgresAvailable() },
  async () => {
    const sqlite = new Database(':memory:');
    migrate(sqlite);
    // Names starting with sqlite_ belong to SQLite's own tables and have no PostgreSQL
    // counterpart.
    const tables = (
      sqlite
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
        .all() as { name: string }[]
    ).map((row) => row.name);
    // Maps each table to its sorted column names. Types and column order are not part of the
    // comparison.
    const expected = Object.fromEntries(
      tables.map((table) => [
        table,
        (sqlite.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[])
          .map((column) => column.name)
          .sort(),
      ]),
    );
    sqlite.close();

    const pg = await openDatabase(await newDatabase());
    try {
      // Leaves out what only the PostgreSQL side shows: the schema_version table, and rowid
      // columns, which SQLite has implicitly and table_info does not list.
      const rows = await pg.all<{ table_name: string; column_name: string }>(
        `SELECT table_name, column_name FROM information_schema.columns
        WHERE table_schema = 'public' AND table_name <> 'schema_version' AND column_name <> 'rowid'`,
      );
      const actual: Record<string, string[]> = {};
      for (const row of rows) (actual[row.table_name] ??= []).push(row.column_name);
      for (const columns of Object.values(actual)) columns.sort();
      assert.deepEqual(actual, expected);
    } finally {
      await pg.close();
    }
  },
);
