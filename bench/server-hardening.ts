// The reference back-end under load, in a child process over real HTTP:
//
//   npm run bench:server
//
// 1. Quotes per second with 0 and with 300,000 stored quotes (goal: 0 / 300k ≤ 1.2 ×).
// 2. The median of GET /public/rates during each flood, against its idle median (goal: ≤ 2 ×
//    each). Every flood runs in a process of its own, so its client work never delays the
//    measuring requests:
//    - 40 registrations, 20 at a time, with the registration throttle lifted so every one
//      really hashes a password (BCRYPT_ROUNDS 12, the default);
//    - 8 loops of quotes from the three demo customers, with the quote throttle lifted;
//    - 8 loops reading a customer's saved accounts, filled to the default cap;
//    - 16 loops sending 1 MB bodies to the sign-in.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { count } from '../server/src/db/engine';
import { openDatabase } from '../server/src/db/schema';

import { DEFAULT_LIMITS } from '../server/src/limits';
import { DEMO_CUSTOMERS, DEMO_PASSWORD, startBackend } from '../test/support/backend';
import type { FloodPlan } from './support/flood';

/**
 * Each quote measurement keeps 8 loops posting for 5 seconds, so 1,000 accepted quotes would read
 * as 200 per second.
 */
const QUOTE_SECONDS = 5;
const QUOTE_CONCURRENCY = 8;
const STORED = 300_000;

/**
 * Sorts a copy and takes the element at floor(length / 2), which for an even count is the upper of
 * the two middle values: the 200 idle samples give the 101st smallest. It expects at least one
 * value.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/**
 * A goal only adds "met" or "MISSED" to the printed row. A missed goal throws nothing and leaves
 * the exit code alone.
 */
function line(name: string, value: string, goal?: { text: string; met: boolean }): void {
  const verdict = goal ? `   goal ${goal.text.padEnd(8)} ${goal.met ? 'met' : 'MISSED'}` : '';
  console.log(`${name.padEnd(52)} ${value.padStart(10)}${verdict}`);
}

/**
 * Resolves with the status whatever it is, so callers compare it with the one they need; only a
 * failed request rejects.
 */
async function post(url: string, body: unknown, token?: string): Promise<number> {
  const reply = await fetch(url, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  // The body is read to its end although it is not used, so the connection is free for the next
  // request.
  await reply.arrayBuffer();
  return reply.status;
}

/**
 * The loops share one deadline and one counter. Each checks the clock before sending, so up to 8
 * requests may finish just after the deadline and still count, while the divisor stays 5 seconds.
 */
async function quotesPerSecond(apiBase: string, token: string): Promise<number> {
  const body = {
    sourceCurrency: 'SAR',
    destinationCurrency: 'SDG',
    direction: 'SEND',
    operationType: 'BUY',
    amount: '100',
  };
  const end = performance.now() + QUOTE_SECONDS * 1000;
  let done = 0;
  await Promise.all(
    Array.from({ length: QUOTE_CONCURRENCY }, async () => {
      while (performance.now() < end) {
        const status = await post(`${apiBase}/quotes`, body, token);
        // A refusal can come back faster than a real quote and would inflate the rate, so any
        // other status ends the bench.
        if (status !== 201) throw new Error(`quote answered ${status}`);
        done += 1;
      }
    }),
  );
  return done / QUOTE_SECONDS;
}

/**
 * The time covers the request and the whole body. The status is not looked at.
 */
async function ratesTime(apiBase: string): Promise<number> {
  const start = performance.now();
  const reply = await fetch(`${apiBase}/public/rates`);
  await reply.arrayBuffer();
  return performance.now() - start;
}

interface FloodResult {
  name: string;
  median: number;
  samples: number;
  seconds: number;
  statuses: Record<string, number>;
}

/** GET /public/rates one after another while the flood's process runs. */
async function ratesDuring(apiBase: string, name: string, plan: FloodPlan): Promise<FloodResult> {
  // The plan travels as a single JSON argument without a shell, so it needs no quoting. Only
  // stdout is piped, because the flood reports there; its errors go straight to this terminal.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', resolve(__dirname, 'support', 'flood.ts'), JSON.stringify(plan)],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const lines = createInterface({ input: child.stdout });
  // Listening starts before anything is awaited, so an early exit is not missed. The code is null
  // when a signal ended the child, which the check for 0 below also treats as a failure.
  const exited = new Promise<number | null>((done) => child.once('exit', done));
  let report = '';
  let started: () => void = () => undefined;
  const go = new Promise<void>((done) => (started = done));
  // The flood writes "go" when its requests are about to start and one JSON line at the end. Any
  // line other than "go" replaces the report.
  lines.on('line', (text) => {
    if (text === 'go') started();
    else report = text;
  });
  // Waiting for the exit as well keeps a flood that dies before printing "go" from hanging the
  // bench.
  await Promise.race([go, exited]);
  const start = performance.now();
  const during: number[] = [];
  let running = true;
  // The flag drops in a later turn of the event loop, so at least one sample is taken even if the
  // child has already gone, and the median has a value. The last sample may end shortly after the
  // flood does.
  void exited.then(() => (running = false));
  while (running) during.push(await ratesTime(apiBase));
  const seconds = (performance.now() - start) / 1000;
  if ((await exited) !== 0 || !report) throw new Error(`the ${name} flood failed`);
  const { statuses } = JSON.parse(report) as { statuses: Record<string, number> };
  return { name, median: median(during), samples: during.length, seconds, statuses };
}

/**
 * A refused sign-in has no user in its reply, so reading the id throws here rather than letting a
 * missing token reach the measurements.
 */
async function signIn(apiBase: string, email: string): Promise<{ token: string; id: string }> {
  const reply = await fetch(`${apiBase}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: DEMO_PASSWORD }),
  });
  const body = (await reply.json()) as { accessToken: string; user: { id: string } };
  return { token: body.accessToken, id: body.user.id };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-server-'));
  // The database is a file because this process opens the same path below, beside the running
  // back-end, to empty and fill the quotes table directly.
  const file = join(dir, 'bench.sqlite');
  const backend = await startBackend({
    env: {
      DATABASE: file,
      BCRYPT_ROUNDS: '12',
      QUOTES_MAX_PER_CUSTOMER: '1000000',
      REGISTER_MAX_PER_ADDRESS: '1000000',
    },
  });
  try {
    // Promise.all keeps the order of DEMO_CUSTOMERS, so customers[0] is the first of them; that
    // customer's token and id serve the quote runs, the stored rows and the saved accounts.
    const customers = await Promise.all(
      DEMO_CUSTOMERS.map((customer) => signIn(backend.apiBase, customer.email)),
    );
    const { token: accessToken, id: userId } = customers[0]!;

    // ---- quotes at 0 and 300k stored ----
    await quotesPerSecond(backend.apiBase, accessToken); // warm-up
    const db = await openDatabase(file);
    // Clears what the warm-up stored, so that the first figure starts from an empty table.
    await db.run('DELETE FROM quotes');
    const empty = await quotesPerSecond(backend.apiBase, accessToken);
    // Unused quotes that expired minutes ago: stored, but not old enough to be pruned yet.
    const expired = new Date(Date.now() - 10 * 60 * 1000).toISOString();
    // One transaction for all 300,000 inserts means one commit; a commit for every row would make
    // the set-up far slower.
    await db.transaction(async () => {
      for (let index = 0; index < STORED; index += 1)
        await db.run(
          'INSERT INTO quotes (id, user_id, data, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
          randomUUID(),
          userId,
          '{"kind":"REMITTANCE"}',
          expired,
          expired,
        );
    });
    // Counted rather than taken from STORED, since quotes made during the previous measurement may
    // still be in the table. The printed label uses this number.
    const stored = count(await db.get('SELECT COUNT(*) AS n FROM quotes'));
    const full = await quotesPerSecond(backend.apiBase, accessToken);
    // The floods below should not run against the 300,000 extra rows, so they go before the public
    // rates are timed.
    await db.run('DELETE FROM quotes');
    await db.close();

    // The saved accounts a customer may keep, each with long texts.
    for (let index = 0; index < DEFAULT_LIMITS.savedAccountsPerCustomer; index += 1) {
      // Accounts are added one at a time, and the index gives each its own 12-digit number:
      // 100000000000, 100000000001 and so on. Both texts are capped at 120 characters, and any
      // reply but 201 stops the bench, since the reading flood relies on a full list.
      const status = await post(
        `${backend.apiBase}/me/accounts`,
        {
          bankName: `بنك الخرطوم فرع ${'الرئيسي '.repeat(10)}`.slice(0, 120),
          accountName: `سارة أحمد محمد ${'عثمان '.repeat(20)}`.slice(0, 120),
          accountNumber: String(1e11 + index),
        },
        accessToken,
      );
      if (status !== 201) throw new Error(`saved account answered ${status}`);
    }

    // ---- public rates, idle and during each flood ----
    for (let index = 0; index < 20; index += 1) await ratesTime(backend.apiBase);
    const idle: number[] = [];
    for (let index = 0; index < 200; index += 1) idle.push(await ratesTime(backend.apiBase));

    const apiBase = backend.apiBase;
    // The quotes flood hands these out by loop number modulo the token count: with three
    // customers, its 8 loops are shared 3, 3 and 2.
    const tokens = customers.map((customer) => customer.token);
    // Each await finishes before the next element of the array is evaluated, so the floods run one
    // after another and never overlap. The registrations must stay first, because the check below
    // reads floods[0].
    const floods = [
      await ratesDuring(apiBase, '40 registrations', {
        kind: 'register',
        apiBase,
        concurrency: 20,
        count: 40,
      }),
      await ratesDuring(apiBase, 'quotes, 8 loops', {
        kind: 'quotes',
        apiBase,
        concurrency: 8,
        seconds: 4,
        tokens,
      }),
      await ratesDuring(
        apiBase,
        `saved-account reads (${DEFAULT_LIMITS.savedAccountsPerCustomer}), 8 loops`,
        {
          kind: 'accounts',
          apiBase,
          concurrency: 8,
          seconds: 4,
          tokens: [accessToken],
        },
      ),
      await ratesDuring(apiBase, '1 MB bodies to sign-in, 16 loops', {
        kind: 'bodies',
        apiBase,
        concurrency: 16,
        seconds: 4,
        size: 1024 * 1024,
      }),
    ];
    // A registration turned away early would skip the password hashing this flood is meant to
    // cause, so any other outcome, including "closed" for a broken connection, invalidates the
    // run. For the other floods the statuses are only printed.
    const registrations = floods[0]!.statuses;
    if (Object.keys(registrations).some((status) => status !== '201'))
      throw new Error(`registrations answered ${Object.keys(registrations).join(', ')}`);

    // Above 1 means stored quotes slow the server down: 120 per second empty against 100 full
    // gives 1.20, which still meets the goal.
    const quoteRatio = empty / full;
    console.log('');
    line('quotes/s with 0 stored quotes', empty.toFixed(1));
    line(`quotes/s with ${stored.toLocaleString('en')} stored quotes`, full.toFixed(1));
    line('ratio (0 / 300k)', `${quoteRatio.toFixed(2)} ×`, {
      text: '≤ 1.2 ×',
      met: quoteRatio <= 1.2,
    });
    line('GET /public/rates median, idle', `${median(idle).toFixed(2)} ms`);
    for (const flood of floods) {
      const answered = Object.entries(flood.statuses)
        .map(([status, n]) => `${n}×${status}`)
        .join(' ');
      line(
        `… during ${flood.name} (${flood.seconds.toFixed(1)} s, ${flood.samples} samples)`,
        `${flood.median.toFixed(2)} ms`,
      );
      // The goal is judged on the unrounded ratio. With an idle median of 2 ms, a flood median of
      // 4.01 ms gives 2.005 and misses, although the printed figure is close to 2.
      const ratio = flood.median / median(idle);
      line(`    ratio (flood / idle); flood answered ${answered}`, `${ratio.toFixed(2)} ×`, {
        text: '≤ 2 ×',
        met: ratio <= 2,
      });
    }
  } finally {
    // The back-end is closed before its directory is removed, as it still has the database file
    // open until then.
    await backend.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
