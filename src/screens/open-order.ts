import type { JsonRecord } from '../core/json';
import type { AppState } from '../core/state';
import { pushForResult } from '../navigation';

/** Opens an order's detail page; a stand-in page until the order detail exists. */
export async function openOrder(_state: AppState, _order: JsonRecord): Promise<void> {
  await pushForResult('placeholder', { title: 'تفاصيل الطلب' }, false);
}
