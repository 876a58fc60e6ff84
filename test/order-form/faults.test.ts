// Submission when the network, the server or the company's settings get in the way.

import { ApiClient } from '../../src/core/api';
import type { JsonRecord } from '../../src/core/json';
import type { AppState } from '../../src/core/state';
import { demoCustomers } from '../support/backend';
import {
  openForm,
  ordersSent,
  png,
  press,
  staffOrders,
  type,
  upload,
  useWorld,
  wallets,
  type Harness,
} from './support';
import { appWorld } from '../support/world';

const app = appWorld();
const [sara] = demoCustomers;
const bep20 = '0x' + 'aB'.repeat(20);

const unconfirmedNotice = 'تعذّر الاتصال بالخادم. تحقق من تشغيل الخدمة ثم أعد المحاولة.';
const stepFailed = 'تعذّر إكمال الخطوة. تحقق من الاتصال وحدّث البيانات ثم حاول مجددًا.';
const modeChanged = 'تغيّر وضع التشغيل. أعد فتح الخدمة لمراجعة السعر والطلب.';
const modeOrAnchorChanged = 'تغيّر وضع التشغيل أو أساس الأسعار. حدّث البيانات وأعد فتح الخدمة.';

/** A USDT purchase paid from the wallet, prepared and shown for review. */
async function reviewedPurchase(s: AppState, amount = '10'): Promise<Harness> {
  const h = await openForm(app.proxy, s, 'CRYPTO', 'SEND', 'BUY');
  h.form._choosePaymentMethod('WALLET');
  h.form._cryptoAddress.text = bep20;
  await type(app.proxy, h, h.form._amount, amount);
  await press(app.proxy, h);
  expect(h.form._error).toBeNull();
  expect(h.form._reviewing).toBe(true);
  return h;
}

/** A USDT sale in manual mode, prepared and shown for review. */
async function reviewedSale(s: AppState): Promise<Harness> {
  const h = await openForm(app.proxy, s, 'CRYPTO', 'SEND', 'SELL');
  h.form._payoutMethod = 'WALLET';
  await type(app.proxy, h, h.form._amount, '20');
  await upload(app.proxy, h, 'RECEIPT', { name: 'proof.png', bytes: png() });
  await press(app.proxy, h);
  expect(h.form._error).toBeNull();
  expect(h.form._reviewing).toBe(true);
  return h;
}

async function ordersOf(email: string): Promise<JsonRecord[]> {
  return (await staffOrders(app.backend)).filter(
    (order) => (order.customer as JsonRecord | null)?.email === email,
  );
}

function linesFrom(mark: number): string[] {
  return app.proxy.entries.slice(mark).map((entry) => `${entry.method} ${entry.url}`);
}

describe('an unknown outcome locks the form to the same order', () => {
  test('a connection cut after the server created the order: the retry sends the same body and key and nothing else first', async () => {
    const s = await app.signedInState({ world: 'manual' });
    const h = await reviewedPurchase(s);
    const before = (await wallets(s)).get('SDG');
    const earlier = (await ordersOf(sara.email)).length;
    const key = h.form._idempotencyKey;

    app.proxy.dropReplyOnce('POST /api/orders');
    await press(app.proxy, h);
    expect(h.form._pendingRetry).toBe(true);
    expect(h.form._error).toBe(unconfirmedNotice);
    expect(h.port.details).toHaveLength(0);
    expect(await ordersOf(sara.email)).toHaveLength(earlier + 1);

    // Nothing may step back or change the order now; every back control closes the page.
    h.form._previous();
    h.form._editData();
    h.form._chooseOtherPayment();
    expect(h.form._reviewing).toBe(true);
    expect(h.form._backBlocked).toBe(false);
    expect(h.form._back()).toBe(true);

    const mark = app.proxy.entries.length;
    await press(app.proxy, h);
    expect(h.form._pendingRetry).toBe(false);
    expect(h.form._error).toBeNull();
    expect(linesFrom(mark)[0]).toBe('POST /api/orders');
    const [first, second] = ordersSent(app.proxy);
    expect(second.body).toBe(first.body);
    expect(first.headers['idempotency-key']).toBe(key);
    expect(second.headers['idempotency-key']).toBe(key);

    const mine = await ordersOf(sara.email);
    expect(mine).toHaveLength(earlier + 1);
    expect(h.port.details.map((order) => order.id)).toEqual([mine[0].id]);
    const after = (await wallets(s)).get('SDG');
    expect(Number(after?.reserved) - Number(before?.reserved)).toBeCloseTo(26897.5, 6);
  });

  test('502 from a gateway sets the pending retry, a refusal meanwhile keeps it, the retry then succeeds once', async () => {
    const s = await app.signedInState({ world: 'simulation' });
    const h = await reviewedPurchase(s, '60');
    const earlier = (await ordersOf(sara.email)).length;
    app.proxy.replyOnce('POST /api/orders', 502, { message: 'Bad Gateway' });
    await press(app.proxy, h);
    expect(h.form._pendingRetry).toBe(true);
    expect(h.form._error).toBe(stepFailed);

    app.proxy.replyOnce('POST /api/orders', 400, { message: 'Refused', code: 'BAD' });
    await press(app.proxy, h);
    expect(h.form._pendingRetry).toBe(true);

    await press(app.proxy, h);
    expect(h.form._pendingRetry).toBe(false);
    expect(h.port.details).toHaveLength(1);
    expect(
      new Set(ordersSent(app.proxy).map((entry) => entry.headers['idempotency-key'])).size,
    ).toBe(1);
    expect(await ordersOf(sara.email)).toHaveLength(earlier + 1);
  });

  test('503 "SERVICE_MAINTENANCE" is a definite refusal, and simulation mode reads no configuration first', async () => {
    const s = await app.signedInState({ world: 'simulation' });
    const h = await reviewedPurchase(s, '60');
    await app.backend.admin('/config', {
      method: 'PATCH',
      body: { serviceMaintenance: { cryptoBuy: true } },
    });
    const mark = app.proxy.entries.length;
    await press(app.proxy, h);
    expect(linesFrom(mark)).toEqual(['GET /api/wallets', 'POST /api/orders']);
    expect(h.form._pendingRetry).toBe(false);
    expect(h.form._error).toBe('الخدمة في صيانة مؤقتة. حاول لاحقًا.');
    expect(h.form._reviewing).toBe(true);
  });
});

describe('funds', () => {
  test('422 "INSUFFICIENT_FUNDS" after another order took the balance shows the exact shortfall', async () => {
    const s = await app.signedInState({ world: 'manual', user: 'omar' });
    const h = await reviewedPurchase(s);
    // Another device of the same customer spends the balance between the check and the order.
    const other = new ApiClient({ baseUrl: app.backend.apiBase });
    other.accessToken = s.api.accessToken;
    app.proxy.beforeForward = async (entry) => {
      if (entry.method !== 'POST' || entry.url !== '/api/orders') return;
      app.proxy.beforeForward = null;
      const quote = (await other.request('/crypto-quotes', 'POST', {
        sourceCurrency: 'SDG',
        amount: '10',
        cryptoSide: 'BUY',
      })) as JsonRecord;
      await other.request(
        '/orders',
        'POST',
        { ...(h.form._prepared as JsonRecord), quoteId: quote.id },
        globalThis.crypto.randomUUID(),
      );
    };
    await press(app.proxy, h);
    expect(h.form._error).toBe(
      'الرصيد المتاح غير كافٍ لإتمام العملية. المتاح: 23102.50 ج.س، المطلوب شامل الرسوم: 26897.50 ج.س، العجز: 3795.00 ج.س. أضف رصيدًا أو اختر التحويل البنكي.',
    );
    expect(h.form._insufficientFunds).toBe(true);
    expect(h.form._pendingRetry).toBe(false);
    expect(ordersSent(app.proxy)).toHaveLength(1);
  });

  test('a wallet too low at preparation keeps the prepared order and offers another method', async () => {
    const s = await app.signedInState({ world: 'simulation', user: 'omar' });
    const h = await openForm(app.proxy, s, 'CRYPTO', 'SEND', 'BUY');
    h.form._choosePaymentMethod('WALLET');
    h.form._cryptoAddress.text = bep20;
    await type(app.proxy, h, h.form._amount, '50');
    const key = h.form._idempotencyKey;
    await press(app.proxy, h);
    expect(h.form._error).toBe(
      'الرصيد المتاح غير كافٍ لإتمام العملية. المتاح: 120.00 SAR، المطلوب شامل الرسوم: 191.90 SAR، العجز: 71.90 SAR. أضف رصيدًا أو اختر التحويل البنكي.',
    );
    expect(h.form._insufficientFunds).toBe(true);
    expect(h.form._reviewing).toBe(false);
    expect(h.form._prepared).not.toBeNull();
    expect(h.form._idempotencyKey).toBe(key);
    h.form._addBalance();
    expect(h.port.topups).toBe(1);
    h.form._chooseOtherPayment();
    expect(h.form._prepared).toBeNull();
    expect(h.form._insufficientFunds).toBe(false);
    expect(h.form._error).toBeNull();
  });
});

describe('settings changed on the server while the form is open', () => {
  test.each(['manual', 'simulation'] as const)(
    'a mode switched away from %s stops the preparation',
    async (world) => {
      const s = await app.signedInState({ world });
      const h = await openForm(app.proxy, s, 'TOPUP');
      await press(app.proxy, h);
      await type(app.proxy, h, h.form._amount, '10000');
      await upload(app.proxy, h, 'RECEIPT', { name: 'r.png', bytes: png() });
      await useWorld(app.backend, world === 'manual' ? 'simulation' : 'manual');
      await s.refresh();
      const mark = app.proxy.entries.length;
      await press(app.proxy, h);
      expect(h.form._error).toBe(modeChanged);
      expect(h.form._reviewing).toBe(false);
      expect(linesFrom(mark)).toEqual([]);
    },
  );

  test.each([
    ['manual to simulation, not yet seen by the app', 'manual', false],
    ['simulation to manual, seen by a refresh', 'simulation', true],
  ] as const)('a mode switched from %s stops the submission', async (_, world, refresh) => {
    const s = await app.signedInState({ world });
    const h = await reviewedPurchase(s, '60');
    await useWorld(app.backend, world === 'manual' ? 'simulation' : 'manual');
    if (refresh) await s.refresh();
    await press(app.proxy, h);
    expect(h.form._error).toBe(modeOrAnchorChanged);
    expect(h.form._pendingRetry).toBe(false);
    expect(ordersSent(app.proxy)).toHaveLength(0);
  });

  test.each([
    [
      'the USDT price',
      'buy',
      { operational: { usdtBuyRate: '2700.00' } },
      'تغيّر السعر. ارجع لمراجعة عرض جديد قبل التأكيد.',
    ],
    [
      'the limits',
      'buy',
      { operational: { limits: { cryptoBuy: { USDT: { min: '20', max: '20000' } } } } },
      'المبلغ المسموح من 20 إلى 20000 USDT',
    ],
    [
      'the service switch',
      'buy',
      { services: { cryptoBuy: false } },
      'هذه الخدمة غير متاحة حاليًا من الإدارة.',
    ],
    [
      'the receiving wallet of sales',
      'sell',
      { operational: { cryptoNetworks: { BEP20: { depositAddress: '0x' + '1'.repeat(40) } } } },
      'تغيّر حساب استلام USDT أو تعليماته. ارجع وراجع وجهة التحويل قبل التأكيد.',
    ],
  ] as const)(
    'a change of %s between review and confirmation is caught before sending',
    async (_, side, patch, message) => {
      const s = await app.signedInState({ world: 'manual' });
      const h = side === 'buy' ? await reviewedPurchase(s) : await reviewedSale(s);
      await app.backend.admin('/config', { method: 'PATCH', body: patch });
      await press(app.proxy, h);
      expect(h.form._error).toBe(message);
      expect(h.form._pendingRetry).toBe(false);
      expect(ordersSent(app.proxy)).toHaveLength(0);
    },
  );

  test('a failed configuration request in manual mode ends before sending', async () => {
    const s = await app.signedInState({ world: 'manual' });
    const h = await reviewedPurchase(s);
    app.proxy.replyOnce('GET /api/public/config', 500, { message: 'Internal error' });
    await press(app.proxy, h);
    expect(h.form._error).toBe(stepFailed);
    expect(h.form._pendingRetry).toBe(false);
    expect(ordersSent(app.proxy)).toHaveLength(0);
  });
});
