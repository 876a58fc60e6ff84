import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { customer } from '../test/support/backend';
import { placeCardOrder } from './support/api';
import { screenshot, signInOnAccountTab, visible } from './support/browser';
import { guestPage } from './support/fixtures';

const sara = customer('sara');

const path = (page: Page) => new URL(page.url()).pathname;

/** Waits until the address bar shows `expected` (the app writes it after each change). */
async function addressIs(page: Page, expected: string) {
  await page.waitForFunction((wanted) => location.pathname === wanted, expected, {
    timeout: 10000,
  });
}

async function signIn(page: Page) {
  await visible(page, 'login-screen').waitFor();
  await visible(page, 'auth-email').fill(sara.email);
  await visible(page, 'auth-password').fill(sara.password);
  await visible(page, 'submit-auth').click();
}

describe('browser history and addresses', () => {
  test('Back and Forward move between the pages; an unknown address opens the home page', async () => {
    const { page, errors, backend } = await guestPage({ ready: null });
    await visible(page, 'home-screen').waitFor({ timeout: 20000 });
    await visible(page, 'nav-4').click();
    await visible(page, 'rates-screen').waitFor();
    await addressIs(page, '/rates');

    await page.goBack();
    await visible(page, 'home-screen').waitFor();
    await addressIs(page, '/');
    assert.equal(await visible(page, 'rates-screen').count(), 0);

    await page.goForward();
    await visible(page, 'rates-screen').waitFor();
    await addressIs(page, '/rates');

    // A pushed page: in and out with the browser's buttons, the app stays open.
    await page.goBack();
    await visible(page, 'home-screen').waitFor();
    await visible(page, 'home-service-crypto').click();
    await visible(page, 'crypto-screen').waitFor({ timeout: 20000 });
    await addressIs(page, '/crypto');
    await page.goBack();
    await visible(page, 'home-screen').waitFor();
    await addressIs(page, '/');
    await page.goForward();
    await visible(page, 'crypto-screen').waitFor();
    await visible(page, 'app-bar-back').click();
    await visible(page, 'home-screen').waitFor();
    await addressIs(page, '/');

    // Opened from its address, a pushed page still has the home page under it.
    await page.goto(`${backend.origin}/crypto`);
    await visible(page, 'crypto-screen').waitFor({ timeout: 20000 });
    await visible(page, 'app-bar-back').click();
    await visible(page, 'home-screen').waitFor();
    await addressIs(page, '/');

    await page.goto(`${backend.origin}/no/such/page`);
    await visible(page, 'home-screen').waitFor({ timeout: 20000 });
    await addressIs(page, '/');
    await page.goto(`${backend.origin}/order/nothing-like-this`);
    await visible(page, 'home-screen').waitFor({ timeout: 20000 });
    await screenshot(page, 'history-unknown-address');
    assert.deepEqual(errors, []);
  });

  test("an order's address survives a reload, and Back returns to the list", async () => {
    const { page, errors, api, backend } = await guestPage({ path: '/orders', ready: null });
    const login = await api('/auth/login', {
      body: { email: sara.email, password: sara.password },
    });
    const id = await placeCardOrder(api, String(login.accessToken));
    // Signed out, a private address shows the sign-in first, then the page.
    await signIn(page);
    await visible(page, 'orders-screen').waitFor({ timeout: 20000 });
    await addressIs(page, '/orders');
    await visible(page, `order-tile-${id}`).click();
    await visible(page, 'order-detail-page').waitFor();
    await addressIs(page, `/orders/${id}`);
    const shownText = () => visible(page, 'order-detail-page').innerText();
    await page.waitForTimeout(500);
    const before = await shownText();
    assert.match(before, /تفاصيل الطلب/);

    // The reload fetches the order by its id and draws the same page.
    await page.reload();
    await visible(page, 'order-detail-page').waitFor({ timeout: 20000 });
    await page.waitForTimeout(500);
    assert.equal(await shownText(), before);
    await screenshot(page, 'history-order-after-reload');

    await page.goBack();
    await visible(page, 'orders-screen').waitFor();
    await addressIs(page, '/orders');

    // An order that is not the customer's says so instead of drawing an empty page.
    await page.goto(`${backend.origin}/orders/no-such-order`);
    await visible(page, 'order-detail-load-error').waitFor({ timeout: 20000 });
    assert.ok(await page.getByText('لم نعثر على هذا الطلب.').first().isVisible());
    assert.deepEqual(
      errors.filter((line) => !line.includes('404')),
      [],
    );
  });

  test('Back in the order form steps back first; the busy sign-in holds Back', async () => {
    const { page, errors } = await guestPage({ ready: null });
    await visible(page, 'home-screen').waitFor({ timeout: 20000 });
    await visible(page, 'nav-3').click();
    await visible(page, 'login-screen').waitFor();
    await addressIs(page, '/login');
    // The sign-in request is held for a moment: Back does nothing meanwhile.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/auth/login', async (route) => {
      await held;
      await route.continue();
    });
    await visible(page, 'auth-email').fill(sara.email);
    await visible(page, 'auth-password').fill(sara.password);
    await visible(page, 'submit-auth').click();
    await page.waitForTimeout(200);
    await page.goBack();
    await page.waitForTimeout(500);
    await visible(page, 'login-screen').waitFor();
    await addressIs(page, '/login');
    release();
    await visible(page, 'account-screen').waitFor({ timeout: 20000 });
    await addressIs(page, '/account');
    await page.unroute('**/api/auth/login');

    // The form's code is fetched when the form opens, behind a quiet loading view.
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(request.url());
    });
    await page.route('**/_expo/static/js/**', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 600));
      await route.continue();
    });
    await visible(page, 'nav-0').click();
    await visible(page, 'home-service-topup').click();
    await visible(page, 'page-loading').waitFor();
    await visible(page, 'topup-options').waitFor({ timeout: 20000 });
    assert.ok(scripts.length > 0, 'the order form came with the start-up code');
    await page.unroute('**/_expo/static/js/**');
    await addressIs(page, '/order/topup');
    await visible(page, 'topup-method-BANK').click();
    await visible(page, 'order-primary').click();
    await visible(page, 'topup-summary').waitFor();

    await page.goBack();
    await visible(page, 'topup-options').waitFor();
    await addressIs(page, '/order/topup');
    assert.equal(await visible(page, 'topup-summary').count(), 0);

    await page.goBack();
    await visible(page, 'home-screen').waitFor();
    await addressIs(page, '/');

    // Forward (or a reload) opens a fresh form of the same kind at its first step.
    await page.goForward();
    await visible(page, 'topup-options').waitFor();
    await page.reload();
    await visible(page, 'topup-options').waitFor({ timeout: 20000 });
    await addressIs(page, '/order/topup');
    assert.deepEqual(errors, []);
  });

  test('a guest who backs out of the sign-in of a private address is on the home page', async () => {
    const { page, errors, backend } = await guestPage({ path: '/account/profile', ready: null });
    await visible(page, 'login-screen').waitFor({ timeout: 20000 });
    await visible(page, 'auth-browse').click();
    // Behind the gate: the page asks again, and its back arrow leaves it.
    await visible(page, 'page-sign-in').waitFor();
    await visible(page, 'app-bar-back').click();
    await visible(page, 'home-screen').waitFor();
    await addressIs(page, '/');

    await page.goto(`${backend.origin}/account/profile`);
    await signIn(page);
    await visible(page, 'edit-profile').waitFor({ timeout: 20000 });
    assert.equal(path(page), '/account/profile');
    assert.deepEqual(errors, []);
  });

  test('the theme switch cross-fades the colours of the page itself', async () => {
    const { page, errors } = await guestPage({ ready: null });
    await visible(page, 'home-screen').waitFor({ timeout: 20000 });
    await signInOnAccountTab(page, sara.email, sara.password);
    // The shell's own colour is transitioned (nothing is laid over it). Its transition events
    // are kept rather than sampling the colour: a slow switch on a loaded machine can outlast
    // the fade before a sample is taken.
    await page.evaluate(() => {
      const shell = document.querySelector('[data-testid="app-shell"]') as HTMLElement;
      const seen: string[] = [];
      (window as unknown as { __fade: string[] }).__fade = seen;
      for (const kind of ['transitionrun', 'transitionend'])
        shell.addEventListener(kind, (event) => {
          const transition = event as TransitionEvent;
          if (event.target === shell) seen.push(`${kind} ${transition.propertyName}`);
        });
    });
    await visible(page, 'account-dark').click();
    const dark = 'rgb(15, 22, 18)';
    await page.waitForFunction(
      (colour) =>
        getComputedStyle(document.querySelector('[data-testid="app-shell"]') as HTMLElement)
          .backgroundColor === colour,
      dark,
    );
    await page.waitForFunction(() =>
      (window as unknown as { __fade: string[] }).__fade.includes('transitionend background-color'),
    );
    const fade = await page.evaluate(() => (window as unknown as { __fade: string[] }).__fade);
    assert.ok(fade.includes('transitionrun background-color'), fade.join(', '));
    await visible(page, 'account-dark').click();
    assert.deepEqual(errors, []);
  });
});
