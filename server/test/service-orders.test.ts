import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { accountFor, fileOf, key, OMAR, PDF_HEADER, SARA, startServer, upload } from './helpers';
import type { Rec, TestServer } from './helpers';

describe('custom services and service orders', () => {
  let server: TestServer;
  let sara: string;
  let omar: string;
  before(async () => {
    server = await startServer();
    sara = await server.login(SARA);
    omar = await server.login(OMAR);
  });
  after(() => server.close());

  async function body(extra: Rec = {}): Promise<Rec> {
    return {
      serviceId: 'skrill-balance',
      orderType: 'BUY',
      amount: '12.50',
      customerName: 'سارة أحمد',
      customerPhone: '+249 912-345-678',
      customerAccount: 'sara@skrill.example',
      receiptId: await upload(server, sara, 'RECEIPT', fileOf(PDF_HEADER), 'r.pdf'),
      paymentAccountId: await accountFor(server, sara, 'BUY', 'SDG'),
      ...extra,
    };
  }

  test('the service detail carries its rates, limits and receiving details behind sign-in', async () => {
    assert.equal((await server.request('GET', '/services/skrill-balance')).status, 401);
    const detail = (await server.request('GET', '/services/skrill-balance', { token: sara })).rec;
    for (const name of [
      'id',
      'name',
      'icon',
      'description',
      'type',
      'buyRate',
      'sellRate',
      'minAmount',
      'maxAmount',
      'accountInfo',
    ]) {
      assert.ok(name in detail, name);
    }
    assert.equal(detail.buyRate, '2700.00');
    assert.equal(typeof detail.accountInfo, 'object');
    assert.equal(
      (await server.request('GET', '/services/webmoney-balance', { token: sara })).status,
      404,
      'inactive',
    );
    assert.equal((await server.request('GET', '/services/nope', { token: sara })).status, 404);
  });

  test('an order computes its SDG total; the same key gives the same order, another body is refused', async () => {
    const request = await body();
    const idempotencyKey = key();
    const first = await server.request('POST', '/service-orders', {
      token: sara,
      body: request,
      headers: { 'Idempotency-Key': idempotencyKey },
    });
    assert.equal(first.status, 201, JSON.stringify(first.json));
    assert.match(first.rec.reference as string, /^SV-\d{6}-\d{5}$/);
    assert.equal(first.rec.total, '33750.00');
    assert.equal(first.rec.amount, '12.50');
    assert.equal(first.rec.serviceName, 'رصيد Skrill');
    assert.equal(first.rec.customerPhone, '+249912345678');
    assert.equal(first.rec.status, 'PENDING');
    const again = await server.request('POST', '/service-orders', {
      token: sara,
      body: request,
      headers: { 'Idempotency-Key': idempotencyKey },
    });
    assert.equal(again.status, 200);
    assert.equal(again.rec.id, first.rec.id);
    const other = await server.request('POST', '/service-orders', {
      token: sara,
      body: { ...request, amount: '13.00' },
      headers: { 'Idempotency-Key': idempotencyKey },
    });
    assert.equal(other.status, 409);
    assert.equal(
      (await server.request('POST', '/service-orders', { token: sara, body: request })).status,
      400,
    );

    const list = (await server.request('GET', '/service-orders', { token: sara })).list;
    assert.equal(list.length, 1);
    for (const name of [
      'serviceName',
      'orderType',
      'status',
      'amount',
      'total',
      'reference',
      'createdAt',
      'reviewNote',
    ])
      assert.ok(name in (list[0] as Rec), name);
    assert.equal((await server.request('GET', '/service-orders', { token: omar })).list.length, 0);

    const rejected = await server.admin('POST', `/service-orders/${first.rec.reference}/reject`, {
      note: 'المبلغ لم يصل',
    });
    assert.equal(rejected.rec.status, 'REJECTED');
    assert.equal(
      (await server.request('GET', '/service-orders', { token: sara })).list[0]?.reviewNote,
      'المبلغ لم يصل',
    );
  });

  test('the service rules are applied with Arabic messages', async () => {
    const cases: [Rec, number, string][] = [
      [{ serviceId: 'google-play-cards', orderType: 'SELL' }, 422, 'هذه الخدمة متاحة للشراء فقط.'],
      [{ amount: '4.99', serviceId: 'payeer-balance' }, 422, 'الحد الأدنى للمبلغ 5'],
      [{ amount: '2001' }, 422, 'الحد الأقصى للمبلغ 2000'],
      [{ customerName: 'س' }, 422, 'أدخل اسمًا من حرفين إلى 120'],
      [{ customerPhone: '12' }, 422, 'أدخل رقمًا من 7 إلى 20 رقمًا، ويمكن أن يبدأ بـ +'],
      [
        { receiptId: await upload(server, omar, 'RECEIPT') },
        422,
        'أرفق صورة أو ملف الإيصال قبل الإرسال.',
      ],
      [{ paymentAccountId: undefined }, 422, 'لا يوجد حساب دفع مُعدّ حاليًا. تواصل مع الإدارة.'],
      [{ serviceId: 'webmoney-balance' }, 404, 'الخدمة غير موجودة أو متوقفة حاليًا.'],
    ];
    for (const [extra, status, message] of cases) {
      const reply = await server.request('POST', '/service-orders', {
        token: sara,
        body: await body(extra),
        headers: { 'Idempotency-Key': key() },
      });
      assert.equal(reply.status, status, JSON.stringify(extra));
      const text = Array.isArray(reply.rec.message)
        ? reply.rec.message.join('\n')
        : String(reply.rec.message);
      assert.ok(text.includes(message), `${text} / ${message}`);
    }
    const sell = await server.request('POST', '/service-orders', {
      token: sara,
      body: await body({ orderType: 'SELL', paymentAccountId: undefined }),
      headers: { 'Idempotency-Key': key() },
    });
    assert.equal(sell.status, 201);
    assert.equal(sell.rec.total, '31875.00');
  });
});

describe('saved accounts', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  test('are listed newest first, added with trimmed values and deleted by their owner only', async () => {
    const sara = await server.login(SARA);
    const omar = await server.login(OMAR);
    assert.deepEqual((await server.request('GET', '/me/accounts', { token: sara })).json, []);
    const first = await server.request('POST', '/me/accounts', {
      token: sara,
      body: { bankName: ' بنك الخرطوم ', accountName: 'سارة أحمد', accountNumber: '123456' },
    });
    assert.equal(first.status, 201);
    assert.deepEqual(
      [first.rec.bankName, first.rec.accountName, first.rec.accountNumber],
      ['بنك الخرطوم', 'سارة أحمد', '123456'],
    );
    server.clock.advance(1000);
    const second = await server.request('POST', '/me/accounts', {
      token: sara,
      body: { bankName: 'فيصل', accountName: 'سارة', accountNumber: '9'.repeat(120) },
    });
    assert.equal(second.status, 201);
    const list = (await server.request('GET', '/me/accounts', { token: sara })).list;
    assert.deepEqual(
      list.map((item) => item.id),
      [second.rec.id, first.rec.id],
    );

    const bad = await server.request('POST', '/me/accounts', {
      token: sara,
      body: { bankName: ' ', accountName: 'x', accountNumber: '9'.repeat(121) },
    });
    assert.equal(bad.status, 422);
    assert.deepEqual(bad.rec.message, [
      'أدخل اسم البنك',
      'رقم الحساب طويل جدًا (120 حرفًا كحد أقصى)',
    ]);

    // The app sends a JSON content type with no body on DELETE.
    const stranger = await server.request('DELETE', `/me/accounts/${first.rec.id}`, {
      token: omar,
      headers: { 'Content-Type': 'application/json' },
    });
    assert.equal(stranger.status, 404);
    const deleted = await server.request('DELETE', `/me/accounts/${first.rec.id}`, {
      token: sara,
      headers: { 'Content-Type': 'application/json' },
    });
    assert.equal(deleted.status, 200);
    assert.deepEqual(deleted.rec, { id: first.rec.id, deleted: true });
    assert.equal((await server.request('GET', '/me/accounts', { token: sara })).list.length, 1);
  });
});
