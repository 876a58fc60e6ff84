import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { crossRates } from '../../src/core/exchange-display';
import { latestUpdate, listedRates } from '../../src/screens/dashboard';
import { flatStyle, layOut, ltr, openApp, patchConfig, resetWorld } from './support';
import { appWorld } from '../support/world';

const app = appWorld({ proxy: 'none' });

afterEach(async () => {
  await resetWorld(app.backend);
});

async function openRates() {
  await openApp(app.state);
  fireEvent.press(screen.getByTestId('nav-4'));
  await screen.findByTestId('rates-screen');
}

const listedCodes = () =>
  screen
    .queryAllByTestId(/^rate-[A-Z]{3}$/)
    .map((node) => String(node.props.testID).slice('rate-'.length));

describe('the list', () => {
  test('enabled rates only and never MYR; searching MYR finds nothing while others exist', async () => {
    await app.backend.admin('/rates/AED', { method: 'PUT', body: { enabled: false } });
    await openRates();
    // The simulation world lists MYR as enabled; the page still leaves it out.
    expect(app.state.rates.some((rate) => rate.code === 'MYR' && rate.enabled === true)).toBe(true);
    expect(listedCodes()).toEqual(['SAR', 'EGP', 'SDG']);
    expect(screen.getByTestId('rates-count').props.children).toBe('3 عملات');

    fireEvent.changeText(screen.getByTestId('rates-search'), '  myr ');
    expect(listedCodes()).toEqual([]);
    expect(screen.getByText('لا توجد عملة مطابقة لبحثك')).toBeTruthy();
    expect(screen.getByText('جرّب اسم الدولة أو رمز العملة مثل MYR.')).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('rates-search'), 'ج.س');
    expect(listedCodes()).toEqual(['SDG']);
    fireEvent.press(screen.getByLabelText('مسح البحث'));
    expect(listedCodes()).toEqual(['SAR', 'EGP', 'SDG']);
    expect(screen.queryByLabelText('مسح البحث')).toBeNull();
  });

  test('the SDG card reads one pound (its configured symbol) per pound and turns flat on the next refresh; a raised price rises', async () => {
    await openRates();
    expect(screen.getByTestId('rate-line-SDG').props.children).toBe(ltr('1 ج.س = 1.00 ج.س'));
    expect(within(screen.getByTestId('rate-SDG')).getByText('لا تتوفر مقارنة سابقة')).toBeTruthy();
    expect(screen.queryByTestId('rate-trend-SDG')).toBeNull();

    await app.backend.admin('/rates/SAR', { method: 'PUT', body: { sellRate: '695.50' } });
    await act(() => app.state.refresh());
    expect(within(screen.getByTestId('rate-SDG')).getByLabelText('سعر البيع ثابت')).toBeTruthy();
    const sar = within(screen.getByTestId('rate-SAR'));
    expect(sar.getByLabelText('سعر البيع ارتفع')).toBeTruthy();
    expect(sar.getByText('سعر البيع ارتفع')).toBeTruthy();
    expect(screen.getByTestId('rate-line-SAR').props.children).toBe(ltr('1 SAR = 695.50 ج.س'));
    expect(sar.getByText('السعودية')).toBeTruthy();
    expect(sar.getByText('الريال السعودي (SAR)')).toBeTruthy();
  });

  test('a lowered price falls, drawn in the dark kit colours', async () => {
    await openRates();
    act(() => app.state.toggleTheme());
    const before = Number(app.state.rates.find((rate) => rate.code === 'SAR')?.sellRate);
    await app.backend.admin('/rates/SAR', {
      method: 'PUT',
      body: { sellRate: (before - 5).toFixed(2) },
    });
    await act(() => app.state.refresh());
    const sar = within(screen.getByTestId('rate-SAR'));
    expect(sar.getByLabelText('سعر البيع انخفض')).toBeTruthy();
    expect(sar.getByText('سعر البيع انخفض')).toHaveStyle({ color: '#EF9A9A' });
    expect(sar.getByText('السعودية')).toHaveStyle({ color: '#E8F1EA' });
    expect(screen.getByTestId('rate-line-SAR')).toHaveStyle({ color: '#8FD9A4' });
    expect(flatStyle('rate-SAR')).toMatchObject({ backgroundColor: '#172019' });
  });

  test('the latest update line reads local time with two-digit hours and minutes', async () => {
    await openRates();
    const latest = latestUpdate(app.state.rates);
    expect(latest).not.toBeNull();
    const two = (value: number) => String(value).padStart(2, '0');
    expect(screen.getByTestId('rates-updated').props.children).toBe(
      `آخر تحديث: ${latest!.getFullYear()}/${latest!.getMonth() + 1}/${latest!.getDate()} ${two(latest!.getHours())}:${two(latest!.getMinutes())}`,
    );
    act(() => {
      app.state.rates = app.state.rates.map((rate) => ({ ...rate, updatedAt: 'yesterday' }));
      app.state.notify();
    });
    expect(screen.queryByTestId('rates-updated')).toBeNull();
    expect(screen.getByTestId('rates-count')).toBeTruthy();
  });

  test('no rates at all shows the empty state that asks for a refresh', async () => {
    await openRates();
    act(() => {
      app.state.rates = [];
      app.state.notify();
    });
    expect(screen.getByText('لم تتوفر أسعار الصرف بعد')).toBeTruthy();
    expect(screen.getByText('حدّث البيانات للمحاولة مجددًا.')).toBeTruthy();
    expect(screen.getByTestId('rates-count').props.children).toBe('0 عملات');
  });
});

test.each([
  ['سعود', ['SAR']],
  ['sar', ['SAR']],
  ['مصر', ['EGP']],
  ['ريال', ['SAR']],
  ['', ['SAR', 'EGP']],
])('a search for %p lists %p', (query, expected) => {
  const rates = crossRates([
    { code: 'SAR', enabled: true, buyRate: '700', sellRate: '690' },
    { code: 'EGP', enabled: true, country: 'مصر', name: 'Egyptian pound' },
    { code: 'AED', enabled: false, country: 'الإمارات' },
    { code: 'MYR', enabled: true },
    { enabled: true, country: null },
  ]).rates;
  const codes = listedRates(rates, { currencyDisplay: { SAR: { name: 'ريال' } } }, query)
    .filter((rate) => rate.code !== undefined)
    .map((rate) => rate.code);
  expect(codes).toEqual(expected);
});

describe('layout', () => {
  const original = Dimensions.get('window');
  afterEach(() => {
    act(() => Dimensions.set({ window: original, screen: original }));
  });

  test.each([
    [1, 2, 344],
    [2, 1, 700],
  ])(
    'at 700 pixels with text scale %p the cards stand in %p column(s) of %p',
    async (fontScale, _columns, width) => {
      act(() => Dimensions.set({ window: { ...original, fontScale }, screen: original }));
      await openRates();
      layOut('rates-cards', 700, 900);
      for (const code of ['SAR', 'AED', 'EGP', 'SDG']) {
        expect(flatStyle(`rate-cell-${code}`)).toMatchObject({ width });
      }
    },
  );
});

describe('notices and the calculator', () => {
  test('simulation wording; the calculator opens the send/receive page', async () => {
    await openRates();
    expect(
      screen.getByText(
        'أسعار تجريبية تحددها الإدارة وليست بثًا مباشرًا من السوق. الأسهم تقارن سعر البيع بالتحديث السابق في جلستك فقط.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId('rates-calculator'));
    expect(app.state.page).toBe(1);
  });

  test('manual wording; the calculator in maintenance is labelled so and disabled', async () => {
    await resetWorld(app.backend, 'manual');
    await patchConfig(app.backend, { serviceMaintenance: { remittance: true } });
    await openRates();
    expect(
      screen.getByText(
        'أسعار تحددها الإدارة للتنفيذ اليدوي وليست بثًا مباشرًا. الأسهم تقارن قراءات الجلسة فقط.',
      ),
    ).toBeTruthy();
    // The manual world disables MYR.
    expect(listedCodes()).toEqual(['SAR', 'AED', 'EGP', 'SDG']);
    const button = screen.getByTestId('rates-calculator');
    expect(button.props.accessibilityLabel).toBe('احسب حوالتك · صيانة');
    expect(button.props.accessibilityState).toMatchObject({ disabled: true });

    await patchConfig(app.backend, { services: { remittance: false } });
    await act(() => app.state.refresh());
    expect(screen.queryByTestId('rates-calculator')).toBeNull();
  });

  test('with the rates service switched off the page is only the unavailable message', async () => {
    await openRates();
    await patchConfig(app.backend, { serviceMaintenance: { rates: true } });
    await act(() => app.state.refresh());
    const page = screen.getByTestId('rates-screen');
    expect(within(page).getByText('الخدمة في صيانة مؤقتة. حاول لاحقًا.')).toBeTruthy();
    expect(within(page).queryByTestId('rates-search')).toBeNull();
    expect(flatStyle('rates-screen')).toMatchObject({ padding: 24 });
  });
});
