import { ApiClient, maxUploadBytes } from '../../src/core/api';
import type { JsonRecord } from '../../src/core/json';
import { DEMO_CUSTOMERS, DEMO_PASSWORD } from '../support/backend';
import { failureOf } from '../support/failures';
import { appWorld } from '../support/world';

const app = appWorld({ world: 'manual', proxy: 'none' });
let api: ApiClient;

function png(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  bytes.set([137, 80, 78, 71, 13, 10, 26, 10]);
  return bytes;
}

beforeAll(async () => {
  api = new ApiClient({ baseUrl: app.backend.apiBase });
  const reply = (await api.request('/auth/login', 'POST', {
    email: DEMO_CUSTOMERS[0].email,
    password: DEMO_PASSWORD,
  })) as JsonRecord;
  api.accessToken = reply.accessToken as string;
});

describe('the client against the reference back-end', () => {
  it('joins a list of validation messages', async () => {
    const guest = new ApiClient({ baseUrl: app.backend.apiBase });
    const failure = await failureOf(
      guest.request('/auth/register', 'POST', { name: '', email: 'no-at-sign', password: 'short' }),
    );
    expect(failure.status).toBe(422);
    expect(failure.message.split('\n').length).toBeGreaterThan(1);
    expect(failure.message).toMatch(/[\u0600-\u06FF]/);
    expect(failure.code).not.toBeNull();
  });

  it('passes a private request without a token as the server refuses it', async () => {
    const guest = new ApiClient({ baseUrl: app.backend.apiBase });
    const failure = await failureOf(guest.request('/wallets'));
    expect(failure.status).toBe(401);
  });

  it('uploads exactly 5 MiB and downloads it back as evidence bytes of its owner', async () => {
    const bytes = png(maxUploadBytes);
    bytes[maxUploadBytes - 1] = 7;
    const record = await api.upload(bytes, 'receipt.png', 'RECEIPT');
    expect(typeof record.id).toBe('string');
    const back = await api.downloadPrivateEvidence(record.id as string);
    expect(back.length).toBe(maxUploadBytes);
    expect(back[maxUploadBytes - 1]).toBe(7);

    // Another customer gets the server's refusal, not the file.
    const other = new ApiClient({ baseUrl: app.backend.apiBase });
    const login = (await other.request('/auth/login', 'POST', {
      email: DEMO_CUSTOMERS[1].email,
      password: DEMO_PASSWORD,
    })) as JsonRecord;
    other.accessToken = login.accessToken as string;
    const refused = await failureOf(other.downloadPrivateEvidence(record.id as string));
    expect(refused.status).toBe(404);
    expect(refused.message).toMatch(/[\u0600-\u06FF]/);
  });

  it('refuses one byte more before sending', async () => {
    const failure = await failureOf(api.upload(png(maxUploadBytes + 1), 'receipt.png', 'RECEIPT'));
    expect([failure.message, failure.status]).toEqual(['الحد الأقصى للملف 5 ميجابايت.', 0]);
  });

  it('sends a PDF receipt and keeps an Arabic file name', async () => {
    const pdf = new TextEncoder().encode('%PDF-1.4\n%%EOF\n');
    const record = await api.upload(pdf, 'إيصال التحويل.pdf', 'RECEIPT');
    expect(record.originalName).toBe('إيصال التحويل.pdf');
  });
});
