import assert from 'node:assert/strict';
import { deflateSync } from 'node:zlib';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { phone, screenshot, visible } from './support/browser';
import { signedInPage, switchToDark } from './support/fixtures';

function png(): Buffer {
  // A real 1×1 PNG, so the receipt preview can decode it.
  return Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  );
}

test('a bank top-up walks to its review on a phone', async () => {
  const { page, errors, backend } = await signedInPage({ user: 'omar' });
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
});

/** The contrast ratio of two colours written as "rgb(r, g, b)" or "#RRGGBB". */
function contrast(a: string, b: string): number {
  const channels = (color: string) =>
    color.startsWith('#')
      ? [1, 3, 5].map((i) => parseInt(color.slice(i, i + 2), 16))
      : (color.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
  const luminance = (color: string) => {
    const [r, g, bl] = channels(color).map((value) => {
      const c = value / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** The colour of the first shown element whose own text is exactly `text`. */
async function colourOf(page: Page, text: string): Promise<string> {
  const element = page.getByText(text, { exact: true }).first();
  await element.waitFor({ timeout: 15000 });
  return element.evaluate((node) => getComputedStyle(node).color);
}

test('a live USDT sale keeps its deposit address in its card; the dark mode keeps the form readable', async () => {
  const {
    page,
    errors,
    backend: manual,
  } = await signedInPage({
    world: 'manual',
    user: 'omar',
  });
  await visible(page, 'nav-0').click();
  await visible(page, 'shell-other-services').click();
  await visible(page, 'other-service-CRYPTO').click();
  await visible(page, 'crypto-SELL').click();

  const card = visible(page, 'deposit-address-card');
  await card.waitFor({ timeout: 15000 });
  await card.scrollIntoViewIfNeeded();
  await screenshot(page, 'order-form-crypto-sell-deposit');
  const cardBox = await card.boundingBox();
  const addressBox = await visible(page, 'deposit-address').boundingBox();
  const copyBox = await visible(page, 'copy-deposit-address').boundingBox();
  assert.ok(cardBox && addressBox && copyBox);
  // The 42-character address wraps inside its card; the copy control stays on the screen.
  assert.ok(addressBox.x >= cardBox.x - 0.5, `address starts at ${addressBox.x}`);
  assert.ok(
    addressBox.x + addressBox.width <= cardBox.x + cardBox.width + 0.5,
    `address ends at ${addressBox.x + addressBox.width}, card at ${cardBox.x + cardBox.width}`,
  );
  assert.ok(copyBox.x >= 0 && copyBox.x + copyBox.width <= phone.width, `copy at ${copyBox.x}`);
  await visible(page, 'copy-deposit-address').click();
  const snack = visible(page, 'snack-bar');
  await snack.waitFor();
  assert.equal(
    await snack.evaluate((node) => getComputedStyle(node).backgroundColor),
    'rgb(21, 122, 53)',
  );

  // The dark mode: the form's light page keeps dark, readable texts.
  await page.goto(`${manual.origin}/`);
  await visible(page, 'shell-profile').click();
  await visible(page, 'account-screen').waitFor({ timeout: 15000 });
  await switchToDark(page);
  await screenshot(page, 'order-form-dark-account');
  await visible(page, 'nav-0').click();
  await visible(page, 'shell-other-services').click();
  await visible(page, 'other-service-CRYPTO').click();
  await visible(page, 'crypto-BUY').click();
  await visible(page, 'crypto-side-toggle').waitFor({ timeout: 15000 });
  await visible(page, 'field-amount').fill('100');
  await page.getByText('الرسوم المضمّنة').first().waitFor({ timeout: 15000 });
  await screenshot(page, 'order-form-crypto-buy-dark');
  const pageColour = '#F8F9FE';
  for (const text of ['سعر الصرف', 'المبلغ المطلوب', 'الرسوم المضمّنة', 'طريقة الاستلام']) {
    const ratio = contrast(await colourOf(page, text), pageColour);
    assert.ok(ratio >= 3, `"${text}" has a contrast of ${ratio.toFixed(2)} on the page`);
  }

  await page.goto(`${manual.origin}/`);
  await visible(page, 'shell-action').click();
  await visible(page, 'send-receive-receive').click();
  await page.getByText('السعودية', { exact: true }).first().waitFor({ timeout: 15000 });
  await screenshot(page, 'order-form-remittance-dark');
  for (const text of ['السعودية', 'الدولة والعملة']) {
    const ratio = contrast(await colourOf(page, text), pageColour);
    assert.ok(ratio >= 3, `"${text}" has a contrast of ${ratio.toFixed(2)} on the page`);
  }
  assert.deepEqual(errors, []);
});

/** A real PNG of one colour, `width` × `height` (small on disk, large once decoded). */
function plainPng(width: number, height: number): Buffer {
  const table = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (data: Buffer) => {
    let c = 0xffffffff;
    for (const byte of data) c = table[(c ^ byte) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([length, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  const raw = Buffer.alloc((width * 3 + 1) * height, 0x80);
  for (let row = 0; row < height; row++) raw[row * (width * 3 + 1)] = 0;
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The width in a JPEG's start-of-frame segment. */
function jpegWidth(bytes: Buffer): number {
  for (let i = 2; i < bytes.length - 9;) {
    if (bytes[i] !== 0xff) return -1;
    const marker = bytes[i + 1];
    if (marker >= 0xc0 && marker <= 0xc3) return bytes.readUInt16BE(i + 7);
    i += 2 + bytes.readUInt16BE(i + 2);
  }
  return -1;
}

test('a selfie wider than 1400 pixels is sent narrowed to 1400, as JPEG', async () => {
  const { page, errors } = await signedInPage({ user: 'omar' });
  await visible(page, 'nav-0').click();
  await visible(page, 'shell-other-services').click();
  await visible(page, 'other-service-CARD').click();
  await visible(page, 'upload-selfie').waitFor({ timeout: 15000 });

  const sent = page.waitForRequest(
    (request) => request.method() === 'POST' && request.url().endsWith('/api/uploads'),
  );
  const chooser = page.waitForEvent('filechooser');
  await visible(page, 'upload-selfie').click();
  await (
    await chooser
  ).setFiles({
    name: 'selfie.png',
    mimeType: 'image/png',
    buffer: plainPng(3000, 2000),
  });
  const body = (await sent).postDataBuffer();
  assert.ok(body);
  const start = body.indexOf(Buffer.from([0xff, 0xd8, 0xff]));
  assert.ok(start >= 0, 'the selfie is sent as JPEG');
  assert.equal(jpegWidth(body.subarray(start)), 1400);
  await page.getByText('selfie.jpg').first().waitFor({ timeout: 15000 });
  assert.deepEqual(errors, []);
});
