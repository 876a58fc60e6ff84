import { act, screen } from '@testing-library/react-native';

import { openForm, press, type } from '../order-form/support';
import { appWorld } from '../support/world';

const app = appWorld({ proxy: 'file' });

test('a pending order puts the dot on the notifications button; its completion removes it after a refresh', async () => {
  await app.signedInState({ user: 'sara' });
  // A real order, placed through the order form's logic: USDT bought from the SAR wallet.
  const h = await openForm(app.proxy, app.state, 'CRYPTO', 'SEND', 'BUY');
  h.form._choosePaymentMethod('WALLET');
  h.form._chooseNetwork('BINANCE_PAY');
  h.form._cryptoAddress.text = 'sara-binance';
  await type(app.proxy, h, h.form._amount, '100');
  await press(app.proxy, h);
  await press(app.proxy, h);
  const [order] = h.port.details;
  expect(order).toMatchObject({ status: 'PENDING' });
  h.form.dispose();

  app.state.setPage(0);
  await app.openApp();
  expect(screen.getByTestId('shell-notifications-dot')).toBeTruthy();

  await app.backend.admin(`/orders/${String(order.id)}/complete`, {
    body: { reference: 'EXEC-1' },
  });
  await act(() => app.state.refresh());
  expect(screen.queryByTestId('shell-notifications-dot')).toBeNull();
});
