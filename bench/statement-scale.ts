// The statement page with 50 and with 5,000 rows in headless Chromium (390 × 844, CPU slowed 4×),
// served by the reference back-end from the web export:
//
//   npm run --silent export:web && node --import tsx bench/statement-scale.ts
//
// The journal rows are written straight into the server's database (this month, one credit
// each, the wallet's balance moved to match), so thousands cost seconds to set up. Printed per
// customer: choose the wallet → rows drawn and a quiet main thread, the longest task of that
// opening and of scrolling to the bottom; then the figures beside their goals.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { openDatabase } from '../server/src/db/schema';
import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../e2e/support/browser';
import { DEMO_CUSTOMERS, DEMO_PASSWORD, startBackend, type Backend } from '../test/support/backend';

/**
 * The slowdown factor given to Chromium, and the time without a long task after which the main
 * thread counts as quiet.
 */
const throttle = 4;
const quietMs = 500;

/**
 * Filled by the script that measure installs in the page. Starts and ends are in milliseconds on
 * the page's performance.now() clock, so they compare directly with times read there.
 */
declare global {
  interface Window {
    __longTasks: { start: number; end: number }[];
  }
}

/**
 * open and the longest tasks are in milliseconds; the two Over100 fields count tasks longer than
 * 100 ms.
 */
interface Figures {
  open: number;
  openLongest: number;
  openOver100: number;
  scrollLongest: number;
  scrollOver100: number;
}

/**
 * Takes the first visible match, passing over hidden elements that carry the same id.
 */
const shown = (page: Page, id: string) => page.locator(`[data-testid="${id}"]:visible`).first();

/** Credits `count` rows to the customer's SAR wallet, spread over this month until now. */
async function seedJournal(file: string, email: string, count: number): Promise<void> {
  const db = await openDatabase(file);
  try {
    // The customer must already have a SAR wallet: without one there is no row, and reading its
    // balance below throws.
    const wallet = (await db.get<{ id: string; balance: string; reserved: string }>(
      "SELECT w.id, w.balance, w.reserved FROM wallets w JOIN users u ON u.id = w.user_id WHERE u.email_key = ? AND w.currency = 'SAR'",
      email.toLowerCase(),
    )) as { id: string; balance: string; reserved: string };
    const now = Date.now();
    const monthStart = new Date(new Date().getFullYear(), new Date().getMonth(), 1).getTime();
    // Rows run from 30 seconds after the month began to at least 30 seconds before now, so none
    // lies in the future. In the first minute of a month the span is held at 1 ms, and all rows
    // share one time.
    const span = Math.max(1, now - monthStart - 60_000);
    // The running balance is kept in whole cents, so thousands of additions gather no rounding
    // error: "12.50" starts as 1250.
    let cents = Math.round(Number(wallet.balance) * 100);
    // The rows and the new wallet balance commit together, so the server never reads a journal
    // that disagrees with its wallet.
    await db.transaction(async () => {
      for (let i = 0; i < count; i++) {
        // Amounts cycle from 100 to 149, so every 50 rows add 6,225 to the balance.
        const amount = 100 + (i % 50);
        cents += amount * 100;
        const at = new Date(monthStart + 30_000 + Math.floor((span * i) / count)).toISOString();
        await db.run(
          `INSERT INTO wallet_journal (wallet_id, order_id, kind, amount, balance_change, reserved_change, balance_after, reserved_after, created_at)
           VALUES (?, NULL, 'CREDIT', ?, ?, '0.00', ?, ?, ?)`,
          wallet.id,
          `${amount}.00`,
          `${amount}.00`,
          (cents / 100).toFixed(2),
          wallet.reserved,
          at,
        );
      }
      // Sets the wallet to the last row's balance_after, the figure the journal ends on.
      await db.run(
        'UPDATE wallets SET balance = ? WHERE id = ?',
        (cents / 100).toFixed(2),
        wallet.id,
      );
    });
  } finally {
    await db.close();
  }
}

/**
 * Resolves with the end of the last long task, not with the moment the quiet was noticed. From
 * 1000, with tasks ending at 1300 and 1720, it resolves at about 2220 with 1720; with no long task
 * it gives back the starting time.
 */
async function quietSince(page: Page, from: number): Promise<number> {
  return page.evaluate(
    ({ from: start, quiet }) =>
      new Promise<number>((done) => {
        const check = () => {
          // Filtering by end also takes in a task that was already running at the start, whereas
          // tasksSince counts only tasks that began after it.
          const ends = window.__longTasks.map((task) => task.end).filter((end) => end >= start);
          const last = ends.length ? Math.max(...ends) : start;
          if (performance.now() - last >= quiet) done(last);
          else setTimeout(check, 50);
        };
        check();
      }),
    { from, quiet: quietMs },
  );
}

/**
 * Returns the longest task and how many passed 100 ms: lengths of 60, 140 and 220 give [220, 2].
 * The browser reports only tasks of 50 ms or more, so a result of 0 means that none reached that
 * length.
 */
async function tasksSince(page: Page, from: number): Promise<[number, number]> {
  return page.evaluate((start) => {
    const during = window.__longTasks
      .filter((task) => task.start >= start)
      .map((task) => task.end - task.start);
    return [Math.max(0, ...during), during.filter((length) => length > 100).length];
  }, from);
}

/**
 * Every call uses a new browser context, so no storage or cache carries over from the previous
 * visit. The sign-in goes over HTTP, outside the page.
 */
async function measure(browser: Browser, backend: Backend, email: string): Promise<Figures> {
  const login = (await (
    await fetch(`${backend.apiBase}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: DEMO_PASSWORD }),
    })
  ).json()) as Record<string, unknown>;
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ar' });
  // Init scripts run before the page's own, so the saved session is already there when the app
  // starts.
  await context.addInitScript(
    (saved) => localStorage.setItem('nakhla_mobile_session_v1.json', saved),
    JSON.stringify({ accessToken: login.accessToken, user: login.user }),
  );
  const page = await context.newPage();
  // Functions passed to evaluate reach the page as source text, and under tsx that text may call a
  // __name helper the page does not have. This defines one that returns its argument, and is given
  // as a string so that it needs no helper itself.
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  // Installed before the app loads, so the array exists by the time the functions above read it.
  await page.addInitScript(() => {
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        window.__longTasks.push({ start: entry.startTime, end: entry.startTime + entry.duration });
      }
    }).observe({ type: 'longtask', buffered: true });
  });
  await page.goto(`${backend.origin}/account/statement`);
  await shown(page, 'statement-currency-SDG').waitFor({ timeout: 120_000 });
  await shown(page, 'statement-summary').waitFor({ timeout: 120_000 });
  const cdp = await context.newCDPSession(page);
  // The slowdown starts only once the page is loaded, so loading is not stretched. The wait after
  // it lets leftover work finish before the clock starts.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await quietSince(page, await page.evaluate(() => performance.now()));

  const openAt = await page.evaluate(() => performance.now());
  await shown(page, 'statement-currency-SAR').click();
  // Waiting for the fifth visible row ensures that the list is drawn before quiet is looked for;
  // otherwise a pause while the rows are being fetched could pass for the end.
  await page
    .locator('[data-testid^="statement-row-"]:visible')
    .nth(4)
    .waitFor({ timeout: 120_000 });
  // Time from the tap to the end of the last long task, so an opening with no long task reads as
  // 0.
  const open = (await quietSince(page, openAt)) - openAt;
  const [openLongest, openOver100] = await tasksSince(page, openAt);

  const scrollAt = await page.evaluate(() => performance.now());
  await page.evaluate(
    (stepPx) =>
      new Promise<void>((done) => {
        const list = document.querySelector('[data-testid="statement-list"]') as HTMLElement;
        let still = 0;
        let last = -1;
        const step = () => {
          // One step per frame, 1600 px unless SCROLL_STEP says otherwise. The browser holds
          // scrollTop at the bottom, which is how the end is noticed.
          list.scrollTop += stepPx;
          if (list.scrollTop === last) still++;
          else still = 0;
          last = list.scrollTop;
          // The position must stay the same for 31 frames in a row before the scroll counts as
          // finished; rows added meanwhile let it move again and reset the count.
          if (still > 30) done();
          else requestAnimationFrame(step);
        };
        step();
      }),
    Number(process.env.SCROLL_STEP ?? 1600),
  );
  // Only the waiting matters here: tasks that follow the last step get recorded before they are
  // counted.
  await quietSince(page, scrollAt);
  const [scrollLongest, scrollOver100] = await tasksSince(page, scrollAt);
  await context.close();
  return { open, openLongest, openOver100, scrollLongest, scrollOver100 };
}

async function main(): Promise<void> {
  // A database file, not the test back-end's memory: the rows go in beside the running server.
  const file = join(mkdtempSync(join(tmpdir(), 'nakhla-statement-bench-')), 'bench.sqlite');
  const backend = await startBackend({
    world: 'simulation',
    env: { WEB_DIR: resolve(__dirname, '..', 'dist', 'web'), DATABASE: file },
  });
  const browser = await launchBrowser();
  try {
    const small = DEMO_CUSTOMERS[0].email;
    const large = DEMO_CUSTOMERS[1].email;
    // Two customers are used so that each statement keeps its own size, and both are filled before
    // the first visit.
    await seedJournal(file, small, 50);
    await seedJournal(file, large, 5000);
    // The first visit pays for compiling the bundle; measured runs follow.
    await measure(browser, backend, small);
    const few = await measure(browser, backend, small);
    const many = await measure(browser, backend, large);
    const row = (name: string, f: Figures) =>
      console.log(
        `${name.padEnd(6)} open ${f.open.toFixed(0)} ms (longest task ${f.openLongest.toFixed(0)} ms, ` +
          `${f.openOver100} over 100 ms), scroll to bottom: longest task ${f.scrollLongest.toFixed(0)} ms ` +
          `(${f.scrollOver100} over 100 ms)`,
      );
    row('50', few);
    row('5000', many);
    console.log(`longest task opening 5,000 rows: ${many.openLongest.toFixed(0)} ms (goal ≤ 100)`);
    console.log(
      `longest task scrolling 5,000 rows: ${many.scrollLongest.toFixed(0)} ms (goal ≤ 100)`,
    );
    // The smaller opening counts as at least 1 ms, because it can be 0 and would otherwise be
    // divided by. Openings of 520 and 400 ms give 1.30.
    console.log(`open 5,000 / 50: ${(many.open / Math.max(few.open, 1)).toFixed(2)} (goal ≤ 1.5)`);
  } finally {
    await browser.close();
    await backend.close();
  }
}

void main();
