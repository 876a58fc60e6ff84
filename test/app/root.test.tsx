import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { AppState } from '../../src/core/state';
import { appTheme } from '../../src/theme/theme';
import { createTestState, MemorySessionStorage } from '../support/app-state';
import { demoCustomers, startBackend, type Backend } from '../support/backend';
import { renderApp, settle, topPage } from '../support/render-app';

let backend: Backend;
let state: AppState | null = null;
const sara = demoCustomers[0];

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(async () => {
  await backend?.close();
});
afterEach(() => {
  state?.dispose();
  state = null;
});

async function signedInSession(dark: boolean): Promise<MemorySessionStorage> {
  const reply = (await (
    await fetch(`${backend.apiBase}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: sara.email, password: sara.password }),
    })
  ).json()) as { accessToken: string; user: Record<string, unknown> };
  const storage = new MemorySessionStorage();
  storage.write(JSON.stringify({ accessToken: reply.accessToken, user: reply.user, dark }));
  return storage;
}

test('a restored session with the dark theme is dark from the first frame', async () => {
  state = createTestState(backend.apiBase, await signedInSession(true));
  await renderApp(state);
  const shell = screen.getByTestId('app-shell');
  expect(shell).toHaveStyle({ backgroundColor: appTheme('dark').colors.surface });
  await settle(state);
});

test('the session ending under a pushed page returns to the shell with the notice', async () => {
  state = createTestState(backend.apiBase, await signedInSession(false));
  await renderApp(state);
  await settle(state);
  fireEvent.press(screen.getByTestId('shell-other-services'));
  fireEvent.press(await screen.findByTestId('other-service-TOPUP'));
  await waitFor(() => expect(topPage()).toBe('orderForm'));
  const current = state;
  act(() => current.invalidateSession());
  await waitFor(() => expect(topPage()).toBe('shell'));
  expect(current.page).toBe(0);
  expect(await screen.findByTestId('shell-error')).toBeTruthy();
});

test('a new brand name from the administration shows after the next refresh', async () => {
  state = createTestState(backend.apiBase);
  await renderApp(state);
  await settle(state);
  await backend.admin('/config', { method: 'PATCH', body: { brandName: 'صرافة الاختبار' } });
  const current = state;
  await act(() => current.refresh());
  expect(screen.getByText('صرافة الاختبار')).toBeTruthy();
  await backend.admin('/config', { method: 'PATCH', body: { brandName: 'النخلة للصرافة' } });
});
