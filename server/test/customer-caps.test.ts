// What one customer may store and queue: saved accounts, upload bytes per day, uploads no order
// uses (and their clean-up), orders and service orders per minute and waiting at once.

import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, test } from 'node:test';
import {
  accountFor,
  fileOf,
  key,
  OMAR,
  PDF_HEADER,
  PNG_HEADER,
  SARA,
  startServer,
  upload,
  uploadForm,
} from './helpers';
import type { Reply, TestServer } from './helpers';

/**
 * Each test fills one customer up to a small cap over HTTP, checks the refusal, then makes room
 * again: by deleting an account, attaching an upload to an order, rejecting an order or moving the
 * test clock. Windows of minutes and hours are crossed with server.clock.advance, so the only real
 * wait is the polling for the clean-up job. The account and order suites share one server through
 * before and after. The upload tests each start and close their own, because they need different
 * limits.
 */
const ARABIC = /[\u0600-\u06ff]/;

/**
 * A refusal has to match in status, machine-readable code and a message with at least one Arabic
 * character. The reply body is passed as the assertion text, so a wrong status shows what the
 * server answered.
 */
function assertRefused(reply: Reply, status: number, code: string): void {
  assert.equal(reply.status, status, JSON.stringify(reply.json));
  assert.equal(reply.rec.code, code);
  assert.match(String(reply.rec.message), ARABIC);
}

describe('saved accounts', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ limits: { savedAccountsPerCustomer: 3 } });
  });
  after(() => server.close());

  test('a customer keeps at most the cap; deleting one makes room; others are not affected', async () => {
    const sara = await server.login(SARA);
    const add = (token: string, index: number) =>
      server.request('POST', '/me/accounts', {
        token,
        body: { bankName: 'بنك الخرطوم', accountName: 'سارة أحمد', accountNumber: `100${index}` },
      });
    // The seeded data may already hold accounts, so the loop starts from the stored count: with
    // one present it adds indexes 1 and 2. This local name hides the before hook inside the test.
    const before = (await server.request('GET', '/me/accounts', { token: sara })).list.length;
    const ids: string[] = [];
    for (let index = before; index < 3; index += 1) {
      const reply = await add(sara, index);
      assert.equal(reply.status, 201);
      ids.push(reply.rec.id as string);
    }
    assertRefused(await add(sara, 9), 422, 'TOO_MANY_SAVED_ACCOUNTS');
    // Still three, so the refused request stored nothing.
    assert.equal((await server.request('GET', '/me/accounts', { token: sara })).list.length, 3);
    // Sara is full at this point, so Omar's success shows that the count is kept per customer.
    assert.equal((await add(await server.login(OMAR), 1)).status, 201);
    await server.request('DELETE', `/me/accounts/${ids[0]}`, { token: sara });
    const added = await add(sara, 9);
    assert.equal(added.status, 201);
    // The list, read again, is the stored one: newest first, the deleted one gone.
    const list = (await server.request('GET', '/me/accounts', { token: sara })).list;
    assert.deepEqual(list[0], added.json);
    assert.equal(list.length, 3);
    assert.equal(
      list.some((item) => item.id === ids[0]),
      false,
    );
  });
});

describe('uploads', () => {
  // The size is that of the whole file, signature included; below 8 bytes the PNG signature itself
  // is cut short.
  const post = (server: TestServer, token: string, size: number) =>
    server.request('POST', '/uploads', {
      token,
      form: uploadForm('RECEIPT', fileOf(PNG_HEADER, size)),
    });

  test('bytes per customer within 24 hours are capped; the cap frees as uploads age', async () => {
    const server = await startServer({ limits: { uploadBytesPerDay: 3000 } });
    try {
      const sara = await server.login(SARA);
      for (let index = 0; index < 3; index += 1)
        assert.equal((await post(server, sara, 1000)).status, 201);
      // Three uploads of 1000 bytes fill the 3000 exactly, so a single byte more is over.
      const over = await post(server, sara, 1);
      assertRefused(over, 429, 'UPLOAD_QUOTA_REACHED');
      // The clock has not moved since the first upload, so the wait is close to the full 24 hours
      // in seconds; 23 * 3600 leaves an hour of slack.
      assert.ok(Number(over.headers.get('retry-after')) > 23 * 3600);
      assert.equal((await post(server, await server.login(OMAR), 1000)).status, 201);
      // One second past 24 hours takes all three uploads out of the window together.
      server.clock.advance(24 * 3600 * 1000 + 1000);
      assert.equal((await post(server, sara, 1000)).status, 201);
    } finally {
      await server.close();
    }
  });

  test('uploads no order uses are capped, and deleted a while after they arrived', async () => {
    // The one-hour keep time is passed on the test clock, but the clean-up is awaited in real
    // time, hence the 20 ms interval.
    const server = await startServer({
      limits: {
        unattachedUploadsPerCustomer: 2,
        unattachedUploadKeepMs: 3600 * 1000,
        pruneIntervalMs: 20,
      },
    });
    try {
      const sara = await server.login(SARA);
      // These two uploads fill the cap of 2, so the next one is refused although its size is
      // small.
      const used = await upload(server, sara, 'RECEIPT', fileOf(PDF_HEADER), 'r.pdf');
      const unused = await upload(server, sara, 'RECEIPT');
      assertRefused(await post(server, sara, 64), 429, 'TOO_MANY_UNATTACHED_UPLOADS');
      // An order that uses one of them makes room.
      const order = await server.request('POST', '/service-orders', {
        token: sara,
        headers: { 'Idempotency-Key': key() },
        body: {
          serviceId: 'skrill-balance',
          orderType: 'BUY',
          amount: '12.50',
          customerName: 'سارة أحمد',
          customerPhone: '+249912345678',
          customerAccount: 'sara@skrill.example',
          receiptId: used,
          paymentAccountId: await accountFor(server, sara, 'BUY', 'SDG'),
        },
      });
      assert.equal(order.status, 201, JSON.stringify(order.json));
      // The order took the PDF, which leaves one unattached upload; this one brings the count back
      // to 2.
      const third = await post(server, sara, 64);
      assert.equal(third.status, 201);

      // Both unattached uploads arrived at the same clock time, so this step makes both of them
      // older than the keep time.
      server.clock.advance(3600 * 1000 + 1000);
      const gone = async (id: string) =>
        (await server.db.get('SELECT 1 FROM uploads WHERE id = ?', id)) === undefined;
      // Polls at most 200 times with 20 ms between, about four seconds of sleep, and ends early
      // once the row is gone. If it never goes, the assertion below fails instead of the test
      // hanging.
      for (let tries = 0; tries < 200 && !(await gone(unused)); tries += 1) await sleep(20);
      assert.ok(
        (await gone(unused)) && (await gone(third.rec.id as string)),
        'unused uploads are deleted',
      );
      // The stored file carries the upload's id as its name, and has to disappear along with the
      // row.
      assert.equal(existsSync(join(server.dataDir, 'uploads', unused)), false);
      assert.equal(await gone(used), false, 'the receipt of an order stays');
      assert.equal(existsSync(join(server.dataDir, 'uploads', used)), true);
      assert.equal((await post(server, sara, 64)).status, 201);
    } finally {
      await server.close();
    }
  });
});

describe('orders and service orders', () => {
  let server: TestServer;
  let sara: string;
  // Assigned in the before hook, as it needs the running server and Sara's token.
  let receiptsFor: () => Promise<string>;
  before(async () => {
    // These values replace the very high order limits the harness sets by default.
    server = await startServer({
      limits: {
        ordersPerMinute: 3,
        pendingOrdersPerCustomer: 5,
        serviceOrdersPerMinute: 3,
        pendingServiceOrdersPerCustomer: 5,
      },
    });
    sara = await server.login(SARA);
    receiptsFor = () => upload(server, sara, 'RECEIPT', fileOf(PDF_HEADER), 'r.pdf');
  });
  after(() => server.close());

  // Test name, path and body maker. The table is built before the before hook runs, so the makers
  // may read server and sara only when called.
  const kinds: [string, string, () => Promise<Record<string, unknown>>][] = [
    [
      'orders',
      '/orders',
      async () => {
        // Each remittance body gets a quote of its own, with the same currencies, direction and
        // amount as the order that names it.
        const quote = await server.request('POST', '/quotes', {
          token: sara,
          body: {
            sourceCurrency: 'SAR',
            destinationCurrency: 'SDG',
            direction: 'SEND',
            operationType: 'BUY',
            amount: '10',
          },
        });
        return {
          type: 'REMITTANCE',
          operationType: 'BUY',
          sourceCurrency: 'SAR',
          amount: '10',
          paymentMethod: 'WALLET',
          direction: 'SEND',
          destinationCurrency: 'SDG',
          quoteId: quote.rec.id,
          recipientName: 'محمد عثمان',
          recipientAccount: '1234567890',
          sender: { name: 'سارة', address: 'الرياض', phone: '+966501112233' },
        };
      },
    ],
    [
      'service orders',
      '/service-orders',
      async () => ({
        serviceId: 'skrill-balance',
        orderType: 'BUY',
        amount: '12.50',
        customerName: 'سارة أحمد',
        customerPhone: '+249912345678',
        customerAccount: 'sara@skrill.example',
        receiptId: await receiptsFor(),
        paymentAccountId: await accountFor(server, sara, 'BUY', 'SDG'),
      }),
    ],
  ];

  for (const [name, path, makeBody] of kinds) {
    // Both kinds run on the same server for the same customer. The first test ends with five
    // orders waiting, so the second can place its own only if the kinds are counted apart.
    test(`${name}: per minute and waiting at once are capped; a resend is still answered`, async () => {
      // Called without arguments it makes a new body and a new key, hence a new order; passing an
      // earlier body and key repeats that request.
      const place = async (body?: Record<string, unknown>, idempotencyKey = key()) =>
        server.request('POST', path, {
          token: sara,
          headers: { 'Idempotency-Key': idempotencyKey },
          body: body ?? (await makeBody()),
        });
      const firstBody = await makeBody();
      const firstKey = key();
      const placed: string[] = [];
      for (let index = 0; index < 3; index += 1) {
        const reply = index === 0 ? await place(firstBody, firstKey) : await place();
        assert.equal(reply.status, 201, JSON.stringify(reply.json));
        placed.push(reply.rec.id as string);
      }
      // The clock stands still, so this is the fourth order within one minute.
      const fast = await place();
      assertRefused(fast, 429, 'TOO_MANY_ORDERS');
      assert.ok(Number(fast.headers.get('retry-after')) >= 1);
      // The same key and body get 200 and the first order's id even while the minute cap is
      // reached, so a client that lost the reply can ask again.
      const resend = await place(firstBody, firstKey);
      assert.equal(resend.status, 200);
      assert.equal(resend.rec.id, placed[0]);

      server.clock.advance(61 * 1000);
      for (let index = 0; index < 2; index += 1) assert.equal((await place()).status, 201);
      // Now 3 + 2 = 5 orders wait, and none was placed in the last minute, so the refusal can come
      // only from the cap on waiting orders.
      server.clock.advance(61 * 1000);
      assertRefused(await place(), 422, 'TOO_MANY_PENDING_ORDERS');
      // Rejecting the first order brings the waiting ones from 5 to 4, which lets the next one in.
      const reject = await server.admin('POST', `/${path.slice(1)}/${placed[0]}/reject`, {
        note: 'طلب مكرر',
      });
      assert.equal(reject.status, 200, JSON.stringify(reject.json));
      assert.equal((await place()).status, 201);
    });
  }
});
