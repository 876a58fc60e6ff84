// The web app beside a bare Expo app of the same shape (bench/floor), both exported with
// Expo and served by the reference back-end, in headless Chromium at 390 × 844 with the CPU
// slowed four times. Prints every figure beside its goal.
//
//   npm run bench:web
//   npm run bench:web -- --runs 3 --web-dir dist/web --skip lighthouse,orders
//   npm run bench:web -- --app-port 8601 --floor-port 8602
//
// --web-dir uses an existing (finished) export of the app instead of exporting it again, and
// --floor-dir one of the floor (the bench prints where it exported the floor: keep it with --keep);
// --runs is the number of interleaved runs each median is taken over (5 unless told);
// --app-port and --floor-port fix the two servers' ports (free ones unless told);
// --skip leaves out any of startup, keys, orders, account, lighthouse.
// Both the app and the floor are exported with the same flags (Expo's tree shaking and graph
// optimisation), so the ratios compare like with like.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { openDatabase } from '../server/src/db/schema';
import { chromium, type Browser, type Page } from 'playwright-core';

import { customerApi } from '../e2e/support/api';
import { findChromium, launchBrowser } from '../e2e/support/browser';
import { DEMO_CUSTOMERS, DEMO_PASSWORD, startBackend, type Backend } from '../test/support/backend';
import { seedOrdersByCopy } from './support/orders';

/**
 * One level above this folder: the template, node_modules and scripts paths, and the Lighthouse
 * reports, all start from here.
 */
const root = resolve(__dirname, '..');
const viewport = { width: 390, height: 844 };
/**
 * Handed to Chromium as the throttling rate by openBench, so it holds for the pages opened there;
 * lighthouseRun starts a browser of its own that does not get it.
 */
const cpuSlowdown = 4;

const args = process.argv.slice(2);
/**
 * Gives the word after the flag, so `--runs 3` yields "3" for `runs`; undefined when the flag is
 * absent or stands last.
 */
const option = (name: string): string | undefined => {
  const at = args.indexOf(`--${name}`);
  return at >= 0 ? args[at + 1] : undefined;
};
const count = (name: string, fallback: number): number => {
  // A fallback passes the same check as a typed value: "2.5" and "abc" (NaN) are refused, as are
  // negatives, while 0 is let through.
  const value = Number(option(name) ?? fallback);
  if (!Number.isInteger(value) || value < 0) throw new Error(`--${name} wants a whole number`);
  return value;
};
/**
 * At least one run, because the median of an empty list is NaN and would spoil each figure.
 */
const runs = Math.max(1, count('runs', 5));
const appPort = count('app-port', 0);
const floorPort = count('floor-port', 0);
/**
 * Matched exactly against the names main asks for, so a misspelt name, or one with a space around
 * it, skips nothing.
 */
const skipped = new Set((option('skip') ?? '').split(',').filter(Boolean));
/**
 * These two sizes are used both for seeding and in the printed names of the order figures, so the
 * labels follow when they change.
 */
const fewOrders = 50;
const manyOrders = 5000;
/**
 * Ten minutes. When it runs out the scroll loop ends with `reached` still false, and the figure is
 * reported with that in its note.
 */
const scrollLimitMs = 600_000;

// ---------- builds ----------

// The project's own export flags (package.json "export:web"): the floor is built with them too.
const exportFlags = { EXPO_UNSTABLE_TREE_SHAKING: '1', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1' };

/**
 * Runs a command to its end, blocking the bench, and keeps its output back unless it fails. Later
 * entries win in the environment, so the caller's `env` overrides both the inherited variables and
 * the two set here.
 */
function run(
  command: string,
  commandArgs: string[],
  cwd: string,
  env: Record<string, string> = {},
) {
  const result = spawnSync(command, commandArgs, {
    cwd,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
    encoding: 'utf8',
  });
  // The status is null when the command could not be started or was ended by a signal, and that
  // counts as a failure too.
  if (result.status !== 0) {
    throw new Error(
      `${command} ${commandArgs.join(' ')} failed:\n${result.stdout}\n${result.stderr}`,
    );
  }
}

/**
 * Returns the absolute folder of the export. A folder given with --web-dir is used as it is:
 * neither the export nor the finishing step below runs on it.
 */
function exportApp(work: string): string {
  const given = option('web-dir');
  if (given) return resolve(given);
  const dir = join(work, 'app');
  console.log('exporting the app…');
  // Built as `npm run export:web` builds it (with Expo's tree shaking), into the bench's folder.
  run(
    'npx',
    ['--no-install', 'expo', 'export', '--platform', 'web', '--output-dir', dir],
    root,
    exportFlags,
  );
  // Works on the folder just written, so it has to come after the export; it runs under the same
  // Node binary as the bench.
  run(process.execPath, [join(root, 'scripts', 'finish-web-export.mjs'), dir], root);
  return dir;
}

/** The floor is generated from its template beside the project, on the same node_modules. */
function exportFloor(work: string): string {
  const given = option('floor-dir');
  if (given) return resolve(given);
  const project = join(work, 'floor');
  // The export runs on a copy in the work folder, so its output lands there and not in the
  // template.
  cpSync(join(root, 'bench', 'floor'), project, { recursive: true });
  // The copy lies outside the project, where looking up through the parent folders would not find
  // the project's packages; the link supplies them without a second install.
  symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'), 'dir');
  console.log('exporting the bare floor…');
  const dir = join(project, 'dist');
  run(
    'npx',
    ['--no-install', 'expo', 'export', '--platform', 'web', '--output-dir', dir],
    project,
    {
      ...exportFlags,
      FLOOR_NODE_MODULES: join(root, 'node_modules'),
    },
  );
  return dir;
}

// ---------- figures ----------

interface Figure {
  name: string;
  app: number;
  /**
   * The value compared against. In the start-up, keystroke and Lighthouse figures it comes from
   * the floor's server; in the orders and account figures it is the app itself with a customer who
   * has few orders or none.
   */
  floor?: number;
  unit: string;
  /** ratio = app / floor unless given */
  ratio?: number;
  /**
   * `on` picks what is held to the limit: the ratio, or the app's own value, in which case the
   * floor's value is shown but does not count.
   */
  goal?: { op: '<=' | '>='; value: number; on: 'ratio' | 'value' };
  note?: string;
}

/**
 * Filled by report and read once more at the end of main, which counts the goals that hold.
 */
const figures: Figure[] = [];

/**
 * Sorts a copy, so the caller's list keeps its order, and compares as numbers, since the default
 * sort compares as text. For example 5, 1, 3, 2 becomes 1, 2, 3, 5 and gives (2 + 3) / 2 = 2.5.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * Turns a goal into its printed text; for example app 120, floor 100 and a ratio goal of at most
 * 1.1 give 1.2 and "ratio <= 1.1: MISS". The text must go on ending in PASS or MISS, because main
 * finds the missed goals by that ending.
 */
function verdict(figure: Figure): string {
  if (!figure.goal) return '';
  // With no floor, or a floor of 0, the ratio is NaN; a comparison with NaN is false, so a ratio
  // goal then reads MISS.
  const ratio = figure.ratio ?? (figure.floor ? figure.app / figure.floor : NaN);
  const value = figure.goal.on === 'ratio' ? ratio : figure.app;
  const ok = figure.goal.op === '<=' ? value <= figure.goal.value : value >= figure.goal.value;
  return `${figure.goal.on === 'ratio' ? 'ratio' : 'value'} ${figure.goal.op} ${figure.goal.value}: ${ok ? 'PASS' : 'MISS'}`;
}

function show(value: number | undefined, unit: string): string {
  if (value === undefined || Number.isNaN(value)) return '—';
  if (unit === 'score') return String(Math.round(value));
  // Milliseconds and bytes are shown whole and other units with two decimals: 1234.6 ms prints as
  // "1,235 ms".
  const digits = unit === 'ms' || unit === 'B' ? 0 : 2;
  return `${value.toLocaleString('en', { maximumFractionDigits: digits, minimumFractionDigits: digits })}${unit ? ' ' + unit : ''}`;
}

function report(figure: Figure): void {
  figures.push(figure);
  // Worked out as in verdict, but left undefined when there is nothing to divide by, so that the
  // arrow and ratio are not printed at all.
  const ratio = figure.ratio ?? (figure.floor ? figure.app / figure.floor : undefined);
  console.log(
    `  ${figure.name}: ${show(figure.app, figure.unit)}` +
      (figure.floor !== undefined ? ` vs ${show(figure.floor, figure.unit)}` : '') +
      (ratio !== undefined ? ` → ${ratio.toFixed(2)}` : '') +
      (figure.goal ? `  (${verdict(figure)})` : '') +
      (figure.note ? `  [${figure.note}]` : ''),
  );
}

// ---------- browser helpers ----------

// Installed in every page: finds when a selector is first visibly drawn and keeps long tasks.
const probe = `
  window.__bench = {
    mark: 0,
    longTasks: [],
    visible(selector) {
      for (const el of document.querySelectorAll(selector)) {
        const box = el.getBoundingClientRect();
        if (box.height > 0 && box.width > 0 && (!el.checkVisibility || el.checkVisibility())) return el;
      }
      return null;
    },
    watch(selector, timeout) {
      const until = performance.now() + timeout;
      return new Promise((resolve, reject) => {
        const tick = () => {
          if (window.__bench.visible(selector)) resolve(performance.now());
          else if (performance.now() > until) reject(new Error('not shown: ' + selector));
          else requestAnimationFrame(tick);
        };
        tick();
      });
    },
    // When the selector is drawn and a task queued then has run: a tap from that moment on is
    // handled, not held behind the script still starting up.
    tappable(selector, timeout) {
      return window.__bench.watch(selector, timeout).then(
        () =>
          new Promise((resolve) => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now());
            channel.port2.postMessage(null);
          }),
      );
    },
    gone(selector, timeout) {
      const until = performance.now() + timeout;
      return new Promise((resolve, reject) => {
        const tick = () => {
          if (!window.__bench.visible(selector)) resolve(performance.now());
          else if (performance.now() > until) reject(new Error('still shown: ' + selector));
          else requestAnimationFrame(tick);
        };
        tick();
      });
    },
    lastLongTaskEnd() {
      window.__bench.drain();
      return window.__bench.longTasks.reduce((end, [start, length]) => Math.max(end, start + length), 0);
    },
    // A busy page delivers its observers' entries late: the ones not yet delivered are taken here.
    drain() {
      keep(longTaskObserver.takeRecords());
    },
  };
  addEventListener('pointerdown', (event) => { window.__bench.mark = event.timeStamp; }, true);
  const keep = (entries) => {
    for (const entry of entries) window.__bench.longTasks.push([entry.startTime, entry.duration]);
  };
  const longTaskObserver = new PerformanceObserver((list) => keep(list.getEntries()));
  longTaskObserver.observe({ type: 'longtask', buffered: true });
`;

interface BenchPage {
  page: Page;
  close(): Promise<void>;
  /** Same-origin scripts fetched so far, in order. */
  scripts: string[];
  /**
   * A function and not a number, because the total goes on growing after openBench has returned.
   */
  bytes: () => number;
}

/**
 * Gives each measurement a context of its own, so no cache, cookies or stored session carry over
 * from an earlier one. The probe, the slowdown and the two listeners are in place before any
 * navigation. Without `url` the page stays blank and the caller navigates, as startUp does.
 */
async function openBench(browser: Browser, url?: string): Promise<BenchPage> {
  // No service worker: every load here is a first visit, and its precaching would add noise.
  const context = await browser.newContext({
    viewport,
    locale: 'ar',
    deviceScaleFactor: 1,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  // An init script runs in each new document before the page's own scripts, so `window.__bench`
  // exists by the time anything is asked of it.
  await page.addInitScript(probe);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  const scripts: string[] = [];
  let bytes = 0;
  page.on('response', (response) => {
    // Just the path is kept, without origin or query, so that startUp can join it to the export
    // folder and read the file. A script answered twice is listed twice.
    const address = new URL(response.url());
    if (address.pathname.endsWith('.js')) scripts.push(address.pathname);
  });
  page.on('requestfinished', (request) => {
    // The sizes arrive a little after the request has finished, so the total trails the network
    // slightly. A request whose sizes can't be had, for instance because the page was closed, adds
    // nothing and raises no error.
    void request.sizes().then(
      (sizes) => (bytes += sizes.responseBodySize + sizes.responseHeadersSize),
      () => undefined,
    );
  });
  if (url) await page.goto(url);
  return { page, close: () => context.close(), scripts, bytes: () => bytes };
}

/**
 * The part of the in-page probe that the three helpers below call; it must match the methods in
 * the `probe` string, which the type checker can't see into.
 */
type Probe = {
  watch(s: string, t: number): Promise<number>;
  tappable(s: string, t: number): Promise<number>;
  gone(s: string, t: number): Promise<number>;
};

/** Page time at which the selector is first drawn visibly. */
const watch = (page: Page, selector: string, timeout = 120_000) =>
  page.evaluate(([sel, ms]) => (window as unknown as { __bench: Probe }).__bench.watch(sel, ms), [
    selector,
    timeout,
  ] as const);

/** Page time at which the selector is drawn and the page answers a tap. */
const tappable = (page: Page, selector: string, timeout = 120_000) =>
  page.evaluate(
    ([sel, ms]) => (window as unknown as { __bench: Probe }).__bench.tappable(sel, ms),
    [selector, timeout] as const,
  );

/** Page time at which the selector is no longer drawn. */
const gone = (page: Page, selector: string, timeout = 120_000) =>
  page.evaluate(([sel, ms]) => (window as unknown as { __bench: Probe }).__bench.gone(sel, ms), [
    selector,
    timeout,
  ] as const);

/**
 * The body is pasted into the page as source text with `b` as the probe, so it needs its own
 * `return`, and values from here must be written into it as literals. `T` is merely asserted.
 */
const evaluateBench = <T>(page: Page, body: string): Promise<T> =>
  page.evaluate(`(() => { const b = window.__bench; ${body} })()`) as Promise<T>;

/** Waits until no long task has run for `calm` ms; the end of the last one (page time). */
async function quiet(page: Page, calm = 2000, limit = 180_000): Promise<number> {
  // The limit is counted on the bench's clock; the two times compared below are both the page's.
  const started = Date.now();
  for (;;) {
    // Both values are read in one call, so they belong to the same moment. lastLongTaskEnd also
    // takes in entries the observer has not delivered yet.
    const [now, end] = await evaluateBench<[number, number]>(
      page,
      'return [performance.now(), b.lastLongTaskEnd()];',
    );
    // Gives back when the work ended, not when the calm was noticed: a last task from 3000 lasting
    // 400 returns 3400, though not before page time 5400 with a calm of 2000. With no long task at
    // all it returns 0, and a task from before a tap can also be the last one, which is why
    // callers take the larger of this and the time of drawing.
    if (now - end >= calm) return end;
    if (Date.now() - started > limit) throw new Error('the main thread never went quiet');
    await page.waitForTimeout(250);
  }
}

const byId = (id: string) => `[data-testid="${id}"]`;

// A click returns once the page has handled it, which can be a long render: wait for it.
async function clickShown(page: Page, id: string): Promise<void> {
  // An element with the same id may be in the document without being shown, so the first visible
  // one is taken.
  await page
    .locator(`${byId(id)}:visible`)
    .first()
    .click({ timeout: 300_000 });
}

/**
 * Needs a signed-out page with the navigation shown and ends with the account screen visible. The
 * main thread may still be busy then, so a caller that measures next waits for quiet itself.
 */
async function signIn(page: Page, email: string): Promise<void> {
  await clickShown(page, 'nav-3');
  await page
    .locator(`${byId('auth-email')}:visible`)
    .first()
    .fill(email);
  await page
    .locator(`${byId('auth-password')}:visible`)
    .first()
    .fill(DEMO_PASSWORD);
  await clickShown(page, 'submit-auth');
  await page
    .locator(`${byId('account-screen')}:visible`)
    .first()
    .waitFor({ timeout: 60_000 });
}

// ---------- measurements ----------

async function startUp(
  browser: Browser,
  app: Backend,
  floor: Backend,
  appDir: string,
  floorDir: string,
) {
  // Compresses the exported files themselves, so the figure does not depend on how the server
  // sends them; the set counts a script once however often it was answered.
  const gzipOf = (dir: string, scripts: string[]) =>
    [...new Set(scripts)].reduce(
      (sum, path) => sum + gzipSync(readFileSync(join(dir, path)), { level: 9 }).length,
      0,
    );
  // The app's first screen may be drawn from the HTML before its scripts have run (the home
  // page drawn ahead at export); it is complete once the app has drawn the services.
  const sides = [
    {
      name: 'app',
      origin: app.origin,
      dir: appDir,
      // The copy drawn ahead marks its elements apart from the app's.
      selector: `${byId('home-screen')}, [data-pre-testid="home-screen"]`,
      complete: byId('home-services'),
      // A service button the app drew (the copy drawn ahead has none that answer).
      tap: '[data-testid^="home-service-"]',
    },
    {
      name: 'floor',
      origin: floor.origin,
      dir: floorDir,
      selector: byId('floor-home'),
      complete: byId('floor-home'),
      tap: byId('floor-next'),
    },
  ] as const;
  const times: Record<string, number[]> = { app: [], floor: [] };
  const completeTimes: Record<string, number[]> = { app: [], floor: [] };
  const tapTimes: Record<string, number[]> = { app: [], floor: [] };
  // One number per side and not a list: each run overwrites the last, and no median is taken of
  // it.
  const js: Record<string, number> = {};
  const wire: Record<string, number[]> = { app: [], floor: [] };
  // App and floor take turns within a run, so a machine that slows down during the bench affects
  // both sides alike.
  for (let n = 0; n < runs; n++) {
    for (const side of sides) {
      // Opened without an address, because the navigation below must return at the commit and not
      // at the load event.
      const bench = await openBench(browser);
      // Watched from the start of the document, not from its load event: a page drawn before
      // its scripts have loaded counts from when it is drawn.
      await bench.page.goto(side.origin + '/', { waitUntil: 'commit' });
      // All three waits are started before the first is awaited, so none begins late. Each
      // resolves to a page time counted from the start of the navigation and can be used as a
      // duration directly.
      const shown = watch(bench.page, side.selector);
      const complete = watch(bench.page, side.complete);
      const tap = tappable(bench.page, side.tap);
      times[side.name].push(await shown);
      completeTimes[side.name].push(await complete);
      tapTimes[side.name].push(await tap);
      // Taken before the quiet wait, so scripts that arrive during that wait are not counted.
      js[side.name] = gzipOf(side.dir, bench.scripts);
      // The byte total is read after this pause, so it can include requests that follow the first
      // screen, unlike the script size above.
      await quiet(bench.page, 1000);
      wire[side.name].push(bench.bytes());
      await bench.close();
    }
  }
  report({
    name: 'start-up JS (gzip -9 of the scripts fetched before the first screen is complete)',
    app: js.app,
    floor: js.floor,
    unit: 'B',
    goal: { op: '<=', value: 1.1, on: 'ratio' },
  });
  report({
    name: 'bytes on the wire, cold guest home',
    app: median(wire.app),
    floor: median(wire.floor),
    unit: 'B',
    goal: { op: '<=', value: 1.3, on: 'ratio' },
  });
  report({
    name: `first screen visible, the home page drawn from the HTML counts (median of ${runs})`,
    app: median(times.app),
    floor: median(times.floor),
    unit: 'ms',
    goal: { op: '<=', value: 1.2, on: 'ratio' },
  });
  // Without a goal the figure is printed but left out of the tally in main.
  report({
    name: `first screen complete, the services drawn by the app (median of ${runs})`,
    app: median(completeTimes.app),
    floor: median(completeTimes.floor),
    unit: 'ms',
  });
  report({
    name: `services tappable: drawn by the app and the page free to answer (median of ${runs})`,
    app: median(tapTimes.app),
    floor: median(tapTimes.floor),
    unit: 'ms',
    goal: { op: '<=', value: 1.2, on: 'ratio' },
  });
}

/** keydown → the frame after it, per key, median over the text typed. */
async function typingLatency(page: Page, selector: string, text: string): Promise<number> {
  const field = page.locator(`${selector}:visible`).first();
  // Puts the focus in the field, so the keys typed below go to it.
  await field.click();
  await page.evaluate((sel) => {
    const target = document.querySelector(sel);
    const bench = window as unknown as { __latencies: number[] };
    // Kept on the window because the later evaluate call that collects the numbers shares no
    // variables with this one.
    bench.__latencies = [];
    target?.addEventListener(
      'keydown',
      (event) => {
        // The event's own time stamp, on the same clock as performance.now(): the time a key waits
        // behind a busy main thread is part of its latency.
        const start = event.timeStamp;
        // A frame callback runs before the frame is laid out and painted. The message posted from
        // it is handled in a later task, so the time taken there also covers the rendering the key
        // caused.
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => bench.__latencies.push(performance.now() - start);
          channel.port2.postMessage(null);
        });
      },
      true,
    );
  }, selector);
  // Lets the work set off by loading and focusing finish, so it is not charged to the first key.
  await quiet(page, 1000);
  for (const key of text) {
    await page.keyboard.type(key);
    // The pause lets one key be dealt with before the next, so that latencies don't pile up on
    // each other.
    await page.waitForTimeout(200);
  }
  const latencies = (await page.evaluate(
    () => (window as unknown as { __latencies: number[] }).__latencies,
  )) as number[];
  // A median over a handful of keys would mean little: of the 24 characters of the e-mail text at
  // least 12 must have been timed, of the 16 digits at least 8.
  if (latencies.length < text.length / 2) throw new Error(`only ${latencies.length} keys measured`);
  return median(latencies);
}

async function keystrokes(browser: Browser, app: Backend, floor: Backend) {
  const text = 'sara.altayeb@example.com';
  const floorRuns: number[] = [];
  const bareRuns: number[] = [];
  const loginRuns: number[] = [];
  const amountRuns: number[] = [];
  // Half the runs, rounded up: 5 runs give 3 rounds here. Each round opens four fresh pages, one
  // per field.
  for (let n = 0; n < Math.max(1, Math.ceil(runs / 2)); n++) {
    let bench = await openBench(browser, floor.origin + '/');
    await watch(bench.page, byId('floor-home'));
    floorRuns.push(await typingLatency(bench.page, byId('floor-field'), text));
    await bench.close();

    // This page is served from the floor's export, so a folder given with --floor-dir must contain
    // it as well.
    bench = await openBench(browser, floor.origin + '/bare-input.html');
    await watch(bench.page, byId('bare-field'));
    bareRuns.push(await typingLatency(bench.page, byId('bare-field'), text));
    await bench.close();

    bench = await openBench(browser, app.origin + '/');
    await watch(bench.page, byId('home-screen'));
    await clickShown(bench.page, 'nav-3');
    await watch(bench.page, byId('auth-email'));
    loginRuns.push(await typingLatency(bench.page, byId('auth-email'), text));
    await bench.close();

    bench = await openBench(browser, app.origin + '/');
    await watch(bench.page, byId('home-screen'));
    // This customer is not one of the two that main gives copied orders to, so a long order list
    // does not weigh on the amount field.
    await signIn(bench.page, DEMO_CUSTOMERS[1].email);
    // signIn ends on the account screen, while the top-up button is on the home screen.
    await clickShown(bench.page, 'nav-0');
    await clickShown(bench.page, 'home-service-topup');
    await watch(bench.page, byId('topup-method-BANK'));
    await clickShown(bench.page, 'topup-method-BANK');
    await clickShown(bench.page, 'order-primary');
    await watch(bench.page, byId('field-amount'));
    amountRuns.push(await typingLatency(bench.page, byId('field-amount'), '1234567890123456'));
    await bench.close();
  }
  const floorLatency = median(floorRuns);
  const bareLatency = median(bareRuns);
  const fields = [
    ['login e-mail field', median(loginRuns)],
    ['order form amount field', median(amountRuns)],
  ] as const;
  // Each field is reported twice with the same latency; the comparison with the floor's text field
  // carries the goal, the one with the bare input is for information.
  for (const [field, latency] of fields) {
    report({
      name: `keystroke → next frame, ${field}, vs the floor's TextInput`,
      app: latency,
      floor: floorLatency,
      unit: 'ms',
      goal: { op: '<=', value: 1.5, on: 'ratio' },
    });
    report({
      name: `keystroke → next frame, ${field}, vs a bare <input> page (the physical floor)`,
      app: latency,
      floor: bareLatency,
      unit: 'ms',
    });
  }
}

/**
 * Durations in milliseconds, each counted from the tap that started the step.
 */
interface OrdersFigures {
  firstRows: number;
  quiet: number;
  open: number;
  back: number;
  /**
   * Present when the visit was asked to scroll; `longest` and `over100` cover the tasks of the
   * scrolling alone.
   */
  scroll?: { reached: boolean; ms: number; longest: number; over100: number };
}

/** The id of the customer's last order, the list's last row. */
async function lastOrderId(app: Backend, email: string): Promise<string> {
  const api = customerApi(() => app.apiBase);
  const login = await api('/auth/login', { body: { email, password: DEMO_PASSWORD } });
  const list = (await api('/orders', { token: String(login.accessToken) })) as unknown;
  if (!Array.isArray(list) || list.length === 0) throw new Error('the customer has no orders');
  return String((list[list.length - 1] as { id: unknown }).id);
}

/**
 * One visit on a fresh page: sign in, open the list, open its first order, come back and, if
 * asked, scroll to the end. Each step waits for a quiet main thread, so that work left over from
 * one is not charged to the next.
 */
async function ordersPage(
  browser: Browser,
  app: Backend,
  email: string,
  scroll: { lastId: string } | null,
) {
  const bench = await openBench(browser, app.origin + '/');
  const { page } = bench;
  try {
    await watch(page, byId('home-screen'));
    await signIn(page, email);
    await quiet(page);
    const tile = '[data-testid^="order-tile-"]';
    // The watch starts before the tap, so the page itself notes the frame in which the first row
    // appears, however late the click call returns.
    const shown = watch(page, tile, 180_000);
    shown.catch(() => undefined); // awaited below; a failure before that must not go unhandled
    await clickShown(page, 'nav-2');
    // `mark` is the time stamp of the latest pointerdown, on the same clock as the watch: a tap at
    // 8000 and a row drawn at 8450 give 450. It must be read before any further click, which would
    // replace it.
    const firstRows = (await shown) - (await evaluateBench<number>(page, 'return b.mark;'));
    const quietEnd = await quiet(page);
    const mark = await evaluateBench<number>(page, 'return b.mark;');
    // This local object hides the module's list of the same name. `quiet` is never below
    // `firstRows`, because the last long task may have ended before the rows were drawn, or even
    // before the tap.
    const figures: OrdersFigures = {
      firstRows,
      quiet: Math.max(firstRows, quietEnd - mark),
      open: 0,
      back: 0,
    };

    // Open the first order and come back to the list.
    const detail = watch(page, byId('order-detail'));
    detail.catch(() => undefined);
    await page.locator(`${tile}:visible`).first().click({ timeout: 300_000 });
    figures.open = (await detail) - (await evaluateBench<number>(page, 'return b.mark;'));
    await quiet(page, 1000);
    const closed = gone(page, byId('order-detail'));
    closed.catch(() => undefined);
    await clickShown(page, 'app-bar-back');
    // The probe judges a row by its box and style, not by what lies over it, so a row under the
    // detail could count as drawn. The detail must be gone before the row is looked for.
    await closed;
    figures.back =
      (await watch(page, tile)) - (await evaluateBench<number>(page, 'return b.mark;'));
    await quiet(page, 1000);

    if (scroll) {
      // Wheel down over the list until its scroller stops moving at the bottom.
      const box = await page.locator(`${tile}:visible`).first().boundingBox();
      if (!box) throw new Error('no order row to scroll over');
      // Wheel events go to whatever scrolls under the pointer, so it is placed over the middle of
      // a row first.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // The number of tasks kept so far serves as an index: the slice after the scroll starts
      // there and leaves out those from opening the list and the detail.
      const before = await evaluateBench<number>(page, 'b.drain(); return b.longTasks.length;');
      const started = Date.now();
      let reached = false;
      // The whole way down: the list's own scroller at its end with the customer's oldest order
      // drawn (a scroller can rest at the end of the rows drawn so far while more are coming).
      for (let step = 1; Date.now() - started < scrollLimitMs; step++) {
        await page.mouse.wheel(0, 2000);
        await page.waitForTimeout(50);
        // Each look lays the page out in a task of its own: one look every ten steps keeps the
        // bench's own work out of the figure.
        if (step % 10 !== 0) continue;
        // Two pixels are allowed because scroll positions can be fractional: 9158.5 + 844 − 10004
        // = −1.5 counts as the end. The row check is the second condition, and a missing list
        // gives false.
        reached = await evaluateBench<boolean>(
          page,
          `const node = b.visible('[data-testid="orders-list"]');
           return node !== null && node.scrollTop + node.clientHeight - node.scrollHeight >= -2 &&
             b.visible(${JSON.stringify(`[data-testid="order-tile-${scroll.lastId}"]`)}) !== null;`,
        );
        if (reached) break;
      }
      // Read before the quiet wait, so the time reported is the scrolling alone.
      const ms = Date.now() - started;
      await quiet(page, 1000);
      // Entries still held by the observer are taken in first, or the last tasks could be missed.
      // Each entry is a start and a duration; a task of exactly 100 ms is not counted as over 100.
      const [longest, over100] = await evaluateBench<[number, number]>(
        page,
        `b.drain();
         const during = b.longTasks.slice(${before});
         return [during.reduce((m, [, d]) => Math.max(m, d), 0), during.filter(([, d]) => d > 100).length];`,
      );
      figures.scroll = { reached, ms, longest, over100 };
    }
    return figures;
  } finally {
    // Closing also ends any watch still pending after a failure; the empty catch handlers above
    // keep those rejections from going unhandled.
    await bench.close();
  }
}

async function orders(browser: Browser, app: Backend) {
  const few: OrdersFigures[] = [];
  const many: OrdersFigures[] = [];
  const repeat = Math.max(1, Math.ceil(runs / 2));
  const lastId = await lastOrderId(app, DEMO_CUSTOMERS[2].email);
  for (let n = 0; n < repeat; n++) {
    few.push(await ordersPage(browser, app, DEMO_CUSTOMERS[0].email, null));
    // Scrolling through the long list may take up to ten minutes, so it is done in the first round
    // alone.
    many.push(await ordersPage(browser, app, DEMO_CUSTOMERS[2].email, n === 0 ? { lastId } : null));
  }
  const pick = (list: OrdersFigures[], key: 'firstRows' | 'quiet' | 'open' | 'back') =>
    median(list.map((f) => f[key]));
  // Reports the long list as `app` and the short one as `floor`, so the ratio tells how much the
  // page slows down as orders grow.
  const pair = (name: string, a: number, b: number, goal?: number) =>
    report({
      name: `orders page, ${name}: ${manyOrders.toLocaleString('en')} vs ${fewOrders} orders`,
      app: a,
      floor: b,
      unit: 'ms',
      goal: goal === undefined ? undefined : { op: '<=', value: goal, on: 'ratio' },
    });
  pair('tab → first rows', pick(many, 'firstRows'), pick(few, 'firstRows'), 1.5);
  pair('tab → quiet main thread', pick(many, 'quiet'), pick(few, 'quiet'), 1.5);
  // The two times are added within each visit before the median is taken; adding two separate
  // medians could combine different visits.
  const openBack = (list: OrdersFigures[]) => median(list.map((f) => f.open + f.back));
  pair('open detail and back', openBack(many), openBack(few), 1.5);
  // The first round is the one that scrolled.
  const scroll = many[0].scroll;
  if (scroll) {
    report({
      name: `orders page, scroll to the bottom of ${manyOrders.toLocaleString('en')}: longest task`,
      app: scroll.longest,
      unit: 'ms',
      goal: { op: '<=', value: 100, on: 'value' },
      note:
        (scroll.reached
          ? `bottom reached in ${scroll.ms} ms`
          : `bottom NOT reached in ${scroll.ms} ms`) + `, ${scroll.over100} tasks over 100 ms`,
    });
  }
}

/**
 * Milliseconds throughout: the two `Longest` fields are the length of a single task, the other two
 * run from the tap to a drawn and quiet page.
 */
interface AccountFigures {
  signIn: number;
  signInLongest: number;
  refresh: number;
  refreshLongest: number;
}

/** The longest task since `from` (an index into the kept long tasks). */
const longestSince = (page: Page, from: number) =>
  evaluateBench<number>(
    page,
    `b.drain(); return b.longTasks.slice(${from}).reduce((m, [, d]) => Math.max(m, d), 0);`,
  );

/**
 * Usable as the `from` of longestSince; undelivered entries are taken in first, so earlier tasks
 * don't slip in behind the index.
 */
const taskCount = (page: Page) =>
  evaluateBench<number>(page, 'b.drain(); return b.longTasks.length;');

/**
 * Sign-in → the account page drawn and the main thread quiet; then, on that page, one order
 * changed by the staff (when `change` is given) and the refresh button → the refresh done and
 * the main thread quiet.
 */
async function accountRun(
  browser: Browser,
  app: Backend,
  email: string,
  password: string,
  change: (() => Promise<void>) | null,
): Promise<AccountFigures> {
  const bench = await openBench(browser, app.origin + '/');
  const { page } = bench;
  try {
    await watch(page, byId('home-screen'));
    await clickShown(page, 'nav-3');
    await page
      .locator(`${byId('auth-email')}:visible`)
      .first()
      .fill(email);
    await page
      .locator(`${byId('auth-password')}:visible`)
      .first()
      .fill(password);
    // Typing into the form causes work of its own, which has to be over before the count and the
    // tap.
    await quiet(page, 1000);
    let from = await taskCount(page);
    const shown = watch(page, byId('account-screen'), 180_000);
    shown.catch(() => undefined);
    await clickShown(page, 'submit-auth');
    const drawn = await shown;
    const quietEnd = await quiet(page, 1000);
    const mark = await evaluateBench<number>(page, 'return b.mark;');
    // The later of the two moments counts: the screen can be drawn while tasks still run, or
    // appear after the last long one.
    const signIn = Math.max(drawn, quietEnd) - mark;
    const signInLongest = await longestSince(page, from);

    // The change is written before the count and the tap, so the refresh that follows finds it and
    // the time it takes is not measured.
    await change?.();
    from = await taskCount(page);
    const busy = `${byId('shell-refresh')}[aria-disabled="true"]`;
    // A refresh can be over before a frame shows the button disabled. The watch then gives up
    // after five seconds and yields null instead of failing the run.
    const started = watch(page, busy, 5000).catch(() => null);
    await clickShown(page, 'shell-refresh');
    const clicked = await evaluateBench<number>(page, 'return b.mark;');
    // Waiting for the busy state to end makes sense once it has been seen; before that, `gone`
    // would resolve at once. If it was never seen, the figure rests on the quiet main thread
    // alone.
    const done = (await started) === null ? clicked : await gone(page, busy, 180_000);
    const refreshQuiet = await quiet(page, 1000);
    return {
      signIn,
      signInLongest,
      refresh: Math.max(done, refreshQuiet) - clicked,
      refreshLongest: await longestSince(page, from),
    };
  } finally {
    await bench.close();
  }
}

async function account(browser: Browser, app: Backend, databaseFile: string) {
  // "None": a customer registered here, with no order at all.
  const api = customerApi(() => app.apiBase);
  // The time in the address keeps a repeated registration from clashing with an earlier one.
  const empty = { email: `bench-${Date.now()}@example.com`, password: 'Bench-pass-2027' };
  await api('/auth/register', { body: { name: 'قياس', ...empty } });
  const manyEmail = DEMO_CUSTOMERS[2].email;
  // The staff move the customer's newest order on, as a refresh would find it.
  let flip = false;
  // Writes to the server's database file directly, through a connection opened and closed for each
  // change.
  const changeNewest = async () => {
    const db = await openDatabase(databaseFile);
    try {
      // The status alternates between calls, IN_REVIEW first and REJECTED next, so that each
      // refresh after the first has something new to find as well. The time of the update moves
      // along with it.
      flip = !flip;
      await db.run(
        `UPDATE orders SET status = ?, updated_at = ? WHERE id = (
           SELECT o.id FROM orders o JOIN users u ON u.id = o.user_id WHERE u.email = ?
           ORDER BY o.created_at DESC LIMIT 1)`,
        flip ? 'IN_REVIEW' : 'REJECTED',
        new Date().toISOString(),
        manyEmail,
      );
    } finally {
      await db.close();
    }
  };
  const many: AccountFigures[] = [];
  const none: AccountFigures[] = [];
  for (let n = 0; n < runs; n++) {
    many.push(await accountRun(browser, app, manyEmail, DEMO_PASSWORD, changeNewest));
    none.push(await accountRun(browser, app, empty.email, empty.password, null));
  }
  const pick = (list: AccountFigures[], key: keyof AccountFigures) =>
    median(list.map((f) => f[key]));
  // Hides the option reader of the same name within this function; here it is the formatted number
  // for the labels.
  const count = manyOrders.toLocaleString('en');
  report({
    name: `sign-in → account page quiet, ${count} orders vs none (median of ${runs})`,
    app: pick(many, 'signIn'),
    floor: pick(none, 'signIn'),
    unit: 'ms',
    goal: { op: '<=', value: 1.1, on: 'ratio' },
    note: `longest task ${show(pick(many, 'signInLongest'), 'ms')} vs ${show(pick(none, 'signInLongest'), 'ms')}`,
  });
  report({
    name: `refresh after a change with ${count} orders vs none, to a quiet main thread (median of ${runs})`,
    app: pick(many, 'refresh'),
    floor: pick(none, 'refresh'),
    unit: 'ms',
    goal: { op: '<=', value: 1.2, on: 'ratio' },
  });
  // The goal is on the app's own value, so the result for the customer without orders is shown
  // beside it but does not decide.
  report({
    name: `refresh after a change with ${count} orders: longest task (median of ${runs})`,
    app: pick(many, 'refreshLongest'),
    floor: pick(none, 'refreshLongest'),
    unit: 'ms',
    goal: { op: '<=', value: 100, on: 'value' },
  });
}

interface LighthouseScores {
  performance: number;
  accessibility: number;
  bestPractices: number;
  tbt: number;
  lcp: number;
}

/**
 * Lies in the project and not in the work folder, so the reports outlast the clean-up at the end
 * of main.
 */
const reportDir = join(root, 'test-output', 'bench');

async function lighthouseRun(url: string, name: string): Promise<LighthouseScores> {
  // Loaded when this measurement runs, so a bench that skips it does not need the package.
  const { default: lighthouse } = await import('lighthouse');
  // A random port from 9300 to 9799. The browser listens on it and Lighthouse connects to it, so
  // both must be given the same one.
  const port = 9300 + Math.floor(Math.random() * 500);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run'],
  });
  try {
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
    });
    if (!result) throw new Error('lighthouse gave no result');
    mkdirSync(reportDir, { recursive: true });
    // The name carries no run number, so a later run replaces the report of an earlier one and the
    // last remains.
    writeFileSync(join(reportDir, `lighthouse-${name}.json`), JSON.stringify(result.lhr, null, 1));
    const { categories, audits } = result.lhr;
    // Audits without a score are left out, and so are the informative ones; the rest are listed
    // with their displayed value when they score below 0.9.
    const failing = Object.values(audits)
      .filter(
        (audit) =>
          audit.score !== null && audit.score < 0.9 && audit.scoreDisplayMode !== 'informative',
      )
      .map((audit) => `${audit.id}${audit.displayValue ? ` (${audit.displayValue})` : ''}`);
    console.log(`  lighthouse ${name}: below 0.9: ${failing.join(', ') || 'none'}`);
    // Lighthouse scores run from 0 to 1 and are scaled to match the goals: 0.93 becomes 93 against
    // 90. A category without a score counts as 0.
    return {
      performance: (categories.performance.score ?? 0) * 100,
      accessibility: (categories.accessibility.score ?? 0) * 100,
      bestPractices: (categories['best-practices'].score ?? 0) * 100,
      tbt: audits['total-blocking-time'].numericValue ?? NaN,
      lcp: audits['largest-contentful-paint'].numericValue ?? NaN,
    };
  } finally {
    await browser.close();
  }
}

async function lighthouseFigures(app: Backend, floor: Backend) {
  const appRuns: LighthouseScores[] = [];
  const floorRuns: LighthouseScores[] = [];
  const repeat = Math.max(1, Math.ceil(runs / 2));
  for (let n = 0; n < repeat; n++) {
    appRuns.push(await lighthouseRun(app.origin + '/', 'app'));
    floorRuns.push(await lighthouseRun(floor.origin + '/', 'floor'));
  }
  const pick = (list: LighthouseScores[], key: keyof LighthouseScores) =>
    median(list.map((s) => s[key]));
  // Takes the median on both sides; the goals passed below are on the app's own value, so the
  // floor's score is there for comparison.
  const line = (name: string, key: keyof LighthouseScores, unit: string, goal?: Figure['goal']) =>
    report({ name, app: pick(appRuns, key), floor: pick(floorRuns, key), unit, goal });
  line('Lighthouse performance', 'performance', 'score', { op: '>=', value: 90, on: 'value' });
  line('Lighthouse accessibility', 'accessibility', 'score', { op: '>=', value: 95, on: 'value' });
  line('Lighthouse best practices', 'bestPractices', 'score', { op: '>=', value: 95, on: 'value' });
  line('Lighthouse total blocking time', 'tbt', 'ms');
  line('Lighthouse largest contentful paint', 'lcp', 'ms');
}

// ---------- main ----------

async function main(): Promise<void> {
  // Holds the new exports and the app's database, so removing this one folder clears them all
  // away.
  const work = mkdtempSync(join(tmpdir(), 'bench-web-'));
  const backends: Backend[] = [];
  let browser: Browser | undefined;
  try {
    const appDir = exportApp(work);
    // Checked before the floor is exported, so a wrong --web-dir fails without waiting for that
    // build.
    if (!existsSync(join(appDir, 'index.html'))) throw new Error(`no web export in ${appDir}`);
    const floorDir = exportFloor(work);
    const databaseFile = join(work, 'app.sqlite');
    const app = await startBackend({
      env: { WEB_DIR: appDir, DATABASE: databaseFile, PORT: String(appPort) },
    });
    // Noted as soon as it runs, so that the finally block also closes it if the second server
    // fails to start.
    backends.push(app);
    const floor = await startBackend({ env: { WEB_DIR: floorDir, PORT: String(floorPort) } });
    backends.push(floor);
    // Needed by these two measurements alone, and done before the browser starts so the writing
    // does not disturb a timing.
    if (!skipped.has('orders') || !skipped.has('account')) {
      console.log('seeding orders…');
      const seed = (email: string, count: number) =>
        seedOrdersByCopy({ backend: app, databaseFile, email }, count);
      await seed(DEMO_CUSTOMERS[0].email, fewOrders);
      await seed(DEMO_CUSTOMERS[2].email, manyOrders);
    }
    browser = await launchBrowser();
    console.log(`\napp vs bare floor, ${viewport.width}×${viewport.height}, CPU ÷${cpuSlowdown}:`);
    if (!skipped.has('startup')) await startUp(browser, app, floor, appDir, floorDir);
    if (!skipped.has('keys')) await keystrokes(browser, app, floor);
    if (!skipped.has('orders')) await orders(browser, app);
    // Comes after the orders measurement, because it changes the status of an order belonging to
    // the same customer.
    if (!skipped.has('account')) await account(browser, app, databaseFile);
    if (!skipped.has('lighthouse')) await lighthouseFigures(app, floor);
    // A missed goal is printed but does not change the exit code; an error thrown along the way
    // does.
    const missed = figures.filter((figure) => verdict(figure).endsWith('MISS'));
    console.log(
      `\n${figures.filter((f) => f.goal).length - missed.length} of ${figures.filter((f) => f.goal).length} goals hold` +
        (missed.length ? `; missed: ${missed.map((f) => f.name).join('; ')}` : ''),
    );
  } finally {
    // The browser goes first, then the servers, and the folder they serve from and keep the
    // database in goes last. The browser may be undefined here if an earlier step failed.
    await browser?.close();
    for (const backend of backends) await backend.close();
    // With --keep the whole work folder stays, database included. Otherwise it is removed, and the
    // node_modules link inside the floor goes as a link, leaving the project's packages in place.
    if (args.includes('--keep')) console.log(`kept the exports in ${work}`);
    else rmSync(work, { recursive: true, force: true });
  }
}

main().catch((failure: unknown) => {
  console.error(failure);
  // Setting the code instead of exiting at once lets pending output be written first.
  process.exitCode = 1;
});
