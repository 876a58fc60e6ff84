import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { getStateFromPath as defaultStateFromPath } from '@react-navigation/native';
import { Linking } from 'react-native';

import { mixTheme } from '../../src/theme-fade';
import { appTheme } from '../../src/theme/theme';
import {
  addressRules,
  linking,
  navigationRef,
  pendingResults,
  pushForResult,
  type PushedRoute,
  type RootStackParamList,
} from '../../src/navigation';
import { demoCustomers } from '../support/backend';
import { createTestState } from '../support/app-state';
import { renderApp, settle, topPage } from '../support/render-app';
import { signedInApp } from '../order-form-screen/support';
import { appWorld } from '../support/world';

// The about page throws while `mockFailing` is set: a render error inside one pushed page.
let mockFailing = false;
jest.mock('../../src/screens/about', () => {
  const actual = jest.requireActual('../../src/screens/about');
  return {
    ...actual,
    AboutPage: function AboutPage() {
      if (mockFailing) throw new Error('about page broke');
      return actual.AboutPage();
    },
  };
});

// The shell throws while `mockShellFailing` is set: a render error outside any pushed page.
let mockShellFailing = false;
jest.mock('../../src/screens/shell', () => {
  const actual = jest.requireActual('../../src/screens/shell');
  return {
    ...actual,
    AppShell: function AppShell() {
      if (mockShellFailing) throw new Error('shell broke');
      return actual.AppShell();
    },
  };
});

const app = appWorld({
  proxy: 'none',
  beforeDispose: async () => {
    mockFailing = false;
    mockShellFailing = false;
  },
});

afterEach(() => {
  jest.restoreAllMocks();
});

const order = { id: 'ORD-1', type: 'TOPUP', status: 'PENDING' };
const opened: [PushedRoute, object][] = [
  ['login', {}],
  ['passwordRecovery', {}],
  ['orderDetail', { order }],
  ['orderReceipt', { order }],
  ['orderForm', { type: 'TOPUP', direction: 'SEND', cryptoSide: 'BUY' }],
  ['crypto', {}],
  ['cards', {}],
  ['customService', { service: { id: 'skrill-balance', name: 'Skrill' } }],
  ['serviceOrder', { order: { id: 'SV-1' } }],
  ['paymentSettings', {}],
  ['statement', {}],
  ['editProfile', {}],
  ['accountSection', { title: 'الأمان' }],
  ['about', {}],
];

describe('pushed pages', () => {
  test('every page pushed for a result settles it with the default when it goes away', async () => {
    app.state = await signedInApp(app.backend);
    for (const [route, params] of opened) {
      let result: unknown = 'open';
      await act(async () => {
        void pushForResult(
          route,
          params as Omit<RootStackParamList[typeof route], 'resultId'>,
          'gone',
        ).then((value) => (result = value));
      });
      await waitFor(() => expect(topPage()).toBe(route));
      expect(result).toBe('open');
      await act(async () => navigationRef.goBack());
      await waitFor(() => expect(result).toBe('gone'));
    }
    expect(pendingResults()).toBe(0);
  });

  test("the custom service's own back button settles its result", async () => {
    app.state = await signedInApp(app.backend);
    let result: unknown = 'open';
    await act(async () => {
      void pushForResult('customService', { service: { id: 'skrill-balance' } }, false).then(
        (value) => (result = value),
      );
    });
    await screen.findByTestId('custom-service-screen', {}, { timeout: 10000 });
    fireEvent.press(screen.getAllByTestId('qp-back').at(-1) ?? screen.getByTestId('qp-back'));
    await waitFor(() => expect(result).toBe(false));
    expect(topPage()).toBe('shell');
  });

  test('a render error shows the recovery page; retry re-mounts it, home leaves it', async () => {
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    app.state = await signedInApp(app.backend);
    mockFailing = true;
    let result: unknown = 'open';
    await act(async () => {
      void pushForResult('about', {}, 'gone').then((value) => (result = value));
    });
    expect(await screen.findByText('حدث خطأ غير متوقع')).toBeTruthy();
    // The shell under it is untouched and the developer sees the error.
    expect(screen.getByTestId('app-shell')).toBeTruthy();
    expect(logged.mock.calls.some((call) => String(call[1]).includes('about page broke'))).toBe(
      true,
    );

    mockFailing = false;
    fireEvent.press(screen.getByTestId('page-error-retry'));
    expect(await screen.findByTestId('about-page')).toBeTruthy();
    expect(screen.queryByTestId('page-error')).toBeNull();

    mockFailing = true;
    await act(async () => navigationRef.goBack());
    await act(async () => {
      void pushForResult('about', {}, 'gone').then((value) => (result = value));
    });
    await screen.findByTestId('page-error-home');
    act(() => app.state.setPage(4));
    fireEvent.press(screen.getByTestId('page-error-home'));
    await waitFor(() => expect(topPage()).toBe('shell'));
    expect(app.state.page).toBe(0);
    expect(result).toBe('gone');
  });
});

test('a render error outside the pages shows the recovery screen over the whole app', async () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  mockShellFailing = true;
  app.state = createTestState(app.backend.apiBase);
  await renderApp(app.state, 'app-error');
  expect(screen.getByText('حدث خطأ غير متوقع')).toBeTruthy();
  mockShellFailing = false;
  fireEvent.press(screen.getByTestId('app-error-home'));
  expect(await screen.findByTestId('app-shell')).toBeTruthy();
  expect(app.state.page).toBe(0);
  await settle(app.state);
});

describe('deep links', () => {
  test('a link opens its page above the shell; a private one behind the sign-in', async () => {
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('nakhla://about');
    app.state = createTestState(app.backend.apiBase);
    const view = await renderApp(app.state);
    await waitFor(() => expect(topPage()).toBe('about'));
    expect(await screen.findByTestId('about-page')).toBeTruthy();
    await act(async () => navigationRef.goBack());
    await waitFor(() => expect(topPage()).toBe('shell'));
    await settle(app.state);
    view.unmount();
    app.state.dispose();

    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('nakhla://account/profile');
    app.state = createTestState(app.backend.apiBase);
    const view2 = await renderApp(app.state);
    await screen.findByTestId('login-screen');
    expect(navigationRef.getRootState()?.routes.map((route) => route.name)).toEqual([
      'shell',
      'editProfile',
      'login',
    ]);
    fireEvent.changeText(screen.getByTestId('auth-email'), demoCustomers[0].email);
    fireEvent.changeText(screen.getByTestId('auth-password'), demoCustomers[0].password);
    fireEvent.press(screen.getByTestId('submit-auth'));
    await settle(app.state);
    await waitFor(() => expect(topPage()).toBe('editProfile'));
    expect(await screen.findByTestId('edit-profile')).toBeTruthy();
    view2.unmount();

    // The login screen's link for someone already signed in just opens the app.
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('nakhla://login');
    await renderApp(app.state);
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(topPage()).toBe('shell');
  });
});

describe('addresses', () => {
  const { getStateFromPath, getPathFromState } = linking as Required<typeof linking>;
  const config = linking.config as Parameters<typeof getStateFromPath>[1];
  const focused = (path: string) => {
    const found = getStateFromPath(path, config);
    const top = found?.routes[found.routes.length - 1];
    const tab = top?.state?.routes[top.state.index ?? 0];
    const name = tab?.name ?? (top?.name === 'shell' ? 'home' : top?.name);
    return { name, params: tab?.params ?? top?.params };
  };

  test.each([
    ['/', 'home', undefined],
    ['/rates', 'rates', undefined],
    ['/orders/ORD-7', 'orderDetail', { id: 'ORD-7' }],
    ['/orders/ORD-7/receipt', 'orderReceipt', { id: 'ORD-7' }],
    ['/account/statement', 'statement', undefined],
    ['/order/crypto-sell', 'orderForm', { type: 'CRYPTO', direction: 'SEND', cryptoSide: 'SELL' }],
    [
      '/order/remittance-receive',
      'orderForm',
      { type: 'REMITTANCE', direction: 'RECEIVE', cryptoSide: 'BUY' },
    ],
    ['/services/42', 'customService', { service: { id: '42' } }],
    ['/service-orders/SV-9', 'serviceOrder', { id: 'SV-9' }],
    ['/password-recovery', 'passwordRecovery', undefined],
    ['/account/security', 'accountSection', { title: 'الأمان' }],
    ['/account/profile', 'editProfile', undefined],
    // Names no page: the home page.
    ['/order/bitcoin', 'home', undefined],
    ['/account/nothing', 'home', undefined],
    ['/a/b/c', 'home', undefined],
  ])('%s opens %s', (path, name, params) => {
    expect(focused(path)).toEqual({ name, params });
  });

  test('the home address gives what the library itself reads from it', () => {
    for (const path of ['/', '']) {
      expect(getStateFromPath(path, config)).toEqual(defaultStateFromPath(path, config));
    }
  });

  test('in-memory params never reach the address; the ids do', () => {
    const path = getPathFromState(
      {
        routes: [
          { name: 'shell', state: { routes: [{ name: 'orders' }] } },
          {
            name: 'orderDetail',
            params: { order: { id: 'ORD 9', amount: '10' }, success: true, resultId: 4 },
          },
        ],
      } as unknown as Parameters<typeof getPathFromState>[0],
      config,
    );
    expect(path).toBe('/orders/ORD%209');
    expect(Object.keys(addressRules)).toHaveLength(opened.length);
  });
});

test('the theme cross-fade mixes every colour and keeps the rest', () => {
  const light = appTheme('light');
  const dark = appTheme('dark');
  const half = mixTheme(light, dark, 0.5);
  expect(half.dark).toBe(true);
  expect(half.text.bodyLarge.fontSize).toBe(dark.text.bodyLarge.fontSize);
  // #F4F8F5 half way to #0F1612
  expect(half.colors.surface).toBe('#828784');
  expect(mixTheme(light, dark, 1).colors).toEqual(dark.colors);
});
