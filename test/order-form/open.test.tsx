import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { openOrderForm } from '../../src/screens/order-form/open';
import { currentSnackBar } from '../../src/widgets/snack-bar';
import { createTestState } from '../support/app-state';
import { demoCustomers, DEMO_PASSWORD } from '../support/backend';
import { settle, topPage } from '../support/render-app';
import { appWorld } from '../support/world';

const app = appWorld({ proxy: 'none' });

test('a switched-off service answers with its message and never asks to sign in', async () => {
  await app.backend.admin('/config', { method: 'PATCH', body: { services: { cards: false } } });
  app.state = createTestState(app.backend.apiBase);
  await app.openApp();
  await act(() => openOrderForm(app.state, 'CARD'));
  expect(currentSnackBar()).toBe('هذه الخدمة غير متاحة حاليًا من الإدارة.');
  expect(topPage()).toBe('shell');
  await app.backend.admin('/config', { method: 'PATCH', body: { services: { cards: true } } });
});

test('a guest signs in first and then gets the form', async () => {
  app.state = createTestState(app.backend.apiBase);
  await app.openApp();
  // Settles only when the form closes; the test looks at the pages instead.
  void openOrderForm(app.state, 'CRYPTO', 'SEND', 'SELL');
  await screen.findByTestId('login-screen');
  fireEvent.changeText(screen.getByTestId('auth-email'), demoCustomers[0].email);
  fireEvent.changeText(screen.getByTestId('auth-password'), DEMO_PASSWORD);
  fireEvent.press(screen.getByTestId('submit-auth'));
  await settle(app.state);
  await waitFor(() => expect(topPage()).toBe('orderForm'), { timeout: 10_000 });
  expect(app.state.user?.email).toBe(demoCustomers[0].email);
});
