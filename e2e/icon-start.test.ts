// The first screen carries its own icons and faces: opening the home page, as a guest or signed
// in, in either world, fetches neither the chunk of the other icons nor a face it does not draw.
// An icon drawn on the home page that scripts/icon-start.json lacks shows up here as a fetch
// of that chunk.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { visible } from './support/browser';
import { guestPage, signedInPage, type World } from './support/fixtures';

const laterIcons = /\/icon-paths-[0-9a-f]+\.js/;
const laterFaces = /Tajawal_800ExtraBold/;

/** Opens the home page afresh and gives back what it fetched once it is drawn and quiet. */
async function coldHome(page: Page): Promise<string[]> {
  const fetched: string[] = [];
  page.on('request', (request) => fetched.push(request.url()));
  await page.goto(new URL('/', page.url()).href);
  await visible(page, 'home-screen').waitFor({ timeout: 20_000 });
  await visible(page, 'home-service-remittance').waitFor();
  await page.waitForLoadState('networkidle');
  return fetched;
}

/** Every service tile draws its icon (a path with a drawing, not an empty square). */
async function serviceIconsDrawn(page: Page): Promise<string[]> {
  return page.$$eval('[data-testid^="home-service-"]', (tiles) =>
    tiles
      .filter((tile) => tile.getBoundingClientRect().width > 0)
      .filter((tile) => !tile.querySelector('svg path[d]'))
      .map((tile) => tile.getAttribute('data-testid') ?? ''),
  );
}

const worlds: World[] = ['simulation', 'manual'];

describe('the home page brings its own icons and faces', () => {
  for (const world of worlds) {
    for (const who of ['guest', 'sara'] as const) {
      test(`${who}, ${world}`, async () => {
        const { page, errors } =
          who === 'guest' ? await guestPage({ world }) : await signedInPage({ world });
        const fetched = await coldHome(page);
        const icons = fetched.filter((url) => laterIcons.test(url));
        assert.deepEqual(
          icons,
          [],
          'the home page drew an icon the first chunk lacks: add its name to scripts/icon-start.json and run npm run icons',
        );
        assert.deepEqual(
          fetched.filter((url) => laterFaces.test(url)),
          [],
          'the home page fetched a face it should not draw',
        );
        assert.deepEqual(await serviceIconsDrawn(page), []);
        assert.deepEqual(errors, []);
      });
    }
  }
});

test('a page that draws other icons brings them with its code', async () => {
  const { page, errors } = await guestPage();
  const fetched: string[] = [];
  page.on('request', (request) => fetched.push(request.url()));
  await visible(page, 'shell-profile').click();
  await visible(page, 'auth-email').waitFor();
  assert.equal(fetched.filter((url) => laterIcons.test(url)).length, 1);
  assert.deepEqual(errors, []);
});
