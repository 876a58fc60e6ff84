// "إعادة الطلب" on a rejected order: the staff note reads as an error, and the same form opens
// with the rejected order's values (not its files) and places a new order; the rejected one stays.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { JsonRecord } from '../../src/core/json';
import type { AppState } from '../../src/core/state';
import { navigationRef, pushForResult } from '../../src/navigation';
import { OrderFormModel } from '../../src/screens/order-form/model';
import { prefillFromOrder, type PrefillTarget } from '../../src/screens/order-form/prefill';
import { createTestState } from '../support/app-state';
import { demoCustomers, DEMO_PASSWORD, startBackend, type Backend } from '../support/backend';
import { renderApp, settle, topPage } from '../support/render-app';
import { startSwitchableProxy, type SwitchableProxy } from '../support/switchable-proxy';
import {
  FakePort,
  openForm,
  png,
  press,
  settled,
  signedIn,
  type,
  upload,
  useWorld,
  type Harness,
} from '../order-form/support';

/**
 * One backend serves the whole file, while the proxy is started and closed around each test.
 */
let backend: Backend;
let proxy: SwitchableProxy;
const sara = demoCustomers[0];
const NOTE = 'الإيصال غير واضح، أرسل إيصالًا جديدًا';

beforeAll(async () => {
  backend = await startBackend({ world: 'manual' });
}, 60_000);
afterAll(async () => {
  await backend?.close();
});
beforeEach(async () => {
  proxy = await startSwitchableProxy(backend.origin);
  // Tests leave orders behind on the shared backend, so the manual world is set again before each
  // one.
  await useWorld(backend, 'manual');
});
afterEach(async () => {
  await proxy.close();
});

/** A manual-mode remittance to the Emirates, paid by bank transfer with a receipt. */
async function placeRemittance(s: AppState, h: Harness, fill = true): Promise<JsonRecord> {
  // With `fill` false the same presses are made but no field is touched, so the walk succeeds only
  // if the form already holds a country, an amount, recipient details and a payment method.
  if (fill) h.form._chooseCountry('AED');
  await press(proxy, h);
  if (fill) await type(proxy, h, h.form._amount, '25000.5');
  await press(proxy, h);
  await press(proxy, h);
  if (fill) {
    h.form._senderAddress.text = 'Khartoum, Street 15';
    h.form._recipientName.text = 'Mona Ali Hassan';
    h.form._recipientAccount.text = 'AC-1234567';
    h.form._recipientPhone.text = '+971501234567';
  }
  await press(proxy, h);
  if (fill) h.form._choosePaymentMethod('BANK');
  await press(proxy, h);
  // The receipt is uploaded even when `fill` is false, because a re-order starts with no receipt
  // attached.
  await upload(proxy, h, 'RECEIPT', { name: 'transfer.png', bytes: png() });
  await press(proxy, h);
  await press(proxy, h);
  // The newest record handed to the fake port is taken as the placed order. If there is none, the
  // walk stopped early, and the thrown message gives the form's error and step so the failure can
  // be located.
  const order = h.port.details.at(-1);
  if (!order) throw new Error(`not placed: ${String(h.form._error)} (step ${h.form._step})`);
  return order;
}

/**
 * Returns the order as the customer sees it after rejection. The record held by the form's port
 * dates from placement, so the list is fetched again after the admin call to pick up the REJECTED
 * status and the note.
 */
async function rejectedRemittance(s: AppState): Promise<JsonRecord> {
  const h = await openForm(proxy, s, 'REMITTANCE', 'SEND');
  const order = await placeRemittance(s, h);
  h.form.dispose();
  await backend.admin(`/orders/${String(order.id)}/reject`, { body: { note: NOTE } });
  const list = (await s.api.request('/orders')) as JsonRecord[];
  return list.find((item) => item.id === order.id) as JsonRecord;
}

test('the form starts from the rejected order and places a new one', async () => {
  const s = await signedIn(proxy, sara.email);
  const rejected = await rejectedRemittance(s);
  expect(rejected.status).toBe('REJECTED');

  // The model is built by hand here so that the rejected record can be passed as `prefill`. The
  // new port also starts without the first order, so `placeRemittance` cannot mistake that one for
  // the re-order.
  const port = new FakePort();
  const form = new OrderFormModel(
    s,
    { type: 'REMITTANCE', direction: 'SEND', cryptoSide: 'BUY', prefill: rejected },
    port,
  );
  form.initState();
  const h = { state: s, port, form };
  // The prefilled values are read only after the requests started by `initState` have settled.
  await settled(proxy, h);
  // The amount was typed as '25000.5' but comes back as '25000.50', the form in which the order
  // record carries it. The sender's name was never typed in this file; it is expected to equal the
  // signed-in customer's name.
  expect({
    amount: form._amount.text,
    source: form._sourceCurrency,
    destination: form._destinationCurrency,
    method: form._paymentMethod,
    recipient: form._recipientName.text,
    account: form._recipientAccount.text,
    phone: form._recipientPhone.text,
    senderAddress: form._senderAddress.text,
    senderName: form._senderName.text,
  }).toEqual({
    amount: '25000.50',
    source: 'SDG',
    destination: 'AED',
    method: 'BANK',
    recipient: 'Mona Ali Hassan',
    account: 'AC-1234567',
    phone: '+971501234567',
    senderAddress: 'Khartoum, Street 15',
    senderName: sara.name,
  });
  // The receiving accounts were loaded for the prefilled country; the old receipt is not reused.
  expect(form._receipt).toBeNull();
  expect(form._operationAccounts.length).toBeGreaterThan(0);

  // Passing `false` types nothing, so the new order can only be built from the prefilled values
  // plus a newly uploaded receipt.
  const again = await placeRemittance(s, h, false);
  expect(again.id).not.toBe(rejected.id);
  // A different receipt id shows that the second order points to its own upload and not to the
  // rejected order's file.
  expect(again.receiptId).not.toBe(rejected.receiptId);
  expect(again).toMatchObject({
    status: 'PENDING',
    destinationCurrency: 'AED',
    amount: '25000.50',
    recipientName: 'Mona Ali Hassan',
  });
  // Read again after the second order was placed, to show that re-ordering changed neither the
  // status nor the note of the first.
  const list = (await s.api.request('/orders')) as JsonRecord[];
  expect(list.find((item) => item.id === rejected.id)).toMatchObject({
    status: 'REJECTED',
    reviewNote: NOTE,
  });
  form.dispose();
  s.dispose();
}, 90_000);

test('the detail page draws the note as an error and opens the filled form', async () => {
  // The order is prepared through a separate signed-in state, which is disposed before the app is
  // rendered with its own state and login.
  const placer = await signedIn(proxy, sara.email);
  const rejected = await rejectedRemittance(placer);
  placer.dispose();

  const state = createTestState(proxy.apiBase);
  await renderApp(state);
  await settle(state);
  await act(async () => {
    await state.login(sara.email, DEMO_PASSWORD);
  });
  await settle(state);
  act(() => {
    // The result of the pushed page is not awaited, since the test has to go on working with that
    // page while it is open.
    void pushForResult('orderDetail', { order: rejected }, false);
  });
  const note = await screen.findByTestId('order-review-note');
  // The `alert` role is what marks the note as an error; the pending order in the next test has no
  // role on the same element.
  expect(note.props.accessibilityRole).toBe('alert');
  expect(screen.getByText(`ملاحظة الإدارة: ${NOTE}`)).toBeTruthy();

  await act(async () => {
    fireEvent.press(screen.getByTestId('order-reorder'));
  });
  await waitFor(() => expect(topPage()).toBe('orderForm'));
  // The test id carries the chosen currency, so finding AED without pressing a country proves that
  // the destination came from the order.
  expect(await screen.findByTestId('country-pick-AED')).toBeTruthy();
  const route = navigationRef.getCurrentRoute();
  // The record rides with the page, never in its address.
  expect((route?.params as { prefill?: JsonRecord }).prefill?.id).toBe(rejected.id);
  await settle(state);
  state.dispose();
}, 90_000);

test('only a rejected order offers the re-order, and a pending note stays informative', async () => {
  const s = await signedIn(proxy, sara.email);
  const h = await openForm(proxy, s, 'REMITTANCE', 'SEND');
  const pending = await placeRemittance(s, h);
  h.form.dispose();
  // This posts a note through `review` instead of `reject`, giving an order that has been looked
  // at but not refused.
  await backend.admin(`/orders/${String(pending.id)}/review`, { body: { note: 'قيد التحقق' } });
  const list = (await s.api.request('/orders')) as JsonRecord[];
  const reviewed = list.find((item) => item.id === pending.id) as JsonRecord;
  s.dispose();

  const state = createTestState(proxy.apiBase);
  await renderApp(state);
  await settle(state);
  await act(async () => {
    await state.login(sara.email, DEMO_PASSWORD);
  });
  await settle(state);
  act(() => {
    void pushForResult('orderDetail', { order: reviewed }, false);
  });
  await screen.findByTestId('order-detail');
  if (reviewed.reviewNote) {
    expect(screen.getByTestId('order-review-note').props.accessibilityRole).toBeUndefined();
  }
  // The detail page is already on screen at this point, so the missing button is not just a page
  // that has yet to render.
  expect(screen.queryByTestId('order-reorder')).toBeNull();
  state.dispose();
}, 90_000);

test('a re-ordered USDT purchase is priced as soon as the form opens', async () => {
  const s = await signedIn(proxy, sara.email);
  // Twenty repeats of 'aB' give 40 hex characters after '0x', in mixed case, so the later equality
  // check also shows that the case is kept.
  const address = '0x' + 'aB'.repeat(20);
  const port = new FakePort();
  // The prefill is a handwritten record, so no order has to be placed and rejected first. It
  // includes a receipt id on purpose, to show below that the form does not adopt it.
  const form = new OrderFormModel(
    s,
    {
      type: 'CRYPTO',
      direction: 'SEND',
      cryptoSide: 'BUY',
      prefill: {
        type: 'CRYPTO',
        cryptoSide: 'BUY',
        amount: '120.00',
        cryptoNetwork: 'BEP20',
        cryptoAddress: address,
        paymentMethod: 'BANK',
        receiptId: 'old-receipt',
      },
    },
    port,
  );
  form.initState();
  await settled(proxy, { port, form });
  // '120.00' is shown as '120': a fraction of zeros is dropped, whereas the remittance above keeps
  // the '.50' of '25000.50'.
  expect(form._amount.text).toBe('120');
  expect(form._cryptoAddress.text).toBe(address);
  expect(form._receipt).toBeNull();
  // Nothing has been typed or pressed, so a quote can exist only because opening the form asked
  // for one.
  expect(form._quote?.id).toBeDefined();
  const asked = proxy.entries.filter(
    (e) => e.method === 'POST' && e.url.endsWith('/crypto-quotes'),
  );
  // The last quote request is the one that counts. If none was sent, the fallback '{}' parses to
  // an empty object, and the test fails on the missing fields instead of on a parse error.
  expect(JSON.parse(asked.at(-1)?.body ?? '{}')).toMatchObject({
    amount: '120',
    cryptoSide: 'BUY',
  });
  form.dispose();
  s.dispose();
}, 60_000);

describe('what a re-order takes over', () => {
  // The base order carries an old receipt id, and no row expects it in the result.
  const order = (extra: JsonRecord): JsonRecord => ({
    id: 'o1',
    status: 'REJECTED',
    amount: '150.00',
    receiptId: 'old-receipt',
    ...extra,
  });
  // Defaults to sending a remittance in manual mode; a row overrides just what its case depends
  // on.
  const target = (extra: Partial<PrefillTarget>): PrefillTarget => ({
    type: 'REMITTANCE',
    direction: 'SEND',
    cryptoSide: 'BUY',
    manual: true,
    config: { operatingMode: 'MANUAL' },
    ...extra,
  });

  // Rows give the old order, the form being opened and the exact values taken over. '150.00'
  // becomes '150', while '1,500' is dropped and its currency still carries over. The nested
  // `sender` is flattened into three fields, and `payoutBankName` arrives as `payoutBank`. A
  // payment method is carried for the card order (WALLET), but INCOMING, CRYPTO and the
  // switched-off EWALLET are left out. When the types differ, as with a top-up given to a
  // remittance form, the result is empty.
  test.each([
    [
      'a simulation-mode remittance opened in manual mode keeps the form’s own currencies',
      order({
        type: 'REMITTANCE',
        direction: 'SEND',
        sourceCurrency: 'SAR',
        destinationCurrency: 'EGP',
      }),
      target({}),
      { amount: '150' },
    ],
    [
      'a receiving remittance keeps its country',
      order({
        type: 'REMITTANCE',
        direction: 'RECEIVE',
        sourceCurrency: 'EGP',
        destinationCurrency: 'SDG',
        paymentMethod: 'INCOMING',
        sender: { name: 'سارة', address: 'الخرطوم', phone: '+249912345678' },
      }),
      target({ direction: 'RECEIVE' }),
      {
        amount: '150',
        sourceCurrency: 'EGP',
        destinationCurrency: 'SDG',
        senderName: 'سارة',
        senderAddress: 'الخرطوم',
        senderPhone: '+249912345678',
      },
    ],
    [
      'a card order takes the applicant’s name, not the price or the documents',
      order({
        type: 'CARD',
        recipientName: 'Sara Ahmed',
        passportId: 'p',
        selfieId: 's',
        paymentMethod: 'WALLET',
      }),
      target({ type: 'CARD' }),
      { recipientName: 'Sara Ahmed', paymentMethod: 'WALLET' },
    ],
    [
      'a USDT sale takes its bank payout, not the transfer reference',
      order({
        type: 'CRYPTO',
        cryptoSide: 'SELL',
        cryptoNetwork: 'BEP20',
        payoutMethod: 'BANK',
        payoutBankName: 'بنك الخرطوم',
        recipientName: 'Sara',
        recipientAccount: '123',
        cryptoTransferReference: '0xabc',
        paymentMethod: 'CRYPTO',
      }),
      target({ type: 'CRYPTO', cryptoSide: 'SELL' }),
      {
        amount: '150',
        cryptoNetwork: 'BEP20',
        payoutMethod: 'BANK',
        payoutBank: 'بنك الخرطوم',
        recipientName: 'Sara',
        recipientAccount: '123',
      },
    ],
    [
      'an order of another kind gives nothing',
      order({ type: 'TOPUP', sourceCurrency: 'SDG' }),
      target({}),
      {},
    ],
    [
      'a top-up method switched off since is left to the form',
      order({ type: 'TOPUP', sourceCurrency: 'SAR', paymentMethod: 'EWALLET' }),
      target({
        type: 'TOPUP',
        manual: false,
        config: { operatingMode: 'SIMULATION', topupMethods: { BANK: true, EWALLET: false } },
      }),
      { amount: '150', sourceCurrency: 'SAR' },
    ],
    [
      'an unreadable amount is left for the customer to type',
      order({ type: 'TOPUP', sourceCurrency: 'SDG', amount: '1,500', paymentMethod: 'INCOMING' }),
      target({ type: 'TOPUP' }),
      { sourceCurrency: 'SDG' },
    ],
  ])('%s', (_name, given, form, expected) => {
    // The whole object is compared, so a field that is carried over by mistake fails the row just
    // as a missing one does.
    expect(prefillFromOrder(given, form)).toEqual(expected);
  });
});
