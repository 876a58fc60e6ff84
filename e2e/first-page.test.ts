import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { resolve } from 'node:path';

import type { Browser } from 'playwright-core';

import { startBackend, type Backend } from '../test/support/backend';
import { launchBrowser, openPage, phone, screenshot } from './support/browser';

let backend: Backend;
let browser: Browser;

before(async () => {
  backend = await startBackend({ env: { WEB_DIR: resolve(__dirname, '..', 'dist', 'web') } });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await backend?.close();
});

test('the first page renders in Arabic, right to left, in Tajawal, without console errors', async () => {
  const { page, errors, context } = await openPage(browser, backend.origin + '/', phone);
  await page.getByText('النخلة للصرافة').first().waitFor({ timeout: 20000 });

  const html = await page.evaluate(() => ({
    dir: document.documentElement.dir,
    lang: document.documentElement.lang,
  }));
  assert.deepEqual(html, { dir: 'rtl', lang: 'ar' });

  const title = page.getByText('النخلة للصرافة').first();
  const font = await title.evaluate((node) => getComputedStyle(node).fontFamily);
  assert.match(font, /Tajawal/);
  assert.equal(await title.evaluate((node) => getComputedStyle(node).direction), 'rtl');
  // The face is really loaded, not only named.
  assert.equal(
    await page.evaluate(() => document.fonts.check('16px Tajawal-Bold', 'النخلة')),
    true,
  );

  await screenshot(page, 'first-page-390x844');
  assert.deepEqual(errors, []);
  await context.close();
});
