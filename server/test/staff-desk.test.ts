// A busy desk: money settings kept within bounds, stale saves refused instead of undoing
// someone else's change, and a sign-out that ends the token on the server.

import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { farMoneyMoves, movesFar } from '../src/admin/config-rules';
import { seedDemoStaff } from '../src/admin/staff-accounts';
import Database from 'better-sqlite3';
import { migrate, migrationsBefore } from '../src/db/schema';
import { ADMIN_TOKEN, key, OMAR, openSqlite, PASSWORD, startServer } from './helpers';
import type { Rec, TestServer } from './helpers';

/**
 * Asserts the status here, with the reply as the message, so a failed sign-in shows up at its
 * source and not later as a puzzling 401.
 */
async function staffToken(server: TestServer, email: string): Promise<string> {
  const reply = await server.request('POST', '/admin/session', {
    body: { email, password: PASSWORD },
  });
  assert.equal(reply.status, 200, JSON.stringify(reply.json));
  return reply.rec.accessToken as string;
}

/**
 * A refusal carries either one string or a list of strings. Joining the list lets the tests match
 * both with one pattern.
 */
function messages(reply: { rec: Rec }): string {
  const message = reply.rec.message;
  return Array.isArray(message) ? message.join('\n') : String(message);
}

describe('money settings stay within bounds', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  test('fees, USDT prices and limits out of range are refused and nothing is saved', async () => {
    // Read before the first patch and compared after the last, so a refused patch that was partly
    // saved would show.
    const before = (await server.admin('GET', '/config')).rec;
    // The first pattern is anchored at both ends, so it also proves that a fee of 150 yields
    // exactly one message. In the USDT spread case, 2650 against 1000 is a gap of 1650, about 62%
    // of the buy price and far over the 20% allowed.
    const cases: [Rec, RegExp][] = [
      [{ feePercent: '150' }, /^feePercent: القيمة يجب ألا تتجاوز 100\.$/],
      [{ feePercent: '-1' }, /^feePercent: /],
      [{ usdtSarRate: '3.80', usdtSarSellRate: '900' }, /سعر البيع \(900\) أعلى من سعر الشراء/],
      [{ operational: { usdtBuyRate: '2650', usdtSellRate: '1000' } }, /أكبر من 20٪/],
      [{ operational: { limits: { topup: { SDG: { min: '10', max: '5' } } } } }, /الحد الأدنى/],
    ];
    for (const [patch, expected] of cases) {
      const reply = await server.admin('PATCH', '/config', patch);
      assert.equal(reply.status, 422, JSON.stringify(patch));
      assert.match(messages(reply), expected);
    }
    assert.deepEqual((await server.admin('GET', '/config')).rec, before);
    // Both ends of the range are valid: a fee of 0 and a fee of 100 are accepted.
    for (const fee of ['0', '100', '2.5'])
      assert.equal((await server.admin('PATCH', '/config', { feePercent: fee })).status, 200);
  });

  test('rates and custom services keep the buy price at or above the sell price, within the spread', async () => {
    // The rows run in order against one stored rate. A body with one price is checked against the
    // stored other one: selling at 800 fails because the stored buy price is 700. Buying at 700
    // and selling at 500 leaves a gap of 200, about 28.6% of the buy price, while 720 and 700
    // leave under 3%.
    const cases: [Rec, number, RegExp | null][] = [
      [{ buyRate: '1', sellRate: '900' }, 422, /سعر البيع \(900\) أعلى من سعر الشراء \(1\)/],
      [{ sellRate: '800' }, 422, /أعلى من سعر الشراء \(700\)/],
      [{ buyRate: '700', sellRate: '500' }, 422, /أكبر من 20٪ من سعر الشراء/],
      [{ buyRate: '0', sellRate: '0' }, 422, /أكبر من صفر/],
      [{ buyRate: '720', sellRate: '700' }, 200, null],
      // A rename alone leaves the prices untouched.
      [{ name: 'ريال' }, 200, null],
    ];
    for (const [body, status, expected] of cases) {
      const reply = await server.admin('PUT', '/rates/SAR', body);
      assert.equal(reply.status, status, JSON.stringify(body));
      if (expected) assert.match(messages(reply), expected);
    }
    const rate = (await server.admin('GET', '/rates')).list.find((item) => item.code === 'SAR');
    // The prices come from the fifth row and the name from the sixth, which shows that a partial
    // body keeps the fields it leaves out. Prices come back with two decimals.
    assert.deepEqual([rate?.buyRate, rate?.sellRate, rate?.name], ['720.00', '700.00', 'ريال']);

    // Only the sell price is sent, so it has to be compared with the buy price already stored for
    // this service.
    const service = await server.admin('PATCH', '/services/skrill-balance', { sellRate: '3000' });
    assert.equal(service.status, 422);
    assert.match(messages(service), /سعر البيع \(3000\) أعلى من سعر الشراء/);
    // A service that only sells to customers has no sell rate, and the missing price must not trip
    // the comparison.
    const created = await server.admin('POST', '/services', {
      name: 'خدمة بيع فقط',
      type: 'buy_only',
      buyRate: '100',
    });
    assert.equal(created.status, 201, JSON.stringify(created.json));
  });

  test('moves of more than a fifth are the ones the console asks to confirm, old → new', () => {
    // From 700 the upward limit is 840, so 841 is far and 750, about 7% up, is not. A missing or
    // zero old value gives no base for a percentage, so any of the new values here counts as far.
    const table: [unknown, unknown, boolean][] = [
      ['700', '1', true],
      ['700', '750', false],
      ['700', '841', true],
      ['1.5', '1.5', false],
      ['1', '1.5', true],
      [undefined, '5', true],
      ['0', '0.5', true],
    ];
    for (const [from, to, far] of table) assert.equal(movesFar(from, to), far, `${from} → ${to}`);
    // The fee moves by a tenth and is left out. The minimum falls from 5000 to 50, a drop of 99%,
    // and is reported with its nested keys joined by dots.
    const moves = farMoneyMoves(
      { feePercent: '1', operational: { limits: { topup: { SDG: { min: '5000' } } } } },
      { feePercent: '1.1', operational: { limits: { topup: { SDG: { min: '50' } } } } },
    );
    assert.deepEqual(moves, [{ path: 'operational.limits.topup.SDG.min', from: '5000', to: '50' }]);
  });
});

describe('every edit names the version it was read at', () => {
  let server: TestServer;
  let admin: string;
  before(async () => {
    server = await startServer();
    // Uses the server's own clock for the seeded accounts, so their times agree with what the
    // server regards as now.
    await seedDemoStaff(server.db, PASSWORD, 4, server.clock.now());
    admin = await staffToken(server, 'admin@example.com');
  });
  after(() => server.close());

  // Passing null leaves the `If-Match` header out altogether, which is how a caller that tracks no
  // versions behaves; an empty header would be a different request.
  const send = (method: string, path: string, version: string | null, body?: unknown) =>
    server.request(method, `/admin${path}`, {
      token: admin,
      body,
      headers: version === null ? {} : { 'If-Match': version },
    });

  test('a configuration save read before another admin saved is refused with 409', async () => {
    const read = await send('GET', '/config', null);
    const tag = read.headers.get('etag') as string;
    // The tag keeps its double quotes, as an HTTP entity tag must, and is sent back in `If-Match`
    // unchanged.
    assert.match(tag, /^"[\w-]+"$/);
    // Admin B pauses the cards while admin A's page is open.
    const other = await send('PATCH', '/config', tag, { serviceMaintenance: { cards: true } });
    assert.equal(other.status, 200);
    const newTag = other.headers.get('etag') as string;
    // A successful save answers with the new tag, so a client can go on editing without reading
    // the configuration again.
    assert.notEqual(newTag, tag);
    // Admin A pauses the remittances from the page read earlier: refused, cards stay paused.
    const stale = await send('POST', '/config/values', tag, {
      changes: [{ path: 'serviceMaintenance', value: { cards: false, remittance: true } }],
    });
    // The stale request would have set `cards` back to false along with its own change to
    // `remittance`, silently undoing the other admin's pause.
    assert.equal(stale.status, 409);
    assert.equal(stale.rec.code, 'VERSION_CONFLICT');
    assert.match(messages(stale), /حفظ موظف آخر تعديلًا/);
    const now = await send('GET', '/config', null);
    assert.deepEqual((now.rec as { serviceMaintenance: Rec }).serviceMaintenance.cards, true);
    // An unchanged tag shows that the refused save wrote nothing at all, not merely that `cards`
    // kept its value.
    assert.equal(now.headers.get('etag'), newTag);
    // Read again, then saved: accepted. Without If-Match (the command line) it is accepted too.
    assert.equal((await send('PATCH', '/config', newTag, { announcement: 'أهلًا' })).status, 200);
    assert.equal((await send('PATCH', '/config', null, { announcement: 'مرحبًا' })).status, 200);
    const audit = await send('GET', '/audit?targetType=config', null);
    // The three entries are the pause of the cards and the two announcements.
    assert.equal(audit.list.length, 3, 'the refused save left no trace of a change');
  });

  test('rates, services, accounts and staff: each record carries its version', async () => {
    const rates = (await send('GET', '/rates', null)).list;
    const sar = rates.find((rate) => rate.code === 'SAR') as Rec;
    // In a list one response header cannot cover every row, so each record holds its own version,
    // quotes included and ready to be used as `If-Match`.
    assert.match(String(sar.version), /^"/);
    const first = await send('PUT', '/rates/SAR', String(sar.version), { buyRate: '705' });
    assert.equal(first.status, 200);
    assert.notEqual(first.rec.version, sar.version);
    // This edit touches the sell price while the first touched the buy price. It is still refused,
    // because the version stands for the whole record and not for single fields.
    const second = await send('PUT', '/rates/SAR', String(sar.version), { sellRate: '695' });
    assert.equal(second.status, 409);
    // The same edit passes with the version returned by the first save, so a client can chain
    // edits from the replies.
    assert.equal(
      (await send('PUT', '/rates/SAR', String(first.rec.version), { sellRate: '695' })).status,
      200,
    );

    const service = (await send('GET', '/services', null)).list[0] as Rec;
    const path = `/services/${String(service.id)}`;
    assert.equal(
      (await send('PATCH', path, String(service.version), { active: false })).status,
      200,
    );
    // The version was used up by the save just above, so both this edit and the deletion after it
    // count as stale.
    assert.equal(
      (await send('PATCH', path, String(service.version), { active: true })).status,
      409,
    );
    assert.equal((await send('DELETE', path, String(service.version))).status, 409);

    const account = (await send('GET', '/accounts', null)).list[0] as Rec;
    const accountPath = `/accounts/${String(account.id)}`;
    assert.equal(
      (await send('PATCH', accountPath, String(account.version), { bankName: 'بنك الخرطوم' }))
        .status,
      200,
    );
    // Deleting is guarded like editing: a record changed since it was read cannot be removed on
    // the strength of the old view.
    assert.equal((await send('DELETE', accountPath, String(account.version))).status, 409);
    assert.equal((await send('GET', '/accounts', null)).list.length > 0, true);

    const operator = (await send('GET', '/staff', null)).list.find(
      (member) => member.role === 'operator',
    ) as Rec;
    const staffPath = `/staff/${String(operator.id)}`;
    server.clock.advance(1000);
    assert.equal(
      (await send('PATCH', staffPath, String(operator.version), { name: 'عمليات 1' })).status,
      200,
    );
    // The rename made this version stale. Going ahead would have deactivated a member on the basis
    // of an outdated page.
    const stale = await send('PATCH', staffPath, String(operator.version), { active: false });
    assert.equal(stale.status, 409);
    assert.equal((await send('GET', staffPath, null)).rec.active, true, 'not deactivated');
  });
});

describe('staff sign-out', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
    await seedDemoStaff(server.db, PASSWORD, 4, server.clock.now());
  });
  after(() => server.close());

  test('ends that token on the server at once; the member’s other sessions go on', async () => {
    const token = await staffToken(server, 'operator@example.com');
    // A second sign-in of the same member. It has to outlive the first, so ending a session must
    // be tied to the token and not to the account.
    const otherTab = await staffToken(server, 'operator@example.com');
    assert.equal((await server.request('GET', '/admin/me', { token })).status, 200);
    assert.equal((await server.request('DELETE', '/admin/session', { token })).status, 204);
    assert.equal((await server.request('GET', '/admin/me', { token })).status, 401);
    assert.equal((await server.request('GET', '/admin/orders', { token })).status, 401);
    // The ended token no longer passes the guard, so signing out a second time gets 401 and not
    // another 204.
    assert.equal((await server.request('DELETE', '/admin/session', { token })).status, 401);
    assert.equal((await server.request('GET', '/admin/me', { token: otherTab })).status, 200);
    // The command line's token is a setting, not a session: signing it out changes nothing.
    assert.equal(
      (await server.request('DELETE', '/admin/session', { token: ADMIN_TOKEN })).status,
      204,
    );
    assert.equal((await server.admin('GET', '/me')).status, 200);
    // Ended tokens are forgotten once they would have expired anyway.
    server.clock.advance(13 * 3600 * 1000);
    // Thirteen hours on, the earlier tokens have expired, so a new sign-in is needed before there
    // is a session to end.
    const later = await staffToken(server, 'operator@example.com');
    await server.request('DELETE', '/admin/session', { token: later });
    const kept = (await server.db.get<{
      n: number;
    }>('SELECT COUNT(*) AS n FROM staff_revoked_tokens')) as {
      n: number;
    };
    // Two sessions have been signed out by now, yet one row remains: the entry for the first token
    // was dropped after its expiry, which keeps the table from growing without end.
    assert.equal(kept.n, 1);
  });

  test('a database from before the sign-out and assignment tables is upgraded in place', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'nakhla-upgrade-'));
    try {
      const file = join(dir, 'old.db');
      const db = new Database(file);
      // Builds an older schema by applying only the migrations that come before the one creating
      // this table.
      migrate(db, migrationsBefore('CREATE TABLE staff_revoked_tokens'));
      const version = Number(db.pragma('user_version', { simple: true }));
      // A marker row that must survive, proving that the upgrade extends the existing file instead
      // of building a new one.
      db.prepare("INSERT INTO meta (key, value) VALUES ('kept', 'yes')").run();
      // Closed first, so that the upgrade below starts from the file on disk with no second
      // connection holding it.
      db.close();
      const upgraded = await openSqlite(file);
      assert.ok(Number(upgraded.raw.pragma('user_version', { simple: true })) > version);
      // The query would throw if the table had not been created, so a count of 0 proves both that
      // it exists and that it starts empty.
      assert.deepEqual(await upgraded.get('SELECT COUNT(*) AS n FROM staff_revoked_tokens'), {
        n: 0,
      });
      assert.deepEqual(await upgraded.get("SELECT value FROM meta WHERE key = 'kept'"), {
        value: 'yes',
      });
      await upgraded.close();
    } finally {
      // Runs whether or not the test passed, so a failure leaves no database behind in the
      // temporary directory.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

// Two operators compete for a single order created in `before`. The steps build on each other:
// each status code depends on who holds the order at that moment.
describe('two people, one order', () => {
  let server: TestServer;
  let first: string;
  let second: string;
  let orderId: string;
  before(async () => {
    server = await startServer();
    await seedDemoStaff(server.db, PASSWORD, 4, server.clock.now());
    // A second operator is added through the API, because the test needs two different people in
    // the same role.
    await server.admin('POST', '/staff', {
      name: 'موظفة ثانية',
      email: 'second@example.com',
      password: PASSWORD,
      role: 'operator',
    });
    first = await staffToken(server, 'operator@example.com');
    second = await staffToken(server, 'second@example.com');
    const omar = await server.login(OMAR);
    const order = await server.request('POST', '/orders', {
      token: omar,
      headers: { 'Idempotency-Key': key() },
      body: {
        type: 'TOPUP',
        operationType: 'BUY',
        sourceCurrency: 'SAR',
        amount: '100',
        paymentMethod: 'CARD',
      },
    });
    assert.equal(order.status, 201, JSON.stringify(order.json));
    orderId = order.rec.id as string;
  });
  after(() => server.close());

  // Reads `orderId` when it is called, not when it is defined, since the order only exists once
  // `before` has finished.
  const act = (token: string, action: string, body: unknown = {}) =>
    server.request('POST', `/admin/orders/${orderId}/${action}`, { token, body });

  test('starting a review takes the order; others must take it over, which is recorded', async () => {
    assert.equal((await act(first, 'review')).status, 200);
    // Listed with the second operator's token: colleagues must see who holds an order before they
    // try to act on it.
    const listed = await server.request('GET', '/admin/orders', { token: second });
    const row = listed.list.find((item) => item.id === orderId) as Rec;
    assert.equal((row.assignee as Rec).name, 'موظف العمليات');
    // Exact equality is possible because the test clock has not been advanced since the review
    // started.
    assert.equal((row.assignee as Rec).since, server.clock.now().toISOString());

    const refused = await act(second, 'complete', { reference: 'EXEC-2' });
    assert.equal(refused.status, 409);
    assert.equal(refused.rec.code, 'ORDER_TAKEN');
    assert.match(messages(refused), /يتولى هذا الطلب الآن موظف العمليات/);
    // A plain take of an order held by someone else is refused, so an operator cannot seize it by
    // accident; `takeOver: true` states the intention.
    assert.equal((await act(second, 'take')).status, 409, 'taking needs an explicit take-over');
    server.clock.advance(60_000);
    const taken = await act(second, 'take', { takeOver: true });
    assert.equal(taken.status, 200);
    assert.equal((taken.rec.assignee as Rec).name, 'موظفة ثانية');
    // Holding the order moved with the take-over, so the first operator is now the one who is
    // turned away.
    assert.equal((await act(first, 'reject', { note: 'لا' })).status, 409);
    assert.equal((await act(second, 'notes', { text: 'اتصلت بالعميل، الإيصال سليم' })).status, 201);
    assert.equal((await act(second, 'complete', { reference: 'EXEC-2' })).status, 200);

    // Read by the first operator, who no longer holds the order: the assignment limits actions,
    // not viewing.
    const detail = (await server.request('GET', `/admin/orders/${orderId}`, { token: first })).rec;
    const history = (detail.staffHistory as Rec[]).map((entry) => [entry.action, entry.actor]);
    // Oldest first, and only what took effect. The three refused attempts (the early completion,
    // the plain take and the rejection) leave no entry.
    assert.deepEqual(history, [
      ['order.review', 'موظف العمليات <operator@example.com>'],
      ['order.take-over', 'موظفة ثانية <second@example.com>'],
      ['order.note', 'موظفة ثانية <second@example.com>'],
      ['order.complete', 'موظفة ثانية <second@example.com>'],
    ]);
    assert.equal((detail.staffHistory as Rec[])[2]?.note, 'اتصلت بالعميل، الإيصال سليم');
    // The entry keeps the previous and the new holder in `before` and `after`, so the audit trail
    // shows from whom the order was taken.
    const trail = await server.admin('GET', `/audit?targetId=${orderId}&action=order.take-over`);
    assert.deepEqual(
      [
        ((trail.list[0]?.before as Rec).assignee as Rec).name,
        ((trail.list[0]?.after as Rec).assignee as Rec).name,
      ],
      ['موظف العمليات', 'موظفة ثانية'],
    );

    // The customer never sees the staff's notes.
    const omar = await server.login(OMAR);
    const own = await server.request('GET', `/orders/${orderId}`, { token: omar });
    // Searches the whole serialized reply, for the field names as well as the note's text, so a
    // leak at any depth would be caught.
    assert.doesNotMatch(JSON.stringify(own.json), /اتصلت بالعميل|staffHistory|assignee/);
  });
});

describe('what a desk needs every hour', () => {
  let server: TestServer;
  // Filled in order of creation, which makes this array the expected result for `sort=oldest` and
  // its reverse the expected default.
  const references: string[] = [];
  before(async () => {
    server = await startServer();
    await seedDemoStaff(server.db, PASSWORD, 4, server.clock.now());
    const omar = await server.login(OMAR);
    // A customer whose name a spreadsheet would run as a formula.
    await server.db.run('UPDATE users SET name = \'=HYPERLINK("x")\' WHERE email_key = ?', OMAR);
    for (const amount of ['100', '250.50', '40']) {
      // A minute between orders gives each its own creation time, so sorting by time has one right
      // answer.
      server.clock.advance(60_000);
      const order = await server.request('POST', '/orders', {
        token: omar,
        headers: { 'Idempotency-Key': key() },
        body: {
          type: 'TOPUP',
          operationType: 'BUY',
          sourceCurrency: 'SAR',
          amount,
          paymentMethod: 'CARD',
        },
      });
      assert.equal(order.status, 201, JSON.stringify(order.json));
      references.push(order.rec.reference as string);
    }
  });
  after(() => server.close());

  test('oldest first, totals per currency of the filtered set, and the trail by reference', async () => {
    const oldest = await server.admin('GET', '/orders?status=PENDING&sort=oldest');
    assert.deepEqual(
      oldest.list.map((order) => order.reference),
      references,
    );
    const newest = await server.admin('GET', '/orders?status=PENDING');
    assert.deepEqual(
      newest.list.map((order) => order.reference),
      [...references].reverse(),
    );
    // An unknown sort is refused instead of quietly falling back to the default order.
    assert.equal((await server.admin('GET', '/orders?sort=sideways')).status, 422);

    const totals = (await server.admin('GET', '/orders/totals?status=PENDING')).rec;
    // 100 + 250.50 + 40 = 390.50, given as a string with two decimals and keyed by currency, since
    // amounts in different currencies cannot be added up.
    assert.deepEqual(totals, {
      count: 3,
      paid: { SAR: '390.50' },
      received: { SAR: '390.50' },
    });
    assert.equal((await server.admin('GET', '/orders/totals?status=COMPLETED')).rec.count, 0);

    const [first] = references;
    const order = (await server.admin('GET', `/orders/${first}`)).rec;
    // Takes the first order out of PENDING, so the lists and totals for that status have to be
    // read before this step.
    await server.admin('POST', `/orders/${String(order.id)}/review`);
    // Sent in lower case to show that a reference is matched regardless of case. The entry itself
    // stores the order's id as its target, so the search has to go from reference to id.
    const trail = await server.admin('GET', `/audit?reference=${String(first).toLowerCase()}`);
    assert.deepEqual(
      trail.list.map((entry) => [entry.action, entry.targetId]),
      [['order.review', order.id]],
    );
  });

  test('CSV exports: UTF-8 with a byte-order mark, formulas neutralised, and recorded', async () => {
    const reply = await server.admin('GET', '/orders/export?sort=oldest');
    assert.equal(reply.status, 200);
    assert.match(reply.headers.get('content-type') ?? '', /^text\/csv; charset=utf-8/);
    assert.match(
      reply.headers.get('content-disposition') ?? '',
      /attachment; filename="orders.csv"/,
    );
    // The raw bytes are checked because decoding could hide a missing or doubled mark. Spreadsheet
    // programs use it to recognise UTF-8, without which Arabic headings may be garbled.
    assert.deepEqual([...reply.bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    // Decoding a buffer keeps the mark as one character, which `slice(1)` drops. `trimEnd` removes
    // the last line break, so splitting yields no empty final row.
    const lines = reply.bytes.toString('utf8').slice(1).trimEnd().split('\r\n');
    // One header row and three orders. The export has no status filter, so the order reviewed in
    // the previous test is included.
    assert.equal(lines.length, 1 + references.length);
    assert.match(lines[0] as string, /^"رقم الطلب","النوع","الحالة"/);
    assert.match(lines[1] as string, new RegExp(`^"${references[0]}","TOPUP"`));
    // Two changes happen to the stored name: an apostrophe in front makes a spreadsheet treat it
    // as text, and each inner quote is doubled as CSV requires. So `=HYPERLINK("x")` becomes
    // `'=HYPERLINK(""x"")` inside its quoted cell.
    assert.match(lines[1] as string, /"'=HYPERLINK\(""x""\)"/);
    // Checks the other direction over the entire file: no cell after the first column may begin
    // with the bare formula.
    assert.doesNotMatch(lines.join('\n'), /,"=HYPERLINK/);

    const audit = await server.admin('GET', '/audit/export?action=orders.export');
    const text = audit.bytes.toString('utf8');
    assert.ok(text.startsWith('\uFEFF"الرقم","الوقت"'));
    // The row comes from the orders export requested earlier in this test, so the two requests
    // must stay in this order.
    assert.match(text, /"orders\.export","export"/);
    const exports = await server.admin('GET', '/audit?targetType=export');
    // Newest first, and the audit export has recorded itself too: taking data out of the system
    // leaves a trace even when the data is the trail.
    assert.deepEqual(
      exports.list.map((entry) => entry.action),
      ['audit.export', 'orders.export'],
    );
  });
});
