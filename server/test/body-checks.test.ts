// Bodies that once crashed the server or reached the staff terminal raw.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { key, SARA, startServer } from './helpers';
import type { TestServer } from './helpers';

let server: TestServer;
let sara: string;

before(async () => {
  server = await startServer({ limits: { maxJsonDepth: 32 } });
  sara = await server.login(SARA);
});
after(() => server.close());

function nested(depth: number): string {
  return `{"type":"REMITTANCE","sender":${'['.repeat(depth)}${']'.repeat(depth)}}`;
}

describe('nesting depth', () => {
  test('a deeply nested body is refused with 422 in Arabic on every kind of route', async () => {
    const cases: [string, string, string | null][] = [
      ['POST', '/orders', sara],
      ['POST', '/service-orders', sara],
      ['POST', '/auth/register', null],
      ['PATCH', '/admin/config', 'test-admin-token'],
    ];
    for (const [method, path, token] of cases) {
      const reply = await server.request(method, path, {
        token,
        body: nested(1500),
        headers: { 'Idempotency-Key': key() },
      });
      assert.equal(reply.status, 422, `${method} ${path}: ${reply.status}`);
      assert.equal(reply.rec.code, 'VALIDATION_ERROR');
      assert.deepEqual(reply.rec.message, ['بيانات الطلب متداخلة أكثر من المسموح.']);
    }
  });

  test('the limit is exact, and brackets inside strings do not count', async () => {
    const body = (depth: number) =>
      `{"type":"[[[[{{{{\\"[[[[","sender":${'['.repeat(depth - 1)}${']'.repeat(depth - 1)}}`;
    const send = (depth: number) =>
      server.request('POST', '/orders', {
        token: sara,
        body: body(depth),
        headers: { 'Idempotency-Key': key() },
      });
    const at = await send(32);
    assert.equal(at.status, 422);
    assert.ok((at.rec.message as string[]).includes('قيمة «بيانات المرسل» من نوع غير صحيح.'));
    assert.deepEqual((await send(33)).rec.message, ['بيانات الطلب متداخلة أكثر من المسموح.']);
  });
});

describe('control characters in customer input', () => {
  test('NUL, ESC, other C0/C1 controls and bidi overrides/isolates are refused, field by field', async () => {
    const bad = [
      '\u0000',
      '\u001b[2J',
      '\t',
      '\n',
      '\u007f',
      '\u0085',
      '\u202e',
      '\u202a',
      '\u2066',
      '\u2069',
    ];
    for (const char of bad) {
      const reply = await server.request('POST', '/auth/register', {
        body: { name: `سارة${char}`, email: `x${char}@example.com`, password: 'a-good-password-1' },
      });
      assert.equal(reply.status, 422, JSON.stringify(char));
      assert.deepEqual(
        (reply.rec.message as string[]).sort(),
        [
          'الحقل «الاسم» يحتوي على رموز تحكم أو علامات اتجاه غير مسموح بها.',
          'الحقل «البريد الإلكتروني» يحتوي على رموز تحكم أو علامات اتجاه غير مسموح بها.',
        ].sort(),
      );
    }
    const routes: [string, string, Record<string, unknown>, string][] = [
      ['PATCH', '/auth/me', { name: 'عمر\u001b]0;x\u0007' }, 'الاسم'],
      [
        'POST',
        '/me/accounts',
        { bankName: 'بنك', accountName: 'علي', accountNumber: '12\u202e34' },
        'رقم الحساب',
      ],
      ['POST', '/orders', { type: 'REMITTANCE', sender: { name: 'س\u0000' } }, 'اسم المرسل'],
      ['POST', '/service-orders', { customerAccount: '\u2067acc' }, 'الحساب'],
    ];
    for (const [method, path, body, label] of routes) {
      const reply = await server.request(method, path, {
        token: sara,
        body,
        headers: { 'Idempotency-Key': key() },
      });
      assert.equal(reply.status, 422, path);
      assert.deepEqual(reply.rec.message, [
        `الحقل «${label}» يحتوي على رموز تحكم أو علامات اتجاه غير مسموح بها.`,
      ]);
    }
    assert.equal(
      (await server.request('GET', '/auth/me', { token: sara })).rec.name,
      'سارة أحمد عثمان',
    );
  });

  test('Arabic text with its ordinary marks passes; a password is only hashed, never checked', async () => {
    const created = await server.request('POST', '/auth/register', {
      body: {
        name: 'مريم \u200fعلي\u200e',
        email: 'marks@example.com',
        password: 'tab\tinside-password',
      },
    });
    assert.equal(created.status, 201, JSON.stringify(created.json));
    assert.equal(
      (await server.login('marks@example.com', 'tab\tinside-password')).length > 0,
      true,
    );
  });
});
