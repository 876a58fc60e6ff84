import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  fileOf,
  JPEG_HEADER,
  OMAR,
  PDF_HEADER,
  PNG_HEADER,
  SARA,
  startServer,
  uploadForm,
} from './helpers';
import type { TestServer } from './helpers';

const MIB5 = 5 * 1024 * 1024;

describe('uploads', () => {
  let server: TestServer;
  let sara: string;
  let omar: string;
  before(async () => {
    server = await startServer();
    sara = await server.login(SARA);
    omar = await server.login(OMAR);
  });
  after(() => server.close());

  const send = (form: FormData, token = sara) =>
    server.request('POST', '/uploads', { token, form });

  test('a PNG receipt is stored under a random id and returned to its owner only', async () => {
    const bytes = fileOf(PNG_HEADER, 1000);
    const reply = await send(uploadForm('RECEIPT', bytes, '../../etc/إيصال التحويل.png'));
    assert.equal(reply.status, 201);
    const id = reply.rec.id as string;
    assert.match(id, /^[a-zA-Z0-9-]+$/);
    assert.equal(reply.rec.originalName, 'إيصال التحويل.png');
    assert.equal(reply.rec.contentType, 'image/png');
    assert.deepEqual(readdirSync(join(server.dataDir, 'uploads')).includes(id), true);
    assert.ok(!readdirSync(join(server.dataDir, 'uploads')).some((name) => name.includes('إيصال')));

    const own = await server.request('GET', `/uploads/${id}`, { token: sara });
    assert.equal(own.status, 200);
    assert.equal(own.headers.get('content-type'), 'image/png');
    assert.deepEqual(own.bytes, bytes);

    const other = await server.request('GET', `/uploads/${id}`, { token: omar });
    assert.equal(other.status, 404);
    assert.equal(other.rec.code, 'NOT_FOUND');
    assert.equal(other.bytes.includes(bytes.subarray(0, 16)), false);
  });

  test('5,242,880 bytes are accepted and 5,242,881 refused with the Arabic size message', async () => {
    const exact = await send(uploadForm('PASSPORT', fileOf(JPEG_HEADER, MIB5), 'passport.jpg'));
    assert.equal(exact.status, 201);
    const over = await send(uploadForm('PASSPORT', fileOf(JPEG_HEADER, MIB5 + 1), 'passport.jpg'));
    assert.equal(over.status, 413);
    assert.equal(over.rec.message, 'الحد الأقصى للملف 5 ميجابايت.');
    assert.equal(
      (
        (await server.db.get<{
          n: number;
        }>('SELECT COUNT(*) AS n FROM uploads WHERE size > ?', MIB5)) as {
          n: number;
        }
      ).n,
      0,
    );
  });

  test('the type is read from the first bytes; PDF only for receipts', async () => {
    const badType = 'اختر ملف PNG أو JPG صالحًا، أو PDF للإيصالات فقط.';
    const cases: [string | null, Buffer, string, number, string | null][] = [
      ['RECEIPT', fileOf(PDF_HEADER), 'r.pdf', 201, null],
      ['SELFIE', fileOf(JPEG_HEADER), 'face.jpg', 201, null],
      ['PASSPORT', fileOf(PDF_HEADER), 'p.pdf', 422, badType],
      ['RECEIPT', Buffer.from('GIF89a-not-allowed'), 'x.png', 422, badType],
      ['RECEIPT', Buffer.from([255, 216]), 'short.jpg', 422, badType],
      ['RECEIPT', Buffer.from('%PDF'), 'x.pdf', 422, badType],
      ['EVIDENCE', fileOf(PNG_HEADER), 'x.png', 422, null],
      [null, fileOf(PNG_HEADER), 'x.png', 422, null],
    ];
    for (const [purpose, bytes, name, status, message] of cases) {
      const reply = await send(uploadForm(purpose, bytes, name));
      assert.equal(reply.status, status, `${purpose} ${name}`);
      if (message) assert.equal(reply.rec.message, message);
      if (status === 422) assert.match(JSON.stringify(reply.rec.message), /[\u0600-\u06FF]/);
    }
  });

  test('requests that are not one file with a purpose are refused', async () => {
    const noFile = new FormData();
    noFile.append('purpose', 'RECEIPT');
    assert.equal((await send(noFile)).status, 422);
    const two = uploadForm('RECEIPT', fileOf(PNG_HEADER));
    two.append('file', new Blob([fileOf(PNG_HEADER)]), 'second.png');
    assert.ok([413, 422].includes((await send(two)).status));
    const json = await server.request('POST', '/uploads', {
      token: sara,
      body: { purpose: 'RECEIPT' },
    });
    assert.equal(json.status, 415);
    const part = (name: string, value: string) =>
      `--XX\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
    const broken: [string, string][] = [
      ['multipart/form-data', 'no boundary at all'],
      [
        'multipart/form-data; boundary=XX',
        `${part('purpose', 'RECEIPT')}--XX\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG`,
      ],
      ['multipart/form-data; boundary=XX', `${part('__proto__', 'x')}--XX--`],
    ];
    for (const [type, body] of broken) {
      const reply = await server.request('POST', '/uploads', {
        token: sara,
        body,
        headers: { 'Content-Type': type },
      });
      assert.ok(reply.status >= 400 && reply.status < 500, `${type}: ${reply.status}`);
      assert.match(String(reply.rec.message), /[\u0600-\u06FF]/);
    }
    for (const id of ['bad_id', '..%2Fjwt-secret', '00000000-0000-4000-8000-000000000000']) {
      assert.equal(
        (await server.request('GET', `/uploads/${id}`, { token: sara })).status,
        404,
        id,
      );
    }
  });
});
