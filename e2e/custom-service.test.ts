import assert from 'node:assert/strict';
import { test } from 'node:test';

import { byTestId, screenshot } from './support/browser';
import { signedInPage } from './support/fixtures';

test('a custom service page and the service orders section on a phone', async () => {
  const { page, errors } = await signedInPage({ user: 'sara' });

  await byTestId(page, 'nav-0').click();
  await byTestId(page, 'home-custom-service-skrill-balance').click();
  await byTestId(page, 'custom-service-review').waitFor();
  // An empty left-to-right field lays its Arabic label out right to left; typed text runs left to right.
  const amount = byTestId(page, 'custom-service-amount');
  const direction = () => amount.evaluate((node) => getComputedStyle(node).direction);
  assert.equal(await direction(), 'rtl');
  await byTestId(page, 'custom-service-amount').fill('12.5');
  assert.equal(await direction(), 'ltr');
  await page.getByText('الإجمالي المطلوب دفعه: 33,750.00 ج.س').first().waitFor();
  await screenshot(page, 'custom-service-buy-390x844');
  await byTestId(page, 'custom-service-side-SELL').click();
  await page.getByText('أرسل الخدمة إلى').first().waitFor();
  // The administration's sentence reads right to left; its first word stands at the right.
  const sentence = byTestId(page, 'custom-service-receiving-lines').getByText(/أرسل الرصيد/);
  const [first, last] = await sentence.evaluate((node) =>
    ['أرسل', 'التحويل'].map((word) => {
      const text = node.firstChild as Text;
      const range = document.createRange();
      range.setStart(text, text.data.indexOf(word));
      range.setEnd(text, text.data.indexOf(word) + word.length);
      return range.getBoundingClientRect().x;
    }),
  );
  assert.ok(first > last, `"أرسل" at ${first}, "التحويل" at ${last}`);
  await screenshot(page, 'custom-service-sell-390x844');

  await byTestId(page, 'qp-back').click();
  await byTestId(page, 'nav-2').click();
  await byTestId(page, 'orders-section-switch-true').click();
  await page.getByText('لا توجد طلبات خدمات بعد').first().waitFor();
  await screenshot(page, 'service-orders-empty-390x844');
  assert.deepEqual(errors, []);
});
