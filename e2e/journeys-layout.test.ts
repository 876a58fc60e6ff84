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
  // Descendants are measured too: an inner element that hides its own overflow does not widen its
  // parents, so the outer element alone would look whole.
  return locator.evaluate((node) => {
    const all = [node, ...node.querySelectorAll('*')] as HTMLElement[];
    // Both widths are rounded to whole pixels, so a difference of 1 is put down to rounding: 101
    // against 100 counts as whole, 102 as cut.
    return all.some((el) => el.scrollWidth > el.clientWidth + 1);
  });
}

/** Lines of text the element takes (its height over its line height). */
async function lines(locator: Locator): Promise<number> {
  return locator.evaluate((node) => {
    const el = node as HTMLElement;
    const style = getComputedStyle(el);
    // A line height of "normal" parses to NaN and falls back to one and a half times the font
    // size, so 14px text is taken as 21px a line.
    const line = Number.parseFloat(style.lineHeight) || Number.parseFloat(style.fontSize) * 1.5;
    // The height includes padding, and rounding absorbs a little of it: with 20px lines a 28px box
    // gives 1.4 and counts as 1, a 32px box gives 1.6 and counts as 2.
    return Math.round(el.getBoundingClientRect().height / line);
  });
}

/**
 * Opens a new page on the given back-end and signs the demo customer in, by the side rail from a
 * width of 840 and by the bottom bar below it. The account tab is open on return, and the checks
 * of the selected tab rely on that.
 */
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
  // The order of the steps matters: the card order is placed and completed in the simulation
  // world, then the back-end is switched to manual, so the test finds a finished order while the
  // form it opens runs under manual.
  before(async () => {
    backend = await startBackend({ env: { WEB_DIR: webDir } });
    await backend.admin('/world', { body: { world: 'simulation' } });
    const api = customerApi(() => backend.apiBase);
    const login = await api('/auth/login', {
      body: { email: sara.email, password: sara.password },
    });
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

  test('at 320 and 390 the orders tab, the row badge and the USDT review keep their texts whole', async () => {
    for (const viewport of [narrow, phone]) {
      const page = await signedIn(backend, viewport);
      await visible(page, 'nav-2').click();
      // The tile is waited for first, because cut() and lines() measure once and do not retry.
      await visible(page, `order-tile-${completed}`).waitFor();
      assert.equal(await cut(visible(page, 'orders-tab-SEND')), false, `tab at ${viewport.width}`);
      const badge = visible(page, 'status-badge-COMPLETED');
      assert.equal(await badge.innerText(), 'مكتمل · تنفيذ يدوي');
      // The inner div is measured instead of the badge, since lines() would count any padding of
      // the badge as text height.
      assert.equal(await lines(badge.locator('div').first()), 1, `badge at ${viewport.width}`);
      await screenshot(page, `orders-live-${viewport.width}`);

      await visible(page, 'nav-0').click();
      await visible(page, 'home-service-crypto').click();
      await visible(page, 'crypto-BUY').click();
      await visible(page, 'order-form').waitFor();
      await visible(page, 'field-amount').fill('100');
      await visible(page, 'field-address').fill('0x52908400098527886E0F7030069857D2E4169EE7');
      const chooser = page.waitForEvent('filechooser');
      await visible(page, 'receipt-box').click();
      await (await chooser).setFiles({ name: 'r.png', mimeType: 'image/png', buffer: greenPng() });
      await visible(page, 'receipt-preview').waitFor();
      await visible(page, 'order-primary').click();
      const summary = visible(page, 'order-review');
      await summary.waitFor();
      // An entry of 100 has to come out as 268,975.00. Any other amount would not match the
      // pattern, and lines() would time out waiting for the element instead of reporting a wrong
      // number.
      const paid = summary.getByText(/268,975\.00/).first();
      assert.equal(await lines(paid), 1, `paid amount at ${viewport.width}`);
      await screenshot(page, `usdt-review-live-${viewport.width}`);
      await page.context().close();
    }
  });
});

describe('the trial world', () => {
  let backend: Backend;
  before(async () => {
    backend = await startBackend({ env: { WEB_DIR: webDir } });
  });
  after(() => backend?.close());

  test('a desktop top-up shows all five countries; a stopped method and the tabs carry their state', async () => {
    const page = await signedIn(backend, desktop);
    for (const [id, selected] of [
      ['rail-3', 'true'],
      ['rail-0', 'false'],
    ] as const) {
      assert.equal(await visible(page, id).getAttribute('aria-selected'), selected, id);
      // A missing attribute reads as null and passes; an explicit "true" would tell assistive
      // technology that the tab cannot be used, which not being selected must not imply.
      assert.notEqual(await visible(page, id).getAttribute('aria-disabled'), 'true', id);
    }
    await visible(page, 'rail-0').click();
    await visible(page, 'home-service-topup').click();
    const options = visible(page, 'topup-options');
    await options.waitFor();
    await screenshot(page, 'topup-desktop-1280x800');
    const box = await options.boundingBox();
    assert.ok(box);
    const tiles = page.locator('[data-testid^="topup-country-"]:visible');
    assert.equal(await tiles.count(), 5);
    for (let index = 0; index < 5; index++) {
      const tile = await tiles.nth(index).boundingBox();
      assert.ok(tile);
      // Half a pixel is allowed on either side for fractional layout positions. Just the
      // horizontal extent is checked, so a tile that runs past the right edge fails, whichever row
      // it is in.
      assert.ok(
        tile.x >= box.x - 0.5 && tile.x + tile.width <= box.x + box.width + 0.5,
        `country ${index} lies inside the options`,
      );
    }
    // The hint to swipe for the remaining countries must be absent when all five fit. count() does
    // not wait, so this relies on the options being drawn already.
    assert.equal(await page.getByText('اسحب لعرض بقية الدول').count(), 0);
    const ewallet = visible(page, 'topup-method-EWALLET');
    assert.equal(await ewallet.getAttribute('aria-disabled'), 'true');
    assert.equal(await ewallet.getAttribute('aria-label'), 'محفظة إلكترونية، متوقفة من الإدارة');
    assert.notEqual(await visible(page, 'topup-method-CARD').getAttribute('aria-disabled'), 'true');
    await screenshot(page, 'topup-desktop-1280x800');
    await page.context().close();
  });

  test('phone: the bottom bar tabs say which is selected; the network tiles are named by their captions', async () => {
    const page = await signedIn(backend, phone);
    assert.equal(await visible(page, 'nav-3').getAttribute('aria-selected'), 'true');
    assert.equal(await visible(page, 'nav-2').getAttribute('aria-selected'), 'false');
    await visible(page, 'nav-0').click();
    await visible(page, 'home-service-crypto').click();
    await visible(page, 'crypto-BUY').click();
    await visible(page, 'network-option-BEP20').waitFor();
    // withRules runs this one rule alone. It compares visible text with the accessible name, so a
    // tile whose label leaves out its caption is reported.
    const found = await new AxeBuilder({ page })
      .withRules(['label-content-name-mismatch'])
      .analyze();
    assert.deepEqual(
      found.violations.flatMap((violation) => violation.nodes.map((node) => node.target.join(' '))),
      [],
    );
    await page.context().close();
  });

  test('saved accounts: a 120-character number wraps inside its card; pulling the page refreshes it', async () => {
    const api = customerApi(() => backend.apiBase);
    const login = await api('/auth/login', {
      body: { email: sara.email, password: sara.password },
    });
    // A run of 120 digits has no space to break at, so it overflows its card unless the styles
    // allow a break inside a word.
    const number = '9'.repeat(120);
    const saved = await api('/me/accounts', {
      token: String(login.accessToken),
      body: { bankName: 'بنك الخرطوم', accountName: 'سارة أحمد', accountNumber: number },
    });
    const { page, context } = await openPage(browser, backend.origin + '/', { ...phone });
    await visible(page, 'app-shell').waitFor();
    await signInOnAccountTab(page, sara.email, sara.password);
    await visible(page, 'account-payment').click();
    const card = visible(page, `payment-account-${String(saved.id)}`);
    await card.waitFor();
    const cardBox = await card.boundingBox();
    const numberBox = await visible(page, `payment-number-${String(saved.id)}`).boundingBox();
    assert.ok(cardBox && numberBox);
    assert.ok(cardBox.x >= 0 && cardBox.x + cardBox.width <= phone.width, 'card on screen');
    assert.ok(
      numberBox.x >= cardBox.x && numberBox.x + numberBox.width <= cardBox.x + cardBox.width,
      'number inside its card',
    );
    assert.ok(numberBox.height > 30, 'the number takes more than one line');
    await screenshot(page, 'payment-settings-long-number-390x844');

    // The pull: a touch that starts at the top and moves down, as a finger does.
    const scroller = await visible(page, 'payment-scroll').boundingBox();
    assert.ok(scroller);
    // Registered after the list has first loaded and before the touch starts, so the pull's own
    // request is the one that fulfils it.
    const reloaded = page.waitForRequest((request) => request.url().endsWith('/api/me/accounts'));
    let release: () => void = () => undefined;
    // Holds the request until release is called, which keeps the list loading long enough to see
    // the indicator. Until this handler runs, release is an empty function, so calling it before
    // the request is out would leave the request held.
    await page.route('**/api/me/accounts', async (route) => {
      await new Promise<void>((resolve) => (release = resolve));
      await route.continue();
    });
    const cdp = await context.newCDPSession(page);
    const x = scroller.x + scroller.width / 2;
    // Sends one raw touch through Chromium's DevTools protocol. The protocol wants an empty list
    // of points on touchEnd, so the y given with that type is not used.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
      });
    await touch('touchStart', scroller.y + 40);
    // Eight moves of 20 pixels take the finger from 40 to 200 below the top of the scroller, a
    // pull of 160.
    for (let step = 1; step <= 8; step++) await touch('touchMove', scroller.y + 40 + step * 20);
    await touch('touchEnd', scroller.y + 200);
    await reloaded;
    // While the list is on its way the pull's progress stays.
    await visible(page, 'pull-refresh-indicator').waitFor();
    release();
    // Waiting for detachment, without visible(), means that the indicator has to leave the
    // document and not merely be hidden.
    await page.locator('[data-testid="pull-refresh-indicator"]').waitFor({ state: 'detached' });
    await context.close();
  });
});
