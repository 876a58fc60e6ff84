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

test('saved accounts and the profile page on a phone', async () => {
  const { page, errors, context } = await openPage(browser, backend.origin + '/', phone);
  await byTestId(page, 'app-shell').waitFor();
  await signInOnAccountTab(page, demoCustomers[0].email, demoCustomers[0].password);

  await byTestId(page, 'account-payment').click();
  await byTestId(page, 'payment-settings').waitFor();
  await page.getByText('لا توجد حسابات محفوظة بعد.').first().waitFor();
  await byTestId(page, 'payment-bank').fill('بنك الخرطوم');
  await byTestId(page, 'payment-holder').fill('سارة أحمد');
  await byTestId(page, 'payment-number').fill('0123456789');
  await byTestId(page, 'payment-add').click();
  await page.getByText('0123456789').first().waitFor();
  await screenshot(page, 'payment-settings-390x844');

  await byTestId(page, 'qp-back').click();
  await byTestId(page, 'account-screen').waitFor();
  await byTestId(page, 'account-profile').click();
  await byTestId(page, 'edit-profile').waitFor();
  await byTestId(page, 'password-save').click();
  await page.getByText('أدخل كلمة المرور الحالية').first().waitFor();
  await screenshot(page, 'edit-profile-390x844');
  assert.deepEqual(errors, []);
  await context.close();
});
