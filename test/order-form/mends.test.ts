// Faults of the order form met by customers: failed account loads, a closed page that kept
// preparing, stale receipts and funds banners, the payout of a sale, the saved accounts' order.

import { accountsFailedMessage } from '../../src/screens/order-form/prepare';
import { orderSuccessMessage } from '../../src/screens/order-form/success';
import { countOf, openForm, png, press, settled, sleep, type, upload } from './support';
import { appWorld } from '../support/world';

const app = appWorld({ world: 'manual' });
const bep20 = '0x' + 'aB'.repeat(20);

test('accounts that could not be loaded are said to be unreachable, with a retry that loads them', async () => {
  const s = await app.signedInState({ world: 'manual' });
  app.proxy.offline = true;
  const h = await openForm(app.proxy, s, 'TOPUP');
  expect(h.form._accountsFailed).toBe(true);
  app.proxy.offline = false;
  await press(app.proxy, h);
  await type(app.proxy, h, h.form._amount, '10000');
  await upload(app.proxy, h, 'RECEIPT', { name: 'bank.png', bytes: png() });
  await press(app.proxy, h);
  // Not the company's fault: the message says the accounts did not load.
  expect(h.form._error).toBe(accountsFailedMessage);
  expect(h.form._reviewing).toBe(false);

  h.form._retryAccounts();
  await settled(app.proxy, h);
  expect(h.form._accountsFailed).toBe(false);
  expect(h.form._operationAccounts.length).toBeGreaterThan(0);
  await press(app.proxy, h);
  expect(h.form._error).toBeNull();
  expect(h.form._reviewing).toBe(true);
});

test('a page closed while its quote is on the way prepares nothing further', async () => {
  const s = await app.signedInState({ world: 'manual', user: 'omar' });
  const h = await openForm(app.proxy, s, 'CRYPTO', 'SEND', 'BUY');
  h.form._choosePaymentMethod('WALLET');
  h.form._cryptoAddress.text = bep20;
  await type(app.proxy, h, h.form._amount, '10');
  const key = h.form._idempotencyKey;
  let release: () => void = () => undefined;
  app.proxy.beforeForward = (entry) =>
    entry.url === '/api/crypto-quotes' ? new Promise<void>((r) => (release = r)) : undefined;
  const walletsBefore = countOf(app.proxy, 'GET /api/wallets');
  const pressed = h.form._primaryAction();
  await sleep(50);
  h.form.dispose();
  release();
  await pressed;
  await settled(app.proxy);
  expect(countOf(app.proxy, 'GET /api/wallets')).toBe(walletsBefore);
  expect(h.form._prepared).toBeNull();
  expect(h.form._idempotencyKey).toBe(key);
});

test('a remittance receipt goes with a change of country; a funds banner goes with a change to bank transfer', async () => {
  const s = await app.signedInState({ world: 'manual', user: 'omar' });
  const h = await openForm(app.proxy, s, 'REMITTANCE', 'RECEIVE');
  h.form._chooseCountry('AED');
  await settled(app.proxy, h);
  await press(app.proxy, h);
  await type(app.proxy, h, h.form._amount, '5000');
  await press(app.proxy, h);
  await press(app.proxy, h);
  h.form._senderAddress.text = 'الخرطوم، السودان';
  h.form._recipientName.text = 'خالد محمد';
  h.form._recipientAccount.text = 'AE0712345678901';
  h.form._recipientPhone.text = '+971501234567';
  await press(app.proxy, h);
  expect(h.form._step).toBe(3);

  // Omar's wallet has no AED: the wallet falls short.
  h.form._choosePaymentMethod('WALLET');
  await press(app.proxy, h);
  expect(h.form._insufficientFunds).toBe(true);
  expect(h.form._error).not.toBeNull();
  h.form._choosePaymentMethod('BANK');
  expect(h.form._insufficientFunds).toBe(false);
  expect(h.form._error).toBeNull();

  await press(app.proxy, h);
  expect(h.form._step).toBe(4);
  await upload(app.proxy, h, 'RECEIPT', { name: 'aed.png', bytes: png() });
  expect(h.form._receipt).not.toBeNull();
  h.form._step = 0;
  h.form._chooseCountry('EGP');
  expect(h.form._receipt).toBeNull();
  expect(h.form._receiptBytes).toBeNull();
});

test('a manual sale when only the wallet payout is allowed starts on it and is placed with it', async () => {
  const s = await app.signedInState({ world: 'manual' });
  await app.backend.admin('/config', {
    method: 'PATCH',
    body: { operational: { sellPayoutMethods: { BANK: false, WALLET: true } } },
  });
  await s.refresh();
  const h = await openForm(app.proxy, s, 'CRYPTO', 'SEND', 'SELL');
  expect(h.form._payoutMethod).toBe('WALLET');
  await type(app.proxy, h, h.form._amount, '20');
  await upload(app.proxy, h, 'RECEIPT', { name: 'proof.png', bytes: png() });
  await press(app.proxy, h);
  expect(h.form._error).toBeNull();
  expect(h.form._prepared).toMatchObject({ payoutMethod: 'WALLET' });
  expect(h.form._prepared).not.toHaveProperty('recipientAccount');
  await press(app.proxy, h);
  expect(h.port.details[0]).toMatchObject({ type: 'CRYPTO', payoutMethod: 'WALLET' });
});

test('saved accounts are chosen by their place: numeric and repeated ids keep their own entries', async () => {
  const s = await app.signedInState({ world: 'manual' });
  app.proxy.replyOnce('GET /api/me/accounts', 200, [
    { id: 10, bankName: 'بنك الخرطوم', accountName: 'أحمد', accountNumber: '111' },
    { id: 2, bankName: 'بنك أمدرمان', accountName: 'منى', accountNumber: '222' },
    { id: 2, bankName: 'بنك فيصل', accountName: 'سلمى', accountNumber: '333' },
  ]);
  const h = await openForm(app.proxy, s, 'CRYPTO', 'SEND', 'SELL');
  await h.form._ensureSavedAccounts();
  expect(h.form._savedAccounts.map((account) => account.accountNumber)).toEqual([
    '111',
    '222',
    '333',
  ]);
  h.form._chooseSavedAccount(2, true);
  expect(h.form._recipientName.text).toBe('سلمى');
  expect(h.form._recipientAccount.text).toBe('333');
  expect(h.form._payoutBank.text).toBe('بنك فيصل');
});

test.each([
  [{ type: 'REMITTANCE', direction: 'RECEIVE' }, 'تم تقديم طلب إرسال بنجاح! 🎉'],
  [{ type: 'REMITTANCE', direction: 'SEND' }, 'تم تقديم طلب استقبال بنجاح! 🎉'],
  [{ type: 'CRYPTO', cryptoSide: 'SELL' }, 'تم إرسال طلب البيع بنجاح! 🎉'],
  [{ type: 'CRYPTO', cryptoSide: 'BUY' }, 'تم إرسال طلب الشراء بنجاح! 🎉'],
  [{ type: 'TOPUP' }, 'تم تقديم طلب شحن المحفظة بنجاح! 🎉'],
  [{ type: 'CARD' }, 'تم تقديم طلب البطاقة الافتراضية بنجاح! 🎉'],
  [{ type: 'SOMETHING' }, 'تم تقديم طلبك بنجاح! 🎉'],
])('every order has its success message: %j', (order, message) => {
  expect(orderSuccessMessage(order)).toBe(message);
});

test.each([
  ['preparation', 'POST /api/crypto-quotes', 401],
  ['submission', 'POST /api/orders', 403],
])('a refusal of the %s (%s, %s) ends the session', async (_, line, status) => {
  const s = await app.signedInState({ world: 'simulation' });
  const h = await openForm(app.proxy, s, 'CRYPTO', 'SEND', 'BUY');
  h.form._choosePaymentMethod('WALLET');
  h.form._cryptoAddress.text = bep20;
  await type(app.proxy, h, h.form._amount, '60');
  if (line === 'POST /api/orders') {
    await press(app.proxy, h);
    expect(h.form._error).toBeNull();
    expect(h.form._reviewing).toBe(true);
  }
  app.proxy.replyOnce(line, status, { message: 'انتهت صلاحية الجلسة' });
  await press(app.proxy, h);
  expect(s.user).toBeNull();
  expect(s.api.accessToken).toBeNull();
  expect(h.form._pendingRetry).toBe(false);
  expect(h.port.details).toHaveLength(0);
});

test.each(['CARD', 'EWALLET'])(
  'a trial top-up by %s is placed end to end without a receipt',
  async (method) => {
    const s = await app.signedInState({ world: 'simulation' });
    await app.backend.admin('/config', {
      method: 'PATCH',
      body: { topupMethods: { BANK: true, CARD: true, EWALLET: true } },
    });
    await s.refresh();
    const h = await openForm(app.proxy, s, 'TOPUP');
    h.form._chooseTopupMethod(method);
    await press(app.proxy, h);
    expect(h.form._error).toBeNull();
    expect(h.form._step).toBe(1);
    await type(app.proxy, h, h.form._amount, '150');
    await press(app.proxy, h);
    expect(h.form._error).toBeNull();
    expect(h.form._prepared).toEqual({
      type: 'TOPUP',
      operationType: 'BUY',
      sourceCurrency: 'SAR',
      amount: '150',
      paymentMethod: method,
    });
    await press(app.proxy, h);
    expect(h.port.details[0]).toMatchObject({ type: 'TOPUP', paymentMethod: method });
    expect(h.port.dialogs).toEqual(['تم تقديم طلب شحن المحفظة بنجاح! 🎉']);
  },
);
