import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions, RefreshControl, StyleSheet } from 'react-native';

import type { JsonRecord } from '../../src/core/json';
import { currencySymbol } from '../../src/core/labels';
import type { AppState } from '../../src/core/state';
import { pushForResult } from '../../src/navigation';
import { saveFile } from '../../src/platform/save-file';
import { creationTime, detailRows } from '../../src/screens/order-detail';
import { OrderTile, orderRowFacts, passesFilter } from '../../src/screens/orders';
import { ltr } from '../../src/widgets/bidi';
import { localTime, type ZoneOffset } from '../../src/widgets/local-time';
import { ExecutionEvidence, imageType, isPdfEvidence } from '../../src/widgets/execution-evidence';
import { createTestState } from '../support/app-state';
import { demoCustomers } from '../support/backend';
import { settle, topPage } from '../support/render-app';
import { renderView } from '../home/support';
import { openForm, pdf, png, press, signedIn, type, upload, useWorld } from '../order-form/support';
import { appWorld } from '../support/world';

// The Android folder picker cannot run here: the save adapter is the one double.
jest.mock('../../src/platform/save-file', () => ({
  saveFile: jest.fn(async () => true),
  saveFileFailedMessage: 'تعذّر حفظ الملف. حاول مجددًا.',
}));
const saved = saveFile as jest.MockedFunction<typeof saveFile>;

const app = appWorld({ proxy: 'file' });
const sara = demoCustomers[0];
const omar = demoCustomers[1];

/** A real manual-mode top-up by bank transfer with its receipt, placed through the form logic. */
async function placeTopup(s: AppState, amount: string): Promise<JsonRecord> {
  const h = await openForm(app.proxy, s, 'TOPUP');
  await press(app.proxy, h);
  await type(app.proxy, h, h.form._amount, amount);
  await upload(app.proxy, h, 'RECEIPT', { name: 'bank.png', bytes: png() });
  await press(app.proxy, h);
  await press(app.proxy, h);
  const order = h.port.details.at(-1);
  h.form.dispose();
  if (!order) throw new Error(`top-up not placed: ${String(h.form._error)}`);
  return order;
}

/** Staff attach an evidence file; returns its upload id. */
async function uploadEvidence(bytes: Uint8Array, name: string): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)]), name);
  const reply = await fetch(`${app.backend.apiBase}/admin/uploads`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${app.backend.adminToken}` },
    body: form,
  });
  if (reply.status !== 201) throw new Error(`evidence upload failed: ${await reply.text()}`);
  return String(((await reply.json()) as JsonRecord).id);
}

const pdfBytes = pdf();
const pngBytes = png(96);
let pending: JsonRecord;
let rejected: JsonRecord;
let withPdf: JsonRecord;
let withPicture: JsonRecord;
let withoutEvidence: JsonRecord;

beforeAll(async () => {
  await useWorld(app.backend, 'manual');
  const placer = await signedIn(app.proxy, sara.email);
  pending = await placeTopup(placer, '10000');
  rejected = await placeTopup(placer, '20000');
  withPdf = await placeTopup(placer, '30000');
  withPicture = await placeTopup(placer, '40000');
  withoutEvidence = await placeTopup(placer, '50000');
  placer.dispose();
  await app.backend.admin(`/orders/${String(rejected.id)}/reject`, {
    body: { note: 'الإيصال غير واضح' },
  });
  await app.backend.admin(`/orders/${String(withPdf.id)}/complete`, {
    body: { reference: 'EXEC-PDF', evidenceId: await uploadEvidence(pdfBytes, 'proof.pdf') },
  });
  await app.backend.admin(`/orders/${String(withPicture.id)}/complete`, {
    body: { reference: 'EXEC-PNG', evidenceId: await uploadEvidence(pngBytes, 'proof.png') },
  });
  await app.backend.admin(`/orders/${String(withoutEvidence.id)}/complete`, {
    body: { reference: 'EXEC-NONE' },
  });
}, 120_000);
beforeEach(async () => {
  saved.mockClear();
  await app.signedInState({ user: 'sara' });
  app.state.setPage(2);
  await app.openApp();
});

const tile = (order: JsonRecord) => `order-tile-${String(order.id)}`;
const listed = () =>
  screen.queryAllByTestId(/^order-tile-/).map((node) => String(node.props.testID).slice(11));

async function openDetail(order: JsonRecord) {
  fireEvent.press(screen.getByTestId(tile(order)));
  await waitFor(() => expect(topPage()).toBe('orderDetail'));
  return within(screen.getByTestId('order-detail'));
}

function rowValue(detail: ReturnType<typeof within>, label: string): string | null {
  // Each row is its label text followed by its value text.
  const texts = within(detail.getByTestId('order-detail-rows'))
    .getAllByText(/.*/)
    .map((node) => String(node.props.children));
  const index = texts.indexOf(label);
  return index < 0 ? null : texts[index + 1];
}

describe('the orders list', () => {
  test('tabs and the status filter narrow the live list; a status chosen on "completed" resets the section', async () => {
    const ids = (orders: JsonRecord[]) => orders.map((order) => String(order.id)).sort();
    expect(listed().sort()).toEqual(
      ids([pending, rejected, withPdf, withPicture, withoutEvidence]),
    );
    expect(screen.getByTestId('orders-explanation').props.children).toBe(
      'جميع الخدمات: الحوالات والتغذية وUSDT.',
    );

    // Top-ups are no transfers: nothing under either transfer tab.
    fireEvent.press(screen.getByTestId('orders-tab-SEND'));
    expect(listed()).toEqual([]);
    expect(screen.getByText('لا توجد طلبات في هذه الحالة')).toBeTruthy();
    expect(screen.getByTestId('orders-tab-SEND').props.accessibilityState).toMatchObject({
      selected: true,
    });
    fireEvent.press(screen.getByTestId('orders-tab-RECEIVE'));
    expect(listed()).toEqual([]);

    fireEvent.press(screen.getByTestId('orders-tab-COMPLETED'));
    expect(listed().sort()).toEqual(ids([withPdf, withPicture, withoutEvidence]));
    expect(screen.getByText('عرض الكل')).toBeTruthy();

    fireEvent.press(screen.getByTestId('orders-status-filter'));
    fireEvent.press(await screen.findByTestId('orders-status-REJECTED'));
    expect(listed()).toEqual([String(rejected.id)]);
    expect(screen.getByTestId('orders-tab-COMPLETED').props.accessibilityState).toMatchObject({
      selected: false,
    });
    expect(within(screen.getByTestId('orders-status-filter')).getByText('مرفوض')).toBeTruthy();

    fireEvent.press(screen.getByTestId('orders-show-all'));
    expect(listed()).toHaveLength(5);
    expect(within(screen.getByTestId('orders-status-filter')).getByText('كل الحالات')).toBeTruthy();
  });

  test('a rejected order shows its rows and the note of the administration', async () => {
    const detail = await openDetail(rejected);
    expect(detail.getByTestId('order-detail-title').props.children).toBe('إيداع بنكي بإيصال');
    expect(rowValue(detail, 'رقم الطلب')).toBe(String(rejected.reference));
    expect(rowValue(detail, 'المبلغ')).toBe(
      `20,000.00 ${currencySymbol(app.state.config, String(rejected.sourceCurrency))}`,
    );
    expect(rowValue(detail, 'الدفع')).toBe('إيداع بنكي بإيصال / طلب مراجعة');
    expect(rowValue(detail, 'معرّف إيصال الإيداع الخاص')).toBe(String(rejected.receiptId));
    expect(rowValue(detail, 'تاريخ الإنشاء')).toMatch(/\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/);
    expect(detail.getByTestId('order-review-note')).toBeTruthy();
    expect(detail.getByText('ملاحظة الإدارة: الإيصال غير واضح')).toBeTruthy();
    expect(detail.queryByTestId('order-execution')).toBeNull();
    expect(detail.getByTestId('status-badge-REJECTED')).toBeTruthy();
  });

  test('the open detail page follows a refresh: a completion shows the execution rows', async () => {
    const detail = await openDetail(pending);
    expect(detail.queryByTestId('order-execution')).toBeNull();
    await app.backend.admin(`/orders/${String(pending.id)}/complete`, {
      body: { reference: 'EXEC-LATE' },
    });
    fireEvent.press(detail.getByTestId('order-refresh'));
    await settle(app.state);
    const execution = within(screen.getByTestId('order-execution'));
    expect(execution.getByText('EXEC-LATE')).toBeTruthy();
    // No evidence attached: the rows without the button.
    expect(execution.queryByTestId('evidence-view')).toBeNull();
  });
});

describe('list rows and the pull-to-refresh', () => {
  const layout = (width: number) => ({
    nativeEvent: { layout: { width, height: 200, x: 0, y: 0 } },
  });
  const stacked = () =>
    screen
      .getAllByTestId('order-row-body')
      .map((body) => StyleSheet.flatten(body.props.style).flexDirection !== 'row');

  test('rows stack their amount under the title on a list narrower than 340 or under large text', () => {
    const window = Dimensions.get('window');
    const withScale = (fontScale: number) =>
      act(() =>
        Dimensions.set({ window: { ...window, fontScale }, screen: { ...window, fontScale } }),
      );
    withScale(1.3);
    expect(stacked()).toEqual([true, true, true, true, true]);
    withScale(1);
    expect(stacked()).toEqual([false, false, false, false, false]);
    fireEvent(screen.getByTestId('orders-header'), 'layout', layout(320));
    expect(stacked()).toEqual([true, true, true, true, true]);
    fireEvent(screen.getByTestId('orders-header'), 'layout', layout(340));
    expect(stacked().every((compact) => !compact)).toBe(true);
    withScale(window.fontScale);
  });

  test.each([
    [2, 'the orders list'],
    [3, "the shell's own scroller"],
  ])('page %s (%s): the indicator follows loading and the pull starts a refresh', async (page) => {
    act(() => app.state.setPage(page));
    const control = () => screen.UNSAFE_getByType(RefreshControl);
    expect(control().props.refreshing).toBe(false);
    const orderCalls = app.proxy.entries.filter((entry) => /\/orders(\?|$)/.test(entry.url)).length;
    act(() => control().props.onRefresh());
    expect(app.state.loading).toBe(true);
    expect(control().props.refreshing).toBe(true);
    await settle(app.state);
    expect(control().props.refreshing).toBe(false);
    expect(app.proxy.entries.filter((entry) => /\/orders(\?|$)/.test(entry.url)).length).toBe(
      orderCalls + 1,
    );
  });
});

describe('one rule for "manual" in the row and the detail', () => {
  const simulation = { operatingMode: 'SIMULATION' };
  const manualConfig = { operatingMode: 'MANUAL' };
  const sale = {
    type: 'CRYPTO',
    cryptoSide: 'SELL',
    recipientAmount: '90',
    paymentMethod: 'CRYPTO',
  };
  const incoming = { type: 'REMITTANCE', direction: 'SEND', paymentMethod: 'INCOMING' };
  test.each([
    [
      'sale, simulation',
      simulation,
      sale,
      false,
      '90.00 SAR',
      'إثبات بيع USDT اختباري · دون تحويل حقيقي',
    ],
    [
      'sale placed in manual, shown after a switch',
      simulation,
      { ...sale, operatingMode: 'MANUAL' },
      true,
      '90.00 SDG',
      'إثبات تحويل USDT للمراجعة اليدوية',
    ],
    [
      'sale, manual configuration',
      manualConfig,
      sale,
      true,
      '90.00 SDG',
      'إثبات تحويل USDT للمراجعة اليدوية',
    ],
    [
      'incoming, simulation',
      simulation,
      incoming,
      false,
      null,
      'حوالة واردة اختبارية إلى حساب المستفيد · دون خصم المحفظة',
    ],
    [
      'incoming placed in manual',
      simulation,
      { ...incoming, operatingMode: 'MANUAL' },
      true,
      null,
      'حوالة واردة إلى حساب المستفيد · دون خصم المحفظة',
    ],
  ])('%s', (_name, config, order, manual, net, payment) => {
    const facts = orderRowFacts(order as JsonRecord, config);
    expect(facts).toEqual({ manual, net, simulationOnly: !manual });
    expect(new Map(detailRows(order as JsonRecord, config)).get('الدفع')).toBe(payment);
  });
});

describe('times on the device clock', () => {
  const riyadh: ZoneOffset = () => 180;
  // New York: UTC-4 in summer time (9 March to 2 November 2025), UTC-5 otherwise.
  const newYork: ZoneOffset = (t) =>
    t >= Date.UTC(2025, 2, 9, 7) && t < Date.UTC(2025, 10, 2, 6) ? -240 : -300;
  const zones = { riyadh, newYork };
  test.each([
    ['2025-03-01T08:15:00.000Z', 'riyadh', '2025-03-01 11:15:00'],
    ['2025-03-01T22:30:00Z', 'riyadh', '2025-03-02 01:30:00'],
    ['2025-07-01T12:00:00+02:00', 'newYork', '2025-07-01 06:00:00'],
    ['2025-01-01T03:00:00Z', 'newYork', '2024-12-31 22:00:00'],
    ['2025-03-01T08:15', 'riyadh', '2025-03-01 08:15:00'],
    ['2025-02-30T08:15:00Z', 'riyadh', '2025-02-30 08:15:00Z'],
    ['soon', 'riyadh', 'soon'],
  ] as const)('%s in %s → %s', (written, zone, shown) => {
    expect(localTime(written, zones[zone])).toBe(shown);
  });
});

describe('the success dialog', () => {
  test.each([
    ['order-success-view', 'orderDetail'],
    ['order-success-home', 'shell'],
  ])('opened over a new transfer; %s leaves %s on top', async (button, page) => {
    const order = { id: 'new-1', type: 'REMITTANCE', direction: 'RECEIVE', status: 'PENDING' };
    act(() => void pushForResult('orderDetail', { order, success: true }, false));
    const dialog = within(await screen.findByTestId('order-success'));
    expect(dialog.getByText('تم تقديم طلب إرسال بنجاح! 🎉')).toBeTruthy();
    expect(topPage()).toBe('orderDetail');
    fireEvent.press(dialog.getByTestId(button));
    await waitFor(() => expect(screen.queryByTestId('order-success')).toBeNull());
    await waitFor(() => expect(topPage()).toBe(page));
  });

  test('a top-up opened with success gets its own dialog', async () => {
    act(() => void pushForResult('orderDetail', { order: pending, success: true }, false));
    const dialog = within(await screen.findByTestId('order-success'));
    expect(dialog.getByText('تم تقديم طلب شحن المحفظة بنجاح! 🎉')).toBeTruthy();
    fireEvent.press(dialog.getByTestId('order-success-view'));
    await waitFor(() => expect(screen.queryByTestId('order-success')).toBeNull());
  });
});

describe('execution evidence', () => {
  test('a PDF is downloaded with the owner token and handed to the save dialog', async () => {
    const detail = await openDetail(withPdf);
    expect(detail.getByText('EXEC-PDF')).toBeTruthy();
    let finish: (value: boolean) => void = () => undefined;
    saved.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    fireEvent.press(detail.getByTestId('evidence-view'));
    await waitFor(() => expect(saved).toHaveBeenCalledTimes(1));
    const request = saved.mock.calls[0][0];
    expect(request).toMatchObject({ fileName: 'execution-evidence.pdf', extension: 'pdf' });
    expect([...request.bytes]).toEqual([...pdfBytes]);
    // While the save dialog is open the button stays busy.
    const button = detail.getByTestId('evidence-view');
    expect(within(button).getByText('جارٍ تحميل الإثبات…')).toBeTruthy();
    expect(button.props.accessibilityState).toMatchObject({ disabled: true });
    await act(async () => finish(true));
    await waitFor(() =>
      expect(
        within(detail.getByTestId('evidence-view')).getByText('عرض / تنزيل إثبات التنفيذ الخاص'),
      ).toBeTruthy(),
    );
    expect(screen.queryByTestId('evidence-error')).toBeNull();
  });

  test('a picture opens in the dialog; signing out there replaces it with the session notice', async () => {
    const detail = await openDetail(withPicture);
    fireEvent.press(detail.getByTestId('evidence-view'));
    const dialog = within(await screen.findByTestId('evidence-dialog'));
    expect(dialog.getByText('إثبات التنفيذ الخاص')).toBeTruthy();
    const image = dialog.getByTestId('evidence-image');
    expect(String(within(image).getByLabelText('إثبات التنفيذ الخاص').props.source.uri)).toMatch(
      /^data:image\/png;base64,iVBORw0KGgo/,
    );
    expect(saved).not.toHaveBeenCalled();
    await act(async () => app.state.logout());
    expect(await screen.findByText('انتهت جلسة الحساب.')).toBeTruthy();
    expect(screen.getByTestId('evidence-dialog')).toBeTruthy();
    fireEvent.press(screen.getByTestId('evidence-close'));
    await waitFor(() => expect(screen.queryByTestId('evidence-dialog')).toBeNull());
  });
});

describe('evidence that fails', () => {
  test('bytes that are no picture open the dialog with its notice, not an error', async () => {
    const detail = await openDetail(withPicture);
    app.proxy.replyOnce((entry) => entry.url.startsWith('/api/uploads/'), 200, {
      not: 'a picture',
    });
    fireEvent.press(detail.getByTestId('evidence-view'));
    const dialog = within(await screen.findByTestId('evidence-dialog'));
    expect(dialog.getByText('صيغة الإثبات غير قابلة للعرض.')).toBeTruthy();
    expect(dialog.queryByTestId('evidence-image')).toBeNull();
    fireEvent.press(screen.getByTestId('evidence-close'));
    await waitFor(() => expect(screen.queryByTestId('evidence-dialog')).toBeNull());
    expect(screen.queryByTestId('evidence-error')).toBeNull();
  });

  test('a failing save shows its message under the button, which works again', async () => {
    const detail = await openDetail(withPdf);
    saved.mockRejectedValueOnce(new Error('تعذّر حفظ الملف. حاول مجددًا.'));
    fireEvent.press(detail.getByTestId('evidence-view'));
    const notice = within(await screen.findByTestId('evidence-error'));
    expect(notice.getByText('تعذّر حفظ الملف. حاول مجددًا.')).toBeTruthy();
    const button = screen.getByTestId('evidence-view');
    expect(button.props.accessibilityState).toMatchObject({ disabled: false });
    fireEvent.press(button);
    await waitFor(() => expect(saved).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(screen.queryByTestId('evidence-error')).toBeNull());
  });
});

describe('evidence in flight and file kinds', () => {
  test('leaving the order page during the download shows nothing and leaves no message', async () => {
    const detail = await openDetail(withPicture);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    app.proxy.beforeForward = (entry) => (entry.url.startsWith('/api/uploads/') ? held : undefined);
    fireEvent.press(detail.getByTestId('evidence-view'));
    await waitFor(() => expect(app.proxy.inFlight).toBeGreaterThan(0));
    fireEvent.press(screen.getAllByTestId('app-bar-back').at(-1)!);
    await waitFor(() => expect(topPage()).toBe('shell'));
    release();
    await waitFor(() => expect(app.proxy.inFlight).toBe(0));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    app.proxy.beforeForward = null;
    expect(screen.queryByTestId('evidence-dialog')).toBeNull();
    expect(screen.queryByTestId('evidence-error')).toBeNull();
    expect(saved).not.toHaveBeenCalled();
  });

  const bytesOf = (written: string) => Uint8Array.from(written, (char) => char.charCodeAt(0));
  test.each([
    ['%PDF-1.7', true, null],
    ['%PDF', false, null],
    ['%PDFx', false, null],
    ['\u0089PNG\r\n\u001a\n', false, 'image/png'],
  ])('%j: PDF %s, picture %s', (written, isPdf, picture) => {
    expect(isPdfEvidence(bytesOf(written))).toBe(isPdf);
    expect(imageType(bytesOf(written))).toBe(picture);
  });
});

describe('evidence rules', () => {
  const evidenceOf = async (order: JsonRecord): Promise<string> => {
    const staff = (await app.backend.admin('/orders')) as JsonRecord[];
    const found = staff.find((item) => item.id === order.id) as JsonRecord;
    return String((found.execution as JsonRecord).evidenceId);
  };

  test.each([
    ['a guest', null, 'valid', 'سجّل الدخول لعرض إثبات التنفيذ الخاص.'],
    ['an invalid id', sara.email, '../secret', 'معرّف إثبات التنفيذ غير صالح.'],
    ['another customer', omar.email, 'valid', null],
  ])('%s gets a clear message and no file', async (_name, email, id, message) => {
    app.state.dispose();
    const s = email ? await signedIn(app.proxy, email) : createTestState(app.proxy.apiBase);
    const evidenceId = id === 'valid' ? await evidenceOf(withPdf) : id;
    screen.unmount();
    renderView(s, <ExecutionEvidence evidenceId={evidenceId} />);
    fireEvent.press(screen.getByTestId('evidence-view'));
    const notice = await screen.findByTestId('evidence-error');
    if (message) expect(within(notice).getByText(message)).toBeTruthy();
    expect(saved).not.toHaveBeenCalled();
    expect(screen.getByTestId('evidence-view').props.accessibilityState).toMatchObject({
      disabled: false,
    });
    app.state = s;
  });
});

describe('notices of the detail page in simulation', () => {
  const simulationNotice =
    'اكتمال الطلب في هذه النسخة يعني اعتمادًا تجريبيًا داخل النظام فقط، ولا يثبت تنفيذ تحويل بنكي أو إصدار بطاقة فعلية أو إرسال عملات رقمية.';
  const incomingNotice =
    'حوالة واردة اختبارية إلى حساب المستفيد، دون خصم أو حجز من محفظتك أو شحنها. لا يثبت اعتماد الطلب استلام أموال خارجية.';
  const saleNotice =
    'لا ترسل USDT حقيقيًا مطلقًا. إثبات البيع اختباري ولا يُتحقق منه على البلوكشين. صافي الريال السعودي يُضاف داخليًا فقط عند اعتماد الإدارة.';
  const manualNotice =
    'التنفيذ يدوي بواسطة الإدارة. مرجع التنفيذ والإثبات المرفق لا يمثلان تحققًا آليًا من البنك أو البلوكشين.';
  const incoming = {
    id: 'sim-incoming',
    type: 'REMITTANCE',
    direction: 'SEND',
    paymentMethod: 'INCOMING',
    status: 'PENDING',
    totalDebit: '500',
    sourceCurrency: 'SAR',
  };
  const sale = { id: 'sim-sale', type: 'CRYPTO', cryptoSide: 'SELL', status: 'PENDING' };

  beforeAll(() => useWorld(app.backend, 'simulation'));
  afterAll(() => useWorld(app.backend, 'manual'));

  test.each([
    [
      'an incoming transfer',
      incoming,
      [incomingNotice, simulationNotice],
      'إجمالي تمويل المرسل (اختباري)',
    ],
    ['a USDT sale', sale, [saleNotice, simulationNotice], null],
    [
      'an incoming transfer placed in manual operation',
      { ...incoming, id: 'manual-incoming', operatingMode: 'MANUAL' },
      [manualNotice],
      'إجمالي تمويل المرسل',
    ],
  ])('%s shows its notices in order', async (_name, order, notices, totalLabel) => {
    await act(() => app.state.refresh());
    act(() => void pushForResult('orderDetail', { order }, false));
    const detail = within(await screen.findByTestId('order-detail'));
    const shown = detail
      .getAllByTestId('notice-info')
      .map((notice) => String(within(notice).getByText(/./).props.children));
    expect(shown).toEqual(notices);
    if (totalLabel) expect(detail.getByText(totalLabel)).toBeTruthy();
  });
});

describe('detail pages without a live record', () => {
  test('a card order missing from the live list shows only the session notice', async () => {
    const stale = { id: 'gone-1', type: 'CARD', status: 'COMPLETED', reference: 'NK-OLD' };
    act(() => void pushForResult('orderDetail', { order: stale }, false));
    await waitFor(() => expect(topPage()).toBe('orderDetail'));
    expect(
      await screen.findByText('هذا الطلب غير متاح في جلسة الحساب الحالية. حدّث سجل الطلبات.'),
    ).toBeTruthy();
    expect(screen.queryByTestId('order-detail')).toBeNull();
  });
});

describe('titles and rows of other kinds', () => {
  const config = { operatingMode: 'MANUAL' };
  test.each([
    [{ type: 'REMITTANCE', direction: 'RECEIVE' }, 'عملية إرسال'],
    [{ type: 'REMITTANCE', direction: 'SEND', destinationCurrency: 'EGP' }, 'عملية استقبال - مصر'],
    [{ type: 'REMITTANCE', direction: 'SEND', destinationCurrency: 'USD' }, 'عملية استقبال'],
    [{ type: 'CRYPTO', cryptoSide: 'SELL' }, 'بيع USDT'],
    [{ type: 'CARD' }, 'طلب بطاقة افتراضية'],
    [{}, 'طلب'],
  ])('%j is titled %s', (order, title) => {
    expect(OrderTile.title(order as JsonRecord, config)).toBe(title);
  });

  test('only transfers of the direction are in a transfer section', () => {
    const send = { type: 'REMITTANCE', direction: 'SEND', status: 'PENDING' };
    const topup = { type: 'TOPUP', direction: 'SEND', status: 'COMPLETED' };
    expect(passesFilter(send, 'SEND', 'ALL')).toBe(true);
    expect(passesFilter(send, 'RECEIVE', 'ALL')).toBe(false);
    expect(passesFilter(topup, 'SEND', 'ALL')).toBe(false);
    expect(passesFilter(topup, 'COMPLETED', 'ALL')).toBe(true);
    expect(passesFilter(send, 'ALL', 'REJECTED')).toBe(false);
  });

  test('a USDT sale shows the net and gross rows in the default currency and no total', () => {
    const rows = new Map(
      detailRows(
        {
          type: 'CRYPTO',
          cryptoSide: 'SELL',
          amount: '50',
          fee: '10',
          gross: '130000',
          recipientAmount: '129990',
          destinationCurrency: 'SDG',
          paymentMethod: 'CRYPTO',
          createdAt: '2025-03-01T08:15:00.000Z',
        },
        config,
      ),
    );
    expect(rows.get('نوع العملية')).toBe('عملية بيع (مقابل الجنيه السوداني ج.س)');
    expect(rows.get('المبلغ')).toBe('50.00 USDT');
    expect(rows.get('الرسوم')).toBe('10.00 SDG');
    expect(rows.has('الإجمالي')).toBe(false);
    expect(rows.get('صافي الصرف بعد التحقق')).toBe('129,990.00 SDG');
    expect(rows.get('القيمة قبل الرسوم')).toBe('130,000.00 SDG');
    expect(rows.get('الدفع')).toBe('إثبات تحويل USDT للمراجعة اليدوية');
    expect(rows.get('تاريخ الإنشاء')).toBe(ltr(localTime('2025-03-01T08:15:00.000Z')));
    expect(creationTime({})).toBe('—');
  });
});
