import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { openDatabase } from '../server/src/db/schema';
import type { Page } from 'playwright-core';

import { seedOrdersByCopy } from '../bench/support/orders';
import { customer } from '../test/support/backend';
import { visible } from './support/browser';
import { backendFor, signedInPage } from './support/fixtures';

// A customer with a long history: the list draws a window of its rows, and a pushed page over it
// must leave that window as it was.
const work = mkdtempSync(join(tmpdir(), 'orders-long-'));
const databaseFile = join(work, 'app.sqlite');
const huda = customer('huda');
const world = { env: { DATABASE: databaseFile } };

before(async () => {
  await seedOrdersByCopy(
    { backend: await backendFor(world), databaseFile, email: huda.email },
    400,
  );
});

after(() => rmSync(work, { recursive: true, force: true }));

/** The rows in the document, and the first one whose top is inside the list's box. */
function window(page: Page) {
  return page.evaluate(() => {
    const list = document.querySelector('[data-testid="orders-list"]') as HTMLElement;
    const top = list.getBoundingClientRect().top;
    const rows = [...list.querySelectorAll('[data-testid^="order-tile-"]')];
    const first = rows.find((row) => row.getBoundingClientRect().top >= top);
    return {
      rows: rows.length,
      scrollTop: list.scrollTop,
      first: first?.getAttribute('data-testid') ?? null,
    };
  });
}

/** The seeded copies' serial numbers (the end of their references), in the order drawn. */
function serials(page: Page) {
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="orders-list"] [data-testid^="order-tile-"]')].map(
      (row) =>
        Number(/(\d{5})\u2069?\s*$/m.exec((row as HTMLElement).innerText.split('\n')[1])?.[1]),
    ),
  );
}

/** From the account page to the orders page scrolled far down, once the list has filled its window. */
async function farDown(page: Page) {
  await visible(page, 'nav-2').click();
  await page.locator('[data-testid^="order-tile-"]:visible').first().waitFor();

  // Far enough down that the window no longer holds the first rows.
  const box = await visible(page, 'orders-list').boundingBox();
  assert.ok(box);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let step = 0; step < 12; step++) {
    await page.mouse.wheel(0, 1500);
    await page.waitForTimeout(100);
  }
  let before = await window(page);
  // The list fills its window after the wheel stops: wait until it has.
  for (let settled = 0; settled < 3;) {
    await page.waitForTimeout(500);
    const now = await window(page);
    settled = now.rows === before.rows ? settled + 1 : 0;
    before = now;
  }
  assert.ok(before.scrollTop > 10000, `scrolled to ${before.scrollTop}`);
  return before;
}

test('an order opened from far down the list comes back to the same rows', async () => {
  const { page, errors } = await signedInPage({ ...world, user: 'huda', ready: 'home-greeting' });
  const before = await farDown(page);
  assert.ok(before.first);

  await visible(page, before.first).click();
  await visible(page, 'order-detail').waitFor();
  // A covered list that took its rows for flat would go on drawing batches into the page.
  await page.waitForTimeout(500);
  const covered = await window(page);
  await page.waitForTimeout(1500);
  assert.equal((await window(page)).rows, covered.rows, 'rows drawn into the covered list');

  await visible(page, 'app-bar-back').click();
  await visible(page, 'orders-list').waitFor();
  await page.waitForTimeout(500);
  const back = await window(page);
  assert.deepEqual([back.scrollTop, back.first], [before.scrollTop, before.first]);
  assert.deepEqual(errors, []);
});

test('far down the list, the rows are the orders in order and a changed order redraws its row', async () => {
  const { page, errors } = await signedInPage({ ...world, user: 'huda', ready: 'home-greeting' });
  const before = await farDown(page);
  // Newest first: the list keeps its first rows drawn, then the window far down; in each the
  // copies' serial numbers run up one by one, none missing or repeated.
  const drawn = await serials(page);
  const head = drawn.findIndex((serial, at) => serial !== at);
  const far = drawn.slice(head);
  assert.ok(head >= 0 && far.length > 8 && far[0] > 50, `rows ${drawn.join(' ')}`);
  assert.deepEqual(
    far,
    far.map((_, at) => far[0] + at),
  );

  // The staff move the order on screen to review; a refresh brings it to its row.
  assert.ok(before.first);
  const id = before.first.slice('order-tile-'.length);
  const db = await openDatabase(databaseFile);
  try {
    await db.run(
      "UPDATE orders SET status = 'IN_REVIEW', updated_at = ? WHERE id = ?",
      new Date().toISOString(),
      id,
    );
  } finally {
    await db.close();
  }
  const row = visible(page, before.first);
  assert.equal(
    await row.locator('[data-testid^="status-badge-"]').getAttribute('data-testid'),
    'status-badge-REJECTED',
  );
  await visible(page, 'shell-refresh').click();
  await row.locator('[data-testid="status-badge-IN_REVIEW"]').waitFor({ timeout: 15000 });
  assert.match(await row.innerText(), /قيد المراجعة/);
  // Only that row changed: the window and its order stay.
  assert.deepEqual(await serials(page), drawn);
  assert.equal((await window(page)).first, before.first);
  assert.deepEqual(errors, []);
});
