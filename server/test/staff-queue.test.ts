/*
 * Exercises what staff see and do over HTTP: order queues with filters and pages, the customer
 * list, the audit trail and the checks on configuration edits. Each suite starts its own server
 * and builds a small, known history, often by advancing the server's clock, so that exact lists
 * and counts can be expected. Tests inside a suite share that state and run in sequence. Actions
 * on orders are followed by checks on wallets, counts or audit entries, to show that a refused
 * step changed nothing.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { configErrors } from '../src/admin/config-rules';
import { seedDemoStaff } from '../src/admin/staff-accounts';
import { worldConfig } from '../src/db/seed';
import {
  accountFor,
  key,
  OMAR,
  PASSWORD,
  SARA,
  startServer,
  upload,
  wallet,
  walletOrder,
} from './helpers';
import type { Rec, TestServer } from './helpers';

async function staffToken(server: TestServer, email: string): Promise<string> {
  const reply = await server.request('POST', '/admin/session', {
    body: { email, password: PASSWORD },
  });
  return reply.rec.accessToken as string;
}

describe('the order queue', () => {
  let server: TestServer;
  let operator: string;
  // Positions matter throughout the suite: 0 and 1 are Sara's orders and 2 and 3 are Omar's, from
  // oldest to newest.
  const refs: string[] = [];
  before(async () => {
    server = await startServer();
    await seedDemoStaff(server.db, PASSWORD, 4, server.clock.now());
    const sara = await server.login(SARA);
    const omar = await server.login(OMAR);
    // Three days, one order each, then one more for Omar on the last day.
    for (const [token, amount] of [
      [sara, '10'],
      [sara, '20'],
      [omar, '5'],
    ] as const) {
      refs.push((await walletOrder(server, token, amount)).reference as string);
      // A full day after each of these orders puts the first three on separate dates, which the
      // `from` and `to` filters below rely on.
      server.clock.advance(24 * 3600 * 1000);
    }
    refs.push((await walletOrder(server, omar, '6')).reference as string);
    // Leaves one rejected and three pending orders, the split that the status filters and counts
    // expect.
    await server.admin('POST', `/orders/${refs[0]}/reject`, { note: 'الإيصال غير واضح' });
    // Staff tokens last 12 hours: sign in after the clock has moved.
    operator = await staffToken(server, 'operator@example.com');
  });
  after(() => server.close());

  // Asserts success for every query and gathers the page together with the total, which travels in
  // a header because the body is a bare list.
  const list = async (query: string) => {
    const reply = await server.request('GET', `/admin/orders${query}`, { token: operator });
    assert.equal(reply.status, 200, `${query}: ${JSON.stringify(reply.json)}`);
    return {
      refs: reply.list.map((order) => order.reference),
      total: Number(reply.headers.get('x-total-count')),
      first: reply.list[0] as Rec,
    };
  };

  test('filters, searches and pages newest first, with the customer joined in', async () => {
    const all = await list('');
    assert.deepEqual(all.refs, [...refs].reverse());
    assert.equal(all.total, 4);
    assert.deepEqual(
      [(all.first.customer as Rec).email, (all.first.customer as Rec).name],
      [OMAR, 'عمر الطيب محمد'],
    );
    // The optional third item is the total when a page cuts the list short: three orders are
    // pending, but `limit=2` shows two and `offset=2` the remaining one. A search for `%25`, a
    // percent sign, must find nothing; taken as an SQL wildcard it would match every order.
    const cases: [string, string[], number?][] = [
      ['?status=REJECTED', [refs[0] as string]],
      ['?status=PENDING&limit=2', [refs[3] as string, refs[2] as string], 3],
      ['?status=PENDING&limit=2&offset=2', [refs[1] as string], 3],
      ['?type=REMITTANCE&mode=SIMULATION&limit=1', [refs[3] as string], 4],
      ['?type=CARD', []],
      ['?mode=MANUAL', []],
      [`?q=${refs[1]?.toLowerCase()}`, [refs[1] as string]],
      ['?q=OMAR@example', [refs[3] as string, refs[2] as string]],
      [`?q=${encodeURIComponent('سارة')}`, [refs[1] as string, refs[0] as string]],
      ['?q=%25', []],
      ['?from=2025-03-02&to=2025-03-02', [refs[1] as string]],
      ['?from=2025-03-03', [refs[3] as string, refs[2] as string]],
    ];
    for (const [query, expected, total] of cases) {
      const page = await list(query);
      assert.deepEqual(page.refs, expected, query);
      // Without an explicit total the page is expected to hold everything that matches, so the
      // total equals its length.
      assert.equal(page.total, total ?? expected.length, `${query} total`);
    }
  });

  test('counts per status follow the other filters', async () => {
    const counts = await server.request('GET', '/admin/orders/counts?q=sara', { token: operator });
    // Sara has one rejected and one pending order. Statuses without any order are reported as 0
    // and not left out, so a reader can rely on all four keys.
    assert.deepEqual(counts.rec, { PENDING: 1, IN_REVIEW: 0, COMPLETED: 0, REJECTED: 1 });
  });

  test('bad filters and pages are refused in Arabic', async () => {
    // Values have to match exactly: `manual` is refused where `MANUAL` is accepted in the test
    // above. For the page size, both 0 and 201 fall outside the range.
    for (const query of [
      '?status=DONE',
      '?type=GOLD',
      '?mode=manual',
      '?limit=0',
      '?limit=201',
      '?offset=-1',
      '?from=yesterday',
    ]) {
      const reply = await server.request('GET', `/admin/orders${query}`, { token: operator });
      assert.equal(reply.status, 422, query);
      // The Unicode Arabic block: one character from it is enough to tell a translated message
      // from a default English one.
      assert.match(String(reply.rec.message), /[\u0600-\u06ff]/, query);
    }
  });

  test("the order page carries the customer, the wallets and each action's wallet effect", async () => {
    const detail = (await server.request('GET', `/admin/orders/${refs[3]}`, { token: operator }))
      .rec;
    const customer = detail.customer as Rec;
    assert.equal(customer.phone, '+966501234567');
    const sar = (customer.wallets as Rec[]).find((item) => item.currency === 'SAR') as Rec;
    assert.deepEqual([sar.balance, sar.reserved], ['120.00', String(sar.reserved)]);
    // Shows staff the consequence before they act: completing debits the order's full
    // `totalDebit`, and rejecting releases the same sum back to the customer.
    assert.deepEqual(detail.walletEffects, {
      complete: [{ kind: 'debit', currency: 'SAR', amount: detail.totalDebit }],
      reject: [{ kind: 'release', currency: 'SAR', amount: detail.totalDebit }],
    });
  });

  test('two staff completing one order at once: one succeeds, the other is told why', async () => {
    const admin = await staffToken(server, 'admin@example.com');
    const omar = await server.login(OMAR);
    // Taken before the race, so the change in the wallet can be measured whatever other orders
    // this customer has open.
    const before = await wallet(server, omar, 'SAR');
    // Both requests are sent without waiting for either, so the server has to settle the race
    // itself. The order is still pending here, which is why this test comes after those that count
    // pending orders.
    const replies = await Promise.all(
      [operator, admin].map((token) =>
        server.request('POST', `/admin/orders/${refs[2]}/complete`, {
          token,
          body: { reference: 'BK-1' },
        }),
      ),
    );
    // Either person may win, so the statuses are sorted before comparing.
    assert.deepEqual(replies.map((reply) => reply.status).sort(), [200, 409]);
    const refused = replies.find((reply) => reply.status === 409) as (typeof replies)[number];
    assert.equal(
      refused.rec.message,
      'لا يمكن تنفيذ هذا الإجراء: حالة الطلب الآن «مكتمل»، وربما عالجه موظف آخر للتو. حدّث الصفحة.',
    );
    const afterwards = await wallet(server, omar, 'SAR');
    // Whole cents avoid the rounding noise of subtracting decimal fractions, which would make an
    // exact comparison unreliable.
    const cents = (value: unknown) => Math.round(Number(value) * 100);
    // The completed order's sum leaves the balance and the reserve together. A second debit
    // against a single release would make the two differences unequal.
    assert.equal(
      cents(before.balance) - cents(afterwards.balance),
      cents(before.reserved) - cents(afterwards.reserved),
      'debited once',
    );
  });
});

describe('the customers list', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
    const omar = await server.login(OMAR);
    // Reserves part of Omar's SAR wallet, so that the available amount differs from the balance in
    // the test below.
    await walletOrder(server, omar, '20');
  });
  after(() => server.close());

  test("is searched and paged, with every wallet's available amount", async () => {
    const all = await server.admin('GET', '/users?limit=2');
    assert.equal(all.list.length, 2);
    // The total counts all customers although the page holds two.
    assert.equal(all.headers.get('x-total-count'), '3');
    const found = await server.admin('GET', '/users?q=2490001002');
    assert.deepEqual(
      found.list.map((user) => user.email),
      [OMAR],
    );
    const sar = ((found.list[0] as Rec).wallets as Rec[]).find(
      (item) => item.currency === 'SAR',
    ) as Rec;
    assert.equal(sar.balance, '120.00');
    // With nothing reserved, available would equal the balance and the subtraction below would
    // prove little.
    assert.notEqual(sar.reserved, '0.00');
    assert.equal(
      Math.round(Number(sar.available) * 100),
      Math.round((Number(sar.balance) - Number(sar.reserved)) * 100),
    );
    // Two percent signs, searched for literally: no customer matches, whereas as wildcards they
    // would match all of them.
    assert.equal((await server.admin('GET', '/users?q=%25%25')).list.length, 0);
  });
});

describe('the audit trail', () => {
  let server: TestServer;
  let operator: string;
  let admin: string;
  before(async () => {
    server = await startServer();
    await seedDemoStaff(server.db, PASSWORD, 4, server.clock.now());
    operator = await staffToken(server, 'operator@example.com');
    admin = await staffToken(server, 'admin@example.com');
  });
  after(() => server.close());

  test('records who did what, with the state before and after, and filters it', async () => {
    const sara = await server.login(SARA);
    const order = await walletOrder(server, sara, '30');
    await server.request('POST', `/admin/orders/${order.id}/review`, { token: operator });
    // Puts the review on the first day and everything after it on the second, which the date
    // filters below depend on. It also outlasts the staff tokens, so both members sign in again.
    server.clock.advance(24 * 3600 * 1000);
    operator = await staffToken(server, 'operator@example.com');
    admin = await staffToken(server, 'admin@example.com');
    await server.request('POST', `/admin/orders/${order.id}/reject`, {
      token: operator,
      body: { note: 'المبلغ لا يطابق الإيصال' },
    });
    await server.request('PATCH', '/admin/config', {
      token: admin,
      body: { announcement: 'جديد' },
    });
    await server.admin('PUT', '/rates/SAR', { buyRate: '701' });
    // The order has already been rejected, so completing it has to fail. The attempt is here to
    // show that it adds nothing to the trail.
    const refused = await server.request('POST', `/admin/orders/${order.id}/complete`, {
      token: operator,
      body: { reference: 'x' },
    });
    assert.equal(refused.status, 409);

    const all = await server.request('GET', '/admin/audit?kind=change', { token: admin });
    assert.equal(all.headers.get('x-total-count'), '4', 'a refused action leaves no entry');
    // Newest first, so the names run backwards through the steps above: rate, configuration,
    // rejection, review.
    const [rate, config, reject, review] = all.list as Rec[];
    assert.deepEqual(
      [rate?.action, rate?.actor, config?.action, reject?.action, review?.action],
      ['rate.set', 'cli', 'config.merge', 'order.reject', 'order.review'],
    );
    assert.equal(reject?.actor, 'موظف العمليات <operator@example.com>');
    assert.equal(reject?.role, 'operator');
    // Both sides of the change are stored, including the note the operator gave, so an entry can
    // be understood without looking up the order.
    assert.deepEqual(
      [
        (reject?.before as Rec).status,
        (reject?.after as Rec).status,
        (reject?.after as Rec).reviewNote,
      ],
      ['IN_REVIEW', 'REJECTED', 'المبلغ لا يطابق الإيصال'],
    );
    assert.equal(
      (config?.before as Rec).announcement,
      'نسخة تجريبية: الأرصدة والطلبات للتجربة فقط ولا تُنفّذ تحويلات حقيقية.',
    );
    assert.equal((config?.after as Rec).announcement, 'جديد');
    // The state before the edit is the stored form with two decimals, not the text a caller once
    // sent.
    assert.equal((rate?.before as Rec).buyRate, '700.00');

    // Appends `&kind=change` to the query, so every query passed in has to start with a question
    // mark and at least one parameter.
    const filtered = async (query: string) =>
      (await server.request('GET', `/admin/audit${query}&kind=change`, { token: admin })).list.map(
        (entry) => entry.action,
      );
    assert.deepEqual(await filtered('?actor=cli'), ['rate.set']);
    // Part of the address is enough: the stored actor holds a name followed by the e-mail in angle
    // brackets.
    assert.deepEqual(await filtered('?actor=operator%40example'), ['order.reject', 'order.review']);
    assert.deepEqual(await filtered(`?targetType=order&targetId=${order.id}&limit=1`), [
      'order.reject',
    ]);
    assert.deepEqual(await filtered('?action=config.merge'), ['config.merge']);
    // The end date includes its whole day, so the review made on the first day is still found.
    assert.deepEqual(await filtered('?to=2025-03-01'), ['order.review']);
    // From the second day there are three entries: rate, configuration and rejection. Skipping two
    // leaves the rejection.
    assert.deepEqual(await filtered('?from=2025-03-02&limit=1&offset=2'), ['order.reject']);
  });
});

describe('configuration edits are checked against the rules the app reads', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ world: 'manual' });
  });
  after(() => server.close());

  test('a wrongly typed or impossible value is refused, naming the key, and nothing changes', async () => {
    const before = (await server.admin('GET', '/config')).rec;
    // Each case pairs a patch with the dotted path its message must name. Some values have the
    // wrong type, such as 0 for a switch; others clash with a neighbour, such as a minimum of 500
    // over a maximum of 200, which is reported on the pair and not on either end.
    const cases: [Rec, string][] = [
      [{ maintenance: 'true' }, 'maintenance'],
      [{ services: { cards: 0 } }, 'services.cards'],
      [{ operatingMode: 'manual' }, 'operatingMode'],
      [{ operational: { usdtBuyRate: '0' } }, 'operational.usdtBuyRate'],
      [
        { operational: { limits: { topup: { SDG: { min: '500', max: '200' } } } } },
        'operational.limits.topup.SDG',
      ],
      [
        { operational: { cryptoNetworks: { TRC20: { enabled: true } } } },
        'operational.cryptoNetworks.TRC20',
      ],
      [{ supportWhatsapp: 'واتساب' }, 'supportWhatsapp'],
      [{ minAmount: '9000000' }, 'minAmount'],
      [{ serviceContent: { cards: { label: 5 } } }, 'serviceContent.cards.label'],
    ];
    for (const [patch, keyName] of cases) {
      const reply = await server.admin('PATCH', '/config', patch);
      assert.equal(reply.status, 422, JSON.stringify(patch));
      // The colon after the key makes the match exact, so a message about a longer path beneath it
      // would not pass.
      assert.ok(
        (reply.rec.message as string[]).some((line) => line.startsWith(`${keyName}:`)),
        `${JSON.stringify(reply.rec.message)} names ${keyName}`,
      );
    }
    assert.deepEqual((await server.admin('GET', '/config')).rec, before);
    // A full replacement goes through the same check. Everything but the fee is the current
    // configuration, so the fee alone can cause the refusal.
    assert.equal((await server.admin('PUT', '/config', { ...before, feePercent: -1 })).status, 422);
  });

  // Every later edit is checked against these rules, so a seeded configuration that broke one
  // could block unrelated saves.
  test('both seeded worlds pass the check', () => {
    for (const world of ['manual', 'simulation'] as const)
      assert.deepEqual(configErrors(worldConfig(world)), [], world);
  });

  test('setting a path replaces what is there; without a value it removes the key', async () => {
    const set = await server.admin('POST', '/config/value', {
      path: 'operational.limits',
      value: { topup: { SDG: { min: '1', max: '2' } } },
    });
    assert.equal(set.status, 200, JSON.stringify(set.json));
    // Exactly the value that was sent: whatever other limits the seed held under this path are
    // gone, where a merge would have kept them.
    assert.deepEqual((set.rec.operational as Rec).limits, {
      topup: { SDG: { min: '1', max: '2' } },
    });
    const emptied = await server.admin('POST', '/config/value', {
      path: 'serviceMaintenance',
      value: {},
    });
    assert.deepEqual(emptied.rec.serviceMaintenance, {});
    // Leaving `value` out of the body is what asks for removal; an empty object, as above, is
    // stored as a value.
    const removed = await server.admin('POST', '/config/value', { path: 'announcement' });
    assert.equal('announcement' in removed.rec, false);
    // The first change is valid and the second is not. The read that follows must still find the
    // limits set earlier, so nothing may be written before the whole set has been checked.
    const both = await server.admin('POST', '/config/values', {
      changes: [
        { path: 'operational.limits', value: {} },
        { path: 'minAmount', value: '0' },
      ],
    });
    assert.equal(both.status, 422, 'one bad value refuses the whole set');
    assert.deepEqual(((await server.admin('GET', '/config')).rec.operational as Rec).limits, {
      topup: { SDG: { min: '1', max: '2' } },
    });
    // Within a set too, an entry without a value removes its key, here next to one that replaces
    // its value.
    const together = await server.admin('POST', '/config/values', {
      changes: [{ path: 'operational.limits', value: {} }, { path: 'minAmount' }],
    });
    assert.equal(together.status, 200);
    assert.deepEqual((together.rec.operational as Rec).limits, {});
    assert.equal('minAmount' in together.rec, false);
    // A path is refused when a segment could reach the object prototype, is empty or contains a
    // space, and when the path itself is empty.
    for (const path of ['__proto__.x', 'a..b', 'a b', '']) {
      assert.equal(
        (await server.admin('POST', '/config/value', { path, value: 1 })).status,
        422,
        path,
      );
    }
    // A single value set by path meets the same type rules as a patch: this switch takes a
    // boolean, not the word `off`.
    assert.equal(
      (await server.admin('POST', '/config/value', { path: 'services.cards', value: 'off' }))
        .status,
      422,
    );
  });
});

describe('the service order queue', () => {
  let server: TestServer;
  let operator: string;
  before(async () => {
    server = await startServer();
    await seedDemoStaff(server.db, PASSWORD, 4, server.clock.now());
    operator = await staffToken(server, 'operator@example.com');
  });
  after(() => server.close());

  test('operators list, open, review and settle service orders; each step is audited', async () => {
    const sara = await server.login(SARA);
    // References in order of creation: the first order will be completed and the second rejected.
    const placed: string[] = [];
    for (const amount of ['12.50', '20']) {
      const reply = await server.request('POST', '/service-orders', {
        token: sara,
        headers: { 'Idempotency-Key': key() },
        body: {
          serviceId: 'skrill-balance',
          orderType: 'BUY',
          amount,
          customerName: 'سارة أحمد',
          customerPhone: '+249912345678',
          customerAccount: 'sara@skrill.example',
          receiptId: await upload(server, sara, 'RECEIPT'),
          paymentAccountId: await accountFor(server, sara, 'BUY', 'SDG'),
        },
      });
      assert.equal(reply.status, 201, JSON.stringify(reply.json));
      placed.push(reply.rec.reference as string);
    }
    const page = await server.request('GET', '/admin/service-orders?limit=1&q=sara', {
      token: operator,
    });
    // Newest first with one per page, so only the second order is shown while the total still
    // counts both.
    assert.deepEqual(
      page.list.map((order) => order.reference),
      [placed[1]],
    );
    assert.equal(page.headers.get('x-total-count'), '2');
    assert.equal(((page.list[0] as Rec).customer as Rec).email, SARA);

    const detail = await server.request('GET', `/admin/service-orders/${placed[0]}`, {
      token: operator,
    });
    assert.equal(((detail.rec.customer as Rec).wallets as Rec[]).length, 5);
    // Neither outcome moves money in a wallet for this order, so both lists are present but empty.
    assert.deepEqual(detail.rec.walletEffects, { complete: [], reject: [] });

    // Accepts a reference in the path, where the order tests above mostly use the id. The body is
    // optional because starting a review needs none.
    const step = (reference: string, action: string, body?: Rec) =>
      server.request('POST', `/admin/service-orders/${reference}/${action}`, {
        token: operator,
        body,
      });
    assert.equal((await step(placed[0] as string, 'review')).rec.status, 'IN_REVIEW');
    assert.equal((await step(placed[0] as string, 'complete', { reference: 'SK-9' })).status, 200);
    // The refusal leaves the order as it was, so the same step succeeds right afterwards once a
    // note is given. It also shows that an order can be rejected without a review first.
    assert.equal((await step(placed[1] as string, 'reject')).status, 422, 'a note is required');
    assert.equal(
      (await step(placed[1] as string, 'reject', { note: 'الحساب غير صحيح' })).rec.status,
      'REJECTED',
    );
    const refused = await step(placed[1] as string, 'review');
    // A rejected order is final: it cannot go back to review, and the message quotes its current
    // status.
    assert.equal(refused.status, 409);
    assert.match(String(refused.rec.message), /«مرفوض»/);

    const counts = await server.request('GET', '/admin/service-orders/counts', { token: operator });
    assert.deepEqual(counts.rec, { PENDING: 0, IN_REVIEW: 0, COMPLETED: 1, REJECTED: 1 });
    const audit = (await server.admin('GET', '/audit?targetType=service-order')).list as Rec[];
    // Three steps took effect and three entries exist; the rejection without a note and the late
    // review were refused and left none.
    assert.deepEqual(
      audit.map((entry) => entry.action),
      ['service-order.reject', 'service-order.complete', 'service-order.review'],
    );
  });
});
