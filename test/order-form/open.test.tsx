import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { AppState } from '../../src/core/state';
import { openOrderForm } from '../../src/screens/order-form/open';
import { currentSnackBar } from '../../src/widgets/snack-bar';
import { createTestState } from '../support/app-state';
import { demoCustomers, DEMO_PASSWORD, startBackend, type Backend } from '../support/backend';
import { renderApp, settle, topPage } from '../support/render-app';

let backend: Backend;
let state: AppState;

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(async () => {
  await backend?.close();
});
afterEach(() => state?.dispose());

test('a switched-off service answers with its message and never asks to sign in', async () => {
  await backend.admin('/config', { method: 'PATCH', body: { services: { cards: false } } });
  state = createTestState(backend.apiBase);
  await renderApp(state);
  await settle(state);
  await act(() => openOrderForm(state, 'CARD'));
  expect(currentSnackBar()).toBe('هذه الخدمة غير متاحة حاليًا من الإدارة.');
  expect(topPage()).toBe('shell');
  await backend.admin('/config', { method: 'PATCH', body: { services: { cards: true } } });
});

test('a guest signs in first and then gets the form', async () => {
  state = createTestState(backend.apiBase);
  await renderApp(state);
  await settle(state);
  // Settles only when the form closes; the test looks at the pages instead.
  void openOrderForm(state, 'CRYPTO', 'SEND', 'SELL');
  await screen.findByTestId('login-screen');
  fireEvent.changeText(screen.getByTestId('auth-email'), demoCustomers[0].email);
  fireEvent.changeText(screen.getByTestId('auth-password'), DEMO_PASSWORD);
  fireEvent.press(screen.getByTestId('submit-auth'));
  await settle(state);
  await waitFor(() => expect(topPage()).toBe('orderForm'), { timeout: 10_000 });
  expect(state.user?.email).toBe(demoCustomers[0].email);
});
