import { act, screen } from '@testing-library/react-native';

import type { AppState } from '../../src/core/state';
import { demoCustomers, startBackend, type Backend } from '../support/backend';
import { renderApp, settle } from '../support/render-app';
import { startSwitchableProxy, type SwitchableProxy } from '../support/switchable-proxy';
import { openForm, press, signedIn, type } from '../order-form/support';

let backend: Backend;
let proxy: SwitchableProxy;
let state: AppState;

beforeAll(async () => {
  backend = await startBackend();
  proxy = await startSwitchableProxy(backend.origin);
});
afterAll(async () => {
  state?.dispose();
  await proxy?.close();
  await backend?.close();
});

test('a pending order puts the dot on the notifications button; its completion removes it after a refresh', async () => {
  state = await signedIn(proxy, demoCustomers[0].email);
  // A real order, placed through the order form's logic: USDT bought from the SAR wallet.
  const h = await openForm(proxy, state, 'CRYPTO', 'SEND', 'BUY');
  h.form._choosePaymentMethod('WALLET');
  h.form._chooseNetwork('BINANCE_PAY');
  h.form._cryptoAddress.text = 'sara-binance';
  await type(proxy, h, h.form._amount, '100');
  await press(proxy, h);
  await press(proxy, h);
  const [order] = h.port.details;
  expect(order).toMatchObject({ status: 'PENDING' });
  h.form.dispose();

  state.setPage(0);
  await renderApp(state);
  await settle(state);
  expect(screen.getByTestId('shell-notifications-dot')).toBeTruthy();

  await backend.admin(`/orders/${String(order.id)}/complete`, { body: { reference: 'EXEC-1' } });
  await act(() => state.refresh());
  expect(screen.queryByTestId('shell-notifications-dot')).toBeNull();
});
