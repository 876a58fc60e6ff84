// Editing a saved payout account: the owner only, the same checks as adding.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { OMAR, SARA, startServer, type TestServer } from './helpers';

// Follows one account through a good edit, refused edits and a final read, on a server of its own.
// The checks at the end rest on the first edit, so their order matters.
describe('editing a saved account', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  test('replaces the trimmed texts for its owner, keeps id and place, refuses others', async () => {
    const sara = await server.login(SARA);
    const omar = await server.login(OMAR);
    const older = await server.request('POST', '/me/accounts', {
      token: sara,
      body: { bankName: 'فيصل', accountName: 'سارة', accountNumber: '1' },
    });
    // Puts a second between the two saves, so the order checked below, newer first, does not rest
    // on two equal times.
    server.clock.advance(1000);
    const saved = await server.request('POST', '/me/accounts', {
      token: sara,
      body: { bankName: 'بنك الخرطوم', accountName: 'سارة أحمد', accountNumber: '123456' },
    });
    const path = `/me/accounts/${String(saved.rec.id)}`;
    // A list read before the edit must not keep serving the old texts.
    await server.request('GET', '/me/accounts', { token: sara });

    // The number sent is 120 nines with a space at each end, 122 characters. It passes the limit
    // of 120 only if the texts are trimmed before they are measured.
    const edited = await server.request('PUT', path, {
      token: sara,
      body: { bankName: ' بنك النيل ', accountName: 'سارة', accountNumber: ` ${'9'.repeat(120)} ` },
    });
    assert.equal(edited.status, 200);
    // Spreading the first reply makes each field not listed here, the id included, come back
    // exactly as it was saved.
    assert.deepEqual(edited.rec, {
      ...saved.rec,
      bankName: 'بنك النيل',
      accountName: 'سارة',
      accountNumber: '9'.repeat(120),
    });
    const list = (await server.request('GET', '/me/accounts', { token: sara })).list;
    // The edited account still stands before the older one, so the edit changed its texts in the
    // list without moving it.
    assert.deepEqual(
      list.map((item) => [item.id, item.bankName]),
      [
        [saved.rec.id, 'بنك النيل'],
        [older.rec.id, 'فيصل'],
      ],
    );

    const body = { bankName: 'x', accountName: 'x', accountNumber: 'x' };
    // The body is valid, so the 404 comes from the account and not from the texts. Omar gets the
    // same answer for Sara's real account as she gets for an unknown id. In the last path %2F
    // keeps the dots inside one segment, so they arrive as an id.
    for (const [token, where] of [
      [omar, path],
      [sara, '/me/accounts/no-such-account'],
      [sara, '/me/accounts/..%2F..'],
    ] as const) {
      const refused = await server.request('PUT', where, { token, body });
      assert.equal(refused.status, 404, where);
    }
    assert.equal((await server.request('PUT', path, { token: null, body })).status, 401);

    // The bank name is empty once trimmed and the number is one character over the limit. The
    // account name is valid, so exactly two messages are expected, bank name first.
    const bad = await server.request('PUT', path, {
      token: sara,
      body: { bankName: ' ', accountName: 'x', accountNumber: '9'.repeat(121) },
    });
    assert.equal(bad.status, 422);
    assert.deepEqual(bad.rec.message, [
      'أدخل اسم البنك',
      'رقم الحساب طويل جدًا (120 حرفًا كحد أقصى)',
    ]);
    const huge = await server.request('PUT', path, {
      token: sara,
      body: { ...body, accountNumber: 'x'.repeat(1001) },
    });
    assert.equal(huge.status, 422);
    // An edit replaces the whole set of texts: a field left out is refused, not filled in from the
    // saved account.
    const missing = await server.request('PUT', path, { token: sara, body: { bankName: 'x' } });
    assert.equal(missing.status, 422);

    // Inside this test the name hides the imported hook. The list must still show the first edit,
    // untouched by the refused ones.
    const after = (await server.request('GET', '/me/accounts', { token: sara })).list;
    assert.equal(after[0]!.bankName, 'بنك النيل');
  });
});
