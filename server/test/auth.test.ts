import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { decodeJwt } from 'jose';
import { PASSWORD, SARA, startServer } from './helpers';
import type { TestServer } from './helpers';

let server: TestServer;

before(async () => {
  server = await startServer({
    loginThrottle: { maxPerEmail: 3, maxPerAddress: 6, windowMs: 60_000 },
  });
});
after(() => server.close());

describe('registration', () => {
  test('creates the user with five wallets under one account number and signs in', async () => {
    const reply = await server.request('POST', '/auth/register', {
      body: {
        name: '  مريم علي  ',
        email: ' Maryam@Example.com ',
        password: 'كلمةمرورطويلة',
        phone: '+٢٤٩ ٩١٢-٣٤٥-٦٧٨',
      },
    });
    assert.equal(reply.status, 201);
    const user = reply.rec.user as Record<string, unknown>;
    assert.equal(user.name, 'مريم علي');
    assert.equal(user.email, 'Maryam@Example.com');
    assert.equal(user.phone, '+249912345678');
    assert.match(user.accountNumber as string, /^\d{10}$/);

    const wallets = await server.request('GET', '/wallets', {
      token: reply.rec.accessToken as string,
    });
    assert.deepEqual(
      wallets.list.map((item) => [item.currency, item.balance, item.reserved, item.accountNumber]),
      ['SAR', 'SDG', 'EGP', 'AED', 'MYR'].map((code) => [code, '0.00', '0.00', user.accountNumber]),
    );
  });

  test('an e-mail already used, in any letter case, gives 409', async () => {
    const reply = await server.request('POST', '/auth/register', {
      body: { name: 'سارة', email: SARA.toUpperCase(), password: 'another-password-1' },
    });
    assert.equal(reply.status, 409);
    assert.equal(reply.rec.code, 'EMAIL_TAKEN');
    assert.match(reply.rec.message as string, /[\u0600-\u06FF]/);
  });

  test('bad fields are listed in Arabic with status 422', async () => {
    const cases: [Record<string, unknown>, string[]][] = [
      [
        { name: 'م', email: 'no-at-sign', password: 'short', phone: '12345' },
        [
          'أدخل اسمًا من حرفين إلى 100 حرف',
          'أدخل بريدك الإلكتروني',
          'استخدم 12 حرفًا على الأقل، وبحد أقصى 72 بايت',
          'أدخل رقمًا من 7 إلى 20 رقمًا، ويمكن أن يبدأ بـ +',
        ],
      ],
      // 30 four-byte emoji: more than 12 characters but 120 bytes
      [
        { name: 'اسم صحيح', email: 'emoji@example.com', password: '😀'.repeat(30) },
        ['استخدم 12 حرفًا على الأقل، وبحد أقصى 72 بايت'],
      ],
      [
        { name: 'ا'.repeat(101), email: 'long@example.com', password: 'long-enough-pw' },
        ['أدخل اسمًا من حرفين إلى 100 حرف'],
      ],
    ];
    for (const [body, messages] of cases) {
      const reply = await server.request('POST', '/auth/register', { body });
      assert.equal(reply.status, 422, JSON.stringify(body));
      assert.equal(reply.rec.code, 'VALIDATION_ERROR');
      assert.deepEqual(reply.rec.message, messages);
    }
    const missing = await server.request('POST', '/auth/register', { body: { email: 1 } });
    assert.equal(missing.status, 422);
    assert.ok(Array.isArray(missing.rec.message) && missing.rec.message.length >= 2);
  });
});

describe('sign-in', () => {
  test('answers a JWT HS256 token valid 30 days and the user record', async () => {
    const reply = await server.request('POST', '/auth/login', {
      body: { email: ` ${SARA} `, password: PASSWORD },
    });
    assert.equal(reply.status, 200);
    const token = reply.rec.accessToken as string;
    const payload = decodeJwt(token);
    assert.equal(
      JSON.parse(Buffer.from(token.split('.')[0]!, 'base64url').toString()).alg,
      'HS256',
    );
    assert.equal((payload.exp as number) - (payload.iat as number), 30 * 24 * 3600);
    assert.equal((reply.rec.user as Record<string, unknown>).email, SARA);

    const me = await server.request('GET', '/auth/me', { token });
    assert.equal(me.status, 200);
    assert.deepEqual(Object.keys(me.rec).sort(), [
      'accountNumber',
      'createdAt',
      'email',
      'id',
      'name',
      'phone',
    ]);

    server.clock.advance(30 * 24 * 3600 * 1000);
    const expired = await server.request('GET', '/auth/me', { token });
    assert.equal(expired.status, 401);
    server.clock.advance(-30 * 24 * 3600 * 1000);
  });

  test('wrong password and unknown e-mail give the same 401 in Arabic', async () => {
    const wrong = await server.request('POST', '/auth/login', {
      body: { email: 'omar@example.com', password: 'wrong-password!' },
      headers: {},
    });
    const unknown = await server.request('POST', '/auth/login', {
      body: { email: 'nobody@example.com', password: PASSWORD },
    });
    for (const reply of [wrong, unknown]) {
      assert.equal(reply.status, 401);
      assert.equal(reply.rec.code, 'INVALID_CREDENTIALS');
      assert.equal(reply.rec.message, 'البريد الإلكتروني أو كلمة المرور غير صحيحة.');
    }
  });

  test('a password longer than 72 bytes never signs in, even when its first 72 bytes match', async () => {
    const password = 'a'.repeat(72);
    const created = await server.request('POST', '/auth/register', {
      body: { name: 'طويل', email: 'long-pw@example.com', password },
    });
    assert.equal(created.status, 201);
    const longer = await server.request('POST', '/auth/login', {
      body: { email: 'long-pw@example.com', password: `${password}EXTRA` },
    });
    assert.equal(longer.status, 401);
  });

  test('repeated failures for one e-mail are slowed down with 429, a correct password included', async () => {
    const email = 'huda@example.com';
    for (let attempt = 0; attempt < 3; attempt += 1) {
      const reply = await server.request('POST', '/auth/login', {
        body: { email, password: 'not-her-password' },
      });
      assert.equal(reply.status, 401);
    }
    const blocked = await server.request('POST', '/auth/login', {
      body: { email, password: PASSWORD },
    });
    assert.equal(blocked.status, 429);
    assert.equal(blocked.rec.code, 'TOO_MANY_ATTEMPTS');
    assert.match(blocked.rec.message as string, /[\u0600-\u06FF]/);
    assert.ok(Number(blocked.headers.get('retry-after')) > 0);

    server.clock.advance(61_000);
    const later = await server.request('POST', '/auth/login', {
      body: { email, password: PASSWORD },
    });
    assert.equal(later.status, 200);
  });

  test('failures from one address across many e-mails are slowed down too', async () => {
    server.clock.advance(61_000);
    for (let attempt = 0; attempt < 6; attempt += 1) {
      await server.request('POST', '/auth/login', {
        body: { email: `guess${attempt}@example.com`, password: 'whatever-pass' },
      });
    }
    const blocked = await server.request('POST', '/auth/login', {
      body: { email: SARA, password: PASSWORD },
    });
    assert.equal(blocked.status, 429);
    server.clock.advance(61_000);
  });
});

describe('profile and password', () => {
  test('PATCH /auth/me changes name and phone, refuses bad values', async () => {
    const token = await server.login('omar@example.com');
    const changed = await server.request('PATCH', '/auth/me', {
      token,
      body: { name: ' عمر الطيب ', phone: '٠٩١٢٣٤٥٦٧٨' },
    });
    assert.equal(changed.status, 200);
    assert.equal(changed.rec.name, 'عمر الطيب');
    assert.equal(changed.rec.phone, '0912345678');
    assert.equal(changed.rec.email, 'omar@example.com');

    const bad = await server.request('PATCH', '/auth/me', {
      token,
      body: { name: 'ع', phone: '123' },
    });
    assert.equal(bad.status, 422);
    assert.deepEqual(bad.rec.message, [
      'أدخل اسمًا من حرفين إلى 100 حرف',
      'أدخل رقمًا من 7 إلى 20 رقمًا، ويمكن أن يبدأ بـ +',
    ]);
    const again = await server.request('GET', '/auth/me', { token });
    assert.equal(again.rec.name, 'عمر الطيب');
  });

  test('POST /auth/password checks the current password and replaces it', async () => {
    const register = await server.request('POST', '/auth/register', {
      body: { name: 'تغيير كلمة', email: 'change@example.com', password: 'first-password-1' },
    });
    const token = register.rec.accessToken as string;
    const wrong = await server.request('POST', '/auth/password', {
      token,
      body: { currentPassword: 'not-it-at-all', newPassword: 'second-password-2' },
    });
    assert.equal(wrong.status, 400);
    assert.equal(wrong.rec.message, 'كلمة المرور الحالية غير صحيحة.');
    const weak = await server.request('POST', '/auth/password', {
      token,
      body: { currentPassword: 'first-password-1', newPassword: 'short' },
    });
    assert.equal(weak.status, 422);

    const done = await server.request('POST', '/auth/password', {
      token,
      body: { currentPassword: 'first-password-1', newPassword: 'second-password-2' },
    });
    assert.equal(done.status, 200);
    assert.equal(typeof done.rec.message, 'string');
    assert.equal(
      (
        await server.request('POST', '/auth/login', {
          body: { email: 'change@example.com', password: 'first-password-1' },
        })
      ).status,
      401,
    );
    assert.equal(
      (
        await server.request('POST', '/auth/login', {
          body: { email: 'change@example.com', password: 'second-password-2' },
        })
      ).status,
      200,
    );
  });
});
