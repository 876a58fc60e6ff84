/*
 * Turns a filled order form into either a refusal message or the body of an order request.
 * preCheck works from the form alone and hands back the first refusal together with the bank
 * account to use, while cardCheck and orderBody also take a config, from which the card's payment
 * methods and price are read. None of these functions writes to the form: PreparedForm is
 * read-only and every result goes back to the caller. orderBody validates nothing itself, so the
 * checks have to pass before its result is worth sending.
 */
import { normalizeAmount, validateAmount } from '../../core/amount';
import { ApiException, invalidReplyMessage } from '../../core/api';
import type { JsonRecord, JsonValue } from '../../core/json';
import { copyRecord, field, isRecord, textForm } from '../../core/json';
import { currencyName } from '../../core/labels';
import { normalizePhone } from '../../core/phone';
import { cardPaymentMethodEnabled } from '../../core/operational';
import type { CheckedForm, FieldText } from './checks';

/** Pause after the last keystroke before the USDT price preview is asked for. */
export const cryptoQuoteDelayMs = 450;

/**
 * The deposit, sale proof and bank receipt refusals come in pairs, one live and one trial.
 * preCheck hands both to form._copy, trial text first, so swapping the arguments would show the
 * wrong wording.
 */
const depositSettingsMessage = 'إعدادات إيداع هذا المسار غير مكتملة. تواصل مع الإدارة.';
const trialDepositMessage = 'تعليمات الإيداع الاختباري غير متاحة لهذا المسار.';
const saleProofMessage = 'أرفق إثبات التحويل قبل مراجعة طلب البيع.';
const trialSaleProofMessage = 'أرفق إثبات تحويل اختباري قبل مراجعة طلب البيع.';
const bankReceiptMessage = 'اختر الحساب البنكي المخصص للعملية وأرفق إيصال التحويل.';
const trialBankReceiptMessage = 'اختر الحساب البنكي المخصص للعملية وأرفق إيصالًا تجريبيًا.';
export const serviceStoppedMessage =
  'هذه الخدمة غير متاحة حاليًا. حدّث البيانات أو تواصل مع الإدارة.';
const cardMethodMessage = 'اختر طريقة دفع للبطاقة مفعّلة من الإدارة.';
const cardBankOnlyMessage = 'الدفع بالتحويل البنكي فقط لطلب البطاقة.';
const cardPriceMessage = 'سعر البطاقة غير متاح حاليًا. تواصل مع الإدارة.';
const accountGoneMessage = 'حساب الإيداع لم يعد متاحًا. اختر حسابًا مفعّلًا.';
export const topupStoppedMessage = 'طريقة الشحن متوقفة حاليًا من الإدارة.';
export const cardDocumentsMessage = 'أرفق صورة جواز اختبارية والتقط صورة اختبارية أولًا.';
export const accountsFailedMessage =
  'تعذّر تحميل حسابات الاستقبال. تحقق من الاتصال ثم أعد المحاولة.';
/**
 * Unlike the texts above, this one is no refusal: orderBody sends it as the transfer reference of
 * a sale when the customer left that field blank.
 */
const defaultCryptoReference = 'إثبات تحويل العملات الرقمية';

export function noAccountText(
  config: JsonRecord,
  operationType: 'BUY' | 'SELL',
  accountCurrency: string,
): string {
  // Only a sale names the currency, so accountCurrency has no effect on the text for a BUY.
  if (operationType === 'SELL') {
    return (
      'لا يوجد حساب استقبال بعملة ' +
      currencyName(config, accountCurrency) +
      ' حاليًا. تواصل مع الإدارة.'
    );
  }
  return 'لا يوجد حساب استقبال مُعدّ لهذه العملية حاليًا. تواصل مع الإدارة.';
}

/** What the preparation reads of the form; the form passes itself and applies the results. */
export interface PreparedForm extends CheckedForm {
  readonly type: string;
  readonly direction: string;
  readonly cryptoSide: string;
  readonly _isTransfer: boolean;
  readonly _operationType: 'BUY' | 'SELL';
  readonly _sourceCurrency: string;
  readonly _destinationCurrency: string;
  readonly _fiat: string;
  /**
   * Null means no account was chosen; preCheck then proposes the first available one in its result
   * instead of setting it here.
   */
  readonly _paymentAccountId: string | null;
  readonly _accountsFailed: boolean;
  /**
   * preCheck filters this list through _availableAccounts, while cardCheck searches it directly
   * and tests the active flag itself.
   */
  readonly _operationAccounts: readonly JsonRecord[];
  readonly _noAccountText: string;
  readonly _receipt: JsonRecord | null;
  readonly _passport: JsonRecord | null;
  readonly _selfie: JsonRecord | null;
  readonly _recipientPhone: FieldText;
  readonly _senderName: FieldText;
  readonly _senderAddress: FieldText;
  readonly _senderPhone: FieldText;
  readonly _cryptoAddress: FieldText;
  readonly _cryptoReference: FieldText;
  readonly _payoutBank: FieldText;
  /**
   * orderBody and cardCheck pass their own config here, so giving both the same config keeps the
   * price that was checked equal to the price that is sent.
   */
  _cardPrice(config?: JsonRecord): string;
  _depositInstruction(config?: JsonRecord): string;
  _copy(trial: string, live: string): string;
  _availableAccounts(list: readonly JsonRecord[]): JsonRecord[];
}

export function cryptoQuoteBody(
  form: Pick<PreparedForm, '_isSell' | '_manual' | 'cryptoSide'>,
  amount: string,
): JsonRecord {
  // A sale is priced from USDT. A purchase is priced from the paying currency: SDG when _manual is
  // set, otherwise SAR. The amount goes in exactly as the caller passes it.
  return {
    sourceCurrency: form._isSell ? 'USDT' : form._manual ? 'SDG' : 'SAR',
    amount,
    cryptoSide: form.cryptoSide,
  };
}

export function recordReply(reply: JsonValue): JsonRecord {
  // A reply that is not a record ends as a 502 ApiException, so callers can read fields from the
  // result without testing its shape first.
  if (!isRecord(reply)) throw new ApiException(invalidReplyMessage, 502);
  return copyRecord(reply);
}

/** The body of `POST /orders`, keys in the order the back office reads them. */
export function orderBody(form: PreparedForm, config: JsonRecord): JsonRecord {
  // A missing record or id becomes an explicit null. JSON leaves out undefined properties, so
  // without this the key would vanish from the request.
  const received = (record: JsonRecord | null, key: string): JsonValue =>
    field(record, key) ?? null;
  // A card's amount comes from the config's price and ignores whatever is in the amount field; the
  // other kinds send the typed amount, normalized.
  const body: JsonRecord = {
    type: form.type,
    operationType: form._operationType,
    sourceCurrency: form._sourceCurrency,
    amount: form._isCard ? form._cardPrice(config) : normalizeAmount(form._amount.text),
    paymentMethod: form._paymentMethod,
  };
  if (form._isTransfer) {
    body.direction = form.direction;
    body.destinationCurrency = form._destinationCurrency;
    body.quoteId = received(form._quote, 'id');
    body.recipientName = form._recipientName.text.trim();
    body.recipientAccount = form._recipientAccount.text.trim();
    body.sender = {
      name: form._senderName.text.trim(),
      address: form._senderAddress.text.trim(),
      phone: normalizePhone(form._senderPhone.text),
    };
    const phone = normalizePhone(form._recipientPhone.text);
    // The recipient's phone is optional and its key is left out when empty, whereas the sender's
    // phone is always sent, even as an empty string.
    if (phone !== '') body.recipientPhone = phone;
  }
  if (form._isCrypto) {
    body.quoteId = received(form._quote, 'id');
    body.destinationCurrency = form._isSell ? form._fiat : 'USDT';
    body.cryptoSide = form.cryptoSide;
    if (!form._isSell) body.cryptoAddress = form._cryptoAddress.text.trim();
    body.cryptoNetwork = form._cryptoNetwork;
    // Payout details belong only to manual sales. An unset method counts as BANK, and any other
    // method sends no bank name, recipient or account.
    if (form._isSell && form._manual) {
      const payout = form._payoutMethod ?? 'BANK';
      body.payoutMethod = payout;
      if (payout === 'BANK') {
        const bank = form._payoutBank.text.trim();
        if (bank !== '') body.payoutBankName = bank;
        body.recipientName = form._recipientName.text.trim();
        body.recipientAccount = form._recipientAccount.text.trim();
      }
    }
    if (form._isSell) {
      const reference = form._cryptoReference.text.trim();
      body.cryptoTransferReference = reference === '' ? defaultCryptoReference : reference;
      body.receiptId = received(form._receipt, 'id');
    }
  }
  if (form._isCard) {
    body.recipientName = form._recipientName.text.trim();
    body.passportId = received(form._passport, 'id');
    body.selfieId = received(form._selfie, 'id');
  }
  if (form._paymentMethod === 'BANK') {
    body.paymentAccountId = form._paymentAccountId;
    // A sale paid by BANK has already set receiptId above. This writes the same value again, and
    // the key keeps its earlier position.
    body.receiptId = received(form._receipt, 'id');
  }
  return body;
}

export interface PreCheck {
  /** The message to show, or null. */
  refusal: string | null;
  /** The company account of a bank payment: the first available one when none was chosen. */
  paymentAccountId: string | null;
}

/** The checks that need no request. */
export function preCheck(form: PreparedForm): PreCheck {
  // The default applies only when the second argument is omitted; an explicit null is kept as
  // null. The last refusal below uses this to report the account it has just worked out.
  const refuse = (refusal: string, paymentAccountId = form._paymentAccountId): PreCheck => ({
    refusal,
    paymentAccountId,
  });
  if (form._isCard && (form._passport === null || form._selfie === null)) {
    return refuse(cardDocumentsMessage);
  }
  if (form._isSell && form._depositInstruction().trim() === '') {
    return refuse(form._copy(trialDepositMessage, depositSettingsMessage));
  }
  if (form._isSell && form._receipt === null) {
    return refuse(form._copy(trialSaleProofMessage, saleProofMessage));
  }
  let paymentAccountId = form._paymentAccountId;
  if (form._paymentMethod === 'BANK') {
    const available = form._availableAccounts(form._operationAccounts);
    // An empty list has two causes with different advice: the accounts failed to load, so trying
    // again may help, or there is none for this operation.
    if (available.length === 0) {
      return refuse(form._accountsFailed ? accountsFailedMessage : form._noAccountText);
    }
    // An account chosen earlier is kept. Otherwise the first available one is taken, and if it has
    // no id the value stays null and the next test refuses.
    if (paymentAccountId === null) {
      const id = field(available[0], 'id');
      paymentAccountId = id === undefined || id === null ? null : textForm(id);
    }
    if (form._receipt === null || paymentAccountId === null) {
      return refuse(form._copy(trialBankReceiptMessage, bankReceiptMessage), paymentAccountId);
    }
  }
  return { refusal: null, paymentAccountId };
}

/** The checks of a card order against the company's current rules; throws the refusal. */
export function cardCheck(form: PreparedForm, config: JsonRecord): void {
  if (!form._manual && !cardPaymentMethodEnabled(config, form._paymentMethod)) {
    throw new ApiException(cardMethodMessage, 400);
  }
  if (form._manual && form._paymentMethod !== 'BANK') {
    throw new ApiException(cardBankOnlyMessage, 400);
  }
  if (validateAmount(form._cardPrice(config)) !== null) {
    throw new ApiException(cardPriceMessage, 400);
  }
  // The account must still be in the list and have active exactly true. Ids are compared in text
  // form because _paymentAccountId is a string, and a null choice matches nothing, so it is
  // refused too.
  if (
    form._paymentMethod === 'BANK' &&
    !form._operationAccounts.some((account) => {
      const id = field(account, 'id');
      return (
        id !== undefined &&
        id !== null &&
        textForm(id) === form._paymentAccountId &&
        field(account, 'active') === true
      );
    })
  ) {
    throw new ApiException(accountGoneMessage, 400);
  }
}
