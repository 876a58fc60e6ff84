// Documents picked on the device and uploaded to the real back-end.

import { countOf, jpeg, openForm, pdf, png, settled, until, type Harness } from './support';
import { appWorld } from '../support/world';

const app = appWorld({
  beforeDispose: async () => {
    h.form.dispose();
  },
});
let h: Harness;

const fileType = 'اختر ملف PNG أو JPG صالحًا، أو PDF للإيصالات فقط.';

beforeEach(async () => {
  await app.signedInState({ user: 'sara' });
  h = await openForm(app.proxy, app.state, 'CARD');
});

const uploads = () => countOf(app.proxy, 'POST /api/uploads');

async function pick(kind: 'RECEIPT' | 'PASSPORT' | 'SELFIE') {
  await h.form._upload(kind, kind === 'SELFIE');
  await settled(app.proxy, h);
}

test('a PDF is offered for receipts only and kept with its bytes', async () => {
  h.port.files.push({ name: 'scan.PDF', bytes: pdf() });
  await pick('PASSPORT');
  expect(h.port.pickerCalls).toEqual([['jpg', 'jpeg', 'png']]);
  expect(h.form._passport).toBeNull();
  expect(uploads()).toBe(0);

  const bytes = pdf();
  h.port.files.push({ name: 'scan.pdf', bytes });
  await pick('RECEIPT');
  expect(h.port.pickerCalls[1]).toEqual(['jpg', 'jpeg', 'png', 'pdf']);
  expect(h.form._receipt).toMatchObject({
    originalName: 'scan.pdf',
    contentType: 'application/pdf',
  });
  expect(h.form._receiptBytes).toBe(bytes);
});

test('cancelling the picker or the camera changes nothing but the busy flag', async () => {
  const flags: boolean[] = [];
  h.form.subscribe(() => flags.push(h.form._busy));
  await pick('RECEIPT');
  await pick('SELFIE');
  expect(flags).toEqual([true, false, true, false]);
  expect([h.form._receipt, h.form._selfie, h.form._error]).toEqual([null, null, null]);
  expect(h.port.cameraCalls).toEqual([{ preferFrontCamera: true, maxWidth: 1400, quality: 0.85 }]);
  expect(uploads()).toBe(0);
});

test.each([
  ['an unreadable file', { name: 'a.png', bytes: null }, 'تعذّرت قراءة الملف. اختر ملفًا آخر.'],
  [
    'one byte over 5 MiB',
    { name: 'big.png', bytes: png(5 * 1024 * 1024 + 1) },
    'الحد الأقصى للملف 5 ميجابايت.',
  ],
  [
    'a text file named .png',
    { name: 'fake.png', bytes: new TextEncoder().encode('hello') },
    fileType,
  ],
  ['a PDF renamed .jpg for a passport', { name: 'doc.jpg', bytes: pdf() }, fileType],
])('%s is refused on the device and the earlier document stays', async (_, file, message) => {
  h.port.files.push({ name: 'first.jpg', bytes: jpeg() });
  await pick('PASSPORT');
  const first = h.form._passport;
  expect(first).not.toBeNull();
  h.port.files.push(file);
  await pick('PASSPORT');
  expect(h.form._error).toBe(message);
  expect(h.form._passport).toBe(first);
  expect(uploads()).toBe(1);
});

test('exactly 5 MiB is sent', async () => {
  h.port.files.push({ name: 'limit.png', bytes: png(5 * 1024 * 1024) });
  await pick('RECEIPT');
  expect(h.form._error).toBeNull();
  expect(h.form._receipt).toMatchObject({ size: 5 * 1024 * 1024 });
});

test('a page closed while the picker is open uploads nothing; one closed during the upload keeps nothing', async () => {
  h.port.files.push({ name: 'a.png', bytes: png() });
  h.port.onPick = () => h.form.dispose();
  await h.form._upload('RECEIPT');
  await settled(app.proxy);
  expect(uploads()).toBe(0);

  const again = await openForm(app.proxy, app.state, 'CARD');
  again.port.files.push({ name: 'b.png', bytes: png() });
  app.proxy.delayMs = 200;
  const uploading = again.form._upload('RECEIPT');
  await until(() => uploads() === 1, 'the upload');
  again.form.dispose();
  await uploading;
  expect(again.form._receipt).toBeNull();
});
