/*
 * Scrolls through 5,000 seeded orders in two worlds and two screen sizes and checks that paging
 * neither skips nor repeats a row. worldOf prepares a back-end and its database once per world,
 * and the tests share them. The copies carry serial numbers in their references, 0 for the newest
 * and 4999 for the oldest, and serials reads these from the drawn rows, so order and gaps show up
 * as plain arithmetic. A last test filters for a status that no order has, which forces the list
 * to load to its end before it can say it is empty.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import Database from 'better-sqlite3';

import { copyOrder, seedOrdersByCopy } from '../bench/support/orders';
import { customer } from '../test/support/backend';
import { screenshot, visible } from './support/browser';
import { backendFor, signedInPage, type Theme, type World } from './support/fixtures';

// 5,000 orders come a page at a time as the customer scrolls, to the very last.
const many = 5000;
const work = mkdtempSync(join(tmpdir(), 'orders-paging-'));
const huda = customer('huda');
after(() => rmSync(work, { recursive: true, force: true }));

const fileOf = (world: World) => join(work, `${world}.sqlite`);
const choiceOf = (world: World) => ({ world, env: { DATABASE: fileOf(world) } });
/**
 * Holds the promise and not the finished result, so a second caller joins a seeding already under
 * way instead of starting another. A failed seeding is kept as well and fails the later tests of
 * that world.
 */
const seeded = new Map<World, Promise<{ world: World; env: Record<string, string> }>>();

/** The world's back-end with huda's 5,000 orders: copies of one card order of the simulation. */
function worldOf(world: World) {
  let ready = seeded.get(world);
  if (!ready) {
    ready = (async () => {
      if (world === 'simulation') {
        const backend = await backendFor(choiceOf(world));
        await seedOrdersByCopy({ backend, databaseFile: fileOf(world), email: huda.email }, many);
      } else {
        // The simulation has to be seeded first, because its newest order is the template for the
        // copies made in this world's file.
        await worldOf('simulation');
        await backendFor(choiceOf(world));
        const source = new Database(fileOf('simulation'), { readonly: true });
        const row = source.prepare('SELECT * FROM orders ORDER BY created_at DESC LIMIT 1').get();
        source.close();
        await copyOrder(fileOf(world), huda.email, row as Record<string, unknown>, many);
      }
      return choiceOf(world);
    })();
    seeded.set(world, ready);
  }
  return ready;
}

/** The copies' serial numbers of the rows drawn, top to bottom. */
function serials(page: Page) {
  // Takes the five digits that end the second line of a row's text, allowing for a closing
  // direction mark after them. A row without them gives NaN, which equals nothing and so fails the
  // comparisons.
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="orders-list"] [data-testid^="order-tile-"]')].map(
      (row) =>
        Number(/(\d{5})\u2069?\s*$/m.exec((row as HTMLElement).innerText.split('\n')[1])?.[1]),
    ),
  );
}

/** Scrolls the list to its end until no page is left to come; the serials seen on the way. */
async function toTheEnd(page: Page): Promise<number> {
  const deadline = Date.now() + 240_000;
  let last = -1;
  for (;;) {
    assert.ok(Date.now() < deadline, `the end not reached, last row ${last}`);
    await page.evaluate(() => {
      const list = document.querySelector('[data-testid="orders-list"]') as HTMLElement;
      list.scrollTop = list.scrollHeight;
    });
    await page.waitForTimeout(150);
    const drawn = await serials(page);
    last = drawn.at(-1) ?? -1;
    const more = await page.locator('[data-testid="orders-more"]:visible').count();
    // Both conditions are needed: the marker for further pages must be gone and the last row drawn
    // must be 4999. An empty list counts as -1 and keeps the loop going until the deadline.
    if (more === 0 && last === many - 1) return last;
  }
}

const looks: { world: World; width: number; height: number; theme?: Theme }[] = [
  { world: 'simulation', width: 390, height: 844 },
  { world: 'manual', width: 1280, height: 800, theme: 'dark' },
  { world: 'simulation', width: 1280, height: 800, theme: 'dark' },
  { world: 'manual', width: 390, height: 844 },
];

for (const look of looks) {
  const name = `${look.world}-${look.width}x${look.height}-${look.theme ?? 'light'}`;
  test(`${name}: scrolled to the end of ${many} orders, every one drawn once in order`, async () => {
    const choice = await worldOf(look.world);
    const { page, errors } = await signedInPage({ ...choice, ...look, user: 'huda' });
    const pages: string[] = [];
    // Attached after signing in, so requests made before this point are not counted.
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/api/orders') pages.push(url.search);
    });
    // The wide layout has a side rail in place of the bottom bar.
    await visible(page, look.width > 800 ? 'rail-2' : 'nav-2').click();
    await page.locator('[data-testid^="order-tile-"]:visible').first().waitFor();
    assert.deepEqual((await serials(page)).slice(0, 3), [0, 1, 2]);

    assert.equal(await toTheEnd(page), many - 1);
    // The rows drawn at the end run on one by one: nothing skipped or repeated between pages.
    const tail = await serials(page);
    // The list keeps its first rows drawn besides those at the end, so the first break in the
    // serials marks where the end begins. With 0 to 9 and then 4980 to 4999 drawn, the break is at
    // index 10, and the 20 rows left must start at 5000 - 20 = 4980.
    const end = tail.slice(tail.findIndex((serial, at) => at > 0 && serial !== tail[at - 1] + 1));
    assert.deepEqual(
      end,
      end.map((_, at) => many - end.length + at),
    );
    // Forty follow-up requests besides the first page mean that pages hold about 122 orders on
    // average at most.
    assert.ok(pages.filter((search) => search.includes('before=')).length >= 40, pages.join(' '));
    assert.ok(
      pages.every((search) => search !== ''),
      'the whole list was never asked for',
    );
    // At rest at the bottom, the oldest order is the last row on screen.
    const shownLast = async () => {
      await page.evaluate(() => {
        const list = document.querySelector('[data-testid="orders-list"]') as HTMLElement;
        list.scrollTop = list.scrollHeight;
      });
      await page.waitForTimeout(300);
      return page.evaluate(() => {
        const list = document.querySelector('[data-testid="orders-list"]') as HTMLElement;
        const bottom = list.getBoundingClientRect().bottom;
        // Rows that start below the list's lower edge are left out, so the last one remaining is
        // the lowest on screen, not merely the last in the document.
        const rows = [...list.querySelectorAll('[data-testid^="order-tile-"]')].filter(
          (row) => row.getBoundingClientRect().top < bottom,
        );
        return (rows.at(-1) as HTMLElement | undefined)?.innerText ?? '';
      });
    };
    let lastShown = await shownLast();
    // The list's height can change while rows are drawn, so one jump to the bottom may fall short;
    // up to ten more are tried before the check.
    for (let tries = 0; !lastShown.includes(String(many - 1)) && tries < 10; tries++) {
      lastShown = await shownLast();
    }
    assert.match(lastShown, new RegExp(`${many - 1}`));
    await screenshot(page, `orders-paging-end-${name}`);
    assert.deepEqual(errors, []);
  });
}

test('a filter no loaded order passes pages on by itself before it says there are none', async () => {
  const choice = await worldOf('simulation');
  const { page, errors } = await signedInPage({ ...choice, user: 'huda' });
  await visible(page, 'nav-2').click();
  await page.locator('[data-testid^="order-tile-"]:visible').first().waitFor();
  // Every copy is rejected: no pending order anywhere, found out only once every page is in.
  await visible(page, 'orders-status-filter').click();
  await visible(page, 'orders-status-PENDING').click();
  // The long timeout covers loading all 5,000 orders, which has to finish before the empty message
  // may appear.
  await visible(page, 'orders-empty').waitFor({ timeout: 120_000 });
  assert.equal(await page.locator('[data-testid="orders-more"]:visible').count(), 0);
  await visible(page, 'orders-status-filter').click();
  await visible(page, 'orders-status-REJECTED').click();
  await page.locator('[data-testid^="order-tile-"]:visible').first().waitFor();
  assert.equal(await page.locator('[data-testid="shell-notifications-dot"]:visible').count(), 0);
  assert.deepEqual(errors, []);
});
