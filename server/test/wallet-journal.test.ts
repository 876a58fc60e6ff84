/*
 * Checks that wallet balances and the journal rows behind them tell the same story. Orders are
 * placed and settled through the server and their rows read straight from its database, then the
 * command-line check is run on matching and on altered books. A separate test migrates a database
 * that had balances before it had a journal. The statement suite reads the journal back as a
 * customer sees it, on its own server whose clock is moved by hand, because its expected days and
 * times depend on it. Tests within a suite share one server, so a change made directly to a wallet
 * must be undone.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { run } from '../src/admin/cli';
import Database from 'better-sqlite3';
import { migrate, migrationsBefore, openDatabase } from '../src/db/schema';
import { SqliteDb } from '../src/db/sqlite';
import { seedIfEmpty } from '../src/db/seed';
import { checkWallets } from '../src/domain/wallets';
import { ADMIN_TOKEN, HUDA, key, OMAR, SARA, startServer, walletOrder } from './helpers';
import type { Rec, TestServer } from './helpers';

/** Runs the CLI in this process: its exit code and what it printed. */
async function cli(argv: string[], env: Record<string, string>) {
  const lines: string[] = [];
  const original = console.log;
  // Replaces console.log for the whole process, so calls must be awaited one after another: a
  // second call started meanwhile would save this replacement as its original and could leave it
  // installed.
  console.log = (...parts: unknown[]) => lines.push(parts.map(String).join(' '));
  try {
    const code = await run(argv, env);
    return { code, out: lines.join('\n') };
  } finally {
    // Runs when the command throws as well; otherwise the rest of the test output would vanish
    // into the array.
    console.log = original;
  }
}

/**
 * Rows come in the order they were written, which lets callers take the last one as the latest
 * step of the order.
 */
async function journal(server: TestServer, orderId: string): Promise<Rec[]> {
  return await server.db.all<Rec>(
    'SELECT kind, amount, balance_change, reserved_change, balance_after, reserved_after FROM wallet_journal WHERE order_id = ? ORDER BY id',
    orderId,
  );
}

describe('the wallet journal', () => {
  let server: TestServer;
  let env: Record<string, string>;
  before(async () => {
    server = await startServer();
    env = { NAKHLA_API: server.api, ADMIN_TOKEN };
  });
  after(() => server.close());

  test('every hold, release, debit and credit is a row written with its change', async () => {
    const sara = await server.login(SARA);
    const completed = await walletOrder(server, sara, '100');
    const rejected = await walletOrder(server, sara, '40');
    const total = completed.totalDebit as string;
    // A hold moves nothing out of the balance, it only raises the reserved part. The second order
    // is already placed at this point, yet reserved_after shows the first total alone, because the
    // row keeps the figures of the moment it was written.
    assert.deepEqual(await journal(server, completed.id as string), [
      {
        kind: 'HOLD',
        amount: total,
        balance_change: '0.00',
        reserved_change: total,
        balance_after: '5000.00',
        reserved_after: total,
      },
    ]);
    assert.equal(
      (await server.admin('POST', `/orders/${completed.id}/complete`, { reference: 'EX-1' }))
        .status,
      200,
    );
    assert.equal(
      (await server.admin('POST', `/orders/${rejected.id}/reject`, { note: 'مرفوض' })).status,
      200,
    );
    // Completion takes the total from the balance and from the reserved part together. The hold's
    // plus and the debit's minus cancel out in reserved, so the order leaves nothing held.
    const debit = (await journal(server, completed.id as string)).at(-1);
    assert.equal(debit?.kind, 'DEBIT');
    assert.equal(debit?.balance_change, `-${total}`);
    assert.equal(debit?.reserved_change, `-${total}`);
    // The balance change is zero in both rows: a rejected order only had money set aside, so there
    // is nothing to pay back.
    assert.deepEqual(
      (await journal(server, rejected.id as string)).map((row) => [row.kind, row.balance_change]),
      [
        ['HOLD', '0.00'],
        ['RELEASE', '0.00'],
      ],
    );

    const topup = await server.request('POST', '/orders', {
      token: sara,
      headers: { 'Idempotency-Key': key() },
      body: {
        type: 'TOPUP',
        operationType: 'BUY',
        sourceCurrency: 'AED',
        amount: '150.5',
        paymentMethod: 'CARD',
      },
    });
    assert.equal(topup.status, 201, JSON.stringify(topup.json));
    await server.admin('POST', `/orders/${topup.rec.id}/complete`, { reference: 'EX-2' });
    // Incoming money needs no hold, so the order has a single row. The amount was sent as 150.5,
    // while the journal writes two decimals.
    assert.deepEqual(
      (await journal(server, topup.rec.id as string)).map((row) => [row.kind, row.balance_after]),
      [['CREDIT', '1150.50']],
    );
    // Seeding wrote its own rows: the journal explains every balance there is.
    assert.deepEqual((await checkWallets(server.db)).mismatches, []);
  });

  test('check-wallets passes on sound books and names the wallet changed behind the journal', async () => {
    const sound = await cli(['check-wallets'], env);
    assert.equal(sound.code, 0);
    // The anchors span the entire output, so matching books must print this one line and nothing
    // else.
    assert.match(sound.out, /^all \d+ wallets equal their journals$/);

    const omar = (await server.db.get<{ id: string }>(
      "SELECT w.id FROM wallets w JOIN users u ON u.id = w.user_id WHERE u.email_key = ? AND w.currency = 'SDG'",
      OMAR,
    )) as { id: string };
    // Written past the code that keeps the journal, so no row explains the extra 1.00: the wallet
    // says 50001.00 while its journal still says 50000.00.
    await server.db.run("UPDATE wallets SET balance = '50001.00' WHERE id = ?", omar.id);
    try {
      const broken = await cli(['check-wallets'], env);
      assert.equal(broken.code, 1);
      assert.match(
        broken.out,
        /SDG {2}balance 50001\.00 journal 50000\.00 {2}reserved 0\.00 journal 0\.00/,
      );
      assert.match(broken.out, /1 of \d+ wallets differ from their journals/);
      // With --json the whole output has to parse, and the exit code must still report the
      // mismatch.
      const json = await cli(['check-wallets', '--json'], env);
      assert.equal(json.code, 1);
      assert.equal(
        (JSON.parse(json.out) as { mismatches: Rec[] }).mismatches[0]?.walletId,
        omar.id,
      );
    } finally {
      // Puts back the exact text of the old balance even if an assertion failed, since the server
      // is shared with the rest of the suite.
      await server.db.run("UPDATE wallets SET balance = '50000.00' WHERE id = ?", omar.id);
    }
    // Operators do not audit the books.
    const operator = await server.request('GET', '/admin/wallets/check', { token: 'nope' });
    assert.equal(operator.status, 401);
  });
});

test('a database from before the journal gets one opening row per wallet from its balances', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'nakhla-journal-'));
  const seededFile = join(dir, 'seeded.sqlite');
  const file = join(dir, 'old.sqlite');
  try {
    const seeded = await openDatabase(seededFile);
    // Four rounds is the lowest cost bcrypt takes, which keeps hashing the seeded passwords quick.
    await seedIfEmpty(seeded, {
      world: 'simulation',
      bcryptRounds: 4,
      now: new Date('2025-01-01T00:00:00Z'),
    });
    // A reservation in flight when the journal arrives.
    await seeded.exec(
      "UPDATE wallets SET reserved = '12.50' WHERE currency = 'SAR' AND balance = '5000.00'",
    );
    await seeded.close();
    // The same customers and wallets in a database from before the journal.
    const db = new Database(file);
    // Stops just short of the migration that creates the journal table. The customers and wallets
    // must be copied in between this call and the next migrate, because the opening rows are made
    // from the balances found at that moment.
    migrate(db, migrationsBefore('CREATE TABLE wallet_journal'));
    // The path stands inside an SQL string, so quotes in it are doubled: a folder named o'x
    // becomes o''x and does not end the string early.
    db.exec(`ATTACH DATABASE '${seededFile.replaceAll("'", "''")}' AS seeded`);
    for (const table of ['users', 'wallets']) {
      // The column list comes from the older table, so a column that exists only in the seeded
      // file is left out, and naming the columns on both sides makes their order irrelevant. Users
      // go first because wallets refer to them.
      const columns = (db.pragma(`main.table_info(${table})`) as { name: string }[])
        .map((column) => column.name)
        .join(', ');
      db.exec(`INSERT INTO main.${table} (${columns}) SELECT ${columns} FROM seeded.${table}`);
    }
    db.exec('DETACH DATABASE seeded');
    migrate(db);
    const rows = db
      .prepare(
        'SELECT j.kind, j.balance_change, j.reserved_change, w.balance, w.reserved FROM wallet_journal j JOIN wallets w ON w.id = j.wallet_id',
      )
      .all() as Rec[];
    // Wallets with nothing in them get no opening row, so the expected count covers those with a
    // balance or a reservation. Amounts are stored as text, hence the comparison with '0.00'.
    const funded = db
      .prepare("SELECT COUNT(*) AS n FROM wallets WHERE balance <> '0.00' OR reserved <> '0.00'")
      .get() as { n: number };
    // Without a funded wallet the loop below would check nothing and still pass.
    assert.ok(funded.n > 0);
    assert.equal(rows.length, funded.n);
    for (const row of rows) {
      assert.equal(row.kind, 'OPENING');
      assert.equal(row.balance_change, row.balance);
      assert.equal(row.reserved_change, row.reserved);
    }
    const layer = new SqliteDb(db);
    assert.deepEqual((await checkWallets(layer)).mismatches, []);
    await layer.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

describe('GET /me/statement', () => {
  let server: TestServer;
  let sara: string;
  let completedAt: string;
  let order: Rec;
  before(async () => {
    server = await startServer();
    sara = await server.login(SARA);
    // Seeding ran at 2025-03-01T08:15Z; the order is placed and completed a day later.
    server.clock.advance(24 * 3600 * 1000);
    order = await walletOrder(server, sara, '100');
    // The order is held at 08:15Z and debited at 09:15Z on 2 March. The two rows have different
    // times but share a local day under each offset tested below.
    server.clock.advance(3600 * 1000);
    await server.admin('POST', `/orders/${order.id}/complete`, { reference: 'EX-1' });
    // Compared exactly with the time of the debit row later, which works because the clock stands
    // still between calls to advance.
    completedAt = server.clock.now().toISOString();
  });
  after(() => server.close());

  const statement = (query: string, token = sara) =>
    server.request('GET', `/me/statement?${query}`, { token });

  test('opening and closing balances, the rows with their orders, totals in and out', async () => {
    const whole = await statement('currency=SAR&from=2025-03-01&to=2025-03-31');
    assert.equal(whole.status, 200, JSON.stringify(whole.json));
    const total = order.totalDebit as string;
    // Computed in whole hundredths, since decimal fractions are inexact in binary. A total of
    // 102.50, for example, gives 500000 - 10250 = 489750, which is 4897.50.
    const closing = (5000 * 100 - Math.round(Number(total) * 100)) / 100;
    assert.equal(whole.rec.openingBalance, '0.00');
    assert.equal(whole.rec.closingBalance, closing.toFixed(2));
    // Only changes of the balance count towards the totals: the hold is listed among the rows, but
    // the amount going out is counted once, by the debit.
    assert.equal(whole.rec.totalIn, '5000.00');
    assert.equal(whole.rec.totalOut, total);
    const rows = whole.rec.rows as Rec[];
    assert.deepEqual(
      rows.map((row) => [row.kind, row.orderReference]),
      [
        ['SEED', null],
        ['HOLD', order.reference],
        ['DEBIT', order.reference],
      ],
    );
    assert.equal(rows[2]?.at, completedAt);

    // From the second day on, the seed is the opening balance.
    const later = await statement('currency=sar&from=2025-03-02&to=2025-03-02');
    // The currency is accepted in lower case, and a period whose two dates are equal covers that
    // whole day.
    assert.equal(later.rec.openingBalance, '5000.00');
    assert.equal(later.rec.closingBalance, closing.toFixed(2));
    assert.equal(later.rec.totalIn, '0.00');
    assert.equal((later.rec.rows as Rec[]).length, 2);

    // An empty period keeps the balance it opened with.
    const empty = await statement('currency=SAR&from=2025-04-01&to=2025-04-30');
    assert.deepEqual(
      [empty.rec.openingBalance, empty.rec.closingBalance, empty.rec.rows],
      [closing.toFixed(2), closing.toFixed(2), []],
    );
  });

  test('the local day is bounded by the offset the app sends', async () => {
    // The order was placed at 2025-03-02T08:15Z: that day in Khartoum (UTC+2); in a zone
    // twelve hours behind it is still the evening of the first, and the seed of 08:15Z on the
    // first falls on the last day of February.
    const khartoum = await statement('currency=SAR&from=2025-03-02&to=2025-03-02&utcOffset=120');
    // The offset is in minutes and positive east of UTC, the reverse of JavaScript's
    // getTimezoneOffset. Midnight at +120 is 22:00Z the evening before, and the end is the
    // midnight that closes the last day.
    assert.equal(khartoum.rec.start, '2025-03-01T22:00:00.000Z');
    assert.equal(khartoum.rec.end, '2025-03-02T22:00:00.000Z');
    assert.equal((khartoum.rec.rows as Rec[]).length, 2);
    // At -720 a local day runs from 12:00Z to 12:00Z on the next date. The seed of 1 March 08:15Z
    // is therefore 20:15 on 28 February, and the order of 2 March 08:15Z is 20:15 on 1 March.
    const kinds = async (day: string) =>
      (
        (await statement(`currency=SAR&from=${day}&to=${day}&utcOffset=-720`)).rec.rows as Rec[]
      ).map((row) => row.kind);
    assert.deepEqual(await kinds('2025-02-28'), ['SEED']);
    assert.deepEqual(await kinds('2025-03-01'), ['HOLD', 'DEBIT']);
    assert.deepEqual(await kinds('2025-03-02'), []);
  });

  test('bad periods and currencies get an Arabic refusal and nothing else', async () => {
    // 30 February has the right shape but is no calendar day, and a lenient date parser would turn
    // it into 2 March. Both ends of a period count, so 2024-01-01 to 2025-01-01 is 367 days, one
    // too many. A missing currency gets the same answer as an unknown one.
    const cases: [string, number, string][] = [
      [
        'currency=SAR&from=2025-03-31&to=2025-03-01',
        422,
        'تاريخ نهاية الفترة يسبق تاريخ بدايتها. اختر نهاية بعد البداية.',
      ],
      [
        'currency=SAR&from=2025-02-30&to=2025-03-01',
        422,
        'أدخل تاريخًا صحيحًا بالصيغة سنة-شهر-يوم، مثل 2026-01-31.',
      ],
      [
        'currency=SAR&from=1.3.2025&to=2025-03-01',
        422,
        'أدخل تاريخًا صحيحًا بالصيغة سنة-شهر-يوم، مثل 2026-01-31.',
      ],
      ['currency=SAR&to=2025-03-01', 422, 'أدخل تاريخًا صحيحًا بالصيغة سنة-شهر-يوم، مثل 2026-01-31.'],
      [
        'currency=SAR&from=2024-01-01&to=2025-01-01',
        422,
        'الفترة أطول من الحد المسموح (366 يومًا). اختر فترة أقصر.',
      ],
      ['currency=XYZ&from=2025-03-01&to=2025-03-31', 422, 'لا توجد لديك محفظة بهذه العملة.'],
      ['from=2025-03-01&to=2025-03-31', 422, 'لا توجد لديك محفظة بهذه العملة.'],
      ['currency=SAR&from=2025-03-01&to=2025-03-31&utcOffset=900', 422, 'فرق التوقيت غير صالح.'],
      ['currency=SAR&from=2025-03-01&to=2025-03-31&utcOffset=3h', 422, 'فرق التوقيت غير صالح.'],
    ];
    for (const [query, status, message] of cases) {
      const reply = await statement(query);
      assert.equal(reply.status, status, query);
      assert.equal(reply.rec.message, message, query);
      // A refusal must not carry part of a statement along with its message.
      assert.equal(reply.rec.rows, undefined);
    }
    // The longest period allowed is accepted, a leap year included.
    assert.equal((await statement('currency=SAR&from=2024-01-01&to=2024-12-31')).status, 200);
  });

  test('only the signed-in customer reads their own wallets', async () => {
    const guest = await server.request(
      'GET',
      '/me/statement?currency=SAR&from=2025-03-01&to=2025-03-31',
    );
    assert.equal(guest.status, 401);
    const huda = await server.login(HUDA);
    // The query is the one that shows Sara's rows. Huda gets 200 with an empty statement, so the
    // wallet is found by its owner and not by currency alone.
    const own = await statement('currency=SAR&from=2025-03-01&to=2025-03-31', huda);
    assert.equal(own.status, 200);
    assert.deepEqual([own.rec.rows, own.rec.closingBalance], [[], '0.00']);
  });
});
