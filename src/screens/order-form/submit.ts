import { ApiException, invalidReplyMessage } from '../../core/api';
import type { JsonRecord } from '../../core/json';
import { copyRecord, field, isRecord, textForm } from '../../core/json';
import { currencySymbol } from '../../core/labels';
import { cardPaymentMethodEnabled, manualMode, rateAnchor } from '../../core/operational';
import { unavailableServiceMessage } from '../../core/service-policy';
import type { CameraOptions, OrderFormModel, PickedFile, UploadKind } from './model';
import { endSessionOnRefusal } from './checks';
import { orderSuccessMessage } from './success';

const signInMessage = 'سجّل الدخول قبل متابعة الطلب.';
const modeOrAnchorMessage = 'تغيّر وضع التشغيل أو أساس الأسعار. حدّث البيانات وأعد فتح الخدمة.';
const cardMethodStoppedMessage = 'طريقة الدفع متوقفة من الإدارة. اختر طريقة أخرى.';
const fundsMessage = 'الرصيد المتاح غير كافٍ لإتمام العملية. أضف رصيدًا أو اختر التحويل البنكي.';
export const unconfirmedMessage = 'تعذّر تأكيد نتيجة الطلب. أعد المحاولة بنفس الطلب لمنع التكرار.';
const unreadableFileMessage = 'تعذّرت قراءة الملف. اختر ملفًا آخر.';

export const imageExtensions: readonly string[] = ['jpg', 'jpeg', 'png'];
export const receiptExtensions: readonly string[] = ['jpg', 'jpeg', 'png', 'pdf'];
export const selfieCamera: Readonly<CameraOptions> = Object.freeze({
  preferFrontCamera: true,
  maxWidth: 1400,
  quality: 0.85,
});

/** Whether the order may have reached the server without a known outcome. */
export function pendingAfter(
  before: boolean,
  sent: boolean,
  status: number,
  code: string | null,
): boolean {
  if (before) return true;
  if (!sent) return false;
  if (status === 0) return true;
  if (status < 500) return false;
  return code !== 'SERVICE_MAINTENANCE';
}

export async function uploadDocument(
  form: OrderFormModel,
  kind: UploadKind,
  camera: boolean,
): Promise<void> {
  if (form._busy) return;
  form._busy = true;
  form._error = null;
  form._changed();
  try {
    const picked: PickedFile | null = camera
      ? await form._port.takePhoto(selfieCamera)
      : await form._port.pickFile(kind === 'RECEIPT' ? receiptExtensions : imageExtensions);
    if (picked === null || !form._shown) return;
    if (picked.bytes === null) throw new ApiException(unreadableFileMessage, 0);
    const bytes = picked.bytes;
    const record = await form.state.api.upload(bytes, picked.name, kind);
    if (!form._shown) return;
    if (kind === 'RECEIPT') {
      form._receipt = record;
      form._receiptBytes = bytes;
    } else if (kind === 'PASSPORT') {
      form._passport = record;
    } else {
      form._selfie = record;
    }
  } catch (failure) {
    endSessionOnRefusal(form.state, failure);
    if (form._shown) form._error = form._financialError(failure);
  } finally {
    if (form._shown) {
      form._busy = false;
      form._changed();
    }
  }
}

/** Re-reads the configuration; a change of mode or rate anchor ends the order here. */
async function freshConfiguration(form: OrderFormModel): Promise<void> {
  const state = form.state;
  // The public record leaves the sale wallet blank; it comes from its own request, so a sale
  // fetches it too, or a changed receiving address would go unseen.
  const [reply] = await Promise.all([
    state.api.request('/public/config'),
    form._frozenNetwork !== null ? state.refreshCryptoSellAddress() : null,
  ]);
  if (!isRecord(reply)) throw new ApiException(invalidReplyMessage, 502);
  const fresh = copyRecord(reply);
  if (manualMode(fresh) !== form._manual || rateAnchor(fresh) !== rateAnchor(state.config)) {
    throw new ApiException(modeOrAnchorMessage, 400, 'CONFIGURATION_REQUIRED');
  }
  state.updateOperationalConfig(fresh);
  form._validateOperational(state, true);
}

export async function submitOrder(form: OrderFormModel): Promise<void> {
  if (form._busy || form._prepared === null) return;
  const state = form.state;
  const prepared = form._prepared;
  const retry = form._pendingRetry;
  let sent = false;
  form._busy = true;
  form._error = null;
  form._changed();
  try {
    if (state.user === null) throw new ApiException(signInMessage, 0);
    if (!retry) {
      if (form._manual || manualMode(state.config)) {
        await freshConfiguration(form);
        if (!form._shown) return;
      }
      if (!form._enabled()) {
        throw new ApiException(unavailableServiceMessage(state.config, form._service), 400);
      }
      form._validateOperational(state, true);
      await form._verifyWallet(state);
    }
    if (!form._shown || state.user === null) return;
    if (!retry) {
      if (!form._enabled()) return;
      if (
        form._isCard &&
        !form._manual &&
        !cardPaymentMethodEnabled(state.config, textForm(field(prepared, 'paymentMethod')))
      ) {
        throw new ApiException(cardMethodStoppedMessage, 400);
      }
    }

    sent = true;
    const reply = await state.api.request('/orders', 'POST', prepared, form._idempotencyKey);
    // A reply that is no order leaves the outcome unknown.
    if (!isRecord(reply)) throw new Error('order reply is not an object');
    const order: JsonRecord = copyRecord(reply);
    form._pendingRetry = false;
    await state.refresh();
    state.setPage(2);
    if (form._shown) {
      form._port.replaceWithOrderDetail(order);
      form._port.showSuccessDialog(orderSuccessMessage(order));
    }
  } catch (failure) {
    endSessionOnRefusal(state, failure);
    if (failure instanceof ApiException) {
      const funds = form._fundsError(failure);
      let walletText: string | null = null;
      if (funds && field(prepared, 'paymentMethod') === 'WALLET') {
        try {
          await state.refreshWallets();
          const check = form._walletCheck(state);
          if (!check.sufficient) {
            walletText = check.message(
              currencySymbol(state.config, textForm(field(prepared, 'sourceCurrency'))),
            );
          }
        } catch {
          // The general text below stands in for the exact figures.
        }
      }
      if (form._shown) {
        form._insufficientFunds = funds;
        form._error = funds ? (walletText ?? fundsMessage) : form._financialError(failure);
        form._pendingRetry = pendingAfter(retry, sent, failure.status, failure.code);
      }
    } else if (form._shown) {
      form._error = unconfirmedMessage;
      form._pendingRetry = retry || sent;
    }
  } finally {
    if (form._shown) {
      form._busy = false;
      form._changed();
      form._revealError();
    }
  }
}
