import { ApiException } from './api';
import { field, isRecord, textForm } from './json';

const scale = 1_000_000_000_000n;
const decimalPattern = /^-?\d+(\.\d{1,12})?$/;
const unreadableMessage = 'تعذّر التحقق من المبلغ أو الرصيد. حدّث البيانات قبل المتابعة.';

/** Exact amount in units of 10^-12, or null when the value is not a plain decimal. */
export function decimalUnits(value: unknown): bigint | null {
  const text = typeof value === 'string' || typeof value === 'number' ? textForm(value) : '';
  if (!decimalPattern.test(text)) return null;
  const negative = text.startsWith('-');
  const [whole, fraction = ''] = (negative ? text.slice(1) : text).split('.');
  const units = BigInt(whole) * scale + (fraction === '' ? 0n : BigInt(fraction.padEnd(12, '0')));
  return negative ? -units : units;
}

export function decimalText(units: bigint): string {
  const absolute = units < 0n ? -units : units;
  const fraction = (absolute % scale)
    .toString()
    .padStart(12, '0')
    .replace(/0+$/, '')
    .padEnd(2, '0');
  return `${units < 0n ? '-' : ''}${absolute / scale}.${fraction}`;
}

/** Whether a wallet covers an amount, in exact units. */
export class WalletCheck {
  constructor(
    readonly available: bigint,
    readonly required: bigint,
  ) {
    Object.freeze(this);
  }

  get sufficient(): boolean {
    return this.available >= this.required;
  }

  message(label: string): string {
    const shortfall = this.required - this.available;
    return (
      'الرصيد المتاح غير كافٍ لإتمام العملية. المتاح: ' +
      `${decimalText(this.available)} ${label}` +
      '، المطلوب شامل الرسوم: ' +
      `${decimalText(this.required)} ${label}` +
      '، العجز: ' +
      `${decimalText(shortfall)} ${label}` +
      '. أضف رصيدًا أو اختر التحويل البنكي.'
    );
  }
}

export function checkWallet(wallets: unknown, currency: string, amount: unknown): WalletCheck {
  const list = Array.isArray(wallets) ? wallets : [];
  const wallet = list.find(
    (candidate) => isRecord(candidate) && field(candidate, 'currency') === currency,
  );
  const required = decimalUnits(amount);
  const read = (key: string): bigint | null => {
    const value = field(wallet, key);
    return decimalUnits(value === undefined || value === null ? '0' : value);
  };
  const balance = read('balance');
  const reserved = read('reserved');
  if (required !== null && required > 0n && balance !== null && reserved !== null) {
    return new WalletCheck(balance - reserved, required);
  }
  throw new ApiException(unreadableMessage, 0);
}
