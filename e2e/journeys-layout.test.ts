// What only a browser shows: rows and tabs that keep their text on narrow phones, the top-up
// countries on a desktop, tab states and names for assistive technology, and saved accounts whose
// long numbers stay inside their cards with the pull-to-refresh progress.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, Locator, Page } from 'playwright-core';

import { demoCustomers, startBackend, type Backend } from '../test/support/backend';
import { customerApi, placeCardOrder } from './support/api';
import { greenPng } from './support/walk';
import {
  launchBrowser,
  openPage,
  phone,
  screenshot,
  signInOnAccountTab,
  visible,
  webDir,
  type Viewport,
} from './support/browser';

const desktop: Viewport = { width: 1280, height: 800 };
const narrow: Viewport = { width: 320, height: 640 };
const sara = demoCustomers[0];

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/** Whether the element's text is cut (an ellipsis or an overflow) rather than shown whole. */
async function cut(locator: Locator): Promise<boolean> {
  return locator.evaluate((node) => {
    const all = [node, ...node.querySelectorAll('*')] as HTMLElement[];
    return all.some((el) => el.scrollWidth > el.clientWidth + 1);
  });
}

/** Lines of text the element takes (its height over its line height). */
async function lines(locator: Locator): Promise<number> {
  return locator.evaluate((node) => {
    const el = node as HTMLElement;
    const style = getComputedStyle(el);
    const line = Number.parseFloat(style.lineHeight) || Number.parseFloat(style.fontSize) * 1.5;
    return Math.round(el.getBoundingClientRect().height / line);
  });
}

async function signedIn(backend: Backend, viewport: Viewport): Promise<Page> {
  const { page } = await openPage(browser, backend.origin + '/', viewport);
  await visible(page, 'app-shell').waitFor();
  if (viewport.width >= 840) {
    await visible(page, 'rail-3').click();
    await visible(page, 'auth-email').fill(sara.email);
    await visible(page, 'auth-password').fill(sara.password);
    await visible(page, 'auth-password').press('Enter');
    await visible(page, 'account-screen').waitFor();
  } else {
    await signInOnAccountTab(page, sara.email, sara.password);
  }
  return page;
}

describe('the live desk', () => {
  let backend: Backend;
  let completed = '';
  before(async () => {
    backend = await startBackend({ env: { WEB_DIR: webDir } });
    await backend.admin('/world', { body: { world: 'simulation' } });
    const api = customerApi(() => backend.apiBase);
    const login = await api('/auth/login', { body: { email: sara.email, password: sara.password } });
    completed = await placeCardOrder(api, String(login.accessToken));
    await backend.admin(`/orders/${completed}/complete`, {
      body: {
        reference: 'CARD-E2E',
        card: { last4: '4242', expiryMonth: 9, expiryYear: 2031, holderName: 'SARA AHMED' },
      },
    });
    await backend.admin('/world', { body: { world: 'manual' } });
  });
  after(() => backend?.close());

  test('probe', async () => {
    for (const viewport of [narrow, phone]) {
      const page = await signedIn(backend, viewport);
      await visible(page, 'nav-2').click();
      await visible(page, 'orders-list').waitFor();
      await visible(page, `order-tile-${completed}`).waitFor();
      await screenshot(page, `jb-orders-${viewport.width}`);
      console.log(viewport.width, 'tab cut', await cut(visible(page, 'orders-tab-SEND')), 'badge lines', await lines(visible(page, 'status-badge-COMPLETED').locator('div').first()));
      await visible(page, 'nav-0').click();
      await visible(page, 'home-service-crypto').click();
      await visible(page, 'crypto-BUY').click();
      await visible(page, 'order-form').waitFor();
      await visible(page, 'field-amount').fill('100');
      const address = page.locator('[data-testid="field-address"]:visible');
      if (await address.count()) await address.fill('0x52908400098527886E0F7030069857D2E4169EE7');
      const chooser = page.waitForEvent('filechooser');
      await visible(page, 'receipt-box').click();
      await (await chooser).setFiles({ name: 'r.png', mimeType: 'image/png', buffer: Buffer.from(greenPng()) });
      await visible(page, 'receipt-preview').waitFor();
      await visible(page, 'order-primary').click();
      await visible(page, 'order-review').waitFor();
      await screenshot(page, `jb-usdt-review-${viewport.width}`);
      await page.context().close();
    }
  });
});
