// The orders page with 50 and with 5,000 orders in headless Chromium (390 × 844, CPU slowed 4×),
// served by the reference back-end from the web export:
//
//   npx expo export --platform web --output-dir dist/web && node --import tsx bench/orders-scale.ts
//
// Printed per customer: orders tab → first rows and a quiet main thread, the longest task while
// scrolling to the bottom, open a detail and back; then the ratios 5,000 / 50 beside their goals.
import { resolve } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../e2e/support/browser';
import { DEMO_CUSTOMERS, DEMO_PASSWORD, startBackend } from '../test/support/backend';
import { seedOrders } from './support/seed-orders';

const throttle = 4;
const quietMs = 500;

interface Figures {
  firstRows: number;
  quietAfterTab: number;
  scrollLongest: number;
  /** Long tasks while scrolling: all of them and those over 100 ms. */
  scrollTasks: number;
  scrollOver100: number;
  scrollTime: number;
  detailAndBack: number;
}

declare global {
  interface Window {
    __longTasks: { start: number; end: number }[];
  }
}

const shown = (page: Page, id: string) => page.locator(`[data-testid="${id}"]:visible`).first();

/** Waits until no long task has ended for `quietMs`; returns when the last one ended. */
async function quietSince(page: Page, from: number): Promise<number> {
  return page.evaluate(
    ({ from: start, quiet }) =>
      new Promise<number>((done) => {
        const check = () => {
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

async function measure(browser: Browser, origin: string, email: string): Promise<Figures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ar' });
  const page = await context.newPage();
  // tsx names the functions handed to the page with a helper the page lacks.
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  await page.addInitScript(() => {
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        window.__longTasks.push({ start: entry.startTime, end: entry.startTime + entry.duration });
      }
    }).observe({ type: 'longtask', buffered: true });
  });
  await page.goto(origin + '/');
  await shown(page, 'nav-3').click();
  await shown(page, 'auth-email').fill(email);
  await shown(page, 'auth-password').fill(DEMO_PASSWORD);
  await shown(page, 'submit-auth').click();
  await shown(page, 'account-screen').waitFor({ timeout: 120_000 });
  await shown(page, 'nav-0').click();
  // The sign-in refresh (5,000 orders arrive here) is over before the tab is measured.
  await page
    .locator('[data-testid="shell-progress"]')
    .waitFor({ state: 'detached', timeout: 120_000 });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await quietSince(page, await page.evaluate(() => performance.now()));

  const tabAt = await page.evaluate(() => performance.now());
  await shown(page, 'nav-2').click();
  await page.locator('[data-testid^="order-tile-"]:visible').first().waitFor({ timeout: 120_000 });
  const firstRows = (await page.evaluate(() => performance.now())) - tabAt;
  const quietAfterTab = Math.max(firstRows, (await quietSince(page, tabAt)) - tabAt);

  // Scroll to the bottom: SCROLL_STEP pixels per frame (1600 by default) until nothing moves.
  const scrollAt = await page.evaluate(() => performance.now());
  await page.evaluate(
    (stepPx) =>
      new Promise<void>((done) => {
        const list = document.querySelector('[data-testid="orders-list"]') as HTMLElement;
        let still = 0;
        let last = -1;
        const step = () => {
          list.scrollTop += stepPx;
          if (list.scrollTop === last) still++;
          else still = 0;
          last = list.scrollTop;
          if (still > 30) done();
          else requestAnimationFrame(step);
        };
        step();
      }),
    Number(process.env.SCROLL_STEP ?? 1600),
  );
  const scrollEnd = await quietSince(page, scrollAt);
  const scrollLongest = await page.evaluate(
    (from) =>
      Math.max(0, ...window.__longTasks.filter((t) => t.start >= from).map((t) => t.end - t.start)),
    scrollAt,
  );
  const [scrollTasks, scrollOver100] = await page.evaluate((from) => {
    const during = window.__longTasks.filter((t) => t.start >= from);
    return [during.length, during.filter((t) => t.end - t.start > 100).length];
  }, scrollAt);
  const scrollTime = scrollEnd - scrollAt;
  await page.evaluate(() => {
    (document.querySelector('[data-testid="orders-list"]') as HTMLElement).scrollTop = 0;
  });
  await quietSince(page, await page.evaluate(() => performance.now()));

  const openAt = await page.evaluate(() => performance.now());
  await page.locator('[data-testid^="order-tile-"]:visible').first().click();
  await shown(page, 'order-detail').waitFor();
  await shown(page, 'app-bar-back').click();
  await shown(page, 'orders-list').waitFor();
  await page.locator('[data-testid="order-detail"]:visible').waitFor({ state: 'hidden' });
  const backAt = await page.evaluate(() => performance.now());
  const detailAndBack = Math.max(backAt, await quietSince(page, openAt)) - openAt;
  await context.close();
  return {
    firstRows,
    quietAfterTab,
    scrollLongest,
    scrollTasks,
    scrollOver100,
    scrollTime,
    detailAndBack,
  };
}

async function main(): Promise<void> {
  const backend = await startBackend({
    world: 'simulation',
    env: { WEB_DIR: resolve(__dirname, '..', 'dist', 'web') },
  });
  const browser = await launchBrowser();
  try {
    const token = async (email: string) => {
      const reply = await fetch(`${backend.apiBase}/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password: DEMO_PASSWORD }),
      });
      return String(((await reply.json()) as Record<string, unknown>).accessToken);
    };
    const small = DEMO_CUSTOMERS[0].email;
    const large = DEMO_CUSTOMERS[1].email;
    await seedOrders({
      apiBase: backend.apiBase,
      token: await token(small),
      count: 50,
      admin: backend.admin,
    });
    await seedOrders({
      apiBase: backend.apiBase,
      token: await token(large),
      count: 5000,
      admin: backend.admin,
    });
    // The first visit pays for compiling the bundle; measured runs follow.
    await measure(browser, backend.origin, small);
    const few = await measure(browser, backend.origin, small);
    const many = await measure(browser, backend.origin, large);
    const row = (name: string, f: Figures) =>
      console.log(
        `${name.padEnd(6)} first rows ${f.firstRows.toFixed(0)} ms, quiet ${f.quietAfterTab.toFixed(0)} ms, ` +
          `scroll to bottom ${f.scrollTime.toFixed(0)} ms (longest task ${f.scrollLongest.toFixed(0)} ms, ` +
          `${f.scrollOver100} of ${f.scrollTasks} long tasks over 100 ms), ` +
          `detail and back ${f.detailAndBack.toFixed(0)} ms`,
      );
    row('50', few);
    row('5000', many);
    const ratio = (a: number, b: number) => (a / Math.max(b, 1)).toFixed(2);
    console.log(
      `tab → first rows and quiet: ${ratio(many.quietAfterTab, few.quietAfterTab)} (goal ≤ 1.5)`,
    );
    console.log(`longest task scrolling 5,000: ${many.scrollLongest.toFixed(0)} ms (goal ≤ 100)`);
    console.log(
      `open detail and back: ${ratio(many.detailAndBack, few.detailAndBack)} (goal ≤ 1.5)`,
    );
  } finally {
    await browser.close();
    await backend.close();
  }
}

void main().catch((failure: unknown) => {
  console.error(failure);
  process.exitCode = 1;
});
