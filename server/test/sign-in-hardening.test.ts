// Sign-in and registration under attack: the owner keeps access, guessing and enumeration are
// slowed, hashes of every age stay valid.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import bcryptjs from 'bcryptjs';
import { PASSWORD, SARA, startServer } from './helpers';
import type { Reply, TestServer } from './helpers';

let server: TestServer;

before(async () => {
  server = await startServer({
    trustProxy: 1,
    loginThrottle: { maxPerEmail: 3, maxPerAddress: 8, maxPerAccount: 5, windowMs: 600_000 },
    limits: { registerMaxPerAddress: 3, registerWindowMs: 600_000 },
  });
});
after(() => server.close());

function login(email: string, password: string, from: string): Promise<Reply> {
  return server.request('POST', '/auth/login', {
    body: { email, password },
    headers: { 'X-Forwarded-For': from },
  });
}

describe('the sign-in throttle', () => {
  test('guessing from one address is slowed more each time; the owner elsewhere signs in', async () => {
    const email = 'omar@example.com';
    for (let attempt = 0; attempt < 3; attempt += 1)
      assert.equal((await login(email, 'wrong-password-x', '10.0.0.1')).status, 401);
    const waits: number[] = [];
    for (let attempt = 0; attempt < 3; attempt += 1) {
      const blocked = await login(email, PASSWORD, '10.0.0.1');
      assert.equal(blocked.status, 429);
      assert.equal(blocked.rec.code, 'TOO_MANY_ATTEMPTS');
      const wait = Number(blocked.headers.get('retry-after'));
      waits.push(wait);
      server.clock.advance(wait * 1000);
      assert.equal((await login(email, 'wrong-password-x', '10.0.0.1')).status, 401);
    }
    assert.ok(waits[1]! > waits[0]! && waits[2]! > waits[1]!, `waits ${waits.join(', ')}`);
    // The owner, from their own address, is not held up by the guessing.
    assert.equal((await login(email, PASSWORD, '10.0.0.2')).status, 200);
  });

  test('past the account-wide ceiling only an address that has not been failing may try', async () => {
    const email = 'huda@example.com';
    for (const address of ['10.1.0.1', '10.1.0.2', '10.1.0.3', '10.1.0.4', '10.1.0.5'])
      assert.equal((await login(email, 'wrong-password-x', address)).status, 401);
    // An address that failed for this account is now refused, even with the right password…
    assert.equal((await login(email, PASSWORD, '10.1.0.1')).status, 429);
    // …while the owner from a clean address gets in, and a wrong guess from one is counted.
    assert.equal((await login(email, PASSWORD, '10.1.0.9')).status, 200);
    assert.equal((await login(email, 'wrong-password-x', '10.1.0.10')).status, 401);
    assert.equal((await login(email, PASSWORD, '10.1.0.10')).status, 429);
  });

  test('one address failing across many e-mails meets its ceiling', async () => {
    for (let attempt = 0; attempt < 8; attempt += 1)
      await login(`guess${attempt}@example.com`, 'whatever-pass-1', '10.2.0.1');
    assert.equal((await login(SARA, PASSWORD, '10.2.0.1')).status, 429);
    assert.equal((await login(SARA, PASSWORD, '10.2.0.2')).status, 200);
  });

  test('a password hashed by bcryptjs ($2a$ and $2b$) still signs in', async () => {
    for (const [email, prefix] of [
      ['old-2b@example.com', '$2b$'],
      ['old-2a@example.com', '$2a$'],
    ] as const) {
      const created = await server.request('POST', '/auth/register', {
        body: { name: 'قديم', email, password: 'placeholder-pass-1' },
        headers: { 'X-Forwarded-For': `10.3.0.${prefix === '$2a$' ? 1 : 2}` },
      });
      assert.equal(created.status, 201);
      const hash = bcryptjs.hashSync('كلمة مرور قديمة', 4).replace(/^\$2[ab]\$/, prefix);
      await server.db.run('UPDATE users SET password_hash = ? WHERE email_key = ?', hash, email);
      assert.equal((await login(email, 'كلمة مرور قديمة', '10.3.1.1')).status, 200);
      assert.equal((await login(email, 'كلمة مرور أخرى', '10.3.1.1')).status, 401);
    }
  });
});

describe('the registration throttle', () => {
  test('every attempt from one address counts, a taken e-mail included; other addresses go on', async () => {
    const from = { 'X-Forwarded-For': '10.4.0.1' };
    const taken = await server.request('POST', '/auth/register', {
      body: { name: 'سارة', email: SARA, password: 'another-password-1' },
      headers: from,
    });
    assert.equal(taken.status, 409);
    for (const email of ['flood-1@example.com', 'flood-2@example.com']) {
      const reply = await server.request('POST', '/auth/register', {
        body: { name: 'سيل', email, password: 'flood-password-1' },
        headers: from,
      });
      assert.equal(reply.status, 201);
    }
    for (const email of [SARA, 'flood-3@example.com']) {
      const refused = await server.request('POST', '/auth/register', {
        body: { name: 'سيل', email, password: 'flood-password-1' },
        headers: from,
      });
      assert.equal(refused.status, 429);
      assert.equal(refused.rec.code, 'TOO_MANY_ATTEMPTS');
      assert.match(refused.rec.message as string, /[\u0600-\u06FF]/);
      assert.ok(Number(refused.headers.get('retry-after')) > 0);
    }
    const elsewhere = await server.request('POST', '/auth/register', {
      body: { name: 'سيل', email: 'flood-3@example.com', password: 'flood-password-1' },
      headers: { 'X-Forwarded-For': '10.4.0.2' },
    });
    assert.equal(elsewhere.status, 201);
  });
});
