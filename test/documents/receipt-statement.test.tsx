/*
 * One remittance is placed and completed in a simulated world, and its receipt and the wallet
 * statement are then opened, printed and shared. The printer, share sheet, assets and file system
 * are doubles, so the tests read the HTML given to the printer and the bytes written to the file
 * map. The order is made once, while each test signs in anew and so loads the completed version of
 * it. The last test calls the statement's reader directly with malformed replies, without using
 * the screen.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

import type { JsonRecord } from '../../src/core/json';
import type { AppState } from '../../src/core/state';
import { pushForResult } from '../../src/navigation';
import { statementView } from '../../src/screens/statement';
import { createTestState } from '../support/app-state';
import { DEMO_PASSWORD, demoCustomers, startBackend, type Backend } from '../support/backend';
import { renderApp, settle, topPage } from '../support/render-app';
import { writtenFiles } from './doubles';

// The phone's printer, share sheet and file system cannot run here (see ./doubles).
jest.mock('expo-print', () => jest.requireActual('./doubles').printDouble());
jest.mock('expo-sharing', () => jest.requireActual('./doubles').sharingDouble());
jest.mock('expo-asset', () => jest.requireActual('./doubles').assetDouble());
// Bundled fonts are never written to this double, so reading one gives its four stand-by bytes;
// their base64 form is what the font check below looks for in the page.
jest.mock('expo-file-system', () => jest.requireActual('./doubles').fileSystemDouble());

const printed = Print as jest.Mocked<typeof Print>;
const shared = Sharing as jest.Mocked<typeof Sharing>;
const written = writtenFiles();

let backend: Backend;
let state: AppState;
/**
 * The reply from the moment of placing. It is not updated by the completion below, so a test that
 * needs the final status takes the order from the state.
 */
let order: JsonRecord;
const omar = demoCustomers[1];

beforeAll(async () => {
  // The simulated world is what makes the completed order read as a trial on the receipt.
  backend = await startBackend({ world: 'simulation' });
  const placer = createTestState(backend.apiBase);
  await placer.login(omar.email, DEMO_PASSWORD);
  // The quote comes first because the order refers to it by id; amount, currencies and direction
  // are the same in both requests.
  const quote = (await placer.api.request('/quotes', 'POST', {
    sourceCurrency: 'SAR',
    destinationCurrency: 'SDG',
    direction: 'SEND',
    operationType: 'BUY',
    amount: '20',
  })) as JsonRecord;
  order = (await placer.api.request(
    '/orders',
    'POST',
    {
      type: 'REMITTANCE',
      operationType: 'BUY',
      sourceCurrency: 'SAR',
      amount: '20',
      paymentMethod: 'WALLET',
      direction: 'SEND',
      destinationCurrency: 'SDG',
      quoteId: quote.id,
      // Customer text that must reach the printed page as text.
      recipientName: 'محمد <b>عثمان</b>',
      recipientAccount: '1234567890',
      sender: { name: 'عمر', address: 'الخرطوم', phone: '+249912345678' },
    },
    '5b0c7f8e-8d1a-4b8e-9c1f-0a1b2c3d4e5f',
  )) as JsonRecord;
  // Completing with a recognisable reference lets the receipt test show that this text stays off
  // the printed page.
  await backend.admin(`/orders/${String(order.id)}/complete`, { body: { reference: 'EX-77' } });
  placer.dispose();
}, 120_000);
afterAll(async () => {
  await backend?.close();
});
beforeEach(async () => {
  jest.clearAllMocks();
  written.clear();
  state = createTestState(backend.apiBase);
  await state.login(omar.email, DEMO_PASSWORD);
  await renderApp(state);
  await settle(state);
});
afterEach(() => state?.dispose());

describe('the order receipt', () => {
  test('opens from the order page and hands a PDF of it to the share sheet', async () => {
    // Looks up the signed-in customer's own copy, which was loaded after the completion and so
    // carries the final status.
    const live = state.orders.find((item) => item.id === order.id) as JsonRecord;
    void act(() => void pushForResult('orderDetail', { order: live }, false));
    fireEvent.press(await screen.findByTestId('order-receipt'));
    const card = within(await screen.findByTestId('receipt-card'));
    expect(topPage()).toBe('orderReceipt');
    expect(card.getByText(/إيصال الطلب/)).toBeTruthy();
    expect(card.getAllByText(new RegExp(String(order.reference))).length).toBeGreaterThan(0);

    fireEvent.press(screen.getByTestId('receipt-share'));
    await waitFor(() => expect(shared.shareAsync).toHaveBeenCalledTimes(1));
    // Reads the page from the recorded call. The empty fallback turns a missing argument into a
    // failed expectation instead of a type error.
    const html = printed.printToFileAsync.mock.calls[0]?.[0]?.html ?? '';
    expect(html).toContain(String(order.reference));
    // The faces are embedded and the customer's text cannot add markup.
    expect(html).toMatch(/@font-face\{font-family:"NakhlaDoc";font-weight:700;.*base64,TktGVA==/);
    // The recipient's name was sent with tags in it; here the angle brackets must arrive as
    // entities, and the next check makes sure no real tag got through as well.
    expect(html).toContain('محمد &lt;b&gt;عثمان&lt;/b&gt;');
    expect(html).not.toContain('<b>');
    const fileName = `receipt-${String(order.reference)}.pdf`;
    expect(shared.shareAsync).toHaveBeenCalledWith(`file:///cache/${fileName}`, {
      mimeType: 'application/pdf',
      dialogTitle: 'إيصال الطلب',
    });
    // The printer double reports its PDF as Print/1234.pdf, so an entry under the receipt's name
    // shows that the file was stored again under the name the customer sees.
    expect(written.has(`file:///cache/${fileName}`)).toBe(true);

    fireEvent.press(screen.getByTestId('receipt-print'));
    await waitFor(() => expect(printed.printAsync).toHaveBeenCalledTimes(1));
    // A trial order: its status, and no execution reference (the order page shows none).
    const page = printed.printAsync.mock.calls[0]?.[0]?.html ?? '';
    expect(page).toContain('مكتمل تجريبيًا');
    expect(page).not.toContain('EX-77');
  });

  test('a share sheet that fails leaves an Arabic message and the buttons usable', async () => {
    // The rejection holds for one call; after it the double goes back to succeeding.
    shared.shareAsync.mockRejectedValueOnce(new Error('Activity not found'));
    // Opens the receipt page directly with the record from placing, since the order's status plays
    // no part in this test.
    void act(() => void pushForResult('orderReceipt', { order }, false));
    fireEvent.press(await screen.findByTestId('receipt-share'));
    expect((await screen.findByTestId('document-error')).props).toBeTruthy();
    expect(screen.getByText('تعذّر تجهيز المستند. حاول مجددًا.')).toBeTruthy();
    // The disabled flag may be false or absent altogether; both mean the button can be pressed
    // again.
    expect(screen.getByTestId('receipt-share').props.accessibilityState?.disabled).toBeFalsy();
  });
});

describe('the statement', () => {
  test('this month of a wallet: its rows open their orders; the CSV goes to the share sheet', async () => {
    void act(() => void pushForResult('statement', {}, false));
    fireEvent.press(await screen.findByTestId('statement-currency-SAR'));
    await screen.findByTestId('statement-summary');
    // The anchored pattern collects the rows by their shared prefix, whatever follows it in each
    // id.
    const rows = await screen.findAllByTestId(/^statement-row-/);
    // The seed, the hold at placing and the debit at completion.
    expect(rows).toHaveLength(3);

    fireEvent.press(screen.getByTestId('statement-csv'));
    await waitFor(() => expect(shared.shareAsync).toHaveBeenCalledTimes(1));
    // The fallback array leaves both names undefined if nothing was recorded, so the checks below
    // fail plainly.
    const [uri, options] = shared.shareAsync.mock.calls[0] ?? [];
    // The name holds the currency and two dates, as in statement-SAR-2026-01-01-2026-01-31.csv.
    expect(uri).toMatch(
      /^file:\/\/\/cache\/statement-SAR-\d{4}-\d{2}-\d{2}-\d{4}-\d{2}-\d{2}\.csv$/,
    );
    expect(options).toEqual({ mimeType: 'text/csv', dialogTitle: 'كشف الحساب' });
    const csv = written.get(String(uri)) as Uint8Array;
    // The three bytes are the UTF-8 byte order mark. They are checked raw because TextDecoder
    // drops the mark when it decodes the text on the next line.
    expect([...csv.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The commas on both sides require the reference to be a complete field, neither first nor
    // last in its line.
    expect(new TextDecoder().decode(csv)).toContain(`,${String(order.reference)},`);

    fireEvent.press(rows[2]!);
    await waitFor(() => expect(topPage()).toBe('orderDetail'));
  });

  test('a reply it cannot read is no crash', () => {
    // Without a list of rows there is nothing to show, so null comes back both for a missing reply
    // and for one whose rows is a string.
    expect(statementView(null, {}, 'SAR')).toBeNull();
    expect(statementView({ rows: 'x' }, {}, 'SAR')).toBeNull();
    // Here rows is a list, so a view is built and the bad parts are replaced one by one. The
    // number 1e21, which JavaScript prints in exponent form, and the object given as a balance
    // each become 0.00; the null row is dropped, leaving one of two; and a row that names no order
    // gets a null orderId.
    const view = statementView(
      {
        openingBalance: 1e21,
        rows: [null, { kind: 'DEBIT', balanceChange: '-5.00', balance: {} }],
      },
      {},
      'SAR',
    );
    expect(view?.opening).toBe('0.00');
    expect(view?.rows).toHaveLength(1);
    expect(view?.rows[0]).toMatchObject({ change: '-5.00', balance: '0.00', orderId: null });
  });
});
