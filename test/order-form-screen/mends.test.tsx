// What the customer sees where the form used to go wrong: the first frame, the gate's back, the
// receipt preview, the saved accounts' order, the copy controls, the dark mode, the trial world.

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { navigationRef } from '../../src/navigation';
import { pickFile } from '../../src/platform/pickers';
import { openOrderForm } from '../../src/screens/order-form/open';
import { dismissAllDialogs } from '../../src/widgets/dialogs';
import { hideSnackBar } from '../../src/widgets/snack-bar';
import { topPage } from '../support/render-app';
import { png, pressPrimary, signedInApp } from './support';
import { appWorld } from '../support/world';

jest.mock('../../src/platform/pickers', () => ({
  pickFile: jest.fn(),
  takePhoto: jest.fn(),
}));

const picked = pickFile as jest.MockedFunction<typeof pickFile>;

const app = appWorld({
  world: 'manual',
  beforeDispose: async () => {
    dismissAllDialogs();
    hideSnackBar();
  },
});

beforeEach(async () => {
  await app.backend.admin('/world', { body: { world: 'manual' } });
});

async function open(
  type: 'REMITTANCE' | 'CRYPTO' | 'TOPUP',
  direction: 'SEND' | 'RECEIVE' = 'SEND',
  side: 'BUY' | 'SELL' = 'BUY',
) {
  await act(async () => {
    void openOrderForm(app.state, type, direction, side);
  });
  await waitFor(() => expect(topPage()).toBe('orderForm'));
  await screen.findByTestId('order-form');
}

const colorOf = (text: string): unknown =>
  (StyleSheet.flatten(screen.getByText(text).props.style) as { color?: unknown } | undefined)
    ?.color;

test('the first frame is the initialised form while the company accounts are slow, and a failed load offers a retry', async () => {
  app.state = await signedInApp(app.backend, 0, app.proxy.apiBase);
  let fail: () => void = () => undefined;
  app.proxy.beforeForward = (entry) =>
    entry.url.startsWith('/api/payment-accounts')
      ? new Promise<void>((_, reject) => (fail = () => reject(new Error('cut'))))
      : undefined;
  await open('CRYPTO');
  // A live purchase pays by bank transfer: no wallet choice and no trial wording.
  expect(
    within(screen.getByTestId('الدفع باستخدام-BANK')).getByText('تحويل بنكي مع إيصال'),
  ).toBeTruthy();
  expect(screen.queryByText('شراء تجريبي فقط؛ لا يُرسل USDT إلى العنوان أو المعرّف.')).toBeNull();
  app.proxy.beforeForward = null;
  // The connection drops: the form says so instead of blaming the company.
  await act(async () => fail());
  await screen.findByTestId('accounts-failed', {}, { timeout: 10_000 });
  expect(
    screen.queryByText('لا يوجد حساب استقبال مُعدّ لهذه العملية حاليًا. تواصل مع الإدارة.'),
  ).toBeNull();
  await act(async () => {
    fireEvent.press(screen.getByTestId('accounts-retry'));
  });
  await screen.findByTestId('company-account-card', {}, { timeout: 10_000 });
  expect(screen.queryByTestId('accounts-failed')).toBeNull();
});

test('a live transfer offers Saudi Arabia and not Sudan from its first frame', async () => {
  app.state = await signedInApp(app.backend, 0, app.proxy.apiBase);
  app.proxy.beforeForward = (entry) =>
    entry.url.startsWith('/api/payment-accounts') ? new Promise<void>(() => undefined) : undefined;
  await open('REMITTANCE');
  expect(screen.getByTestId('country-SAR')).toBeTruthy();
  expect(screen.queryByTestId('country-SDG')).toBeNull();
  expect(screen.getByTestId('country-pick-SAR')).toBeTruthy();
  app.proxy.beforeForward = null;
});

test('back on the gate page of a service stopped mid-way closes it at once', async () => {
  app.state = await signedInApp(app.backend);
  await open('REMITTANCE', 'RECEIVE');
  fireEvent.press(screen.getByTestId('country-AED'));
  await pressPrimary();
  await screen.findByTestId('order-step-1');
  await app.backend.admin('/config', {
    method: 'PATCH',
    body: { services: { send: false, receive: false } },
  });
  await act(async () => {
    await app.state.refresh();
  });
  await screen.findByTestId('order-form-gate');
  await act(async () => {
    navigationRef.goBack();
  });
  await waitFor(() => expect(topPage()).toBe('shell'));
});

test('the receipt preview comes back for the next file after a broken picture', async () => {
  app.state = await signedInApp(app.backend);
  await open('CRYPTO', 'SEND', 'SELL');
  picked.mockResolvedValueOnce({ name: 'broken.png', bytes: png() });
  await act(async () => {
    fireEvent.press(screen.getByTestId('receipt-box'));
  });
  const broken = await screen.findByTestId('receipt-preview', {}, { timeout: 10_000 });
  await act(async () => {
    fireEvent(broken, 'error');
  });
  expect(screen.queryByTestId('receipt-preview')).toBeNull();
  picked.mockResolvedValueOnce({ name: 'second.png', bytes: png(128) });
  await act(async () => {
    fireEvent.press(screen.getByTestId('receipt-box'));
  });
  await screen.findByText('second.png', {}, { timeout: 10_000 });
  expect(screen.getByTestId('receipt-preview')).toBeTruthy();
});

test('saved accounts are listed in their order, repeated ids included, and fill the one chosen', async () => {
  app.state = await signedInApp(app.backend, 0, app.proxy.apiBase);
  app.proxy.replyOnce('GET /api/me/accounts', 200, [
    { id: 10, bankName: 'بنك الخرطوم', accountName: 'أحمد', accountNumber: '111' },
    { id: 2, bankName: 'بنك أمدرمان', accountName: 'منى', accountNumber: '222' },
    { id: 2, bankName: 'بنك فيصل', accountName: 'سلمى', accountNumber: '333' },
  ]);
  await open('CRYPTO', 'SEND', 'SELL');
  const picker = await screen.findByTestId('saved-accounts-payout', {}, { timeout: 10_000 });
  await act(async () => {
    fireEvent.press(picker);
  });
  const entries = ['بنك الخرطوم · أحمد · 111', 'بنك أمدرمان · منى · 222', 'بنك فيصل · سلمى · 333'];
  for (const [index, entry] of entries.entries()) {
    const option = await screen.findByTestId(`saved-accounts-payout-option-${index}`);
    expect(within(option).getByText(entry)).toBeTruthy();
  }
  await act(async () => {
    fireEvent.press(screen.getByTestId('saved-accounts-payout-option-2'));
  });
  expect(screen.getByTestId('payout-name').props.value).toBe('سلمى');
  expect(screen.getByTestId('payout-account').props.value).toBe('333');
});

test('the copy controls are inert while the form is busy, and confirm on the brand green', async () => {
  app.state = await signedInApp(app.backend);
  await open('CRYPTO', 'SEND', 'SELL');
  const copy = await screen.findByTestId('copy-deposit-address');
  expect(screen.getByTestId('deposit-address')).toBeTruthy();
  await act(async () => {
    fireEvent.press(copy);
  });
  const snack = await screen.findByTestId('snack-bar');
  expect(within(snack).getByText('تم نسخ عنوان الإيداع')).toBeTruthy();
  expect(StyleSheet.flatten(snack.props.style).backgroundColor).toBe('#157A35');

  let choose: (file: null) => void = () => undefined;
  picked.mockImplementationOnce(() => new Promise((resolve) => (choose = resolve)));
  await act(async () => {
    fireEvent.press(screen.getByTestId('receipt-box'));
  });
  expect(screen.getByTestId('copy-deposit-address').props.accessibilityState).toMatchObject({
    disabled: true,
  });
  await act(async () => {
    choose(null);
  });
  await waitFor(() =>
    expect(screen.getByTestId('copy-deposit-address').props.accessibilityState).toMatchObject({
      disabled: false,
    }),
  );
});

test('in the dark mode the fixed light page keeps its dark texts', async () => {
  app.state = await signedInApp(app.backend);
  await act(async () => {
    app.state.toggleTheme();
  });
  await open('CRYPTO');
  // The quote panel and the shared notices sit on the light page: the light palette's text.
  expect(colorOf('سعر الصرف')).toBe('#222222');
  expect(colorOf('المبلغ المطلوب')).not.toBe('#B5C4B9');
  await act(async () => {
    app.state.toggleTheme();
  });
});

test('the trial world names only the currencies paid and received', async () => {
  await app.backend.admin('/world', { body: { world: 'simulation' } });
  app.state = await signedInApp(app.backend);
  await open('REMITTANCE');
  expect(screen.getByText('الاستقبال: من الريال السعودي إلى الجنيه السوداني')).toBeTruthy();
  expect(screen.queryByText(/1 ج\.س = 1\.00 ج\.س/)).toBeNull();
  await act(async () => {
    navigationRef.goBack();
  });
  await open('CRYPTO');
  await screen.findByTestId('company-account-card', {}, { timeout: 10_000 });
  expect(screen.getByText('حوّل بالريال السعودي إلى حساب الشركة')).toBeTruthy();
});
