// The database: durable commits, a first start that cannot half-seed, and unused quotes that
// leave in batches without a table scan.

import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { openDatabase } from '../src/db/schema';
import { DEMO_CUSTOMERS, seedIfEmpty, storedWorld } from '../src/db/seed';
import { newId } from '../src/domain/ids';
import { SARA, startServer } from './helpers';

describe('the database', () => {
  test('a database file commits with synchronous FULL in WAL mode', () => {
    const dir = mkdtempSync(join(tmpdir(), 'nakhla-storage-'));
    try {
      const db = openDatabase(join(dir, 'ledger.sqlite'));
      assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
      assert.equal(db.pragma('synchronous', { simple: true }), 2);
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a first start that fails while seeding leaves nothing behind; the next one seeds all', async () => {
    const db = openDatabase(':memory:');
    // The crash: inserting the second demo customer fails.
    db.exec(`CREATE TRIGGER crash BEFORE INSERT ON users WHEN NEW.email = '${DEMO_CUSTOMERS[1]!.email}'
             BEGIN SELECT RAISE(ABORT, 'power lost'); END`);
    const options = { world: 'manual' as const, bcryptRounds: 4, now: new Date() };
    await assert.rejects(seedIfEmpty(db, options), /power lost/);
    assert.equal(storedWorld(db), null);
    assert.equal((db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n, 0);

    db.exec('DROP TRIGGER crash');
    assert.equal(await seedIfEmpty(db, options), true);
    const emails = (
      db.prepare('SELECT email FROM users ORDER BY email').all() as { email: string }[]
    ).map((row) => row.email);
    assert.deepEqual(emails, DEMO_CUSTOMERS.map((customer) => customer.email).sort());
    db.close();
  });
});

describe('unused quotes', () => {
  test('are pruned on a timer in batches through an index; used and recent ones stay', async () => {
    const server = await startServer({ limits: { pruneIntervalMs: 30, pruneBatch: 50 } });
    try {
      const token = await server.login(SARA);
      const userId = (await server.request('GET', '/auth/me', { token })).rec.id as string;
      const old = new Date(server.clock.time - 3 * 24 * 3600 * 1000).toISOString();
      const insert = server.db.prepare(
        'INSERT INTO quotes (id, user_id, data, created_at, expires_at, order_id) VALUES (?, ?, ?, ?, ?, ?)',
      );
      server.db.transaction(() => {
        for (let index = 0; index < 180; index += 1)
          insert.run(newId(), userId, '{}', old, old, null);
        insert.run('used-quote', userId, '{}', old, old, 'some-order');
      })();
      const fresh = await server.request('POST', '/quotes', {
        token,
        body: {
          sourceCurrency: 'SAR',
          destinationCurrency: 'SDG',
          direction: 'SEND',
          operationType: 'BUY',
          amount: '100',
        },
      });
      assert.equal(fresh.status, 201);

      const left = () =>
        (server.db.prepare('SELECT id FROM quotes').all() as { id: string }[]).map((row) => row.id);
      for (let wait = 0; wait < 100 && left().length > 2; wait += 1)
        await new Promise((done) => setTimeout(done, 20));
      assert.deepEqual(left().sort(), [fresh.rec.id as string, 'used-quote'].sort());

      const plan = server.db
        .prepare(
          `EXPLAIN QUERY PLAN SELECT rowid FROM quotes WHERE order_id IS NULL AND expires_at < ? LIMIT 50`,
        )
        .all('2025-01-01') as { detail: string }[];
      assert.match(
        plan.map((row) => row.detail).join('\n'),
        /USING (COVERING )?INDEX quotes_unused_expiry/,
      );
    } finally {
      await server.close();
    }
  });
});
