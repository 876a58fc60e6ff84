// A new order made from an earlier one ("إعادة الطلب" on a rejected order): the form opens with the
// earlier order's amount, currencies, country, payout and recipient data. Files (receipts,
// passport, selfie) and the transfer reference belong to the earlier attempt and are never copied.

import { field, isRecord, textForm, type JsonRecord } from '../../core/json';
import { countryNames } from '../../core/labels';
import { cardPaymentMethodEnabled, topupMethodEnabled } from '../../core/operational';
import { reorderKind, type PrefillType } from './reorder-kind';

export { reorderKind, type PrefillType } from './reorder-kind';

/** The start values taken from an earlier order; a key is missing when nothing fits. */
export interface PrefillValues {
  amount?: string;
  sourceCurrency?: string;
  destinationCurrency?: string;
  paymentMethod?: string;
  cryptoNetwork?: string;
  cryptoAddress?: string;
  payoutMethod?: string;
  payoutBank?: string;
  recipientName?: string;
  recipientAccount?: string;
  recipientPhone?: string;
  senderName?: string;
  senderAddress?: string;
  senderPhone?: string;
}

/** What the form to be opened is: its kind and the operating mode it froze. */
export interface PrefillTarget {
  type: PrefillType;
  direction: 'SEND' | 'RECEIVE';
  cryptoSide: 'BUY' | 'SELL';
  manual: boolean;
  /** The configuration now: a method the administration has since switched off is not taken. */
  config: JsonRecord;
}

const methodsByType: Record<PrefillType, readonly string[]> = {
  REMITTANCE: ['BANK', 'WALLET'],
  CRYPTO: ['BANK', 'WALLET'],
  CARD: ['BANK', 'WALLET'],
  TOPUP: ['BANK', 'CARD', 'EWALLET'],
};

function filled(value: unknown): string | undefined {
  if (value === undefined || value === null || isRecord(value) || Array.isArray(value))
    return undefined;
  const result = textForm(value).trim();
  return result === '' ? undefined : result;
}

/** "1500.00" reads as the customer typed it: "1500"; other decimals stay. */
function typedAmount(value: unknown): string | undefined {
  const amount = filled(value);
  if (amount === undefined || !/^\d{1,9}(\.\d{1,2})?$/.test(amount)) return undefined;
  return amount.replace(/\.0{1,2}$/, '');
}

function methodOpen(target: PrefillTarget, method: string): boolean {
  if (target.type === 'TOPUP') return topupMethodEnabled(target.config, method);
  if (target.type === 'CARD' && !target.manual)
    return cardPaymentMethodEnabled(target.config, method);
  return true;
}

const known = (code: string | undefined): code is string =>
  code !== undefined && Object.prototype.hasOwnProperty.call(countryNames, code);

/**
 * The start values for `target` from `order`. Only values the form can take now are kept: an
 * order of another kind gives nothing, and currencies that do not fit the form's operating mode
 * (an order placed in the other mode) are left to the form's own defaults.
 */
export function prefillFromOrder(order: JsonRecord, target: PrefillTarget): PrefillValues {
  const kind = reorderKind(order);
  if (
    kind === null ||
    kind.type !== target.type ||
    kind.direction !== target.direction ||
    kind.cryptoSide !== target.cryptoSide
  )
    return {};
  const fiat = target.manual ? 'SDG' : 'SAR';
  const values: PrefillValues = {};
  const method = filled(field(order, 'paymentMethod'));
  const sale = target.type === 'CRYPTO' && target.cryptoSide === 'SELL';
  if (
    method !== undefined &&
    !sale &&
    methodsByType[target.type].includes(method) &&
    methodOpen(target, method)
  )
    values.paymentMethod = method;
  if (target.type !== 'CARD') values.amount = typedAmount(field(order, 'amount'));

  if (target.type === 'REMITTANCE') {
    const source = filled(field(order, 'sourceCurrency'));
    const destination = filled(field(order, 'destinationCurrency'));
    const fits =
      known(source) &&
      known(destination) &&
      source !== destination &&
      (target.direction === 'SEND'
        ? source === fiat
        : destination === fiat || (source === 'SAR' && destination === 'SDG'));
    if (fits) {
      values.sourceCurrency = source;
      values.destinationCurrency = destination;
    }
    values.recipientName = filled(field(order, 'recipientName'));
    values.recipientAccount = filled(field(order, 'recipientAccount'));
    values.recipientPhone = filled(field(order, 'recipientPhone'));
    const sender = field(order, 'sender');
    const from = isRecord(sender) ? sender : {};
    values.senderName = filled(field(from, 'name')) ?? filled(field(order, 'senderName'));
    values.senderAddress = filled(field(from, 'address'));
    values.senderPhone = filled(field(from, 'phone'));
  } else if (target.type === 'TOPUP') {
    const source = filled(field(order, 'sourceCurrency'));
    if (known(source)) values.sourceCurrency = source;
  } else if (target.type === 'CARD') {
    values.recipientName = filled(field(order, 'recipientName'));
  } else {
    const network = filled(field(order, 'cryptoNetwork'));
    if (network === 'BEP20' || network === 'BINANCE_PAY') values.cryptoNetwork = network;
    if (!sale) {
      if (values.cryptoNetwork !== undefined)
        values.cryptoAddress = filled(field(order, 'cryptoAddress'));
    } else if (target.manual) {
      const payout = filled(field(order, 'payoutMethod'));
      if (payout === 'BANK' || payout === 'WALLET') values.payoutMethod = payout;
      if (payout === 'BANK') {
        values.payoutBank = filled(field(order, 'payoutBankName'));
        values.recipientName = filled(field(order, 'recipientName'));
        values.recipientAccount = filled(field(order, 'recipientAccount'));
      }
    }
  }
  for (const key of Object.keys(values) as (keyof PrefillValues)[]) {
    if (values[key] === undefined) delete values[key];
  }
  return values;
}

interface TextInput {
  replace(text: string): void;
}

/** The order form's inputs, as far as a prefill touches them. */
export interface PrefillInputs {
  _amount: TextInput;
  _recipientName: TextInput;
  _recipientAccount: TextInput;
  _recipientPhone: TextInput;
  _cryptoAddress: TextInput;
  _senderName: TextInput;
  _senderAddress: TextInput;
  _senderPhone: TextInput;
  _payoutBank: TextInput;
  _sourceCurrency: string;
  _destinationCurrency: string;
  _paymentMethod: string;
  _cryptoNetwork: string;
  _payoutMethod: string | null;
}

/** Writes the values into a form whose own start values are already set. */
export function applyPrefill(form: PrefillInputs, values: PrefillValues): void {
  const texts: [keyof PrefillValues, TextInput][] = [
    ['amount', form._amount],
    ['recipientName', form._recipientName],
    ['recipientAccount', form._recipientAccount],
    ['recipientPhone', form._recipientPhone],
    ['cryptoAddress', form._cryptoAddress],
    ['senderName', form._senderName],
    ['senderAddress', form._senderAddress],
    ['senderPhone', form._senderPhone],
    ['payoutBank', form._payoutBank],
  ];
  for (const [key, input] of texts) {
    const value = values[key];
    if (value !== undefined) input.replace(value);
  }
  if (values.sourceCurrency !== undefined) form._sourceCurrency = values.sourceCurrency;
  if (values.destinationCurrency !== undefined)
    form._destinationCurrency = values.destinationCurrency;
  if (values.paymentMethod !== undefined) form._paymentMethod = values.paymentMethod;
  if (values.cryptoNetwork !== undefined) form._cryptoNetwork = values.cryptoNetwork;
  if (values.payoutMethod !== undefined) form._payoutMethod = values.payoutMethod;
}
