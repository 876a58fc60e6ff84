import type { AppState } from '../core/state';
import { pushForResult } from '../navigation';

/** Opens the USDT page. */
export async function openCrypto(_state: AppState): Promise<void> {
  await pushForResult('crypto', {}, false);
}
