import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { pickFile, takePhoto } from '../../src/platform/pickers';
import { openOrderForm } from '../../src/screens/order-form/open';
import { topPage } from '../support/render-app';
import { png, pressPrimary, primaryLabel, signedInApp } from './support';
import { appWorld } from '../support/world';

jest.mock('../../src/platform/pickers', () => ({
  pickFile: jest.fn(),
  takePhoto: jest.fn(),
}));

const picked = pickFile as jest.MockedFunction<typeof pickFile>;
const photographed = takePhoto as jest.MockedFunction<typeof takePhoto>;

const app = appWorld({ proxy: 'none' });

async function upload(id: string, name: RegExp) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(id));
  });
  await waitFor(() => expect(screen.getByTestId(id)).toHaveTextContent(name), {
    timeout: 10_000,
  });
}

test('a card order takes the four-part name, passport and selfie, then the receipt', async () => {
  app.state = await signedInApp(app.backend);
  await act(async () => {
    void openOrderForm(app.state, 'CARD');
  });
  await screen.findByTestId('card-documents');
  expect(primaryLabel()).toBe('متابعة لطريقة الدفع');

  fireEvent.changeText(screen.getByTestId('field-name'), 'سارة أحمد علي');
  await pressPrimary();
  expect(screen.getByTestId('field-name-error')).toHaveTextContent(
    'أدخل الاسم الرباعي كما في المستند الاختباري',
  );
  fireEvent.changeText(screen.getByTestId('field-name'), 'سارة أحمد علي حسن');

  picked.mockResolvedValueOnce({ name: 'passport.png', bytes: png() });
  await upload('upload-passport', /passport\.png/);
  photographed.mockResolvedValueOnce({ name: 'selfie.png', bytes: png() });
  await upload('upload-selfie', /selfie\.png/);
  expect(photographed).toHaveBeenCalledWith(expect.objectContaining({ preferFrontCamera: true }));
  await pressPrimary();

  await screen.findByTestId('payment-section');
  await screen.findByTestId('company-account-rows', {}, { timeout: 10_000 });
  picked.mockResolvedValueOnce({ name: 'card-receipt.png', bytes: png() });
  await upload('upload-receipt', /card-receipt\.png/);
  await pressPrimary();

  const review = await screen.findByTestId('order-review', {}, { timeout: 10_000 });
  expect(within(review).getByText('سارة أحمد علي حسن')).toBeTruthy();
  expect(within(review).getByText('passport.png')).toBeTruthy();
  await pressPrimary();
  await waitFor(() => expect(topPage()).toBe('orderDetail'), { timeout: 15_000 });
  // A card order gets its success dialog too, over the detail page.
  const dialog = await screen.findByTestId('order-success');
  expect(within(dialog).getByText('تم تقديم طلب البطاقة الافتراضية بنجاح! 🎉')).toBeTruthy();
});

test('with only the wallet allowed, the card drop-down marks bank transfer as stopped and refuses it', async () => {
  await app.backend.admin('/config', {
    method: 'PATCH',
    body: { cardPaymentMethods: { BANK: false, WALLET: true } },
  });
  app.state = await signedInApp(app.backend);
  await act(async () => {
    void openOrderForm(app.state, 'CARD');
  });
  await screen.findByTestId('card-documents');
  fireEvent.changeText(screen.getByTestId('field-name'), 'سارة أحمد علي حسن');
  picked.mockResolvedValueOnce({ name: 'passport.png', bytes: png() });
  await upload('upload-passport', /passport\.png/);
  photographed.mockResolvedValueOnce({ name: 'selfie.png', bytes: png() });
  await upload('upload-selfie', /selfie\.png/);
  await pressPrimary();
  await screen.findByTestId('payment-section');
  // The form started on the wallet, the one method allowed.
  const dropdown = screen.getByTestId('الدفع باستخدام-WALLET');
  expect(within(dropdown).getByText('رصيد المحفظة')).toBeTruthy();
  await act(async () => {
    fireEvent.press(dropdown);
  });
  const bank = await screen.findByTestId('الدفع باستخدام-WALLET-option-BANK');
  expect(within(bank).getByText('تحويل بنكي مع إيصال (متوقف)')).toBeTruthy();
  await act(async () => {
    fireEvent.press(bank);
  });
  expect(screen.getByTestId('الدفع باستخدام-WALLET')).toBeTruthy();
  await app.backend.admin('/config', {
    method: 'PATCH',
    body: { cardPaymentMethods: { BANK: true, WALLET: true } },
  });
});
