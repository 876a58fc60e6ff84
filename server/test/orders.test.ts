import { count } from '../src/db/engine';
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { MANUAL_BEP20_ADDRESS } from '../src/db/seed';
import {
  accountFor,
  fileOf,
  JPEG_HEADER,
  key,
  OMAR,
  PDF_HEADER,
  SARA,
  startServer,
  upload,
  wallet,
} from './helpers';
import type { Rec, TestServer } from './helpers';

async function rows(server: TestServer, table: string): Promise<number> {
  return count(await server.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`));
}

async function remittanceQuote(
  server: TestServer,
  token: string,
  amount = '100',
  source = 'SAR',
  destination = 'SDG',
): Promise<Rec> {
  const reply = await server.request('POST', '/quotes', {
    token,
    body: {
      sourceCurrency: source,
      destinationCurrency: destination,
      direction: 'SEND',
      operationType: 'BUY',
      amount,
    },
  });
  assert.equal(reply.status, 201, JSON.stringify(reply.json));
  return reply.rec;
}

function remittanceBody(quote: Rec, paymentMethod: string, extra: Rec = {}): Rec {
  return {
    type: 'REMITTANCE',
    operationType: 'BUY',
    sourceCurrency: quote.sourceCurrency,
    amount: quote.amount,
    paymentMethod,
    direction: 'SEND',
    destinationCurrency: quote.destinationCurrency,
    quoteId: quote.id,
    recipientName: 'محمد عثمان الأمين',
    recipientAccount: '1234567890',
    sender: { name: 'سارة أحمد', address: 'الرياض، حي النخيل', phone: '+966501112233' },
    ...extra,
  };
}

const post = (
  server: TestServer,
  token: string,
  body: unknown,
  idempotencyKey: string | null = key(),
) =>
  server.request('POST', '/orders', {
    token,
    body,
    headers: idempotencyKey === null ? {} : { 'Idempotency-Key': idempotencyKey },
  });

describe('orders in the simulation world', () => {
  let server: TestServer;
  let sara: string;
  let omar: string;
  before(async () => {
    server = await startServer();
    sara = await server.login(SARA);
    omar = await server.login(OMAR);
  });
  after(() => server.close());

  test('a bank-paid remittance takes its amounts from the quote and carries the keys of the orders page', async () => {
    const quote = await remittanceQuote(server, sara);
    const accountId = await accountFor(server, sara, 'BUY', 'SDG');
    const receiptId = await upload(server, sara, 'RECEIPT');
    const reply = await post(
      server,
      sara,
      remittanceBody(quote, 'BANK', {
        paymentAccountId: accountId,
        receiptId,
        recipientPhone: '+249911223344',
      }),
    );
    assert.equal(reply.status, 201, JSON.stringify(reply.json));
    const order = reply.rec;
    assert.match(order.reference as string, /^NK-\d{6}-\d{5}$/);
    assert.equal(order.status, 'PENDING');
    assert.equal(order.operatingMode, 'SIMULATION');
    assert.equal(order.createdAt, new Date(server.clock.time).toISOString());
    for (const [name, value] of Object.entries({
      amount: '100.00',
      fee: '1.00',
      totalDebit: '101.00',
      recipientAmount: '70000.00',
      rate: '700.00',
      sdgRate: '700.00',
    })) {
      assert.equal(order[name], value, name);
    }
    assert.equal(order.senderName, 'سارة أحمد');
    assert.equal(order.recipientPhone, '+249911223344');
    assert.equal(order.receiptId, receiptId);
    const account = order.paymentAccount as Rec;
    assert.equal(account.id, accountId);
    assert.equal(account.operationType, 'BUY');
    for (const key of ['accountName', 'accountNumber', 'phone', 'iban'])
      assert.ok(key in account, key);
    for (const key of [
      'execution',
      'demoCard',
      'reviewNote',
      'cryptoSide',
      'payoutMethod',
      'cryptoDeposit',
      'gross',
    ]) {
      assert.ok(key in order, key);
      assert.equal(order[key], null, key);
    }
    const list = (await server.request('GET', '/orders', { token: sara })).list;
    assert.equal(list[0]?.id, order.id);
    assert.equal((await wallet(server, sara, 'SAR')).reserved, '0.00');
  });

  test('two POST /orders with the same key give one order and one reservation', async () => {
    const quote = await remittanceQuote(server, sara, '250');
    const body = remittanceBody(quote, 'WALLET');
    const idempotencyKey = key();
    const ordersBefore = await rows(server, 'orders');
    const [first, second] = await Promise.all([
      post(server, sara, body, idempotencyKey),
      post(server, sara, body, idempotencyKey),
    ]);
    assert.deepEqual([first.status, second.status].sort(), [200, 201]);
    assert.equal(first.rec.id, second.rec.id);
    const third = await post(server, sara, body, idempotencyKey);
    assert.equal(third.status, 200);
    assert.equal(third.rec.id, first.rec.id);
    assert.equal(await rows(server, 'orders'), ordersBefore + 1);
    const sar = await wallet(server, sara, 'SAR');
    assert.equal(sar.reserved, '252.50');
    assert.equal(sar.balance, '5000.00');
    assert.equal(sar.available, '4747.50');

    const changed = await post(
      server,
      sara,
      { ...body, recipientName: 'شخص آخر تمامًا' },
      idempotencyKey,
    );
    assert.equal(changed.status, 409);
    assert.equal(changed.rec.code, 'IDEMPOTENCY_CONFLICT');
    assert.match(changed.rec.message as string, /[\u0600-\u06FF]/);
    // The key belongs to its customer: another customer's identical key is a new key for them.
    assert.notEqual(
      (await post(server, omar, body, idempotencyKey)).rec.code,
      'IDEMPOTENCY_CONFLICT',
    );
  });

  test('the Idempotency-Key header is required and must be a UUID', async () => {
    const quote = await remittanceQuote(server, sara);
    for (const header of [null, 'abc', '']) {
      const reply = await post(server, sara, remittanceBody(quote, 'WALLET'), header);
      assert.equal(reply.status, 400, String(header));
      assert.equal(reply.rec.code, 'IDEMPOTENCY_KEY_REQUIRED');
    }
  });

  test('a wallet order above the available balance gives 422 "INSUFFICIENT_FUNDS" and stores nothing', async () => {
    const quote = await remittanceQuote(server, omar, '119');
    const before = {
      orders: await rows(server, 'orders'),
      wallet: await wallet(server, omar, 'SAR'),
    };
    const idempotencyKey = key();
    const reply = await post(server, omar, remittanceBody(quote, 'WALLET'), idempotencyKey);
    assert.equal(reply.status, 422);
    assert.equal(reply.rec.code, 'INSUFFICIENT_FUNDS');
    assert.equal(
      reply.rec.message,
      'الرصيد المتاح غير كافٍ لإتمام العملية. أضف رصيدًا أو اختر التحويل البنكي.',
    );
    assert.equal(await rows(server, 'orders'), before.orders);
    assert.deepEqual(await wallet(server, omar, 'SAR'), before.wallet);
    // Nothing was kept for the key or the quote: the same order by bank transfer goes through.
    const accountId = await accountFor(server, omar, 'BUY', 'SDG');
    const receiptId = await upload(server, omar, 'RECEIPT');
    const retry = await post(
      server,
      omar,
      remittanceBody(quote, 'BANK', { paymentAccountId: accountId, receiptId }),
    );
    assert.equal(retry.status, 201);
  });

  test('the quote must be the caller’s, unexpired, unused and for the same order', async () => {
    const omarQuote = await remittanceQuote(server, omar, '10');
    const foreign = await post(server, sara, remittanceBody(omarQuote, 'WALLET'));
    assert.equal(foreign.status, 422);
    assert.equal(foreign.rec.code, 'QUOTE_NOT_FOUND');

    const quote = await remittanceQuote(server, sara, '10');
    const mismatch = await post(server, sara, remittanceBody(quote, 'WALLET', { amount: '11.00' }));
    assert.equal(mismatch.rec.code, 'QUOTE_MISMATCH');
    const otherCurrency = await post(
      server,
      sara,
      remittanceBody(quote, 'WALLET', { destinationCurrency: 'EGP' }),
    );
    assert.equal(otherCurrency.rec.code, 'QUOTE_MISMATCH');

    assert.equal((await post(server, sara, remittanceBody(quote, 'WALLET'))).status, 201);
    const reused = await post(server, sara, remittanceBody(quote, 'WALLET'));
    assert.equal(reused.status, 409);
    assert.equal(reused.rec.code, 'QUOTE_USED');

    const late = await remittanceQuote(server, sara, '10');
    server.clock.advance(5 * 60 * 1000);
    const expired = await post(server, sara, remittanceBody(late, 'WALLET'));
    assert.equal(expired.status, 409);
    assert.equal(expired.rec.code, 'QUOTE_EXPIRED');
    assert.equal(expired.rec.message, 'انتهت صلاحية عرض السعر. اطلب عرضًا جديدًا.');
  });

  test('maintenance answers 503 "SERVICE_MAINTENANCE"; the same key works once it ends', async () => {
    const quote = await remittanceQuote(server, sara, '20');
    const body = remittanceBody(quote, 'WALLET');
    const idempotencyKey = key();
    for (const patch of [
      { maintenance: true },
      { maintenance: false, serviceMaintenance: { send: true } },
    ]) {
      await server.admin('PATCH', '/config', patch);
      const reply = await post(server, sara, body, idempotencyKey);
      assert.equal(reply.status, 503, JSON.stringify(patch));
      assert.equal(reply.rec.code, 'SERVICE_MAINTENANCE');
      assert.equal(reply.rec.message, 'الخدمة في صيانة مؤقتة. حاول لاحقًا.');
    }
    await server.admin('PATCH', '/config', { serviceMaintenance: { send: false } });
    assert.equal((await post(server, sara, body, idempotencyKey)).status, 201);
  });

  test('the payment account and the documents it names must fit the order', async () => {
    const receiptId = await upload(server, sara, 'RECEIPT');
    const omarReceipt = await upload(server, omar, 'RECEIPT');
    const passportAsReceipt = await upload(server, sara, 'PASSPORT');
    const accounts = (await server.admin('GET', '/accounts')).list;
    const inactive = accounts.find((account) => account.active === false) as Rec;
    const sellAccount = accounts.find(
      (account) => account.operationType === 'SELL' && account.currency === 'SDG',
    ) as Rec;
    const good = await accountFor(server, sara, 'BUY', 'SDG');
    const cases: [Rec, string][] = [
      [{ paymentAccountId: inactive.id, receiptId }, 'PAYMENT_ACCOUNT_UNAVAILABLE'],
      [{ paymentAccountId: sellAccount.id, receiptId }, 'PAYMENT_ACCOUNT_UNAVAILABLE'],
      [{ paymentAccountId: 'no-such-account', receiptId }, 'PAYMENT_ACCOUNT_UNAVAILABLE'],
      [{ paymentAccountId: good, receiptId: omarReceipt }, 'UPLOAD_NOT_FOUND'],
      [{ paymentAccountId: good, receiptId: passportAsReceipt }, 'UPLOAD_NOT_FOUND'],
      [{ paymentAccountId: good }, 'UPLOAD_NOT_FOUND'],
    ];
    for (const [extra, code] of cases) {
      const quote = await remittanceQuote(server, sara, '30');
      const reply = await post(server, sara, remittanceBody(quote, 'BANK', extra));
      assert.equal(reply.status, 422, JSON.stringify(extra));
      assert.equal(reply.rec.code, code);
      assert.match(reply.rec.message as string, /[\u0600-\u06FF]/);
    }
  });

  test('top-ups, cards and USDT purchases follow the configured methods and prices', async () => {
    const topupCard = await post(server, sara, {
      type: 'TOPUP',
      operationType: 'BUY',
      sourceCurrency: 'AED',
      amount: '150.5',
      paymentMethod: 'CARD',
    });
    assert.equal(topupCard.status, 201, JSON.stringify(topupCard.json));
    assert.equal(topupCard.rec.amount, '150.50');
    assert.equal(topupCard.rec.recipientAmount, '150.50');
    const ewallet = await post(server, sara, {
      type: 'TOPUP',
      operationType: 'BUY',
      sourceCurrency: 'SAR',
      amount: '10',
      paymentMethod: 'EWALLET',
    });
    assert.equal(ewallet.status, 422);
    assert.equal(ewallet.rec.message, 'طريقة الشحن غير متاحة. اختر التحويل البنكي.');
    const fromWallet = await post(server, sara, {
      type: 'TOPUP',
      operationType: 'BUY',
      sourceCurrency: 'SAR',
      amount: '10',
      paymentMethod: 'WALLET',
    });
    assert.equal(fromWallet.status, 422);

    const passportId = await upload(server, omar, 'PASSPORT', fileOf(JPEG_HEADER), 'passport.jpg');
    const selfieId = await upload(server, omar, 'SELFIE', fileOf(JPEG_HEADER), 'selfie.jpg');
    const card = {
      type: 'CARD',
      operationType: 'BUY',
      sourceCurrency: 'SAR',
      amount: '25.00',
      paymentMethod: 'WALLET',
      recipientName: 'عمر الطيب محمد أحمد',
      passportId,
      selfieId,
    };
    const reserved = (await wallet(server, omar, 'SAR')).reserved;
    const cardOrder = await post(server, omar, card);
    assert.equal(cardOrder.status, 201, JSON.stringify(cardOrder.json));
    assert.equal((await wallet(server, omar, 'SAR')).reserved, (Number(reserved) + 25).toFixed(2));
    const priceChanged = await post(server, omar, { ...card, amount: '20.00' });
    assert.equal(priceChanged.status, 409);
    const saraPassport = await upload(server, sara, 'PASSPORT');
    assert.equal(
      (await post(server, omar, { ...card, passportId: saraPassport })).rec.code,
      'UPLOAD_NOT_FOUND',
    );

    const quote = (
      await server.request('POST', '/crypto-quotes', {
        token: sara,
        body: { sourceCurrency: 'SAR', amount: '100', cryptoSide: 'BUY' },
      })
    ).rec;
    const buy = {
      type: 'CRYPTO',
      operationType: 'BUY',
      sourceCurrency: 'SAR',
      amount: '100',
      paymentMethod: 'WALLET',
      quoteId: quote.id,
      destinationCurrency: 'USDT',
      cryptoSide: 'BUY',
      cryptoAddress: '0x12',
      cryptoNetwork: 'BEP20',
    };
    const badAddress = await post(server, sara, buy);
    assert.equal(badAddress.status, 422);
    assert.deepEqual(badAddress.rec.message, [
      'أدخل عنوان BEP20 صحيحًا (يبدأ بـ 0x ويتكوّن من 42 خانة)',
    ]);
    const before = (await wallet(server, sara, 'SAR')).reserved as string;
    const bought = await post(server, sara, {
      ...buy,
      cryptoAddress: ` ${'0xAbC'.padEnd(42, '0')} `,
    });
    assert.equal(bought.status, 201, JSON.stringify(bought.json));
    assert.equal(bought.rec.totalDebit, '383.80');
    assert.equal(bought.rec.cryptoAddress, '0xAbC'.padEnd(42, '0'));
    assert.equal((await wallet(server, sara, 'SAR')).reserved, (Number(before) + 383.8).toFixed(2));
  });

  test('bad input never crashes the server and never stores half an order', async () => {
    const ordersBefore = await rows(server, 'orders');
    const bodies: unknown[] = [
      null,
      [],
      'text',
      {},
      { type: 'REMITTANCE' },
      {
        type: 'CARD',
        operationType: 'BUY',
        sourceCurrency: 'SAR',
        amount: 1e308,
        paymentMethod: 'BANK',
      },
      {
        type: 'TOPUP',
        operationType: 'BUY',
        sourceCurrency: 'SAR',
        amount: '-5',
        paymentMethod: 'BANK',
      },
      {
        type: 'TOPUP',
        operationType: 'BUY',
        sourceCurrency: 'SAR',
        amount: '1e3',
        paymentMethod: 'CARD',
      },
      {
        type: 'TOPUP',
        operationType: 'BUY',
        sourceCurrency: 'XXX',
        amount: '10',
        paymentMethod: 'CARD',
      },
      {
        type: 'REMITTANCE',
        operationType: 'BUY',
        sourceCurrency: 'SAR',
        amount: '10',
        paymentMethod: 'BANK',
        direction: 'SEND',
        sender: [1, 2],
      },
      {
        type: 'REMITTANCE',
        operationType: 'BUY',
        sourceCurrency: 'SAR',
        amount: '10',
        paymentMethod: 'WALLET',
        direction: 'SEND',
        quoteId: { $ne: 1 },
      },
      {
        type: 'CRYPTO',
        operationType: 'SELL',
        sourceCurrency: 'USDT',
        amount: '60',
        paymentMethod: 'CRYPTO',
        cryptoSide: 'SELL',
        recipientName: 'x'.repeat(100000),
      },
      {
        type: 'TOPUP',
        operationType: 'BUY',
        sourceCurrency: "SAR' OR 1=1 --",
        amount: '10',
        paymentMethod: 'CARD',
      },
    ];
    for (const body of bodies) {
      const reply = await post(server, sara, body);
      assert.ok(
        reply.status >= 400 && reply.status < 500,
        `${JSON.stringify(body)?.slice(0, 80)} → ${reply.status}`,
      );
      assert.equal(typeof reply.rec.code, 'string');
      assert.ok(!JSON.stringify(reply.json).includes('    at '), 'no stack trace');
    }
    assert.equal(await rows(server, 'orders'), ordersBefore);
  });
});

describe('orders in the manual world', () => {
  let server: TestServer;
  let sara: string;
  before(async () => {
    server = await startServer({ world: 'manual' });
    sara = await server.login(SARA);
  });
  after(() => server.close());

  async function sellBody(extra: Rec = {}): Promise<Rec> {
    const quote = (
      await server.request('POST', '/crypto-quotes', {
        token: sara,
        body: { sourceCurrency: 'USDT', amount: '100', cryptoSide: 'SELL' },
      })
    ).rec;
    const receiptId = await upload(server, sara, 'RECEIPT', fileOf(PDF_HEADER), 'usdt.pdf');
    return {
      type: 'CRYPTO',
      operationType: 'SELL',
      sourceCurrency: 'USDT',
      amount: '100',
      paymentMethod: 'CRYPTO',
      quoteId: quote.id,
      destinationCurrency: 'SDG',
      cryptoSide: 'SELL',
      cryptoNetwork: 'BEP20',
      payoutMethod: 'BANK',
      payoutBankName: 'بنك الخرطوم',
      recipientName: 'سارة أحمد عثمان',
      recipientAccount: '998877665',
      cryptoTransferReference: '',
      receiptId,
      ...extra,
    };
  }

  test('a USDT sale paid out to a bank account keeps the deposit details it was made against', async () => {
    const reply = await post(server, sara, await sellBody());
    assert.equal(reply.status, 201, JSON.stringify(reply.json));
    const order = reply.rec;
    assert.equal(order.operatingMode, 'MANUAL');
    assert.deepEqual(order.cryptoDeposit, {
      network: 'BEP20',
      address: MANUAL_BEP20_ADDRESS,
      instructions:
        'حوّل USDT عبر شبكة BEP20 (BNB Smart Chain) فقط إلى العنوان أعلاه، ثم أرفق إثبات التحويل.',
    });
    assert.equal(order.cryptoTransferReference, 'إثبات تحويل العملات الرقمية');
    assert.equal(order.payoutMethod, 'BANK');
    assert.equal(order.recipientAmount, '256100.00');
    assert.equal(order.gross, '260000.00');
    assert.equal(order.paymentAccount, null);

    const noDetails = await post(server, sara, await sellBody({ recipientAccount: '  ' }));
    assert.deepEqual(noDetails.rec.message, [
      'أدخل اسم صاحب الحساب ورقم الحساب لاستلام المقابل المالي.',
    ]);
  });

  test('without a configured BEP20 wallet sales are refused; the operational limits apply', async () => {
    await server.admin('PATCH', '/config', {
      operational: { cryptoNetworks: { BEP20: { depositAddress: '0x123' } } },
    });
    const refused = await post(server, sara, await sellBody());
    assert.equal(refused.status, 409);
    assert.deepEqual(refused.rec, {
      message: 'لم تحدّد الإدارة بعد محفظة استلام BEP20 لعمليات البيع. تواصل مع الإدارة.',
      code: 'CONFIGURATION_REQUIRED',
    });
    await server.admin('PATCH', '/config', {
      operational: { cryptoNetworks: { BEP20: { depositAddress: MANUAL_BEP20_ADDRESS } } },
    });

    const accountId = await accountFor(server, sara, 'BUY', 'SDG');
    const receiptId = await upload(server, sara, 'RECEIPT');
    const topup = {
      type: 'TOPUP',
      operationType: 'BUY',
      sourceCurrency: 'SDG',
      amount: '4999',
      paymentMethod: 'BANK',
      paymentAccountId: accountId,
      receiptId,
    };
    const low = await post(server, sara, topup);
    assert.equal(low.status, 422);
    assert.equal(low.rec.message, 'المبلغ المسموح من 5000 إلى 5000000 SDG');
    assert.equal((await post(server, sara, { ...topup, amount: '5000' })).status, 201);
    const foreign = await post(server, sara, { ...topup, sourceCurrency: 'SAR', amount: '100' });
    assert.equal(foreign.rec.message, 'اختر دولة وطريقة دفع مفعّلتين من الإدارة.');
  });

  test('cards are paid by bank transfer only, at the configured SDG price', async () => {
    const passportId = await upload(server, sara, 'PASSPORT');
    const selfieId = await upload(server, sara, 'SELFIE');
    const accountId = await accountFor(server, sara, 'BUY', 'SDG');
    const receiptId = await upload(server, sara, 'RECEIPT');
    const card = {
      type: 'CARD',
      operationType: 'BUY',
      sourceCurrency: 'SDG',
      amount: '75000.00',
      paymentMethod: 'WALLET',
      recipientName: 'سارة أحمد عثمان علي',
      passportId,
      selfieId,
    };
    const wallet = await post(server, sara, card);
    assert.equal(wallet.rec.message, 'الدفع بالتحويل البنكي فقط لطلب البطاقة.');
    const bank = await post(server, sara, {
      ...card,
      paymentMethod: 'BANK',
      paymentAccountId: accountId,
      receiptId,
    });
    assert.equal(bank.status, 201, JSON.stringify(bank.json));
    assert.equal(bank.rec.totalDebit, '75000.00');
  });
});
