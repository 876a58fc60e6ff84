/*
 * Drives the orders list, the order details and the evidence picture in a phone-sized page,
 * against one backend that is started once and shared by both tests. The before hook has to run
 * first: it fills records, whose order ids choose the tiles to tap, and hands the backend to the
 * fixtures under the same world name that signedInPage asks for. The first test walks through
 * filters and detail pages and takes screenshots. The second measures layout, sends raw touch
 * events and compares the times on the page with those the API returns. Neither places or changes
 * an order, so the same ids serve both.
 */
import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { customer } from '../test/support/backend';
import { screenshot, visible, watchErrors } from './support/browser';
import { adoptBackend, newContext, signIn, signedInPage } from './support/fixtures';
import { startWorld, type WorldData } from './support/walk';

/** "2025-03-01T08:15:00.000Z" as the customer in Riyadh (UTC+3, no summer time) reads it. */
function riyadhTime(iso: string): string {
  // Moves the instant three hours ahead and prints it as UTC, so the result does not depend on the
  // time zone of the machine. 08:15:00.000Z becomes 11:15:00.000Z, the slice drops ".000Z", and
  // "2025-03-01 11:15:00" is left. Late evenings change the date as well: 22:30Z reads 01:30 on
  // the next day.
  return new Date(Date.parse(iso) + 3 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

const omar = customer('omar');
// Omar's delivered card, a rejected order and one completed with a picture; the manual world.
let records: WorldData;

before(async () => {
  records = await startWorld('manual');
  adoptBackend({ world: 'manual' }, records.backend);
});

/**
 * Returns from a detail page. The wait for the list matters: the next step taps or photographs it
 * at once.
 */
async function back(page: Page): Promise<void> {
  await visible(page, 'app-bar-back').click();
  await visible(page, 'orders-screen').waitFor();
}

test('orders page, detail pages and the evidence picture at 390x844', async () => {
  const { page, errors } = await signedInPage({
    world: 'manual',
    user: 'omar',
    ready: 'home-greeting',
  });

  await visible(page, 'nav-2').click();
  await visible(page, `order-tile-${records.orders.executed}`).waitFor();
  await screenshot(page, 'orders-manual-390x844');

  await visible(page, 'orders-tab-COMPLETED').click();
  // count() reads the page as it is and does not retry, so the rejected order has to be gone by
  // now. :visible leaves out tiles that are in the document but not on display.
  assert.equal(
    await page.locator(`[data-testid="order-tile-${records.orders.rejected}"]:visible`).count(),
    0,
  );
  await visible(page, 'orders-status-filter').click();
  await visible(page, 'orders-status-menu').waitFor();
  await screenshot(page, 'orders-status-menu-390x844');
  await visible(page, 'orders-status-REJECTED').click();
  await visible(page, `order-tile-${records.orders.rejected}`).waitFor();
  // The filter still stands at REJECTED here; clearing it brings back the executed order that the
  // next step taps.
  await visible(page, 'orders-show-all').click();

  await visible(page, `order-tile-${records.orders.executed}`).click();
  await visible(page, 'order-detail').waitFor();
  // The reference belongs to the order's execution, so seeing it means the details have loaded,
  // not just the frame of the page.
  await page.getByText('EXEC-E2E').first().waitFor();
  await screenshot(page, 'order-detail-executed-390x844');
  await visible(page, 'evidence-view').click();
  await visible(page, 'evidence-image').waitFor();
  await page.waitForTimeout(300);
  await screenshot(page, 'order-evidence-picture-390x844');
  await visible(page, 'evidence-close').click();
  await back(page);

  await visible(page, `order-tile-${records.orders.rejected}`).click();
  await visible(page, 'order-review-note').waitFor();
  await screenshot(page, 'order-detail-rejected-390x844');
  await back(page);

  assert.deepEqual(errors, []);
});

test('rows, one-line tabs, local times, the pull gesture and the room above the docked button', async () => {
  // The zone makes the page show the times riyadhTime works out, and hasTouch gives it the touch
  // input the pull gesture needs.
  const context = await newContext({ timezoneId: 'Asia/Riyadh', hasTouch: true });
  const page = await context.newPage();
  const errors = watchErrors(page).pageErrors;
  await page.goto(records.backend.origin + '/');
  await visible(page, 'home-greeting').waitFor({ timeout: 20000 });

  // The end of the home page scrolls clear of the docked send-or-receive button.
  const home = visible(page, 'shell-page');
  // Scrolls the inner shell-page if one is nested in the other, else the node itself. scrollTop is
  // clamped by the browser, so setting it to the full height lands exactly at the end.
  await home.evaluate((node) => {
    const scroller = (node.querySelector('[data-testid="shell-page"]') ?? node) as HTMLElement;
    scroller.scrollTop = scroller.scrollHeight;
  });
  await page.waitForTimeout(200);
  const fab = await visible(page, 'shell-action').boundingBox();
  assert.ok(fab);
  // Runs in the page, so the button's box goes in as an argument. Only elements without child
  // elements are looked at, which keeps a large container from counting as covered just because it
  // reaches behind the button.
  const covered = await page.evaluate((box) => {
    const texts = [
      ...document.querySelectorAll(
        '[data-testid="shell-page"] div[dir], [data-testid="shell-page"] div',
      ),
    ].filter((el) => el.childElementCount === 0 && (el.textContent ?? '').trim() !== '');
    // Two boxes overlap when each starts before the other ends, checked down and then across. With
    // a button at y 700 and 56 high, a text from 690 to 710 is covered, while one that ends at
    // exactly 700 is clear.
    return texts
      .map((el) => ({ text: el.textContent ?? '', rect: el.getBoundingClientRect() }))
      .filter(({ rect }) => rect.width > 0 && rect.bottom > box.y && rect.top < box.y + box.height)
      .filter(({ rect }) => rect.right > box.x && rect.left < box.x + box.width)
      .map(({ text }) => text);
  }, fab);
  assert.deepEqual(covered, [], 'texts under the docked button at the end of the home page');

  await signIn(page, omar);
  await visible(page, 'nav-2').click();
  await visible(page, `order-tile-${records.orders.executed}`).waitFor();
  assert.ok((await page.locator('[data-testid^="order-tile-"]:visible').count()) >= 3);

  for (const code of ['SEND', 'RECEIVE', 'COMPLETED']) {
    // Counts lines by the distinct tops of the text's rectangles. Tops of 120.2 and 120.4 both
    // round to 120 and make one line; a wrapped word at 138 would make it two.
    const lines = await visible(page, `orders-tab-${code}`).evaluate((tab) => {
      const walker = document.createTreeWalker(tab, NodeFilter.SHOW_TEXT);
      const tops = new Set<number>();
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const rect of range.getClientRects()) tops.add(Math.round(rect.top));
      }
      // scrollWidth and clientWidth are rounded to whole pixels, hence the one pixel of tolerance.
      const label = tab.firstElementChild as HTMLElement;
      // One line, and not cut short with an ellipsis either.
      if (label.scrollWidth > label.clientWidth + 1)
        throw new Error(
          `${label.scrollWidth} > ${label.clientWidth} at ${getComputedStyle(label).fontSize} in ${tab.clientWidth}`,
        );
      return tops.size;
    });
    assert.equal(lines, 1, `tab ${code} on one line`);
  }

  // Pulling the list down from its top starts a refresh (and the app bar offers one too).
  await visible(page, 'shell-refresh').waitFor();
  const list = await visible(page, 'orders-list').boundingBox();
  assert.ok(list);
  // Registered after the list has loaded and before the gesture, so the first load cannot satisfy
  // it and a quick refresh cannot slip past.
  const refreshed = page.waitForRequest(
    (request) => new URL(request.url()).pathname === '/api/orders',
  );
  const cdp = await context.newCDPSession(page);
  const x = list.x + list.width / 2;
  // A touchEnd must carry no touch points; the other two types carry the one finger, which stays
  // at the same x.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  await touch('touchStart', list.y + 40);
  // Eight moves of 20 px take the finger from 40 to 200 px below the list's top, a pull of 160 px.
  // The indicator is awaited before touchEnd, while the finger is still down.
  for (let step = 1; step <= 8; step++) await touch('touchMove', list.y + 40 + step * 20);
  await visible(page, 'pull-refresh-indicator').waitFor();
  await touch('touchEnd', list.y + 200);
  await refreshed;
  await visible(page, `order-tile-${records.orders.executed}`).waitFor();

  // The expected times come from the API, not from the page. It answers with an array here, hence
  // the cast.
  const [executed] = (
    (await records.api('/orders', { token: records.token })) as unknown as Record<string, unknown>[]
  ).filter((order) => order.id === records.orders.executed);
  await visible(page, `order-tile-${records.orders.executed}`).click();
  const detail = visible(page, 'order-detail');
  await detail.waitFor();
  const execution = executed.execution as Record<string, unknown>;
  for (const iso of [String(executed.createdAt), String(execution.executedAt)]) {
    await detail.getByText(riyadhTime(iso)).first().waitFor({ timeout: 5000 });
  }
  await screenshot(page, 'order-detail-local-times-390x844');
  await back(page);
  await screenshot(page, 'orders-tabs-390x844');

  // The service orders segment is its own list inside the same page.
  await visible(page, 'orders-section-switch-true').click();
  await visible(page, 'service-orders-list').waitFor();
  await visible(page, 'service-orders-empty').waitFor();
  assert.deepEqual(errors, []);
});
