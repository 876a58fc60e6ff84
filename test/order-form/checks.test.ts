// Start values, step rules and checks that need no server: the form over a given configuration.

import { ApiException } from '../../src/core/api';
import type { JsonRecord } from '../../src/core/json';
import type {
  CryptoSide,
  Direction,
  OrderFormModel,
  OrderType,
} from '../../src/screens/order-form/model';
import { OrderFormModel as Model } from '../../src/screens/order-form/model';
import { pendingAfter } from '../../src/screens/order-form/submit';
import { createTestState } from '../support/app-state';
import { FakePort } from './support';

const everything = {
  topup: true,
  cards: true,
  remittance: true,
  send: true,
  receive: true,
  crypto: true,
  cryptoBuy: true,
  cryptoSell: true,
};
const simulation: JsonRecord = { operatingMode: 'SIMULATION', services: everything };
const manual: JsonRecord = {
  operatingMode: 'MANUAL',
  services: everything,
  operational: {
    cryptoNetworks: {
      BEP20: { enabled: true, depositAddress: '0x' + 'c'.repeat(40), instructions: 'Send BEP20' },
    },
  },
};
const user: JsonRecord = { name: 'Sara Ahmed', phone: '+249912345678' };

const formFailed = 'تحقق من الحقول المظلّلة بالأحمر وصحّح بياناتك ثم أعد المحاولة.';
const modeChanged = 'تغيّر وضع التشغيل. أعد فتح الخدمة لمراجعة السعر والطلب.';
const stepFailed = 'تعذّر إكمال الخطوة. تحقق من الاتصال وحدّث البيانات ثم حاول مجددًا.';

const made: OrderFormModel[] = [];
afterEach(() => {
  for (const form of made.splice(0)) {
    form.dispose();
    form.state.dispose();
  }
});

/** A form whose frame callbacks never run: nothing reaches the network. */
function formOver(
  config: JsonRecord,
  type: OrderType,
  direction: Direction = 'SEND',
  cryptoSide: CryptoSide = 'BUY',
) {
  const state = createTestState('http://127.0.0.1:9/api');
  state.config = config;
  state.user = user;
  const port = new FakePort();
  port.autoFrames = false;
  const form = new Model(state, { type, direction, cryptoSide }, port);
  form.initState();
  made.push(form);
  return { state, port, form };
}

function failureOf(action: () => void): string | null {
  try {
    action();
    return null;
  } catch (failure) {
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).code).toBe('CONFIGURATION_REQUIRED');
    expect((failure as ApiException).status).toBe(400);
    return (failure as ApiException).message;
  }
}

describe('start values', () => {
  const cardWalletOnly = { cardPaymentMethods: { BANK: false, WALLET: true } };
  test.each([
    ['CRYPTO', 'SEND', 'BUY', 'manual', {}, 'SDG', 'SDG', 'BANK', null],
    ['CRYPTO', 'SEND', 'BUY', 'simulation', {}, 'SAR', 'SDG', 'BANK', null],
    ['CRYPTO', 'SEND', 'SELL', 'manual', {}, 'USDT', 'SDG', 'CRYPTO', 'BANK'],
    ['CRYPTO', 'SEND', 'SELL', 'simulation', {}, 'USDT', 'SAR', 'CRYPTO', 'BANK'],
    ['TOPUP', 'SEND', 'BUY', 'manual', {}, 'SDG', 'SDG', 'BANK', null],
    ['CARD', 'SEND', 'BUY', 'simulation', {}, 'SAR', 'SDG', 'BANK', null],
    ['CARD', 'SEND', 'BUY', 'simulation', cardWalletOnly, 'SAR', 'SDG', 'WALLET', null],
    ['CARD', 'SEND', 'BUY', 'manual', cardWalletOnly, 'SDG', 'SDG', 'BANK', null],
    ['REMITTANCE', 'SEND', 'BUY', 'manual', {}, 'SDG', 'SAR', 'BANK', null],
    ['REMITTANCE', 'SEND', 'BUY', 'simulation', {}, 'SAR', 'SDG', 'BANK', null],
    ['REMITTANCE', 'RECEIVE', 'BUY', 'manual', {}, 'SAR', 'SDG', 'BANK', null],
    ['REMITTANCE', 'RECEIVE', 'BUY', 'simulation', {}, 'SAR', 'SDG', 'BANK', null],
  ] as const)(
    '%s %s %s in %s mode with %j',
    (type, direction, side, mode, extra, source, destination, method, payout) => {
      const config = { ...(mode === 'manual' ? manual : simulation), ...extra };
      const { form } = formOver(config, type, direction, side);
      expect([form._sourceCurrency, form._destinationCurrency]).toEqual([source, destination]);
      expect(form._paymentMethod).toBe(method);
      expect(form._payoutMethod).toBe(payout);
    },
  );

  test('the sender is the signed-in customer and the mode stays as it was at opening', () => {
    const { state, form, port } = formOver(manual, 'REMITTANCE');
    expect([form._senderName.text, form._senderPhone.text]).toEqual([user.name, user.phone]);
    expect(port.pendingFrames).toBe(1);
    state.config = simulation;
    expect(form._manual).toBe(true);
    expect(form._fiat).toBe('SDG');
    form.initState();
    expect(form._sourceCurrency).toBe('SDG');
    expect(form._idempotencyKey).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });
});

describe('step rules', () => {
  test('a field in error stops the step, names the fix and brings the first field into view', async () => {
    const { form, port } = formOver(simulation, 'TOPUP');
    port.validation = { valid: false, firstInvalid: 'field-amount' };
    await form._next();
    expect(form._step).toBe(0);
    expect(form._error).toBe(formFailed);
    expect(port.fieldReveals).toEqual([{ field: 'field-amount', alignment: 0.2, durationMs: 250 }]);

    port.validation = null;
    form._error = null;
    await form._next();
    expect(form._error).toBeNull();
  });

  test('a card needs both documents before the payment step', async () => {
    const { form } = formOver(simulation, 'CARD');
    await form._next();
    expect(form._step).toBe(0);
    expect(form._error).toBe('أرفق صورة جواز اختبارية والتقط صورة اختبارية أولًا.');
    form._passport = { id: 'p' };
    form._selfie = { id: 's' };
    await form._next();
    expect(form._step).toBe(1);
    expect(form._error).toBeNull();
  });

  test.each([
    ['a disabled rate', [{ code: 'SAR', enabled: false }], 'BANK'],
    ['no rate at all', [], 'BANK'],
    ['a disabled method', [{ code: 'SAR', enabled: true }], 'EWALLET'],
  ])('a top-up with %s stays on its first step', async (_, rates, method) => {
    const { state, form } = formOver(simulation, 'TOPUP');
    state.rates = rates;
    form._chooseTopupMethod(method);
    await form._next();
    expect(form._step).toBe(0);
    expect(form._error).toBe('اختر دولة وطريقة دفع مفعّلتين من الإدارة.');
  });

  test('stepping back does nothing while busy or while a retry is pending', () => {
    const { form, port } = formOver(simulation, 'REMITTANCE');
    form._step = 2;
    form._busy = true;
    form._previous();
    form._busy = false;
    form._pendingRetry = true;
    form._previous();
    expect(form._step).toBe(2);
    expect(port.tops).toBe(0);
    form._pendingRetry = false;
    expect(form._backBlocked).toBe(true);
    expect(form._back()).toBe(false);
    expect(form._step).toBe(1);
  });

  test('a USDT page closes from its review, which a stepped form leaves one stage at a time', () => {
    const crypto = formOver(simulation, 'CRYPTO').form;
    crypto._reviewing = true;
    crypto._prepared = {};
    expect(crypto._backBlocked).toBe(false);
    expect(crypto._back()).toBe(true);

    const topup = formOver(simulation, 'TOPUP').form;
    topup._step = 1;
    topup._reviewing = true;
    topup._prepared = {};
    topup._quote = { id: 'q' };
    expect(topup._back()).toBe(false);
    expect([topup._reviewing, topup._prepared, topup._quote, topup._step]).toEqual([
      false,
      null,
      null,
      1,
    ]);
  });

  test('"تعديل البيانات" goes back to the first step with everything typed kept', () => {
    const { form, port } = formOver(simulation, 'REMITTANCE');
    form._step = 4;
    form._reviewing = true;
    form._prepared = {};
    form._recipientName.text = 'Mona Ali';
    form._editData();
    expect([form._step, form._reviewing, form._prepared]).toEqual([0, false, null]);
    expect(form._recipientName.text).toBe('Mona Ali');
    expect(port.tops).toBe(1);
  });
});

describe('controls', () => {
  test('switching the USDT side replaces the page, or names why not', () => {
    const { form, port, state } = formOver(simulation, 'CRYPTO');
    form._switchCryptoSide('BUY');
    form._switchCryptoSide('SELL');
    expect(port.replacedForms).toEqual([{ type: 'CRYPTO', direction: 'SEND', cryptoSide: 'SELL' }]);
    state.config = { ...simulation, cryptoSellEnabled: false };
    form._switchCryptoSide('SELL');
    expect(port.replacedForms).toHaveLength(1);
    expect(form._error).toBe('هذه الخدمة غير متاحة حاليًا من الإدارة.');
  });

  test('a new sale network empties the address, the reference and the proof', () => {
    const { form } = formOver(simulation, 'CRYPTO', 'SEND', 'SELL');
    form._cryptoReference.text = 'tx';
    form._receipt = { id: 'r' };
    form._receiptBytes = new Uint8Array([1]);
    form._chooseNetwork('BINANCE_PAY');
    expect([form._cryptoNetwork, form._cryptoReference.text, form._receipt]).toEqual([
      'BINANCE_PAY',
      '',
      null,
    ]);
  });

  test('a saved account fills the recipient, and the bank only for a payout', () => {
    const { form } = formOver(manual, 'CRYPTO', 'SEND', 'SELL');
    form._savedAccounts = [
      { id: 7, bankName: 'Bank A', accountName: 'Sara Ahmed', accountNumber: '123456' },
    ];
    form._chooseSavedAccount('7');
    expect([form._recipientName.text, form._recipientAccount.text, form._payoutBank.text]).toEqual([
      'Sara Ahmed',
      '123456',
      '',
    ]);
    form._chooseSavedAccount('7', true);
    expect(form._payoutBank.text).toBe('Bank A');
  });

  test('the shown company account follows the first available one', () => {
    const { form } = formOver(simulation, 'REMITTANCE', 'RECEIVE');
    form._operationAccounts = [
      { id: 1, operationType: 'SELL', currency: 'SAR', active: false },
      { id: 2, operationType: 'sell', currency: 'AED', active: true },
      { id: 3, operationType: 'SELL', currency: 'SAR', active: true },
      { id: 4, currency: 'SAR', active: true },
    ];
    expect(form._availableAccounts(form._operationAccounts).map((a) => a.id)).toEqual([3]);
    form._paymentAccountId = '1';
    expect(form._selectedAccount()?.id).toBe(3);
    expect(form._paymentAccountId).toBe('3');

    const buy = formOver(simulation, 'TOPUP').form;
    expect(buy._availableAccounts(form._operationAccounts).map((a) => a.id)).toEqual([4]);
  });
});

describe('preparation stops before any request', () => {
  test.each([
    [
      'a sale without deposit instructions (trial)',
      simulation,
      'CRYPTO',
      'SELL',
      () => undefined,
      'تعليمات الإيداع الاختباري غير متاحة لهذا المسار.',
    ],
    [
      'a sale without proof',
      manual,
      'CRYPTO',
      'SELL',
      () => undefined,
      'أرفق إثبات التحويل قبل مراجعة طلب البيع.',
    ],
    [
      'a bank payment with no account for the currency',
      manual,
      'REMITTANCE',
      'RECEIVE',
      () => undefined,
      'لا يوجد حساب استقبال بعملة الريال السعودي حاليًا. تواصل مع الإدارة.',
    ],
    [
      'a bank payment with no account',
      simulation,
      'TOPUP',
      'BUY',
      () => undefined,
      'لا يوجد حساب استقبال مُعدّ لهذه العملية حاليًا. تواصل مع الإدارة.',
    ],
    [
      'a bank payment without a receipt (trial)',
      simulation,
      'TOPUP',
      'BUY',
      (form: OrderFormModel) => {
        form._operationAccounts = [{ id: 9, operationType: 'BUY', active: true }];
      },
      'اختر الحساب البنكي المخصص للعملية وأرفق إيصالًا تجريبيًا.',
    ],
    [
      'a card whose account was switched off',
      manual,
      'CARD',
      'BUY',
      (form: OrderFormModel) => {
        form._passport = { id: 'p' };
        form._selfie = { id: 's' };
        form._receipt = { id: 'r' };
        form._paymentAccountId = '9';
        form._operationAccounts = [
          { id: 9, operationType: 'BUY', active: false },
          { id: 10, operationType: 'BUY', active: true },
        ];
      },
      'حساب الإيداع لم يعد متاحًا. اختر حسابًا مفعّلًا.',
    ],
  ] as const)('%s', async (_, config, type, side, setUp, message) => {
    const direction = side === 'RECEIVE' ? 'RECEIVE' : 'SEND';
    const cryptoSide = side === 'SELL' ? 'SELL' : 'BUY';
    const { form, port } = formOver(config, type, direction, cryptoSide);
    setUp(form);
    if (type === 'CARD') form._step = 1;
    const key = form._idempotencyKey;
    await form._prepare();
    expect(form._error).toBe(message);
    expect([form._reviewing, form._busy, form._idempotencyKey]).toEqual([false, false, key]);
    port.runFrames();
    expect(port.bannerReveals).toEqual([{ alignment: 0.1, durationMs: 180 }]);
  });

  test('the card price falls back to 250000.00 in manual mode', () => {
    expect(formOver(manual, 'CARD').form._cardPrice()).toBe('250000.00');
    expect(formOver(simulation, 'CARD').form._cardPrice()).toBe('25.00');
  });
});

describe('operational checks', () => {
  const sale = (config: JsonRecord, setUp: (form: OrderFormModel) => void = () => undefined) => {
    const { form, state } = formOver(config, 'CRYPTO', 'SEND', 'SELL');
    form._amount.text = '100';
    form._recipientName.text = 'Sara';
    form._recipientAccount.text = '123';
    setUp(form);
    return () => form._validateOperational(state, true);
  };

  test.each([
    [
      'the mode changed since opening',
      () => {
        const { form, state } = formOver(manual, 'TOPUP');
        state.config = simulation;
        return () => form._validateOperational(state);
      },
      modeChanged,
    ],
    [
      'the top-up method was switched off',
      () => {
        const { form, state } = formOver(simulation, 'TOPUP');
        form._paymentMethod = 'CARD';
        return () => form._validateOperational(state);
      },
      'طريقة الشحن غير متاحة. اختر التحويل البنكي.',
    ],
    [
      'simulation mode skips limits and networks',
      () => {
        const { form, state } = formOver(simulation, 'CRYPTO', 'SEND', 'SELL');
        form._amount.text = '999999999';
        return () => form._validateOperational(state, true);
      },
      null,
    ],
    [
      'the limit message wins over the missing wallet',
      () => sale({ ...manual, operational: {} }, (form) => (form._amount.text = '5')),
      'المبلغ المسموح من 50 إلى 100000.0 USDT',
    ],
    [
      'no receiving wallet for sales',
      () => sale({ ...manual, operational: {} }),
      'لم تحدّد الإدارة بعد محفظة استلام BEP20 لعمليات البيع. تواصل مع الإدارة.',
    ],
    [
      'a payout method switched off',
      () =>
        sale(
          {
            ...manual,
            operational: {
              ...(manual.operational as JsonRecord),
              sellPayoutMethods: { BANK: true },
            },
          },
          (form) => (form._payoutMethod = 'WALLET'),
        ),
      'اختر وجهة صرف مفعّلة من الإدارة.',
    ],
    [
      'bank payout without the holder',
      () =>
        sale(manual, (form) => {
          form._recipientName.text = '  ';
        }),
      'أدخل اسم صاحب الحساب ورقم الحساب لاستلام المقابل المالي.',
    ],
    [
      'the same price as integer and decimal',
      () =>
        sale(manual, (form) => {
          form._quote = { rate: 2600 };
        }),
      null,
    ],
    [
      'a quote without a rate',
      () =>
        sale(manual, (form) => {
          form._quote = { id: 'q' };
        }),
      'تغيّر السعر. ارجع لمراجعة عرض جديد قبل التأكيد.',
    ],
    [
      'a card is never checked against limits',
      () => {
        const { form, state } = formOver(manual, 'CARD');
        return () => form._validateOperational(state, true);
      },
      null,
    ],
  ] as const)('%s', (_, build, message) => {
    expect(failureOf(build())).toBe(message);
  });
});

describe('amounts, funds and failures', () => {
  test.each([
    ['49', 'المبلغ المسموح من 50 إلى 100000.0 USDT'],
    ['50', null],
    ['٥٠', null],
    ['1,000', 'أدخل مبلغًا موجبًا، بمنزلتين عشريتين كحد أقصى'],
  ])('USDT amount %s with an empty configuration', (text, message) => {
    expect(formOver({}, 'CRYPTO').form._validateAmount(text)).toBe(message);
  });

  test('a wallet order whose quote has no total cannot be checked', () => {
    const { form, state } = formOver(simulation, 'CRYPTO');
    state.wallets = [{ currency: 'SAR', balance: '100', reserved: '0' }];
    form._prepared = { sourceCurrency: 'SAR', paymentMethod: 'WALLET' };
    form._quote = { id: 'q' };
    expect(() => form._walletCheck(state)).toThrow(
      'تعذّر التحقق من المبلغ أو الرصيد. حدّث البيانات قبل المتابعة.',
    );
  });

  test.each([
    [new ApiException('الرصيد غير كافٍ', 422), 'الرصيد غير كافٍ'],
    [new ApiException('Connection reset', 0), stepFailed],
    [new Error('الرصيد'), stepFailed],
    ['oops', stepFailed],
  ])('the banner text of %p', (failure, text) => {
    expect(formOver(simulation, 'TOPUP').form._financialError(failure)).toBe(text);
  });

  test.each([
    [new ApiException('x', 422, 'INSUFFICIENT_FUNDS'), true],
    [new ApiException('Wallet has NOT ENOUGH balance', 422), true],
    [new ApiException('Insufficient balance', 400), true],
    [new ApiException('Quote expired', 409, 'QUOTE_EXPIRED'), false],
  ])('funds failure %p', (failure, funds) => {
    expect(formOver(simulation, 'TOPUP').form._fundsError(failure)).toBe(funds);
  });

  test.each([
    [true, false, 422, null, true],
    [false, false, 0, null, false],
    [false, false, 502, null, false],
    [false, true, 0, null, true],
    [false, true, 499, null, false],
    [false, true, 409, 'SERVICE_MAINTENANCE', false],
    [false, true, 503, 'SERVICE_MAINTENANCE', false],
    [false, true, 500, null, true],
    [false, true, 502, 'GATEWAY', true],
  ])('pending before %p, sent %p, status %p, code %p → %p', (before, sent, status, code, after) => {
    expect(pendingAfter(before, sent, status, code)).toBe(after);
  });
});
