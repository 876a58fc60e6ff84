// The exported app as the back-end serves it: it runs under the content security policy with
// no violation, cannot be framed, and its files arrive compressed and cached by kind.

import assert from 'node:assert/strict';
import { test } from 'node:test';

import { customer } from '../test/support/backend';
import { byTestId, signInOnAccountTab } from './support/browser';
import { backendFor, newContext } from './support/fixtures';

// Listeners for policy violations, console errors and responses are attached before the first
// navigation, the signed-out and signed-in steps then run, and the collected lists are judged at
// the end.
test('the app runs under its CSP without a violation, signed out and signed in', async () => {
  const backend = await backendFor();
  const context = await newContext();
  // An init script runs in the new document ahead of the page's own scripts, so violations raised
  // during loading are caught too. The list lives on window and starts empty again in each new
  // document.
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
  const page = await context.newPage();
  const errors: string[] = [];
  // The text pattern also catches policy messages that the browser logs at a level other than
  // error.
  page.on('console', (message) => {
    if (message.type() === 'error' || /Content Security Policy/i.test(message.text()))
      errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  const files: { url: string; headers: Record<string, string> }[] = [];
  page.on('response', (response) =>
    files.push({ url: response.url(), headers: response.headers() }),
  );

  const entry = await page.goto(`${backend.origin}/`);
  assert.ok(entry);
  const headers = entry.headers();
  // Scripts of this origin, and inline ones only by their hash.
  assert.match(
    headers['content-security-policy'] ?? '',
    /script-src 'self'( 'sha256-[A-Za-z0-9+/]+=*')*(;|$)/,
  );
  assert.match(headers['content-security-policy'] ?? '', /frame-ancestors 'none'/);
  assert.equal(headers['cache-control'], 'no-cache');

  await page.getByText('النخلة للصرافة').first().waitFor({ timeout: 20000 });
  const sara = customer('sara');
  await signInOnAccountTab(page, sara.email, sara.password);
  await byTestId(page, 'nav-0').click();
  // Waiting for the network to settle lets late requests and their violations arrive before the
  // lists are read.
  await page.waitForLoadState('networkidle');

  assert.deepEqual(
    await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations),
    [],
  );
  assert.deepEqual(errors, []);

  const script = files.find((file) => file.url.includes('/_expo/static/js/'));
  assert.ok(script, 'no script was loaded');
  // A year in seconds: 365 × 86400 = 31536000. The entry page gets no-cache instead, so it is
  // revalidated on use.
  assert.equal(script.headers['cache-control'], 'public, max-age=31536000, immutable');
  assert.match(script.headers['content-encoding'] ?? '', /^(br|gzip)$/);
  const font = files.find((file) => file.url.endsWith('.ttf'));
  // The font rule is checked just when a .ttf was requested during the run.
  if (font) assert.equal(font.headers['cache-control'], 'public, max-age=31536000, immutable');
});

test('another site cannot frame the app', async () => {
  const backend = await backendFor();
  const page = await (await newContext()).newPage();
  const refusals: string[] = [];
  page.on('console', (message) => refusals.push(message.text()));
  await page.setContent(`<iframe src="${backend.origin}/" width="300" height="300"></iframe>`);
  // A refused frame offers no element to wait for, so a fixed pause gives the attempt and its
  // console message time to happen.
  await page.waitForTimeout(1500);
  const frame = page.frames().find((item) => item.url().startsWith(backend.origin));
  // No matching frame and a failed evaluate both give an empty title. A slow load could look the
  // same, so the console message below must confirm the refusal.
  const shown = frame ? await frame.evaluate(() => document.title).catch(() => '') : '';
  assert.equal(shown, '', 'the framed app loaded');
  assert.ok(
    refusals.some((text) => /frame-ancestors|X-Frame-Options/i.test(text)),
    refusals.join('\n'),
  );
});
