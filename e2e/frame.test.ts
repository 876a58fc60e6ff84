import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { phone, screenshot, tablet, type Viewport, byTestId } from './support/browser';
import { backendFor, guestPage, newContext } from './support/fixtures';

async function signIn(page: Page, email: string, password: string) {
  await byTestId(page, 'login-screen').waitFor();
  await byTestId(page, 'auth-email').fill(email);
  await byTestId(page, 'auth-password').fill(password);
  await byTestId(page, 'auth-password').press('Enter');
}

const sizes: [string, Viewport][] = [
  ['390x844', phone],
  ['1024x768', tablet],
];

for (const [name, viewport] of sizes) {
  describe(`app frame at ${name}`, () => {
    test('registration, sign-out and sign-in', async () => {
      const { page, errors } = await guestPage({ ...viewport });
      await screenshot(page, `frame-home-guest-${name}`);

      // Orders as a guest goes through the login screen.
      await byTestId(page, name === '390x844' ? 'nav-2' : 'rail-2').click();
      await byTestId(page, 'login-screen').waitFor();
      await byTestId(page, 'auth-switch-mode').click();
      await page.getByText('حسابك في النخلة').waitFor();
      await byTestId(page, 'submit-auth').click();
      await page.getByText('أدخل اسمًا من حرفين إلى 100 حرف').waitFor();
      await screenshot(page, `frame-register-errors-${name}`);

      const email = `e2e-${name}-${Date.now()}@example.com`;
      await byTestId(page, 'auth-name').fill('مستخدم الاختبار');
      await byTestId(page, 'auth-email').fill(email);
      await byTestId(page, 'auth-phone').fill('0912 345 678');
      await byTestId(page, 'auth-password').fill('كلمة-مرور-طويلة');
      await byTestId(page, 'auth-confirm').fill('كلمة-مرور-طويلة');
      await byTestId(page, 'submit-auth').click();
      await page.getByText('طلباتي').first().waitFor();
      await screenshot(page, `frame-orders-signed-in-${name}`);

      // Sign out from the account page: back to a guest on the home page.
      await byTestId(page, name === '390x844' ? 'nav-3' : 'rail-3').click();
      await byTestId(page, 'account-logout').click();
      await byTestId(page, 'shell-profile').waitFor();
      await byTestId(page, name === '390x844' ? 'nav-3' : 'rail-3').click();
      await byTestId(page, 'login-screen').waitFor();

      // A wrong password is refused with the server's Arabic message; then the real one.
      await signIn(page, email, 'not the password');
      await byTestId(page, 'auth-error').waitFor();
      assert.match((await byTestId(page, 'auth-error').innerText()).trim(), /[\u0600-\u06FF]/);
      await screenshot(page, `frame-login-refused-${name}`);
      await byTestId(page, 'auth-password').fill('كلمة-مرور-طويلة');
      await byTestId(page, 'submit-auth').click();
      await byTestId(page, 'account-screen').waitFor();
      await page.getByText('مستخدم الاختبار').first().waitFor();

      // The dark theme follows the switch.
      await byTestId(page, 'account-dark').click();
      await page.waitForTimeout(400);
      await screenshot(page, `frame-account-dark-${name}`);
      assert.deepEqual(errors, []);
    });
  });
}

describe('offline', () => {
  test('the offline view at first start, the home page after a retry, the banner later', async () => {
    const backend = await backendFor();
    const page = await (await newContext()).newPage();
    // The page loads; only the API is unreachable (the browser aborts those connections).
    const cut = (route: { abort: () => Promise<void> }) => route.abort();
    await page.route('**/api/**', cut);
    await page.goto(backend.origin + '/');
    await byTestId(page, 'no-internet-view').waitFor();
    assert.equal(await byTestId(page, 'app-shell').count(), 0);
    await screenshot(page, 'frame-offline-first-start-390x844');

    await page.unroute('**/api/**', cut);
    await byTestId(page, 'no-internet-retry').click();
    await byTestId(page, 'app-shell').waitFor();

    await page.route('**/api/**', cut);
    await byTestId(page, 'shell-refresh').click();
    await byTestId(page, 'no-internet-banner').waitFor();
    await screenshot(page, 'frame-offline-banner-390x844');
    await byTestId(page, 'no-internet-banner-close').click();
    assert.equal(await byTestId(page, 'no-internet-banner').count(), 0);
  });
});

describe('what the frame shows', () => {
  test('the logo keeps its width, app-bar titles stand in the middle, the title follows the brand', async () => {
    const { page, errors, backend } = await guestPage();
    await byTestId(page, 'nav-3').click();
    await byTestId(page, 'login-screen').waitFor();

    // The square logo is drawn 150 pixels wide, not squeezed into 75 × 75.
    const logo = await byTestId(page, 'company-logo-asset').boundingBox();
    assert.ok(logo);
    assert.equal(Math.round(logo.width), 150);
    assert.equal(Math.round(logo.height), 150);

    // Centred on the bar, not in the space beside the back button.
    const title = await byTestId(page, 'app-bar-title').getByText('تسجيل الدخول').boundingBox();
    assert.ok(title);
    assert.ok(
      Math.abs(title.x + title.width / 2 - phone.width / 2) <= 1,
      `title centre ${title.x + title.width / 2}`,
    );
    await byTestId(page, 'auth-browse').click();
    await byTestId(page, 'app-shell').waitFor();

    // The window title is the brand, also after the administration renames it.
    await page.waitForFunction(() => document.title === 'النخلة للصرافة');
    await backend.admin('/config', { method: 'PATCH', body: { brandName: 'صرافة الاختبار' } });
    try {
      await byTestId(page, 'shell-refresh').click();
      await page.waitForFunction(() => document.title === 'صرافة الاختبار', null, {
        timeout: 10_000,
      });
    } finally {
      await backend.admin('/config', { method: 'PATCH', body: { brandName: 'النخلة للصرافة' } });
    }
    assert.deepEqual(errors, []);
  });
});
