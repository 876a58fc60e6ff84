import assert from 'node:assert/strict';
import { test } from 'node:test';

import { byTestId, screenshot } from './support/browser';
import { signedInPage } from './support/fixtures';

test('the account and about pages on a phone', async () => {
  const { page, errors, backend, user } = await signedInPage({ user: 'sara' });
  await page.getByText(user.name).first().waitFor();
  await screenshot(page, 'account-390x844');

  // Tapping the label of the dark theme toggles it, not only the switch.
  const shellColour = () =>
    byTestId(page, 'app-shell').evaluate((node) => getComputedStyle(node).backgroundColor);
  const light = await shellColour();
  await page.getByText('المظهر الداكن', { exact: true }).click();
  await page.waitForFunction(
    (before) =>
      getComputedStyle(document.querySelector('[data-testid="app-shell"]') as Element)
        .backgroundColor !== before,
    light,
  );
  await page.getByText('المظهر الداكن', { exact: true }).click();
  await page.waitForFunction(
    (before) =>
      getComputedStyle(document.querySelector('[data-testid="app-shell"]') as Element)
        .backgroundColor === before,
    light,
  );
  assert.equal(await shellColour(), light);

  // While the saved accounts load, the progress bar moves.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/me/accounts', async (route) => {
    await held;
    await route.continue();
  });
  await byTestId(page, 'account-payment').click();
  const segment = byTestId(page, 'payment-loading-segment');
  await segment.waitFor();
  const first = await segment.boundingBox();
  await page.waitForTimeout(300);
  const second = await segment.boundingBox();
  assert.ok(first && second);
  assert.notEqual(Math.round(first.x), Math.round(second.x));
  release();
  await page.getByText('لا توجد حسابات محفوظة بعد.').first().waitFor();
  await page.unroute('**/api/me/accounts');
  await byTestId(page, 'qp-back').click();
  await byTestId(page, 'account-screen').waitFor();

  await byTestId(page, 'account-about').click();
  await byTestId(page, 'about-screen').waitFor();
  // In a web page the site sits beside the page itself.
  assert.equal(
    (await byTestId(page, 'about-site-address').textContent())?.trim(),
    `${backend.origin}/site/`,
  );
  await screenshot(page, 'about-390x844');
  assert.deepEqual(errors, []);
});
