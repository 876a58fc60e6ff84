import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { appTheme } from '../../src/theme/theme';
import { createTestState, MemorySessionStorage } from '../support/app-state';
import { demoCustomers } from '../support/backend';
import { renderApp, settle, topPage } from '../support/render-app';
import { appWorld } from '../support/world';

const app = appWorld({ proxy: 'none' });
const sara = demoCustomers[0];

async function signedInSession(dark: boolean): Promise<MemorySessionStorage> {
  const reply = (await (
    await fetch(`${app.backend.apiBase}/auth/login`, {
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
  app.state = createTestState(app.backend.apiBase, await signedInSession(true));
  await renderApp(app.state);
  const shell = screen.getByTestId('app-shell');
  expect(shell).toHaveStyle({ backgroundColor: appTheme('dark').colors.surface });
  await settle(app.state);
});

test('the session ending under a pushed page returns to the shell with the notice', async () => {
  app.state = createTestState(app.backend.apiBase, await signedInSession(false));
  await app.openApp();
  fireEvent.press(screen.getByTestId('shell-other-services'));
  fireEvent.press(await screen.findByTestId('other-service-TOPUP'));
  await waitFor(() => expect(topPage()).toBe('orderForm'));
  const current = app.state;
  act(() => current.invalidateSession());
  await waitFor(() => expect(topPage()).toBe('shell'));
  expect(current.page).toBe(0);
  expect(await screen.findByTestId('shell-error')).toBeTruthy();
});

test('a new brand name from the administration shows after the next refresh', async () => {
  app.state = createTestState(app.backend.apiBase);
  await app.openApp();
  await app.backend.admin('/config', { method: 'PATCH', body: { brandName: 'صرافة الاختبار' } });
  const current = app.state;
  await act(() => current.refresh());
  expect(screen.getByText('صرافة الاختبار')).toBeTruthy();
  await app.backend.admin('/config', { method: 'PATCH', body: { brandName: 'النخلة للصرافة' } });
});
