// Searching the orders page by reference with 50 and with 5,000 orders in headless Chromium
// (390 × 844), served by the reference back-end from the web export:
//
//   npm run export:web && node --import tsx bench/orders-search.ts
//
// A customer types a whole order reference at a typist's pace (120 ms a key). Measured: from the
// last keystroke's input event to the list showing that order alone, on a plain CPU and slowed
// 4×. Printed beside the goal: the answer within one frame (16.7 ms) of the pause in typing, and
// the ratio 5,000 / 50.
import { resolve } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../e2e/support/browser';
import { DEMO_CUSTOMERS, DEMO_PASSWORD, startBackend } from '../test/support/backend';
import { seedOrders } from './support/seed-orders';

const frameMs = 1000 / 60;
const keyDelayMs = 120;
const rounds = Number(process.env.ROUNDS ?? 5);

declare global {
  interface Window {
    __lastInput: number;
  }
}

const shown = (page: Page, id: string) => page.locator(`[data-testid="${id}"]:visible`).first();

/** Types the reference into the search; ms from its last input event to the lone matching row. */
async function searchOnce(page: Page, reference: string, id: string): Promise<number> {
  const field = shown(page, 'orders-search');
  await field.fill('');
  await page.locator('[data-testid^="order-tile-"]:visible').nth(1).waitFor();
  await page.waitForTimeout(300);
  const answered = page.evaluate(
    (target) =>
      new Promise<number>((done) => {
        const list = document.querySelector('[data-testid="orders-list"]') as HTMLElement;
        const check = () => {
          const tiles = [...list.querySelectorAll('[data-testid^="order-tile-"]')];
          if (tiles.length === 1 && tiles[0].getAttribute('data-testid') === target) {
            observer.disconnect();
            done(performance.now() - window.__lastInput);
          }
        };
        const observer = new MutationObserver(check);
        observer.observe(list, { childList: true, subtree: true });
      }),
    `order-tile-${id}`,
  );
  await field.pressSequentially(reference, { delay: keyDelayMs });
  return answered;
}

async function measure(
  browser: Browser,
  origin: string,
  email: string,
  token: string,
  apiBase: string,
) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ar' });
  const page = await context.newPage();
  // tsx names the functions handed to the page with a helper the page lacks.
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  await page.addInitScript(() => {
    window.__lastInput = 0;
    document.addEventListener('input', () => (window.__lastInput = performance.now()), true);
  });
  await page.goto(origin + '/');
  await shown(page, 'nav-3').click();
  await shown(page, 'auth-email').fill(email);
  await shown(page, 'auth-password').fill(DEMO_PASSWORD);
  await shown(page, 'submit-auth').click();
  await shown(page, 'account-screen').waitFor({ timeout: 120_000 });
  await page
    .locator('[data-testid="shell-progress"]')
    .waitFor({ state: 'detached', timeout: 120_000 });
  await shown(page, 'nav-2').click();
  await page.locator('[data-testid^="order-tile-"]:visible').first().waitFor({ timeout: 120_000 });

  const orders = (await (
    await fetch(`${apiBase}/orders`, { headers: { Authorization: `Bearer ${token}` } })
  ).json()) as Record<string, unknown>[];
  const cdp = await context.newCDPSession(page);
  const figures: Record<number, number[]> = { 1: [], 4: [] };
  for (const rate of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    for (let round = 0; round < rounds; round++) {
      // Orders spread over the list, not only the first screenful.
      const order = orders[Math.floor(((round + 0.5) / rounds) * orders.length)];
      figures[rate].push(await searchOnce(page, String(order.reference), String(order.id)));
    }
  }
  await context.close();
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
  return { plain: median(figures[1]), slowed: median(figures[4]) };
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
    const smallToken = await token(small);
    const largeToken = await token(large);
    await seedOrders({ apiBase: backend.apiBase, token: smallToken, count: 50 });
    await seedOrders({ apiBase: backend.apiBase, token: largeToken, count: 5000 });
    // The first visit pays for compiling the bundle; measured runs follow.
    await measure(browser, backend.origin, small, smallToken, backend.apiBase);
    const few = await measure(browser, backend.origin, small, smallToken, backend.apiBase);
    const many = await measure(browser, backend.origin, large, largeToken, backend.apiBase);
    const ms = (value: number) => `${value.toFixed(1)} ms`;
    console.log(`50     last key → lone row ${ms(few.plain)} (CPU 4×: ${ms(few.slowed)})`);
    console.log(`5000   last key → lone row ${ms(many.plain)} (CPU 4×: ${ms(many.slowed)})`);
    console.log(
      `5,000 orders, answer in frames after the typing pause: ${(many.plain / frameMs).toFixed(2)} (goal ≤ 1)`,
    );
    console.log(
      `5,000 / 50: ${(many.plain / Math.max(few.plain, 0.1)).toFixed(2)} (CPU 4×: ${(many.slowed / Math.max(few.slowed, 0.1)).toFixed(2)})`,
    );
  } finally {
    await browser.close();
    await backend.close();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
