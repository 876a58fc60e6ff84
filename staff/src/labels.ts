// Arabic names of the codes the console shows.

export const STATUS_LABELS: Record<string, string> = {
  PENDING: 'بانتظار التحقق',
  IN_REVIEW: 'قيد المراجعة',
  COMPLETED: 'مكتمل',
  REJECTED: 'مرفوض',
};
/**
 * The literal tuple keeps these four codes in a fixed order and lets a type be built from them.
 * Its codes repeat the keys of STATUS_LABELS, and nothing ties the two together for the compiler,
 * so a new status has to be added in both places.
 */
export const STATUSES = ['PENDING', 'IN_REVIEW', 'COMPLETED', 'REJECTED'] as const;

/**
 * The short name of an order type, used by orderTitle when the type has no finer wording of its
 * own.
 */
export const TYPE_LABELS: Record<string, string> = {
  REMITTANCE: 'حوالة',
  CRYPTO: 'USDT',
  TOPUP: 'شحن محفظة',
  CARD: 'بطاقة',
};

export const MODE_LABELS: Record<string, string> = {
  MANUAL: 'تشغيل يدوي',
  SIMULATION: 'تجريبي',
};

export const METHOD_LABELS: Record<string, string> = {
  BANK: 'تحويل بنكي',
  WALLET: 'المحفظة',
  CRYPTO: 'تحويل USDT',
  CARD: 'بطاقة',
  EWALLET: 'محفظة إلكترونية',
};

/**
 * These keys are service codes, apart from the order type codes above, and SERVICE_CODES takes its
 * values and their order from here.
 */
export const SERVICE_LABELS: Record<string, string> = {
  topup: 'شحن المحفظة',
  cards: 'البطاقات',
  remittance: 'الحوالات',
  send: 'استلام حوالة',
  receive: 'إرسال حوالة',
  crypto: 'العملات الرقمية',
  cryptoBuy: 'شراء USDT',
  cryptoSell: 'بيع USDT',
  rates: 'أسعار الصرف',
  support: 'الدعم الفني',
};
export const SERVICE_CODES = Object.keys(SERVICE_LABELS);

/**
 * A remittance or a USDT order is named by its side, any other type by TYPE_LABELS. A RECEIVE
 * direction gets the Arabic word for sending and any other direction the word for receiving, the
 * same pairing as send and receive in SERVICE_LABELS, so the two must be changed together.
 */
export function orderTitle(order: Record<string, unknown>): string {
  const type = String(order.type ?? '');
  if (type === 'REMITTANCE')
    return order.direction === 'RECEIVE' ? 'حوالة: إرسال' : 'حوالة: استلام';
  if (type === 'CRYPTO') return order.cryptoSide === 'SELL' ? 'بيع USDT' : 'شراء USDT';
  // A type without a label is shown as its raw code, and an order with no type gives an empty
  // title.
  return TYPE_LABELS[type] ?? type;
}

export { amountCurrencies as currencies } from '../../server/src/admin/amounts';
import { rateUnits } from '../../server/src/admin/amounts';

const formatter = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

/** "#,##0.00" and the currency code, read left to right. */
export function money(amount: unknown, currency?: unknown): string {
  // Number(null) is 0, so null prints as 0.00, while undefined becomes NaN and prints as a dash. A
  // caller that wants a dash for null has to test for it first, as orderRows does for the
  // recipient's amount.
  const value = Number(amount);
  const text = Number.isFinite(value) ? formatter.format(value) : String(amount ?? '—');
  return currency ? `${text} ${String(currency)}` : text;
}

/**
 * Takes any value so that a record's field can be passed unchecked: a value that is not a string
 * gives a dash, and text that is no date comes back as it is.
 */
export function when(iso: unknown): string {
  if (typeof iso !== 'string') return '—';
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  // Month names are Arabic but the digits stay Latin, like those that money prints.
  return date.toLocaleString('ar', {
    dateStyle: 'medium',
    timeStyle: 'short',
    numberingSystem: 'latn',
  });
}

/**
 * An order's rate with its units, "1 USDT = 3.80 SAR": every digit the quote fixed is kept
 * (a cross rate has many), with at least two decimals and grouped thousands.
 */
export function rateLine(order: Record<string, unknown>): string {
  const rate = order.rate;
  const units = rateUnits(order);
  // The rate is handled as text from here on, because rounding it through the two-decimal
  // formatter would cut a cross rate such as 0.26666667 to 0.27.
  const digits = typeof rate === 'string' || typeof rate === 'number' ? String(rate) : '';
  // Only plain unsigned decimals are reformatted. Anything else, such as a sign or an exponent
  // like 1e-7, is returned unchanged, and a missing rate becomes a dash.
  const match = /^(\d+)(?:\.(\d+))?$/.exec(digits);
  if (!match) return digits === '' ? '—' : digits;
  // A comma goes wherever a multiple of three digits remains to the right, so 1234567 becomes
  // 1,234,567. The \B stops a leading comma in a number like 123456.
  const whole = (match[1] as string).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  // Pads but never cuts: 3.8 gives 80, a whole number gives 00, and 0.26666667 keeps its eight
  // digits.
  const fraction = (match[2] ?? '').padEnd(2, '0');
  const value = `${whole}.${fraction}`;
  return units ? `1 ${units.from} = ${value} ${units.to}` : value;
}
