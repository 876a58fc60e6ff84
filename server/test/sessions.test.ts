// Sessions behind the tokens: sign-out, a password change and staff end them before expiry.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { decodeJwt } from 'jose';
import { startServer } from './helpers';
import type { TestServer } from './helpers';

let server: TestServer;

before(async () => {
  server = await startServer();
});
after(() => server.close());

async function register(email: string, password = 'first-password-1'): Promise<string> {
  const reply = await server.request('POST', '/auth/register', {
    body: { name: 'جلسات', email, password },
  });
  assert.equal(reply.status, 201);
  return reply.rec.accessToken as string;
}

async function me(token: string): Promise<number> {
  return (await server.request('GET', '/auth/me', { token })).status;
}

describe('sessions', () => {
  test('every sign-in is its own session, named in the token', async () => {
    const first = await register('sessions-one@example.com');
    const second = await server.login('sessions-one@example.com', 'first-password-1');
    assert.equal(typeof decodeJwt(first).sid, 'string');
    assert.notEqual(decodeJwt(first).sid, decodeJwt(second).sid);
  });

  test('a password change ends every other session and keeps the one that made it', async () => {
    const phone = await register('sessions-two@example.com');
    const laptop = await server.login('sessions-two@example.com', 'first-password-1');
    const stolen = await server.login('sessions-two@example.com', 'first-password-1');
    const changed = await server.request('POST', '/auth/password', {
      token: phone,
      body: { currentPassword: 'first-password-1', newPassword: 'second-password-2' },
    });
    assert.equal(changed.status, 200);
    assert.equal(await me(phone), 200);
    for (const token of [laptop, stolen]) {
      const reply = await server.request('GET', '/wallets', { token });
      assert.equal(reply.status, 401);
      assert.equal(reply.rec.message, 'انتهت جلسة الدخول. سجّل الدخول مجددًا.');
    }
    // A refused change ends nothing.
    const again = await server.login('sessions-two@example.com', 'second-password-2');
    const wrong = await server.request('POST', '/auth/password', {
      token: phone,
      body: { currentPassword: 'not-the-password', newPassword: 'third-password-3' },
    });
    assert.equal(wrong.status, 400);
    assert.equal(await me(again), 200);
  });

  test('POST /auth/logout ends the current session only', async () => {
    const one = await register('sessions-three@example.com');
    const two = await server.login('sessions-three@example.com', 'first-password-1');
    const out = await server.request('POST', '/auth/logout', { token: one });
    assert.equal(out.status, 200);
    assert.match(out.rec.message as string, /[\u0600-\u06FF]/);
    assert.equal(await me(one), 401);
    assert.equal(await me(two), 200);
    assert.equal((await server.request('POST', '/auth/logout', { token: one })).status, 401);
  });

  test('staff end every session of a customer', async () => {
    const one = await register('sessions-four@example.com');
    const two = await server.login('sessions-four@example.com', 'first-password-1');
    const other = await register('sessions-five@example.com');
    const id = decodeJwt(one).sub as string;

    const ended = await server.admin('DELETE', `/users/${id}/sessions`);
    assert.equal(ended.status, 200);
    assert.deepEqual(ended.rec, { ended: 2 });
    assert.equal(await me(one), 401);
    assert.equal(await me(two), 401);
    assert.equal(await me(other), 200);
    assert.deepEqual((await server.admin('DELETE', `/users/${id}/sessions`)).rec, { ended: 0 });
    // The customer can sign in again.
    assert.equal(
      await me(await server.login('sessions-four@example.com', 'first-password-1')),
      200,
    );

    const customer = await server.request('DELETE', `/admin/users/${id}/sessions`, {
      token: other,
    });
    assert.equal(customer.status, 401);
    assert.equal(
      (await server.admin('DELETE', '/users/00000000-0000-4000-8000-000000000000/sessions')).status,
      404,
    );
  });
});
