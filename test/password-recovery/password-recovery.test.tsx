// "نسيت كلمة المرور؟" end to end: the real back-end sends the code through a real SMTP sink, the
// customer types it with a new password and is signed in; every other session of the account ends.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { AppState } from '../../src/core/state';
import { normalizeCode, validateCode } from '../../src/screens/password-recovery';
import { createTestState } from '../support/app-state';
import { demoCustomers, DEMO_PASSWORD, startBackend, type Backend } from '../support/backend';
import { renderApp, settle, topPage } from '../support/render-app';
import { codeOf, startSmtpSink, type SmtpSink } from '../support/smtp-sink';

let sink: SmtpSink;
let backend: Backend;
let state: AppState;
const customer = demoCustomers[1];
const NEW_PASSWORD = 'كلمة-مرور-جديدة-طويلة';

beforeAll(async () => {
  sink = await startSmtpSink();
  backend = await startBackend({ env: { SMTP_URL: sink.url } });
}, 60_000);
afterAll(async () => {
  await backend?.close();
  await sink?.close();
});
beforeEach(() => {
  state = createTestState(backend.apiBase);
});
afterEach(async () => {
  await settle(state);
  state.dispose();
});

async function openRecovery(email: string) {
  await renderApp(state);
  await settle(state);
  fireEvent.press(screen.getByTestId('shell-profile'));
  await screen.findByTestId('login-screen');
  fireEvent.changeText(screen.getByTestId('auth-email'), email);
  fireEvent.press(screen.getByTestId('auth-forgot-password'));
  await screen.findByTestId('password-recovery');
}

const press = async (testID: string) => {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
};

test('the code from the e-mail sets a new password, signs in and ends the other sessions', async () => {
  const other = createTestState(backend.apiBase);
  expect(await other.login(customer.email, DEMO_PASSWORD)).toBe(true);

  await openRecovery(`  ${customer.email.toUpperCase()} `);
  // The e-mail typed on the sign-in page is carried over.
  expect(screen.getByTestId('recovery-email').props.value).toBe(customer.email.toUpperCase());
  const mail = sink.next(customer.email);
  await press('recovery-send');
  expect(await screen.findByTestId('recovery-sent')).toBeTruthy();
  const code = codeOf(await mail);

  // Checked on the device first: no request for a short code or a weak password.
  fireEvent.changeText(screen.getByTestId('recovery-code'), '12');
  fireEvent.changeText(screen.getByTestId('recovery-password'), 'short');
  await press('recovery-submit');
  expect(screen.getByText('أدخل الرمز المكوّن من ستة أرقام.')).toBeTruthy();
  expect(screen.getByText('استخدم 12 حرفًا على الأقل، وبحد أقصى 72 بايت')).toBeTruthy();

  const wrong = code === '000000' ? '111111' : '000000';
  fireEvent.changeText(screen.getByTestId('recovery-code'), wrong);
  fireEvent.changeText(screen.getByTestId('recovery-password'), NEW_PASSWORD);
  fireEvent.changeText(screen.getByTestId('recovery-confirm'), NEW_PASSWORD);
  await press('recovery-submit');
  expect(
    await screen.findByText('الرمز غير صحيح أو انتهت صلاحيته. اطلب رمزًا جديدًا أو أعد المحاولة.'),
  ).toBeTruthy();

  // Typed in Arabic-Indic digits, as a phone's Arabic keyboard gives them.
  const arabic = [...code].map((d) => String.fromCharCode(0x0660 + Number(d))).join('');
  fireEvent.changeText(screen.getByTestId('recovery-code'), arabic);
  await press('recovery-submit');
  await settle(state);
  await waitFor(() => expect(topPage()).toBe('shell'));
  expect(state.user?.email).toBe(customer.email);

  // The other device's session has ended; the old password no longer signs in.
  await expect(other.api.request('/auth/me')).rejects.toMatchObject({ status: 401 });
  const again = createTestState(backend.apiBase);
  expect(await again.login(customer.email, DEMO_PASSWORD)).toBe(false);
  expect(await again.login(customer.email, NEW_PASSWORD)).toBe(true);
  other.dispose();
  again.dispose();
}, 60_000);

test('an unknown e-mail reads the same as a known one, and the page can go back', async () => {
  await openRecovery('');
  await press('recovery-send');
  expect(screen.getByText('أدخل بريدك الإلكتروني')).toBeTruthy();
  fireEvent.changeText(screen.getByTestId('recovery-email'), 'nobody-here@example.com');
  await press('recovery-send');
  expect(await screen.findByTestId('recovery-sent')).toBeTruthy();
  expect(
    screen.getByText(
      'إذا كان البريد مسجّلًا لدينا فستصلك رسالة فيها رمز من ستة أرقام، صالح لمدة 15 دقيقة.',
    ),
  ).toBeTruthy();
  await press('recovery-change-email');
  expect(screen.getByTestId('recovery-send')).toBeTruthy();
  // The recovery page's bar is drawn above the sign-in page's.
  await act(async () => {
    fireEvent.press(screen.getAllByTestId('app-bar-back').at(-1) ?? screen.getByTestId('x'));
  });
  await waitFor(() => expect(topPage()).toBe('login'));
}, 60_000);

test('codes are read as typed', () => {
  expect(normalizeCode(' ١٢٣ ٤٥٦ ')).toBe('123456');
  expect(normalizeCode('۱۲۳۴۵۶')).toBe('123456');
  expect(validateCode('12345')).not.toBeNull();
  expect(validateCode('1234567')).not.toBeNull();
  expect(validateCode('123 456')).toBeNull();
});
