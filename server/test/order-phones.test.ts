// A remittance's phones are read as every other phone: Arabic-Indic digits, spaces and hyphens.

import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { accountFor, key, SARA, startServer, upload } from './helpers';
import type { TestServer } from './helpers';

let server: TestServer;
before(async () => {
  server = await startServer();
});
after(() => server.close());

test('a remittance keeps its phones as plain digits and still refuses bad ones', async () => {
  const sara = await server.login(SARA);
  // Each call asks for its own quote, since a quote serves one order only. The reply is returned
  // unchecked because one caller expects success and the other a refusal.
  const order = async (recipientPhone: string, senderPhone: string) => {
    const quote = await server.request('POST', '/quotes', {
      token: sara,
      body: {
        sourceCurrency: 'SAR',
        destinationCurrency: 'SDG',
        direction: 'SEND',
        operationType: 'BUY',
        amount: '100',
      },
    });
    return server.request('POST', '/orders', {
      token: sara,
      headers: { 'Idempotency-Key': key() },
      body: {
        type: 'REMITTANCE',
        operationType: 'BUY',
        sourceCurrency: 'SAR',
        amount: '100',
        paymentMethod: 'BANK',
        direction: 'SEND',
        destinationCurrency: 'SDG',
        quoteId: quote.rec.id,
        recipientName: 'محمد عثمان الأمين',
        recipientAccount: '1234567890',
        recipientPhone,
        sender: { name: 'سارة أحمد', address: 'الرياض، حي النخيل', phone: senderPhone },
        paymentAccountId: await accountFor(server, sara, 'BUY', 'SDG'),
        receiptId: await upload(server, sara, 'RECEIPT'),
      },
    });
  };

  // The plus sign stays while the space and both hyphens go, and each Arabic-Indic digit becomes
  // its plain one. The recipient's local number keeps its leading zero and gains no country code.
  const placed = await order('٠٩١٢٣٤٥٦٧٨', '+٩٦٦ ٥٠١-١١٢-٢٣٣');
  assert.equal(placed.status, 201, JSON.stringify(placed.json));
  assert.equal(placed.rec.recipientPhone, '0912345678');
  assert.equal((placed.rec.sender as Record<string, unknown>).phone, '+966501112233');

  // The recipient's number has just five digits while the sender's is valid, so the refusal comes
  // from the recipient's.
  const refused = await order('٠٩١٢٣', '+966501112233');
  assert.equal(refused.status, 422);
  // String() joins a list of messages into one text, so the check works for a list as well as a
  // single string.
  assert.ok(String(refused.rec.message).includes('أدخل رقم هاتف صحيحًا مع رمز البلد'));
});
