import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { pickFile } from '../../src/platform/pickers';
import { openOrderForm } from '../../src/screens/order-form/open';
import { topPage } from '../support/render-app';
import { lastRevealed, png, pressPrimary, primaryLabel, signedInApp } from './support';
import { appWorld } from '../support/world';

jest.mock('../../src/platform/pickers', () => ({
  pickFile: jest.fn(),
  takePhoto: jest.fn(),
}));

const picked = pickFile as jest.MockedFunction<typeof pickFile>;

const app = appWorld({ proxy: 'none' });

test('a bank top-up with a picked receipt goes through review to the new order', async () => {
  app.state = await signedInApp(app.backend);
  await act(async () => {
    void openOrderForm(app.state, 'TOPUP');
  });
  await waitFor(() => expect(topPage()).toBe('orderForm'));
  await screen.findByTestId('topup-options');
  expect(primaryLabel()).toBe('متابعة لتفاصيل الشحن');
  fireEvent.press(screen.getByTestId('topup-method-BANK'));
  await pressPrimary();
  await screen.findByTestId('topup-summary');

  // Nothing typed yet: the message shows under the amount and the banner asks to correct.
  await pressPrimary();
  expect(screen.getByTestId('field-amount-error')).toHaveTextContent(/.+/);
  expect(lastRevealed()).toBe('field-amount');
  expect(screen.getByTestId('order-error')).toHaveTextContent(
    'تحقق من الحقول المظلّلة بالأحمر وصحّح بياناتك ثم أعد المحاولة.',
  );

  fireEvent.changeText(screen.getByTestId('field-amount'), '١٥٠');
  await screen.findByTestId('company-account-rows', {}, { timeout: 10_000 });

  picked.mockResolvedValueOnce({ name: 'receipt.png', bytes: png() });
  await act(async () => {
    fireEvent.press(screen.getByTestId('upload-receipt'));
  });
  await waitFor(() => expect(screen.getByTestId('upload-receipt')).toHaveTextContent(/receipt/), {
    timeout: 10_000,
  });
  expect(picked).toHaveBeenCalledWith(expect.arrayContaining(['png', 'pdf']));

  await pressPrimary();
  const review = await screen.findByTestId('order-review', {}, { timeout: 10_000 });
  expect(within(review).getByText('مبلغ الشحن المطلوب')).toBeTruthy();
  expect(within(review).getByText(/^150 /)).toBeTruthy();
  expect(primaryLabel()).toBe('تأكيد الطلب');

  await pressPrimary();
  await waitFor(() => expect(topPage()).toBe('orderDetail'), { timeout: 15_000 });
  const orders = (await app.backend.admin('/orders')) as { type?: string; amount?: unknown }[];
  expect(JSON.stringify(orders)).toContain('TOPUP');
});
