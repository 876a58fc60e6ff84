import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { isRecord, type JsonRecord } from '../../src/core/json';
import { cryptoPrice } from '../../src/core/operational';
import { CompanyAccountCard } from '../../src/widgets/company-account';
import {
  QpColors,
  QpHeader,
  QpPillButton,
  QpTextField,
  QpToggle,
  qpInputDecoration,
  useQpColors,
} from '../../src/widgets/qp-style';
import { CryptoQuotePanel, TopupOptions } from '../../src/widgets/service-panels';
import { unifiedAccountNumber, WalletAccount } from '../../src/widgets/wallet-account';
import { appTheme } from '../../src/theme/theme';
import { demoCustomers } from '../support/backend';
import { ltr, renderView, resetWorld, signIn } from './support';
import { appWorld } from '../support/world';

const app = appWorld({ proxy: 'none' });
const omar = demoCustomers[1];

afterEach(async () => {
  await resetWorld(app.backend);
});

const isDisabled = (testID: string) =>
  screen.getByTestId(testID).props.accessibilityState?.disabled === true;

describe('top-up options', () => {
  test('manual mode: bank transfer only, only the SDG tile can be chosen', async () => {
    await resetWorld(app.backend, 'manual');
    await act(() => app.state.refresh());
    const onCurrency = jest.fn();
    renderView(
      app.state,
      <TopupOptions
        currency="SDG"
        method="BANK"
        currencies={['SDG']}
        config={app.state.config}
        busy={false}
        onCurrency={onCurrency}
        onMethod={jest.fn()}
      />,
    );
    expect(screen.getAllByTestId(/^topup-method-/).map((node) => node.props.testID)).toEqual([
      'topup-method-BANK',
    ]);
    expect(isDisabled('topup-country-SDG')).toBe(false);
    for (const code of ['SAR', 'AED', 'EGP', 'MYR']) {
      expect(isDisabled(`topup-country-${code}`)).toBe(true);
      expect(within(screen.getByTestId(`topup-country-${code}`)).getByText('متوقفة')).toBeTruthy();
    }
    fireEvent.press(screen.getByTestId('topup-country-SAR'));
    expect(onCurrency).not.toHaveBeenCalled();
    expect(
      screen.getByText('شحن بنكي بمراجعة الإثبات يدويًا؛ لا إضافة قبل التحقق والتنفيذ.'),
    ).toBeTruthy();
  });

  test('simulation mode: a method switched off is marked and cannot be chosen; busy freezes all', async () => {
    await act(() => app.state.refresh());
    const onMethod = jest.fn();
    const view = renderView(
      app.state,
      <TopupOptions
        currency="SAR"
        method="BANK"
        currencies={['SAR', 'AED']}
        config={app.state.config}
        busy={false}
        onCurrency={jest.fn()}
        onMethod={onMethod}
      />,
    );
    // The seeded trial allows bank and card top-ups, not e-wallets.
    const ewallet = screen.getByTestId('topup-method-EWALLET');
    expect(within(ewallet).getByText('متوقفة من الإدارة')).toBeTruthy();
    fireEvent.press(ewallet);
    expect(onMethod).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('topup-method-CARD'));
    expect(onMethod).toHaveBeenCalledWith('CARD');
    expect(screen.getByTestId('topup-method-BANK').props.accessibilityState).toMatchObject({
      selected: true,
    });
    view.rerender(
      <TopupOptions
        currency="SAR"
        method="BANK"
        currencies={['SAR', 'AED']}
        config={app.state.config}
        busy
        onCurrency={jest.fn()}
        onMethod={onMethod}
      />,
    );
    expect(isDisabled('topup-method-CARD')).toBe(true);
    expect(isDisabled('topup-country-SAR')).toBe(true);
  });
});

describe('USDT quote panel', () => {
  test('the configured price without a quote, the quote’s own rate and amount with one', async () => {
    await signIn(app.state, omar.email);
    const price = cryptoPrice(app.state.config, false);
    const props = {
      config: app.state.config,
      sells: false,
      price,
      error: null,
      onRetry: jest.fn(),
    };
    const view = renderView(
      app.state,
      <CryptoQuotePanel {...props} quote={null} loading={false} />,
    );
    expect(screen.getByTestId('crypto-quote-rate').props.children).toBe(
      ltr(`1 USDT = ${price} SAR`),
    );
    expect(screen.getByText('أدخل الكمية لعرض المبلغ')).toBeTruthy();

    view.rerender(<CryptoQuotePanel {...props} quote={null} loading />);
    expect(screen.getByText('جارٍ حساب المبلغ…')).toBeTruthy();

    const quote = await app.state.api.request('/crypto-quotes', 'POST', {
      sourceCurrency: 'SAR',
      amount: '100',
      cryptoSide: 'BUY',
    });
    if (!isRecord(quote)) throw new Error('no quote');
    view.rerender(<CryptoQuotePanel {...props} quote={quote} loading={false} />);
    expect(screen.getByTestId('crypto-quote-rate').props.children).toBe(
      ltr(`1 USDT = ${String(quote.rate)} SAR`),
    );
    expect(screen.getByTestId('crypto-quote-amount').props.children).toBe(ltr('383.80 SAR'));
    expect(screen.getByText(ltr('3.80 SAR'))).toBeTruthy();
    expect(screen.getByText('المبلغ المطلوب')).toBeTruthy();

    const onRetry = jest.fn();
    view.rerender(
      <CryptoQuotePanel {...props} quote={null} loading={false} error="تعذّر" onRetry={onRetry} />,
    );
    fireEvent.press(screen.getByText('إعادة حساب المبلغ'));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe('company account and wallet account', () => {
  test('the receiving account from the server, and one whose phone is only spaces', async () => {
    await resetWorld(app.backend, 'manual');
    await signIn(app.state, omar.email);
    const [account] = await act(() => app.state.fetchOperationAccounts('BUY', 'SDG'));
    const view = renderView(app.state, <CompanyAccountCard account={account} title="" />);
    expect(view.getByText('حوّل إلى حساب الشركة')).toBeTruthy();
    const labels = () =>
      view.getAllByTestId(/^account-line-/).map((node) => node.props.testID.slice(13));
    expect(labels()).toEqual(['اسم صاحب الحساب', 'رقم الحساب', 'رقم الهاتف']);
    expect(view.getByText(ltr(String(account.accountNumber)))).toBeTruthy();
    expect(view.getByLabelText('نسخ رقم الحساب')).toBeTruthy();

    view.rerender(
      <CompanyAccountCard account={{ accountNumber: 12, phone: '   ', iban: ' SA03 ' }} />,
    );
    expect(labels()).toEqual(['اسم صاحب الحساب', 'رقم الحساب', 'الآيبان (IBAN)']);
    expect(view.getByText('—')).toBeTruthy();
    expect(view.getByText(ltr('SA03'))).toBeTruthy();
  });

  test.each([
    ['the default-currency wallet', { defaultCurrency: 'AED' }, '2'],
    ['the first wallet when none is in the default currency', { defaultCurrency: 'EGP' }, '1'],
    ['nothing without wallets', {}, ''],
  ])('unifiedAccountNumber takes %s', (_name, config, expected) => {
    const wallets: JsonRecord[] =
      expected === ''
        ? []
        : [
            { currency: 'SAR', accountNumber: 1 },
            { currency: 'AED', accountNumber: '2' },
          ];
    expect(unifiedAccountNumber(config, wallets)).toBe(expected);
  });

  test('the wallet account row: guest, waiting, then the number with its copy button', () => {
    const view = renderView(app.state, <WalletAccount accountNumber="" signedIn={false} />);
    expect(view.getByText('سجّل الدخول لعرض محفظتك')).toBeTruthy();
    view.rerender(<WalletAccount accountNumber="" signedIn />);
    expect(view.getByText('بانتظار بيانات المحفظة')).toBeTruthy();
    view.rerender(<WalletAccount accountNumber="2490001002" signedIn />);
    expect(view.getByLabelText('رقم الحساب الموحد 2490001002')).toBeTruthy();
    fireEvent.press(view.getByLabelText('نسخ رقم الحساب الموحد'));
  });
});

describe('the kit', () => {
  test('a pill without an action is half transparent and inert; busy is opaque, spinner only, inert', () => {
    const onTap = jest.fn();
    const opacity = () =>
      StyleSheet.flatten(screen.getByTestId('pill').props.style as never as object) as {
        opacity: number;
      };
    const view = renderView(app.state, <QpPillButton testID="pill" label="متابعة" icon="check" />);
    expect(opacity().opacity).toBe(0.5);
    expect(isDisabled('pill')).toBe(true);
    view.rerender(<QpPillButton testID="pill" label="متابعة" icon="check" onTap={onTap} busy />);
    expect(opacity().opacity).toBe(1);
    expect(screen.getByTestId('pill-busy')).toBeTruthy();
    expect(screen.queryByText('متابعة')).toBeNull();
    fireEvent.press(screen.getByTestId('pill'));
    expect(onTap).not.toHaveBeenCalled();
    view.rerender(<QpPillButton testID="pill" label="متابعة" onTap={onTap} />);
    fireEvent.press(screen.getByTestId('pill'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  test('a header without subtitle or back has one line and no button; a toggle without match selects none', () => {
    const view = renderView(
      app.state,
      <>
        <QpHeader title="عنوان" subtitle="" trailing={<Text>ذيل</Text>} />
        <QpToggle
          testID="side"
          options={[
            ['BUY', 'شراء', '#4CAF50'],
            ['SELL', 'بيع', '#FF9800'],
          ]}
          value="OTHER"
          onChanged={jest.fn()}
        />
      </>,
    );
    expect(view.queryByTestId('qp-back')).toBeNull();
    expect(view.getByText('ذيل')).toBeTruthy();
    for (const id of ['side-BUY', 'side-SELL'])
      expect(view.getByTestId(id).props.accessibilityState).toMatchObject({ selected: false });
    const onBack = jest.fn();
    view.rerender(<QpHeader title="عنوان" subtitle="فرعي" onBack={onBack} />);
    fireEvent.press(view.getByLabelText('رجوع'));
    expect(onBack).toHaveBeenCalled();
    expect(view.getByText('فرعي')).toBeTruthy();
  });

  test('the colours follow the theme', () => {
    const dark = QpColors.of(appTheme('dark'));
    const light = QpColors.of(appTheme('light'));
    expect([dark.background, dark.primary, dark.danger]).toEqual(['#0F1612', '#8FD9A4', '#EF9A9A']);
    expect([light.background, light.primary, light.danger]).toEqual([
      '#F8F9FE',
      '#157A35',
      '#D32F2F',
    ]);
    const decoration = qpInputDecoration(dark, 'بحث', 'search');
    expect(decoration).toMatchObject({
      fill: '#0F1612',
      iconColor: '#8FD9A4',
      focusedBorder: { width: 1.5, color: '#8FD9A4' },
      idleBorder: { width: 1, color: '#33443A' },
    });
  });
});

test('a kit text field shows its label where the text goes, then floats it once typed in', () => {
  function Field({ value }: { value: string }) {
    const qp = useQpColors();
    return (
      <QpTextField
        testID="field"
        decoration={qpInputDecoration(qp, 'ابحث', 'search')}
        value={value}
        onChangeText={jest.fn()}
      />
    );
  }
  const view = renderView(app.state, <Field value="" />);
  // Drawn as text, not a placeholder, so a long label wraps rather than being cut off.
  expect(view.getByTestId('field').props.placeholder).toBeUndefined();
  expect(view.getByText('ابحث')).toBeTruthy();
  view.rerender(<Field value="س" />);
  expect(view.getByText('ابحث')).toBeTruthy();
});
