// Fee texts read their values strictly: a fee percentage of the wrong type shows 0, a fee that is
// not wholly a number counts as none, and a support number of blanks is no number.

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { isRecord } from '../../src/core/json';
import type { AppState } from '../../src/core/state';
import { openOrderForm } from '../../src/screens/order-form/open';
import { _support } from '../../src/screens/support-action';
import { dismissAllDialogs } from '../../src/widgets/dialogs';
import { startBackend, type Backend } from '../support/backend';
import { topPage } from '../support/render-app';
import { startSwitchableProxy, type SwitchableProxy } from '../support/switchable-proxy';
import { pressPrimary, signedInApp } from './support';

jest.mock('../../src/platform/pickers', () => ({
  pickFile: jest.fn(),
  takePhoto: jest.fn(),
}));

let backend: Backend;
let proxy: SwitchableProxy;
let state: AppState;

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(async () => {
  await backend?.close();
});
beforeEach(async () => {
  proxy = await startSwitchableProxy(backend.origin);
});
afterEach(async () => {
  dismissAllDialogs();
  state?.dispose();
  await proxy.close();
});

test('a fee percentage of the wrong type reads 0; a fee of "12abc" makes the chip free', async () => {
  // The console refuses such a value; a faulty server or proxy may still send one.
  const config = (await (await fetch(`${backend.apiBase}/public/config`)).json()) as object;
  for (let i = 0; i < 10; i++)
    proxy.replyOnce('GET /api/public/config', 200, { ...config, feePercent: true });
  state = await signedInApp(backend, 0, proxy.apiBase);
  await act(async () => {
    void openOrderForm(state, 'CRYPTO', 'SEND', 'BUY');
  });
  await waitFor(() => expect(topPage()).toBe('orderForm'));
  await screen.findByTestId('order-form');
  expect(screen.getByText('رسوم الخدمة 0٪ • الحدود حسب إعدادات الإدارة')).toBeTruthy();

  const real = await state.api.request('/crypto-quotes', 'POST', {
    sourceCurrency: 'SAR',
    amount: '60',
    cryptoSide: 'BUY',
  });
  expect(isRecord(real)).toBe(true);
  for (let i = 0; i < 4; i++)
    proxy.replyOnce('POST /api/crypto-quotes', 201, { ...(real as object), fee: '12abc' });
  await act(async () => {
    fireEvent.press(screen.getByTestId('الدفع باستخدام-BANK'));
  });
  await act(async () => {
    fireEvent.press(await screen.findByTestId('الدفع باستخدام-BANK-option-WALLET'));
  });
  fireEvent.changeText(screen.getByTestId('field-address'), '0x' + 'aB'.repeat(20));
  fireEvent.changeText(screen.getByTestId('field-amount'), '60');
  await pressPrimary();
  await screen.findByTestId('order-review', {}, { timeout: 10_000 });
  expect(within(screen.getByTestId('summary-card')).getByText('مجاناً ✓')).toBeTruthy();
});

test('a support number of blanks says that none is configured and opens nothing', async () => {
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  try {
    await backend.admin('/config', { method: 'PATCH', body: { supportWhatsapp: '   ' } });
    state = await signedInApp(backend, 0, proxy.apiBase);
    await act(() => _support(state));
    expect(await screen.findByText('لم تُضف الإدارة رقم الدعم بعد.')).toBeTruthy();
    expect(open).not.toHaveBeenCalled();
  } finally {
    open.mockRestore();
  }
});
