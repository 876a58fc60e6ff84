import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { JsonRecord } from '../../src/core/json';
import type { AppState } from '../../src/core/state';
import { randomUuid } from '../../src/platform/uuid';
import { rtl } from '../../src/widgets/bidi';
import { demoCustomers } from '../support/backend';
import { png, signedIn, useWorld } from '../order-form/support';
import { appWorld } from '../support/world';

const app = appWorld({ proxy: 'file' });
const sara = demoCustomers[0];
let bought: JsonRecord;
let sold: JsonRecord;

async function place(s: AppState, serviceId: string, orderType: string, amount: string) {
  const receipt = await s.api.upload(png(), 'r.png', 'RECEIPT');
  const accounts = await s.fetchOperationAccounts('BUY', 'SDG');
  const body: JsonRecord = {
    serviceId,
    orderType,
    amount,
    customerName: 'سارة أحمد',
    customerPhone: '+249912345678',
    customerAccount: 'sara@wallet.example',
    receiptId: String(receipt.id),
  };
  if (orderType === 'BUY') body.paymentAccountId = String(accounts[0]?.id);
  return (await s.api.request('/service-orders', 'POST', body, randomUuid())) as JsonRecord;
}

beforeAll(async () => {
  await useWorld(app.backend, 'manual');
  const placer = await signedIn(app.proxy, sara.email);
  bought = await place(placer, 'skrill-balance', 'BUY', '20.00');
  sold = await place(placer, 'payeer-balance', 'SELL', '10.00');
  placer.dispose();
}, 60_000);
beforeEach(async () => {
  await app.signedInState({ user: 'sara' });
  app.state.setPage(2);
  await app.openApp();
});

const isList = (e: { method: string; url: string }) =>
  e.method === 'GET' && e.url.endsWith('/service-orders');
const listCalls = () => app.proxy.entries.filter(isList).length;
const tiles = () => screen.queryAllByTestId('service-order-tile');
const chips = () =>
  screen
    .queryAllByTestId('service-order-status')
    .map((chip) => String(within(chip).getByText(/./).props.children));

async function showSection() {
  // The orders page loads its code the first time it is drawn.
  fireEvent.press(await screen.findByTestId('orders-section-switch-true', {}, { timeout: 10_000 }));
  await screen.findByTestId('service-orders-section');
  await waitFor(() => expect(screen.queryByTestId('service-orders-progress')).toBeNull(), {
    timeout: 5000,
  });
}

describe('the service orders section', () => {
  test('lists the orders and follows a staff completion and rejection on refresh', async () => {
    await showSection();
    expect(screen.queryByTestId('orders-tab-SEND')).toBeNull();
    expect(tiles()).toHaveLength(2);
    expect(screen.getByText(rtl('رصيد Skrill · شراء'))).toBeTruthy();
    expect(screen.getByText(rtl('رصيد Payeer · بيع'))).toBeTruthy();
    expect(screen.getByText('54,000.00 ج.س')).toBeTruthy();

    await app.backend.admin(`/service-orders/${String(bought.id)}/complete`, { body: {} });
    await app.backend.admin(`/service-orders/${String(sold.id)}/reject`, {
      body: { note: 'لم يصل الرصيد' },
    });
    const calls = listCalls();
    fireEvent.press(screen.getByTestId('service-orders-refresh'));
    await waitFor(() => expect(chips()).toContain('مرفوض'));
    expect(listCalls()).toBe(calls + 1);
    expect(chips()).toContain('مكتمل · تنفيذ يدوي');
    expect(screen.getByText('ملاحظة الإدارة: لم يصل الرصيد')).toBeTruthy();

    // An app refresh reloads the section once it has finished.
    await act(() => app.state.refresh());
    await waitFor(() => expect(listCalls()).toBe(calls + 2));

    fireEvent.press(screen.getByTestId('orders-section-switch-false'));
    expect(screen.getByTestId('orders-tab-SEND')).toBeTruthy();
    expect(screen.queryByTestId('service-orders-section')).toBeNull();
  });

  test('odd replies: an object is an empty list, non-objects are skipped, unknown status shown as is', async () => {
    app.proxy.replyOnce(isList, 200, { items: [] });
    await showSection();
    expect(screen.getByText('لا توجد طلبات خدمات بعد')).toBeTruthy();
    expect(screen.queryByTestId('service-orders-error')).toBeNull();

    app.proxy.replyOnce(isList, 200, [
      3,
      'x',
      {
        orderType: 'BUY',
        status: 'ON_HOLD',
        amount: '1',
        total: '2',
        createdAt: '2026-01-02T10:20:30.000Z',
      },
    ]);
    fireEvent.press(screen.getByTestId('service-orders-refresh'));
    await waitFor(() => expect(tiles()).toHaveLength(1));
    expect(chips()).toEqual(['ON_HOLD']);
    expect(screen.getByText(rtl('خدمة · شراء'))).toBeTruthy();
    expect(screen.getByText(/2026-01-02 10:20:30/)).toBeTruthy();

    app.proxy.replyOnce(isList, 500, { message: 'boom' });
    fireEvent.press(screen.getByTestId('service-orders-refresh'));
    await screen.findByTestId('service-orders-error');
    expect(screen.getByText('تعذّر تحميل طلبات الخدمات. حاول مجددًا.')).toBeTruthy();
    // The previous list stays under the notice.
    expect(tiles()).toHaveLength(1);
  });

  test.each([401, 403])('a %s reply ends the session without an error notice', async (status) => {
    app.proxy.replyOnce(isList, status, { message: 'انتهت الجلسة' });
    fireEvent.press(screen.getByTestId('orders-section-switch-true'));
    await waitFor(() => expect(app.state.user).toBeNull());
    await waitFor(() => expect(screen.queryByTestId('service-orders-section')).toBeNull());
    expect(screen.queryByTestId('service-orders-error')).toBeNull();
  });
});
