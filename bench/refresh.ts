// How close a signed-in refresh comes to its floor of two round trips (the public requests
// together, then the private ones together), with 150 ms added to every request; for a customer
// with no orders and for one with 5,000.
//
//   node --import tsx bench/refresh.ts
//
// Printed: wall / (2 x 150 ms), the ratio the goal is set on, and wall / (the same two batches
// sent by hand), which leaves out the server's own time and shows only what the state adds;
// and the statuses of the measured refreshes' replies (an unchanged reply comes back as a 304).
// A last run, without a goal, changes one of the 5,000 orders before every refresh, as staff
// moving an order on would: only that order comes again (the refresh asks what changed).
// The bare batches ask for the orders' first page, which is no smaller than what changed.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { openDatabase } from '../server/src/db/schema';

import { ApiClient } from '../src/core/api';
import { createPlatformSessionStorage } from '../src/core/session-storage';
import { AppState } from '../src/core/state';
import { delayProxy } from '../test/core/delay-proxy';
import { nodeFilePort } from '../test/core/node-file-port';
import { DEMO_CUSTOMERS, DEMO_PASSWORD, startBackend } from '../test/support/backend';
import { seedOrdersByCopy } from './support/orders';

const delayMs = 150;
const warmUps = 3;
const runs = 15;
const goal = 1.1;
const manyOrders = 5000;

const publicPaths = ['/public/services', '/public/config', '/public/rates'];
const privatePaths = ['/crypto-sell-address', '/auth/me', '/wallets', '/orders?limit=100'];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function measure(
  apiBase: string,
  root: string,
  label: string,
  email: string,
  /** Run before every measured refresh; the figure then has no goal. */
  change?: () => Promise<void>,
): Promise<void> {
  const storage = createPlatformSessionStorage(
    nodeFilePort({
      temporaryDirectory: path.join(root, label, 'cache'),
      sandbox: path.join(root, label),
    }),
  );
  const statuses = new Map<number, number>();
  let counting = false;
  const httpClient: typeof fetch = async (input, init) => {
    const response = await fetch(input, init);
    if (counting) statuses.set(response.status, (statuses.get(response.status) ?? 0) + 1);
    return response;
  };
  const state = new AppState(new ApiClient({ baseUrl: apiBase, httpClient }), storage);
  try {
    if (!(await state.login(email, DEMO_PASSWORD)))
      throw new Error(`sign-in failed: ${state.authError}`);
    // The first refreshes pay for JIT compilation and new connections on both sides.
    for (let run = 0; run < warmUps; run++) await state.refresh();

    const floor = 2 * delayMs;
    const walls: number[] = [];
    const batches: number[] = [];
    for (let run = 0; run < runs; run++) {
      let started = performance.now();
      await change?.();
      counting = true;
      await state.refresh();
      counting = false;
      const wall = performance.now() - started;
      if (state.error !== null || state.user === null)
        throw new Error(`refresh failed: ${state.error}`);
      walls.push(wall);

      started = performance.now();
      await Promise.all(publicPaths.map((p) => state.api.request(p)));
      await Promise.all(privatePaths.map((p) => state.api.request(p)));
      batches.push(performance.now() - started);
      console.log(
        `${label} run ${String(run + 1).padStart(2)}: refresh ${wall.toFixed(1)} ms, two bare batches ${batches[run].toFixed(1)} ms`,
      );
    }
    const ratio = median(walls) / floor;
    const verdict =
      change === undefined
        ? `(goal <= ${goal.toFixed(2)}) ${ratio <= goal ? 'PASS' : 'OVER'}`
        : '(no goal)';
    console.log(
      `${label}: refresh wall / (2 x ${delayMs} ms): median ${ratio.toFixed(3)} ${verdict}`,
    );
    console.log(
      `${label}: refresh wall / two bare batches: median ${median(walls.map((wall, i) => wall / batches[i])).toFixed(3)}`,
    );
    const seen = [...statuses].sort(([a], [b]) => a - b).map(([code, n]) => `${code} x ${n}`);
    console.log(`${label}: replies of the measured refreshes: ${seen.join(', ')}`);
  } finally {
    state.dispose();
  }
}

async function main(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-refresh-'));
  const databaseFile = path.join(root, 'bench.sqlite');
  const backend = await startBackend({ world: 'simulation', env: { DATABASE: databaseFile } });
  const proxy = await delayProxy(backend.apiBase, delayMs);
  try {
    const [none, , many] = DEMO_CUSTOMERS;
    await seedOrdersByCopy({ backend, databaseFile, email: many.email }, manyOrders);
    await measure(proxy.apiBase, root, 'no orders', none.email);
    await measure(proxy.apiBase, root, `${manyOrders} orders`, many.email);
    const db = await openDatabase(databaseFile);
    try {
      // The customer's newest order gets a new review note, as the staff would write it.
      const newest = (await db.get<{ id: string; data: string }>(
        `SELECT o.id, o.data FROM orders o JOIN users u ON u.id = o.user_id
          WHERE u.email = ? ORDER BY o.created_at DESC LIMIT 1`,
        many.email,
      )) as { id: string; data: string };
      let edits = 0;
      await measure(
        proxy.apiBase,
        root,
        `${manyOrders} orders, one changed`,
        many.email,
        async () => {
          const data = { ...(JSON.parse(newest.data) as object), reviewNote: `ملاحظة ${++edits}` };
          await db.run('UPDATE orders SET data = ? WHERE id = ?', JSON.stringify(data), newest.id);
        },
      );
    } finally {
      await db.close();
    }
  } finally {
    await proxy.close();
    await backend.close();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exitCode = 1;
});
