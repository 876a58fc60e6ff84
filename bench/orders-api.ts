// `GET /api/orders` for a customer with 5,000 orders: the whole list (what older app versions
// ask for, and what every refresh fetched before the list came in pages) beside the first page
// and the refresh by changes, in bytes per reply and replies per second.
//
//   node --import tsx bench/orders-api.ts [--runs 5] [--seconds 2] [--connections 8] [--port N]
//
// Rounds are interleaved (each round measures every request once) and the medians printed: the
// machine is shared, so a single round says little. Every request is unconditional (no
// If-None-Match), as a first fetch or a fetch after a change would be, and accepts compressed
// replies as every client does (the server compresses JSON per reply).
import { mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DEMO_CUSTOMERS, DEMO_PASSWORD, startBackend } from '../test/support/backend';
import { seedOrdersByCopy } from './support/orders';

const args = process.argv.slice(2);
const option = (name: string, fallback: number): number => {
  const at = args.indexOf(`--${name}`);
  const value = at >= 0 ? Number(args[at + 1]) : fallback;
  if (!Number.isFinite(value) || value < 0) throw new Error(`--${name} wants a number`);
  return value;
};
const runs = option('runs', 5);
const seconds = option('seconds', 2);
const connections = option('connections', 8);
const port = option('port', 0);
const manyOrders = 5000;
const goalPerSecond = 1000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Replies per second over `seconds`, `connections` requests in flight; and the body size. */
async function load(url: string, token: string): Promise<{ perSecond: number; bytes: number }> {
  const headers = { Authorization: `Bearer ${token}`, Accept: 'application/json' };
  let done = 0;
  let bytes = 0;
  const until = performance.now() + seconds * 1000;
  const started = performance.now();
  const worker = async () => {
    while (performance.now() < until) {
      const reply = await fetch(url, { headers });
      const body = await reply.arrayBuffer();
      if (reply.status !== 200) throw new Error(`${url}: ${reply.status}`);
      bytes = body.byteLength;
      done++;
    }
  };
  await Promise.all(Array.from({ length: connections }, worker));
  return { perSecond: done / ((performance.now() - started) / 1000), bytes };
}

/** The reply's bytes as they cross the wire when the client accepts brotli or gzip. */
function wireBytes(url: string, token: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = get(
      url,
      { headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'br, gzip' } },
      (reply) => {
        let bytes = 0;
        reply.on('data', (chunk: Buffer) => (bytes += chunk.length));
        reply.on('end', () => resolve(bytes));
        reply.on('error', reject);
      },
    );
    request.on('error', reject);
  });
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'bench-orders-api-'));
  const databaseFile = join(work, 'app.sqlite');
  const backend = await startBackend({ env: { DATABASE: databaseFile, PORT: String(port) } });
  try {
    const email = DEMO_CUSTOMERS[2].email;
    console.log(`seeding ${manyOrders} orders…`);
    await seedOrdersByCopy({ backend, databaseFile, email }, manyOrders);
    const login = await fetch(`${backend.apiBase}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: DEMO_PASSWORD }),
    });
    const token = String(((await login.json()) as { accessToken: unknown }).accessToken);
    const first = await fetch(`${backend.apiBase}/orders?limit=100`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const changeToken = String(((await first.json()) as { changeToken: unknown }).changeToken);

    const cases = [
      ['whole list (no parameters; before the pages)', '/orders'],
      ['first page (?limit=100)', '/orders?limit=100'],
      ['refresh, nothing changed (?changedSince=…)', `/orders?changedSince=${changeToken}`],
    ] as const;
    const figures = new Map<string, { perSecond: number[]; bytes: number; wire: number }>();
    for (let round = 0; round < runs; round++) {
      for (const [name, path] of cases) {
        const { perSecond, bytes } = await load(`${backend.apiBase}${path}`, token);
        const entry = figures.get(name) ?? {
          perSecond: [],
          bytes,
          wire: await wireBytes(`${backend.apiBase}${path}`, token),
        };
        entry.perSecond.push(perSecond);
        figures.set(name, entry);
      }
    }
    console.log(
      `\nGET /api/orders, ${manyOrders.toLocaleString('en')} orders, ${connections} in flight, ` +
        `medians of ${runs} interleaved rounds of ${seconds} s:`,
    );
    for (const [name, { perSecond, bytes, wire }] of figures) {
      const rate = median(perSecond);
      const goal = name.startsWith('whole')
        ? ''
        : `  (goal >= ${goalPerSecond}/s: ${rate >= goalPerSecond ? 'PASS' : 'MISS'})`;
      console.log(
        `  ${name}: ${bytes.toLocaleString('en')} B (${wire.toLocaleString('en')} B compressed),` +
          ` ${rate.toFixed(0)} replies/s` +
          ` [rounds: ${perSecond.map((n) => n.toFixed(0)).join(', ')}]${goal}`,
      );
    }
  } finally {
    await backend.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exitCode = 1;
});
