// Characters that draw nothing never enter an identifier or a name, and staff see those that
// older records hold.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { editOrderData, key, SARA, startServer, walletOrder } from './helpers';
import type { Rec, TestServer } from './helpers';

/**
 * Both tests share this one server and Sara's one session. Nothing is reset between them, so
 * anything the first test stored would still be there for the second.
 */
let server: TestServer;
let sara: string;

before(async () => {
  server = await startServer();
  sara = await server.login(SARA);
});
after(() => server.close());

/**
 * The label is the one part that varies, so comparing the whole text also proves which field was
 * blamed.
 */
const refusal = (label: string): string =>
  `الحقل «${label}» يحتوي على رموز غير مرئية غير مسموح بها. اكتبه من جديد دون نسخه ولصقه.`;

/**
 * The given fields are spread last and replace valid defaults, so a case differs from an
 * acceptable account just where it says so.
 */
const account = (fields: Rec): Rec => ({
  bankName: 'بنك الخرطوم',
  accountName: 'سارة أحمد',
  accountNumber: '12345678',
  ...fields,
});

describe('customer input', () => {
  test('identifiers and names holding an invisible character are refused, field by field', async () => {
    // This code point lies above U+FFFF and takes two UTF-16 units in a string, so a check that
    // looks at single units would see two surrogates and not the character.
    const TAG_A = String.fromCodePoint(0xe0041);
    const cases: [string, string, Rec, string][] = [
      ['POST', '/me/accounts', account({ accountNumber: '1234\u200b5678' }), 'رقم الحساب'],
      ['POST', '/me/accounts', account({ accountNumber: '1234\u200e5678' }), 'رقم الحساب'],
      ['POST', '/me/accounts', account({ accountName: 'سارة\u2060 أحمد' }), 'اسم صاحب الحساب'],
      ['POST', '/me/accounts', account({ bankName: `بنك${TAG_A}` }), 'اسم البنك'],
      ['PATCH', '/auth/me', { phone: '+249\u00ad912345678' }, 'رقم الهاتف'],
      ['PATCH', '/auth/me', { name: '\ufeffسارة أحمد' }, 'الاسم'],
      ['POST', '/orders', { recipientAccount: '1234\u061c5678' }, 'حساب المستفيد'],
      ['POST', '/orders', { recipientName: 'محمد\u2028عثمان' }, 'اسم المستفيد'],
      ['POST', '/orders', { sender: { phone: '+966\u200b501112233' } }, 'هاتف المرسل'],
      ['POST', '/orders', { cryptoTransferReference: `TX${TAG_A}9` }, 'مرجع التحويل'],
      ['POST', '/service-orders', { customerAccount: 'sara@skrill\u200d.example' }, 'الحساب'],
      [
        'POST',
        '/auth/register',
        { name: 'عميل\u034f جديد', email: 'new@example.com', password: 'a-long-password' },
        'الاسم',
      ],
    ];
    for (const [method, path, body, label] of cases) {
      // Registration is sent without a session. The key goes with each request, so the order
      // routes cannot stop at a missing key before they read the body.
      const reply = await server.request(method, path, {
        token: path === '/auth/register' ? null : sara,
        body,
        headers: { 'Idempotency-Key': key() },
      });
      assert.equal(reply.status, 422, `${path} ${JSON.stringify(body)}`);
      // The list must hold exactly one message. The order bodies lack nearly all their other
      // fields, yet the invisible character is the one thing reported.
      assert.deepEqual(reply.rec.message, [refusal(label)], `${path} ${JSON.stringify(body)}`);
    }
  });

  test('names keep the joiners, direction marks and emoji selectors of ordinary writing', async () => {
    // The rule depends on the field: U+200D is refused in the customer account above but accepted
    // here, where it joins two emoji into one.
    for (const accountName of [
      'محمد\u200fعلي',
      'زهرا\u200cمحمدی',
      'Sara 👩\u200d💻',
      'نور ❤\ufe0f',
    ]) {
      const reply = await server.request('POST', '/me/accounts', {
        token: sara,
        body: account({ accountName }),
      });
      assert.equal(reply.status, 201, accountName);
    }
  });
});

describe('older records', () => {
  test('staff replies write the invisible characters out; the customer gets the record as stored', async () => {
    // The order is placed with ordinary data and altered in the database afterwards, because the
    // input checks would refuse these values.
    const order = await walletOrder(server, sara, '10');
    await editOrderData(server.db, order.id as string, {
      recipientAccount: '1234\u200b5678',
      recipientName: 'محمد\u2060 عثمان',
    });
    await server.db.run(
      "UPDATE users SET phone = ? WHERE email_key = 'sara@example.com'",
      '+249\ufeff912345678',
    );

    const detail = (await server.admin('GET', `/orders/${order.id as string}`)).rec;
    assert.equal(detail.recipientAccount, '1234⟦U+200B⟧5678');
    assert.equal(detail.recipientName, 'محمد⟦U+2060⟧ عثمان');
    assert.equal((detail.customer as Rec).phone, '+249⟦U+FEFF⟧912345678');
    const queue = (await server.admin('GET', '/orders')).list;
    assert.equal(queue.find((item) => item.id === order.id)?.recipientAccount, '1234⟦U+200B⟧5678');
    const customers = (await server.admin('GET', '/users?q=sara')).list;
    assert.equal(customers[0]?.phone, '+249⟦U+FEFF⟧912345678');

    // The same order read with Sara's own session still holds the raw character, so the visible
    // form belongs to the staff reply and is not written back.
    const own = await server.request('GET', `/orders/${order.id as string}`, { token: sara });
    assert.equal(own.rec.recipientAccount, '1234\u200b5678');
  });
});
