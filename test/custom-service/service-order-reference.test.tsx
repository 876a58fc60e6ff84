// A service order's reference starts where its card's lines start (the right), though it reads
// left to right.

import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import type { JsonRecord } from '../../src/core/json';
import { randomUuid } from '../../src/platform/uuid';
import { ltr, rtl } from '../../src/widgets/bidi';
import type { AppState } from '../../src/core/state';
import { demoCustomers, startBackend, type Backend } from '../support/backend';
import { renderApp, settle } from '../support/render-app';
import { startSwitchableProxy, type SwitchableProxy } from '../support/switchable-proxy';
import { png, signedIn, useWorld } from '../order-form/support';

let backend: Backend;
let proxy: SwitchableProxy;
let state: AppState;
/**
 * The order as the API returned it at creation; the test takes its reference from here to know
 * what text to look for.
 */
let placed: JsonRecord;

beforeAll(async () => {
  backend = await startBackend();
  proxy = await startSwitchableProxy(backend.origin);
  // The world is set before anyone signs in, so both the placing session and the tested session
  // start from the same backend setup.
  await useWorld(backend, 'manual');
  const placer = await signedIn(proxy, demoCustomers[0].email);
  const receipt = await placer.api.upload(png(), 'r.png', 'RECEIPT');
  placed = (await placer.api.request(
    '/service-orders',
    'POST',
    {
      serviceId: 'payeer-balance',
      orderType: 'SELL',
      amount: '10.00',
      customerName: 'سارة أحمد',
      customerPhone: '+249912345678',
      customerAccount: 'sara@wallet.example',
      receiptId: String(receipt.id),
    },
    randomUuid(),
  )) as JsonRecord;
  placer.dispose();
}, 60_000);
// Optional chaining matters because a failed setup still runs this hook: whatever was not yet
// assigned is skipped, and the proxy closes before the backend it forwards to.
afterAll(async () => {
  state?.dispose();
  await proxy?.close();
  await backend?.close();
});

test('the reference is a right-to-left line holding the left-to-right value', async () => {
  state = await signedIn(proxy, demoCustomers[0].email);
  state.setPage(2);
  await renderApp(state);
  await settle(state);
  fireEvent.press(screen.getByTestId('orders-section-switch-true'));
  await screen.findByTestId('service-orders-section');
  const reference = String(placed.reference);
  // A string given to getByText must match the whole text, so this finds the line only when the
  // left-to-right wrapping sits inside the right-to-left one.
  const line = await waitFor(() => screen.getByText(rtl(ltr(reference))));
  const style = StyleSheet.flatten(line.props.style as StyleProp<TextStyle>);
  // Both explicit sides are refused. An unset alignment passes, which leaves the line's start to
  // its direction.
  expect(style.textAlign).not.toBe('left');
  expect(style.textAlign).not.toBe('right');
});
