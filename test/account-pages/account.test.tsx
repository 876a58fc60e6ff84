import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import type { JsonRecord } from '../../src/core/json';
import { currencyName, currencySymbol, text } from '../../src/core/labels';
import { navigationRef } from '../../src/navigation';
import { siteAddress } from '../../src/screens/about';
import { currentSnackBar } from '../../src/widgets/snack-bar';
import { demoCustomers } from '../support/backend';
import { settle, topPage } from '../support/render-app';
import { openForm, press, signedIn, type } from '../order-form/support';
import { appWorld } from '../support/world';

const app = appWorld({ proxy: 'file' });
let original: JsonRecord;
let pendingOrder: JsonRecord;
let completedOrder: JsonRecord;
const [sara, , huda] = demoCustomers;

/** A real USDT purchase from the SAR wallet: it reserves its amount until it is settled. */
async function buyUsdt(amount: string): Promise<JsonRecord> {
  const placer = await signedIn(app.proxy, sara.email);
  const h = await openForm(app.proxy, placer, 'CRYPTO', 'SEND', 'BUY');
  h.form._choosePaymentMethod('WALLET');
  h.form._chooseNetwork('BINANCE_PAY');
  h.form._cryptoAddress.text = 'sara-binance';
  await type(app.proxy, h, h.form._amount, amount);
  await press(app.proxy, h);
  await press(app.proxy, h);
  const order = h.port.details.at(-1);
  h.form.dispose();
  placer.dispose();
  if (!order) throw new Error('purchase not placed');
  return order;
}

beforeAll(async () => {
  original = (await app.backend.admin('/config')) as JsonRecord;
  completedOrder = await buyUsdt('100');
  pendingOrder = await buyUsdt('50');
  await app.backend.admin(`/orders/${String(completedOrder.id)}/complete`, {
    body: { reference: 'EXEC-ACC' },
  });
}, 120_000);
afterEach(async () => {
  jest.restoreAllMocks();
  await app.backend.admin('/config', { method: 'PUT', body: original });
});

async function openAccount(email = sara.email) {
  app.state = await signedIn(app.proxy, email);
  app.state.setPage(3);
  await app.openApp();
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
      app.state.serviceLabel('support', 'الدعم الفني'),
    );
    expect(page.getByText(/^هذا حساب تجريبي\./)).toBeTruthy();
  });

  test.each([
    ['hidden', { services: { support: false } }, false, false],
    ['in maintenance', { serviceMaintenance: { support: true } }, true, true],
  ])('support %s', async (_name, patch, shown, greyed) => {
    await app.backend.admin('/config', { method: 'PATCH', body: patch });
    await openAccount();
    if (!shown) {
      expect(screen.queryByTestId('account-support')).toBeNull();
      await openEntry('account-about', 'about');
      expect(screen.queryByTestId('about-support')).toBeNull();
      return;
    }
    const entry = screen.getByTestId('account-support');
    expect(entry).toHaveTextContent(`${app.state.serviceLabel('support', 'الدعم الفني')} · صيانة`);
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
    const dark = app.state.dark;
    fireEvent(screen.getByTestId('account-dark'), 'valueChange', !dark);
    expect(app.state.dark).toBe(!dark);
    // The label toggles too, not only the switch.
    fireEvent.press(screen.getByText('المظهر الداكن'));
    expect(app.state.dark).toBe(dark);
    await openEntry('account-info', 'accountSection');
    fireEvent.press(screen.getByTestId('account-logout'));
    await waitFor(() => expect(topPage()).toBe('shell'));
    expect(app.state.user).toBeNull();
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
    const sar = app.state.wallets.findIndex((wallet) => wallet.currency === 'SAR');
    expect(Number(app.state.wallets[sar].reserved)).toBeGreaterThan(0);
    const rows = info.getAllByTestId(/^account-wallet-/);
    expect(rows).toHaveLength(app.state.wallets.length);
    const wallet = app.state.wallets[sar];
    const available = (Number(wallet.balance) - Number(wallet.reserved)).toLocaleString('en', {
      minimumFractionDigits: 2,
      maximumFractionDigits: 2,
    });
    expect(rows[sar]).toHaveTextContent(
      `${currencyName(app.state.config, 'SAR')}${available} ${currencySymbol(app.state.config, 'SAR')}`,
    );

    // The exact arithmetic and the empty list, on a small fixture.
    act(() => {
      app.state.wallets = [{ currency: 'SAR', balance: '100', reserved: '40' }];
      app.state.notify();
    });
    expect(section().getByTestId('account-wallet-0')).toHaveTextContent(
      `${currencyName(app.state.config, 'SAR')}60.00 ${currencySymbol(app.state.config, 'SAR')}`,
    );
    act(() => {
      app.state.wallets = [];
      app.state.notify();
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
    await app.backend.admin('/config', {
      method: 'PATCH',
      body: { announcement: '  صيانة الخميس  ' },
    });
    await openAccount();
    await openEntry('account-notifications', 'accountSection');
    expect(section().getByTestId('account-announcement')).toHaveTextContent(
      /^\u200F?صيانة الخميس$/,
    );
    const tiles = section()
      .getAllByTestId(/^order-tile-/)
      .map((node) => String(node.props.testID).slice(11));
    expect(tiles).toEqual(app.state.orders.map((order) => text(order, 'id')));
    expect(tiles).toEqual(expect.arrayContaining([pendingOrder.id, completedOrder.id].map(String)));

    app.proxy.replyOnce('GET /api/orders', 500, { message: 'تعذّر تحميل الطلبات الآن.' });
    fireEvent.press(section().getByTestId('account-notifications-refresh'));
    await settle(app.state);
    expect(section().getByTestId('notice-error')).toHaveTextContent('تعذّر تحميل الطلبات الآن.');

    fireEvent.press(section().getByTestId(`order-tile-${String(pendingOrder.id)}`));
    await waitFor(() => expect(topPage()).toBe('orderDetail'));
  });

  test('support without a number: the notice text and a disabled button; switched off, the unavailability notice', async () => {
    await app.backend.admin('/config', { method: 'PATCH', body: { supportWhatsapp: '' } });
    await openAccount();
    await openEntry('account-support', 'accountSection');
    expect(section().getByTestId('account-support-number')).toHaveTextContent(
      'لم تُضف الإدارة رقم الدعم بعد.',
    );
    expect(section().getByTestId('account-support-open').props.accessibilityState).toMatchObject({
      disabled: true,
    });

    await app.backend.admin('/config', { method: 'PATCH', body: { services: { support: false } } });
    await act(() => app.state.refresh());
    expect(screen.getByTestId('account-section-unavailable')).toHaveTextContent(
      'هذه الخدمة غير متاحة حاليًا من الإدارة.',
    );
  });

  test('support with a number shows it', async () => {
    await openAccount();
    await openEntry('account-support', 'accountSection');
    const number = String(app.state.config.supportWhatsapp).trim();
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
    expect(screen.getByTestId('about-brand')).toHaveTextContent(app.state.brand);
    expect(screen.getByTestId('about-site-address')).toHaveTextContent(`${app.proxy.origin}/site/`);
    expect(screen.getByTestId('about-support').props.accessibilityState).toMatchObject({
      disabled: false,
    });

    const opened = jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no browser'));
    fireEvent.press(screen.getByTestId('about-site'));
    await waitFor(() =>
      expect(currentSnackBar()).toBe('تعذّر فتح الموقع. انسخ الرابط وافتحه في المتصفح.'),
    );
    expect(opened).toHaveBeenCalledWith(`${app.proxy.origin}/site/`);
  });

  test('without a number the support button is disabled and explained', async () => {
    await app.backend.admin('/config', { method: 'PATCH', body: { supportWhatsapp: null } });
    await openAccount();
    await openEntry('account-about', 'about');
    expect(screen.getByTestId('about-support').props.accessibilityState).toMatchObject({
      disabled: true,
    });
    expect(screen.getByText('لم تُضف الإدارة رقم الدعم بعد.')).toBeTruthy();
  });
});
