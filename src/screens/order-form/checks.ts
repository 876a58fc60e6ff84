import { normalizeAmount, validateAmount } from '../../core/amount';
import { ApiException } from '../../core/api';
import { arabicError } from '../../core/errors';
import type { JsonRecord } from '../../core/json';
import { field, textForm } from '../../core/json';
import { currencySymbol } from '../../core/labels';
import {
  amountLimitError,
  cryptoConfigurationError,
  cryptoNetwork,
  cryptoPrice,
  manualMode,
  payoutEnabled,
  positiveNumber,
  topupMethodEnabled,
} from '../../core/operational';
import type { NetworkRecord } from '../../core/operational';
import type { AppState } from '../../core/state';
import type { WalletCheck } from '../../core/wallet-guard';
import { checkWallet } from '../../core/wallet-guard';

export const invalidFieldsMessage = 'تحقق من الحقول المظلّلة بالأحمر وصحّح بياناتك ثم أعد المحاولة.';
export const modeChangedMessage = 'تغيّر وضع التشغيل. أعد فتح الخدمة لمراجعة السعر والطلب.';
const topupMethodMessage = 'طريقة الشحن غير متاحة. اختر التحويل البنكي.';
const payoutMethodMessage = 'اختر وجهة صرف مفعّلة من الإدارة.';
const payoutDetailsMessage = 'أدخل اسم صاحب الحساب ورقم الحساب لاستلام المقابل المالي.';
const depositChangedMessage =
  'تغيّر حساب استلام USDT أو تعليماته. ارجع وراجع وجهة التحويل قبل التأكيد.';
export const priceChangedMessage = 'تغيّر السعر. ارجع لمراجعة عرض جديد قبل التأكيد.';
export const stepFailedMessage = 'تعذّر إكمال الخطوة. تحقق من الاتصال وحدّث البيانات ثم حاول مجددًا.';

function configurationRequired(message: string): ApiException {
  return new ApiException(message, 400, 'CONFIGURATION_REQUIRED');
}

/** A text input as the steps read it. */
export interface FieldText {
  readonly text: string;
}

/** What the checks read of the form; the form passes itself, the checks never write to it. */
export interface CheckedForm {
  readonly _manual: boolean;
  readonly _isTopup: boolean;
  readonly _isCard: boolean;
  readonly _isCrypto: boolean;
  readonly _isSell: boolean;
  readonly _service: string;
  readonly _limitCurrency: string;
  readonly _paymentMethod: string;
  readonly _payoutMethod: string | null;
  readonly _cryptoNetwork: string;
  readonly _frozenNetwork: NetworkRecord | null;
  readonly _amount: FieldText;
  readonly _recipientName: FieldText;
  readonly _recipientAccount: FieldText;
  readonly _quote: JsonRecord | null;
  readonly _prepared: JsonRecord | null;
}

export function validateOrderAmount(
  config: JsonRecord,
  form: Pick<CheckedForm, '_service' | '_limitCurrency'>,
  text: string | null | undefined,
): string | null {
  const format = validateAmount(text);
  if (format !== null) return format;
  return amountLimitError(config, form._service, form._limitCurrency, normalizeAmount(text ?? ''));
}

/** The company's current rules still allow the order as entered. */
export function validateOperational(form: CheckedForm, state: AppState, frozen: boolean): void {
  const config = state.config;
  if (form._manual !== manualMode(config)) throw configurationRequired(modeChangedMessage);
  if (form._isTopup && !topupMethodEnabled(config, form._paymentMethod)) {
    throw configurationRequired(topupMethodMessage);
  }
  if (!manualMode(config)) return;

  const limitError = form._isCard
    ? null
    : amountLimitError(
        config,
        form._service,
        form._limitCurrency,
        normalizeAmount(form._amount.text),
      );
  const cryptoError = form._isCrypto ? cryptoConfigurationError(config, form._isSell) : null;
  const failure = limitError ?? cryptoError;
  if (failure !== null) throw configurationRequired(failure);

  if (form._isSell && !payoutEnabled(config, form._payoutMethod ?? '')) {
    throw configurationRequired(payoutMethodMessage);
  }
  if (
    form._isSell &&
    form._payoutMethod === 'BANK' &&
    (form._recipientName.text.trim() === '' || form._recipientAccount.text.trim() === '')
  ) {
    throw configurationRequired(payoutDetailsMessage);
  }
  if (frozen && form._isSell && form._frozenNetwork !== null) {
    const current = cryptoNetwork(config, form._cryptoNetwork);
    if (
      current.depositAddress !== form._frozenNetwork.depositAddress ||
      current.instructions !== form._frozenNetwork.instructions
    ) {
      throw configurationRequired(depositChangedMessage);
    }
  }
  if (frozen && form._isCrypto && form._quote !== null) {
    const configured = positiveNumber(cryptoPrice(config, form._isSell));
    const quoted = positiveNumber(field(form._quote, 'rate'));
    if (quoted === null || configured !== quoted) throw configurationRequired(priceChangedMessage);
  }
}

export function walletCheck(
  form: Pick<CheckedForm, '_isCard' | '_prepared' | '_quote'>,
  state: AppState,
): WalletCheck {
  const currencyValue = field(form._prepared, 'sourceCurrency');
  const currency =
    currencyValue === undefined || currencyValue === null ? '—' : textForm(currencyValue);
  const amount = form._isCard
    ? field(form._prepared, 'amount')
    : form._quote === null
      ? undefined
      : field(form._quote, 'totalDebit');
  return checkWallet(state.wallets, currency, amount);
}

/** The refusal of a wallet order whose fresh balance falls short. */
export function shortfallError(
  check: WalletCheck,
  state: AppState,
  prepared: JsonRecord | null,
): ApiException {
  const currency = textForm(field(prepared, 'sourceCurrency'));
  return new ApiException(
    check.message(currencySymbol(state.config, currency)),
    400,
    'INSUFFICIENT_FUNDS',
  );
}

/** A 401 or 403 while signed in ends the session, wherever the form's request met it. */
export function endSessionOnRefusal(state: AppState, failure: unknown): void {
  if (
    failure instanceof ApiException &&
    (failure.status === 401 || failure.status === 403) &&
    state.user !== null
  ) {
    state.invalidateSession();
  }
}

export function financialError(failure: unknown): string {
  return arabicError(failure, stepFailedMessage);
}

export function fundsError(failure: ApiException): boolean {
  return failure.code === 'INSUFFICIENT_FUNDS' || /insufficient|not enough/i.test(failure.message);
}
