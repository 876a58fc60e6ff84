// The audit trail beyond changes: sign-ins and failed ones, documents opened and downloaded,
// and requests turned away, each filterable by its kind.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { seedDemoStaff } from '../src/admin/staff-accounts';
import { ADMIN_TOKEN, PASSWORD, SARA, startServer, upload } from './helpers';
import type { Rec, TestServer } from './helpers';

const OPERATOR = 'operator@example.com';

let server: TestServer;

before(async () => {
  server = await startServer();
  await seedDemoStaff(server.db, PASSWORD, 4, server.clock.now());
});
after(() => server.close());

/**
 * Takes the query with its question mark and reads with the helper's admin access. Checking the
 * status here keeps a refused query from looking like an empty trail.
 */
async function audit(query: string): Promise<Rec[]> {
  const reply = await server.admin('GET', `/audit${query}`);
  assert.equal(reply.status, 200, JSON.stringify(reply.json));
  return reply.list;
}

describe('the audit trail records reads, sign-ins and refusals', () => {
  test('each kind is recorded with who and what, and filtered apart', async () => {
    // Signs the operator in, first with a wrong password and then with the right one, to leave one
    // entry of each outcome.
    const signIn = (password: string) =>
      server.request('POST', '/admin/session', { body: { email: OPERATOR, password } });
    assert.equal((await signIn('wrong-password-x')).status, 401);
    const operator = (await signIn(PASSWORD)).rec.accessToken as string;

    const sara = await server.login(SARA);
    const receipt = await upload(server, sara, 'RECEIPT');
    // Opened inline by the operator, this is recorded as read.document. The plain download of the
    // same file on the next checked line is recorded as read.export.
    const opened = await server.request('GET', `/admin/uploads/${receipt}?inline=1`, {
      token: operator,
    });
    assert.equal(opened.status, 200);
    assert.equal((await server.admin('GET', `/uploads/${receipt}`)).status, 200);

    // Two different refusals: an unknown token, where nobody is identified, and a known operator
    // on an admin route.
    assert.equal((await server.request('GET', '/admin/orders', { token: 'nope' })).status, 401);
    assert.equal((await server.request('GET', '/admin/config', { token: operator })).status, 403);
    await server.admin('PUT', '/rates/SAR', { buyRate: '701' });

    const actions = async (kind: string) => (await audit(`?kind=${kind}`)).map((e) => e.action);
    // Entries come newest first, so each list is the reverse of the steps above. Sara's sign-in is
    // missing from it, as this kind holds only staff sign-ins, and reading the trail itself adds
    // no read entry.
    assert.deepEqual(await actions('sign-in'), ['sign-in', 'sign-in.failed']);
    assert.deepEqual(await actions('read'), ['read.export', 'read.document']);
    assert.deepEqual(await actions('refused'), ['refused.role', 'refused.token']);
    assert.deepEqual(await actions('change'), ['rate.set']);

    // Taking the entries apart by position relies on that newest-first order. The failed sign-in
    // names no actor, since nobody proved who they were; the e-mail that was tried is kept in the
    // details.
    const [success, failure] = await audit('?kind=sign-in');
    assert.equal(success?.actor, 'موظف العمليات <operator@example.com>');
    assert.equal(success?.kind, 'sign-in');
    assert.equal(failure?.actorId, null);
    assert.equal((failure?.after as Rec).email, OPERATOR);
    const [download, view] = await audit('?kind=read');
    assert.deepEqual(
      [download?.actor, download?.targetType, download?.targetId, (download?.after as Rec).purpose],
      ['cli', 'upload', receipt, 'RECEIPT'],
    );
    assert.equal(view?.actor, 'موظف العمليات <operator@example.com>');
    const [role, token] = await audit('?kind=refused');
    // The target is the method with the full path, including the /api prefix that the paths given
    // to the test helper leave out.
    assert.equal(role?.targetId, 'GET /api/admin/config');
    assert.equal(role?.role, 'operator');
    assert.equal(token?.targetId, 'GET /api/admin/orders');

    // An unknown kind is refused, not answered with an empty list that could be mistaken for a
    // quiet trail.
    const bad = await server.admin('GET', '/audit?kind=everything');
    assert.equal(bad.status, 422);
    assert.match(String(bad.rec.message), /[\u0600-\u06ff]/);
  });

  test('a flood of wrong tokens adds no more entries than the guard lets through', async () => {
    const fresh = await startServer();
    try {
      // Of the 80 guesses the first 60 are judged and recorded; the other 20 meet the pause and
      // add nothing. The new server starts with an empty trail, so the total is exactly 60. It is
      // read from the header because the page itself is limited to one entry.
      for (let index = 0; index < 80; index += 1)
        await fresh.request('GET', '/admin/orders', { token: `guess-${index}` });
      const reply = await fresh.request('GET', '/admin/audit?kind=refused&limit=1', {
        token: ADMIN_TOKEN,
      });
      assert.equal(reply.headers.get('x-total-count'), '60');
    } finally {
      await fresh.close();
    }
  });
});
