// Quotes and orders per second on each engine, side by side: SQLite (one process, the default),
// PostgreSQL with one instance and with three, every one behind the same nginx so the path of
// a request is the same in each.
//
//   node --import tsx bench/engines.ts [--seconds 4] [--connections 32] [--customers 24] [--runs 3]
//
// The load comes from this process over keep-alive connections; each setup is measured `runs`
// times, interleaved with the others, and the medians printed (the machine is shared).
import { randomUUID } from 'node:crypto';

import { DEFAULT_DEMO_PASSWORD } from '../server/src/db/demo-customers';
import { findNginx, startCluster } from '../server/test/support/cluster';
import type { Cluster } from '../server/test/support/cluster';
import { newDatabase, postgresAvailable } from '../server/test/support/postgres';

/**
 * Three clusters are started one after another and stay up together while they are measured, each
 * with its own registered customers. The measuring core posts quotes or orders from parallel
 * workers until a deadline and turns the successful replies into a rate. Registration must come
 * first, because the workers sign their requests with the tokens it returns. Rates pile up per
 * setup and per kind, and only the closing table reduces them to medians and ratios.
 */
const args = process.argv.slice(2);
/**
 * A missing flag gives the fallback. A flag without a value becomes NaN and throws, as zero does;
 * fractions such as --seconds 0.5 pass.
 */
const option = (name: string, fallback: number): number => {
  const at = args.indexOf(`--${name}`);
  const value = at >= 0 ? Number(args[at + 1]) : fallback;
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} wants a positive number`);
  return value;
};
const seconds = option('seconds', 4);
const connections = option('connections', 32);
const customers = option('customers', 24);
const runs = option('runs', 3);

/**
 * Sorts a copy, so the caller's figures keep their run order. An even count gives the upper middle
 * value: 10, 20, 30, 40 gives 30.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/**
 * An HTTP error status does not throw here; callers must check `status` themselves.
 */
async function call(
  url: string,
  body: unknown,
  token?: string,
  key?: string,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const reply = await fetch(url, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...(key ? { 'Idempotency-Key': key } : {}),
    },
    body: JSON.stringify(body),
  });
  // Read as text first because JSON parsing fails on an empty body, which here becomes {}.
  const text = await reply.text();
  return { status: reply.status, json: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
}

/** Customers of the bench, registered once per setup (each with wallets of their own). */
async function register(apiBase: string): Promise<string[]> {
  const tokens: string[] = [];
  for (let index = 0; index < customers; index += 1) {
    // The email gets a random part, while the phone depends on the index alone: index 7 gives
    // +966501000007 in every setup.
    const email = `bench-${index}-${randomUUID().slice(0, 8)}@example.com`;
    const made = await call(`${apiBase}/auth/register`, {
      name: `عميل ${index}`,
      email,
      phone: `+96650${String(1000000 + index)}`,
      password: DEFAULT_DEMO_PASSWORD,
    });
    if (made.status !== 201 && made.status !== 200)
      throw new Error(`register: ${made.status} ${JSON.stringify(made.json)}`);
    const login = await call(`${apiBase}/auth/login`, { email, password: DEFAULT_DEMO_PASSWORD });
    if (login.status !== 200) throw new Error(`login: ${login.status}`);
    tokens.push(login.json.accessToken as string);
  }
  return tokens;
}

type Kind = 'quotes' | 'orders';

const QUOTE = {
  sourceCurrency: 'SAR',
  destinationCurrency: 'SDG',
  direction: 'SEND',
  operationType: 'BUY',
  amount: '100',
};
const ORDER = {
  type: 'TOPUP',
  operationType: 'BUY',
  sourceCurrency: 'SAR',
  amount: '100',
  paymentMethod: 'CARD',
};

/** Successful replies per second over `seconds`, `connections` requests in flight. */
async function rate(apiBase: string, tokens: string[], kind: Kind): Promise<number> {
  let done = 0;
  const until = performance.now() + seconds * 1000;
  const started = performance.now();
  // Workers share the tokens round robin: with 32 connections and 24 customers, workers 24 to 31
  // reuse tokens 0 to 7, so those customers have two requests in flight.
  const worker = async (index: number) => {
    const token = tokens[index % tokens.length] as string;
    while (performance.now() < until) {
      // Each order carries a fresh idempotency key, so none repeats the key of an earlier one.
      const reply =
        kind === 'quotes'
          ? await call(`${apiBase}/quotes`, QUOTE, token)
          : await call(`${apiBase}/orders`, ORDER, token, randomUUID());
      // One unexpected status ends the whole bench, so quick error replies cannot inflate the
      // rate.
      if (reply.status !== 201)
        throw new Error(`${kind}: ${reply.status} ${JSON.stringify(reply.json)}`);
      done += 1;
    }
  };
  await Promise.all(Array.from({ length: connections }, (_, index) => worker(index)));
  // The deadline is checked only before a request, so the last replies arrive after it. Dividing
  // by the time really elapsed corrects for that: 8,200 replies in 4.1 s are 2,000 per second.
  return done / ((performance.now() - started) / 1000);
}

interface Setup {
  name: string;
  cluster: Cluster;
  tokens: string[];
  figures: Record<Kind, number[]>;
}

async function main(): Promise<void> {
  if (findNginx() === null) throw new Error('nginx is needed: apt-get install nginx-light');
  if (!postgresAvailable())
    throw new Error('PostgreSQL 15 is needed: apt-get install postgresql-15');
  const env = {
    QUOTES_MAX_PER_CUSTOMER: '1000000',
    REGISTER_MAX_PER_ADDRESS: '100000',
  };
  const setups: Setup[] = [];
  try {
    // Both `newDatabase` calls finish while this list is built, before the first cluster starts.
    for (const [name, databaseUrl, instances] of [
      ['SQLite, 1 instance', undefined, 1],
      ['PostgreSQL, 1 instance', await newDatabase(), 1],
      ['PostgreSQL, 3 instances', await newDatabase(), 3],
    ] as const) {
      const cluster = await startCluster({ databaseUrl, instances, env });
      setups.push({
        name,
        cluster,
        tokens: await register(cluster.apiBase),
        figures: { quotes: [], orders: [] },
      });
    }
    for (const setup of setups) await rate(setup.cluster.apiBase, setup.tokens, 'quotes'); // warm-up
    // Setups sit in the innermost loop, so a slow spell of the machine tends to hit neighbouring
    // figures of all three. The defaults give 3 × 2 × 3 = 18 figures of about 4 s each.
    for (let run = 0; run < runs; run += 1)
      for (const kind of ['quotes', 'orders'] as const)
        for (const setup of setups)
          setup.figures[kind].push(await rate(setup.cluster.apiBase, setup.tokens, kind));

    console.log(
      `${seconds} s per figure, ${connections} requests in flight, ${customers} customers, medians of ${runs}`,
    );
    console.log(`${'setup'.padEnd(26)} ${'quotes/s'.padStart(10)} ${'orders/s'.padStart(10)}`);
    // The ratios rely on SQLite being first in the list above; its own row prints 1.00 ×.
    const base = setups[0] as Setup;
    for (const setup of setups) {
      const quotes = median(setup.figures.quotes);
      const orders = median(setup.figures.orders);
      const ratio = (value: number, of: number[]) => `${(value / median(of)).toFixed(2)} ×`;
      console.log(
        `${setup.name.padEnd(26)} ${quotes.toFixed(0).padStart(10)} ${orders.toFixed(0).padStart(10)}` +
          `   (${ratio(quotes, base.figures.quotes)}, ${ratio(orders, base.figures.orders)} of SQLite)`,
      );
    }
  } finally {
    await Promise.all(setups.map((setup) => setup.cluster.stop()));
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
