// The transfer step reads its phones as registration and the profile do: Arabic-Indic digits,
// spaces and hyphens are accepted, and the order carries the plain digits.

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { isValidPhone } from '../../src/core/phone';
import type { AppState } from '../../src/core/state';
import { openOrderForm } from '../../src/screens/order-form/open';
import { dismissAllDialogs } from '../../src/widgets/dialogs';
import { startBackend, type Backend } from '../support/backend';
import { topPage } from '../support/render-app';
import { pressPrimary, signedInApp } from './support';

let backend: Backend;
let state: AppState;

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(async () => {
  await backend?.close();
});
// The table rows below never assign `state`, so the optional call keeps this hook harmless after
// them.
afterEach(() => {
  dismissAllDialogs();
  state?.dispose();
});

// Columns are the phone, the digit limit and the expected verdict. '+1234567890123456' holds 16
// digits, so it fails at a limit of 15 and passes at 20. The third row uses the Persian digit
// forms, which are different code points from the Arabic-Indic ones in the first. Five digits are
// too few, and a letter among the digits rejects the whole value.
test.each([
  ['٠٩١٢٣٤٥٦٧٨', 15, true],
  ['+٢٤٩ ٩١٢-٣٤٥-٦٧٨', 15, true],
  ['۰۹۱۲۳۴۵۶۷۸', 15, true],
  ['+1234567890123456', 15, false],
  ['+1234567890123456', 20, true],
  ['٠٩١٢٣', 15, false],
  ['09x2345678', 15, false],
])('%s within %i digits: %s', (phone, digits, valid) => {
  expect(isValidPhone(phone, digits)).toBe(valid);
});

test('a recipient phone in Arabic-Indic digits passes the transfer step', async () => {
  state = await signedInApp(backend);
  await act(async () => {
    // The promise is deliberately not awaited; the `waitFor` below tells the test that the page
    // has arrived.
    void openOrderForm(state, 'REMITTANCE', 'SEND', 'BUY');
  });
  await waitFor(() => expect(topPage()).toBe('orderForm'));
  await screen.findByTestId('order-form');
  fireEvent.press(screen.getByTestId('country-EGP'));
  await screen.findByTestId('country-pick-EGP');
  await pressPrimary();
  await screen.findByTestId('destination-banner');
  fireEvent.changeText(screen.getByTestId('field-amount'), '100');
  await pressPrimary();
  await screen.findByTestId('remittance-quote', {}, { timeout: 10_000 });
  await pressPrimary();

  await screen.findByTestId('transfer-data');
  fireEvent.changeText(screen.getByTestId('field-sender-name'), 'سارة أحمد');
  fireEvent.changeText(screen.getByTestId('field-sender-phone'), '+٩٦٦ ٥٠٠-٠٠٠-٠٠١');
  fireEvent.changeText(screen.getByTestId('field-sender-address'), 'الرياض، حي النخيل');
  fireEvent.changeText(screen.getByTestId('field-account'), 'EG1234567890');
  fireEvent.changeText(screen.getByTestId('field-name'), 'محمد علي حسن');
  fireEvent.changeText(screen.getByTestId('field-phone'), '٠٩١٢٣٤٥٦٧٨');
  await pressPrimary();
  // A missing error alone would also hold if the press did nothing, so reaching step 3 below is
  // what proves that both phones were accepted.
  expect(screen.queryByTestId('field-phone-error')).toBeNull();
  expect(screen.queryByTestId('field-sender-phone-error')).toBeNull();
  await screen.findByTestId('order-step-3', {}, { timeout: 10_000 });
});
