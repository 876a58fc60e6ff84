import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { JsonRecord } from '../../src/core/json';
import { CardsScreen, DemoCardView, deliveredDemoCard } from '../../src/screens/cards';
import { CryptoScreen } from '../../src/screens/crypto';
import { demoCustomers } from '../support/backend';
import { navigationRef } from '../../src/navigation';
import { topPage } from '../support/render-app';
import { ltr, openApp, patchConfig, renderView, resetWorld, signIn } from './support';
import { appWorld } from '../support/world';
import { placeCardOrder } from '../support/orders';

const app = appWorld({ proxy: 'none' });
const [, omar, huda] = demoCustomers;

afterEach(async () => {
  await resetWorld(app.backend);
});

/** A card order paid from the wallet and completed by the staff with the given card. */
async function deliverCard(card: JsonRecord): Promise<JsonRecord> {
  const order = await placeCardOrder(app.state.api, 'عمر الطيب محمد');
  await app.backend.admin(`/orders/${String(order.id)}/complete`, {
    body: { reference: 'CARD-1', card },
  });
  await act(() => app.state.refresh());
  return order;
}

describe('demo cards', () => {
  test('a delivered card shows in the strip and on the cards page; manual mode hides only the strip', async () => {
    await openApp(app.state);
    await signIn(app.state, omar.email);
    expect(screen.queryByTestId('demo-cards-strip')).toBeNull();
    await deliverCard({ last4: '4242', expiryMonth: 1, expiryYear: 2099, holderName: 'OMAR T' });

    const strip = within(await screen.findByTestId('demo-cards-strip'));
    expect(strip.getByText('بطاقاتي التجريبية')).toBeTruthy();
    expect(strip.getByTestId('demo-card-number').props.children).toBe(ltr('•••• 4242'));
    expect(strip.getByTestId('demo-card-expiry').props.children).toBe(`تنتهي: ${ltr('01 / 2099')}`);
    expect(strip.getByText('نشطة تجريبيًا')).toBeTruthy();
    fireEvent.press(strip.getByText('عرض تفاصيل البطاقة'));
    await waitFor(() => expect(topPage()).toBe('orderDetail'));
    expect(within(screen.getByTestId('order-detail')).getByTestId('demo-card')).toBeTruthy();
    fireEvent.press(screen.getAllByTestId('app-bar-back').at(-1)!);
    await waitFor(() => expect(topPage()).toBe('shell'));

    fireEvent.press(strip.getByTestId('demo-cards-open'));
    await waitFor(() => expect(topPage()).toBe('cards'));
    fireEvent.press(screen.getAllByTestId('app-bar-back').at(-1)!);
    await waitFor(() => expect(topPage()).toBe('shell'));

    // Manual mode: no strip on the home page, the cards page still lists the card.
    await resetWorld(app.backend, 'manual');
    await act(() => app.state.refresh());
    expect(screen.queryByTestId('demo-cards-strip')).toBeNull();
    act(() => void navigationRef.navigate('cards', {}));
    const page = within(screen.getAllByTestId('cards-screen').at(-1)!);
    expect(
      page.getByText(
        'بطاقات DEMO غير صالحة للدفع أو السحب. لا رقم بطاقة كامل ولا CVV، ولا إصدار Visa فعلي.',
      ),
    ).toBeTruthy();
    expect(page.getByTestId('demo-card-number').props.children).toBe(ltr('•••• 4242'));
    expect(page.getByText('OMAR T')).toBeTruthy();
  });

  test('the cards page: a guest is invited, a customer without cards told so', async () => {
    await act(() => app.state.refresh());
    const view = renderView(app.state, <CardsScreen />);
    expect(view.getByText('سجّل الدخول لعرض بطاقاتك التجريبية الخاصة.')).toBeTruthy();
    await signIn(app.state, huda.email);
    expect(
      view.getByText(
        'لا توجد بطاقات مُسلّمة بعد. تظهر البطاقة التجريبية هنا بعد اكتمال طلبها واعتماد الإدارة.',
      ),
    ).toBeTruthy();
    view.unmount();
  });

  const now = new Date();
  const thisMonth = now.getMonth() + 1;
  const thisYear = now.getFullYear();
  const lastMonth =
    thisMonth === 1 ? { m: 12, y: thisYear - 1 } : { m: thisMonth - 1, y: thisYear };
  test.each([
    [
      'a letter in last4',
      { last4: '12a4', expiryMonth: 5, expiryYear: 2099, status: 'ACTIVE' },
      '•••• ••••',
      `تنتهي: ${ltr('05 / 2099')}`,
      'نشطة تجريبيًا',
    ],
    [
      'three digits and month 13',
      { last4: '123', expiryMonth: 13, expiryYear: 2000, status: 'FROZEN' },
      '•••• ••••',
      'تاريخ الانتهاء غير متاح',
      'مجمّدة',
    ],
    [
      'this month',
      { last4: '0001', expiryMonth: String(thisMonth), expiryYear: String(thisYear) },
      '•••• 0001',
      `تنتهي: ${ltr(`${String(thisMonth).padStart(2, '0')} / ${thisYear}`)}`,
      'حالة غير متاحة',
    ],
    [
      'last month',
      { last4: '0002', expiryMonth: lastMonth.m, expiryYear: lastMonth.y, status: 'ACTIVE' },
      '•••• 0002',
      `تنتهي: ${ltr(`${String(lastMonth.m).padStart(2, '0')} / ${lastMonth.y}`)}`,
      'نشطة تجريبيًا · منتهية الصلاحية',
    ],
    [
      'a fractional year',
      { last4: 4242, expiryMonth: 1, expiryYear: 2030.5, status: 'ACTIVE' },
      '•••• ••••',
      'تاريخ الانتهاء غير متاح',
      'نشطة تجريبيًا',
    ],
  ])('a demo card with %s', (_name, card, number, expiry, status) => {
    const view = renderView(app.state, <DemoCardView card={card as JsonRecord} />);
    expect(view.getByTestId('demo-card-number').props.children).toBe(ltr(number));
    expect(view.getByTestId('demo-card-expiry').props.children).toBe(expiry);
    expect(view.getByTestId('demo-card-status').props.children).toBe(status);
    expect(view.getByText('—')).toBeTruthy();
    expect(view.getByLabelText('VISA · DEMO')).toBeTruthy();
    view.unmount();
  });

  test.each([
    [
      'completed with a card',
      { type: 'CARD', status: 'COMPLETED', demoCard: { last4: '1' } },
      true,
    ],
    ['completed, card not a record', { type: 'CARD', status: 'COMPLETED', demoCard: 'x' }, false],
    ['still pending', { type: 'CARD', status: 'PENDING', demoCard: { last4: '1' } }, false],
    ['another type', { type: 'TOPUP', status: 'COMPLETED', demoCard: { last4: '1' } }, false],
  ])('deliveredDemoCard of an order %s', (_name, order, delivered) => {
    const card = deliveredDemoCard(order as JsonRecord);
    expect(card !== null).toBe(delivered);
    if (card) expect(card).not.toBe(order.demoCard);
  });
});

describe('crypto page', () => {
  test('from the home tile: a side switched off stays visible, disabled, and says so', async () => {
    await patchConfig(app.backend, { cryptoSellEnabled: false });
    await openApp(app.state);
    fireEvent.press(screen.getByTestId('home-service-crypto'));
    await waitFor(() => expect(topPage()).toBe('crypto'));
    const page = within(screen.getByTestId('crypto-screen'));
    expect(
      page.getByText('طلبات USDT اختبارية فقط. لا ترسل أموالًا أو عملات رقمية حقيقية.'),
    ).toBeTruthy();
    const sell = page.getByTestId('crypto-SELL');
    expect(sell.props.accessibilityState).toMatchObject({ disabled: true });
    expect(within(sell).getByText('متوقف حاليًا من الإدارة')).toBeTruthy();
    expect(screen.queryByText('1 USDT = 2650.00 ج.س')).toBeNull();

    // A guest choosing to buy is asked to sign in by the order form's gate.
    fireEvent.press(page.getByTestId('crypto-BUY'));
    await waitFor(() => expect(topPage()).toBe('login'));
  });

  test('manual mode shows the price lines; crypto in maintenance leaves only the message', async () => {
    await resetWorld(app.backend, 'manual');
    await act(() => app.state.refresh());
    const view = renderView(app.state, <CryptoScreen />);
    expect(view.getByText(ltr('1 USDT = 2650.00 ج.س'))).toBeTruthy();
    expect(view.getByText(ltr('1 USDT = 2600.00 ج.س'))).toBeTruthy();
    expect(view.getByText('اختر صرف الصافي إلى محفظة SDG أو حساب بنكي بعد التحقق')).toBeTruthy();

    await patchConfig(app.backend, { serviceMaintenance: { crypto: true } });
    await act(() => app.state.refresh());
    expect(view.getByText('الخدمة في صيانة مؤقتة. حاول لاحقًا.')).toBeTruthy();
    expect(view.queryByTestId('crypto-BUY')).toBeNull();
    view.unmount();
  });
});

describe('send/receive page', () => {
  test('with "receive" hidden only the receiving card shows, with no gap after it', async () => {
    await patchConfig(app.backend, { services: { receive: false } });
    await openApp(app.state);
    fireEvent.press(screen.getByTestId('home-service-remittance'));
    const page = within(await screen.findByTestId('send-receive-screen'));
    expect(page.getByText('استقبال')).toBeTruthy();
    expect(page.queryByTestId('send-receive-receive')).toBeNull();
    expect(page.getByText(app.state.serviceDescription('remittance', ''))).toBeTruthy();

    await signIn(app.state, omar.email);
    fireEvent.press(page.getByTestId('send-receive-send'));
    await waitFor(() => expect(topPage()).toBe('orderForm'));
  });

  test('a direction in maintenance is labelled and inert; remittance off leaves only the message', async () => {
    await patchConfig(app.backend, { serviceMaintenance: { receive: true } });
    await openApp(app.state);
    act(() => app.state.setPage(1));
    const receive = screen.getByTestId('send-receive-receive');
    expect(receive.props.accessibilityLabel).toBe('إرسال · صيانة');
    expect(within(receive).getByText('إرسال · صيانة')).toBeTruthy();
    fireEvent.press(receive);
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(topPage()).toBe('shell');

    await patchConfig(app.backend, { serviceMaintenance: { remittance: true } });
    await act(() => app.state.refresh());
    const page = within(screen.getByTestId('send-receive-screen'));
    expect(page.getByText('الخدمة في صيانة مؤقتة. حاول لاحقًا.')).toBeTruthy();
    expect(page.queryByTestId('send-receive-send')).toBeNull();
  });
});
