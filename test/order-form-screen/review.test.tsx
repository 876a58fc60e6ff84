// The review and what surrounds it on screen: the uncertain result, the funds actions, the edit
// button, the price preview's retry, the Binance identifier and the summary of a quote.

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { navigationRef } from '../../src/navigation';
import { openOrderForm } from '../../src/screens/order-form/open';
import { dismissAllDialogs } from '../../src/widgets/dialogs';
import { topPage } from '../support/render-app';
import { pressPrimary, signedInApp } from './support';
import { appWorld } from '../support/world';

jest.mock('../../src/platform/pickers', () => ({
  pickFile: jest.fn(),
  takePhoto: jest.fn(),
}));

const app = appWorld({
  beforeDispose: async () => {
    dismissAllDialogs();
  },
});
const bep20 = '0x' + 'aB'.repeat(20);

beforeEach(async () => {
  await app.backend.admin('/world', { body: { world: 'simulation' } });
});

async function openPurchase(amount: string) {
  await act(async () => {
    void openOrderForm(app.state, 'CRYPTO', 'SEND', 'BUY');
  });
  await waitFor(() => expect(topPage()).toBe('orderForm'));
  await screen.findByTestId('order-form');
  await act(async () => {
    fireEvent.press(screen.getByTestId('الدفع باستخدام-BANK'));
  });
  await act(async () => {
    fireEvent.press(await screen.findByTestId('الدفع باستخدام-BANK-option-WALLET'));
  });
  fireEvent.changeText(screen.getByTestId('field-address'), bep20);
  fireEvent.changeText(screen.getByTestId('field-amount'), amount);
}

const disabled = (id: string) => screen.getByTestId(id).props.accessibilityState?.disabled;

test('an unknown outcome locks the review: the notice, no edit, and an enabled resend after the service stops', async () => {
  app.state = await signedInApp(app.backend, 0, app.proxy.apiBase);
  await openPurchase('60');
  await pressPrimary();
  await screen.findByTestId('order-review', {}, { timeout: 10_000 });
  app.proxy.dropReplyOnce('POST /api/orders');
  await pressPrimary();
  await screen.findByText(
    'نتيجة الإرسال غير مؤكدة. أعد المحاولة بهذا الطلب نفسه؛ يُستخدم مفتاح ثابت لمنع الخصم المكرر. لا تنشئ طلبًا جديدًا قبل التحقق من السجل.',
    {},
    { timeout: 10_000 },
  );
  expect(disabled('order-edit')).toBe(true);

  await app.backend.admin('/config', { method: 'PATCH', body: { services: { cryptoBuy: false } } });
  await act(async () => {
    await app.state.refresh();
  });
  expect(screen.queryByTestId('order-form-gate')).toBeNull();
  expect(screen.getByText('الخدمة متوقفة حاليًا من الإدارة.')).toBeTruthy();
  expect(disabled('order-primary')).toBe(false);
});

test('a wallet too low offers a top-up and another method; the edit button returns to editing', async () => {
  app.state = await signedInApp(app.backend, 0, app.proxy.apiBase);
  await openPurchase('20000');
  await pressPrimary();
  await screen.findByTestId('funds-other-payment', {}, { timeout: 10_000 });
  expect(screen.getByTestId('funds-topup')).toBeTruthy();
  await act(async () => {
    fireEvent.press(screen.getByTestId('funds-topup'));
  });
  await waitFor(() =>
    expect(navigationRef.getCurrentRoute()?.params).toMatchObject({ type: 'TOPUP' }),
  );
  await act(async () => {
    navigationRef.goBack();
  });
  await waitFor(() =>
    expect(navigationRef.getCurrentRoute()?.params).toMatchObject({ type: 'CRYPTO' }),
  );
  await act(async () => {
    fireEvent.press(screen.getByTestId('funds-other-payment'));
  });
  expect(screen.queryByTestId('funds-other-payment')).toBeNull();
  expect(screen.queryByTestId('order-error')).toBeNull();

  fireEvent.changeText(screen.getByTestId('field-amount'), '60');
  await pressPrimary();
  await screen.findByTestId('order-review', {}, { timeout: 10_000 });
  await act(async () => {
    fireEvent.press(screen.getByTestId('order-edit'));
  });
  expect(screen.queryByTestId('order-review')).toBeNull();
  expect(screen.getByTestId('field-amount').props.value).toBe('60');
});

test('a failed price preview offers its retry, which fetches the price', async () => {
  app.state = await signedInApp(app.backend, 0, app.proxy.apiBase);
  app.proxy.replyOnce('POST /api/crypto-quotes', 500, { message: 'تعذّر حساب السعر حاليًا.' });
  await openPurchase('60');
  await screen.findByText('تعذّر حساب السعر حاليًا.', {}, { timeout: 10_000 });
  await act(async () => {
    fireEvent.press(screen.getByText('إعادة حساب المبلغ'));
  });
  await screen.findByText('الرسوم المضمّنة', {}, { timeout: 10_000 });
  expect(screen.queryByText('تعذّر حساب السعر حاليًا.')).toBeNull();
});

test.each([
  ['ab', 'أدخل معرّف Binance الصحيح'],
  ['abc', null],
])('a Binance identifier %j: %s', async (identifier, message) => {
  app.state = await signedInApp(app.backend);
  await openPurchase('60');
  await act(async () => {
    fireEvent.press(screen.getByTestId('network-option-BINANCE_PAY'));
  });
  expect(screen.getByTestId('field-address').props.placeholder).toBeUndefined();
  fireEvent.changeText(screen.getByTestId('field-address'), identifier);
  await pressPrimary();
  if (message === null) expect(screen.queryByTestId('field-address-error')).toBeNull();
  else expect(screen.getByTestId('field-address-error')).toHaveTextContent(message);
});

test('a transfer quote without a fee or an SDG rate: the free chip and no SDG rate row', async () => {
  app.state = await signedInApp(app.backend, 0, app.proxy.apiBase);
  await act(async () => {
    void openOrderForm(app.state, 'REMITTANCE', 'RECEIVE');
  });
  await screen.findByTestId('order-form');
  fireEvent.press(screen.getByTestId('country-AED'));
  await pressPrimary();
  fireEvent.changeText(await screen.findByTestId('field-amount'), '100');
  const quote = {
    id: 'q-free',
    amount: '100.00',
    rate: '1.02',
    recipientAmount: '102.00',
    totalDebit: '100.00',
    expiresAt: '2030-01-01T10:00:00.000Z',
  };
  app.proxy.replyOnce('POST /api/quotes', 200, quote);
  await pressPrimary();
  await screen.findByTestId('remittance-quote', {}, { timeout: 10_000 });
  await pressPrimary();
  fireEvent.changeText(screen.getByTestId('field-sender-address'), 'الخرطوم، السودان');
  fireEvent.changeText(screen.getByTestId('field-account'), 'AE0712345678');
  fireEvent.changeText(screen.getByTestId('field-name'), 'خالد محمد');
  fireEvent.changeText(screen.getByTestId('field-phone'), '+971501234567');
  await pressPrimary();
  await screen.findByTestId('payment-summary', {}, { timeout: 10_000 });
  await act(async () => {
    fireEvent.press(screen.getByTestId('payment-choice-WALLET'));
  });
  app.proxy.replyOnce('POST /api/quotes', 200, quote);
  await pressPrimary();
  const review = await screen.findByTestId('order-review', {}, { timeout: 10_000 });
  expect(within(screen.getByTestId('summary-card')).getByText('مجاناً ✓')).toBeTruthy();
  expect(within(review).queryByText('سعر البيع مقابل الجنيه السوداني')).toBeNull();
  expect(within(review).getByText('معدل التحويل للعملية')).toBeTruthy();
});
