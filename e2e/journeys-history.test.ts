// Back after a reload inside a form: the browser's entries from before the reload still lead
// through the pages they named, in order, with the address and the page agreeing.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { demoCustomers, startBackend, type Backend } from '../test/support/backend';
import { launchBrowser, openPage, visible, webDir } from './support/browser';

let backend: Backend;
let browser: Browser;
const sara = demoCustomers[0];

before(async () => {
  backend = await startBackend({ env: { WEB_DIR: webDir } });
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  await backend?.close();
});

async function addressIs(page: Page, expected: string) {
  await page.waitForFunction((wanted) => location.pathname === wanted, expected, {
    timeout: 10000,
  });
}

/** The page shown and the address agree, and nothing else is on top. */
async function showing(page: Page, screen: string, path: string) {
  await visible(page, screen).waitFor({ timeout: 10000 });
  await addressIs(page, path);
  // The address stays where the page is (nothing moves it on afterwards).
  await page.waitForTimeout(600);
  assert.equal(new URL(page.url()).pathname, path);
  assert.equal(await visible(page, 'order-form').count(), 0, `no form over ${path}`);
}

/** Signs in from the orders address and goes home, as a customer who opened a bookmark would. */
async function signInThenHome(page: Page) {
  await visible(page, 'login-screen').waitFor();
  await visible(page, 'auth-email').fill(sara.email);
  await visible(page, 'auth-password').fill(sara.password);
  await visible(page, 'submit-auth').click();
  await visible(page, 'orders-screen').waitFor({ timeout: 20000 });
  await visible(page, 'nav-0').click();
  await addressIs(page, '/');
}

test('a reload inside a form, then Back, Back: the page it was opened from, then home', async () => {
  const { page, errors, context } = await openPage(browser, `${backend.origin}/orders`);
  try {
    await signInThenHome(page);
    await visible(page, 'home-service-remittance').click();
    await visible(page, 'send-receive-send').click();
    await visible(page, 'country-EGP').click();
    await visible(page, 'order-primary').click();
    await visible(page, 'field-amount').fill('100');
    await visible(page, 'order-primary').click();
    await visible(page, 'remittance-quote').waitFor();
    await visible(page, 'order-primary').click();
    await visible(page, 'transfer-data').waitFor();

    await page.reload();
    await visible(page, 'order-form').waitFor({ timeout: 20000 });
    await addressIs(page, '/order/remittance-send');
    await page.goBack();
    await showing(page, 'send-receive-screen', '/send-receive');
    await page.goBack();
    await showing(page, 'home-screen', '/');
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

test('a reload, a step forward, then Back: the form steps back and keeps its address', async () => {
  const { page, errors, context } = await openPage(browser, `${backend.origin}/orders`);
  try {
    await signInThenHome(page);
    await visible(page, 'home-service-remittance').click();
    await visible(page, 'send-receive-send').click();
    const toSecondStep = async () => {
      await visible(page, 'country-EGP').click();
      await visible(page, 'order-primary').click();
      await visible(page, 'field-amount').waitFor();
    };
    await toSecondStep();

    await page.reload();
    await visible(page, 'order-form').waitFor({ timeout: 20000 });
    await toSecondStep();
    await page.goBack();
    // One step back inside the form, and the address still names the form.
    await visible(page, 'country-EGP').waitFor();
    await addressIs(page, '/order/remittance-send');
    await page.waitForTimeout(600);
    assert.equal(new URL(page.url()).pathname, '/order/remittance-send');
    assert.equal(await visible(page, 'order-form').count(), 1);
    await page.goBack();
    await showing(page, 'send-receive-screen', '/send-receive');
    await page.goBack();
    await showing(page, 'home-screen', '/');
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});
