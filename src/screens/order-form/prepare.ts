import { normalizeAmount, validateAmount } from '../../core/amount';
import { ApiException, invalidReplyMessage } from '../../core/api';
import type { JsonRecord, JsonValue } from '../../core/json';
import { copyRecord, field, isRecord, textForm } from '../../core/json';
import { currencyName } from '../../core/labels';
import { normalizePhone } from '../../core/phone';
import {
  cardPaymentMethodEnabled,
  cryptoConfigurationError,
  cryptoNetwork,
  topupMethodEnabled,
} from '../../core/operational';
import { endSessionOnRefusal } from './checks';
import type { OrderFormModel } from './model';

/** Pause after the last keystroke before the USDT price preview is asked for. */
export const cryptoQuoteDelayMs = 450;

const depositSettingsMessage = 'إعدادات إيداع هذا المسار غير مكتملة. تواصل مع الإدارة.';
const trialDepositMessage = 'تعليمات الإيداع الاختباري غير متاحة لهذا المسار.';
const saleProofMessage = 'أرفق إثبات التحويل قبل مراجعة طلب البيع.';
const trialSaleProofMessage = 'أرفق إثبات تحويل اختباري قبل مراجعة طلب البيع.';
const bankReceiptMessage = 'اختر الحساب البنكي المخصص للعملية وأرفق إيصال التحويل.';
const trialBankReceiptMessage = 'اختر الحساب البنكي المخصص للعملية وأرفق إيصالًا تجريبيًا.';
const serviceStoppedMessage = 'هذه الخدمة غير متاحة حاليًا. حدّث البيانات أو تواصل مع الإدارة.';
const cardMethodMessage = 'اختر طريقة دفع للبطاقة مفعّلة من الإدارة.';
const cardBankOnlyMessage = 'الدفع بالتحويل البنكي فقط لطلب البطاقة.';
const cardPriceMessage = 'سعر البطاقة غير متاح حاليًا. تواصل مع الإدارة.';
const accountGoneMessage = 'حساب الإيداع لم يعد متاحًا. اختر حسابًا مفعّلًا.';
const topupStoppedMessage = 'طريقة الشحن متوقفة حاليًا من الإدارة.';
export const cardDocumentsMessage = 'أرفق صورة جواز اختبارية والتقط صورة اختبارية أولًا.';
export const accountsFailedMessage =
  'تعذّر تحميل حسابات الاستقبال. تحقق من الاتصال ثم أعد المحاولة.';
const defaultCryptoReference = 'إثبات تحويل العملات الرقمية';

export function noAccountText(form: OrderFormModel): string {
  if (form._operationType === 'SELL') {
    return (
      'لا يوجد حساب استقبال بعملة ' +
      currencyName(form.state.config, form._accountCurrency) +
      ' حاليًا. تواصل مع الإدارة.'
    );
  }
  return 'لا يوجد حساب استقبال مُعدّ لهذه العملية حاليًا. تواصل مع الإدارة.';
}

function cancelQuoteTimer(form: OrderFormModel): void {
  if (form._quoteTimer !== null) {
    clearTimeout(form._quoteTimer);
    form._quoteTimer = null;
  }
}

export function scheduleCryptoQuote(form: OrderFormModel): void {
  if (!form._shown) return;
  cancelQuoteTimer(form);
  form._quoteSerial += 1;
  // A keystroke redraws the page only when a price or its state was on it.
  const shown = form._quote !== null || form._quoteError !== null || form._quoting;
  form._quote = null;
  form._quoteError = null;
  form._quoting = false;
  if (shown) form._changed();
  if (validateAmount(form._amount.text) !== null) return;
  form._quoteTimer = setTimeout(() => {
    form._quoteTimer = null;
    void previewCryptoQuote(form);
  }, cryptoQuoteDelayMs);
}

function cryptoQuoteBody(form: OrderFormModel, amount: string): JsonRecord {
  return {
    sourceCurrency: form._isSell ? 'USDT' : form._manual ? 'SDG' : 'SAR',
    amount,
    cryptoSide: form.cryptoSide,
  };
}

function recordReply(reply: JsonValue): JsonRecord {
  if (!isRecord(reply)) throw new ApiException(invalidReplyMessage, 502);
  return copyRecord(reply);
}

export async function previewCryptoQuote(form: OrderFormModel): Promise<void> {
  if (!form._shown) return;
  const amount = normalizeAmount(form._amount.text);
  if (form._validateAmount(amount) !== null) return;
  if (
    cryptoConfigurationError(form.state.config, form._isSell) !== null ||
    form._reviewing ||
    form._busy ||
    !form._enabled()
  ) {
    return;
  }
  const serial = form._quoteSerial + 1;
  form._quoteSerial = serial;
  form._quoting = true;
  form._quoteError = null;
  form._changed();
  const current = () => form._shown && form._quoteSerial === serial;
  try {
    const reply = await form.state.api.request(
      '/crypto-quotes',
      'POST',
      cryptoQuoteBody(form, amount),
    );
    if (!current()) return;
    form._quote = recordReply(reply);
  } catch (failure) {
    if (current())
      form._quoteError = failure instanceof ApiException ? failure.message : String(failure);
  } finally {
    if (current()) {
      form._quoting = false;
      form._changed();
    }
  }
}

/** The body of `POST /orders`, keys in the order the back office reads them. */
export function orderBody(form: OrderFormModel): JsonRecord {
  const config = form.state.config;
  const received = (record: JsonRecord | null, key: string): JsonValue =>
    field(record, key) ?? null;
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
    if (phone !== '') body.recipientPhone = phone;
  }
  if (form._isCrypto) {
    body.quoteId = received(form._quote, 'id');
    body.destinationCurrency = form._isSell ? form._fiat : 'USDT';
    body.cryptoSide = form.cryptoSide;
    if (!form._isSell) body.cryptoAddress = form._cryptoAddress.text.trim();
    body.cryptoNetwork = form._cryptoNetwork;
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
    body.receiptId = received(form._receipt, 'id');
  }
  return body;
}

/** The checks that need no request; the message to show, or null. */
function preCheck(form: OrderFormModel): string | null {
  if (form._isCard && (form._passport === null || form._selfie === null)) {
    return cardDocumentsMessage;
  }
  if (form._isSell && form._depositInstruction().trim() === '') {
    return form._copy(trialDepositMessage, depositSettingsMessage);
  }
  if (form._isSell && form._receipt === null) {
    return form._copy(trialSaleProofMessage, saleProofMessage);
  }
  if (form._paymentMethod === 'BANK') {
    const available = form._availableAccounts(form._operationAccounts);
    if (available.length === 0) {
      return form._accountsFailed ? accountsFailedMessage : form._noAccountText;
    }
    if (form._paymentAccountId === null) {
      const id = field(available[0], 'id');
      form._paymentAccountId = id === undefined || id === null ? null : textForm(id);
    }
    if (form._receipt === null || form._paymentAccountId === null) {
      return form._copy(trialBankReceiptMessage, bankReceiptMessage);
    }
  }
  return null;
}

function cardCheck(form: OrderFormModel): void {
  const config = form.state.config;
  if (!form._manual && !cardPaymentMethodEnabled(config, form._paymentMethod)) {
    throw new ApiException(cardMethodMessage, 400);
  }
  if (form._manual && form._paymentMethod !== 'BANK') {
    throw new ApiException(cardBankOnlyMessage, 400);
  }
  if (validateAmount(form._cardPrice(config)) !== null) {
    throw new ApiException(cardPriceMessage, 400);
  }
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

export async function prepareOrder(form: OrderFormModel): Promise<void> {
  if (form._busy || !form._validateForm()) return;
  const state = form.state;
  form._insufficientFunds = false;
  cancelQuoteTimer(form);
  form._quoteSerial += 1;
  form._quoting = false;

  const refusal = preCheck(form);
  if (refusal !== null) {
    form._showError(refusal);
    return;
  }

  form._busy = true;
  form._error = null;
  form._changed();
  try {
    form._validateOperational(state, false);
    if (!form._enabled()) throw new ApiException(serviceStoppedMessage, 400);
    if (form._isCard) cardCheck(form);
    if (form._isTopup && !topupMethodEnabled(state.config, form._paymentMethod)) {
      throw new ApiException(topupStoppedMessage, 400);
    }

    const amount = normalizeAmount(form._amount.text);
    if (form._isTransfer) {
      const reply = await state.api.request('/quotes', 'POST', {
        sourceCurrency: form._sourceCurrency,
        destinationCurrency: form._destinationCurrency,
        direction: form.direction,
        operationType: form._operationType,
        amount,
      });
      if (!form._shown) return;
      form._quote = recordReply(reply);
    } else if (form._isCrypto) {
      const reply = await state.api.request(
        '/crypto-quotes',
        'POST',
        cryptoQuoteBody(form, amount),
      );
      // A closed page prepares nothing further: no wallet refresh, no new key.
      if (!form._shown) return;
      form._quote = recordReply(reply);
    }
    if (form._isSell && form._manual) {
      form._frozenNetwork = cryptoNetwork(state.config, form._cryptoNetwork);
    }
    form._prepared = orderBody(form);
    await form._verifyWallet(state);
    if (!form._shown || state.user === null || !form._enabled()) return;
    form._idempotencyKey = form._uuid();
    form._reviewing = true;
  } catch (failure) {
    endSessionOnRefusal(state, failure);
    if (form._shown) form._error = form._financialError(failure);
  } finally {
    if (form._shown) {
      form._busy = false;
      form._changed();
      form._revealError();
    }
  }
}
