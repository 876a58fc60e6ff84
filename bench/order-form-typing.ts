// Typing in the order form, in Chromium at 390 × 844 with a 4× slower CPU: the time from a
// keystroke to the next frame, without a receipt, with a 5 MB receipt attached, and in a bare
// input on the same page (no React at all: the floor of the browser itself).
//
//   npx expo export --platform web --output-dir dist/web && npm run bench:typing
//
// Prints the medians and the ratios beside their goals: with a receipt ≤ 1.2 × without.

import { resolve } from 'node:path';
import { deflateSync } from 'node:zlib';

import type { Page } from 'playwright-core';

import { DEMO_CUSTOMERS, DEMO_PASSWORD, startBackend } from '../test/support/backend';
import { launchBrowser, openPage, phone, visible } from '../e2e/support/browser';

const KEYSTROKES = 40;
const ROUNDS = 3;

/** A real PNG of noise, about `bytes` long (noise does not compress). */
function noisePng(bytes: number): Buffer {
  const side = Math.ceil(Math.sqrt(bytes / 3));
  const raw = Buffer.alloc((side * 3 + 1) * side);
  for (let i = 0; i < raw.length; i++) raw[i] = (Math.random() * 256) | 0;
  for (let row = 0; row < side; row++) raw[row * (side * 3 + 1)] = 0;
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (data: Buffer) => {
    let c = 0xffffffff;
    for (const byte of data) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([length, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 0 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Keystroke → next frame, in the page's own clock, for every key typed into the selector. */
async function typingLatency(page: Page, selector: string): Promise<number[]> {
  await page.evaluate(() => {
    const samples: number[] = [];
    (window as unknown as { __samples: number[] }).__samples = samples;
    document.addEventListener(
      'keydown',
      () => {
        const start = performance.now();
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => samples.push(performance.now() - start);
          channel.port2.postMessage(0);
        });
      },
      true,
    );
  });
  const field = page.locator(selector).first();
  await field.click();
  for (let i = 0; i < KEYSTROKES; i++) {
    await field.press(String((i % 9) + 1));
    await page.waitForTimeout(30);
  }
  await page.waitForTimeout(200);
  return page.evaluate(() => (window as unknown as { __samples: number[] }).__samples);
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

async function main() {
  const webDir = process.env.WEB_DIR ?? resolve(__dirname, '..', 'dist', 'web');
  const backend = await startBackend({ world: 'manual', env: { WEB_DIR: webDir } });
  const browser = await launchBrowser();
  const receipt = noisePng(5_000_000);
  const results = {
    bare: [] as number[],
    login: [] as number[],
    without: [] as number[],
    with: [] as number[],
  };
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const { page, context } = await openPage(browser, `${backend.origin}/`, phone);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      try {
        await visible(page, 'shell-profile').click();
        // A small screen's text field of the same kit, for comparison.
        results.login.push(...(await typingLatency(page, '[data-testid="auth-email"]:visible')));
        await visible(page, 'auth-email').fill(DEMO_CUSTOMERS[1].email);
        await visible(page, 'auth-password').fill(DEMO_PASSWORD);
        await visible(page, 'submit-auth').click();
        await visible(page, 'account-screen').waitFor({ timeout: 30000 });
        await visible(page, 'nav-0').click();
        await visible(page, 'shell-other-services').click();
        await visible(page, 'other-service-CRYPTO').click();
        await visible(page, 'crypto-SELL').click();
        await visible(page, 'receipt-box').waitFor({ timeout: 30000 });

        // The floor: a bare input of the page itself.
        await page.evaluate(() => {
          const input = document.createElement('input');
          input.id = 'bare-input';
          input.style.cssText = 'position:fixed;top:0;left:0;z-index:9999;width:200px';
          document.body.appendChild(input);
        });
        results.bare.push(...(await typingLatency(page, '#bare-input')));
        await page.evaluate(() => document.getElementById('bare-input')?.remove());

        const field = '[data-testid="field-crypto-reference"]:visible';
        results.without.push(...(await typingLatency(page, field)));
        await page.locator(field).first().fill('');

        const chooser = page.waitForEvent('filechooser');
        await visible(page, 'receipt-box').click();
        await (
          await chooser
        ).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: receipt });
        await visible(page, 'receipt-preview').waitFor({ timeout: 60000 });
        await page.waitForTimeout(1000);
        results.with.push(...(await typingLatency(page, field)));
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await backend.close();
  }
  const bare = median(results.bare);
  const without = median(results.without);
  const withReceipt = median(results.with);
  const ratio = withReceipt / without;
  console.log(`receipt: ${(receipt.length / 1e6).toFixed(2)} MB PNG; CPU 4× slower; 390 × 844`);
  console.log(`keystroke → next frame, median of ${results.without.length} keys:`);
  const login = median(results.login);
  console.log(`  bare input of the page       ${bare.toFixed(1)} ms`);
  console.log(`  sign-in e-mail field         ${login.toFixed(1)} ms`);
  console.log(`  order form, no receipt       ${without.toFixed(1)} ms`);
  console.log(`  order form, 5 MB receipt     ${withReceipt.toFixed(1)} ms`);
  console.log(
    `  with receipt / without       ${ratio.toFixed(2)}   goal ≤ 1.20 ${ratio <= 1.2 ? 'met' : 'MISSED'}`,
  );
  console.log(`  no receipt / bare input      ${(without / bare).toFixed(2)}`);
  console.log(`  no receipt / sign-in field   ${(without / login).toFixed(2)}`);
  process.exitCode = ratio <= 1.2 ? 0 : 1;
}

void main();
