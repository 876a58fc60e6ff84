import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { SARA, startServer } from './helpers';
import type { Rec, TestServer } from './helpers';

function amounts(quote: Rec): Rec {
  const { amount, rate, fee, totalDebit, recipientAmount, sdgRate, gross } = quote;
  return { amount, rate, fee, totalDebit, recipientAmount, sdgRate, gross };
}

describe('quotes in the simulation world (fee 1 %)', () => {
  let server: TestServer;
  let token: string;
  before(async () => {
    server = await startServer();
    token = await server.login(SARA);
  });
  after(() => server.close());

  const remittance = (body: Rec) => server.request('POST', '/quotes', { token, body });

  test('remittance quotes are exact decimal texts with a 5-minute expiry', async () => {
    const cases: [Rec, Rec][] = [
      [
        {
          sourceCurrency: 'SAR',
          destinationCurrency: 'SDG',
          direction: 'SEND',
          operationType: 'BUY',
          amount: '100',
        },
        {
          amount: '100.00',
          rate: '700.00',
          fee: '1.00',
          totalDebit: '101.00',
          recipientAmount: '70000.00',
          sdgRate: '700.00',
          gross: null,
        },
      ],
      [
        // 100 × 700 / 53.50 = 1308.4112149…: the recipient's amount rounds down, the rate to 8 places
        {
          sourceCurrency: 'SAR',
          destinationCurrency: 'EGP',
          direction: 'SEND',
          operationType: 'BUY',
          amount: '100.00',
        },
        {
          amount: '100.00',
          rate: '13.08411215',
          fee: '1.00',
          totalDebit: '101.00',
          recipientAmount: '1308.41',
          sdgRate: '53.50',
          gross: null,
        },
      ],
      [
        {
          sourceCurrency: 'EGP',
          destinationCurrency: 'SAR',
          direction: 'RECEIVE',
          operationType: 'SELL',
          amount: '1000.5',
        },
        {
          amount: '1000.50',
          rate: '0.07536232',
          fee: '10.01',
          totalDebit: '1010.51',
          recipientAmount: '75.40',
          sdgRate: '52.00',
          gross: null,
        },
      ],
    ];
    for (const [body, expected] of cases) {
      const reply = await remittance(body);
      assert.equal(reply.status, 201, JSON.stringify(reply.json));
      assert.deepEqual(amounts(reply.rec), expected);
      assert.match(reply.rec.id as string, /^[0-9a-f-]{36}$/);
      assert.equal(Date.parse(reply.rec.expiresAt as string) - server.clock.time, 5 * 60 * 1000);
    }
  });

  test('crypto quotes use the configured USDT prices', async () => {
    const buy = await server.request('POST', '/crypto-quotes', {
      token,
      body: { sourceCurrency: 'SAR', amount: '100', cryptoSide: 'BUY' },
    });
    assert.equal(buy.status, 201);
    assert.deepEqual(amounts(buy.rec), {
      amount: '100.00',
      rate: '3.80',
      fee: '3.80',
      totalDebit: '383.80',
      recipientAmount: '100.00',
      sdgRate: null,
      gross: null,
    });
    const sell = await server.request('POST', '/crypto-quotes', {
      token,
      body: { sourceCurrency: 'USDT', amount: '50', cryptoSide: 'SELL' },
    });
    assert.deepEqual(amounts(sell.rec), {
      amount: '50.00',
      rate: '3.70',
      fee: '1.85',
      totalDebit: '50.00',
      recipientAmount: '183.15',
      sdgRate: null,
      gross: '185.00',
    });
  });

  test('bad requests are refused with Arabic messages', async () => {
    const cases: [string, Rec, number, string | RegExp][] = [
      [
        '/quotes',
        {
          sourceCurrency: 'SAR',
          destinationCurrency: 'SDG',
          direction: 'SEND',
          operationType: 'BUY',
          amount: '1.234',
        },
        422,
        'أدخل مبلغًا موجبًا، بمنزلتين عشريتين كحد أقصى',
      ],
      [
        '/quotes',
        {
          sourceCurrency: 'SAR',
          destinationCurrency: 'SDG',
          direction: 'SEND',
          operationType: 'BUY',
          amount: '0',
        },
        422,
        'أدخل مبلغًا موجبًا، بمنزلتين عشريتين كحد أقصى',
      ],
      [
        '/quotes',
        {
          sourceCurrency: 'SAR',
          destinationCurrency: 'SAR',
          direction: 'SEND',
          operationType: 'BUY',
          amount: '10',
        },
        422,
        'اختر عملتين مختلفتين للحوالة.',
      ],
      [
        '/quotes',
        {
          sourceCurrency: 'USD',
          destinationCurrency: 'SDG',
          direction: 'SEND',
          operationType: 'BUY',
          amount: '10',
        },
        422,
        /العملة غير مدعومة/,
      ],
      [
        '/quotes',
        {
          sourceCurrency: 'SAR',
          destinationCurrency: 'SDG',
          direction: 'SEND',
          operationType: 'SELL',
          amount: '10',
        },
        422,
        /نوع العملية/,
      ],
      [
        '/quotes',
        {
          sourceCurrency: 'SAR',
          destinationCurrency: 'SDG',
          direction: 'SEND',
          operationType: 'BUY',
          amount: '100001',
        },
        422,
        'المبلغ المسموح من 1 إلى 100000 SAR',
      ],
      [
        '/crypto-quotes',
        { sourceCurrency: 'SAR', amount: '49', cryptoSide: 'BUY' },
        422,
        'المبلغ المسموح من 50 إلى 100000 USDT',
      ],
      [
        '/crypto-quotes',
        { sourceCurrency: 'SDG', amount: '60', cryptoSide: 'BUY' },
        422,
        /عملة الدفع/,
      ],
      [
        '/crypto-quotes',
        { sourceCurrency: 'USDT', amount: '60', cryptoSide: 'HOLD' },
        422,
        /BUY أو SELL/,
      ],
    ];
    for (const [path, body, status, message] of cases) {
      const reply = await server.request('POST', path, { token, body });
      assert.equal(reply.status, status, JSON.stringify(body));
      const text = Array.isArray(reply.rec.message)
        ? reply.rec.message.join('\n')
        : (reply.rec.message as string);
      if (typeof message === 'string') assert.ok(text.includes(message), `${text} ≠ ${message}`);
      else assert.match(text, message);
    }
  });

  test('a disabled rate, a hidden service and maintenance refuse the quote', async () => {
    await server.admin('PUT', '/rates/AED', { enabled: false });
    const disabled = await remittance({
      sourceCurrency: 'SAR',
      destinationCurrency: 'AED',
      direction: 'SEND',
      operationType: 'BUY',
      amount: '10',
    });
    assert.equal(disabled.status, 422);
    assert.equal(disabled.rec.code, 'RATE_UNAVAILABLE');
    await server.admin('PUT', '/rates/AED', { enabled: true });

    const body = {
      sourceCurrency: 'SAR',
      destinationCurrency: 'SDG',
      direction: 'SEND',
      operationType: 'BUY',
      amount: '10',
    };
    await server.admin('PATCH', '/config', { serviceMaintenance: { remittance: true } });
    const maintenance = await remittance(body);
    assert.equal(maintenance.status, 503);
    assert.deepEqual(maintenance.rec, {
      message: 'الخدمة في صيانة مؤقتة. حاول لاحقًا.',
      code: 'SERVICE_MAINTENANCE',
    });
    await server.admin('PATCH', '/config', {
      serviceMaintenance: { remittance: false },
      services: { send: false },
    });
    const hidden = await remittance(body);
    assert.equal(hidden.status, 409);
    assert.equal(hidden.rec.message, 'هذه الخدمة غير متاحة حاليًا من الإدارة.');
    await server.admin('PATCH', '/config', { services: { send: true } });
    assert.equal((await remittance(body)).status, 201);
  });
});

describe('quotes in the manual world (fee 1.5 %, SDG limits)', () => {
  let server: TestServer;
  let token: string;
  before(async () => {
    server = await startServer({ world: 'manual' });
    token = await server.login(SARA);
  });
  after(() => server.close());

  test('SDG to SAR and a USDT sale', async () => {
    const send = await server.request('POST', '/quotes', {
      token,
      body: {
        sourceCurrency: 'SDG',
        destinationCurrency: 'SAR',
        direction: 'SEND',
        operationType: 'BUY',
        amount: '100000',
      },
    });
    assert.deepEqual(amounts(send.rec), {
      amount: '100000.00',
      rate: '0.00142857',
      fee: '1500.00',
      totalDebit: '101500.00',
      recipientAmount: '142.85',
      sdgRate: '700.00',
      gross: null,
    });
    const sell = await server.request('POST', '/crypto-quotes', {
      token,
      body: { sourceCurrency: 'USDT', amount: '100', cryptoSide: 'SELL' },
    });
    assert.deepEqual(amounts(sell.rec), {
      amount: '100.00',
      rate: '2600.00',
      fee: '3900.00',
      totalDebit: '100.00',
      recipientAmount: '256100.00',
      sdgRate: null,
      gross: '260000.00',
    });
  });

  test('the operational limits apply per service and currency', async () => {
    const low = await server.request('POST', '/quotes', {
      token,
      body: {
        sourceCurrency: 'SDG',
        destinationCurrency: 'SAR',
        direction: 'SEND',
        operationType: 'BUY',
        amount: '9999.99',
      },
    });
    assert.equal(low.status, 422);
    assert.equal(low.rec.message, 'المبلغ المسموح من 10000 إلى 10000000 SDG');
    const usdt = await server.request('POST', '/crypto-quotes', {
      token,
      body: { sourceCurrency: 'SDG', amount: '10', cryptoSide: 'BUY' },
    });
    assert.equal(usdt.status, 201, 'the admin entry lowers the crypto minimum to 10');
  });
});
