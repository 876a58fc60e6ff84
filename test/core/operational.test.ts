import {
  _cardPrice,
  _depositInstruction,
  amountLimitError,
  cardPaymentMethodEnabled,
  cryptoConfigurationError,
  cryptoNetwork,
  cryptoPrice,
  cryptoSideEnabled,
  defaultCryptoNetworks,
  manualMode,
  networkConfigured,
  operatingCurrency,
  operationLimits,
  payoutEnabled,
  positiveNumber,
  rateAnchor,
  topupMethodEnabled,
} from '../../src/core/operational';
import type { JsonRecord } from '../../src/core/json';

const manual = (operational: JsonRecord = {}, rest: JsonRecord = {}): JsonRecord => ({
  operatingMode: 'MANUAL',
  operational,
  ...rest,
});
const address = '0x' + 'aB'.repeat(20);

describe('operating mode and anchor', () => {
  it.each([
    [{}, false, 'SAR', 'SAR'],
    [{ operatingMode: 'manual' }, false, 'SAR', 'SAR'],
    [{ rateBaseCurrency: 'SDG' }, false, 'SAR', 'SDG'],
    [{ rateBaseCurrency: 'EGP' }, false, 'SAR', 'SAR'],
    [{ operatingMode: 'MANUAL', rateBaseCurrency: 'SAR' }, true, 'SDG', 'SDG'],
  ])('%j', (config, isManual, currency, anchor) => {
    expect(manualMode(config)).toBe(isManual);
    expect(operatingCurrency(config)).toBe(currency);
    expect(rateAnchor(config)).toBe(anchor);
  });
});

describe('operationLimits and amountLimitError', () => {
  it.each<[string, JsonRecord, string, string, string]>([
    ['empty, non-crypto', {}, 'topup', '1.0', '100000.0'],
    ['empty, crypto buy', {}, 'cryptoBuy', '50', '100000.0'],
    ['empty, crypto sell', {}, 'cryptoSell', '50', '100000.0'],
    ['top-level numbers', { minAmount: 5, maxAmount: 900 }, 'send', '5', '900'],
    ['crypto ignores minAmount', { minAmount: 5 }, 'cryptoBuy', '50', '100000.0'],
    [
      'min above max',
      manual({ limits: { topup: { SDG: { min: '500', max: '200' } } } }),
      'topup',
      '1',
      '100000',
    ],
    [
      'admin crypto minimum',
      manual({ limits: { cryptoBuy: { SDG: { min: 10 } } } }),
      'cryptoBuy',
      '10',
      '100000',
    ],
    [
      'admin zero minimum',
      manual({ limits: { cryptoBuy: { SDG: { min: 0 } } } }),
      'cryptoBuy',
      '1',
      '100000',
    ],
    [
      'admin entry not an object',
      manual({ limits: { topup: { SDG: 'x' } } }),
      'topup',
      '1',
      '100000',
    ],
    [
      'a null admin entry counts as missing',
      manual({ limits: { cryptoBuy: { SDG: null } } }, { minAmount: 5 }),
      'cryptoBuy',
      '50',
      '100000.0',
    ],
    [
      'a null admin entry keeps minAmount',
      manual({ limits: { topup: { SDG: null } } }, { minAmount: '5' }),
      'topup',
      '5',
      '100000.0',
    ],
    [
      'limits ignored outside manual',
      { operational: { limits: { topup: { SDG: { min: 7 } } } } },
      'topup',
      '1.0',
      '100000.0',
    ],
    [
      'texts keep their kind',
      manual({ limits: { topup: { SDG: { min: '20.5', max: '300' } } } }),
      'topup',
      '20.5',
      '300',
    ],
  ])('%s', (_name, config, service, min, max) => {
    const limits = operationLimits(config, service, 'SDG');
    expect([limits.minText, limits.maxText]).toEqual([min, max]);
    expect(amountLimitError(config, service, 'SDG', '0.001')).toBe(
      `المبلغ المسموح من ${min} إلى ${max} SDG`,
    );
  });

  it('has inclusive bounds and refuses what does not parse', () => {
    const config = manual({ limits: { send: { SDG: { min: 50, max: 100 } } } });
    expect(amountLimitError(config, 'send', 'SDG', '50')).toBeNull();
    expect(amountLimitError(config, 'send', 'SDG', '100')).toBeNull();
    expect(amountLimitError(config, 'send', 'SDG', '100.01')).toBe(
      'المبلغ المسموح من 50 إلى 100 SDG',
    );
    expect(amountLimitError(config, 'send', 'SDG', 'abc')).toBe('المبلغ المسموح من 50 إلى 100 SDG');
  });

  it('reads positive numbers from texts and numbers only', () => {
    expect([positiveNumber('2650.5'), positiveNumber(3), positiveNumber(' 7 ')]).toEqual([
      2650.5, 3, 7,
    ]);
    for (const value of [0, -1, '0', 'x', '', null, undefined, true, {}, [], '1e999']) {
      expect(positiveNumber(value)).toBeNull();
    }
  });
});

describe('crypto networks', () => {
  it('falls back to the built-in rows, BEP20 for unknown codes', () => {
    expect(cryptoNetwork({}, 'BEP20')).toEqual(defaultCryptoNetworks.BEP20);
    expect(cryptoNetwork({}, 'TRC20')).toEqual(defaultCryptoNetworks.BEP20);
    expect(cryptoNetwork({}, 'BINANCE_PAY')).toEqual(defaultCryptoNetworks.BINANCE_PAY);
    const copy = cryptoNetwork({}, 'BEP20');
    copy.depositAddress = 'changed';
    expect(defaultCryptoNetworks.BEP20.depositAddress).toBe('');
  });

  it('reads admin records in both modes, trimming and defaulting', () => {
    const config = {
      operational: {
        cryptoNetworks: { TRC20: { enabled: true, depositAddress: ' T1 ' }, BINANCE_PAY: {} },
      },
    };
    expect(cryptoNetwork(config, 'TRC20')).toEqual({
      enabled: true,
      depositAddress: 'T1',
      instructions: defaultCryptoNetworks.BEP20.instructions,
    });
    expect(cryptoNetwork(config, 'BINANCE_PAY').enabled).toBe(false);
  });

  it.each<[string, JsonRecord, boolean]>([
    ['simulation', {}, true],
    ['manual, built-in row', manual(), false],
    [
      'manual, padded mixed-case address',
      manual({ cryptoNetworks: { BEP20: { enabled: true, depositAddress: ` ${address} ` } } }),
      true,
    ],
    [
      'manual, 39 digits',
      manual({
        cryptoNetworks: { BEP20: { enabled: true, depositAddress: address.slice(0, -1) } },
      }),
      false,
    ],
    [
      'manual, disabled',
      manual({ cryptoNetworks: { BEP20: { enabled: 'true', depositAddress: address } } }),
      false,
    ],
  ])('BEP20 configured: %s', (_name, config, configured) => {
    expect(networkConfigured(config, 'BEP20')).toBe(configured);
    expect(networkConfigured(config, 'BINANCE_PAY')).toBe(true);
    expect(cryptoConfigurationError(config, true)).toBe(
      configured ? null : 'لم تحدّد الإدارة بعد محفظة استلام BEP20 لعمليات البيع. تواصل مع الإدارة.',
    );
    expect(cryptoConfigurationError(config, false)).toBeNull();
  });
});

describe('prices and methods', () => {
  it.each<[string, JsonRecord, string, string]>([
    ['empty', {}, '2650.00', '2600.00'],
    ['simulation keys', { usdtSarRate: 2700, usdtSarSellRate: '2,600' }, '2700', '2600.00'],
    ['manual defaults', manual(), '2650.00', '2600.00'],
    ['manual keys', manual({ usdtBuyRate: '2710.50', usdtSellRate: 0 }), '2710.50', '2600.00'],
    ['manual ignores simulation keys', manual({}, { usdtSarRate: 1 }), '2650.00', '2600.00'],
  ])('cryptoPrice: %s', (_name, config, buy, sell) => {
    expect(cryptoPrice(config, false)).toBe(buy);
    expect(cryptoPrice(config, true)).toBe(sell);
  });

  it.each<[JsonRecord, string[]]>([
    [{}, ['WALLET']],
    [manual(), ['WALLET', 'BANK']],
    [manual({ sellPayoutMethods: { WALLET: false, BANK: false } }), ['WALLET', 'BANK']],
    [manual({ sellPayoutMethods: { BANK: true } }), ['BANK']],
    [manual({ sellPayoutMethods: { WALLET: true, CASH: true } }), ['WALLET', 'CASH']],
  ])('payoutEnabled %j', (config, enabled) => {
    for (const method of ['WALLET', 'BANK', 'CASH'])
      expect(payoutEnabled(config, method)).toBe(enabled.includes(method));
  });

  it('allows top-up and card methods as configured', () => {
    expect(topupMethodEnabled({}, 'BANK')).toBe(true);
    expect(topupMethodEnabled({}, 'CARD')).toBe(false);
    expect(topupMethodEnabled({ topupMethods: { CARD: true, BANK: false } }, 'CARD')).toBe(true);
    expect(topupMethodEnabled({ topupMethods: { CARD: true, BANK: false } }, 'BANK')).toBe(false);
    expect(topupMethodEnabled(manual({}, { topupMethods: { WALLET: true } }), 'WALLET')).toBe(
      false,
    );
    expect(cardPaymentMethodEnabled({}, 'WALLET')).toBe(true);
    expect(cardPaymentMethodEnabled({}, 'CARD')).toBe(false);
    expect(cardPaymentMethodEnabled({ cardPaymentMethods: { BANK: true } }, 'WALLET')).toBe(false);
    expect(cardPaymentMethodEnabled(manual(), 'BANK')).toBe(false);
    expect(cryptoSideEnabled({ cryptoSellEnabled: 'false' }, 'SELL')).toBe(true);
    expect(cryptoSideEnabled({ cryptoSellEnabled: false }, 'SELL')).toBe(false);
    expect(cryptoSideEnabled({ cryptoSellEnabled: false }, 'BUY')).toBe(true);
  });

  it('prices a card by the frozen mode', () => {
    expect(_cardPrice({}, false)).toBe('25.00');
    expect(_cardPrice({ cardPriceSar: ' 30 ' }, false)).toBe('30');
    expect(_cardPrice({ cardPriceSar: 27.5 }, false)).toBe('27.5');
    for (const odd of [true, 'abc', {}, [], null, ''])
      expect(_cardPrice({ cardPriceSar: odd }, false)).toBe('25.00');
    expect(_cardPrice(manual({ cardPriceSdg: 0 }), true)).toBe('250000.00');
    expect(_cardPrice({}, true)).toBe('250000.00');
    expect(_cardPrice(manual({ cardPriceSdg: '١٥٠٠٠٠' }), true)).toBe('150000.00');
  });

  it('picks the deposit instruction by the frozen mode', () => {
    const config = manual(
      { cryptoNetworks: { BEP20: { instructions: 'ادفع' } } },
      { cryptoDepositInstructions: { BEP20: 'sim' } },
    );
    expect(_depositInstruction(config, true, 'BEP20')).toBe('ادفع');
    expect(_depositInstruction(config, false, 'BEP20')).toBe('sim');
    expect(_depositInstruction(config, false, 'BINANCE_PAY')).toBe('');
  });
});
