// Requests outside the bounds of a route: paging numbers SQLite cannot take, large bodies on
// small routes, compressed bodies, and the caching of staff replies.

import assert from 'node:assert/strict';
import { gzipSync } from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { ADMIN_TOKEN, fileOf, PNG_HEADER, SARA, startServer } from './helpers';
import type { TestServer } from './helpers';

/**
 * One server and one signed-in customer serve all the suites below.
 */
let server: TestServer;
let sara: string;

before(async () => {
  server = await startServer();
  sara = await server.login(SARA);
});
after(() => server.close());

describe('paging', () => {
  test('numbers that are not plain digits are refused in Arabic on every staff list', async () => {
    const lists = ['/admin/audit', '/admin/orders', '/admin/service-orders', '/admin/users'];
    // Number() would accept several of these, reading '1e3' as 1000, '0x10' as 16 and ' 10' (sent
    // as %2010) as 10. The two long offsets are plain digits but too large.
    const queries = [
      '?offset=1e20',
      '?offset=1e3',
      '?offset=0x10',
      '?offset=1.5',
      '?offset=99999999999',
      '?offset=2000000000',
      '?limit=1e2',
      '?limit=%2010',
    ];
    for (const list of lists) {
      for (const query of queries) {
        const reply = await server.request('GET', `${list}${query}`, { token: ADMIN_TOKEN });
        assert.equal(reply.status, 422, `${list}${query}: ${reply.status}`);
        // One character from the Arabic block is enough, so the wording may change freely.
        assert.match(String(reply.rec.message), /[\u0600-\u06ff]/);
      }
      // An offset of 1,000,000,000 is still accepted while 2,000,000,000 is refused above. It lies
      // past every row, hence the empty list.
      const fine = await server.request('GET', `${list}?limit=200&offset=1000000000`, {
        token: ADMIN_TOKEN,
      });
      assert.equal(fine.status, 200, list);
      assert.deepEqual(fine.json, []);
    }
  });
});

describe('body limits', () => {
  test('sign-in, registration and the other small routes refuse large bodies; the staff API keeps room', async () => {
    // The body is slightly larger than `size`, because the fields and the JSON around them come on
    // top of the padding. A case of 8 * 1024 is therefore just over 8192 bytes.
    const padded = (size: number, fields: Record<string, unknown>) =>
      JSON.stringify({ ...fields, padding: 'x'.repeat(size) });
    // Each row holds method, path, token, padding in bytes and expected status. The same 64 KiB
    // that /quotes refuses with 413 reaches the staff route, which answers 422 for the content.
    const cases: [string, string, string | null, number, number][] = [
      ['POST', '/auth/login', null, 8 * 1024, 413],
      ['POST', '/auth/register', null, 8 * 1024, 413],
      ['POST', '/admin/session', null, 8 * 1024, 413],
      ['POST', '/auth/password', sara, 8 * 1024, 413],
      ['POST', '/me/accounts', sara, 64 * 1024, 413],
      ['POST', '/quotes', sara, 64 * 1024, 413],
      ['POST', '/auth/login', null, 1024 * 1024, 413],
      // Within the limit the route reads the body and answers for itself.
      ['POST', '/auth/login', null, 1024, 401],
      ['POST', '/admin/config/value', ADMIN_TOKEN, 64 * 1024, 422],
    ];
    for (const [method, path, token, size, status] of cases) {
      const reply = await server.request(method, path, {
        token,
        body: padded(size, { email: 'a@example.com', password: 'x' }),
      });
      assert.equal(reply.status, status, `${method} ${path} with ${size} bytes`);
      // The other statuses come from the route itself, so only the size refusal has this fixed
      // code and text.
      if (status === 413) {
        assert.equal(reply.rec.code, 'BODY_TOO_LARGE');
        assert.equal(reply.rec.message, 'حجم بيانات الطلب أكبر من المسموح.');
      }
    }
  });
});

describe('compressed bodies', () => {
  // Builds the form by hand because the finished body has to be compressed as a whole. The
  // boundary is constant, so the type returned for an empty file also fits any other body made
  // here.
  function multipart(bytes: Buffer): { body: Buffer; type: string } {
    const boundary = 'bound4242';
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="purpose"\r\n\r\nRECEIPT\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="r.png"\r\nContent-Type: image/png\r\n\r\n`,
    );
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
    return {
      body: Buffer.concat([head, bytes, tail]),
      type: `multipart/form-data; boundary=${boundary}`,
    };
  }

  test('gzip uploads of any size and gzip JSON are refused at once with 415', async () => {
    // The bytes come from a formula and are the same on every run: after the PNG header follow 0,
    // 138, 25 for i = 0, 1, 2.
    const random = (size: number) =>
      Buffer.concat([
        PNG_HEADER,
        Buffer.from(Array.from({ length: size }, (_, i) => (i * 7919) % 251)),
      ]);
    // A small upload, a large one and a JSON body, so the refusal is tested on both kinds of
    // route.
    const cases: [string, string | null, Buffer, string][] = [
      ['/uploads', sara, gzipSync(multipart(fileOf(PNG_HEADER, 2048)).body), 'multipart'],
      ['/uploads', sara, gzipSync(multipart(random(400 * 1024)).body), 'multipart'],
      ['/auth/login', null, gzipSync(JSON.stringify({ email: SARA, password: 'x' })), 'json'],
    ];
    for (const [path, token, body, kind] of cases) {
      // The 10-second signal makes a request that is left unanswered fail instead of hanging the
      // test run.
      const reply = await fetch(`${server.api}${path}`, {
        method: 'POST',
        headers: {
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
          'Content-Encoding': 'gzip',
          'Content-Type': kind === 'json' ? 'application/json' : multipart(Buffer.alloc(0)).type,
        },
        body,
        signal: AbortSignal.timeout(10_000),
      });
      assert.equal(reply.status, 415, `${path} ${body.length} bytes`);
      assert.deepEqual(await reply.json(), {
        message: 'أرسل بيانات الطلب دون ضغط.',
        code: 'UNSUPPORTED_CONTENT_ENCODING',
      });
    }
    // "identity" is no compression.
    const plain = multipart(fileOf(PNG_HEADER, 2048));
    // The same form as the first case above, only uncompressed, so the 201 shows that the encoding
    // was what got it refused.
    const stored = await fetch(`${server.api}/uploads`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${sara}`,
        'Content-Encoding': 'identity',
        'Content-Type': plain.type,
      },
      body: plain.body,
    });
    assert.equal(stored.status, 201);
  });
});

describe('staff replies', () => {
  test('carry Cache-Control: no-store, errors included', async () => {
    // The last two rows ask for an order that does not exist and come without a token. Only the
    // header is compared, whatever the status.
    const cases: [string, string | null][] = [
      ['/admin/orders', ADMIN_TOKEN],
      ['/admin/config', ADMIN_TOKEN],
      ['/admin/audit', ADMIN_TOKEN],
      ['/admin/me', ADMIN_TOKEN],
      ['/admin/orders/nope', ADMIN_TOKEN],
      ['/admin/orders', null],
    ];
    for (const [path, token] of cases) {
      const reply = await server.request('GET', path, { token });
      assert.equal(reply.headers.get('cache-control'), 'private, no-store', path);
    }
  });
});
