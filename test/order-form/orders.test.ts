// Every order type through to an order on the real back-end, in both operating modes.

import type { JsonRecord } from '../../src/core/json';
import { DEMO_CUSTOMERS, demoCustomers } from '../support/backend';
import {
  jpeg,
  openForm,
  ordersSent,
  pdf,
  png,
  press,
  staffOrders,
  type,
  upload,
  wallets,
  type Harness,
} from './support';
import { appWorld } from '../support/world';

const app = appWorld();
const sara = demoCustomers[0];
const bep20 = '0x' + 'aB'.repeat(20);

/** Confirms the review and checks what went out and what the page did. */
async function confirm(h: Harness): Promise<JsonRecord> {
  expect(h.form._reviewing).toBe(true);
  const prepared = h.form._prepared as JsonRecord;
  const key = h.form._idempotencyKey;
  await press(app.proxy, h);
  expect(h.form._error).toBeNull();
  const sent = ordersSent(app.proxy);
  expect(sent).toHaveLength(1);
  expect(sent[0].headers['idempotency-key']).toBe(key);
  expect(sent[0].body).toBe(JSON.stringify(prepared));
  expect(h.port.details).toHaveLength(1);
  expect(h.state.page).toBe(2);
  const order = h.port.details[0];
  expect(order.status).toBe('PENDING');
  expect(h.state.orders.some((listed) => listed.id === order.id)).toBe(true);
  const staff = (await staffOrders(app.backend)).find((listed) => listed.id === order.id);
  expect(staff?.customer).toMatchObject({ email: sara.email });
  return order;
}

function keys(record: JsonRecord | null): string[] {
  return Object.keys(record ?? {});
}

describe('USDT', () => {
  test('buying in manual mode, paid by bank transfer to the company account', async () => {
    const s = await app.signedInState({ world: 'manual' });
    const h = await openForm(app.proxy, s, 'CRYPTO', 'SEND', 'BUY');
    expect(h.form._paymentMethod).toBe('BANK');
    expect(h.form._paymentAccountId).not.toBeNull();
    await type(app.proxy, h, h.form._amount, '100');
    expect(h.form._quote).toMatchObject({ rate: '2650.00', totalDebit: '268975.00' });
    h.form._cryptoAddress.text = ` ${bep20} `;
    await upload(app.proxy, h, 'RECEIPT', { name: 'receipt.png', bytes: png() });
    await press(app.proxy, h);
    expect(keys(h.form._prepared)).toEqual([
      'type',
      'operationType',
      'sourceCurrency',
      'amount',
      'paymentMethod',
      'quoteId',
      'destinationCurrency',
      'cryptoSide',
      'cryptoAddress',
      'cryptoNetwork',
      'paymentAccountId',
      'receiptId',
    ]);
    expect(h.form._prepared).toMatchObject({
      type: 'CRYPTO',
      operationType: 'BUY',
      sourceCurrency: 'SDG',
      amount: '100',
      destinationCurrency: 'USDT',
      cryptoAddress: bep20,
      cryptoNetwork: 'BEP20',
      receiptId: h.form._receipt?.id,
    });
    const order = await confirm(h);
    expect(order).toMatchObject({ type: 'CRYPTO', paymentMethod: 'BANK', totalDebit: '268975.00' });
    expect(h.port.dialogs).toEqual(['تم إرسال طلب الشراء بنجاح! 🎉']);
  });

  test('buying in simulation mode from the wallet reserves exactly the total', async () => {
    const s = await app.signedInState({ world: 'simulation' });
    const before = (await wallets(s)).get('SAR');
    const h = await openForm(app.proxy, s, 'CRYPTO', 'SEND', 'BUY');
    h.form._choosePaymentMethod('WALLET');
    h.form._chooseNetwork('BINANCE_PAY');
    h.form._cryptoAddress.text = 'sara-binance';
    await type(app.proxy, h, h.form._amount, '100');
    const openingKey = h.form._idempotencyKey;
    await press(app.proxy, h);
    expect(h.form._idempotencyKey).not.toBe(openingKey);
    expect(h.form._prepared).toMatchObject({
      sourceCurrency: 'SAR',
      paymentMethod: 'WALLET',
      cryptoNetwork: 'BINANCE_PAY',
    });
    expect(keys(h.form._prepared)).not.toContain('paymentAccountId');
    const order = await confirm(h);
    expect(order.totalDebit).toBe('383.80');
    const after = (await wallets(s)).get('SAR');
    expect(Number(after?.reserved) - Number(before?.reserved)).toBeCloseTo(383.8, 6);
    expect(after?.balance).toBe(before?.balance);
  });

  test('selling in manual mode with a bank payout and no typed reference', async () => {
    const s = await app.signedInState({ world: 'manual' });
    const h = await openForm(app.proxy, s, 'CRYPTO', 'SEND', 'SELL');
    expect(h.form._paymentMethod).toBe('CRYPTO');
    expect(h.form._payoutMethod).toBe('BANK');
    await type(app.proxy, h, h.form._amount, '50');
    expect(h.form._quote).toMatchObject({ rate: '2600.00', gross: '130000.00' });
    await upload(app.proxy, h, 'RECEIPT', { name: 'usdt-proof.pdf', bytes: pdf() });
    h.form._recipientName.text = 'Sara Ahmed';
    h.form._recipientAccount.text = ' 3012456789 ';
    h.form._payoutBank.text = 'Bank of Khartoum';
    await press(app.proxy, h);
    expect(keys(h.form._prepared)).toEqual([
      'type',
      'operationType',
      'sourceCurrency',
      'amount',
      'paymentMethod',
      'quoteId',
      'destinationCurrency',
      'cryptoSide',
      'cryptoNetwork',
      'payoutMethod',
      'payoutBankName',
      'recipientName',
      'recipientAccount',
      'cryptoTransferReference',
      'receiptId',
    ]);
    expect(h.form._prepared).toMatchObject({
      sourceCurrency: 'USDT',
      destinationCurrency: 'SDG',
      payoutMethod: 'BANK',
      recipientAccount: '3012456789',
      cryptoTransferReference: 'إثبات تحويل العملات الرقمية',
    });
    expect(h.form._frozenNetwork?.depositAddress).toMatch(/^0x[0-9a-fA-F]{40}$/);
    const order = await confirm(h);
    expect(order).toMatchObject({ payoutMethod: 'BANK', recipientAmount: '128050.00' });
    expect(h.port.dialogs).toEqual(['تم إرسال طلب البيع بنجاح! 🎉']);
  });

  test('selling in simulation mode carries no payout keys', async () => {
    const s = await app.signedInState({ world: 'simulation' });
    const h = await openForm(app.proxy, s, 'CRYPTO', 'SEND', 'SELL');
    await type(app.proxy, h, h.form._amount, '60');
    h.form._cryptoReference.text = '  tx-0042  ';
    await upload(app.proxy, h, 'RECEIPT', { name: 'proof.jpg', bytes: jpeg() });
    await press(app.proxy, h);
    const body = h.form._prepared;
    for (const key of ['payoutMethod', 'recipientName', 'recipientAccount', 'paymentAccountId']) {
      expect(keys(body)).not.toContain(key);
    }
    expect(body).toMatchObject({ destinationCurrency: 'SAR', cryptoTransferReference: 'tx-0042' });
    const order = await confirm(h);
    expect(order.recipientAmount).toBe('219.78');
  });
});

describe('wallet top-up', () => {
  test('manual mode by bank transfer: currency step, amount and receipt, its dialog', async () => {
    const s = await app.signedInState({ world: 'manual' });
    const h = await openForm(app.proxy, s, 'TOPUP');
    await press(app.proxy, h);
    expect(h.form._step).toBe(1);
    await type(app.proxy, h, h.form._amount, '10000');
    await upload(app.proxy, h, 'RECEIPT', { name: 'bank.png', bytes: png() });
    await press(app.proxy, h);
    expect(keys(h.form._prepared)).toEqual([
      'type',
      'operationType',
      'sourceCurrency',
      'amount',
      'paymentMethod',
      'paymentAccountId',
      'receiptId',
    ]);
    const order = await confirm(h);
    expect(order).toMatchObject({ type: 'TOPUP', sourceCurrency: 'SDG', amount: '10000.00' });
    expect(h.port.dialogs).toEqual(['تم تقديم طلب شحن المحفظة بنجاح! 🎉']);
  });

  test('simulation mode in another currency pays into that currency’s account', async () => {
    const s = await app.signedInState({ world: 'simulation' });
    const h = await openForm(app.proxy, s, 'TOPUP');
    const firstAccount = h.form._paymentAccountId;
    h.form._chooseTopupCurrency('AED');
    await press(app.proxy, h);
    expect(h.form._step).toBe(1);
    expect(h.form._paymentAccountId).not.toBe(firstAccount);
    await type(app.proxy, h, h.form._amount, '250');
    await upload(app.proxy, h, 'RECEIPT', { name: 'aed.png', bytes: png() });
    await press(app.proxy, h);
    const order = await confirm(h);
    expect(order).toMatchObject({ sourceCurrency: 'AED', paymentAccount: { currency: 'AED' } });
  });
});

test('virtual card in manual mode with passport, selfie and a bank receipt', async () => {
  const s = await app.signedInState({ world: 'manual' });
  const h = await openForm(app.proxy, s, 'CARD');
  expect(h.form._paymentMethod).toBe('BANK');
  h.form._recipientName.text = 'Sara Ahmed Osman Ali';
  await upload(app.proxy, h, 'PASSPORT', { name: 'passport.jpg', bytes: jpeg() });
  await upload(app.proxy, h, 'SELFIE', { name: 'selfie.jpg', bytes: jpeg() });
  expect(h.port.pickerCalls).toEqual([['jpg', 'jpeg', 'png']]);
  expect(h.port.cameraCalls).toEqual([{ preferFrontCamera: true, maxWidth: 1400, quality: 0.85 }]);
  await press(app.proxy, h);
  expect(h.form._step).toBe(1);
  await upload(app.proxy, h, 'RECEIPT', { name: 'receipt.pdf', bytes: pdf() });
  expect(h.port.pickerCalls[1]).toEqual(['jpg', 'jpeg', 'png', 'pdf']);
  await press(app.proxy, h);
  expect(keys(h.form._prepared)).toEqual([
    'type',
    'operationType',
    'sourceCurrency',
    'amount',
    'paymentMethod',
    'recipientName',
    'passportId',
    'selfieId',
    'paymentAccountId',
    'receiptId',
  ]);
  expect(h.form._prepared).toMatchObject({ amount: '75000.00', paymentMethod: 'BANK' });
  const order = await confirm(h);
  expect(order).toMatchObject({ type: 'CARD', passportId: h.form._passport?.id });
  // The card order gets its dialog like every other type.
  expect(h.port.dialogs).toEqual(['تم تقديم طلب البطاقة الافتراضية بنجاح! 🎉']);
});

describe('remittance', () => {
  test.each([
    ['manual', 'SEND', 'SAR', 'WALLET', '20000', 'SDG', 'تم تقديم طلب استقبال بنجاح! 🎉'],
    ['manual', 'RECEIVE', 'AED', 'BANK', '100', 'AED', 'تم تقديم طلب إرسال بنجاح! 🎉'],
    ['simulation', 'SEND', 'EGP', 'BANK', '300', 'SAR', 'تم تقديم طلب استقبال بنجاح! 🎉'],
    ['simulation', 'RECEIVE', 'AED', 'WALLET', '100', 'AED', 'تم تقديم طلب إرسال بنجاح! 🎉'],
  ] as const)(
    '%s mode, direction %s to or from %s, paid by %s',
    async (world, direction, country, method, amount, paid, dialog) => {
      const s = await app.signedInState({ world });
      const before = (await wallets(s)).get(paid);
      const h = await openForm(app.proxy, s, 'REMITTANCE', direction);
      expect(h.form._senderName.text).toBe(sara.name);
      h.form._chooseCountry(country);
      await press(app.proxy, h);
      expect(h.form._step).toBe(1);
      expect(h.form._sourceCurrency).toBe(paid);

      await type(app.proxy, h, h.form._amount, amount);
      await press(app.proxy, h);
      expect(h.form._step).toBe(1);
      expect(h.form._quote?.amount).toBeDefined();
      await press(app.proxy, h);
      expect(h.form._step).toBe(2);

      h.form._senderAddress.text = 'Khartoum, Street 15';
      h.form._recipientName.text = 'Mona Ali Hassan';
      h.form._recipientAccount.text = 'AC-1234567';
      if (method === 'WALLET') h.form._recipientPhone.text = '+966501234567';
      await press(app.proxy, h);
      expect(h.form._step).toBe(3);
      h.form._choosePaymentMethod(method);
      await press(app.proxy, h);
      if (method === 'BANK') {
        expect(h.form._step).toBe(4);
        expect(h.form._reviewing).toBe(false);
        await upload(app.proxy, h, 'RECEIPT', { name: 'transfer.png', bytes: png() });
        await press(app.proxy, h);
      }
      const expected = [
        'type',
        'operationType',
        'sourceCurrency',
        'amount',
        'paymentMethod',
        'direction',
        'destinationCurrency',
        'quoteId',
        'recipientName',
        'recipientAccount',
        'sender',
        ...(method === 'WALLET' ? ['recipientPhone'] : ['paymentAccountId', 'receiptId']),
      ];
      expect(keys(h.form._prepared)).toEqual(expected);
      expect(h.form._prepared?.sender).toEqual({
        name: sara.name,
        address: 'Khartoum, Street 15',
        phone: DEMO_CUSTOMERS[0].phone,
      });
      const order = await confirm(h);
      expect(order).toMatchObject({ type: 'REMITTANCE', direction, paymentMethod: method });
      expect(h.port.dialogs).toEqual([dialog]);
      const after = (await wallets(s)).get(paid);
      const held = Number(after?.reserved) - Number(before?.reserved);
      expect(held).toBeCloseTo(method === 'WALLET' ? Number(order.totalDebit) : 0, 6);
    },
  );
});
