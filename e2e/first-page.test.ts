import assert from 'node:assert/strict';
import { test } from 'node:test';

import { screenshot } from './support/browser';
import { guestPage } from './support/fixtures';

test('the first page renders in Arabic, right to left, in Tajawal, without console errors', async () => {
  const { page, errors } = await guestPage({ ready: null });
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
});
