// The throw-away PostgreSQL the tests run on: fresh databases that do not see each other.

import assert from 'node:assert/strict';
import { test } from 'node:test';
import pg from 'pg';
import { newDatabase, postgresAvailable, postgresMissing } from './support/postgres';

// A CI machine must have PostgreSQL: there a missing server fails instead of skipping.
const skip = !postgresAvailable() && !process.env.CI ? postgresMissing() : false;

/**
 * Opens a connection for each call and closes it even when the query fails, so no client is left
 * attached to a database. Text without parameters may hold several statements, which the CREATE
 * and INSERT below rely on.
 */
async function query<T extends pg.QueryResultRow>(url: string, text: string): Promise<T[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query<T>(text)).rows;
  } finally {
    await client.end();
  }
}

test(
  'each new database is empty, its own, and reachable at the URL returned',
  { skip },
  async () => {
    // Reached without a server only on CI, where `skip` is false.
    if (!postgresAvailable()) assert.fail(postgresMissing());
    // Created at the same time, so two overlapping calls must still get different names.
    const [first, second] = await Promise.all([newDatabase(), newDatabase()]);
    assert.notEqual(first, second);
    assert.match(first, /^postgres:\/\/[^@/]+@127\.0\.0\.1:\d+\/\w+$/);

    await query(first, 'CREATE TABLE marker (id int); INSERT INTO marker VALUES (1)');
    const [own] = await query<{ name: string; count: string }>(
      first,
      'SELECT current_database() AS name, (SELECT count(*) FROM marker) AS count',
    );
    // The URL's path is the name with a leading slash, which slice(1) drops.
    assert.equal(own?.name, new URL(first).pathname.slice(1));
    // PostgreSQL counts in bigint, which pg returns as a string.
    assert.equal(own?.count, '1');

    // The table made in the first database must not show up in the second.
    const tables = await query<{ count: string }>(
      second,
      "SELECT count(*) FROM information_schema.tables WHERE table_schema = 'public'",
    );
    assert.equal(tables[0]?.count, '0');
    const [{ encoding } = { encoding: '' }] = await query<{ encoding: string }>(
      second,
      "SELECT current_setting('server_encoding') AS encoding",
    );
    assert.equal(encoding, 'UTF8');
  },
);
