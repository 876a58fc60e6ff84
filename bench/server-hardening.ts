// The reference back-end under load, in a child process over real HTTP:
//
//   npm run bench:server
//
// 1. Quotes per second with 0 and with 300,000 stored quotes (goal: 0 / 300k ≤ 1.2 ×).
// 2. The median of GET /public/rates while 40 registrations arrive 20 at a time, against its
//    idle median (goal: ≤ 2 ×). The registration throttle is lifted so every registration
//    really hashes a password (BCRYPT_ROUNDS 12, the default).
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';

import { DEMO_CUSTOMERS, DEMO_PASSWORD, startBackend } from '../test/support/backend';

/**
 * Each timed run lasts this many seconds, and quotesPerSecond is called three times: warm-up,
 * empty table, full table.
 */
const QUOTE_SECONDS = 5;
const QUOTE_CONCURRENCY = 8;
const STORED = 300_000;

function median(values: number[]): number {
  // Sorts a copy so the caller's samples keep their order, with a numeric comparison because the
  // default sort compares text. An even count takes the upper middle value: 200 samples give index
  // 100, the 101st smallest. At least one value is needed.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

function line(name: string, value: string, goal?: { text: string; met: boolean }): void {
  const verdict = goal ? `   goal ${goal.text.padEnd(8)} ${goal.met ? 'met' : 'MISSED'}` : '';
  console.log(`${name.padEnd(52)} ${value.padStart(10)}${verdict}`);
}

async function post(url: string, body: unknown, token?: string): Promise<number> {
  const reply = await fetch(url, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  // The body is read to its end although only the status is used, so the reply is complete and its
  // connection can serve the next request.
  await reply.arrayBuffer();
  return reply.status;
}

async function quotesPerSecond(apiBase: string, token: string): Promise<number> {
  const body = {
    sourceCurrency: 'SAR',
    destinationCurrency: 'SDG',
    direction: 'SEND',
    operationType: 'BUY',
    amount: '100',
  };
  // One deadline is shared by the parallel loops. It is checked only before a request starts, so a
  // quote begun just in time still counts.
  const end = performance.now() + QUOTE_SECONDS * 1000;
  let done = 0;
  // Each loop keeps one request in flight, so the server sees at most QUOTE_CONCURRENCY at once.
  // The loops share one thread, so the counter needs no lock.
  await Promise.all(
    Array.from({ length: QUOTE_CONCURRENCY }, async () => {
      while (performance.now() < end) {
        const status = await post(`${apiBase}/quotes`, body, token);
        // One refused quote fails the benchmark, because quick error replies would otherwise pass
        // as a high rate.
        if (status !== 201) throw new Error(`quote answered ${status}`);
        done += 1;
      }
    }),
  );
  return done / QUOTE_SECONDS;
}

async function ratesTime(apiBase: string): Promise<number> {
  const start = performance.now();
  const reply = await fetch(`${apiBase}/public/rates`);
  await reply.arrayBuffer();
  return performance.now() - start;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-server-'));
  const file = join(dir, 'bench.sqlite');
  // BCRYPT_ROUNDS is set explicitly so the hashing cost stays the same whatever the surrounding
  // settings. The quote limit lies well above the 300,000 rows later stored for this one customer.
  const backend = await startBackend({
    env: {
      DATABASE: file,
      BCRYPT_ROUNDS: '12',
      QUOTES_MAX_PER_CUSTOMER: '1000000',
      REGISTER_MAX_PER_ADDRESS: '1000000',
    },
  });
  try {
    const login = await fetch(`${backend.apiBase}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: DEMO_CUSTOMERS[0]!.email, password: DEMO_PASSWORD }),
    });
    const { accessToken, user } = (await login.json()) as {
      accessToken: string;
      user: { id: string };
    };

    // ---- quotes at 0 and 300k stored ----
    await quotesPerSecond(backend.apiBase, accessToken); // warm-up
    const db = new Database(file);
    // The server has the same file open, so a statement here may meet its lock. It then waits up
    // to ten seconds instead of failing at once.
    db.pragma('busy_timeout = 10000');
    // Clears what the warm-up stored, so the next run starts from an empty table.
    db.prepare('DELETE FROM quotes').run();
    const empty = await quotesPerSecond(backend.apiBase, accessToken);
    // Unused quotes that expired minutes ago: stored, but not old enough to be pruned yet.
    const expired = new Date(Date.now() - 10 * 60 * 1000).toISOString();
    const insert = db.prepare(
      'INSERT INTO quotes (id, user_id, data, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    );
    // One transaction means one commit instead of 300,000. The call returns a function, which the
    // trailing parentheses run.
    db.transaction(() => {
      for (let index = 0; index < STORED; index += 1)
        insert.run(randomUUID(), user.id, '{"kind":"REMITTANCE"}', expired, expired);
    })();
    // Counted rather than assumed, since quotes left by the run on the empty table are still there
    // beside the inserted ones.
    const stored = (db.prepare('SELECT COUNT(*) AS n FROM quotes').get() as { n: number }).n;
    const full = await quotesPerSecond(backend.apiBase, accessToken);
    db.close();

    // ---- public rates during a registration flood ----
    for (let index = 0; index < 20; index += 1) await ratesTime(backend.apiBase);
    const idle: number[] = [];
    for (let index = 0; index < 200; index += 1) idle.push(await ratesTime(backend.apiBase));

    let flooding = true;
    const during: number[] = [];
    // Starts at once and samples one request after another beside the flood. The flag is read
    // between requests, so the sampler must be awaited after it is cleared, or the last sample
    // could be missing.
    const sampler = (async () => {
      while (flooding) during.push(await ratesTime(backend.apiBase));
    })();
    const floodStart = performance.now();
    const statuses: number[] = [];
    // The second batch starts only when the first twenty have been answered, so at most twenty
    // registrations are open together.
    for (let batch = 0; batch < 2; batch += 1) {
      statuses.push(
        ...(await Promise.all(
          Array.from({ length: 20 }, () =>
            post(`${backend.apiBase}/auth/register`, {
              name: 'سيل التسجيل',
              email: `flood-${randomUUID()}@example.com`,
              password: 'a-long-flood-password',
            }),
          ),
        )),
      );
    }
    const floodSeconds = (performance.now() - floodStart) / 1000;
    flooding = false;
    await sampler;
    // A refused registration may skip the costly work, which would make the flood ratio
    // meaningless. The set names each status once: 201, 429, 429 reads "201, 429".
    if (statuses.some((status) => status !== 201))
      throw new Error(`registrations answered ${[...new Set(statuses)].join(', ')}`);

    // Above 1 means stored quotes slow the server: 500 against 400 per second gives 1.25 and
    // misses the goal.
    const quoteRatio = empty / full;
    const ratesRatio = median(during) / median(idle);
    console.log('');
    line('quotes/s with 0 stored quotes', empty.toFixed(1));
    line(`quotes/s with ${stored.toLocaleString('en')} stored quotes`, full.toFixed(1));
    line('ratio (0 / 300k)', `${quoteRatio.toFixed(2)} ×`, {
      text: '≤ 1.2 ×',
      met: quoteRatio <= 1.2,
    });
    line('GET /public/rates median, idle', `${median(idle).toFixed(2)} ms`);
    line(
      `… during 40 registrations (${floodSeconds.toFixed(1)} s, ${during.length} samples)`,
      `${median(during).toFixed(2)} ms`,
    );
    line('ratio (flood / idle)', `${ratesRatio.toFixed(2)} ×`, {
      text: '≤ 2 ×',
      met: ratesRatio <= 2,
    });
  } finally {
    // The server is stopped before its folder is deleted, because it works on the database file
    // inside.
    await backend.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
