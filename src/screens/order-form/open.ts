import { unavailableServiceMessage } from '../../core/service-policy';
import { orderService } from '../../core/service-policy';
import type { AppState } from '../../core/state';
import { pushForResult } from '../../navigation';
import { showSnackBar } from '../../widgets/snack-bar';
import { requireAuthentication } from '../auth-gate';

export interface OrderFormOptions {
  type: 'CRYPTO' | 'TOPUP' | 'CARD' | 'REMITTANCE';
  direction?: 'SEND' | 'RECEIVE';
  cryptoSide?: 'BUY' | 'SELL';
}

/** Checks the service and the sign-in, then pushes the order form. */
export async function openOrderForm(state: AppState, options: OrderFormOptions): Promise<void> {
  const service = orderService(options.type, options.direction, options.cryptoSide);
  if (!state.enabled(service)) {
    showSnackBar(unavailableServiceMessage(state.config, service));
    return;
  }
  if (!(await requireAuthentication(state))) return;
  await pushForResult('placeholder', { title: state.serviceLabel(service, options.type) }, false);
}
