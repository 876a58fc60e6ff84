import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { demoCustomers, startBackend, type Backend } from '../test/support/backend';
import {
  launchBrowser,
  openPage,
  phone,
  screenshot,
  webDir,
  byTestId,
  signInOnAccountTab,
} from './support/browser';

let backend: Backend;
let browser: Browser;

before(async () => {
  backend = await startBackend({ env: { WEB_DIR: webDir } });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await backend?.close();
});

test('the account and about pages on a phone', async () => {
  const { page, errors, context } = await openPage(browser, backend.origin + '/', phone);
  await byTestId(page, 'app-shell').waitFor();
  await signInOnAccountTab(page, demoCustomers[0].email, demoCustomers[0].password);
  await page.getByText(demoCustomers[0].name).first().waitFor();
  await screenshot(page, 'account-390x844');

  await byTestId(page, 'account-about').click();
  await byTestId(page, 'about-screen').waitFor();
  // In a web page the site sits beside the page itself.
  assert.equal(
    (await byTestId(page, 'about-site-address').textContent())?.trim(),
    `${backend.origin}/site/`,
  );
  await screenshot(page, 'about-390x844');
  assert.deepEqual(errors, []);
  await context.close();
});
