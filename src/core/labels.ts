import type { JsonRecord } from './json';
import { decimalOf, field, plainDigits, recordField, textForm } from './json';
import { manualMode } from './operational';
import { decimalText, decimalUnits } from './wallet-guard';

const currencyNames: ReadonlyMap<string, string> = new Map([
  ['SAR', 'الريال السعودي'],
  ['SDG', 'الجنيه السوداني'],
  ['EGP', 'الجنيه المصري'],
  ['AED', 'الدرهم الإماراتي'],
  ['MYR', 'الرينغيت الماليزي'],
]);

// Tables looked up with server codes have no prototype: a code like "constructor" finds nothing.
function table(entries: Record<string, string>): Readonly<Record<string, string>> {
  return Object.freeze(Object.assign(Object.create(null) as Record<string, string>, entries));
}

/** The country of each currency the order form offers, in display order. */
export const countryNames = table({
  SAR: 'السعودية',
  SDG: 'السودان',
  EGP: 'مصر',
  AED: 'الإمارات',
  MYR: 'ماليزيا',
});

export const topupMethodNames = table({
  BANK: 'تحويل بنكي / صرافة',
  CARD: 'بطاقة بنكية',
  EWALLET: 'محفظة إلكترونية',
});

/** Label per order status; a status without a label is shown as its code. */
export type StatusLabels = Readonly<Record<string, string>>;

const manualStatusLabels = table({
  PENDING: 'بانتظار التحقق',
  IN_REVIEW: 'قيد المراجعة',
  COMPLETED: 'مكتمل',
  REJECTED: 'مرفوض',
});

const simulationStatusLabels = table({
  PENDING: 'بانتظار التحقق',
  IN_REVIEW: 'قيد المراجعة',
  COMPLETED: 'مكتمل تجريبيًا',
  REJECTED: 'مرفوض',
});

/** A record's field as display text, or the fallback when it is missing or null. */
export function text(record: unknown, key: string, fallback = '—'): string {
  const value = field(record, key);
  return value === undefined || value === null ? fallback : textForm(value);
}

export function _currencyDisplay(
  config: JsonRecord,
  code: string,
  displayField: 'name' | 'symbol',
  fallback: string,
): string {
  const value = field(recordField(recordField(config, 'currencyDisplay'), code), displayField);
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

export function currencyName(config: JsonRecord, code: string): string {
  return _currencyDisplay(config, code, 'name', currencyNames.get(code) ?? code);
}

export function currencySymbol(config: JsonRecord, code: string): string {
  return _currencyDisplay(config, code, 'symbol', code);
}

export function defaultCurrency(config: JsonRecord): string {
  if (manualMode(config)) return 'SDG';
  const configured = field(config, 'defaultCurrency');
  return typeof configured === 'string' && currencyNames.has(configured) ? configured : 'SAR';
}

export function statusLabels(config: JsonRecord): StatusLabels {
  return manualMode(config) ? manualStatusLabels : simulationStatusLabels;
}

/** Rounds a plain decimal text to two decimals, half to even. */
function roundToCents(plain: string): { whole: string; cents: string } {
  const [whole, fraction = ''] = plain.split('.');
  const kept = (fraction + '00').slice(0, 2);
  const rest = fraction.slice(2);
  let units = BigInt(whole + kept);
  const first = rest.length > 0 ? Number(rest[0]) : 0;
  const tail = /[1-9]/.test(rest.slice(1));
  if (first > 5 || (first === 5 && (tail || units % 2n === 1n))) units += 1n;
  const digits = units.toString().padStart(3, '0');
  return { whole: digits.slice(0, -2), cents: digits.slice(-2) };
}

/** Money as "#,##0.00" in the "en" locale; anything unreadable is 0.00. */
export function money(value: unknown): string {
  const parsed = decimalOf(value === undefined || value === null ? '' : textForm(value));
  const number = parsed !== null && Number.isFinite(parsed.value) ? parsed.value : 0;
  const { whole, cents } = roundToCents(plainDigits(number));
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const negative = number < 0 && /[1-9]/.test(whole + cents);
  return `${negative ? '-' : ''}${grouped}.${cents}`;
}

/** Balance minus reserved, exactly; a missing or unreadable amount counts as zero. */
export function availableBalance(wallet: unknown): string {
  const balance = decimalUnits(field(wallet, 'balance')) ?? 0n;
  const reserved = decimalUnits(field(wallet, 'reserved')) ?? 0n;
  return decimalText(balance - reserved);
}

/** The configured service fee percentage as shown: a text or a number; anything else is "0". */
export function feePercentText(config: JsonRecord): string {
  const value = field(config, 'feePercent');
  if (typeof value === 'string') return value.trim() === '' ? '0' : value;
  return typeof value === 'number' && Number.isFinite(value) ? textForm(value) : '0';
}
