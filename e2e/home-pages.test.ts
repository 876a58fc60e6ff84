import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { customer, type Backend } from '../test/support/backend';
import { customerApi, placeCardOrder } from './support/api';
import { phone, screenshot, tablet, type Viewport, visible } from './support/browser';
import { backendFor, guestPage, signIn, switchToDark } from './support/fixtures';

let backend: Backend;
const omar = customer('omar');

const api = customerApi(() => backend.apiBase);

/** Omar gets a demo card the way a customer would: a card order completed by the staff. */
async function deliverCard(): Promise<void> {
  const login = await api('/auth/login', { body: { email: omar.email, password: omar.password } });
  const token = String(login.accessToken);
  const orderId = await placeCardOrder(api, token);
  await backend.admin(`/orders/${orderId}/complete`, {
    body: {
      reference: 'CARD-E2E',
      card: { last4: '4242', expiryMonth: 9, expiryYear: 2031, holderName: 'OMAR ALTAYEB' },
    },
  });
}

before(async () => {
  backend = await backendFor();
  await deliverCard();
});

async function goTo(page: Page, viewport: Viewport, pageNumber: number): Promise<void> {
  await visible(page, `${viewport === tablet ? 'rail' : 'nav'}-${pageNumber}`).click();
}

async function back(page: Page): Promise<void> {
  await visible(page, 'app-bar-back').click();
  await visible(page, 'app-shell').waitFor();
}

for (const world of ['simulation', 'manual'] as const) {
  describe(`${world} mode`, () => {
    before(async () => {
      await backend.admin('/world', { body: { world } });
    });

    for (const [size, viewport] of [
      ['390x844', phone],
      ['1024x768', tablet],
    ] as const) {
      for (const theme of ['light', 'dark'] as const) {
        test(`home, rates, USDT, send/receive and cards pages at ${size} in the ${theme} theme`, async () => {
          const { page, errors } = await guestPage({ ...viewport, ready: 'home-greeting' });
          const name = (what: string) => `${what}-${world}-${size}-${theme}`;
          if (theme === 'light' && viewport === phone) await screenshot(page, name('home-guest'));

          await signIn(page, omar);
          if (theme === 'dark') await switchToDark(page);
          await goTo(page, viewport, 0);
          await page.getByText('مرحبا، عمر').first().waitFor();
          const card = visible(page, 'wallet-balance-card');
          await card.waitFor();
          // The emblem's colour matrix works on plain sRGB values, as it is written.
          assert.equal(
            await card.locator('filter').first().getAttribute('color-interpolation-filters'),
            'sRGB',
          );
          assert.equal(await card.locator('feColorMatrix').count(), 1);
          await screenshot(page, name('home'));
          if (theme === 'light') {
            // Omar holds SAR and SDG: the eye shows the amount, the pill offers both.
            await visible(page, 'wallet-eye').click();
            await visible(page, 'wallet-amount').waitFor();
            await visible(page, 'wallet-currency-pill').click();
            await visible(page, 'wallet-currency-menu').waitFor();
            await screenshot(page, name('home-currency-menu'));
            await visible(page, 'wallet-currency-SDG').click();
            await page
              .getByText(/50,000\.00/)
              .first()
              .waitFor();
            await visible(page, 'wallet-eye').click();
          }
          if (world === 'simulation') {
            await visible(page, 'demo-cards-strip').scrollIntoViewIfNeeded();
            await screenshot(page, name('home-demo-cards'));
          } else {
            assert.equal(await page.locator('[data-testid="demo-cards-strip"]').count(), 0);
          }

          await goTo(page, viewport, 4);
          await visible(page, 'rate-SAR').waitFor();
          // Arriving from the scrolled home page, the rates page starts at its top.
          assert.equal(await visible(page, 'shell-page').evaluate((node) => node.scrollTop), 0);
          await page.locator('[data-testid="shell-progress"]').waitFor({ state: 'detached' });
          // Both cards measured in one go, so a late layout pass cannot fall between them.
          const [first, second] = await page.evaluate(() =>
            ['rate-SAR', 'rate-AED'].map((id) => {
              const nodes = [...document.querySelectorAll(`[data-testid="${id}"]`)];
              const shown = nodes.find((node) => node.getClientRects().length > 0);
              const box = shown?.getBoundingClientRect();
              return { y: box?.y ?? -1, height: box?.height ?? -1 };
            }),
          );
          // Two columns on the tablet, one on the phone.
          if (viewport === tablet) assert.equal(Math.round(first.y), Math.round(second.y));
          else assert.ok(second.y >= first.y + first.height);
          assert.equal(await page.locator('[data-testid="rate-MYR"]').count(), 0);
          await screenshot(page, name('rates'));
          if (theme === 'light') {
            // A search that finds nothing: the hint stands 8 pixels below its title.
            await visible(page, 'rates-search').fill('zzz');
            const title = await visible(page, 'rates-empty')
              .getByText('لا توجد عملة مطابقة لبحثك')
              .boundingBox();
            const hint = await visible(page, 'rates-empty-hint').boundingBox();
            assert.ok(title && hint);
            assert.equal(Math.round(hint.y - (title.y + title.height)), 8);
            await visible(page, 'rates-search-clear').click();
          }

          await goTo(page, viewport, 0);
          await visible(page, 'home-service-crypto').click();
          await visible(page, 'crypto-BUY').waitFor();
          await screenshot(page, name('crypto'));
          await back(page);

          await visible(page, 'home-service-remittance').click();
          await visible(page, 'send-receive-send').waitFor();
          await screenshot(page, name('send-receive'));

          if (world === 'simulation') {
            await goTo(page, viewport, 0);
            await visible(page, 'demo-cards-open').click();
            await visible(page, 'cards-screen').getByText('OMAR ALTAYEB').waitFor();
            await screenshot(page, name('cards'));
            await back(page);
          }

          assert.deepEqual(errors, []);
        });
      }
    }
  });
}
