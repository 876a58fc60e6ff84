import type { JsonRecord } from '../core/json';
import type { AppState } from '../core/state';
import { pushForResult } from '../navigation';

/** Opens an order's detail page; settles when the page is closed. */
export async function openOrder(_state: AppState, order: JsonRecord): Promise<void> {
  await pushForResult('orderDetail', { order }, false);
}
