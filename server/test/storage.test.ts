// The database: durable commits, a first start that cannot half-seed, and unused quotes that
// leave in batches without a table scan.

import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { count } from '../src/db/engine';
import { openDatabase } from '../src/db/schema';
import { DEMO_CUSTOMERS, seedIfEmpty, storedWorld } from '../src/db/seed';
import { newId } from '../src/domain/ids';
import { openSqlite, SARA, startServer } from './helpers';

describe('the database', () => {
  test('a database file commits with synchronous FULL in WAL mode', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'nakhla-storage-'));
    try {
      const db = await openSqlite(join(dir, 'ledger.sqlite'));
      assert.equal(db.raw.pragma('journal_mode', { simple: true }), 'wal');
      assert.equal(db.raw.pragma('synchronous', { simple: true }), 2);
      await db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a first start that fails while seeding leaves nothing behind; the next one seeds all', async () => {
    const db = await openDatabase(':memory:');
    // The crash: inserting the second demo customer fails.
    await db.exec(`CREATE TRIGGER crash BEFORE INSERT ON users WHEN NEW.email = '${DEMO_CUSTOMERS[1]!.email}'
             BEGIN SELECT RAISE(ABORT, 'power lost'); END`);
    const options = { world: 'manual' as const, bcryptRounds: 4, now: new Date() };
    await assert.rejects(seedIfEmpty(db, options), /power lost/);
    assert.equal(await storedWorld(db), null);
    assert.equal(count(await db.get('SELECT COUNT(*) AS n FROM users')), 0);

    await db.exec('DROP TRIGGER crash');
    assert.equal(await seedIfEmpty(db, options), true);
    const emails = (await db.all<{ email: string }>('SELECT email FROM users ORDER BY email')).map(
      (row) => row.email,
    );
    assert.deepEqual(emails, DEMO_CUSTOMERS.map((customer) => customer.email).sort());
    await db.close();
  });
});

describe('unused quotes', () => {
  test('are pruned on a timer in batches through an index; used and recent ones stay', async () => {
    const server = await startServer({ limits: { pruneIntervalMs: 30, pruneBatch: 50 } });
    try {
      const token = await server.login(SARA);
      const userId = (await server.request('GET', '/auth/me', { token })).rec.id as string;
      const old = new Date(server.clock.time - 3 * 24 * 3600 * 1000).toISOString();
      const insert = (id: string, orderId: string | null) =>
        server.db.run(
          'INSERT INTO quotes (id, user_id, data, created_at, expires_at, order_id) VALUES (?, ?, ?, ?, ?, ?)',
          id,
          userId,
          '{}',
          old,
          old,
          orderId,
        );
      await server.db.transaction(async () => {
        for (let index = 0; index < 180; index += 1) await insert(newId(), null);
        await insert('used-quote', 'some-order');
      });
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

      const left = async () =>
        (await server.db.all<{ id: string }>('SELECT id FROM quotes')).map((row) => row.id);
      for (let wait = 0; wait < 100 && (await left()).length > 2; wait += 1)
        await new Promise((done) => setTimeout(done, 20));
      assert.deepEqual((await left()).sort(), [fresh.rec.id as string, 'used-quote'].sort());

      const query = 'SELECT rowid FROM quotes WHERE order_id IS NULL AND expires_at < ? LIMIT 50';
      if (server.db.engine === 'sqlite') {
        const plan = await server.db.all<{ detail: string }>(
          `EXPLAIN QUERY PLAN ${query}`,
          '2025-01-01',
        );
        assert.match(
          plan.map((row) => row.detail).join('\n'),
          /USING (COVERING )?INDEX quotes_unused_expiry/,
        );
      } else {
        // A table this small is read whole unless told not to; the index must serve the query.
        const plan = await server.db.transaction(async () => {
          await server.db.run('SET LOCAL enable_seqscan = off');
          return server.db.all<{ 'QUERY PLAN': string }>(`EXPLAIN ${query}`, '2025-01-01');
        });
        assert.match(plan.map((row) => row['QUERY PLAN']).join('\n'), /quotes_unused_expiry/);
      }
    } finally {
      await server.close();
    }
  });
});
