// Password recovery in a real browser: the customer asks for a code on the sign-in page, reads it
// from the e-mail (a real SMTP sink started here), sets a new password and is signed in; staff send
// a code from the console's customer page.

import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { DEMO_CUSTOMERS, DEMO_PASSWORD, startBackend, type Backend } from '../test/support/backend';
import { codeOf, startSmtpSink, type SmtpSink } from '../test/support/smtp-sink';
import { byTestId, launchBrowser, openPage, phone, screenshot, webDir } from './support/browser';

/**
 * The tests use different customers: the first one changes huda's password for the rest of this
 * backend's life.
 */
const huda = DEMO_CUSTOMERS[2];
const omar = DEMO_CUSTOMERS[1];
const NEW_PASSWORD = 'a-new-passphrase-for-huda';

let sink: SmtpSink;
let backend: Backend;
let browser: Browser;

before(async () => {
  // The sink comes first because the backend gets its address through the environment.
  sink = await startSmtpSink();
  backend = await startBackend({ env: { WEB_DIR: webDir, SMTP_URL: sink.url } });
  browser = await launchBrowser();
});

// Closes in the reverse order of starting, so nothing loses a service it still uses. The optional
// calls cover a before hook that failed half-way and left some of the three unset.
after(async () => {
  await browser?.close();
  await backend?.close();
  await sink?.close();
});

/**
 * Asks the API directly, past the page, and returns just the status, so a refused sign-in is a
 * value to compare and not an exception.
 */
async function signIn(email: string, password: string): Promise<number> {
  const reply = await fetch(`${backend.apiBase}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return reply.status;
}

test('a forgotten password: code by e-mail, new password, signed in', async () => {
  const { page, errors, context } = await openPage(browser, `${backend.origin}/`, phone);
  await byTestId(page, 'app-shell').waitFor();
  await byTestId(page, 'nav-3').click();
  await byTestId(page, 'login-screen').waitFor();
  await byTestId(page, 'auth-email').fill(huda.email);
  await byTestId(page, 'auth-forgot-password').click();
  await byTestId(page, 'password-recovery').waitFor();
  // The e-mail typed on the sign-in page is already there.
  assert.equal(await byTestId(page, 'recovery-email').inputValue(), huda.email);
  await screenshot(page, 'password-recovery-390x844');

  // The promise is taken before the tap that sends the mail, so a mail that arrives at once
  // already has someone waiting. It is awaited further down, when the page has moved on to the
  // code field.
  const mail = sink.next(huda.email);
  await byTestId(page, 'recovery-send').click();
  await byTestId(page, 'recovery-code').waitFor();
  await page.getByText(huda.email).first().waitFor();
  const code = codeOf(await mail);

  await byTestId(page, 'recovery-code').fill(code);
  await byTestId(page, 'recovery-password').fill(NEW_PASSWORD);
  await byTestId(page, 'recovery-confirm').fill(NEW_PASSWORD);
  await screenshot(page, 'password-recovery-code-390x844');
  await byTestId(page, 'recovery-submit').click();
  // Both pages close: the customer is on the account page, signed in.
  await byTestId(page, 'account-screen').waitFor();
  assert.equal(await byTestId(page, 'password-recovery').count(), 0);
  assert.equal(await byTestId(page, 'login-screen').count(), 0);
  // Both halves are needed: 401 shows that the old password stopped working on the server, 200
  // that the new one took its place.
  assert.equal(await signIn(huda.email, DEMO_PASSWORD), 401);
  assert.equal(await signIn(huda.email, NEW_PASSWORD), 200);
  assert.deepEqual(errors, []);
  await context.close();
});

test('staff send a recovery code from the customer page', async () => {
  const { page, errors, context } = await openPage(browser, `${backend.origin}/staff/`, {
    width: 1280,
    height: 800,
  });
  await page.getByLabel('البريد الإلكتروني').fill('admin@example.com');
  await page.getByLabel('كلمة المرور').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'دخول' }).click();
  // This heading shows that the sign-in has gone through; moving on earlier could cut it off.
  await page.getByRole('heading', { name: 'الطلبات', level: 1 }).waitFor();
  await page.goto(`${backend.origin}/staff/#/customers`);
  await page.getByLabel('بحث بالاسم أو البريد أو الهاتف أو رقم الحساب').fill(omar.email);
  await page.getByRole('button', { name: 'بحث', exact: true }).click();
  // The button is looked up inside the row with this e-mail, so the code cannot go to another
  // customer in the results.
  const row = page.locator('tbody tr', { hasText: omar.email });
  await row.waitFor();
  const mail = sink.next(omar.email);
  await row.getByRole('button', { name: 'إرسال رمز استعادة كلمة المرور' }).click();
  await page.getByText(`أُرسل رمز استعادة كلمة المرور إلى ${omar.email}.`).waitFor();
  // Checks the form of the code: "042917" passes, five digits or a letter would not. The code is
  // not used, so omar's password stays as it was.
  assert.match(codeOf(await mail), /^\d{6}$/);
  await screenshot(page, 'staff-customer-password-reset-1280x800');
  assert.deepEqual(errors, []);
  await context.close();
});
