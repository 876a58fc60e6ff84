import { ApiException } from '../../src/core/api';
import { crossRates, crossRateTrends, displayRate } from '../../src/core/exchange-display';
import { checkWallet, decimalText, decimalUnits } from '../../src/core/wallet-guard';

describe('displayRate', () => {
  it.each<[unknown, string]>([
    [2650, '2650.00'],
    [0.000125, '0.000125'],
    [1234.5, '1234.50'],
    [0.123456789, '0.12345679'],
    ['2650.10', '2650.10'],
    [0, '—'],
    [-3, '—'],
    ['', '—'],
    ['abc', '—'],
    [null, '—'],
    [undefined, '—'],
  ])('displayRate(%j) = %s', (value, expected) => expect(displayRate(value)).toBe(expected));
});

describe('rates and trends', () => {
  const rate = (code: string, sellRate: unknown, enabled = true) => ({
    code,
    sellRate,
    buyRate: sellRate,
    enabled,
  });

  it('prepares prices as numbers, SDG as 1.0', () => {
    const display = crossRates([
      rate('SDG', 'x'),
      rate('SAR', '700.5'),
      rate('EGP', 0),
      { code: 'AED', buyRate: 'n' },
    ]);
    expect(display.baseCurrency).toBe('SDG');
    expect(display.rates.map((r) => [r.buyRate, r.sellRate])).toEqual([
      [1, 1],
      [700.5, 700.5],
      [null, null],
      [null, null],
    ]);
  });

  it('compares sell prices between two refreshes', () => {
    const previous = [
      rate('SDG', 1),
      rate('SAR', 2600),
      rate('EGP', 50),
      rate('AED', 700, false),
      rate('MYR', 600),
    ];
    const current = [
      rate('SDG', 1),
      rate('SAR', '2650'),
      rate('EGP', 40),
      rate('AED', 720),
      rate('MYR', 'x'),
      rate('USD', 1),
    ];
    expect(Object.fromEntries(crossRateTrends(current, previous))).toEqual({
      SDG: 0,
      SAR: 1,
      EGP: -1,
      AED: null,
      MYR: null,
      USD: null,
    });
    expect([...crossRateTrends(current, []).values()].every((trend) => trend === null)).toBe(true);
  });
});

describe('wallet guard', () => {
  it.each<[unknown, bigint | null]>([
    ['1500.5', 1_500_500_000_000_000n],
    [250, 250_000_000_000_000n],
    ['-3.25', -3_250_000_000_000n],
    ['0.000000000001', 1n],
    ['1.2345678901234', null],
    ['1e3', null],
    [' 1', null],
    ['+1', null],
    ['1.', null],
    [1e-7, null],
    [null, null],
    [true, null],
  ])('decimalUnits(%j)', (value, units) => expect(decimalUnits(value)).toBe(units));

  it.each([
    ['1500.5', '1500.50'],
    ['0.000001', '0.000001'],
    ['12', '12.00'],
    ['-3.25', '-3.25'],
    ['-0.5', '-0.50'],
  ])('decimalText of %s', (value, expected) =>
    expect(decimalText(decimalUnits(value) as bigint)).toBe(expected),
  );

  const wallets = [
    { currency: 'SDG', balance: '100.00', reserved: '20.5' },
    { currency: 'SDG', balance: '99999' },
    { currency: 'SAR', balance: 250 },
    { currency: 'EGP', balance: '5', reserved: '7' },
    { currency: 'AED', balance: '1e3' },
  ];

  it('checks in exact units against the first matching wallet', () => {
    expect(checkWallet(wallets, 'SDG', '79.5').sufficient).toBe(true);
    expect(checkWallet(wallets, 'SDG', '79.500000000001').sufficient).toBe(false);
    expect(checkWallet(wallets, 'SAR', 250).sufficient).toBe(true);
  });

  it('writes the shortfall message', () => {
    expect(checkWallet(wallets, 'MYR', '12.5').message('RM')).toBe(
      'الرصيد المتاح غير كافٍ لإتمام العملية. المتاح: 0.00 RM، المطلوب شامل الرسوم: 12.50 RM، العجز: 12.50 RM. أضف رصيدًا أو اختر التحويل البنكي.',
    );
    expect(checkWallet(wallets, 'EGP', '1').message('ج.م')).toContain('المتاح: -2.00 ج.م');
  });

  it.each<[unknown, string]>([
    [0, 'SDG'],
    ['-1', 'SDG'],
    ['1.2345678901234', 'SDG'],
    [undefined, 'SDG'],
    ['5', 'AED'],
  ])('refuses amount %j in %s', (amount, currency) => {
    expect(() => checkWallet(wallets, currency, amount)).toThrow(
      new ApiException('تعذّر التحقق من المبلغ أو الرصيد. حدّث البيانات قبل المتابعة.', 0),
    );
  });
});
