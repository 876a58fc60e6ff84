// How close a signed-in refresh comes to its floor of two round trips (the public requests
// together, then the private ones together), with 150 ms added to every request; for a customer
// with no orders and for one with 5,000.
//
//   node --import tsx bench/refresh.ts
//
// Printed: wall / (2 x 150 ms), the ratio the goal is set on, and wall / (the same two batches
// sent by hand), which leaves out the server's own time and shows only what the state adds.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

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
const privatePaths = ['/crypto-sell-address', '/auth/me', '/wallets', '/orders'];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function measure(apiBase: string, root: string, label: string, email: string): Promise<void> {
  const storage = createPlatformSessionStorage(
    nodeFilePort({
      temporaryDirectory: path.join(root, label, 'cache'),
      sandbox: path.join(root, label),
    }),
  );
  const state = new AppState(new ApiClient({ baseUrl: apiBase }), storage);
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
      await state.refresh();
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
    console.log(
      `${label}: refresh wall / (2 x ${delayMs} ms): median ${ratio.toFixed(3)} (goal <= ${goal.toFixed(2)}) ${ratio <= goal ? 'PASS' : 'OVER'}`,
    );
    console.log(
      `${label}: refresh wall / two bare batches: median ${median(walls.map((wall, i) => wall / batches[i])).toFixed(3)}`,
    );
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
