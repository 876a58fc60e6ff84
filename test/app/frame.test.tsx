import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions, Linking } from 'react-native';

import { _support } from '../../src/screens/support-action';
import { iconPaths } from '../../src/widgets/icon-paths.generated';
import { navigationRef } from '../../src/navigation';
import { demoCustomers } from '../support/backend';
import { renderApp, settle, topPage } from '../support/render-app';
import { appWorld } from '../support/world';

const app = appWorld();
const sara = demoCustomers[0];

async function signInThroughScreen(email: string, password: string) {
  await screen.findByTestId('login-screen');
  fireEvent.changeText(screen.getByTestId('auth-email'), email);
  fireEvent.changeText(screen.getByTestId('auth-password'), password);
  fireEvent.press(screen.getByTestId('submit-auth'));
  await settle(app.state);
}

describe('guest browsing and the gate', () => {
  test('a guest sees the home page with the brand and the narrow bottom bar', async () => {
    await app.openApp();
    expect(screen.getByText('النخلة للصرافة')).toBeTruthy();
    expect(screen.getByTestId('bottom-bar')).toBeTruthy();
    expect(screen.queryByTestId('side-rail')).toBeNull();
    for (const id of ['nav-0', 'nav-4', 'nav-2', 'nav-3', 'shell-action'])
      expect(screen.getByTestId(id)).toBeTruthy();
    expect(app.state.page).toBe(0);
  });

  test('orders as a guest opens the login screen; backing out keeps the page, signing in selects it', async () => {
    await app.openApp();
    fireEvent.press(screen.getByTestId('nav-2'));
    await screen.findByTestId('login-screen');
    fireEvent.press(screen.getByTestId('auth-browse'));
    await waitFor(() => expect(topPage()).toBe('shell'));
    expect(app.state.page).toBe(0);

    fireEvent.press(screen.getByTestId('nav-2'));
    await signInThroughScreen(sara.email, sara.password);
    await waitFor(() => expect(topPage()).toBe('shell'));
    expect(app.state.user?.email).toBe(sara.email);
    expect(app.state.page).toBe(2);
    expect(screen.getAllByText('طلباتي').length).toBeGreaterThan(0);
  });

  test('two quick taps on the profile button open one login screen', async () => {
    await app.openApp();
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
    await app.openApp();
    fireEvent.press(screen.getByTestId('nav-3'));
    await signInThroughScreen(sara.email, 'wrong password!!');
    const notice = await screen.findByTestId('auth-error');
    expect(within(notice).getByText(app.state.authError ?? '—')).toBeTruthy();
    expect(app.state.authError).toMatch(/[\u0600-\u06FF]/);
    fireEvent.press(screen.getByTestId('auth-switch-mode'));
    expect(screen.queryByTestId('auth-error')).toBeNull();
    expect(screen.getByText('إنشاء حساب', { exact: true })).toBeTruthy();
  });

  test('registration validates every field, then creates the account with a normalised phone', async () => {
    await app.openApp();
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
    expect(app.proxy.requests.some((line) => line.includes('/auth/register'))).toBe(false);

    const password = 'ب'.repeat(12);
    fireEvent.changeText(screen.getByTestId('auth-name'), '  منى علي  ');
    fireEvent.changeText(screen.getByTestId('auth-email'), ' mona@example.com ');
    fireEvent.changeText(screen.getByTestId('auth-phone'), '+٢٤٩ ٩١٢ ٣٤٥ ٦٧٨');
    fireEvent.changeText(screen.getByTestId('auth-password'), password);
    fireEvent.changeText(screen.getByTestId('auth-confirm'), password);
    fireEvent.press(screen.getByTestId('submit-auth'));
    await settle(app.state);
    await waitFor(() => expect(topPage()).toBe('shell'));
    expect(app.state.user).toMatchObject({
      name: 'منى علي',
      email: 'mona@example.com',
      phone: '+249912345678',
    });
  });

  test('while the request runs every control and the back button are disabled', async () => {
    await app.openApp();
    fireEvent.press(screen.getByTestId('nav-3'));
    await screen.findByTestId('login-screen');
    fireEvent.changeText(screen.getByTestId('auth-email'), sara.email);
    fireEvent.changeText(screen.getByTestId('auth-password'), sara.password);
    app.proxy.delayMs = 400;
    fireEvent.press(screen.getByTestId('submit-auth'));
    await waitFor(() => expect(app.state.authBusy).toBe(true));
    expect(screen.getByTestId('auth-email').props.editable).toBe(false);
    expect(screen.getByTestId('auth-password').props.editable).toBe(false);
    expect(screen.getByTestId('submit-auth')).toBeDisabled();
    expect(screen.getByTestId('app-bar-back')).toBeDisabled();
    expect(screen.getByTestId('auth-switch-mode')).toBeDisabled();
    expect(screen.getByTestId('auth-browse')).toBeDisabled();
    // The system back is held too while the request runs.
    act(() => navigationRef.goBack());
    expect(topPage()).toBe('login');
    app.proxy.delayMs = 0;
    await settle(app.state);
    await waitFor(() => expect(topPage()).toBe('shell'));
  });

  test('an e-mail already registered is refused by the server and shown', async () => {
    await app.openApp();
    fireEvent.press(screen.getByTestId('shell-profile'));
    await screen.findByTestId('login-screen');
    fireEvent.press(screen.getByTestId('auth-switch-mode'));
    fireEvent.changeText(screen.getByTestId('auth-name'), 'سارة');
    fireEvent.changeText(screen.getByTestId('auth-email'), sara.email);
    fireEvent.changeText(screen.getByTestId('auth-password'), 'a-long-password-1');
    fireEvent.changeText(screen.getByTestId('auth-confirm'), 'a-long-password-1');
    fireEvent.press(screen.getByTestId('submit-auth'));
    await settle(app.state);
    expect(await screen.findByTestId('auth-error')).toBeTruthy();
    expect(app.state.user).toBeNull();
    expect(topPage()).toBe('login');
  });
});

describe('service switches in the shell', () => {
  afterEach(async () => {
    await app.backend.admin('/config', {
      method: 'PATCH',
      body: {
        services: { rates: true, cards: true },
        serviceMaintenance: { rates: false, topup: false },
      },
    });
  });

  test('rates hidden: no item; in maintenance: labelled and inert; other services follow their switches', async () => {
    await app.backend.admin('/config', {
      method: 'PATCH',
      body: { services: { rates: false, cards: false }, serviceMaintenance: { topup: true } },
    });
    await app.openApp();
    expect(screen.queryByTestId('nav-4')).toBeNull();
    fireEvent.press(screen.getByTestId('shell-other-services'));
    const topup = await screen.findByTestId('other-service-TOPUP');
    expect(topup).toBeDisabled();
    expect(within(topup).getByText(/ · صيانة$/)).toBeTruthy();
    expect(screen.queryByTestId('other-service-CARD')).toBeNull();
    expect(screen.getByTestId('other-service-CRYPTO')).not.toBeDisabled();

    await app.backend.admin('/config', {
      method: 'PATCH',
      body: { services: { rates: true }, serviceMaintenance: { rates: true } },
    });
    await act(() => app.state.refresh());
    const rates = screen.getByTestId('nav-4');
    expect(within(rates).getByText(/ · صيانة$/)).toBeTruthy();
    fireEvent.press(rates);
    expect(app.state.page).toBe(0);
  });
});

describe('offline states', () => {
  test('offline at first start shows only the offline view; a retry after the connection is back shows the home page', async () => {
    app.proxy.offline = true;
    await renderApp(app.state, 'no-internet-view');
    await settle(app.state);
    expect(screen.queryByTestId('app-shell')).toBeNull();
    app.proxy.offline = false;
    fireEvent.press(screen.getByTestId('no-internet-retry'));
    await screen.findByTestId('app-shell');
    await settle(app.state);
    expect(app.state.offline).toBe(false);
  });

  test('after data was loaded the banner shows on a lost connection, stays closed until it came back once', async () => {
    await app.openApp();
    app.proxy.offline = true;
    fireEvent.press(screen.getByTestId('shell-refresh'));
    await settle(app.state);
    expect(await screen.findByTestId('no-internet-banner')).toBeTruthy();
    expect(screen.getByTestId('app-shell')).toBeTruthy();
    fireEvent.press(screen.getByTestId('no-internet-banner-close'));
    expect(screen.queryByTestId('no-internet-banner')).toBeNull();
    fireEvent.press(screen.getByTestId('shell-refresh'));
    await settle(app.state);
    expect(screen.queryByTestId('no-internet-banner')).toBeNull();

    app.proxy.offline = false;
    fireEvent.press(screen.getByTestId('shell-refresh'));
    await settle(app.state);
    app.proxy.offline = true;
    fireEvent.press(screen.getByTestId('shell-refresh'));
    await settle(app.state);
    expect(await screen.findByTestId('no-internet-banner')).toBeTruthy();
  });
});

describe('session and layout', () => {
  test('a rejected token ends the session with the notice, back on the home page', async () => {
    await app.openApp();
    fireEvent.press(screen.getByTestId('nav-3'));
    await signInThroughScreen(sara.email, sara.password);
    expect(app.state.page).toBe(3);
    app.state.api.accessToken = 'forged.token.value';
    fireEvent.press(screen.getByTestId('nav-0'));
    fireEvent.press(screen.getByTestId('shell-refresh'));
    await settle(app.state);
    expect(app.state.user).toBeNull();
    expect(app.state.page).toBe(0);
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
      await app.openApp();
      const rail = screen.getByTestId('side-rail');
      expect(within(rail).getByTestId('shell-action')).toBeTruthy();
      expect(screen.queryByTestId('bottom-bar')).toBeNull();
    } finally {
      act(() => Dimensions.set({ window: original, screen: original }));
    }
  });

  test('a pending order puts the dot on the notifications button', async () => {
    await app.openApp();
    expect(screen.queryByTestId('shell-notifications-dot')).toBeNull();
    act(() => {
      app.state.orders = [{ id: 'x', status: 'PENDING' }];
      app.state.notify();
    });
    expect(screen.getByTestId('shell-notifications-dot')).toBeTruthy();
  });
});

describe('support and appearance', () => {
  test('support opens WhatsApp with the encoded text, or says that no number is configured', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await app.openApp();
    await act(() => _support(app.state));
    expect(open).toHaveBeenCalledWith(
      `https://wa.me/${String(app.state.config.supportWhatsapp)}?text=${encodeURIComponent(`مرحبًا، أحتاج مساعدة في تطبيق ${app.state.brand}.`)}`,
    );
    await app.backend.admin('/config', { method: 'PATCH', body: { supportWhatsapp: '' } });
    await act(() => app.state.refresh());
    await act(() => _support(app.state));
    expect(await screen.findByText('لم تُضف الإدارة رقم الدعم بعد.')).toBeTruthy();
    await app.backend.admin('/config', {
      method: 'PATCH',
      body: { supportWhatsapp: '249912345678' },
    });
    open.mockRestore();
  });

  test('an icon override from the administration redraws the bottom bar; unknown names are ignored', async () => {
    await app.openApp();
    const drawn = (d: unknown) =>
      screen.UNSAFE_root.findAll((node: { props: { d?: unknown } }) => node.props.d === d).length >
      0;
    const drawnHome = () => drawn(iconPaths.public[0]);
    expect(drawnHome()).toBe(false);
    await app.backend.admin('/config', {
      method: 'PATCH',
      body: {
        appearance: {
          icons: { home_outlined: { icon: 'public' }, refresh: { icon: 'no_such_icon' } },
          images: {},
        },
      },
    });
    await act(() => app.state.refresh());
    expect(drawnHome()).toBe(true);
    // The refresh icon keeps its own glyph: an override naming an unknown icon is ignored.
    expect(drawn(iconPaths.refresh[0])).toBe(true);
    await app.backend.admin('/config', {
      method: 'PATCH',
      body: { appearance: { icons: {}, images: {} } },
    });
  });
});
