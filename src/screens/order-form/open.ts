import type { JsonRecord } from '../../core/json';
import { orderService, unavailableServiceMessage } from '../../core/service-policy';
import type { AppState } from '../../core/state';
import { pushForResult } from '../../navigation';
import { showSnackBar } from '../../widgets/snack-bar';
import { requireAuthentication } from '../auth-gate';
import type { CryptoSide, Direction, OrderType } from './model';

export type { CryptoSide, Direction, OrderType } from './model';

/**
 * Checks the service and the sign-in, then opens the order form and waits until it closes.
 * `isShown` tells whether the calling view is still on screen once the sign-in is settled.
 */
export async function openOrderForm(
  state: AppState,
  type: OrderType,
  direction: Direction = 'SEND',
  cryptoSide: CryptoSide = 'BUY',
  isShown: () => boolean = () => true,
  prefill?: JsonRecord,
): Promise<void> {
  const service = orderService(type, direction, cryptoSide);
  if (!state.enabled(service)) {
    showSnackBar(unavailableServiceMessage(state.config, service));
    return;
  }
  if (!(await requireAuthentication(state))) return;
  if (!isShown()) return;
  await pushForResult('orderForm', { type, direction, cryptoSide, prefill }, false);
}
