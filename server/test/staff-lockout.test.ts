// A guesser cannot lock the desk out: wrong staff tokens and wrong staff passwords cost the
// address that sends them, never a valid token, ADMIN_TOKEN or the member signing in elsewhere.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { seedDemoStaff } from '../src/admin/staff-accounts';
import { ADMIN_TOKEN, PASSWORD, startServer } from './helpers';
import type { Reply, TestServer } from './helpers';

const ADMIN = 'admin@example.com';

/**
 * One server serves both suites, so failure counts persist between tests. Each test therefore uses
 * its own address range: 10.9, 10.8 and 10.7.
 */
let server: TestServer;

before(async () => {
  // One proxy hop: each request names its client in X-Forwarded-For.
  server = await startServer({ trustProxy: 1 });
  await seedDemoStaff(server.db, PASSWORD, 4, server.clock.now());
});
after(() => server.close());

/**
 * `from` becomes the client address the server counts against, which lets one test process play
 * many machines.
 */
function signIn(email: string, password: string, from: string): Promise<Reply> {
  return server.request('POST', '/admin/session', {
    body: { email, password },
    headers: { 'X-Forwarded-For': from },
  });
}

function orders(token: string, from: string): Promise<Reply> {
  return server.request('GET', '/admin/orders', {
    token,
    headers: { 'X-Forwarded-For': from },
  });
}

describe('the staff guard under a token-guessing flood', () => {
  test('the guesser is paused; a staff token and ADMIN_TOKEN from the same address still pass', async () => {
    const staff = (await signIn(ADMIN, PASSWORD, '10.9.0.1')).rec.accessToken as string;
    // Sixty wrong tokens, each a new string, still get a plain 401; the sixty-first is the first
    // to be paused. The count therefore belongs to the address and not to a token.
    for (let index = 0; index < 60; index += 1)
      assert.equal((await orders(`guess-${index}`, '10.9.0.1')).status, 401);
    const paused = await orders('guess-60', '10.9.0.1');
    assert.equal(paused.status, 429);
    assert.ok(Number(paused.headers.get('retry-after')) > 0);
    // Valid tokens pass from the very address that is paused, so a desk sharing one address with a
    // guesser can go on working.
    for (const token of [staff, ADMIN_TOKEN])
      assert.equal((await orders(token, '10.9.0.1')).status, 200);
    // Another address guessing is counted on its own.
    assert.equal((await orders('guess-x', '10.9.0.2')).status, 401);
  });
});

describe('staff sign-in under a password-guessing flood', () => {
  test('failures for many e-mails from one address do not block the admin signing in elsewhere', async () => {
    for (let index = 0; index < 60; index += 1) {
      const reply = await signIn(`nobody-${index}@example.com`, 'wrong-password-x', '10.8.0.1');
      assert.equal(reply.status, 401);
    }
    // Five failures on one account from one address are answered normally and the sixth is slowed,
    // although the sixty failures before them hit other accounts.
    for (let index = 0; index < 5; index += 1)
      assert.equal((await signIn(ADMIN, 'wrong-password-x', '10.8.0.1')).status, 401);
    const slowed = await signIn(ADMIN, 'wrong-password-x', '10.8.0.1');
    assert.equal(slowed.status, 429);
    assert.equal(slowed.rec.message, 'محاولات دخول كثيرة. انتظر قليلًا ثم حاول مجددًا.');
    assert.equal((await signIn(ADMIN, PASSWORD, '10.8.0.7')).status, 200);
  });

  test('past the ceiling on one account only an address that has not been failing may try', async () => {
    const email = 'operator@example.com';
    for (let index = 0; index < 20; index += 1)
      assert.equal((await signIn(email, 'wrong-password-x', `10.7.0.${index + 1}`)).status, 401);
    // The password is right, but this address has already failed once for the account, so past the
    // ceiling it has to wait.
    assert.equal((await signIn(email, PASSWORD, '10.7.0.1')).status, 429);
    assert.equal((await signIn(email, PASSWORD, '10.7.1.1')).status, 200);
  });
});
