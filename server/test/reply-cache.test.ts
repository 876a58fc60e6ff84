// A page of orders kept compressed by its tag is the page the request would have read: in every
// encoding the same JSON, and never the page from before a change.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { get } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { ADMIN_TOKEN, SARA, startServer, walletOrder } from './helpers';
import type { TestServer } from './helpers';

interface Page {
  orders: { id: string; status: string }[];
}

describe('kept pages of orders', () => {
  let server: TestServer;
  let token: string;
  before(async () => {
    server = await startServer();
    token = await server.login(SARA);
    // Twelve orders fit on one page of 100, so every read below covers the whole list.
    for (let index = 0; index < 12; index += 1) await walletOrder(server, token, '10');
  });
  after(() => server.close());

  // node:http, not fetch: fetch undoes the compression before the test could see it.
  const page = (encoding: string) =>
    new Promise<{ sent: string | null; vary: string; list: Page }>((resolve, reject) => {
      const request = get(
        `${server.api}/orders?limit=100`,
        { headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': encoding } },
        (reply) => {
          const chunks: Buffer[] = [];
          reply.on('data', (chunk: Buffer) => chunks.push(chunk));
          reply.on('end', () => {
            const body = Buffer.concat(chunks);
            // Null stands for a reply sent without compression, which the cases below expect for
            // `identity` and for refused encodings.
            const sent = reply.headers['content-encoding'] ?? null;
            // Decoded by what the reply says it sent, not by what was asked, so a header that does
            // not fit the body fails here or in JSON.parse.
            const json =
              sent === 'br'
                ? brotliDecompressSync(body)
                : sent === 'gzip'
                  ? gunzipSync(body)
                  : body;
            resolve({
              sent,
              vary: String(reply.headers.vary),
              list: JSON.parse(json.toString()) as Page,
            });
          });
          reply.on('error', reject);
        },
      );
      request.on('error', reject);
    });

  test('every encoding, asked twice, gives the same page', async () => {
    const plain = await page('identity');
    assert.equal(plain.sent, null);
    // Brotli is expected when both are accepted. In the last case `q=0` means "not acceptable", so
    // naming an encoding must not be enough to get it.
    for (const [accept, sent] of [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
      ['gzip;q=0, br;q=0', null],
    ] as const) {
      // The second round can be answered from the kept page and must match the plain one just as
      // the first does.
      for (const round of [1, 2]) {
        const got = await page(accept);
        assert.equal(got.sent, sent, `${accept} #${round}`);
        // Without Vary, a cache on the way could hand a compressed page to a client that did not
        // ask for it.
        assert.match(String(got.vary), /Accept-Encoding/i);
        assert.deepEqual(got.list, plain.list, `${accept} #${round}`);
      }
    }
  });

  test('a change of an order is on the next page read, whatever was kept', async () => {
    // Reads the page once so that it can be kept, in the same encoding as the read after the
    // change; an old copy would then show up below as PENDING.
    const before = await page('br');
    const first = before.list.orders[0]!;
    assert.equal(first.status, 'PENDING');
    const rejected = await fetch(`${server.api}/admin/orders/${first.id}/reject`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${ADMIN_TOKEN}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ note: 'مرفوض للاختبار' }),
    });
    assert.equal(rejected.status, 200);
    const after = await page('br');
    // Found by id, so the check does not depend on the order's place in the list.
    assert.equal(after.list.orders.find((order) => order.id === first.id)?.status, 'REJECTED');
  });
});
