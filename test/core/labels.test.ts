import { ApiException } from '../../src/core/api';
import { arabicError } from '../../src/core/errors';
import {
  availableBalance,
  countryNames,
  currencyName,
  currencySymbol,
  defaultCurrency,
  money,
  statusLabels,
  text,
  topupMethodNames,
} from '../../src/core/labels';
import { isValidPhone, normalizePhone } from '../../src/core/phone';
import { normalizeAmount, validateAmount } from '../../src/core/amount';

describe('text', () => {
  it.each([
    [{ a: 0 }, '0'],
    [{ a: 2.5 }, '2.5'],
    [{ a: false }, 'false'],
    [{ a: 'x' }, 'x'],
    [{ a: null }, '—'],
    [{}, '—'],
  ])('%j', (record, expected) => expect(text(record, 'a')).toBe(expected));

  it('uses the given fallback and never reads inherited keys', () => {
    expect(text(null, 'a', '')).toBe('');
    expect(text({}, 'toString')).toBe('—');
  });
});

describe('currencies and statuses', () => {
  const config = {
    currencyDisplay: { SAR: { name: '  ريال  ', symbol: ' ر.س ' }, EGP: { name: '   ' } },
  };

  it('names and symbols with administration overrides', () => {
    expect(currencyName({}, 'SDG')).toBe('الجنيه السوداني');
    expect(currencyName({}, 'USD')).toBe('USD');
    expect(currencyName(config, 'SAR')).toBe('ريال');
    expect(currencyName(config, 'EGP')).toBe('الجنيه المصري');
    expect(currencySymbol(config, 'SAR')).toBe('ر.س');
    expect(currencySymbol({}, 'AED')).toBe('AED');
  });

  it.each([
    [{}, 'SAR'],
    [{ defaultCurrency: 'EGP' }, 'EGP'],
    [{ defaultCurrency: 'USD' }, 'SAR'],
    [{ operatingMode: 'MANUAL', defaultCurrency: 'EGP' }, 'SDG'],
  ])('defaultCurrency %j', (config, expected) => expect(defaultCurrency(config)).toBe(expected));

  it('labels statuses by mode and keeps the tables in order', () => {
    expect(statusLabels({}).COMPLETED).toBe('مكتمل تجريبيًا');
    expect(statusLabels({ operatingMode: 'MANUAL' }).COMPLETED).toBe('مكتمل');
    // Codes from the server never find inherited members.
    expect(statusLabels({}).constructor).toBeUndefined();
    expect(countryNames.toString).toBeUndefined();
    expect(Object.keys(countryNames)).toEqual(['SAR', 'SDG', 'EGP', 'AED', 'MYR']);
    expect(Object.keys(topupMethodNames)).toEqual(['BANK', 'CARD', 'EWALLET']);
  });
});

describe('money and balances', () => {
  it.each<[unknown, string]>([
    [1234.5, '1,234.50'],
    ['1234567.891', '1,234,567.89'],
    [0, '0.00'],
    [null, '0.00'],
    [undefined, '0.00'],
    ['abc', '0.00'],
    ['1,000', '0.00'],
    [-1234.5, '-1,234.50'],
    [-0.001, '0.00'],
    ['0.125', '0.12'],
    ['0.135', '0.14'],
    [1e21, '1,000,000,000,000,000,000,000.00'],
    [999.999, '1,000.00'],
  ])('money(%j) = %s', (value, expected) => expect(money(value)).toBe(expected));

  it.each<[unknown, string]>([
    [{ balance: '100.5', reserved: '0.25' }, '100.25'],
    [{ balance: 10 }, '10.00'],
    [{ balance: '1e3', reserved: '1' }, '-1.00'],
    [{ balance: '0.000000000001', reserved: 0 }, '0.000000000001'],
    [null, '0.00'],
  ])('availableBalance(%j) = %s', (wallet, expected) =>
    expect(availableBalance(wallet as Parameters<typeof availableBalance>[0])).toBe(expected),
  );
});

describe('arabicError', () => {
  it('keeps only Arabic server messages', () => {
    expect(arabicError(new ApiException('الرصيد غير كافٍ', 400), 'fallback')).toBe('الرصيد غير كافٍ');
    expect(arabicError(new ApiException('Insufficient funds', 400), 'fallback')).toBe('fallback');
    expect(arabicError(new ApiException('', 500), 'fallback')).toBe('fallback');
    expect(arabicError(new Error('خطأ'), 'fallback')).toBe('fallback');
  });
});

describe('phones', () => {
  it.each([
    [' +٢٤٩ ٩١٢-٣٤٥ ٦٧٨ ', '+249912345678', true],
    ['۰۹۱۲۳۴۵۶۷', '091234567', true],
    ['123456', '123456', false],
    ['12345a78', '12345a78', false],
    ['12+3456789', '12+3456789', false],
    ['+' + '1'.repeat(20), '+' + '1'.repeat(20), true],
    ['1'.repeat(21), '1'.repeat(21), false],
  ])('%j', (input, normalized, valid) => {
    expect(normalizePhone(input)).toBe(normalized);
    expect(isValidPhone(input)).toBe(valid);
  });
});

describe('amounts', () => {
  it('normalizes Arabic digits and separator', () => {
    expect(normalizeAmount(' ١٢٣٫٥٠ ')).toBe('123.50');
    expect(normalizeAmount('۱۲')).toBe('12');
    expect(normalizeAmount('1,000')).toBe('1,000');
  });

  const message = 'أدخل مبلغًا موجبًا، بمنزلتين عشريتين كحد أقصى';
  it.each<[string | null | undefined, string | null]>([
    ['123456789.99', null],
    ['١٢٫٥', null],
    ['0.01', null],
    ['1234567890', message],
    ['1.234', message],
    ['.5', message],
    ['5.', message],
    ['-5', message],
    ['0', message],
    ['0.00', message],
    ['1,000', message],
    ['', message],
    [null, message],
    [undefined, message],
  ])('validateAmount(%j)', (input, expected) => expect(validateAmount(input)).toBe(expected));
});
