import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { JsonRecord } from '../../src/core/json';
import { pickFile } from '../../src/platform/pickers';
import {
  _validateAccount,
  _validateName,
  serviceAmountError,
} from '../../src/screens/custom-service';
import { openCustomService } from '../../src/screens/home';
import { rtl } from '../../src/widgets/bidi';
import { dismissAllDialogs } from '../../src/widgets/dialogs';
import { settle, topPage } from '../support/render-app';
import type { ProxyEntry } from '../support/switchable-proxy';
import { jpeg, pdf, png, useWorld } from '../order-form/support';
import { appWorld } from '../support/world';

// The Android file picker cannot run here: it is the one double.
jest.mock('../../src/platform/pickers', () => ({ pickFile: jest.fn(), takePhoto: jest.fn() }));
const picker = pickFile as jest.MockedFunction<typeof pickFile>;

const app = appWorld({
  proxy: 'file',
  beforeDispose: async () => {
    dismissAllDialogs();
    // The return home starts a refresh; let it land before the state goes.
    await settle(app.state);
  },
});

beforeAll(async () => {
  await useWorld(app.backend, 'manual');
}, 60_000);
beforeEach(async () => {
  picker.mockReset();
  await app.signedInState({ user: 'sara' });
  await app.openApp();
});

const posts = (): ProxyEntry[] =>
  app.proxy.entries.filter((e) => e.method === 'POST' && e.url.endsWith('/service-orders'));
const isPost = (e: ProxyEntry) => e.method === 'POST' && e.url.endsWith('/service-orders');

async function open(id: string, ready = 'custom-service-review') {
  act(() => void openCustomService(app.state, { id, name: id }));
  await waitFor(() => expect(topPage()).toBe('customService'));
  await screen.findByTestId(ready, {}, { timeout: 10_000 });
}

const hits = (part: string) => (e: ProxyEntry) => e.method === 'GET' && e.url.includes(part);

const typeIn = (key: string, value: string) =>
  fireEvent.changeText(screen.getByTestId(`custom-service-${key}`), value);
const text = (testID: string) => String(screen.getByTestId(testID).props.children);
// A line as the customer reads it, without the direction marks around its parts.
const plain = (testID: string) => text(testID).replace(/[\u2066-\u2069]/g, '');

function expectError(message: string) {
  expect(within(screen.getByTestId('custom-service-error')).getByText(message)).toBeTruthy();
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

/** Through the review when the form is shown, then the confirmation. */
async function submit() {
  const review = screen.queryByTestId('custom-service-review');
  if (review) fireEvent.press(review);
  fireEvent.press(screen.getByTestId('custom-service-submit'));
  await waitFor(() =>
    expect(
      screen.queryByTestId('custom-service-success') ??
        screen.queryByTestId('custom-service-error'),
    ).toBeTruthy(),
  );
}

function fill(amount: string) {
  typeIn('amount', amount);
  typeIn('name', 'سارة أحمد');
  typeIn('account', 'sara@wallet.example');
  typeIn('phone', '+249912345678');
}

describe('the custom service page', () => {
  test('a purchase with a receipt becomes a service order and returns home', async () => {
    await open('skrill-balance');
    expect(plain('custom-service-rate-line')).toBe('1 رصيد Skrill = 2700 ج.س');
    expect(text('custom-service-rate-line').startsWith('\u2066')).toBe(true);
    expect(screen.getByText('الحد الأدنى 10')).toBeTruthy();
    expect(screen.getByText('الحد الأقصى 2000')).toBeTruthy();
    expect(screen.getByTestId('company-account-card')).toBeTruthy();
    typeIn('amount', 'abc');
    expect(text('custom-service-total')).toBe('الإجمالي المطلوب دفعه: —');
    fill('12.5');
    expect(text('custom-service-total')).toBe('الإجمالي المطلوب دفعه: 33,750.00 ج.س');
    await attach('receipt.JPG', jpeg());
    expect(screen.getByTestId('custom-service-receipt-preview')).toBeTruthy();
    expect(picker).toHaveBeenCalledWith(['jpg', 'jpeg', 'png', 'pdf']);
    await submit();
    const reference = text('custom-service-reference');
    expect(reference).toMatch(/\w/);

    const body = JSON.parse(posts().at(-1)?.body ?? '{}') as JsonRecord;
    expect(Object.keys(body)).toEqual([
      'serviceId',
      'orderType',
      'amount',
      'customerName',
      'customerPhone',
      'customerAccount',
      'receiptId',
      'paymentAccountId',
    ]);
    expect(body).toMatchObject({
      serviceId: 'skrill-balance',
      orderType: 'BUY',
      amount: '12.50',
      customerAccount: 'sara@wallet.example',
    });
    const staff = (await app.backend.admin('/service-orders')) as JsonRecord[];
    expect(
      staff.some((o) => String(o.reference) === reference.replace(/[\u2066-\u2069]/g, '')),
    ).toBe(true);

    fireEvent.press(screen.getByTestId('custom-service-done'));
    await waitFor(() => expect(topPage()).toBe('shell'));
    expect(app.state.page).toBe(0);
  });

  test('a sale shows the receiving details and sends no company account; a PDF has no preview', async () => {
    await open('payeer-balance');
    fireEvent.press(screen.getByTestId('custom-service-side-SELL'));
    expect(screen.getByText('أرسل الخدمة إلى')).toBeTruthy();
    expect(screen.getByText(/P1000000001/)).toBeTruthy();
    expect(plain('custom-service-rate-line')).toBe('1 رصيد Payeer = 2520 ج.س');
    fill('10');
    expect(text('custom-service-total')).toBe('الإجمالي الذي ستستلمه: 25,200.00 ج.س');
    await attach('proof.pdf', pdf());
    expect(screen.queryByTestId('custom-service-receipt-preview')).toBeNull();
    expect(screen.getByText(rtl('proof.pdf · اضغط للتغيير'))).toBeTruthy();
    await submit();
    expect(screen.getByTestId('custom-service-success')).toBeTruthy();
    const body = JSON.parse(posts().at(-1)?.body ?? '{}') as JsonRecord;
    expect(body.orderType).toBe('SELL');
    expect(body).not.toHaveProperty('paymentAccountId');
  });

  test('a buy-only service has no side toggle and always buys', async () => {
    await open('google-play-cards');
    expect(screen.queryByTestId('custom-service-side')).toBeNull();
    expect(screen.getByText('هذه الخدمة متاحة للشراء فقط.')).toBeTruthy();
    fill('10');
    await attach('r.png', png());
    await submit();
    const body = JSON.parse(posts().at(-1)?.body ?? '{}') as JsonRecord;
    expect(body).toMatchObject({ serviceId: 'google-play-cards', orderType: 'BUY' });
  });

  test('validation: every field message, limits and the missing receipt send nothing', async () => {
    await open('skrill-balance');
    const before = posts().length;
    typeIn('name', '');
    fireEvent.press(screen.getByTestId('custom-service-review'));
    expect(text('custom-service-amount-error')).toBe('أدخل مبلغًا موجبًا، بمنزلتين عشريتين كحد أقصى');
    expect(text('custom-service-name-error')).toBe('أدخل اسمًا من حرفين إلى 120');
    expect(text('custom-service-account-error')).toBe('أدخل الحساب (حتى 120 حرفًا)');
    for (const [amount, message] of [
      ['4', 'الحد الأدنى للمبلغ 10'],
      ['2500', 'الحد الأقصى للمبلغ 2000'],
    ]) {
      fill(amount);
      fireEvent.press(screen.getByTestId('custom-service-review'));
      expect(text('custom-service-amount-error')).toBe(message);
    }
    typeIn('phone', '12');
    fireEvent.press(screen.getByTestId('custom-service-review'));
    expect(text('custom-service-phone-error')).toBe(
      'أدخل رقمًا من 7 إلى 20 رقمًا، ويمكن أن يبدأ بـ +',
    );
    fill('١٠٠');
    fireEvent.press(screen.getByTestId('custom-service-review'));
    expect(screen.queryByTestId('custom-service-amount-error')).toBeNull();
    expectError('أرفق صورة أو ملف الإيصال قبل الإرسال.');

    picker.mockResolvedValueOnce({ name: 'broken.png', bytes: null });
    fireEvent.press(screen.getByTestId('custom-service-receipt'));
    await waitFor(() => expectError('تعذّرت قراءة الملف. اختر ملفًا آخر.'));
    expect(posts().length).toBe(before);
  });

  test('the idempotency key survives a lost reply and is renewed after a change or a refusal', async () => {
    await open('skrill-balance');
    fill('20');
    await attach('r.png', png());
    const keys = () =>
      app.proxy.entries.filter(isPost).map((e) => String(e.headers['idempotency-key']));
    const start = keys().length;

    app.proxy.dropReplyOnce(isPost);
    await submit();
    expectError('تعذّر الاتصال بالخادم. تحقق من تشغيل الخدمة ثم أعد المحاولة.');
    app.proxy.dropReplyOnce(isPost);
    await submit();
    fireEvent.press(screen.getByTestId('custom-service-edit'));
    typeIn('amount', '21');
    app.proxy.replyOnce(isPost, 422, { message: 'الطلب مرفوض مؤقتًا' });
    await submit();
    expectError('الطلب مرفوض مؤقتًا');
    await submit();
    expect(screen.getByTestId('custom-service-success')).toBeTruthy();

    const sent = keys().slice(start);
    expect(sent).toHaveLength(4);
    expect(sent[1]).toBe(sent[0]);
    expect(sent[2]).not.toBe(sent[1]);
    expect(sent[3]).not.toBe(sent[2]);
    // The dropped replies were stored once on the server: a single order for quantity 20.
    const staff = (await app.backend.admin('/service-orders')) as JsonRecord[];
    expect(staff.filter((o) => String(o.amount).startsWith('20')).length).toBe(1);
  });

  test('loading: a failed detail request offers a retry; failed account requests do not block', async () => {
    app.proxy.replyOnce(hits('/services/skrill-balance'), 503, {});
    await open('skrill-balance', 'custom-service-retry');
    // The client's own Arabic text for a server fault comes first.
    expect(screen.getByText('حدث خطأ بالخادم. حاول لاحقًا.')).toBeTruthy();

    app.proxy.replyOnce(hits('/payment-accounts'), 500, {});
    app.proxy.replyOnce(hits('/me/accounts'), 200, [
      { id: 7, accountName: 'سارة أحمد', accountNumber: 'SD-123' },
      5,
    ]);
    fireEvent.press(screen.getByTestId('custom-service-retry'));
    await screen.findByTestId('custom-service-review');
    expect(screen.getByText('لا يوجد حساب دفع مُعدّ حاليًا. تواصل مع الإدارة.')).toBeTruthy();
    fill('20');
    await attach('r.png', png());
    const before = posts().length;
    fireEvent.press(screen.getByTestId('custom-service-review'));
    expectError('لا يوجد حساب دفع مُعدّ حاليًا. تواصل مع الإدارة.');
    expect(posts().length).toBe(before);

    // A sale needs no company account; a saved account fills the name and the account.
    fireEvent.press(screen.getByTestId('custom-service-side-SELL'));
    fireEvent.press(screen.getByText('سارة أحمد · SD-123'));
    expect(screen.getByTestId('custom-service-account').props.value).toBe('SD-123');
    await submit();
    const body = JSON.parse(posts().at(-1)?.body ?? '{}') as JsonRecord;
    expect(body).toMatchObject({ orderType: 'SELL', customerAccount: 'SD-123' });
  });

  test('a refused session while sending drops the session and shows no error', async () => {
    await open('skrill-balance');
    fill('30');
    await attach('r.png', png());
    app.proxy.replyOnce(isPost, 401, { message: 'انتهت الجلسة' });
    fireEvent.press(screen.getByTestId('custom-service-review'));
    fireEvent.press(screen.getByTestId('custom-service-submit'));
    await waitFor(() => expect(app.state.user).toBeNull());
    expect(screen.queryByTestId('custom-service-error')).toBeNull();
  });

  test('the receiving details: a sentence reads right to left, an address left to right', async () => {
    await open('skrill-balance');
    fireEvent.press(screen.getByTestId('custom-service-side-SELL'));
    const lines = within(screen.getByTestId('custom-service-receiving-lines'))
      .getAllByText(/./)
      .map((line) => String(line.props.children));
    expect(lines).toEqual([
      '\u2066skrill@nakhla-exchange.example\u2069',
      rtl('أرسل الرصيد إلى البريد أعلاه ثم أرفق صورة التحويل.'),
    ]);
  });

  test('a detail with a zero minimum and a rate of 1200: 2.5 costs 3,000.00', async () => {
    app.proxy.replyOnce(hits('/services/skrill-balance'), 200, {
      id: 'skrill-balance',
      name: 'رصيد',
      buyRate: 1200,
      minAmount: 0,
      maxAmount: '0x10',
    });
    await open('skrill-balance');
    expect(screen.queryByText(/الحد الأدنى/)).toBeNull();
    expect(screen.queryByText(/الحد الأقصى/)).toBeNull();
    typeIn('amount', '2.5');
    expect(text('custom-service-total')).toBe('الإجمالي المطلوب دفعه: 3,000.00 ج.س');
    typeIn('amount', '99');
    fireEvent.press(screen.getByTestId('custom-service-review'));
    expect(screen.queryByTestId('custom-service-amount-error')).toBeNull();
  });

  test('a refused session while loading drops it and shows no error', async () => {
    app.proxy.replyOnce(hits('/services/skrill-balance'), 403, { message: 'ممنوع' });
    act(() => void openCustomService(app.state, { id: 'skrill-balance', name: 'x' }));
    await waitFor(() => expect(app.state.user).toBeNull());
    expect(screen.queryByTestId('custom-service-load-error')).toBeNull();
  });

  test('upload refusals: the device check, the server text, and the page fallback', async () => {
    await open('skrill-balance');
    const uploads = (e: ProxyEntry) => e.method === 'POST' && e.url.endsWith('/uploads');
    const tryAttach = async (name: string, bytes: Uint8Array, message: string) => {
      picker.mockResolvedValueOnce({ name, bytes });
      fireEvent.press(screen.getByTestId('custom-service-receipt'));
      await waitFor(() => expectError(message));
    };
    const before = app.proxy.entries.filter(uploads).length;
    await tryAttach(
      'notes.txt',
      new TextEncoder().encode('hello'),
      'اختر ملف PNG أو JPG صالحًا، أو PDF للإيصالات فقط.',
    );
    expect(app.proxy.entries.filter(uploads).length).toBe(before);
    app.proxy.replyOnce(uploads, 422, { message: 'الملف مرفوض من الخادم' });
    await tryAttach('r.png', png(), 'الملف مرفوض من الخادم');
    app.proxy.replyOnce(uploads, 422, { message: 'Unsupported file' });
    await tryAttach('r.png', png(), 'تعذّر رفع الملف. حاول مرة أخرى.');
    expect(screen.getByTestId('custom-service-receipt').props.accessibilityLabel).toBe(
      'رفع الإيصال',
    );
  });
});

describe('the custom service rules', () => {
  const detail = (minAmount: unknown, maxAmount: unknown = null) =>
    ({ minAmount, maxAmount }) as JsonRecord;

  test.each<[string, JsonRecord, string, string | null]>([
    ['a zero minimum', detail(0), '0.5', null],
    ['a text minimum', detail('x'), '0.5', null],
    ['a hexadecimal minimum', detail('0x10'), '4', null],
    ['a hexadecimal maximum', detail(null, '0x10'), '40', null],
    ['below a minimum of 5', detail(5), '4', 'الحد الأدنى للمبلغ 5'],
    ['above a text maximum', detail(null, '12.50'), '13', 'الحد الأقصى للمبلغ 12.5'],
  ])('amount: %s', (_name, limits, amount, expected) => {
    expect(serviceAmountError(limits, amount)).toBe(expected);
  });

  test('names and accounts count characters, not UTF-16 units', () => {
    expect(_validateName('😀')).toBe('أدخل اسمًا من حرفين إلى 120');
    expect(_validateName('😀😀')).toBeNull();
    expect(_validateAccount('😀'.repeat(120))).toBeNull();
    expect(_validateAccount('😀'.repeat(121))).toBe('أدخل الحساب (حتى 120 حرفًا)');
  });
});
