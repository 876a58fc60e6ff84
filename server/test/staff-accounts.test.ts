import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { listStaff, seedDemoStaff, startStaff } from '../src/admin/staff-accounts';
import { openDatabase } from '../src/db/schema';
import { PASSWORD, SARA, startServer } from './helpers';
import type { Rec, TestServer } from './helpers';

const ADMIN = 'admin@example.com';
const OPERATOR = 'operator@example.com';

async function staffLogin(server: TestServer, email: string, password = PASSWORD) {
  return server.request('POST', '/admin/session', { body: { email, password } });
}

async function staffToken(server: TestServer, email: string): Promise<string> {
  const reply = await staffLogin(server, email);
  assert.equal(reply.status, 200, JSON.stringify(reply.json));
  return reply.rec.accessToken as string;
}

function payload(token: string): Rec {
  return JSON.parse(Buffer.from(token.split('.')[1] as string, 'base64url').toString()) as Rec;
}

describe('staff accounts and their tokens', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
    await seedDemoStaff(server.db, PASSWORD, 4, server.clock.now());
  });
  after(() => server.close());

  test('the demo staff sign in with 12-hour tokens that customers cannot use, nor they theirs', async () => {
    const reply = await staffLogin(server, 'Admin@Example.com ');
    assert.equal(reply.status, 200);
    assert.deepEqual(
      [(reply.rec.staff as Rec).email, (reply.rec.staff as Rec).role],
      [ADMIN, 'admin'],
    );
    const token = reply.rec.accessToken as string;
    const claims = payload(token);
    assert.equal((claims.exp as number) - (claims.iat as number), 12 * 3600);
    assert.equal(
      (await server.request('GET', '/admin/me', { token })).rec.email,
      ADMIN,
      'the staff token opens the staff API',
    );
    assert.equal((await server.request('GET', '/auth/me', { token })).status, 401);
    assert.equal((await server.request('GET', '/wallets', { token })).status, 401);

    const customer = await server.login(SARA);
    assert.equal((await server.request('GET', '/admin/orders', { token: customer })).status, 401);

    server.clock.advance(12 * 3600 * 1000 + 1000);
    assert.equal((await server.request('GET', '/admin/me', { token })).status, 401);
  });

  test('wrong or unknown sign-ins are refused alike; five wrong ones pause that pair', async () => {
    for (const [email, password] of [
      [ADMIN, 'not-the-password-at-all'],
      ['nobody@example.com', PASSWORD],
      [SARA, PASSWORD],
    ]) {
      const reply = await staffLogin(server, email as string, password);
      assert.equal(reply.status, 401);
      assert.equal(reply.rec.message, 'البريد الإلكتروني أو كلمة المرور غير صحيحة.');
    }
    for (let index = 0; index < 4; index += 1)
      assert.equal((await staffLogin(server, ADMIN, 'wrong-password-123')).status, 401);
    const paused = await staffLogin(server, ADMIN);
    assert.equal(paused.status, 429);
    assert.ok(Number(paused.headers.get('retry-after')) > 0);
    assert.equal((await staffLogin(server, OPERATOR)).status, 200, 'another e-mail still signs in');
    server.clock.advance(16 * 60 * 1000);
    assert.equal((await staffLogin(server, ADMIN)).status, 200);
  });

  test('admins create, change and deactivate staff; changes end open sessions', async () => {
    const admin = await staffToken(server, ADMIN);
    const bad = await server.request('POST', '/admin/staff', {
      token: admin,
      body: { name: 'x', email: 'not-mail', password: 'short', role: 'boss' },
    });
    assert.equal(bad.status, 422);
    assert.equal((bad.rec.message as string[]).length, 4);
    const escape = await server.request('POST', '/admin/staff', {
      token: admin,
      body: {
        name: 'ليلى\u001b[2J',
        email: 'laila@example.com',
        password: PASSWORD,
        role: 'operator',
      },
    });
    assert.equal(escape.status, 422, 'control characters are refused in names');

    const created = await server.request('POST', '/admin/staff', {
      token: admin,
      body: { name: 'ليلى حسن', email: 'Laila@example.com', password: PASSWORD, role: 'operator' },
    });
    assert.equal(created.status, 201);
    assert.equal('passwordHash' in created.rec || 'password_hash' in created.rec, false);
    const again = await server.request('POST', '/admin/staff', {
      token: admin,
      body: { name: 'ليلى', email: 'laila@EXAMPLE.com', password: PASSWORD, role: 'admin' },
    });
    assert.equal(again.status, 409);

    const laila = await staffToken(server, 'laila@example.com');
    const id = created.rec.id as string;
    await server.request('PATCH', `/admin/staff/${id}`, {
      token: admin,
      body: { password: 'a-brand-new-password' },
    });
    assert.equal((await server.request('GET', '/admin/me', { token: laila })).status, 401);
    assert.equal((await staffLogin(server, 'laila@example.com')).status, 401);
    assert.equal(
      (await staffLogin(server, 'laila@example.com', 'a-brand-new-password')).status,
      200,
    );

    await server.request('PATCH', `/admin/staff/${id}`, { token: admin, body: { active: false } });
    assert.equal(
      (await staffLogin(server, 'laila@example.com', 'a-brand-new-password')).status,
      401,
    );

    const members = (await server.request('GET', '/admin/staff', { token: admin })).list;
    const adminId = members.find((member) => member.email === ADMIN)?.id as string;
    const last = await server.request('PATCH', `/admin/staff/${adminId}`, {
      token: admin,
      body: { role: 'operator' },
    });
    assert.equal(last.status, 409);
    assert.equal(last.rec.message, 'لا يمكن إيقاف آخر مدير نشط أو تغيير دوره.');
  });

  test('wrong staff tokens from one address are paused after a limit; valid tokens pass', async () => {
    const fresh = await startServer();
    try {
      for (let index = 0; index < 60; index += 1) {
        const reply = await fresh.request('GET', '/admin/orders', { token: `guess-${index}` });
        assert.equal(reply.status, 401);
      }
      const paused = await fresh.request('GET', '/admin/orders', { token: 'guess-60' });
      assert.equal(paused.status, 429);
      assert.equal(paused.rec.message, 'محاولات كثيرة برمز غير صالح. انتظر قليلًا ثم حاول مجددًا.');
      assert.equal((await fresh.admin('GET', '/orders')).status, 200);
      fresh.clock.advance(15 * 60 * 1000 + 1000);
      assert.equal(
        (await fresh.request('GET', '/admin/orders', { token: 'guess-61' })).status,
        401,
      );
    } finally {
      await fresh.close();
    }
  });
});

describe('roles', () => {
  let server: TestServer;
  let operator: string;
  let admin: string;
  before(async () => {
    server = await startServer();
    await seedDemoStaff(server.db, PASSWORD, 4, server.clock.now());
    operator = await staffToken(server, OPERATOR);
    admin = await staffToken(server, ADMIN);
  });
  after(() => server.close());

  test('operators are refused every admin route with 403 and an Arabic reason', async () => {
    const adminRoutes: [string, string, unknown?][] = [
      ['GET', '/admin/config'],
      ['PATCH', '/admin/config', { announcement: 'x' }],
      ['PUT', '/admin/config', {}],
      ['POST', '/admin/config/value', { path: 'announcement', value: 'x' }],
      ['POST', '/admin/world', { world: 'manual' }],
      ['PUT', '/admin/rates/SAR', { buyRate: '1' }],
      ['GET', '/admin/services'],
      ['POST', '/admin/services', {}],
      ['POST', '/admin/accounts', {}],
      ['GET', '/admin/media'],
      ['GET', '/admin/users'],
      ['GET', '/admin/staff'],
      ['POST', '/admin/staff', {}],
      ['GET', '/admin/audit'],
    ];
    for (const [method, path, body] of adminRoutes) {
      const reply = await server.request(method, path, { token: operator, body });
      assert.equal(reply.status, 403, `${method} ${path}`);
      assert.deepEqual(reply.rec, {
        message: 'هذا الإجراء متاح لمديري النظام فقط، وصلاحيتك موظف عمليات.',
        code: 'FORBIDDEN',
      });
      assert.equal(
        (await server.request(method, path, { token: admin, body })).status !== 403,
        true,
      );
    }
    // The admin's calls above changed things; the operator's did not get that far.
    const audit = (await server.admin('GET', '/audit?limit=200&kind=change')).list;
    assert.equal(
      audit.some((entry) => String(entry.actor).includes(OPERATOR)),
      false,
    );
  });

  test('operators work the order queues and read the documents those need', async () => {
    for (const path of [
      '/admin/orders',
      '/admin/orders/counts',
      '/admin/service-orders',
      '/admin/me',
    ]) {
      assert.equal((await server.request('GET', path, { token: operator })).status, 200, path);
    }
  });
});

test('demo staff are seeded only into a demo database that has no staff yet', async () => {
  const options = { demoEmail: SARA, password: PASSWORD, rounds: 4, now: new Date() };
  const company = await openDatabase(':memory:');
  assert.equal(
    await startStaff(company, { ...options, seeded: false }),
    'no staff accounts yet: npm run staff -- staff add --name NAME --email EMAIL --role admin',
  );
  assert.deepEqual(await listStaff(company), [], 'no known password in a real company database');

  const demo = await openDatabase(':memory:');
  assert.match(
    String(await startStaff(demo, { ...options, seeded: true })),
    /admin@example\.com \(admin\), operator@example\.com \(operator\)/,
  );
  assert.equal(await startStaff(demo, { ...options, seeded: false }), null, 'once');
  assert.equal((await listStaff(demo)).length, 2);
  await company.close();
  await demo.close();
});
