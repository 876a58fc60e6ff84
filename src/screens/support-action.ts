import { field, textForm } from '../core/json';
import type { AppState } from '../core/state';
import { openExternal, whatsappChatUrl } from '../platform/links';
import { showSnackBar } from '../widgets/snack-bar';

/** The configured support number, trimmed; empty when none. */
export function supportNumber(state: AppState): string {
  const value = field(state.config, 'supportWhatsapp');
  return value === undefined || value === null ? '' : textForm(value).trim();
}

/** WhatsApp support with the company's configured number. */
export async function _support(state: AppState): Promise<void> {
  if (!state.enabled('support')) return;
  // Read as the account page shows it: a number of blanks is no number.
  const number = supportNumber(state);
  if (number === '') {
    showSnackBar('لم تُضف الإدارة رقم الدعم بعد.', { seconds: 4 });
    return;
  }
  const url = whatsappChatUrl(number, `مرحبًا، أحتاج مساعدة في تطبيق ${state.brand}.`);
  if (!(await openExternal(url))) showSnackBar('تعذّر فتح واتساب على هذا الجهاز.', { seconds: 4 });
}
