import { ApiException, invalidReplyMessage } from '../../core/api';
import { copyRecord, isRecord } from '../../core/json';
import { manualMode, rateAnchor } from '../../core/operational';
import type { AppState } from '../../core/state';

export type UploadKind = 'RECEIPT' | 'PASSPORT' | 'SELFIE';

/** A file or photo as the picker hands it over; `bytes` is null when the content could not be read. */
export interface PickedFile {
  name: string;
  bytes: Uint8Array | null;
}

export interface CameraOptions {
  preferFrontCamera: boolean;
  maxWidth: number;
  /** JPEG quality from 0 to 1. */
  quality: number;
}

export const signInMessage = 'سجّل الدخول قبل متابعة الطلب.';
const modeOrAnchorMessage = 'تغيّر وضع التشغيل أو أساس الأسعار. حدّث البيانات وأعد فتح الخدمة.';
export const cardMethodStoppedMessage = 'طريقة الدفع متوقفة من الإدارة. اختر طريقة أخرى.';
export const fundsMessage =
  'الرصيد المتاح غير كافٍ لإتمام العملية. أضف رصيدًا أو اختر التحويل البنكي.';
export const unconfirmedMessage = 'تعذّر تأكيد نتيجة الطلب. أعد المحاولة بنفس الطلب لمنع التكرار.';
export const unreadableFileMessage = 'تعذّرت قراءة الملف. اختر ملفًا آخر.';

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

/**
 * Re-reads the configuration into the app state; a change of mode or rate anchor ends the order
 * here. `sale` is whether the order froze a receiving network.
 */
export async function freshConfiguration(
  state: AppState,
  manual: boolean,
  sale: boolean,
): Promise<void> {
  // The public record leaves the sale wallet blank; it comes from its own request, so a sale
  // fetches it too, or a changed receiving address would go unseen.
  const [reply] = await Promise.all([
    state.api.request('/public/config'),
    sale ? state.refreshCryptoSellAddress() : null,
  ]);
  if (!isRecord(reply)) throw new ApiException(invalidReplyMessage, 502);
  const fresh = copyRecord(reply);
  if (manualMode(fresh) !== manual || rateAnchor(fresh) !== rateAnchor(state.config)) {
    throw new ApiException(modeOrAnchorMessage, 400, 'CONFIGURATION_REQUIRED');
  }
  state.updateOperationalConfig(fresh);
}
