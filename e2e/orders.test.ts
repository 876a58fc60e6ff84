import assert from 'node:assert/strict';
import { resolve } from 'node:path';
import { after, before, test } from 'node:test';
import { crc32, deflateSync } from 'node:zlib';

import type { Browser, Page } from 'playwright-core';

import { DEMO_CUSTOMERS, DEMO_PASSWORD, startBackend, type Backend } from '../test/support/backend';
import { customerApi, placeCardOrder } from './support/api';
import { launchBrowser, openPage, phone, screenshot, visible } from './support/browser';

let backend: Backend;
let browser: Browser;
let token = '';
const omar = DEMO_CUSTOMERS[1];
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
  backend = await startBackend({ env: { WEB_DIR: resolve(__dirname, '..', 'dist', 'web') } });
  browser = await launchBrowser();
  await backend.admin('/world', { body: { world: 'simulation' } });
  const login = await api('/auth/login', { body: { email: omar.email, password: DEMO_PASSWORD } });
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

after(async () => {
  await browser?.close();
  await backend?.close();
});

async function back(page: Page): Promise<void> {
  await visible(page, 'app-bar-back').click();
  await visible(page, 'orders-screen').waitFor();
}

test('orders page, detail pages and the evidence picture at 390x844', async () => {
  const { page, errors, context } = await openPage(browser, backend.origin + '/', phone);
  await visible(page, 'home-greeting').waitFor({ timeout: 20000 });
  await visible(page, 'shell-profile').click();
  await visible(page, 'auth-email').fill(omar.email);
  await visible(page, 'auth-password').fill(DEMO_PASSWORD);
  await visible(page, 'submit-auth').click();
  await visible(page, 'account-screen').waitFor({ timeout: 15000 });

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
  await context.close();
});
