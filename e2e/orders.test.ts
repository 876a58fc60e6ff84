import assert from 'node:assert/strict';
import { before, test } from 'node:test';
import { crc32, deflateSync } from 'node:zlib';

import type { Page } from 'playwright-core';

import { customer, type Backend } from '../test/support/backend';
import { customerApi, placeCardOrder } from './support/api';
import { screenshot, visible } from './support/browser';
import { backendFor, newContext, signIn, signedInPage, watchErrors } from './support/fixtures';

/** "2025-03-01T08:15:00.000Z" as the customer in Riyadh (UTC+3, no summer time) reads it. */
function riyadhTime(iso: string): string {
  return new Date(Date.parse(iso) + 3 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

let backend: Backend;
let token = '';
const omar = customer('omar');
const ids: Record<'delivered' | 'rejected' | 'executed', string> = {
  delivered: '',
  rejected: '',
  executed: '',
};

const api = customerApi(() => backend.apiBase);

/** A real 40×24 green picture, so the browser can decode the evidence. */
function greenPng(): Uint8Array<ArrayBuffer> {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const width = 40;
  const height = 24;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([
    Buffer.from([0]),
    Buffer.alloc(width * 3, Buffer.from([21, 122, 53])),
  ]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return new Uint8Array(
    Buffer.concat([
      Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
      chunk('IHDR', header),
      chunk('IDAT', pixels),
      chunk('IEND', Buffer.alloc(0)),
    ]),
  );
}

before(async () => {
  backend = await backendFor();
  await backend.admin('/world', { body: { world: 'simulation' } });
  const login = await api('/auth/login', { body: { email: omar.email, password: omar.password } });
  token = String(login.accessToken);
  ids.delivered = await placeCardOrder(api, token);
  ids.rejected = await placeCardOrder(api, token);
  ids.executed = await placeCardOrder(api, token);
  await backend.admin(`/orders/${ids.delivered}/complete`, {
    body: {
      reference: 'CARD-E2E',
      card: { last4: '4242', expiryMonth: 9, expiryYear: 2031, holderName: 'OMAR ALTAYEB' },
    },
  });
  await backend.admin(`/orders/${ids.rejected}/reject`, {
    body: { note: 'صورة الهوية غير واضحة' },
  });
  // Manual operation from here on: the staff complete with a reference and a picture.
  await backend.admin('/world', { body: { world: 'manual' } });
  const form = new FormData();
  form.append('file', new Blob([greenPng()]), 'evidence.png');
  const evidence = await fetch(`${backend.apiBase}/admin/uploads`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${backend.adminToken}` },
    body: form,
  });
  assert.equal(evidence.status, 201);
  const evidenceId = String(((await evidence.json()) as Record<string, unknown>).id);
  await backend.admin(`/orders/${ids.executed}/complete`, {
    body: { reference: 'EXEC-E2E', evidenceId },
  });
});

async function back(page: Page): Promise<void> {
  await visible(page, 'app-bar-back').click();
  await visible(page, 'orders-screen').waitFor();
}

test('orders page, detail pages and the evidence picture at 390x844', async () => {
  const { page, errors } = await signedInPage({ user: 'omar', ready: 'home-greeting' });

  await visible(page, 'nav-2').click();
  await visible(page, `order-tile-${ids.executed}`).waitFor();
  await screenshot(page, 'orders-manual-390x844');

  await visible(page, 'orders-tab-COMPLETED').click();
  assert.equal(await page.locator(`[data-testid="order-tile-${ids.rejected}"]:visible`).count(), 0);
  await visible(page, 'orders-status-filter').click();
  await visible(page, 'orders-status-menu').waitFor();
  await screenshot(page, 'orders-status-menu-390x844');
  await visible(page, 'orders-status-REJECTED').click();
  await visible(page, `order-tile-${ids.rejected}`).waitFor();
  await visible(page, 'orders-show-all').click();

  await visible(page, `order-tile-${ids.executed}`).click();
  await visible(page, 'order-detail').waitFor();
  await page.getByText('EXEC-E2E').first().waitFor();
  await screenshot(page, 'order-detail-executed-390x844');
  await visible(page, 'evidence-view').click();
  await visible(page, 'evidence-image').waitFor();
  await page.waitForTimeout(300);
  await screenshot(page, 'order-evidence-picture-390x844');
  await visible(page, 'evidence-close').click();
  await back(page);

  await visible(page, `order-tile-${ids.rejected}`).click();
  await visible(page, 'order-review-note').waitFor();
  await screenshot(page, 'order-detail-rejected-390x844');
  await back(page);

  assert.deepEqual(errors, []);
});

test('rows, one-line tabs, local times, the pull gesture and the room above the docked button', async () => {
  const context = await newContext({ timezoneId: 'Asia/Riyadh', hasTouch: true });
  const page = await context.newPage();
  const errors = watchErrors(page).pageErrors;
  await page.goto(backend.origin + '/');
  await visible(page, 'home-greeting').waitFor({ timeout: 20000 });

  // The end of the home page scrolls clear of the docked send-or-receive button.
  const home = visible(page, 'shell-page');
  await home.evaluate((node) => {
    const scroller = (node.querySelector('[data-testid="shell-page"]') ?? node) as HTMLElement;
    scroller.scrollTop = scroller.scrollHeight;
  });
  await page.waitForTimeout(200);
  const fab = await visible(page, 'shell-action').boundingBox();
  assert.ok(fab);
  const covered = await page.evaluate((box) => {
    const texts = [
      ...document.querySelectorAll(
        '[data-testid="shell-page"] div[dir], [data-testid="shell-page"] div',
      ),
    ].filter((el) => el.childElementCount === 0 && (el.textContent ?? '').trim() !== '');
    return texts
      .map((el) => ({ text: el.textContent ?? '', rect: el.getBoundingClientRect() }))
      .filter(({ rect }) => rect.width > 0 && rect.bottom > box.y && rect.top < box.y + box.height)
      .filter(({ rect }) => rect.right > box.x && rect.left < box.x + box.width)
      .map(({ text }) => text);
  }, fab);
  assert.deepEqual(covered, [], 'texts under the docked button at the end of the home page');

  await signIn(page, omar);
  await visible(page, 'nav-2').click();
  await visible(page, `order-tile-${ids.executed}`).waitFor();
  assert.ok((await page.locator('[data-testid^="order-tile-"]:visible').count()) >= 3);

  for (const code of ['SEND', 'RECEIVE', 'COMPLETED']) {
    const lines = await visible(page, `orders-tab-${code}`).evaluate((tab) => {
      const walker = document.createTreeWalker(tab, NodeFilter.SHOW_TEXT);
      const tops = new Set<number>();
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const rect of range.getClientRects()) tops.add(Math.round(rect.top));
      }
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
  const refreshed = page.waitForRequest((request) => request.url().endsWith('/api/orders'));
  const cdp = await context.newCDPSession(page);
  const x = list.x + list.width / 2;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  await touch('touchStart', list.y + 40);
  for (let step = 1; step <= 8; step++) await touch('touchMove', list.y + 40 + step * 20);
  await visible(page, 'pull-refresh-indicator').waitFor();
  await touch('touchEnd', list.y + 200);
  await refreshed;
  await visible(page, `order-tile-${ids.executed}`).waitFor();

  const [executed] = (
    (await api('/orders', { token })) as unknown as Record<string, unknown>[]
  ).filter((order) => order.id === ids.executed);
  await visible(page, `order-tile-${ids.executed}`).click();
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
