/*
 * Checks reading a customer's orders page by page and reading just what changed since a token,
 * first over HTTP and then straight on in-memory databases upgraded from an older schema. A page
 * hands out a cursor for the next page and a change token for later; both are passed back as
 * received. The HTTP tests share one server and run in order: the first two need exactly 230
 * orders for Sara, and later ones add more. The upgrade tests stop the schema before a named
 * migration, insert rows, migrate the rest and compare.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { migrate, migrationsBefore } from '../src/db/schema';
import { SqliteDb } from '../src/db/sqlite';
import { listOrders } from '../src/domain/orders';
import { ordersChangedSince, ordersPage } from '../src/domain/order-pages';
import { editOrderData, key, OMAR, SARA, startServer } from './helpers';
import type { Rec, TestServer } from './helpers';

/**
 * Each call sends a fresh key, so equal top-ups become separate orders and not repeats of one.
 * Card payment is used because it needs neither a receipt nor a payment account.
 */
async function topUp(server: TestServer, token: string, amount = '100.00'): Promise<Rec> {
  const reply = await server.request('POST', '/orders', {
    token,
    headers: { 'Idempotency-Key': key() },
    body: {
      type: 'TOPUP',
      operationType: 'BUY',
      sourceCurrency: 'SAR',
      amount,
      paymentMethod: 'CARD',
    },
  });
  assert.equal(reply.status, 201, JSON.stringify(reply.json));
  return reply.rec;
}

/** Every page from the first, following the cursors. */
async function allPages(server: TestServer, token: string, limit = 100): Promise<Rec[][]> {
  const pages: Rec[][] = [];
  let cursor: string | null = null;
  do {
    // The first request has no cursor to send. Later ones encode it, since it is text from the
    // server that must survive the query string unchanged.
    const query: string =
      cursor === null ? `?limit=${limit}` : `?limit=${limit}&before=${encodeURIComponent(cursor)}`;
    const reply = await server.request('GET', `/orders${query}`, { token });
    assert.equal(reply.status, 200, JSON.stringify(reply.json));
    pages.push(reply.rec.orders as Rec[]);
    // A null cursor marks the last page. With 230 orders and a limit of 100 the loop asks three
    // times and gets 100, 100 and 30.
    cursor = reply.rec.nextCursor as string | null;
  } while (cursor !== null);
  return pages;
}

const ids = (orders: Rec[]): unknown[] => orders.map((order) => order.id);

describe('orders in pages and by change', () => {
  let server: TestServer;
  let sara: string;
  let omar: string;

  before(async () => {
    server = await startServer();
    sara = await server.login(SARA);
    omar = await server.login(OMAR);
    // 230 orders: many at one instant (the clock stands still), so ties are ordered too.
    for (let n = 0; n < 230; n++) {
      // The clock moves at n = 0, 40, 80, 120, 160 and 200, which gives five instants of 40 orders
      // and a last one of 30. Counted from the newest, the groups end at 30, 70, 110, 150, 190 and
      // 230, so the page breaks at 100 and 200 both fall inside a tie.
      if (n % 40 === 0) server.clock.advance(60_000);
      await topUp(server, sara);
    }
    // Omar gets one order of his own, so the test of foreign cursors has a list to compare with.
    await topUp(server, omar);
  });
  after(() => server.close());

  test('the pages together are the whole list, in its order, and the plain list is unchanged', async () => {
    const whole = await server.request('GET', '/orders', { token: sara });
    assert.equal(whole.list.length, 230);
    assert.ok(whole.headers.get('etag'), 'the plain list stays tagged');
    const pages = await allPages(server, sara);
    assert.deepEqual(
      pages.map((page) => page.length),
      [100, 100, 30],
    );
    assert.deepEqual(pages.flat(), whole.list);
    // A limit of 7 gives 33 pages, 32 full ones and one of 6, and so puts many more breaks inside
    // the ties.
    assert.deepEqual(ids((await allPages(server, sara, 7)).flat()), ids(whole.list));
  });

  test('a page answers the totals and counts of the whole list', async () => {
    // Position 150 is far outside the page of 5 read below, so counts taken from the page alone
    // would miss the rejection.
    const order = (await server.request('GET', '/orders', { token: sara })).list[150] as Rec;
    await server.admin('POST', `/orders/${order.id}/reject`, { note: 'مرفوض للاختبار' });
    const page = (await server.request('GET', '/orders?limit=5', { token: sara })).rec;
    assert.equal(page.total, 230);
    const counts = page.counts as Record<string, number>;
    assert.equal(counts.REJECTED, 1);
    // The counts by status add up to the total: one rejected order and 229 others.
    assert.equal(
      Object.values(counts).reduce((sum, n) => sum + n, 0),
      230,
    );
  });

  test('a cursor holds its place while orders are placed', async () => {
    const first = (await server.request('GET', '/orders?limit=100', { token: sara })).rec;
    // The expected second page is read before the new orders arrive. A cursor that was a mere
    // offset would slip by two and repeat the last two orders of the first page.
    const expected = (await server.request('GET', '/orders', { token: sara })).list.slice(100, 200);
    await topUp(server, sara);
    // The clock moves between the two top-ups, so one order joins the standing instant and the
    // other comes after it.
    server.clock.advance(1000);
    await topUp(server, sara);
    const cursor = encodeURIComponent(first.nextCursor as string);
    const second = (
      await server.request('GET', `/orders?limit=100&before=${cursor}`, { token: sara })
    ).rec;
    assert.deepEqual(ids(second.orders as Rec[]), ids(expected));
  });

  test('what changed since a token: new orders and staff changes, then nothing', async () => {
    const start = (await server.request('GET', '/orders?limit=1', { token: sara })).rec;
    // A page of one order is enough, because the token speaks for the whole list and not for the
    // orders on the page.
    const token = start.changeToken as string;
    const none = (await server.request('GET', `/orders?changedSince=${token}`, { token: sara }))
      .rec;
    assert.deepEqual(none.changes, []);
    assert.equal(none.changeToken, token);

    const placed = await topUp(server, sara, '120.00');
    // An order deep in the list is changed, to show that a change is reported wherever its order
    // stands. Review and completion touch it twice, yet it must appear once, in its latest state.
    const older = (await server.request('GET', '/orders', { token: sara })).list[200] as Rec;
    await server.admin('POST', `/orders/${older.id}/review`);
    await server.admin('POST', `/orders/${older.id}/complete`, { reference: 'EXEC-9' });
    // A writer outside the code (a repair by hand) counts as well.
    await editOrderData(server.db, placed.id as string, { reviewNote: 'تم' });

    const changed = (await server.request('GET', `/orders?changedSince=${token}`, { token: sara }))
      .rec;
    const changes = changed.changes as Rec[];
    assert.deepEqual(ids(changes), [placed.id, older.id], 'newest first, each once');
    assert.equal(changes[1]?.status, 'COMPLETED');
    assert.equal(changes[0]?.reviewNote, 'تم');
    assert.equal((changed.counts as Record<string, number>).COMPLETED, 1);
    assert.notEqual(changed.changeToken, token);
    // The new token covers all that was just reported, so asking with it at once finds nothing.
    const after = (
      await server.request('GET', `/orders?changedSince=${changed.changeToken as string}`, {
        token: sara,
      })
    ).rec;
    assert.deepEqual(after.changes, []);
  });

  test('a token ahead of the list starts again from the first page', async () => {
    // The reply has the shape of a first page, with orders and a cursor in place of changes, which
    // tells the client to drop what it holds. No limit is given, and the page has 100 orders.
    const reply = (await server.request('GET', '/orders?changedSince=999999999', { token: sara }))
      .rec;
    assert.equal((reply.orders as Rec[]).length, 100);
    assert.equal(typeof reply.nextCursor, 'string');
  });

  test("another customer's cursor or token reaches none of Sara's orders", async () => {
    const saraPage = (await server.request('GET', '/orders?limit=100', { token: sara })).rec;
    const cursor = encodeURIComponent(saraPage.nextCursor as string);
    const omars = (await server.request('GET', '/orders', { token: omar })).list;
    for (const path of [`/orders?before=${cursor}`, '/orders?changedSince=0']) {
      const reply = (await server.request('GET', path, { token: omar })).rec;
      // A request with a cursor answers with orders and one with a token answers with changes, so
      // whichever is present is checked.
      const listed = (reply.orders ?? reply.changes) as Rec[];
      for (const order of listed) assert.ok(ids(omars).includes(order.id), path);
    }
    assert.equal((await server.request('GET', '/orders?limit=5')).status, 401);
  });

  test('malformed parameters are refused; a limit above 100 gives 100', async () => {
    // The base64url case is a proper encoding, so its decoded content is what must be refused.
    // Number() would read 1e3 as 1000, yet it is not accepted. The last case joins two values that
    // are each valid alone: a token goes with neither a cursor nor a limit.
    const bad = [
      '?limit=0',
      '?limit=ten',
      '?limit=-1',
      '?before=not*a*cursor',
      `?before=${Buffer.from("x' OR 1=1 --").toString('base64url')}`,
      '?changedSince=-1',
      '?changedSince=1e3',
      '?changedSince=1&before=abc',
      '?changedSince=1&limit=5',
    ];
    for (const query of bad) {
      const reply = await server.request('GET', `/orders${query}`, { token: sara });
      assert.equal(reply.status, 400, query);
      assert.equal(typeof reply.rec.message, 'string');
    }
    const big = (await server.request('GET', '/orders?limit=5000', { token: sara })).rec;
    assert.equal((big.orders as Rec[]).length, 100);
  });
});

test('an existing database is upgraded in place: the orders keep their order and page', async () => {
  const db = new Database(':memory:');
  // The schema stops just before the column is added, so the rows below are stored without it and
  // the remaining migrations have to fill it in.
  migrate(db, migrationsBefore('ADD COLUMN created_seq'));
  db.prepare(
    "INSERT INTO users (id, email, email_key, name, password_hash, account_number, created_at, updated_at) VALUES ('u1', 'a@x', 'a@x', 'A', 'h', '1', 't', 't')",
  ).run();
  // The statement names its columns, which lets it run both before and after the upgrade.
  const insert = db.prepare(
    "INSERT INTO orders (id, user_id, reference, type, status, data, hold_state, created_at, updated_at) VALUES (?, 'u1', ?, 'TOPUP', 'PENDING', '{}', 'NONE', ?, ?)",
  );
  // Two orders of one instant and one older; the sequence knew of none of them.
  db.prepare("UPDATE sequences SET value = 0 WHERE name = 'list_version'").run();
  insert.run('b', 'R-B', '2025-01-02T00:00:00.000Z', '2025-01-02T00:00:00.000Z');
  insert.run('a', 'R-A', '2025-01-02T00:00:00.000Z', '2025-01-02T00:00:00.000Z');
  // This row goes in last but carries the earliest date, so sorting by insertion alone would
  // wrongly put it first.
  insert.run('old', 'R-O', '2025-01-01T00:00:00.000Z', '2025-01-01T00:00:00.000Z');
  // The order before the upgrade: newest first, the later-inserted first within an instant.
  const before = ['a', 'b', 'old'];

  migrate(db);
  const layer = new SqliteDb(db);
  assert.deepEqual(
    (await listOrders(layer, 'u1')).map((order) => order.id),
    before,
  );
  const page = await ordersPage(layer, 'u1', 2, undefined);
  assert.deepEqual(
    page.orders.map((order) => order.id),
    before.slice(0, 2),
  );
  // The cursor may be null by type, and undefined means the first page. If the first call had lost
  // its cursor, this one would return a and b again and fail.
  assert.deepEqual(
    (await ordersPage(layer, 'u1', 2, page.nextCursor ?? undefined)).orders.map(
      (order) => order.id,
    ),
    before.slice(2),
  );
  // A later order at the same instant sorts first; a change after the token is seen.
  insert.run('c', 'R-C', '2025-01-02T00:00:00.000Z', '2025-01-02T00:00:00.000Z');
  // Plain SQL makes the change, so it has to be stamped without help from the order functions.
  db.prepare("UPDATE orders SET status = 'COMPLETED' WHERE id = 'old'").run();
  assert.equal((await listOrders(layer, 'u1'))[0]?.id, 'c');
  // Orders a and b were not touched after the token was taken and must stay out, although the
  // upgrade itself gave them their values.
  assert.deepEqual(
    (await ordersChangedSince(layer, 'u1', Number(page.changeToken))).changes.map(
      (order) => order.id,
    ),
    ['c', 'old'],
  );
  await layer.close();
});

test('stamps counted per customer go on above the stamps of the one counter they replace', async () => {
  const db = new Database(':memory:');
  migrate(db, migrationsBefore('stamps count per customer'));
  for (const id of ['u1', 'u2'])
    db.prepare(
      `INSERT INTO users (id, email, email_key, name, password_hash, account_number, created_at, updated_at) VALUES (?, ?, ?, 'A', 'h', ?, 't', 't')`,
    ).run(id, `${id}@x`, `${id}@x`, id);
  const insert = db.prepare(
    "INSERT INTO orders (id, user_id, reference, type, status, data, hold_state, created_at, updated_at) VALUES (?, ?, ?, 'TOPUP', 'PENDING', '{}', 'NONE', '2025-01-02T00:00:00.000Z', '2025-01-02T00:00:00.000Z')",
  );
  // Under the one counter, u2's orders took stamps far above u1's.
  insert.run('a1', 'u1', 'R-A1');
  // Five more inserts for u2 push the shared counter on, while u1 keeps the single early stamp of
  // a1.
  for (let index = 0; index < 5; index += 1) insert.run(`b${index}`, 'u2', `R-B${index}`);
  migrate(db);
  const layer = new SqliteDb(db);
  // Both tokens are read after the upgrade, so they are the starting points for counting per
  // customer.
  const tokenU1 = Number((await ordersPage(layer, 'u1', 10, undefined)).changeToken);
  const tokenU2 = Number((await ordersPage(layer, 'u2', 10, undefined)).changeToken);
  // Each customer's stamps now move alone, and never below what a client already holds.
  insert.run('a2', 'u1', 'R-A2');
  db.prepare("UPDATE orders SET status = 'COMPLETED' WHERE id = 'b0'").run();
  const u1 = await ordersChangedSince(layer, 'u1', tokenU1);
  const u2 = await ordersChangedSince(layer, 'u2', tokenU2);
  assert.deepEqual(
    u1.changes.map((order) => order.id),
    ['a2'],
  );
  assert.deepEqual(
    u2.changes.map((order) => order.id),
    ['b0'],
  );
  // One insert moves u1 by one and one update moves u2 by one. With a shared counter the second
  // write would also have counted the first.
  assert.equal(Number(u1.changeToken), tokenU1 + 1);
  assert.equal(Number(u2.changeToken), tokenU2 + 1);
  const [newest] = (await ordersPage(layer, 'u1', 10, undefined)).orders;
  // Orders a1 and a2 have the same creation time, so the later insert decides which is newest.
  assert.equal(newest?.id, 'a2');
  await layer.close();
});
