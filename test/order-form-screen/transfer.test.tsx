import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { pickFile } from '../../src/platform/pickers';
import { openOrderForm } from '../../src/screens/order-form/open';
import { dismissAllDialogs } from '../../src/widgets/dialogs';
import { topPage } from '../support/render-app';
import { lastRevealed, png, pressPrimary, primaryLabel, signedInApp } from './support';
import { appWorld } from '../support/world';

jest.mock('../../src/platform/pickers', () => ({
  pickFile: jest.fn(),
  takePhoto: jest.fn(),
}));

const picked = pickFile as jest.MockedFunction<typeof pickFile>;

const app = appWorld({
  proxy: 'none',
  beforeDispose: async () => {
    dismissAllDialogs();
  },
});

async function open(type: 'REMITTANCE' | 'CRYPTO', side: 'BUY' | 'SELL' = 'BUY') {
  await act(async () => {
    void openOrderForm(app.state, type, 'SEND', side);
  });
  await waitFor(() => expect(topPage()).toBe('orderForm'));
  await screen.findByTestId('order-form');
}

test('a remittance walks every step to the review and is submitted', async () => {
  app.state = await signedInApp(app.backend);
  await open('REMITTANCE');
  expect(screen.getByText('الدولة والعملة')).toBeTruthy();
  expect(screen.getByText('الخطوة 1 من 3')).toBeTruthy();
  fireEvent.press(screen.getByTestId('country-EGP'));
  await screen.findByTestId('country-pick-EGP');
  expect(primaryLabel()).toBe('متابعة للمبلغ');
  await pressPrimary();

  await screen.findByTestId('destination-banner');
  fireEvent.changeText(screen.getByTestId('field-amount'), '100');
  expect(primaryLabel()).toBe('احسب العملية');
  await pressPrimary();
  await screen.findByTestId('remittance-quote', {}, { timeout: 10_000 });
  expect(primaryLabel()).toBe('متابعة لبيانات الاستلام');
  expect(screen.getByTestId('order-primary')).toHaveTextContent('تأكيد');
  await pressPrimary();

  // Step 2: every rule shows its message under its own field.
  await screen.findByTestId('transfer-data');
  expect(screen.getByText('الخطوة 2 من 3')).toBeTruthy();
  await pressPrimary();
  expect(screen.getByTestId('field-sender-address-error')).toHaveTextContent(
    'أدخل عنوان المرسل من 3 إلى 190 حرفًا',
  );
  expect(screen.getByTestId('field-account-error')).toHaveTextContent(
    'أدخل رقم حساب المستفيد الصحيح',
  );
  expect(screen.getByTestId('field-name-error')).toHaveTextContent('أدخل الاسم الكامل');
  expect(screen.getByTestId('field-phone-error')).toHaveTextContent(
    'أدخل رقم هاتف صحيحًا مع رمز البلد',
  );
  expect(screen.getByTestId('order-step-2')).toBeTruthy();
  // The sender's name and phone come from the profile: the address is the first one in error.
  expect(lastRevealed()).toBe('field-sender-address');

  fireEvent.changeText(screen.getByTestId('field-sender-name'), 'سارة أحمد');
  fireEvent.changeText(screen.getByTestId('field-sender-phone'), '+966500000001');
  fireEvent.changeText(screen.getByTestId('field-sender-address'), 'الرياض، حي النخيل');
  fireEvent.changeText(screen.getByTestId('field-account'), 'EG1234567890');
  fireEvent.changeText(screen.getByTestId('field-name'), 'محمد علي حسن');
  fireEvent.changeText(screen.getByTestId('field-phone'), '+201000000000');
  await pressPrimary();

  await screen.findByTestId('order-step-3', {}, { timeout: 10_000 });
  expect(screen.getByTestId('payment-summary')).toBeTruthy();
  fireEvent.press(screen.getByTestId('payment-choice-BANK'));
  expect(screen.queryByTestId('transfer-receipt')).toBeNull();
  expect(primaryLabel()).toBe('متابعة للحساب البنكي ورفع الإيصال');
  await pressPrimary();

  await screen.findByTestId('transfer-receipt');
  picked.mockResolvedValueOnce({ name: 'transfer.png', bytes: png() });
  await act(async () => {
    fireEvent.press(screen.getByTestId('transfer-receipt'));
  });
  await waitFor(() => expect(screen.getByText('اضغط لتغيير الملف')).toBeTruthy(), {
    timeout: 10_000,
  });
  await pressPrimary();

  const review = await screen.findByTestId('order-review', {}, { timeout: 10_000 });
  expect(screen.getByText('الخطوة 3 من 3')).toBeTruthy();
  expect(screen.getByTestId('progress-bar-2-done')).toBeTruthy();
  expect(within(review).getByText('محمد علي حسن')).toBeTruthy();
  expect(within(review).getByText('الرياض، حي النخيل')).toBeTruthy();
  expect(within(review).getByText('transfer.png')).toBeTruthy();

  await pressPrimary();
  await waitFor(() => expect(topPage()).toBe('orderDetail'), { timeout: 15_000 });
  await screen.findByText('تم تقديم طلب استقبال بنجاح! 🎉', {}, { timeout: 5_000 });
  // One dialog, the detail page's, over the new order.
  expect(screen.getAllByText('تم تقديم طلب استقبال بنجاح! 🎉')).toHaveLength(1);
  await act(async () => {
    fireEvent.press(screen.getByTestId('order-success-view'));
  });
  expect(topPage()).toBe('orderDetail');
});

test('a USDT purchase to a BEP20 address is reviewed and submitted', async () => {
  app.state = await signedInApp(app.backend, 1);
  await open('CRYPTO');
  expect(screen.getByText('₿ باينس (USDT)')).toBeTruthy();
  expect(screen.getByTestId('crypto-live-total')).toHaveTextContent(/—/);

  fireEvent.changeText(screen.getByTestId('field-amount'), '100');
  fireEvent.changeText(screen.getByTestId('field-address'), '0x12');
  await pressPrimary();
  expect(screen.getByTestId('field-address-error')).toHaveTextContent(
    'أدخل عنوان BEP20 صحيحًا (يبدأ بـ 0x ويتكوّن من 42 خانة)',
  );
  expect(lastRevealed()).toBe('field-address');
  await waitFor(() => expect(screen.getByTestId('crypto-live-total')).toHaveTextContent(/[0-9]/), {
    timeout: 10_000,
  });

  fireEvent.changeText(screen.getByTestId('field-address'), `0x${'ab12'.repeat(10)}`);
  await screen.findByTestId('receipt-box', {}, { timeout: 10_000 });
  picked.mockResolvedValueOnce({ name: 'usdt.png', bytes: png() });
  await act(async () => {
    fireEvent.press(screen.getByTestId('receipt-box'));
  });
  await waitFor(() => expect(screen.getByText('اضغط لتغيير الملف')).toBeTruthy(), {
    timeout: 10_000,
  });
  await pressPrimary();

  const review = await screen.findByTestId('order-review', {}, { timeout: 10_000 });
  expect(screen.getByText('مراجعة شراء USDT')).toBeTruthy();
  expect(within(review).getByText('عملية شراء USDT')).toBeTruthy();
  expect(within(review).getByText('100 USDT')).toBeTruthy();
  expect(within(review).getByText(`0x${'ab12'.repeat(10)}`)).toBeTruthy();

  await pressPrimary();
  await waitFor(() => expect(topPage()).toBe('orderDetail'), { timeout: 15_000 });
  await screen.findByText('تم إرسال طلب الشراء بنجاح! 🎉', {}, { timeout: 5_000 });
  await act(async () => {
    fireEvent.press(screen.getByTestId('order-success-home'));
  });
  await waitFor(() => expect(topPage()).toBe('shell'));
});
