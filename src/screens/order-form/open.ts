import { orderService, unavailableServiceMessage } from '../../core/service-policy';
import type { AppState } from '../../core/state';
import { pushForResult } from '../../navigation';
import { showSnackBar } from '../../widgets/snack-bar';
import { requireAuthentication } from '../auth-gate';

export type OrderType = 'CRYPTO' | 'TOPUP' | 'CARD' | 'REMITTANCE';

/** Checks the service and the sign-in, then pushes the order form (a stand-in page for now). */
export async function openOrderForm(
  state: AppState,
  type: OrderType,
  direction: 'SEND' | 'RECEIVE' = 'SEND',
  cryptoSide: 'BUY' | 'SELL' = 'BUY',
): Promise<void> {
  const service = orderService(type, direction, cryptoSide);
  if (!state.enabled(service)) {
    showSnackBar(unavailableServiceMessage(state.config, service));
    return;
  }
  if (!(await requireAuthentication(state))) return;
  await pushForResult('placeholder', { title: state.serviceLabel(service, type) }, false);
}
