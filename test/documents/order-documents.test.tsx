/*
 * Two bank top-ups, one with a picture receipt and one with a PDF, are placed through the API and
 * their files are then viewed and downloaded from the order page. The backend is real, while the
 * share sheet and the file system are doubles, so a download is checked by the address handed to
 * the share sheet and by the bytes stored under that address. The orders last for the whole run,
 * but each test gets a new signed-in state, an empty file map and cleared call records. The
 * evidence test completes the picture order, which changes it for whatever runs afterwards.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as Sharing from 'expo-sharing';
import { Image } from 'react-native';

import type { JsonRecord } from '../../src/core/json';
import type { AppState } from '../../src/core/state';
import { pushForResult } from '../../src/navigation';
import { ltr } from '../../src/widgets/bidi';
import { shortId } from '../../src/widgets/order-documents';
import { createTestState } from '../support/app-state';
import { DEMO_PASSWORD, demoCustomers, startBackend, type Backend } from '../support/backend';
import { renderApp, settle } from '../support/render-app';
import { pdf, png, useWorld } from '../order-form/support';
import { writtenFiles } from './doubles';

// The share sheet and the file system of the phone cannot run here (see ./doubles).
jest.mock('expo-sharing', () => jest.requireActual('./doubles').sharingDouble());
// Jest lifts these calls above the imports, so a factory cannot use an imported name and has to
// require the doubles itself.
jest.mock('expo-file-system', () => jest.requireActual('./doubles').fileSystemDouble());

const shared = Sharing as jest.Mocked<typeof Sharing>;
/**
 * This is the very map the file system double writes to. It is emptied between tests, never
 * replaced, so this reference stays valid.
 */
const written = writtenFiles();

let backend: Backend;
let state: AppState;
let withPicture: JsonRecord;
let withPdf: JsonRecord;
const sara = demoCustomers[0];
/**
 * Kept so that the shared file can be compared byte for byte with what was uploaded.
 */
const pictureBytes = png(128);

/** A manual-mode bank top-up with the given receipt, through the real API. */
async function topup(placer: AppState, bytes: Uint8Array, name: string): Promise<JsonRecord> {
  const receipt = await placer.api.upload(bytes, name, 'RECEIPT');
  // The account must come from the server's own list for this operation and currency; the first
  // one is used as the account paid into.
  const accounts = (await placer.api.request(
    '/payment-accounts?operationType=BUY&currency=SDG',
  )) as JsonRecord[];
  return (await placer.api.request(
    '/orders',
    'POST',
    {
      type: 'TOPUP',
      operationType: 'BUY',
      sourceCurrency: 'SDG',
      amount: '10000',
      paymentMethod: 'BANK',
      paymentAccountId: accounts[0]?.id,
      receiptId: receipt.id,
    },
    globalThis.crypto.randomUUID(),
  )) as JsonRecord;
}

beforeAll(async () => {
  backend = await startBackend();
  await useWorld(backend, 'manual');
  const placer = createTestState(backend.apiBase);
  await placer.login(sara.email, DEMO_PASSWORD);
  withPicture = await topup(placer, pictureBytes, 'bank.png');
  withPdf = await topup(placer, pdf(), 'bank.pdf');
  placer.dispose();
}, 120_000);
afterAll(async () => {
  await backend?.close();
});
beforeEach(async () => {
  // Clears the recorded calls but keeps the doubles' behaviour, so expecting one share call counts
  // this test's calls alone.
  jest.clearAllMocks();
  written.clear();
  state = createTestState(backend.apiBase);
  await state.login(sara.email, DEMO_PASSWORD);
  await renderApp(state);
  await settle(state);
});
afterEach(() => state?.dispose());

/**
 * Opens the order page and returns queries limited to its documents block. The copy in the
 * signed-in state is preferred because it can be newer than the record saved at setup; that record
 * serves when the list lacks the order.
 */
async function openOrder(order: JsonRecord) {
  const live = state.orders.find((item) => item.id === order.id) ?? order;
  // The result promise is deliberately not awaited; the page's arrival is detected by the query on
  // the next line.
  void act(() => void pushForResult('orderDetail', { order: live }, false));
  return within(await screen.findByTestId('order-documents'));
}

describe("the customer's documents on the order page", () => {
  test('a picture: a thumbnail with the short id; full size and zoomable; its download is shared', async () => {
    const documents = await openOrder(withPicture);
    const id = String(withPicture.receiptId);
    expect(documents.getByTestId('order-document-receipt-id')).toHaveTextContent(ltr(shortId(id)));
    // The row with the whole id stays.
    expect(screen.getByText(id)).toBeTruthy();
    // The thumbnail needs the file's bytes from the server first, so the Image shows up some time
    // after the block itself.
    await waitFor(() => expect(documents.UNSAFE_queryAllByType(Image)).toHaveLength(1));

    fireEvent.press(documents.getByTestId('order-document-receipt'));
    await screen.findByTestId('order-document-image');
    fireEvent.press(screen.getByTestId('order-document-download'));
    await waitFor(() => expect(shared.shareAsync).toHaveBeenCalledTimes(1));
    // The name is built from the first eight characters of the receipt id, so an id starting
    // 1a2b3c4d- gives receipt-1a2b3c4d.png. The uploaded name, bank.png, is not used.
    const fileName = `receipt-${id.slice(0, 8)}.png`;
    expect(shared.shareAsync).toHaveBeenCalledWith(`file:///cache/${fileName}`, {
      mimeType: 'image/png',
      dialogTitle: 'إيصال الإيداع',
    });
    expect(written.get(`file:///cache/${fileName}`)).toEqual(pictureBytes);
    fireEvent.press(screen.getByTestId('order-document-close'));
  });

  test('a PDF shows as its icon and name and goes to the share sheet as it is', async () => {
    const documents = await openOrder(withPdf);
    const name = `receipt-${String(withPdf.receiptId).slice(0, 8)}.pdf`;
    // The dot is escaped so that it matches literally. Replacing the first one is enough, as eight
    // id characters and the extension leave a single dot.
    expect(await documents.findByText(new RegExp(name.replace('.', '\\.')))).toBeTruthy();
    fireEvent.press(documents.getByTestId('order-document-receipt'));
    await waitFor(() => expect(shared.shareAsync).toHaveBeenCalledTimes(1));
    expect(shared.shareAsync).toHaveBeenCalledWith(`file:///cache/${name}`, {
      mimeType: 'application/pdf',
      dialogTitle: 'إيصال الإيداع',
    });
    // The stored file must begin with the PDF header, which shows that the document's content was
    // saved and not a picture or an error reply.
    expect(new TextDecoder().decode(written.get(`file:///cache/${name}`))).toMatch(/^%PDF-/);
  });

  test("another customer's session never shows the file", async () => {
    // The same state object changes hands, so this also covers anything the first customer's
    // session could have left in it.
    state.logout();
    await state.login(demoCustomers[1].email, DEMO_PASSWORD);
    await settle(state);
    // An order record from elsewhere (an old list): the thumbnail asks and is refused.
    void act(() => void pushForResult('orderDetail', { order: withPicture }, false));
    const documents = within(await screen.findByTestId('order-documents'));
    // The order record itself still opens, as it was passed in directly; the refusal concerns the
    // file, and its message takes the thumbnail's place.
    expect(await documents.findByText('الملف غير موجود.')).toBeTruthy();
    expect(documents.queryByTestId('order-document-image')).toBeNull();
  });
});

describe('the evidence picture', () => {
  test('downloads through the share sheet under its name and type', async () => {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(pictureBytes)]), 'proof.png');
    // Evidence is uploaded by staff with the admin token, separately from the customer's receipt;
    // the returned id is then attached when the order is completed.
    const reply = await fetch(`${backend.apiBase}/admin/uploads`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${backend.adminToken}` },
      body: form,
    });
    const evidenceId = String(((await reply.json()) as JsonRecord).id);
    await backend.admin(`/orders/${String(withPicture.id)}/complete`, {
      body: { reference: 'EXEC-DOC', evidenceId },
    });
    // The state signed in before the completion, so its copy of the order has no evidence yet.
    // Without this refresh openOrder would pick that older copy.
    await act(() => state.refresh());
    await openOrder(withPicture);
    fireEvent.press(await screen.findByTestId('evidence-view'));
    await screen.findByTestId('evidence-image');
    fireEvent.press(screen.getByTestId('evidence-download'));
    await waitFor(() => expect(shared.shareAsync).toHaveBeenCalledTimes(1));
    // Unlike a receipt, the evidence is shared under a fixed name that carries no id.
    expect(shared.shareAsync).toHaveBeenCalledWith('file:///cache/execution-evidence.png', {
      mimeType: 'image/png',
      dialogTitle: 'إثبات التنفيذ الخاص',
    });
    fireEvent.press(screen.getByTestId('evidence-close'));
  });
});
