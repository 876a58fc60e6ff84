import assert from 'node:assert/strict';
import { test } from 'node:test';

import { byTestId, screenshot } from './support/browser';
import { signedInPage } from './support/fixtures';

test('saved accounts and the profile page on a phone', async () => {
  const { page, errors } = await signedInPage({ user: 'sara' });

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
});
