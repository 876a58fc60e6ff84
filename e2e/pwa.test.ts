import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, test } from 'node:test';

import { chromium, type Page } from 'playwright-core';

import { startBackend, type Backend } from '../test/support/backend';
import { findChromium, phone, visible, webDir } from './support/browser';

// The export is copied: the test deploys a changed build into its copy.
let dir = '';
let port = 0;
let backend: Backend | undefined;
let profile = '';

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** The back-end on the same port each time, so the page keeps its origin and its worker. */
async function serve(): Promise<string> {
  backend = await startBackend({ env: { WEB_DIR: dir, PORT: String(port) } });
  return backend.origin;
}

async function stop(): Promise<void> {
  await backend?.close();
  backend = undefined;
}

/** Waits until the worker controls the page and the caches are exactly `expected`. */
async function cachesBecome(page: Page, expected: string): Promise<void> {
  let seen = '';
  for (let tries = 0; tries < 120; tries++) {
    seen = await page.evaluate(async () =>
      navigator.serviceWorker.controller ? (await caches.keys()).join(',') : 'no worker yet',
    );
    if (seen === expected) return;
    await page.waitForTimeout(250);
  }
  assert.fail(`caches are "${seen}", expected "${expected}"`);
}

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'pwa-web-'));
  cpSync(webDir, dir, { recursive: true });
  profile = mkdtempSync(join(tmpdir(), 'pwa-profile-'));
  port = await freePort();
});

after(async () => {
  await stop();
  rmSync(dir, { recursive: true, force: true });
  rmSync(profile, { recursive: true, force: true });
});

test('the web app is installable, opens offline after one visit and takes a new deploy on the next visit', async () => {
  const exported = readFileSync(join(dir, 'sw.js'), 'utf8');
  const version = exported.match(/^const VERSION = '([0-9a-f]+)';$/m)?.[1];
  assert.ok(version, 'sw.js carries the version written at export time');

  const origin = await serve();
  // A profile on disk: Chromium installs nothing from an incognito context.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    viewport: phone,
    locale: 'ar',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  try {
    await page.goto(origin + '/');
    await visible(page, 'home-screen').waitFor({ timeout: 30_000 });
    await cachesBecome(page, `nakhla-shell-${version}`);

    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    assert.deepEqual(installabilityErrors, []);
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector('link[rel="manifest"]') as HTMLLinkElement;
      return (await fetch(link.href)).json();
    });
    assert.equal(manifest.dir, 'rtl');
    assert.equal(manifest.lang, 'ar');
    assert.deepEqual(
      manifest.icons.map((icon: { sizes: string }) => icon.sizes),
      ['192x192', '512x512'],
    );

    // Server down: the page still opens, from the worker's cache, and says it is offline.
    await stop();
    await page.reload();
    await visible(page, 'no-internet-view').waitFor({ timeout: 30_000 });
    assert.ok(await page.getByText('لا يوجد اتصال بالإنترنت').first().isVisible());
    // Tajawal came from the cache too.
    const faces = await page.evaluate(() =>
      [...document.fonts].filter((face) => face.status === 'loaded').map((face) => face.family),
    );
    assert.ok(
      faces.some((family) => family.replace(/"/g, '') === 'Tajawal'),
      String(faces),
    );
    // The API itself is never answered from the cache.
    assert.equal(
      await page.evaluate(() =>
        fetch('/api/public/config').then(
          () => 'answered',
          () => 'failed',
        ),
      ),
      'failed',
    );

    // A new deploy: a changed page, finished again, served by a restarted server.
    const index = join(dir, 'index.html');
    writeFileSync(
      index,
      readFileSync(index, 'utf8').replace(
        '<head>',
        '<head>\n    <meta name="deploy" content="2" />',
      ),
    );
    const finish = spawnSync(
      process.execPath,
      [resolve(__dirname, '..', 'scripts', 'finish-web-export.mjs'), dir],
      { encoding: 'utf8' },
    );
    assert.equal(finish.status, 0, finish.stderr);
    const next = readFileSync(join(dir, 'sw.js'), 'utf8').match(
      /^const VERSION = '([0-9a-f]+)';$/m,
    )?.[1];
    assert.ok(next && next !== version);

    await serve();
    await page.goto(origin + '/');
    await visible(page, 'home-screen').waitFor({ timeout: 30_000 });
    await cachesBecome(page, `nakhla-shell-${next}`);

    // Offline again: the page now comes from the new cache, the old one is gone.
    await stop();
    await page.reload();
    await visible(page, 'no-internet-view').waitFor({ timeout: 30_000 });
    assert.equal(
      await page.evaluate(() =>
        document.querySelector('meta[name="deploy"]')?.getAttribute('content'),
      ),
      '2',
    );
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});
