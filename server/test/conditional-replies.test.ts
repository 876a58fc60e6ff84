import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { noneMatchHits } from '../src/http/etag';
import {
  editOrderData,
  fileOf,
  HUDA,
  OMAR,
  PDF_HEADER,
  SARA,
  startServer,
  uploadForm,
  walletOrder,
} from './helpers';
import type { Rec, Reply, TestServer } from './helpers';

describe('conditional GETs of the replies a refresh reads', () => {
  let server: TestServer;
  let sara: string;
  let omar: string;
  before(async () => {
    server = await startServer();
    sara = await server.login(SARA);
    omar = await server.login(OMAR);
  });
  after(() => server.close());

  const get = (path: string, token: string | null, headers: Record<string, string> = {}) =>
    server.request('GET', path, { token, headers });

  /** The tag of the reply, after checking that it comes with the caching rules. */
  function tagOf(reply: Reply, audience: 'public' | 'private'): string {
    assert.equal(reply.status, 200, JSON.stringify(reply.json));
    const tag = reply.headers.get('etag');
    assert.match(tag ?? '', /^"[^"]+"$/, 'a strong tag');
    assert.equal(
      reply.headers.get('cache-control'),
      audience === 'private' ? 'private, no-store' : 'no-cache',
    );
    if (audience === 'private') assert.match(reply.headers.get('vary') ?? '', /authorization/i);
    return tag as string;
  }

  async function assertNotModified(path: string, token: string | null, tag: string) {
    const reply = await get(path, token, { 'If-None-Match': tag });
    assert.equal(reply.status, 304, `${path} answers 304 to its own tag`);
    assert.equal(reply.bytes.length, 0);
    assert.equal(reply.headers.get('etag'), tag);
  }

  test('every refresh reply is tagged and answers 304 to its tag, 200 to any other', async () => {
    const cases: [string, string | null, 'public' | 'private'][] = [
      ['/public/config', null, 'public'],
      ['/public/rates', null, 'public'],
      ['/public/services', null, 'public'],
      ['/orders', sara, 'private'],
      ['/wallets', sara, 'private'],
      ['/auth/me', sara, 'private'],
      ['/crypto-sell-address', sara, 'private'],
      ['/service-orders', sara, 'private'],
    ];
    for (const [path, token, audience] of cases) {
      const first = await get(path, token);
      const tag = tagOf(first, audience);
      assert.equal(tagOf(await get(path, token), audience), tag, `${path} keeps its tag`);
      await assertNotModified(path, token, tag);
      const other = await get(path, token, { 'If-None-Match': '"something-else"' });
      assert.equal(other.status, 200);
      assert.deepEqual(other.json, first.json);
    }
  });

  test('If-None-Match compares weakly, over lists and the wildcard', () => {
    const cases: [string | undefined, boolean][] = [
      ['"a1"', true],
      ['W/"a1"', true],
      ['"x", W/"a1" ,"y"', true],
      ['*', true],
      ['"a2"', false],
      ['a1', false],
      ['', false],
      [undefined, false],
    ];
    for (const [header, hit] of cases) assert.equal(noneMatchHits(header, '"a1"'), hit, header);
  });

  test('a tag never carries one customer’s list over to another', async () => {
    const huda = await server.login(HUDA);
    const mine = tagOf(await get('/orders', sara), 'private');
    const theirs = await get('/orders', huda, { 'If-None-Match': mine });
    assert.equal(theirs.status, 200);
    assert.notEqual(theirs.headers.get('etag'), mine);
    // Even two empty lists are told apart: a browser's cache is shared by whoever signs in.
    const omarsTag = tagOf(await get('/orders', omar), 'private');
    assert.notEqual(omarsTag, tagOf(await get('/orders', huda), 'private'));
  });

  test('every change of an order moves its customer’s tag, at the same instant too', async () => {
    const order = await walletOrder(server, sara, '10');
    const mine = (): Promise<Rec | undefined> =>
      get('/orders', sara).then((reply) => reply.list.find((item) => item.id === order.id));
    const pdf = fileOf(PDF_HEADER, 2048);
    const evidence = await server.request('POST', '/admin/uploads', {
      token: 'test-admin-token',
      form: uploadForm(null, pdf, 'execution.pdf'),
    });
    assert.equal(evidence.status, 201);

    // The clock stands still: a tag made of update times would not move.
    const changes: [string, () => Promise<unknown>, (order: Rec) => void][] = [
      [
        'review',
        () => server.admin('POST', `/orders/${order.id}/review`),
        (seen) => assert.equal(seen.status, 'IN_REVIEW'),
      ],
      [
        'completion with evidence',
        () =>
          server.admin('POST', `/orders/${order.id}/complete`, {
            reference: 'EXEC-1',
            evidenceId: evidence.rec.id,
          }),
        (seen) => {
          assert.equal(seen.status, 'COMPLETED');
          assert.equal((seen.execution as Rec).evidenceId, evidence.rec.id);
        },
      ],
      [
        'a direct edit of the row, updated time kept',
        () => editOrderData(server.db, order.id as string, { receiptId: 'r-2' }),
        (seen) => assert.equal(seen.receiptId, 'r-2'),
      ],
    ];
    for (const [name, change, check] of changes) {
      const before = tagOf(await get('/orders', sara), 'private');
      const omarsBefore = tagOf(await get('/orders', omar), 'private');
      await change();
      const after = await get('/orders', sara, { 'If-None-Match': before });
      assert.equal(after.status, 200, `${name} is not hidden behind a 304`);
      assert.notEqual(tagOf(after, 'private'), before);
      check(after.list.find((item) => item.id === order.id) as Rec);
      // The customer's own list only: the others keep their copies.
      await assertNotModified('/orders', omar, omarsBefore);
    }

    const beforeNew = tagOf(await get('/orders', sara), 'private');
    const placed = await walletOrder(server, sara, '11');
    const withNew = await get('/orders', sara, { 'If-None-Match': beforeNew });
    assert.equal(withNew.status, 200);
    assert.equal(withNew.list[0]?.id, placed.id);

    const beforeDelete = tagOf(withNew, 'private');
    await server.db.run('DELETE FROM orders WHERE id = ?', placed.id as string);
    const afterDelete = await get('/orders', sara, { 'If-None-Match': beforeDelete });
    assert.equal(afterDelete.status, 200);
    assert.equal((await mine())?.status, 'COMPLETED');
    assert.equal(
      afterDelete.list.some((item) => item.id === placed.id),
      false,
    );
  });

  test('changes of wallets, rates, configuration and profile move their tags', async () => {
    const changes: [string, string, () => Promise<Reply>][] = [
      ['/wallets', sara, () => walletOrder(server, sara, '5').then(() => get('/wallets', sara))],
      [
        '/public/rates',
        '',
        () => server.admin('PUT', '/rates/SAR', { buyRate: '712.5', sellRate: '701' }),
      ],
      ['/public/config', '', () => server.admin('PATCH', '/config', { brandName: 'النخلة' })],
      [
        '/auth/me',
        sara,
        () => server.request('PATCH', '/auth/me', { token: sara, body: { name: 'سارة أحمد' } }),
      ],
    ];
    for (const [path, token, change] of changes) {
      const audience = token === '' ? 'public' : 'private';
      const before = tagOf(await get(path, token || null), audience);
      const done = await change();
      assert.ok(done.status < 300, JSON.stringify(done.json));
      const after = await get(path, token || null, { 'If-None-Match': before });
      assert.equal(after.status, 200, `${path} changed`);
      assert.notEqual(tagOf(after, audience), before);
    }
  });

  test('compressed replies keep their tag; a 304 carries no body to compress', async () => {
    for (let n = 0; n < 40; n++) await walletOrder(server, omar, '1');
    const plain = await get('/orders', omar, { 'Accept-Encoding': 'identity' });
    const tag = tagOf(plain, 'private');
    const raw = await fetch(`${server.api}/orders`, {
      headers: { Authorization: `Bearer ${omar}`, 'Accept-Encoding': 'br' },
    });
    assert.equal(raw.headers.get('content-encoding'), 'br');
    assert.equal(raw.headers.get('etag'), tag);
    assert.match(raw.headers.get('vary') ?? '', /accept-encoding/i);
    assert.deepEqual(await raw.json(), plain.json);
    const notModified = await get('/orders', omar, {
      'Accept-Encoding': 'br',
      'If-None-Match': tag,
    });
    assert.equal(notModified.status, 304);
    assert.equal(notModified.headers.get('content-encoding'), null);
  });

  test('another origin may send If-None-Match and read the tag', async () => {
    const origin = 'http://localhost:8081';
    const preflight = await fetch(`${server.api}/orders`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,if-none-match',
      },
    });
    assert.ok(preflight.status < 300);
    assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /If-None-Match/i);
    const reply = await get('/orders', sara, { Origin: origin });
    assert.match(reply.headers.get('access-control-expose-headers') ?? '', /\bETag\b/i);
  });
});
