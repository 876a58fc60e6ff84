// Two servers on one database, each with its own connection as a second process would have:
// what one of them counts or changes, the other sees.

import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { OMAR, onPostgres, SARA, startServer } from './helpers';
import { newDatabase } from './support/postgres';
import type { TestServer } from './helpers';

describe('two servers on one database', () => {
  // Made while the tests are being declared, so it exists on Postgres as well, where it stays
  // empty and is simply removed at the end.
  const dir = mkdtempSync(join(tmpdir(), 'nakhla-shared-'));
  let first: TestServer;
  let second: TestServer;

  before(async () => {
    // Each opens the file on its own connection, as a second process would.
    const options = {
      database: onPostgres ? await newDatabase() : join(dir, 'shared.sqlite'),
      loginThrottle: { maxPerEmail: 2 },
      limits: { registerMaxPerAddress: 2, resetMaxPerEmail: 1 },
    };
    // Both servers get the same options object, so they share the database as well as the low
    // limits: two failed sign-ins for an e-mail, two registrations from an address and one reset
    // for an e-mail. The second starts once the first is up.
    first = await startServer(options);
    second = await startServer(options);
  });

  after(async () => {
    // Both connections are closed before the directory that may hold their file is deleted.
    await first.close();
    await second.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('failed sign-ins and counted requests on one hold back the same client on the other', async () => {
    const wrong = { email: OMAR, password: 'not-the-password-at-all' };
    // One failure on each server makes two in the shared count, which is the limit.
    for (const server of [first, second])
      assert.equal((await server.request('POST', '/auth/login', { body: wrong })).status, 401);
    // The second server has seen only one failure itself. Counting alone it would answer 401 here,
    // so the 429 shows that it knows of the other one's.
    const held = await second.request('POST', '/auth/login', { body: wrong });
    assert.equal(held.status, 429);
    assert.ok(Number(held.headers.get('retry-after')) > 0);

    const reset = { body: { email: SARA } };
    // The single reset allowed for this e-mail is spent on the first server, so the second refuses
    // its very first request for it.
    assert.equal((await first.request('POST', '/auth/password-reset', reset)).status, 202);
    assert.equal((await second.request('POST', '/auth/password-reset', reset)).status, 429);

    // Each call uses a new e-mail, so what adds up is the address and not a repeated account.
    const register = (server: TestServer, n: number) =>
      server.request('POST', '/auth/register', {
        body: { name: 'عميل جديد', email: `new-${n}@example.com`, password: 'a-long-password-1' },
      });
    assert.equal((await register(first, 1)).status, 201);
    assert.equal((await register(second, 2)).status, 201);
    // The first server has taken only one registration itself; the one made on the second brings
    // the count to two, and this third is refused.
    assert.equal((await register(first, 3)).status, 429);
  });

  test('a saved account edited on one is shown edited by the other, which had read it', async () => {
    // The token comes from the first server and is used on the second as well, so a session is
    // also valid on both.
    const token = await first.login(SARA);
    const saved = await first.request('POST', '/me/accounts', {
      token,
      body: { bankName: 'بنك الخرطوم', accountName: 'سارة أحمد', accountNumber: '1111222233' },
    });
    assert.equal(saved.status, 201);
    // Reads through the second server only. It is called once before the edit, so that any list
    // the second server might hold on to is already there when the first one changes the row.
    const read = async () => (await second.request('GET', '/me/accounts', { token })).list;
    assert.equal(
      (await read()).find((row) => row.id === saved.rec.id)?.accountNumber,
      '1111222233',
    );

    const edited = await first.request('PUT', `/me/accounts/${String(saved.rec.id)}`, {
      token,
      body: { bankName: 'بنك الخرطوم', accountName: 'سارة أحمد', accountNumber: '9999888877' },
    });
    assert.equal(edited.status, 200);
    assert.equal(
      (await read()).find((row) => row.id === saved.rec.id)?.accountNumber,
      '9999888877',
    );
  });
});
