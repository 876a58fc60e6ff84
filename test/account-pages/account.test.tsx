import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import type { JsonRecord } from '../../src/core/json';
import { currencyName, currencySymbol, text } from '../../src/core/labels';
import type { AppState } from '../../src/core/state';
import { navigationRef } from '../../src/navigation';
import { siteAddress } from '../../src/screens/about';
import { currentSnackBar } from '../../src/widgets/snack-bar';
import { demoCustomers, startBackend, type Backend } from '../support/backend';
import { renderApp, settle, topPage } from '../support/render-app';
import { startSwitchableProxy, type SwitchableProxy } from '../support/switchable-proxy';
import { openForm, press, signedIn, type } from '../order-form/support';

let backend: Backend;
let proxy: SwitchableProxy;
let state: AppState;
let original: JsonRecord;
let pendingOrder: JsonRecord;
let completedOrder: JsonRecord;
const [sara, , huda] = demoCustomers;

/** A real USDT purchase from the SAR wallet: it reserves its amount until it is settled. */
async function buyUsdt(amount: string): Promise<JsonRecord> {
  const placer = await signedIn(proxy, sara.email);
  const h = await openForm(proxy, placer, 'CRYPTO', 'SEND', 'BUY');
  h.form._choosePaymentMethod('WALLET');
  h.form._chooseNetwork('BINANCE_PAY');
  h.form._cryptoAddress.text = 'sara-binance';
  await type(proxy, h, h.form._amount, amount);
  await press(proxy, h);
  await press(proxy, h);
  const order = h.port.details.at(-1);
  h.form.dispose();
  placer.dispose();
  if (!order) throw new Error('purchase not placed');
  return order;
}

beforeAll(async () => {
  backend = await startBackend();
  proxy = await startSwitchableProxy(backend.origin);
  original = (await backend.admin('/config')) as JsonRecord;
  completedOrder = await buyUsdt('100');
  pendingOrder = await buyUsdt('50');
  await backend.admin(`/orders/${String(completedOrder.id)}/complete`, {
    body: { reference: 'EXEC-ACC' },
  });
}, 120_000);
afterAll(async () => {
  await proxy?.close();
  await backend?.close();
});
afterEach(async () => {
  state?.dispose();
  jest.restoreAllMocks();
  await backend.admin('/config', { method: 'PUT', body: original });
});

async function openAccount(email = sara.email) {
  state = await signedIn(proxy, email);
  state.setPage(3);
  await renderApp(state);
  await settle(state);
  return screen.getByTestId('account-screen');
}

async function openEntry(testID: string, page: string) {
  fireEvent.press(screen.getByTestId(testID));
  await waitFor(() => expect(topPage()).toBe(page));
}

const section = () => within(screen.getByTestId('account-section'));
const entryIds = () =>
  within(screen.getByTestId('account-screen'))
    .queryAllByTestId(/^account-(?!screen|dark)/)
    .map((node) => String(node.props.testID));

describe('the account page', () => {
  test('shows who is signed in, the account number and the menu in order', async () => {
    const page = within(await openAccount());
    expect(page.getByText(sara.name)).toBeTruthy();
    expect(page.getByTestId('wallet-account-number').props.children).toContain('2490001001');
    expect(entryIds()).toEqual([
      'account-info',
      'account-profile',
      'account-payment',
      'account-statement',
      'account-security',
      'account-notifications',
      'account-support',
      'account-about',
      'account-logout',
    ]);
    expect(page.getByTestId('account-support')).toHaveTextContent(
      state.serviceLabel('support', 'الدعم الفني'),
    );
    expect(page.getByText(/^هذا حساب تجريبي\./)).toBeTruthy();
  });

  test.each([
    ['hidden', { services: { support: false } }, false, false],
    ['in maintenance', { serviceMaintenance: { support: true } }, true, true],
  ])('support %s', async (_name, patch, shown, greyed) => {
    await backend.admin('/config', { method: 'PATCH', body: patch });
    await openAccount();
    if (!shown) {
      expect(screen.queryByTestId('account-support')).toBeNull();
      await openEntry('account-about', 'about');
      expect(screen.queryByTestId('about-support')).toBeNull();
      return;
    }
    const entry = screen.getByTestId('account-support');
    expect(entry).toHaveTextContent(`${state.serviceLabel('support', 'الدعم الفني')} · صيانة`);
    expect(entry.props.accessibilityState).toMatchObject({ disabled: greyed });
    fireEvent.press(entry);
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(topPage()).toBe('shell');
  });

  test('the profile and payment settings entries open their pages', async () => {
    await openAccount();
    await openEntry('account-profile', 'editProfile');
    act(() => navigationRef.goBack());
    await waitFor(() => expect(topPage()).toBe('shell'));
    await openEntry('account-payment', 'paymentSettings');
  });

  test('sign-out at once returns to the sign-in prompt; the dark switch toggles the theme', async () => {
    await openAccount();
    const dark = state.dark;
    fireEvent(screen.getByTestId('account-dark'), 'valueChange', !dark);
    expect(state.dark).toBe(!dark);
    // The label toggles too, not only the switch.
    fireEvent.press(screen.getByText('المظهر الداكن'));
    expect(state.dark).toBe(dark);
    await openEntry('account-info', 'accountSection');
    fireEvent.press(screen.getByTestId('account-logout'));
    await waitFor(() => expect(topPage()).toBe('shell'));
    expect(state.user).toBeNull();
    expect(screen.queryByTestId('account-screen')).toBeNull();
  });
});

describe('the account sections', () => {
  test('account information: user rows and wallets at balance minus reserved', async () => {
    await openAccount();
    await openEntry('account-info', 'accountSection');
    const info = section();
    expect(info.getByTestId('account-row-name')).toHaveTextContent(`الاسم${sara.name}`);
    expect(info.getByTestId('account-row-phone')).toHaveTextContent('رقم الهاتف+249912345678');
    expect(info.getByTestId('account-row-number')).toHaveTextContent('رقم الحساب الموحد2490001001');
    // The pending purchase still holds part of the SAR balance.
    const sar = state.wallets.findIndex((wallet) => wallet.currency === 'SAR');
    expect(Number(state.wallets[sar].reserved)).toBeGreaterThan(0);
    const rows = info.getAllByTestId(/^account-wallet-/);
    expect(rows).toHaveLength(state.wallets.length);
    const wallet = state.wallets[sar];
    const available = (Number(wallet.balance) - Number(wallet.reserved)).toLocaleString('en', {
      minimumFractionDigits: 2,
      maximumFractionDigits: 2,
    });
    expect(rows[sar]).toHaveTextContent(
      `${currencyName(state.config, 'SAR')}${available} ${currencySymbol(state.config, 'SAR')}`,
    );

    // The exact arithmetic and the empty list, on a small fixture.
    act(() => {
      state.wallets = [{ currency: 'SAR', balance: '100', reserved: '40' }];
      state.notify();
    });
    expect(section().getByTestId('account-wallet-0')).toHaveTextContent(
      `${currencyName(state.config, 'SAR')}60.00 ${currencySymbol(state.config, 'SAR')}`,
    );
    act(() => {
      state.wallets = [];
      state.notify();
    });
    expect(section().getByText('لا توجد محافظ متاحة.')).toBeTruthy();
  });

  test('a customer without a phone has no phone row', async () => {
    await openAccount(huda.email);
    await openEntry('account-info', 'accountSection');
    expect(section().queryByTestId('account-row-phone')).toBeNull();
    expect(section().getByTestId('account-row-email')).toHaveTextContent(
      `البريد الإلكتروني${huda.email}`,
    );
  });

  test('security shows the session account', async () => {
    await openAccount();
    await openEntry('account-security', 'accountSection');
    expect(section().getByText('الجلسة الحالية')).toBeTruthy();
    expect(section().getByText(sara.email)).toBeTruthy();
  });

  test('notifications list every order, the announcement and a refresh failure', async () => {
    await backend.admin('/config', { method: 'PATCH', body: { announcement: '  صيانة الخميس  ' } });
    await openAccount();
    await openEntry('account-notifications', 'accountSection');
    expect(section().getByTestId('account-announcement')).toHaveTextContent(
      /^\u200F?صيانة الخميس$/,
    );
    const tiles = section()
      .getAllByTestId(/^order-tile-/)
      .map((node) => String(node.props.testID).slice(11));
    expect(tiles).toEqual(state.orders.map((order) => text(order, 'id')));
    expect(tiles).toEqual(expect.arrayContaining([pendingOrder.id, completedOrder.id].map(String)));

    proxy.replyOnce('GET /api/orders', 500, { message: 'تعذّر تحميل الطلبات الآن.' });
    fireEvent.press(section().getByTestId('account-notifications-refresh'));
    await settle(state);
    expect(section().getByTestId('notice-error')).toHaveTextContent('تعذّر تحميل الطلبات الآن.');

    fireEvent.press(section().getByTestId(`order-tile-${String(pendingOrder.id)}`));
    await waitFor(() => expect(topPage()).toBe('orderDetail'));
  });

  test('support without a number: the notice text and a disabled button; switched off, the unavailability notice', async () => {
    await backend.admin('/config', { method: 'PATCH', body: { supportWhatsapp: '' } });
    await openAccount();
    await openEntry('account-support', 'accountSection');
    expect(section().getByTestId('account-support-number')).toHaveTextContent(
      'لم تُضف الإدارة رقم الدعم بعد.',
    );
    expect(section().getByTestId('account-support-open').props.accessibilityState).toMatchObject({
      disabled: true,
    });

    await backend.admin('/config', { method: 'PATCH', body: { services: { support: false } } });
    await act(() => state.refresh());
    expect(screen.getByTestId('account-section-unavailable')).toHaveTextContent(
      'هذه الخدمة غير متاحة حاليًا من الإدارة.',
    );
  });

  test('support with a number shows it', async () => {
    await openAccount();
    await openEntry('account-support', 'accountSection');
    const number = String(state.config.supportWhatsapp).trim();
    expect(number).not.toBe('');
    expect(section().getByTestId('account-support-number')).toHaveTextContent(
      `رقم الدعم المعتمد: ${number}`,
    );
  });
});

describe('the about page', () => {
  test('the site address is beside the web page, else beside the API', () => {
    expect(siteAddress('http://10.0.2.2:8080/api', null)).toBe('http://10.0.2.2:8080/site/');
    expect(siteAddress('http://10.0.2.2:8080/api', 'https://nakhla.example/app/#/x?y=1')).toBe(
      'https://nakhla.example/site/',
    );
    expect(siteAddress('https://api.example/v1/', 'file:///index.html')).toBe(
      'https://api.example/site/',
    );
  });

  test('shows the brand and the site; a launcher failure shows the message', async () => {
    await openAccount();
    await openEntry('account-about', 'about');
    expect(screen.getByTestId('about-brand')).toHaveTextContent(state.brand);
    expect(screen.getByTestId('about-site-address')).toHaveTextContent(`${proxy.origin}/site/`);
    expect(screen.getByTestId('about-support').props.accessibilityState).toMatchObject({
      disabled: false,
    });

    const opened = jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no browser'));
    fireEvent.press(screen.getByTestId('about-site'));
    await waitFor(() =>
      expect(currentSnackBar()).toBe('تعذّر فتح الموقع. انسخ الرابط وافتحه في المتصفح.'),
    );
    expect(opened).toHaveBeenCalledWith(`${proxy.origin}/site/`);
  });

  test('without a number the support button is disabled and explained', async () => {
    await backend.admin('/config', { method: 'PATCH', body: { supportWhatsapp: null } });
    await openAccount();
    await openEntry('account-about', 'about');
    expect(screen.getByTestId('about-support').props.accessibilityState).toMatchObject({
      disabled: true,
    });
    expect(screen.getByText('لم تُضف الإدارة رقم الدعم بعد.')).toBeTruthy();
  });
});
