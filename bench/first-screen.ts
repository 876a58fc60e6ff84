// The first screen beside the bare floor built with the same export flags: start-up scripts
// (gzip -9), bytes on the wire for a cold guest home, the time until the home's services (the
// floor's page) are drawn by the app, and the elements of the page once it is quiet. Runs are
// interleaved (app, floor, app, …) in headless Chromium at 390 × 844 with the CPU slowed four
// times; medians are printed.
//
//   npm run --silent export:web && node --import tsx bench/first-screen.ts [--runs 7] [--floor-dir DIR]
//
// Without --floor-dir the floor (bench/floor) is exported with the project's flags first.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import { launchBrowser } from '../e2e/support/browser';
import { startBackend, type Backend } from '../test/support/backend';

/**
 * Two back-ends serve the two builds, and each visit opens one of them in a fresh browser context
 * and yields one set of figures. The drawing time comes from a probe planted in the page, the wire
 * bytes from network events, the script size from files on disk and the element count from the
 * settled page. The folder a back-end serves must therefore be the one handed to the visit, since
 * requested script paths are looked up in it. Runs are collected per side and reduced to medians
 * at the end.
 */
const root = resolve(__dirname, '..');
const args = process.argv.slice(2);
const option = (name: string) => {
  const at = args.indexOf(`--${name}`);
  return at >= 0 ? args[at + 1] : undefined;
};
const runs = Number(option('runs') ?? 7);
const appDir = resolve(option('web-dir') ?? join(root, 'dist', 'web'));
/**
 * These go into the floor's export only; the app's export has to use the same values for the
 * ratios to compare like with like.
 */
const flags = { EXPO_UNSTABLE_TREE_SHAKING: '1', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1' };

/**
 * Exports from a temporary copy, so the build writes nothing into bench/floor, and returns the
 * output folder.
 */
function exportFloor(): string {
  const project = join(mkdtempSync(join(tmpdir(), 'bench-floor-')), 'floor');
  cpSync(join(root, 'bench', 'floor'), project, { recursive: true });
  // The packages really live outside the copied project, so this link works together with
  // FLOOR_NODE_MODULES below, which the floor's Metro config reads to watch and resolve there.
  symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'), 'dir');
  const dir = join(project, 'dist');
  console.log('exporting the bare floor with the same flags…');
  const result = spawnSync(
    'npx',
    ['--no-install', 'expo', 'export', '--platform', 'web', '--output-dir', dir],
    {
      cwd: project,
      encoding: 'utf8',
      env: { ...process.env, ...flags, CI: '1', FLOOR_NODE_MODULES: join(root, 'node_modules') },
    },
  );
  // The status is null when the process was killed or never started, so comparing with 0 catches
  // those cases too.
  if (result.status !== 0) throw new Error(`floor export failed:\n${result.stderr}`);
  return dir;
}

type Probe = { watch(selector: string): Promise<number> };

/**
 * Kept as a string, so tsx cannot add helpers the page lacks. It looks once per frame and wants a
 * height above zero: an element that is present but still collapsed does not count as drawn.
 */
const probe = `
  window.__firstScreen = {
    watch(selector) {
      return new Promise((resolve) => {
        const tick = () => {
          const element = document.querySelector(selector);
          if (element && element.getBoundingClientRect().height > 0) resolve(performance.now());
          else requestAnimationFrame(tick);
        };
        tick();
      });
    },
  };
`;

interface Run {
  js: number;
  wire: number;
  drawn: number;
  nodes: number;
}

async function coldVisit(
  browser: Browser,
  origin: string,
  dir: string,
  done: string,
): Promise<Run> {
  // A new context starts with an empty cache, which makes the visit cold; blocked service workers
  // cannot answer requests in the network's place.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Set before navigation, so that parsing and start-up are slowed as well.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    let wire = 0;
    // A set of paths without their query, so a script requested twice is counted once.
    const scripts = new Set<string>();
    page.on('requestfinished', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.endsWith('.js')) scripts.add(path);
      // Sizes arrive asynchronously and are not awaited here; the waits further down give them
      // time to be added before `wire` is read. A request whose sizes cannot be had adds nothing.
      void request.sizes().then(
        (sizes) => (wire += sizes.responseBodySize + sizes.responseHeadersSize),
        () => undefined,
      );
    });
    await page.addInitScript(probe);
    // Returning at commit lets the probe start early. Waiting for the load event would report an
    // element drawn before it as late as that event.
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    // The page's own clock from the start of the document, checked each frame.
    const drawn = await page.evaluate(
      (selector) => (window as unknown as { __firstScreen: Probe }).__firstScreen.watch(selector),
      done,
    );
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1000);
    const nodes = await page.evaluate(() => document.querySelectorAll('#root *').length);
    // Each script is compressed by itself from disk, so the figure does not depend on how the
    // server compresses.
    const js = [...scripts].reduce(
      (sum, path) => sum + gzipSync(readFileSync(join(dir, path)), { level: 9 }).length,
      0,
    );
    return { js, wire, drawn, nodes };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

async function main(): Promise<void> {
  // The export runs only without --floor-dir, and before any server or browser starts, so its load
  // stays out of the measurements.
  const floorDir = resolve(option('floor-dir') ?? exportFloor());
  const backends: Backend[] = [];
  let browser: Browser | undefined;
  try {
    const app = await startBackend({ env: { WEB_DIR: appDir } });
    // Recorded at once, so the cleanup closes this back-end even if the next start fails.
    backends.push(app);
    const floor = await startBackend({ env: { WEB_DIR: floorDir } });
    backends.push(floor);
    browser = await launchBrowser();
    // Each name must match a key of `results`, and `done` selects the element whose drawing ends
    // the wait.
    const sides = [
      { name: 'app', origin: app.origin, dir: appDir, done: '[data-testid="home-services"]' },
      { name: 'floor', origin: floor.origin, dir: floorDir, done: '[data-testid="floor-home"]' },
    ];
    const results: Record<string, Run[]> = { app: [], floor: [] };
    for (let n = 0; n < runs; n++) {
      for (const side of sides) {
        results[side.name].push(await coldVisit(browser, side.origin, side.dir, side.done));
      }
    }
    const figures: [string, keyof Run, string][] = [
      ['start-up JS fetched, gzip -9', 'js', 'B'],
      ['bytes on the wire, cold guest home', 'wire', 'B'],
      ['home services drawn by the app (floor: its page)', 'drawn', 'ms'],
      ['elements in #root once quiet', 'nodes', ''],
    ];
    console.log(`\nmedians of ${runs} interleaved runs, 390 × 844, CPU ÷ 4:`);
    for (const [label, key, unit] of figures) {
      const a = median(results.app.map((run) => run[key]));
      const f = median(results.floor.map((run) => run[key]));
      // The ratio uses the unrounded medians: 1234.4 and 617.2 print as 1,234 and 617 with 2.00 ×.
      console.log(
        `  ${label}: ${Math.round(a).toLocaleString('en')} ${unit} vs ${Math.round(f).toLocaleString('en')} ${unit} = ${(a / f).toFixed(2)} ×`,
      );
    }
    console.log(
      `  app runs, drawn (ms): ${results.app.map((run) => Math.round(run.drawn)).join(', ')}`,
    );
    console.log(
      `  floor runs, drawn (ms): ${results.floor.map((run) => Math.round(run.drawn)).join(', ')}`,
    );
  } finally {
    // The browser is still undefined if a back-end failed to start.
    await browser?.close();
    for (const backend of backends) await backend.close();
  }
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exit(1);
});
