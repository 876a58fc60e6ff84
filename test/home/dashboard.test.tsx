import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { money } from '../../src/core/labels';
import { rateText, serviceRateSummary } from '../../src/screens/home';
import { offeredCurrencies } from '../../src/widgets/wallet-card';
import { demoCustomers } from '../support/backend';
import { topPage } from '../support/render-app';
import { layOut, ltr, openApp, patchConfig, resetWorld, signIn } from './support';
import { rtl } from '../../src/widgets/bidi';
import { appWorld } from '../support/world';

type ReactTestInstance = ReturnType<typeof screen.getByTestId>;

const app = appWorld({ proxy: 'none' });
const [sara, omar, huda] = demoCustomers;

afterEach(async () => {
  await resetWorld(app.backend);
});

async function openHome() {
  await openApp(app.state);
}

const card = () => within(screen.getByTestId('wallet-balance-card'));

describe('greeting and wallet card', () => {
  test('a guest sees masked figures and invitations to sign in, nothing private', async () => {
    await openHome();
    expect(screen.getByTestId('home-greeting').props.children).toBe('مرحبًا بك في النخلة');
    expect(card().getByLabelText('الرصيد مخفي')).toBeTruthy();
    expect(card().getByLabelText('سجّل الدخول لعرض الرصيد')).toBeTruthy();
    expect(card().getByText('سجّل الدخول لعرض محفظتك')).toBeTruthy();
    for (const id of ['wallet-reserved', 'wallet-copy', 'wallet-currency-pill'])
      expect(card().queryByTestId(id)).toBeNull();

    fireEvent.press(screen.getByTestId('wallet-sign-in'));
    await waitFor(() => expect(topPage()).toBe('login'));
  });

  test('signed in: first name, the default currency once, the eye, the pill and a choice that survives refreshes', async () => {
    await openHome();
    await signIn(app.state, sara.email);
    expect(screen.getByTestId('home-greeting').props.children).toBe('مرحبا، سارة');
    expect(card().getByTestId('wallet-account-number').props.children).toBe(ltr('2490001001'));

    // Simulation mode: the default currency is the configured SAR, masked until the eye.
    expect(card().getByLabelText('إظهار الرصيد')).toBeTruthy();
    fireEvent.press(screen.getByTestId('wallet-eye'));
    const sar = app.state.wallets.find((wallet) => wallet.currency === 'SAR');
    expect(card().getByLabelText(`${money(sar?.balance)} SAR`)).toBeTruthy();
    expect(card().getByTestId('wallet-eye-visibility_off_outlined')).toBeTruthy();
    expect(card().getByLabelText('إخفاء الرصيد')).toBeTruthy();

    // Sara holds SAR, SDG, EGP and AED; the empty MYR wallet is not offered.
    fireEvent.press(screen.getByTestId('wallet-currency-pill'));
    const menu = await screen.findByTestId('wallet-currency-menu');
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((item) => item.props.testID),
    ).toEqual([
      'wallet-currency-SAR',
      'wallet-currency-SDG',
      'wallet-currency-EGP',
      'wallet-currency-AED',
    ]);
    expect(within(menu).getByText('الجنيه المصري (EGP)')).toBeTruthy();
    fireEvent.press(within(menu).getByTestId('wallet-currency-EGP'));
    await act(() => app.state.refresh());
    expect(card().getByLabelText('عملة الرصيد: الجنيه المصري')).toBeTruthy();
    const egp = app.state.wallets.find((wallet) => wallet.currency === 'EGP');
    expect(card().getByLabelText(`${money(egp?.balance)} EGP`)).toBeTruthy();
  });

  test('a customer with empty wallets gets no pill; reserved money shows as a masked line', async () => {
    await openHome();
    await signIn(app.state, huda.email);
    expect(card().queryByTestId('wallet-currency-pill')).toBeNull();
    expect(card().queryByTestId('wallet-reserved')).toBeNull();

    // Balance 0 with 5 reserved counts as funded; while masked the reserved amount is too.
    act(() => {
      app.state.wallets = app.state.wallets.map((wallet) =>
        wallet.currency === 'EGP' ? { ...wallet, balance: '0', reserved: '5' } : wallet,
      );
      app.state.notify();
    });
    fireEvent.press(screen.getByTestId('wallet-currency-pill'));
    fireEvent.press(await screen.findByTestId('wallet-currency-EGP'));
    expect(card().getByTestId('wallet-reserved').props.children).toBe('محجوز للطلبات: •••• EGP');
    fireEvent.press(screen.getByTestId('wallet-eye'));
    expect(card().getByTestId('wallet-reserved').props.children).toBe(
      `محجوز للطلبات: ${ltr('5.00')} EGP`,
    );
  });

  test('before wallets arrive: a waiting line, no copy button; no wallet in the currency keeps it masked', async () => {
    await openHome();
    act(() => {
      app.state.user = { name: 'منى', email: 'mona@example.com' };
      app.state.wallets = [];
      app.state.notify();
    });
    expect(card().getByText('بانتظار بيانات المحفظة')).toBeTruthy();
    expect(card().queryByTestId('wallet-copy')).toBeNull();
    fireEvent.press(screen.getByTestId('wallet-eye'));
    expect(card().getByLabelText('الرصيد مخفي')).toBeTruthy();
    expect(card().getByTestId('wallet-eye-visibility_outlined')).toBeTruthy();
    expect(card().getByLabelText('إخفاء الرصيد')).toBeTruthy();
    expect(screen.getByTestId('home-greeting').props.children).toBe('مرحبا، منى');
    act(() => {
      app.state.user = { email: 'mona@example.com' };
      app.state.notify();
    });
    expect(screen.getByTestId('home-greeting').props.children).toBe('مرحبا، ');
  });

  test.each([
    [200, 0.86],
    [350, 1],
    [600, 1.25],
  ])('a card %p wide draws at scale %p', async (width, scale) => {
    await openHome();
    layOut('wallet-balance-card', width, width / 1.62);
    const title = card().getByText('الرصيد المتاح');
    expect(StyleSheet.flatten(title.props.style).fontSize).toBeCloseTo(20 * scale, 5);
  });
});

test('the administration’s wallet picture replaces the mark once it has loaded', async () => {
  const id = '0f0e0d0c-0b0a-4909-8807-060504030201';
  await patchConfig(app.backend, { appearance: { icons: {}, images: { walletIcon: id } } });
  await openApp(app.state);
  const images = () =>
    screen
      .getByTestId('wallet-emblem')
      .findAll(
        (node: ReactTestInstance) =>
          typeof node.type !== 'string' &&
          node.props.href !== undefined &&
          node.props.filter !== undefined,
      );
  const hrefs = () =>
    images().map(
      (node: ReactTestInstance) => (node.props.href?.uri as string | undefined) ?? 'asset',
    );
  // Until the picture arrives the shipped mark is drawn; both go through the same tint.
  expect(hrefs()).toContain(`${app.state.api.baseUrl}/public/media/${id}`);
  expect(hrefs().length).toBe(2);
  const picture = images().find((node: ReactTestInstance) => node.props.href?.uri !== undefined);
  act(() => picture?.props.onLoad?.());
  expect(hrefs()).toEqual([`${app.state.api.baseUrl}/public/media/${id}`]);
});

test.each([
  ['SAR current', 'SAR', ['SAR', 'SDG', 'EGP']],
  ['EGP current', 'EGP', ['SDG', 'EGP']],
])('offered currencies with %s', (_name, current, expected) => {
  const wallets = [
    { currency: 'SAR', balance: '0.00', reserved: '0.00' },
    { currency: 'SDG', balance: '0.00', reserved: '0.00' },
    { currency: 'EGP', balance: 10, reserved: null },
    { currency: 'AED', balance: 'not a number', reserved: '0' },
  ];
  expect(offeredCurrencies({ defaultCurrency: 'SDG' }, wallets, current)).toEqual(expected);
});

describe('services', () => {
  test('four tiles two per row; a tile in maintenance stays, reads "صيانة" and does nothing', async () => {
    await patchConfig(app.backend, { serviceMaintenance: { crypto: true } });
    await openHome();
    const tiles = within(screen.getByTestId('home-services'));
    for (const code of ['remittance', 'crypto', 'topup', 'card'])
      expect(tiles.getByTestId(`home-service-${code}`)).toBeTruthy();
    expect(tiles.getAllByTestId('home-services-row-divider')).toHaveLength(1);
    expect(tiles.getAllByTestId('home-services-divider')).toHaveLength(2);

    const crypto = tiles.getByTestId('home-service-crypto');
    expect(crypto.props.accessibilityLabel).toBe('العملات الرقمية، صيانة');
    expect(within(crypto).getByText('صيانة')).toBeTruthy();
    fireEvent.press(crypto);
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(topPage()).toBe('shell');

    fireEvent.press(tiles.getByTestId('home-service-remittance'));
    expect(app.state.page).toBe(1);
  });

  test('three visible services leave an empty half; none leaves no card at all', async () => {
    await patchConfig(app.backend, { services: { cards: false } });
    await openHome();
    expect(screen.getAllByTestId('home-services-divider')).toHaveLength(1);
    expect(screen.queryByTestId('home-service-card')).toBeNull();

    await patchConfig(app.backend, {
      services: { remittance: false, crypto: false, topup: false, cards: false },
    });
    await act(() => app.state.refresh());
    expect(screen.queryByTestId('home-services')).toBeNull();
  });

  test('custom services: inactive ones hidden, rates summarised, a guest is asked to sign in first', async () => {
    await openHome();
    expect(screen.getByTestId('home-custom-service-skrill-balance')).toBeTruthy();
    expect(screen.getByText('شراء 2900 ج.س · للشراء فقط')).toBeTruthy();
    act(() => {
      app.state.services = [
        { id: 'a', name: 'بلا حالة', buyRate: 'x', sellRate: '5' },
        { id: 'b', name: 'موقوفة', active: false },
      ];
      app.state.notify();
    });
    expect(screen.getByText('شراء — ج.س · بيع 5 ج.س')).toBeTruthy();
    expect(screen.queryByTestId('home-custom-service-b')).toBeNull();

    fireEvent.press(screen.getByTestId('home-custom-service-a'));
    await waitFor(() => expect(topPage()).toBe('login'));
  });

  test('a long list of custom services is drawn in full, a batch per frame', async () => {
    await openApp(app.state);
    act(() => {
      app.state.services = Array.from({ length: 60 }, (_, i) => ({
        id: `s${i}`,
        name: `خدمة ${i}`,
      }));
      app.state.notify();
    });
    expect(screen.queryAllByTestId(/^home-custom-service-/).length).toBeLessThan(60);
    for (let frame = 0; frame < 20; frame++) {
      await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
    }
    expect(screen.getAllByTestId(/^home-custom-service-/)).toHaveLength(60);
    expect(screen.getByTestId('home-custom-service-s59')).toBeTruthy();
  });

  test('support in maintenance reads "صيانة" and is disabled; hidden support leaves orders alone', async () => {
    await patchConfig(app.backend, { serviceMaintenance: { support: true } });
    await openHome();
    const support = screen.getByTestId('home-shortcut-support');
    expect(within(support).getByText('صيانة')).toBeTruthy();
    expect(support.props.accessibilityLabel).toBe('دعم واتساب · صيانة');
    expect(support.props.accessibilityState).toMatchObject({ disabled: true });

    await patchConfig(app.backend, { services: { support: false } });
    await act(() => app.state.refresh());
    expect(screen.queryByTestId('home-shortcut-support')).toBeNull();
    fireEvent.press(screen.getByTestId('home-shortcut-orders'));
    await waitFor(() => expect(topPage()).toBe('login'));
  });

  test('global maintenance shows the notice; the disclaimer and announcement follow the mode', async () => {
    await openHome();
    expect(screen.queryByTestId('home-maintenance')).toBeNull();
    expect(screen.getByTestId('home-disclaimer').props.children).toBe(
      'بيئة تجريبية • المحفظة ليست بطاقة دفع ولا تُنفّذ تحويلات حقيقية.',
    );
    expect(screen.getByTestId('home-announcement').props.children).toBe(
      rtl(String(app.state.config.announcement)),
    );

    await resetWorld(app.backend, 'manual');
    await patchConfig(app.backend, { maintenance: true, announcement: '' });
    await act(() => app.state.refresh());
    expect(screen.getByText('التطبيق في وضع الصيانة. إنشاء الطلبات متوقف مؤقتًا.')).toBeTruthy();
    expect(screen.queryByTestId('home-announcement')).toBeNull();
    expect(screen.getByTestId('home-disclaimer').props.children).toBe(
      'تشغيل يدوي • المحفظة ليست بطاقة دفع. الطلبات تخضع للتحقق والتنفيذ من الإدارة.',
    );
  });
});

test('omar signed in sees SAR and SDG offered, and the copy button copies his number', async () => {
  await openApp(app.state);
  await signIn(app.state, omar.email);
  fireEvent.press(screen.getByTestId('wallet-currency-pill'));
  const items = within(await screen.findByTestId('wallet-currency-menu')).getAllByRole('menuitem');
  expect(items.map((item) => item.props.testID)).toEqual([
    'wallet-currency-SAR',
    'wallet-currency-SDG',
  ]);
  fireEvent.press(items[0]);
  fireEvent.press(screen.getByTestId('wallet-copy'));
  expect(await screen.findByText('تم نسخ رقم الحساب الموحد')).toBeTruthy();
});

test.each([
  ['12.50', '12.5'],
  [100, '100'],
  ['0', '0'],
  ['3.25', '3.25'],
  [2.999, '3'],
  ['abc', '—'],
  [null, '—'],
])('rateText(%p) is %p', (value, expected) => {
  expect(rateText(value)).toBe(expected);
});

test('a buy-only service never shows its sell rate', () => {
  expect(serviceRateSummary({ type: 'buy_only', buyRate: '2900', sellRate: '2800' })).toBe(
    'شراء 2900 ج.س · للشراء فقط',
  );
  expect(serviceRateSummary({ type: 'buy_sell', buyRate: 2700, sellRate: '2550.50' })).toBe(
    'شراء 2700 ج.س · بيع 2550.5 ج.س',
  );
});
