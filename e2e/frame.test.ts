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

      // The dark theme follows the switch, the browser's own controls (scroll bars) too.
      const scheme = () => page.evaluate(() => document.documentElement.style.colorScheme);
      assert.equal(await scheme(), '');
      await byTestId(page, 'account-dark').click();
      await page.waitForTimeout(400);
      await screenshot(page, `frame-account-dark-${name}`);
      assert.equal(await scheme(), 'dark');
      await byTestId(page, 'account-dark').click();
      await page.waitForFunction(() => document.documentElement.style.colorScheme === '');
      await byTestId(page, 'account-dark').click();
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

describe('the bars and the safe area of a phone', () => {
  const paddings = (page: Page) =>
    page.evaluate(() => {
      const shell = document.querySelector('[data-testid="app-shell"]')!;
      const top = shell.querySelector('[role="heading"]')!;
      const bottom = shell.querySelector('[data-testid="bottom-bar"]')!;
      return [getComputedStyle(top).paddingTop, getComputedStyle(bottom).paddingBottom];
    });
  const bottomPaddingBecomes = (page: Page, padding: string) =>
    page.waitForFunction(
      (wanted) =>
        getComputedStyle(document.querySelector('[data-testid="bottom-bar"]')!).paddingBottom ===
        wanted,
      padding,
      { timeout: 5000 },
    );
  const setInsets = async (page: Page, insets: { top: number; bottom: number }) => {
    const cdp = await page.context().newCDPSession(page);
    // Chromium's own override of the insets a phone's notch and system bars give.
    await cdp.send(
      'Emulation.setSafeAreaInsetsOverride' as 'Emulation.clearDeviceMetricsOverride',
      {
        insets,
      } as never,
    );
  };

  test('the first frame keeps clear of the insets, and follows them when they change', async () => {
    const backend = await backendFor();
    const context = await newContext({ viewport: phone, serviceWorkers: 'block' });
    try {
      const page = await context.newPage();
      // Known before the app starts: its first frame already leaves room for them.
      await setInsets(page, { top: 30, bottom: 20 });
      await page.goto(backend.origin + '/');
      await byTestId(page, 'home-services').waitFor();
      assert.deepEqual(await paddings(page), ['30px', '20px']);

      // Changed later without a resize (a system bar shown or hidden), then with one.
      await page.waitForTimeout(1500);
      await setInsets(page, { top: 0, bottom: 34 });
      await bottomPaddingBecomes(page, '34px');
      assert.deepEqual(await paddings(page), ['0px', '34px']);
      await setInsets(page, { top: 24, bottom: 0 });
      await page.setViewportSize({ width: 844, height: 390 });
      await bottomPaddingBecomes(page, '0px');
    } finally {
      await context.close();
    }
  });
});
