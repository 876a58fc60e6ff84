// A custom service order is reviewed before it is placed, and each service order opens on its own
// page with every field, its status and note, and the receipt the customer attached.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { JsonRecord } from '../../src/core/json';
import type { AppState } from '../../src/core/state';
import { pushForResult } from '../../src/navigation';
import { pickFile } from '../../src/platform/pickers';
import { saveFile } from '../../src/platform/save-file';
import { randomUuid } from '../../src/platform/uuid';
import { openCustomService } from '../../src/screens/home';
import { serviceOrderRows } from '../../src/screens/service-order-detail';
import { dismissAllDialogs } from '../../src/widgets/dialogs';
import { demoCustomers, startBackend, type Backend } from '../support/backend';
import { renderApp, settle, topPage } from '../support/render-app';
import {
  startSwitchableProxy,
  type ProxyEntry,
  type SwitchableProxy,
} from '../support/switchable-proxy';
import { pdf, png, signedIn, useWorld } from '../order-form/support';

// The Android file picker and folder picker cannot run here: they are the doubles.
jest.mock('../../src/platform/pickers', () => ({ pickFile: jest.fn(), takePhoto: jest.fn() }));
jest.mock('../../src/platform/save-file', () => ({
  saveFile: jest.fn(async () => true),
  saveFileFailedMessage: 'تعذّر حفظ الملف. حاول مجددًا.',
}));
const picker = pickFile as jest.MockedFunction<typeof pickFile>;
const saved = saveFile as jest.MockedFunction<typeof saveFile>;

let backend: Backend;
let proxy: SwitchableProxy;
let state: AppState;
const sara = demoCustomers[0];

beforeAll(async () => {
  backend = await startBackend();
  proxy = await startSwitchableProxy(backend.origin);
  await useWorld(backend, 'manual');
}, 60_000);
afterAll(async () => {
  await proxy?.close();
  await backend?.close();
});
beforeEach(async () => {
  picker.mockReset();
  saved.mockClear();
  state = await signedIn(proxy, sara.email);
  await renderApp(state);
  await settle(state);
});
afterEach(async () => {
  dismissAllDialogs();
  await settle(state);
  state?.dispose();
});

const posts = (): ProxyEntry[] =>
  proxy.entries.filter((e) => e.method === 'POST' && e.url.endsWith('/service-orders'));
const typeIn = (key: string, value: string) =>
  fireEvent.changeText(screen.getByTestId(`custom-service-${key}`), value);
/** The text as the customer reads it, without the direction marks. */
const plain = (testID: string) =>
  within(screen.getByTestId(testID))
    .getAllByText(/./)
    .map((node) => String(node.props.children))
    .join(' | ')
    .replace(/[\u200e\u200f\u2066-\u2069]/g, '');

async function openService(id: string) {
  act(() => void openCustomService(state, { id, name: id }));
  await waitFor(() => expect(topPage()).toBe('customService'));
  await screen.findByTestId('custom-service-review', {}, { timeout: 10_000 });
}

async function attach(name: string, bytes: Uint8Array) {
  picker.mockResolvedValueOnce({ name, bytes });
  fireEvent.press(screen.getByTestId('custom-service-receipt'));
  await waitFor(() =>
    expect(screen.getByTestId('custom-service-receipt').props.accessibilityLabel).toBe(
      'تغيير الإيصال',
    ),
  );
}

describe('the review before a custom service order', () => {
  test('a purchase is shown in full, can be edited, and is sent only when confirmed', async () => {
    await openService('skrill-balance');
    typeIn('amount', '100');
    typeIn('name', 'سارة أحمد');
    typeIn('account', 'sara@wallet.example');
    typeIn('phone', '٠٩١٢٣٤٥٦٧٨');
    await attach('receipt.png', png());
    const before = posts().length;

    fireEvent.press(screen.getByTestId('custom-service-review'));
    await screen.findByTestId('custom-service-review-card');
    expect(posts()).toHaveLength(before);
    // The form is gone: nothing can change behind the review.
    expect(screen.queryByTestId('custom-service-amount')).toBeNull();
    expect(plain('custom-service-review-side')).toContain('شراء');
    expect(plain('custom-service-review-amount')).toContain('100');
    expect(plain('custom-service-review-rate')).toContain('1 رصيد Skrill = 2700 ج.س');
    expect(plain('custom-service-review-total')).toContain('270,000.00 ج.س');
    expect(plain('custom-service-review-account')).toContain('sara@wallet.example');
    const card = plain('custom-service-review-card');
    expect(card).toContain('الدفع إلى حساب الشركة');
    expect(card).toContain('0912345678');
    expect(card).toContain('receipt.png');
    expect(screen.getByText('تأكيد الشراء')).toBeTruthy();

    fireEvent.press(screen.getByTestId('custom-service-edit'));
    expect(screen.getByTestId('custom-service-amount').props.value).toBe('100');
    expect(screen.getByTestId('custom-service-receipt').props.accessibilityLabel).toBe(
      'تغيير الإيصال',
    );
    typeIn('amount', '10');
    fireEvent.press(screen.getByTestId('custom-service-review'));
    expect(plain('custom-service-review-total')).toContain('27,000.00 ج.س');

    fireEvent.press(screen.getByTestId('custom-service-submit'));
    await screen.findByTestId('custom-service-success');
    expect(posts()).toHaveLength(before + 1);
    expect(JSON.parse(posts().at(-1)?.body ?? '{}')).toMatchObject({
      amount: '10.00',
      customerPhone: '0912345678',
    });
  });

  test('a sale shows where the service goes and where the proceeds are paid', async () => {
    await openService('payeer-balance');
    fireEvent.press(screen.getByTestId('custom-service-side-SELL'));
    typeIn('amount', '10');
    typeIn('name', 'سارة أحمد');
    typeIn('account', 'SD-998877');
    typeIn('phone', '+249912345678');
    await attach('proof.pdf', pdf());
    fireEvent.press(screen.getByTestId('custom-service-review'));
    const card = plain('custom-service-review-card');
    expect(card).toContain('مراجعة طلب البيع');
    expect(card).toContain('إرسال الخدمة إلى');
    expect(card).toContain('P1000000001');
    expect(card).toContain('رقم الحساب البنكي لاستلام المقابل');
    expect(plain('custom-service-review-total')).toContain('25,200.00 ج.س');
    expect(card).not.toContain('الدفع إلى حساب الشركة');
    expect(screen.getByText('تأكيد البيع')).toBeTruthy();
    // The header's back returns to the form, not away from the page.
    fireEvent.press(screen.getByTestId('qp-back'));
    expect(screen.getByTestId('custom-service-amount').props.value).toBe('10');
    expect(topPage()).toBe('customService');
  });
});

async function place(serviceId: string, orderType: string, receipt: Uint8Array, name: string) {
  const upload = await state.api.upload(receipt, name, 'RECEIPT');
  const accounts = await state.fetchOperationAccounts('BUY', 'SDG');
  const body: JsonRecord = {
    serviceId,
    orderType,
    amount: '12.50',
    customerName: 'سارة أحمد',
    customerPhone: '+249912345678',
    customerAccount: 'sara@wallet.example',
    receiptId: String(upload.id),
  };
  if (orderType === 'BUY') body.paymentAccountId = String(accounts[0]?.id);
  return (await state.api.request('/service-orders', 'POST', body, randomUuid())) as JsonRecord;
}

describe('the service order page', () => {
  test('a row opens every field, the rejection note as an error, and the receipt', async () => {
    const order = await place('skrill-balance', 'BUY', png(), 'r.png');
    await backend.admin(`/service-orders/${String(order.id)}/reject`, {
      body: { note: 'الإيصال لا يطابق المبلغ' },
    });
    act(() => state.setPage(2));
    await settle(state);
    fireEvent.press(
      await screen.findByTestId('orders-section-switch-true', {}, { timeout: 10_000 }),
    );
    await screen.findByTestId('service-orders-section');
    const row = await screen.findByText(String(order.reference), { exact: false });
    expect(row).toBeTruthy();
    const open = screen.getAllByTestId('service-order-open')[0];
    expect(open.props.accessibilityRole).toBe('button');
    fireEvent.press(open);
    await waitFor(() => expect(topPage()).toBe('serviceOrder'));
    await screen.findByTestId('service-order-detail');

    expect(screen.getByTestId('status-badge-REJECTED')).toBeTruthy();
    const note = screen.getByTestId('service-order-note');
    expect(note.props.accessibilityRole).toBe('alert');
    const rows = plain('service-order-rows');
    for (const part of [
      String(order.reference),
      'رصيد Skrill',
      'شراء',
      '12.50',
      '2700 ج.س',
      '33,750.00 ج.س',
      'سارة أحمد',
      'sara@wallet.example',
      '+249912345678',
      'اسم صاحب الحساب البنكي',
      'تاريخ الإنشاء',
    ]) {
      expect(rows).toContain(part);
    }

    fireEvent.press(screen.getByTestId('service-order-receipt-view'));
    expect(await screen.findByTestId('service-order-receipt-image')).toBeTruthy();
  });

  test('a PDF receipt is saved; an address with only the id loads the order', async () => {
    const order = await place('payeer-balance', 'SELL', pdf(), 'proof.pdf');
    act(() => {
      void pushForResult('serviceOrder', { id: String(order.id) }, false);
    });
    await screen.findByTestId('service-order-detail');
    expect(plain('service-order-rows')).toContain('رقم الحساب البنكي لاستلام المقابل');
    expect(screen.queryByTestId('service-order-note')).toBeNull();
    fireEvent.press(screen.getByTestId('service-order-receipt-view'));
    await waitFor(() => expect(saved).toHaveBeenCalledTimes(1));
    expect(saved.mock.calls[0]?.[0]).toMatchObject({ fileName: 'receipt.pdf', extension: 'pdf' });
  });

  test('an unknown id says so and offers a retry', async () => {
    act(() => {
      void pushForResult('serviceOrder', { id: 'no-such-order' }, false);
    });
    expect(await screen.findByText('لم نعثر على هذا الطلب.')).toBeTruthy();
    expect(screen.getByTestId('service-order-retry')).toBeTruthy();
  });
});

test('rows read the reply’s fields and leave missing ones out', () => {
  const rows = serviceOrderRows({ reference: 'SV-1', orderType: 'SELL', amount: '2' });
  expect(rows.map(([label]) => label)).toEqual([
    'رقم الطلب',
    'الخدمة',
    'نوع العملية',
    'الكمية',
    'تاريخ الإنشاء',
  ]);
  expect(rows[1]?.[1]).toBe('خدمة');
  expect(rows[2]?.[1]).toBe('بيع');
  expect(rows[4]?.[1]).toBe('—');
});
