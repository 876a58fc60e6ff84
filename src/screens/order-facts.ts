// Facts of one order in words, shared by the order page and the order's receipt (kept apart
// from both pages so that neither page's code rides along with the other).

import { field, type JsonRecord } from '../core/json';
import { currencyName, currencySymbol, text } from '../core/labels';
import { localTime } from '../widgets/local-time';

function present(order: JsonRecord, key: string): boolean {
  const value = field(order, key);
  return value !== undefined && value !== null;
}

/** A time of the record on the device's clock, "—" when missing. */
export function recordTime(record: JsonRecord, key: string): string {
  return present(record, key) ? localTime(text(record, key)) : '—';
}

/** "2025-03-01T08:15:00.000Z" → "2025-03-01 11:15:00" on a phone at UTC+3. */
export function creationTime(order: JsonRecord): string {
  return recordTime(order, 'createdAt');
}

/**
 * The kind and direction of the order. The live desk's words name the pound; the trial is paid
 * in riyals, so there the order's own currencies and direction are named.
 */
export function operationKind(order: JsonRecord, config: JsonRecord, manual: boolean): string {
  const sale = field(order, 'operationType') === 'SELL';
  const direction = field(order, 'direction');
  const remittance = field(order, 'type') === 'REMITTANCE';
  const sending = direction === 'RECEIVE' || sale;
  const selling = sale || direction === 'RECEIVE' || field(order, 'cryptoSide') === 'SELL';
  if (manual) {
    if (remittance) {
      return sending
        ? 'إرسال (من العملة المحددة إلى الجنيه السوداني ج.س)'
        : 'استقبال (من الجنيه السوداني ج.س إلى العملة المحددة)';
    }
    return selling
      ? 'عملية بيع (مقابل الجنيه السوداني ج.س)'
      : 'عملية شراء (مقابل الجنيه السوداني ج.س)';
  }
  const named = (key: string) => {
    const code = present(order, key) ? text(order, key) : 'SAR';
    const name = currencyName(config, code);
    const symbol = currencySymbol(config, code);
    return symbol === name ? name : `${name} ${symbol}`;
  };
  if (remittance) {
    const route = `من ${named('sourceCurrency')} إلى ${named('destinationCurrency')}`;
    return sending ? `إرسال (${route})` : `استقبال (${route})`;
  }
  return selling
    ? `عملية بيع (مقابل ${named('destinationCurrency')})`
    : `عملية شراء (مقابل ${named('sourceCurrency')})`;
}

export function paymentText(method: unknown, manual: boolean): string {
  switch (method) {
    case 'INCOMING':
      return manual
        ? 'حوالة واردة إلى حساب المستفيد · دون خصم المحفظة'
        : 'حوالة واردة اختبارية إلى حساب المستفيد · دون خصم المحفظة';
    case 'CRYPTO':
      return manual
        ? 'إثبات تحويل USDT للمراجعة اليدوية'
        : 'إثبات بيع USDT اختباري · دون تحويل حقيقي';
    case 'WALLET':
      return 'رصيد المحفظة الداخلي';
    case 'BANK':
      return 'إيداع بنكي بإيصال / طلب مراجعة';
    case 'CARD':
      return manual ? 'طلب تغذية ببطاقة بنكية' : 'طلب تغذية ببطاقة بنكية - محاكاة فقط';
    case 'EWALLET':
      return manual ? 'طلب تغذية بمحفظة إلكترونية' : 'طلب تغذية بمحفظة إلكترونية - محاكاة فقط';
    default:
      return 'طريقة دفع غير محددة';
  }
}
