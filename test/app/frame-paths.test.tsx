import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { createHmac, randomBytes } from 'node:crypto';
import { AppState as NativeAppState, Linking } from 'react-native';

import { ApiClient } from '../../src/core/api';
import type { JsonRecord } from '../../src/core/json';
import { AppState, sessionExpiredNotice } from '../../src/core/state';
import { _support } from '../../src/screens/support-action';
import { MemorySessionStorage } from '../support/app-state';
import { demoCustomers } from '../support/backend';
import { renderApp, settle, topPage } from '../support/render-app';
import { appWorld } from '../support/world';

const jwtSecret = randomBytes(32).toString('hex');
const app = appWorld({
  env: { JWT_SECRET: jwtSecret },
  beforeDispose: (world) => settle(world.state),
});
const sara = demoCustomers[0];

afterEach(async () => {
  await app.backend.admin('/world', { body: { world: 'simulation' } });
});

const configRequests = () =>
  app.proxy.requests.filter((line) => line.startsWith('GET /api/public/config'));

async function openLogin(register = false) {
  await app.openApp();
  fireEvent.press(screen.getByTestId('shell-profile'));
  await screen.findByTestId('login-screen');
  if (register) fireEvent.press(screen.getByTestId('auth-switch-mode'));
}

describe('refreshes the customer does not ask for', () => {
  test('returning to the foreground refreshes; staying in front does not', async () => {
    // The platform's app-state module is a stand-in under jest: take the shell's listener from it.
    const listen = jest.mocked(NativeAppState.addEventListener);
    listen.mockClear();
    await app.openApp();
    const change = listen.mock.calls.find(([type]) => type === 'change')?.[1];
    expect(change).toBeDefined();
    const before = configRequests().length;
    act(() => change?.('background'));
    act(() => change?.('active'));
    await settle(app.state);
    expect(configRequests().length).toBe(before + 1);
    act(() => change?.('active'));
    await settle(app.state);
    expect(configRequests().length).toBe(before + 1);
  });

  test('the offline view’s retry is busy while its refresh runs and starts no second one', async () => {
    app.proxy.offline = true;
    await renderApp(app.state, 'no-internet-view');
    await settle(app.state);
    app.proxy.offline = false;
    app.proxy.delayMs = 800;
    const before = configRequests().length;
    fireEvent.press(screen.getByTestId('no-internet-retry'));
    await waitFor(() =>
      expect(screen.getByTestId('no-internet-retry').props.accessibilityState).toMatchObject({
        busy: true,
        disabled: true,
      }),
    );
    fireEvent.press(screen.getByTestId('no-internet-retry'));
    await screen.findByTestId('app-shell', {}, { timeout: 10_000 });
    expect(configRequests().length).toBe(before + 1);
  });

  test('the session-expiry timer ends the session in the running app', async () => {
    const login = (await (
      await fetch(`${app.backend.apiBase}/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: sara.email, password: sara.password }),
      })
    ).json()) as { user: JsonRecord; accessToken: string };
    // A genuine token of this back-end, of the session just opened, that expires ten seconds
    // from now: long enough for the app to start on a busy machine, short enough to wait for.
    const { sid } = JSON.parse(
      Buffer.from(login.accessToken.split('.')[1], 'base64url').toString('utf8'),
    ) as { sid: string };
    const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
    const now = Math.floor(Date.now() / 1000);
    const unsigned = `${part({ alg: 'HS256', typ: 'JWT' })}.${part({ sub: String(login.user.id), sid, iat: now, exp: now + 10 })}`;
    const token = `${unsigned}.${createHmac('sha256', jwtSecret).update(unsigned).digest('base64url')}`;
    const storage = new MemorySessionStorage();
    storage.write(JSON.stringify({ accessToken: token, user: login.user, dark: false }));
    app.state = new AppState(new ApiClient({ baseUrl: app.proxy.apiBase }), storage);

    await app.openApp();
    expect(app.state.user?.email).toBe(sara.email);
    expect(app.state.wallets.length).toBeGreaterThan(0);
    await waitFor(() => expect(app.state.user).toBeNull(), { timeout: 15000 });
    expect(
      within(await screen.findByTestId('shell-error')).getByText(sessionExpiredNotice),
    ).toBeTruthy();
    expect(storage.read()).toBeNull();
  });
});

describe('the sign-in prompt and the login screen', () => {
  test('the prompt of a private page opens the login screen', async () => {
    await app.openApp();
    act(() => app.state.setPage(2));
    fireEvent.press(await screen.findByTestId('authentication-prompt-login'));
    await screen.findByTestId('login-screen');
    expect(topPage()).toBe('login');
  });

  test.each<[string, string | null, string, string]>([
    [
      'simulation',
      'نسخة تجريبية — لا تستخدم أموالًا أو وثائق هوية حقيقية.',
      'حساب تجريبي برصيد صفري. لا تتوفر خدمة تحقق من البريد الإلكتروني أو استعادة كلمة المرور في هذه النسخة.',
      'إنشاء الحساب التجريبي',
    ],
    [
      'manual',
      'طلبات تنفيذ يدوي. تقديم الطلب لا يؤكد وصول الأموال أو تنفيذ تحويل خارجي تلقائي.',
      'حساب برصيد صفري. استخدم بريدك وكلمة مرورك. لا تتوفر خدمة تحقق البريد أو استعادة كلمة المرور حاليًا.',
      'إنشاء الحساب',
    ],
    [
      'empty',
      null,
      'حساب برصيد صفري. استخدم بريدك وكلمة مرورك. لا تتوفر خدمة تحقق البريد أو استعادة كلمة المرور حاليًا.',
      'إنشاء الحساب',
    ],
  ])(
    'the %s configuration’s notice and registration texts',
    async (world, notice, note, button) => {
      if (world === 'manual') await app.backend.admin('/world', { body: { world: 'manual' } });
      await openLogin();
      if (world === 'empty') {
        act(() => {
          app.state.config = {};
          app.state.notify();
        });
      }
      const notices = screen.queryAllByTestId('notice-info');
      expect(notices.map((view) => within(view).getByText(/./).props.children)).toEqual(
        notice === null ? [] : [notice],
      );
      fireEvent.press(screen.getByTestId('auth-switch-mode'));
      expect(screen.getByText(note)).toBeTruthy();
      expect(within(screen.getByTestId('submit-auth')).getByText(button)).toBeTruthy();
    },
  );

  test('the keyboard’s done on the confirmation field registers', async () => {
    await openLogin(true);
    const email = `keys-${Date.now()}@example.com`;
    const password = 'كلمة-مرور-طويلة';
    fireEvent.changeText(screen.getByTestId('auth-name'), 'سلمى');
    fireEvent.changeText(screen.getByTestId('auth-email'), email);
    fireEvent.changeText(screen.getByTestId('auth-password'), password);
    fireEvent.changeText(screen.getByTestId('auth-confirm'), password);
    // "next" on the password moves on instead of sending.
    fireEvent(screen.getByTestId('auth-password'), 'submitEditing');
    expect(app.proxy.requests.some((line) => line.includes('/auth/register'))).toBe(false);
    fireEvent(screen.getByTestId('auth-confirm'), 'submitEditing');
    await settle(app.state);
    await waitFor(() => expect(topPage()).toBe('shell'));
    expect(app.state.user?.email).toBe(email);
  });
});

describe('support', () => {
  test('does nothing while the service is off, and says so when WhatsApp cannot open', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no handler'));
    await app.openApp();
    await act(() => _support(app.state));
    expect(open).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('تعذّر فتح واتساب على هذا الجهاز.')).toBeTruthy();

    await app.backend.admin('/config', { method: 'PATCH', body: { services: { support: false } } });
    await act(() => app.state.refresh());
    await act(() => _support(app.state));
    expect(open).toHaveBeenCalledTimes(1);
    open.mockRestore();
  });
});
