import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import type { Backend } from '../test/support/backend';
import { backendFor, newContext } from './support/fixtures';

let backend: Backend;

before(async () => {
  backend = await backendFor({ world: 'simulation' });
});

// Keeps what the home page held the first time it was in the document (a mutation callback
// runs before the browser paints, so this is the first frame the customer could see).
const firstHome = `
  window.__firstHome = null;
  new MutationObserver((_, observer) => {
    const home = document.querySelector('[data-testid="home-screen"]');
    if (!home) return;
    const services = home.querySelector('[data-testid="home-services"]');
    window.__firstHome = {
      services: services ? services.textContent : null,
      customCards: home.querySelectorAll('[data-testid^="home-custom-service-"]').length,
    };
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
`;

async function open(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await newContext({ serviceWorkers: 'block' });
  await context.addInitScript(firstHome);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return { context, page, errors };
}

type FirstHome = { services: string | null; customCards: number } | null;

test('the home page is drawn once, already with the services of the configuration', async () => {
  const { context, page, errors } = await open();
  try {
    await page.goto(backend.origin + '/');
    await page.locator('[data-testid="home-screen"]:visible').waitFor({ timeout: 20000 });
    const first = (await page.evaluate('window.__firstHome')) as FirstHome;
    assert.ok(first?.services, 'the services card is in the first frame');
    // The simulation world offers every built-in service: none is drawn as under maintenance,
    // not even for a frame, and the custom services are there from the start.
    assert.doesNotMatch(first.services, /صيانة/);
    assert.match(first.services, /إرسال واستقبال/);
    assert.ok(first.customCards > 0, 'the custom services are in the first frame');
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

test('a slow configuration does not keep the page blank', async () => {
  const { context, page, errors } = await open();
  let release = () => undefined as void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/public/config', async (route) => {
    await held;
    await route.continue();
  });
  try {
    await page.goto(backend.origin + '/');
    // Drawn while the configuration is still on its way, as the shell draws a loading refresh.
    await page.locator('[data-testid="home-screen"]:visible').waitFor({ timeout: 15000 });
    const first = (await page.evaluate('window.__firstHome')) as FirstHome;
    assert.match(first?.services ?? '', /صيانة/);
    release();
    // Once it arrives, the services open.
    await page
      .locator('[data-testid="home-services"]')
      .filter({ hasNotText: 'صيانة' })
      .waitFor({ timeout: 15000 });
    assert.deepEqual(errors, []);
  } finally {
    release();
    await context.close();
  }
});
