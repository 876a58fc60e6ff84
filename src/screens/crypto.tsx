import type { AppState } from '../core/state';
import { pushForResult } from '../navigation';

/** Opens the USDT page. */
export async function openCrypto(state: AppState): Promise<void> {
  await pushForResult(
    'placeholder',
    { title: state.serviceLabel('crypto', 'شراء / بيع USDT') },
    false,
  );
}
