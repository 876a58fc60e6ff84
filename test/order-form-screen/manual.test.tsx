import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { openOrderForm } from '../../src/screens/order-form/open';
import { topPage } from '../support/render-app';
import { signedInApp } from './support';
import { appWorld } from '../support/world';

jest.mock('../../src/platform/pickers', () => ({
  pickFile: jest.fn(),
  takePhoto: jest.fn(),
}));

const app = appWorld({ world: 'manual', proxy: 'none' });

test('a live USDT sale asks for the payout account and fills it from a saved one', async () => {
  app.state = await signedInApp(app.backend);
  await app.state.api.request('/me/accounts', 'POST', {
    bankName: 'بنك الخرطوم',
    accountName: 'سارة أحمد',
    accountNumber: '1234567',
  });
  await act(async () => {
    void openOrderForm(app.state, 'CRYPTO', 'SEND', 'SELL');
  });
  await waitFor(() => expect(topPage()).toBe('orderForm'));
  await screen.findByText('بيانات الحساب لاستلام المقابل المالي (SDG)');
  expect(screen.getByText('إثبات تحويل USDT')).toBeTruthy();

  const picker = await screen.findByTestId('saved-accounts-payout', {}, { timeout: 10_000 });
  await act(async () => {
    fireEvent.press(picker);
  });
  const option = await screen.findByText('بنك الخرطوم · سارة أحمد · 1234567');
  await act(async () => {
    fireEvent.press(option);
  });
  expect(screen.getByTestId('payout-name').props.value).toBe('سارة أحمد');
  expect(screen.getByTestId('payout-account').props.value).toBe('1234567');
  expect(screen.getByTestId('payout-bank').props.value).toBe('بنك الخرطوم');
});
