import assert from 'node:assert/strict';
import { resolve } from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { DEMO_CUSTOMERS, DEMO_PASSWORD, startBackend, type Backend } from '../test/support/backend';
import { launchBrowser, openPage, phone, screenshot, visible } from './support/browser';

let backend: Backend;
let browser: Browser;
const omar = DEMO_CUSTOMERS[1];

before(async () => {
  backend = await startBackend({ env: { WEB_DIR: resolve(__dirname, '..', 'dist', 'web') } });
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  await backend?.close();
});

function png(): Buffer {
  // A real 1×1 PNG, so the receipt preview can decode it.
  return Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  );
}

test('a bank top-up walks to its review on a phone', async () => {
  const { page, errors, context } = await openPage(browser, `${backend.origin}/`, phone);
  try {
    await visible(page, 'shell-profile').click();
    await visible(page, 'auth-email').fill(omar.email);
    await visible(page, 'auth-password').fill(DEMO_PASSWORD);
    await visible(page, 'submit-auth').click();
    await visible(page, 'account-screen').waitFor({ timeout: 15000 });
    await visible(page, 'nav-0').click();
    await visible(page, 'home-service-topup').click();

    await visible(page, 'topup-options').waitFor({ timeout: 15000 });
    await visible(page, 'topup-method-BANK').click();
    await page.waitForTimeout(300);
    await screenshot(page, 'order-form-topup-step-0');
    await visible(page, 'order-primary').click();

    await visible(page, 'topup-summary').waitFor();
    await visible(page, 'order-primary').click();
    await visible(page, 'field-amount-error').waitFor();
    await screenshot(page, 'order-form-topup-step-1-errors');

    await visible(page, 'field-amount').fill('150');
    await visible(page, 'company-account-rows').waitFor({ timeout: 15000 });
    const chooser = page.waitForEvent('filechooser');
    await visible(page, 'upload-receipt').click();
    await (await chooser).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: png() });
    await page.getByText('receipt.png').first().waitFor({ timeout: 15000 });
    await screenshot(page, 'order-form-topup-step-1');

    await visible(page, 'order-primary').click();
    await visible(page, 'order-review').waitFor({ timeout: 15000 });
    await page.evaluate(() => window.scrollTo(0, 0));
    await screenshot(page, 'order-form-topup-review');
    assert.ok(await page.getByText('مبلغ الشحن المطلوب').first().isVisible());

    // The USDT form in its own look.
    await page.goto(`${backend.origin}/`);
    await visible(page, 'shell-other-services').click();
    await visible(page, 'other-service-CRYPTO').click();
    await visible(page, 'crypto-BUY').click();
    await visible(page, 'crypto-side-toggle').waitFor({ timeout: 15000 });
    await visible(page, 'field-amount').fill('100');
    await page.waitForTimeout(1500);
    await screenshot(page, 'order-form-crypto-buy');
    await visible(page, 'receipt-box').scrollIntoViewIfNeeded();
    await screenshot(page, 'order-form-crypto-buy-payment');
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});
