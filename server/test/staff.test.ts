/*
 * Exercises what staff do to customer orders and what that does to wallets, then the wider staff
 * API: access, configuration, rates, services, accounts, worlds and files. Staff actions go
 * through server.admin, or through server.request with a token when a file is sent or a raw reply
 * is needed, and the results are read back with the customer's own token. Each describe shares one
 * server across its tests, and state carries over: a balance left by one test is the starting
 * point of the next. Reordering or removing a test can therefore change the figures expected
 * later.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  accountFor,
  fileOf,
  key,
  OMAR,
  PDF_HEADER,
  PNG_HEADER,
  SARA,
  startServer,
  upload,
  uploadForm,
  wallet,
  walletOrder,
} from './helpers';
import type { Rec, TestServer } from './helpers';

/**
 * Picks the two figures a transition can change, so one comparison catches both a wrong debit and
 * a reservation left behind.
 */
function balances(record: Rec): [unknown, unknown] {
  return [record.balance, record.reserved];
}

describe('staff transitions and their wallet effects', () => {
  let server: TestServer;
  let sara: string;
  let omar: string;
  before(async () => {
    server = await startServer();
    sara = await server.login(SARA);
    omar = await server.login(OMAR);
  });
  after(() => server.close());

  test('completion debits the reservation; the customer sees the execution record', async () => {
    const order = await walletOrder(server, sara, '100');
    // Placing the order holds 101.00, the 100 plus a charge of 1.00, but leaves the balance alone.
    assert.deepEqual(balances(await wallet(server, sara, 'SAR')), ['5000.00', '101.00']);
    const reviewed = await server.admin('POST', `/orders/${order.reference}/review`);
    assert.equal(reviewed.rec.status, 'IN_REVIEW');
    // Review changes the status only; the money must stay reserved.
    assert.deepEqual(balances(await wallet(server, sara, 'SAR')), ['5000.00', '101.00']);
    const completed = await server.admin('POST', `/orders/${order.id}/complete`, {
      reference: 'BK-7781',
    });
    assert.equal(completed.status, 200, JSON.stringify(completed.json));
    // The held 101.00 leaves the balance, 5000.00 to 4899.00, and the reservation drops to zero.
    assert.deepEqual(balances(await wallet(server, sara, 'SAR')), ['4899.00', '0.00']);
    // Read through the customer's own list, not the staff reply, to check what the owner gets to
    // see.
    const mine = (await server.request('GET', '/orders', { token: sara })).list.find(
      (item) => item.id === order.id,
    ) as Rec;
    assert.equal(mine.status, 'COMPLETED');
    // executedAt can be compared exactly because it comes from the server's test clock, which has
    // not moved since completion. evidenceId is null because no file was attached.
    assert.deepEqual(mine.execution, {
      reference: 'BK-7781',
      executedAt: new Date(server.clock.time).toISOString(),
      evidenceId: null,
    });
    // The joined customer record belongs to the staff view and must not appear in the customer's
    // list.
    assert.equal('customer' in mine, false);

    // A completed order is final. The wallet is checked again because a late reject must not
    // release money that has already been debited.
    const again = await server.admin('POST', `/orders/${order.id}/reject`, { note: 'late' });
    assert.equal(again.status, 409);
    assert.deepEqual(balances(await wallet(server, sara, 'SAR')), ['4899.00', '0.00']);
  });

  test('rejection releases the reservation and shows the note', async () => {
    const order = await walletOrder(server, sara, '50');
    // 50 plus 0.50, the same one percent as the 1.00 on 100 in the test above.
    assert.equal((await wallet(server, sara, 'SAR')).reserved, '50.50');
    // A rejection without a note is refused and leaves the order open, so the next call can still
    // reject it.
    const noNote = await server.admin('POST', `/orders/${order.id}/reject`, {});
    assert.equal(noNote.status, 422);
    const rejected = await server.admin('POST', `/orders/${order.id}/reject`, {
      note: 'الإيصال غير واضح',
    });
    assert.equal(rejected.rec.status, 'REJECTED');
    assert.equal(rejected.rec.reviewNote, 'الإيصال غير واضح');
    // The balance is the 4899.00 left by the previous test: rejecting returns the hold and debits
    // nothing.
    assert.deepEqual(balances(await wallet(server, sara, 'SAR')), ['4899.00', '0.00']);
    assert.equal((await server.admin('POST', `/orders/${order.id}/review`)).status, 409);
  });

  test('completing a top-up credits its wallet; a bank-paid order moves no money', async () => {
    const topup = await server.request('POST', '/orders', {
      token: omar,
      headers: { 'Idempotency-Key': key() },
      body: {
        type: 'TOPUP',
        operationType: 'BUY',
        sourceCurrency: 'EGP',
        amount: '750.25',
        paymentMethod: 'CARD',
      },
    });
    assert.equal(topup.status, 201);
    // Placing a top-up credits nothing; the money appears once staff complete it.
    assert.deepEqual(balances(await wallet(server, omar, 'EGP')), ['0.00', '0.00']);
    // Completed straight from its first state: review is an optional step, not a precondition.
    await server.admin('POST', `/orders/${topup.rec.id}/complete`, { reference: 'TOP-1' });
    assert.deepEqual(balances(await wallet(server, omar, 'EGP')), ['750.25', '0.00']);
  });

  test('a USDT sale paid to the wallet credits the net amount on completion', async () => {
    // The quote has to exist first, since the order below refers to it by id.
    const quote = (
      await server.request('POST', '/crypto-quotes', {
        token: omar,
        body: { sourceCurrency: 'USDT', amount: '100', cryptoSide: 'SELL' },
      })
    ).rec;
    const receiptId = await upload(server, omar, 'RECEIPT');
    const sale = await server.request('POST', '/orders', {
      token: omar,
      headers: { 'Idempotency-Key': key() },
      body: {
        type: 'CRYPTO',
        operationType: 'SELL',
        sourceCurrency: 'USDT',
        amount: '100',
        paymentMethod: 'CRYPTO',
        quoteId: quote.id,
        destinationCurrency: 'SAR',
        cryptoSide: 'SELL',
        cryptoNetwork: 'BEP20',
        cryptoTransferReference: 'TX-1',
        receiptId,
      },
    });
    assert.equal(sale.status, 201, JSON.stringify(sale.json));
    // The proceeds go to the SAR wallet, so no payout method is recorded.
    assert.equal(sale.rec.payoutMethod, null);
    // Read just before completion, so the check measures the credit itself and not what earlier
    // tests left in the wallet.
    const before = Number((await wallet(server, omar, 'SAR')).balance);
    await server.admin('POST', `/orders/${sale.rec.id}/complete`, { reference: 'USDT-RECEIVED' });
    // Selling 100 USDT credits 366.30 SAR net. From a balance of 120.00 the result is 486.30;
    // toFixed restores the two-decimal text the server returns.
    assert.equal((await wallet(server, omar, 'SAR')).balance, (before + 366.3).toFixed(2));
  });

  test('a card order completes with a delivered demo card', async () => {
    // The files and the payment account come first because the order body carries their ids.
    const passportId = await upload(server, sara, 'PASSPORT');
    const selfieId = await upload(server, sara, 'SELFIE');
    const accountId = await accountFor(server, sara, 'BUY', 'SAR');
    const receiptId = await upload(server, sara, 'RECEIPT');
    const card = await server.request('POST', '/orders', {
      token: sara,
      headers: { 'Idempotency-Key': key() },
      body: {
        type: 'CARD',
        operationType: 'BUY',
        sourceCurrency: 'SAR',
        amount: '25.00',
        paymentMethod: 'BANK',
        recipientName: 'سارة أحمد عثمان علي',
        passportId,
        selfieId,
        paymentAccountId: accountId,
        receiptId,
      },
    });
    assert.equal(card.status, 201, JSON.stringify(card.json));
    // The letter in last4 makes the card invalid. The refusal must not complete the order, since
    // the next request completes it with valid card data.
    const badCard = await server.admin('POST', `/orders/${card.rec.id}/complete`, {
      reference: 'C-1',
      card: { last4: '12a4' },
    });
    assert.equal(badCard.status, 422);
    const done = await server.admin('POST', `/orders/${card.rec.id}/complete`, {
      reference: 'C-1',
      card: { last4: '4242', expiryMonth: 9, expiryYear: 2028, status: 'ACTIVE' },
    });
    // holderName was not sent by staff; it is the recipientName given when the order was placed.
    assert.deepEqual(done.rec.demoCard, {
      last4: '4242',
      expiryMonth: 9,
      expiryYear: 2028,
      holderName: 'سارة أحمد عثمان علي',
      status: 'ACTIVE',
    });
  });

  test('a staff completion with an evidence PDF lets the owner download it, nobody else', async () => {
    const order = await walletOrder(server, sara, '10');
    const pdf = fileOf(PDF_HEADER, 2048);
    // Uploaded by staff on its own, without naming an order; the link is made later, when the
    // completion passes evidenceId.
    const evidence = await server.request('POST', '/admin/uploads', {
      token: 'test-admin-token',
      form: uploadForm(null, pdf, 'execution.pdf'),
    });
    assert.equal(evidence.status, 201);
    const evidenceId = evidence.rec.id as string;
    // Before it is attached the customer gets 404, the same answer as for a file that does not
    // exist.
    assert.equal(
      (await server.request('GET', `/uploads/${evidenceId}`, { token: sara })).status,
      404,
      'not before it is attached',
    );

    // Passing the evidence id is what ties the file to Sara's order and opens it to her.
    const done = await server.admin('POST', `/orders/${order.id}/complete`, {
      reference: 'EXEC-9',
      evidenceId,
    });
    assert.equal(done.status, 200);
    const mine = (await server.request('GET', '/orders', { token: sara })).list.find(
      (item) => item.id === order.id,
    ) as Rec;
    assert.equal((mine.execution as Rec).evidenceId, evidenceId);

    const download = await server.request('GET', `/uploads/${evidenceId}`, { token: sara });
    assert.equal(download.status, 200);
    assert.equal(download.headers.get('content-type'), 'application/pdf');
    // Comparing the bytes shows that the file comes back unchanged, not just with the right type.
    assert.deepEqual(download.bytes, pdf);
    // Another customer still gets 404 after the file is attached, so access follows the order's
    // owner.
    assert.equal(
      (await server.request('GET', `/uploads/${evidenceId}`, { token: omar })).status,
      404,
    );

    const customerUpload = await upload(server, omar, 'RECEIPT');
    // A fresh order is needed because the previous one is complete and would be refused for its
    // status instead of the file.
    const notEvidence = await walletOrder(server, sara, '10');
    const refused = await server.admin('POST', `/orders/${notEvidence.id}/complete`, {
      reference: 'X',
      evidenceId: customerUpload,
    });
    assert.equal(refused.status, 422, 'a customer upload is not staff evidence');
  });
});

describe('staff API', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  test('refuses requests without the staff token', async () => {
    const token = await server.login(SARA);
    // No token, an unknown one and a valid customer token are all answered alike, so a customer
    // session gives no access to staff routes.
    for (const auth of [null, 'wrong', token]) {
      const reply = await server.request('GET', '/admin/orders', { token: auth });
      assert.equal(reply.status, 401);
      assert.equal(reply.rec.message, 'رمز الإدارة غير صالح.');
    }
  });

  test('lists orders with their customer and filters by status', async () => {
    const sara = await server.login(SARA);
    await walletOrder(server, sara, '5');
    const all = (await server.admin('GET', '/orders')).list;
    // Exactly one order is expected because no earlier test in this describe places any.
    assert.equal(all.length, 1);
    assert.equal((all[0]?.customer as Rec).email, SARA);
    // A known status without orders gives an empty list, an unknown status gives 422, and an
    // unknown reference gives 404.
    assert.equal((await server.admin('GET', '/orders?status=COMPLETED')).list.length, 0);
    assert.equal((await server.admin('GET', '/orders?status=DONE')).status, 422);
    assert.equal((await server.admin('GET', '/orders/NK-000000-00000')).status, 404);
  });

  test('edits configuration, rates, services and company accounts', async () => {
    // PATCH merges: keys that are not sent keep their values, nested objects are merged key by
    // key, and null removes a key.
    const merged = await server.admin('PATCH', '/config', {
      announcement: 'إعلان جديد',
      operational: { usdtBuyRate: '2700.00' },
      feePercent: null,
    });
    assert.equal(merged.rec.announcement, 'إعلان جديد');
    assert.equal(merged.rec.brandName, 'النخلة للصرافة');
    assert.equal('feePercent' in merged.rec, false);
    // Only usdtBuyRate was sent under operational, so a shallow merge would have dropped
    // cryptoNetworks and failed here.
    assert.equal(
      ((merged.rec.operational as Rec).cryptoNetworks as Rec).BEP20 !== undefined,
      true,
      'siblings are kept',
    );

    // Rates are returned with two decimals: 712.5 comes back as 712.50.
    const rate = await server.admin('PUT', '/rates/SAR', { buyRate: '712.5', sellRate: '701' });
    assert.equal(rate.rec.buyRate, '712.50');
    assert.notEqual(rate.rec.updatedAt, undefined);
    assert.equal((await server.admin('PUT', '/rates/SAR', { buyRate: '-1' })).status, 422);
    // The currency code must be in capitals; sar is refused, not converted.
    assert.equal(
      (await server.admin('PUT', '/rates/sar', { buyRate: '1', sellRate: '1' })).status,
      422,
    );

    const service = await server.admin('POST', '/services', {
      name: 'رصيد تجريبي',
      buyRate: '100',
      sellRate: '90',
      type: 'buy_sell',
      accountInfo: 'ID-1',
    });
    assert.equal(service.status, 201);
    const id = service.rec.id as string;
    // Looked up by id in the public list, so the seeded services do not affect the check.
    assert.ok(
      (await server.request('GET', '/public/services')).list.some((item) => item.id === id),
    );
    // Deactivating hides the service from customers but keeps the record, which is why the first
    // delete below still finds it and the second gets 404.
    await server.admin('PATCH', `/services/${id}`, { active: false });
    assert.ok(
      !(await server.request('GET', '/public/services')).list.some((item) => item.id === id),
    );
    assert.equal((await server.admin('DELETE', `/services/${id}`)).status, 200);
    assert.equal((await server.admin('DELETE', `/services/${id}`)).status, 404);
    assert.equal((await server.admin('POST', '/services', { name: '' })).status, 422);

    const account = await server.admin('POST', '/accounts', {
      operationType: 'SELL',
      currency: 'MYR',
      bankName: 'CIMB',
      accountName: 'Nakhla',
      accountNumber: '123',
    });
    assert.equal(account.status, 201);
    const token = await server.login(SARA);
    // A count of one right after creation shows that the new account is the only active one for
    // selling MYR, so it must drop to zero once that account is deactivated.
    assert.equal(
      (await server.request('GET', '/payment-accounts?operationType=SELL&currency=MYR', { token }))
        .list.length,
      1,
    );
    await server.admin('PATCH', `/accounts/${account.rec.id}`, { active: false });
    assert.equal(
      (await server.request('GET', '/payment-accounts?operationType=SELL&currency=MYR', { token }))
        .list.length,
      0,
    );
    assert.equal((await server.admin('POST', '/accounts', { operationType: 'LEND' })).status, 422);
  });

  test('switching the world replaces the company data and keeps the customers', async () => {
    // Switches the running server, so the remaining tests in this describe run in the manual
    // world.
    const reply = await server.admin('POST', '/world', { world: 'manual' });
    assert.equal(reply.status, 200);
    assert.equal((await server.request('GET', '/public/config')).rec.operatingMode, 'MANUAL');
    // Signing in after the switch, and finding the SDG balance in place, is the proof that
    // customers and their wallets were kept.
    const token = await server.login(SARA);
    assert.equal((await wallet(server, token, 'SDG')).balance, '3000000.00');
    assert.equal((await server.admin('POST', '/world', { world: 'moon' })).status, 422);
  });

  test('staff can read the documents customers attached', async () => {
    const token = await server.login(SARA);
    const bytes = fileOf(PNG_HEADER, 128);
    // The receipt is uploaded but not attached to any order, so staff access does not depend on an
    // order.
    const id = await upload(server, token, 'RECEIPT', bytes);
    const reply = await server.request('GET', `/admin/uploads/${id}`, {
      token: 'test-admin-token',
    });
    assert.equal(reply.status, 200);
    assert.deepEqual(reply.bytes, bytes);
    // The customer owns this file, yet the staff route still refuses the customer token.
    assert.equal((await server.request('GET', `/admin/uploads/${id}`, { token })).status, 401);
    assert.equal(
      (await server.request('GET', '/admin/uploads/no_such', { token: 'test-admin-token' })).status,
      404,
    );
  });

  test('media uploads refuse files that are not pictures', async () => {
    // The name ends in .png but the content is plain text. The accepted upload below uses the same
    // name, so it is the content that decides.
    const bad = await server.request('POST', '/admin/media', {
      token: 'test-admin-token',
      form: uploadForm(null, Buffer.from('hello'), 'a.png'),
    });
    assert.equal(bad.status, 422);
    const good = await server.request('POST', '/admin/media', {
      token: 'test-admin-token',
      form: uploadForm(null, fileOf(PNG_HEADER), 'a.png'),
    });
    // One entry shows that the refused upload was not stored.
    assert.equal((await server.admin('GET', '/media')).list.length, 1);
    assert.equal((await server.admin('DELETE', `/media/${good.rec.id}`)).status, 200);
    // Deleting must also end public access, not just take the picture off the staff list.
    assert.equal((await server.request('GET', `/public/media/${good.rec.id}`)).status, 404);
  });
});
