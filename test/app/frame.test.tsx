import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions, Linking } from 'react-native';

import type { AppState } from '../../src/core/state';
import { _support } from '../../src/screens/support-action';
import { iconPaths } from '../../src/widgets/icon-paths.generated';
import { navigationRef } from '../../src/navigation';
import { createTestState } from '../support/app-state';
import { demoCustomers, startBackend, type Backend } from '../support/backend';
import { renderApp, settle, topPage } from '../support/render-app';
import { startSwitchableProxy, type SwitchableProxy } from '../support/switchable-proxy';

let backend: Backend;
let proxy: SwitchableProxy;
let state: AppState;
const sara = demoCustomers[0];

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(async () => {
  await backend?.close();
});
beforeEach(async () => {
  proxy = await startSwitchableProxy(backend.origin);
  state = createTestState(proxy.apiBase);
});
afterEach(async () => {
  state.dispose();
  await proxy.close();
});

async function signInThroughScreen(email: string, password: string) {
  await screen.findByTestId('login-screen');
  fireEvent.changeText(screen.getByTestId('auth-email'), email);
  fireEvent.changeText(screen.getByTestId('auth-password'), password);
  fireEvent.press(screen.getByTestId('submit-auth'));
  await settle(state);
}

describe('guest browsing and the gate', () => {
  test('a guest sees the home page with the brand and the narrow bottom bar', async () => {
    await renderApp(state);
    await settle(state);
    expect(screen.getByText('النخلة للصرافة')).toBeTruthy();
    expect(screen.getByTestId('bottom-bar')).toBeTruthy();
    expect(screen.queryByTestId('side-rail')).toBeNull();
    for (const id of ['nav-0', 'nav-4', 'nav-2', 'nav-3', 'shell-action'])
      expect(screen.getByTestId(id)).toBeTruthy();
    expect(state.page).toBe(0);
  });

  test('orders as a guest opens the login screen; backing out keeps the page, signing in selects it', async () => {
    await renderApp(state);
    await settle(state);
    fireEvent.press(screen.getByTestId('nav-2'));
    await screen.findByTestId('login-screen');
    fireEvent.press(screen.getByTestId('auth-browse'));
    await waitFor(() => expect(topPage()).toBe('shell'));
    expect(state.page).toBe(0);

    fireEvent.press(screen.getByTestId('nav-2'));
    await signInThroughScreen(sara.email, sara.password);
    await waitFor(() => expect(topPage()).toBe('shell'));
    expect(state.user?.email).toBe(sara.email);
    expect(state.page).toBe(2);
    expect(screen.getAllByText('طلباتي').length).toBeGreaterThan(0);
  });

  test('two quick taps on the profile button open one login screen', async () => {
    await renderApp(state);
    await settle(state);
    fireEvent.press(screen.getByTestId('shell-profile'));
    fireEvent.press(screen.getByTestId('shell-profile'));
    await screen.findByTestId('login-screen');
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.getAllByTestId('login-screen')).toHaveLength(1);
    expect(navigationRef.getState()?.routes.map((route) => route.name)).toEqual(['shell', 'login']);
  });
});

describe('login screen', () => {
  test('a wrong password shows the server refusal and the mode switch removes it', async () => {
    await renderApp(state);
    await settle(state);
    fireEvent.press(screen.getByTestId('nav-3'));
    await signInThroughScreen(sara.email, 'wrong password!!');
    const notice = await screen.findByTestId('auth-error');
    expect(within(notice).getByText(state.authError ?? '—')).toBeTruthy();
    expect(state.authError).toMatch(/[\u0600-\u06FF]/);
    fireEvent.press(screen.getByTestId('auth-switch-mode'));
    expect(screen.queryByTestId('auth-error')).toBeNull();
    expect(screen.getByText('إنشاء حساب', { exact: true })).toBeTruthy();
  });

  test('registration validates every field, then creates the account with a normalised phone', async () => {
    await renderApp(state);
    await settle(state);
    fireEvent.press(screen.getByTestId('shell-profile'));
    await screen.findByTestId('login-screen');
    fireEvent.press(screen.getByTestId('auth-switch-mode'));
    fireEvent.changeText(screen.getByTestId('auth-name'), 'ع');
    fireEvent.changeText(screen.getByTestId('auth-email'), 'a'.repeat(250) + '@x.io');
    fireEvent.changeText(screen.getByTestId('auth-phone'), '12');
    fireEvent.changeText(screen.getByTestId('auth-password'), 'ب'.repeat(40));
    fireEvent.changeText(screen.getByTestId('auth-confirm'), 'other');
    fireEvent.press(screen.getByTestId('submit-auth'));
    for (const message of [
      'أدخل اسمًا من حرفين إلى 100 حرف',
      'أدخل بريدك الإلكتروني',
      'أدخل رقمًا من 7 إلى 20 رقمًا، ويمكن أن يبدأ بـ +',
      'استخدم 12 حرفًا على الأقل، وبحد أقصى 72 بايت',
      'كلمتا المرور غير متطابقتين',
    ]) {
      expect(await screen.findByText(message)).toBeTruthy();
    }
    expect(proxy.requests.some((line) => line.includes('/auth/register'))).toBe(false);

    const password = 'ب'.repeat(12);
    fireEvent.changeText(screen.getByTestId('auth-name'), '  منى علي  ');
    fireEvent.changeText(screen.getByTestId('auth-email'), ' mona@example.com ');
    fireEvent.changeText(screen.getByTestId('auth-phone'), '+٢٤٩ ٩١٢ ٣٤٥ ٦٧٨');
    fireEvent.changeText(screen.getByTestId('auth-password'), password);
    fireEvent.changeText(screen.getByTestId('auth-confirm'), password);
    fireEvent.press(screen.getByTestId('submit-auth'));
    await settle(state);
    await waitFor(() => expect(topPage()).toBe('shell'));
    expect(state.user).toMatchObject({
      name: 'منى علي',
      email: 'mona@example.com',
      phone: '+249912345678',
    });
  });

  test('while the request runs every control and the back button are disabled', async () => {
    await renderApp(state);
    await settle(state);
    fireEvent.press(screen.getByTestId('nav-3'));
    await screen.findByTestId('login-screen');
    fireEvent.changeText(screen.getByTestId('auth-email'), sara.email);
    fireEvent.changeText(screen.getByTestId('auth-password'), sara.password);
    proxy.delayMs = 400;
    fireEvent.press(screen.getByTestId('submit-auth'));
    await waitFor(() => expect(state.authBusy).toBe(true));
    expect(screen.getByTestId('auth-email').props.editable).toBe(false);
    expect(screen.getByTestId('auth-password').props.editable).toBe(false);
    expect(screen.getByTestId('submit-auth')).toBeDisabled();
    expect(screen.getByTestId('app-bar-back')).toBeDisabled();
    expect(screen.getByTestId('auth-switch-mode')).toBeDisabled();
    expect(screen.getByTestId('auth-browse')).toBeDisabled();
    // The system back is held too while the request runs.
    act(() => navigationRef.goBack());
    expect(topPage()).toBe('login');
    proxy.delayMs = 0;
    await settle(state);
    await waitFor(() => expect(topPage()).toBe('shell'));
  });

  test('an e-mail already registered is refused by the server and shown', async () => {
    await renderApp(state);
    await settle(state);
    fireEvent.press(screen.getByTestId('shell-profile'));
    await screen.findByTestId('login-screen');
    fireEvent.press(screen.getByTestId('auth-switch-mode'));
    fireEvent.changeText(screen.getByTestId('auth-name'), 'سارة');
    fireEvent.changeText(screen.getByTestId('auth-email'), sara.email);
    fireEvent.changeText(screen.getByTestId('auth-password'), 'a-long-password-1');
    fireEvent.changeText(screen.getByTestId('auth-confirm'), 'a-long-password-1');
    fireEvent.press(screen.getByTestId('submit-auth'));
    await settle(state);
    expect(await screen.findByTestId('auth-error')).toBeTruthy();
    expect(state.user).toBeNull();
    expect(topPage()).toBe('login');
  });
});

describe('service switches in the shell', () => {
  afterEach(async () => {
    await backend.admin('/config', {
      method: 'PATCH',
      body: {
        services: { rates: true, cards: true },
        serviceMaintenance: { rates: false, topup: false },
      },
    });
  });

  test('rates hidden: no item; in maintenance: labelled and inert; other services follow their switches', async () => {
    await backend.admin('/config', {
      method: 'PATCH',
      body: { services: { rates: false, cards: false }, serviceMaintenance: { topup: true } },
    });
    await renderApp(state);
    await settle(state);
    expect(screen.queryByTestId('nav-4')).toBeNull();
    fireEvent.press(screen.getByTestId('shell-other-services'));
    const topup = await screen.findByTestId('other-service-TOPUP');
    expect(topup).toBeDisabled();
    expect(within(topup).getByText(/ · صيانة$/)).toBeTruthy();
    expect(screen.queryByTestId('other-service-CARD')).toBeNull();
    expect(screen.getByTestId('other-service-CRYPTO')).not.toBeDisabled();

    await backend.admin('/config', {
      method: 'PATCH',
      body: { services: { rates: true }, serviceMaintenance: { rates: true } },
    });
    await act(() => state.refresh());
    const rates = screen.getByTestId('nav-4');
    expect(within(rates).getByText(/ · صيانة$/)).toBeTruthy();
    fireEvent.press(rates);
    expect(state.page).toBe(0);
  });
});

describe('offline states', () => {
  test('offline at first start shows only the offline view; a retry after the connection is back shows the home page', async () => {
    proxy.offline = true;
    await renderApp(state, 'no-internet-view');
    await settle(state);
    expect(screen.queryByTestId('app-shell')).toBeNull();
    proxy.offline = false;
    fireEvent.press(screen.getByTestId('no-internet-retry'));
    await screen.findByTestId('app-shell');
    await settle(state);
    expect(state.offline).toBe(false);
  });

  test('after data was loaded the banner shows on a lost connection, stays closed until it came back once', async () => {
    await renderApp(state);
    await settle(state);
    proxy.offline = true;
    fireEvent.press(screen.getByTestId('shell-refresh'));
    await settle(state);
    expect(await screen.findByTestId('no-internet-banner')).toBeTruthy();
    expect(screen.getByTestId('app-shell')).toBeTruthy();
    fireEvent.press(screen.getByTestId('no-internet-banner-close'));
    expect(screen.queryByTestId('no-internet-banner')).toBeNull();
    fireEvent.press(screen.getByTestId('shell-refresh'));
    await settle(state);
    expect(screen.queryByTestId('no-internet-banner')).toBeNull();

    proxy.offline = false;
    fireEvent.press(screen.getByTestId('shell-refresh'));
    await settle(state);
    proxy.offline = true;
    fireEvent.press(screen.getByTestId('shell-refresh'));
    await settle(state);
    expect(await screen.findByTestId('no-internet-banner')).toBeTruthy();
  });
});

describe('session and layout', () => {
  test('a rejected token ends the session with the notice, back on the home page', async () => {
    await renderApp(state);
    await settle(state);
    fireEvent.press(screen.getByTestId('nav-3'));
    await signInThroughScreen(sara.email, sara.password);
    expect(state.page).toBe(3);
    state.api.accessToken = 'forged.token.value';
    fireEvent.press(screen.getByTestId('nav-0'));
    fireEvent.press(screen.getByTestId('shell-refresh'));
    await settle(state);
    expect(state.user).toBeNull();
    expect(state.page).toBe(0);
    expect(
      within(await screen.findByTestId('shell-error')).getByText(
        'انتهت جلسة الدخول. يمكنك متابعة التصفح أو تسجيل الدخول مجددًا.',
      ),
    ).toBeTruthy();
  });

  test('a window 900 pixels wide shows the side rail with the round button and no bottom bar', async () => {
    const original = Dimensions.get('window');
    act(() =>
      Dimensions.set({
        window: { ...original, width: 900, height: 700 },
        screen: { ...original, width: 900, height: 700 },
      }),
    );
    try {
      await renderApp(state);
      await settle(state);
      const rail = screen.getByTestId('side-rail');
      expect(within(rail).getByTestId('shell-action')).toBeTruthy();
      expect(screen.queryByTestId('bottom-bar')).toBeNull();
    } finally {
      act(() => Dimensions.set({ window: original, screen: original }));
    }
  });

  test('a pending order puts the dot on the notifications button', async () => {
    await renderApp(state);
    await settle(state);
    expect(screen.queryByTestId('shell-notifications-dot')).toBeNull();
    act(() => {
      state.orders = [{ id: 'x', status: 'PENDING' }];
      state.notify();
    });
    expect(screen.getByTestId('shell-notifications-dot')).toBeTruthy();
  });
});

describe('support and appearance', () => {
  test('support opens WhatsApp with the encoded text, or says that no number is configured', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await renderApp(state);
    await settle(state);
    await act(() => _support(state));
    expect(open).toHaveBeenCalledWith(
      `https://wa.me/${String(state.config.supportWhatsapp)}?text=${encodeURIComponent(`مرحبًا، أحتاج مساعدة في تطبيق ${state.brand}.`)}`,
    );
    await backend.admin('/config', { method: 'PATCH', body: { supportWhatsapp: '' } });
    await act(() => state.refresh());
    await act(() => _support(state));
    expect(await screen.findByText('لم تُضف الإدارة رقم الدعم بعد.')).toBeTruthy();
    await backend.admin('/config', { method: 'PATCH', body: { supportWhatsapp: '249912345678' } });
    open.mockRestore();
  });

  test('an icon override from the administration redraws the bottom bar; unknown names are ignored', async () => {
    await renderApp(state);
    await settle(state);
    const drawn = (d: unknown) =>
      screen.UNSAFE_root.findAll((node: { props: { d?: unknown } }) => node.props.d === d).length >
      0;
    const drawnHome = () => drawn(iconPaths.public[0]);
    expect(drawnHome()).toBe(false);
    await backend.admin('/config', {
      method: 'PATCH',
      body: {
        appearance: {
          icons: { home_outlined: { icon: 'public' }, refresh: { icon: 'no_such_icon' } },
          images: {},
        },
      },
    });
    await act(() => state.refresh());
    expect(drawnHome()).toBe(true);
    // The refresh icon keeps its own glyph: an override naming an unknown icon is ignored.
    expect(drawn(iconPaths.refresh[0])).toBe(true);
    await backend.admin('/config', {
      method: 'PATCH',
      body: { appearance: { icons: {}, images: {} } },
    });
  });
});
