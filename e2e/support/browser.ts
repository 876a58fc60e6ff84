import { existsSync, mkdirSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const outputDir = resolve(__dirname, '..', '..', 'test-output', 'screenshots');

/** The exported web app the browser tests open (`expo export --platform web`). */
export const webDir = process.env.WEB_DIR ?? resolve(__dirname, '..', '..', 'dist', 'web');

/** On the web build a testID becomes data-testid. */
export const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`).first();

/** The same, among the elements actually shown (closed pages stay in the document). */
export const visible = (page: Page, id: string) =>
  page.locator(`[data-testid="${id}"]:visible`).first();

/** Debian's Chromium by default; CHROMIUM_PATH points elsewhere. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) return configured;
  const names = ['chromium', 'chromium-browser', 'google-chrome'];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface Viewport {
  width: number;
  height: number;
}

export const phone: Viewport = { width: 390, height: 844 };
export const tablet: Viewport = { width: 1024, height: 768 };

export interface WatchedPage {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors seen so far (the app's own faults). */
  errors: string[];
  /** The browser's own lines about refused or failed requests (expected in refusal tests). */
  failedRequests: string[];
}

export async function openPage(
  browser: Browser,
  url: string,
  viewport: Viewport = phone,
): Promise<WatchedPage> {
  const context = await browser.newContext({ viewport, locale: 'ar', deviceScaleFactor: 1 });
  const page = await context.newPage();
  const { errors, failedRequests } = watchErrors(page);
  await page.goto(url);
  return { context, page, errors, failedRequests };
}

/** Console errors and page errors of a page, as they come. */
export function watchErrors(page: Page): {
  errors: string[];
  failedRequests: string[];
  pageErrors: string[];
} {
  const errors: string[] = [];
  const failedRequests: string[] = [];
  const pageErrors: string[] = [];
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const text = message.text();
    (text.startsWith('Failed to load resource') ? failedRequests : errors).push(text);
  });
  page.on('pageerror', (error) => {
    errors.push(error.message);
    pageErrors.push(error.message);
  });
  return { errors, failedRequests, pageErrors };
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(outputDir, { recursive: true });
  const file = join(outputDir, `${name}.png`);
  await page.screenshot({ path: file, fullPage: false });
  return file;
}

/** Signs a customer in through the account tab of the phone layout; ends on the account page. */
export async function signInOnAccountTab(
  page: Page,
  email: string,
  password: string,
): Promise<void> {
  await byTestId(page, 'nav-3').click();
  await byTestId(page, 'login-screen').waitFor();
  await byTestId(page, 'auth-email').fill(email);
  await byTestId(page, 'auth-password').fill(password);
  await byTestId(page, 'auth-password').press('Enter');
  await byTestId(page, 'account-screen').waitFor();
}
