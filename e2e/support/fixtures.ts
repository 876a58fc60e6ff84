// What a browser test starts from: the real back-end serving the exported app, a browser, and a
// page in it (a guest's or a signed-in customer's). Back-ends and the browser start on first use
// and are shared by the tests of one file; every page's context is closed after its test, the
// back-ends and the browser after the file's last test. Importing this module registers those
// hooks with node:test.
import { after, afterEach } from 'node:test';

import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';

import {
  customer,
  startBackend,
  type Backend,
  type Customer,
  type CustomerName,
} from '../../test/support/backend';
import { sessionFileName } from '../../src/core/session-storage-io';
import { customerApi, type CustomerApi } from './api';
import {
  launchBrowser,
  phone,
  tablet,
  visible,
  watchErrors,
  webDir,
  type Viewport,
} from './browser';
import type { Theme, World } from './walk';

export type { Theme, World };

export interface BackendChoice {
  /** The seeded world the back-end starts in (simulation unless told). */
  world?: World;
  /** More server settings; each different set gets a back-end of its own. */
  env?: Record<string, string>;
}

const backends = new Map<string, Promise<Backend>>();
let sharedBrowser: Promise<Browser> | null = null;
const openContexts = new Set<BrowserContext>();

const keyOf = (choice: BackendChoice) =>
  JSON.stringify([choice.world ?? 'simulation', choice.env ?? {}]);

/** The file's back-end for this world and these settings, serving the exported app. */
export function backendFor(choice: BackendChoice = {}): Promise<Backend> {
  const key = keyOf(choice);
  let started = backends.get(key);
  if (!started) {
    started = startBackend({
      world: choice.world ?? 'simulation',
      env: { WEB_DIR: webDir, ...choice.env },
    });
    backends.set(key, started);
  }
  return started;
}

/**
 * Makes a back-end started elsewhere (the walk's seeded worlds, say) the file's back-end for this
 * choice: pages asked for with the same choice open on it, and it is closed with the others.
 */
export function adoptBackend(choice: BackendChoice, backend: Backend): void {
  const key = keyOf(choice);
  if (backends.has(key)) throw new Error(`a back-end for ${key} is already running`);
  backends.set(key, Promise.resolve(backend));
}

/** The file's browser. */
export function browser(): Promise<Browser> {
  sharedBrowser ??= launchBrowser();
  return sharedBrowser;
}

/** A new browser context that is closed after the running test. */
export async function newContext(options: BrowserContextOptions = {}): Promise<BrowserContext> {
  const context = await (
    await browser()
  ).newContext({ viewport: phone, locale: 'ar', deviceScaleFactor: 1, ...options });
  openContexts.add(context);
  return context;
}

afterEach(async () => {
  const contexts = [...openContexts];
  openContexts.clear();
  await Promise.all(contexts.map((context) => context.close().catch(() => undefined)));
});

after(async () => {
  const started = [...backends.values()];
  backends.clear();
  const browserStarted = sharedBrowser;
  sharedBrowser = null;
  await Promise.all([
    browserStarted?.then((opened) => opened.close()).catch(() => undefined),
    ...started.map((backend) => backend.then((opened) => opened.close()).catch(() => undefined)),
  ]);
});

/** 390 is the phone (390 × 844), 1024 the tablet (1024 × 768); any other width is 800 high. */
export function viewportOf(width: number | undefined, height?: number): Viewport {
  if (width === undefined || width === phone.width) return { ...phone, ...(height && { height }) };
  if (width === tablet.width) return { ...tablet, ...(height && { height }) };
  return { width, height: height ?? 800 };
}

export interface PageOptions extends BackendChoice {
  width?: number;
  height?: number;
  /** Dark switches the theme on the account page once signed in (a guest has no switch). */
  theme?: Theme;
  /** Where the page opens, from the back-end's origin. */
  path?: string;
  /** Shown element the page waits for after opening (by test id); null waits for nothing. */
  ready?: string | null;
  /** More settings of the browser context: time zone, touch, service workers … */
  context?: BrowserContextOptions;
  /** Runs in the page before any of its own scripts, on every load. */
  initScript?: string;
}

export interface OpenPage {
  page: Page;
  context: BrowserContext;
  backend: Backend;
  /** The customer API of that back-end (pass a token for a customer's own calls). */
  api: CustomerApi;
  /** Console errors and uncaught page errors seen so far (the app's own faults). */
  errors: string[];
  /** The browser's own lines about refused or failed requests (expected in refusal tests). */
  failedRequests: string[];
}

/** A guest's page of the app, opened and shown. */
export async function guestPage(options: PageOptions = {}): Promise<OpenPage> {
  const backend = await backendFor(options);
  const context = await newContext({
    viewport: viewportOf(options.width, options.height),
    ...options.context,
  });
  if (options.initScript) await context.addInitScript(options.initScript);
  const page = await context.newPage();
  const { errors, failedRequests } = watchErrors(page);
  await page.goto(`${backend.origin}${options.path ?? '/'}`);
  const ready = options.ready === undefined ? 'app-shell' : options.ready;
  if (ready) await visible(page, ready).waitFor({ timeout: 20_000 });
  const api = customerApi(() => backend.apiBase);
  return { page, context, backend, api, errors, failedRequests };
}

export interface SignedInPage extends OpenPage {
  user: Customer;
  /** The page's own session token, for calls beside the page; `api` sends it unless told. */
  token: string;
}

/**
 * A customer's page: opened as a guest, signed in through the login screen, on the account page
 * (in the dark theme when asked, once its fade has ended).
 */
export async function signedInPage(
  options: PageOptions & { user?: CustomerName } = {},
): Promise<SignedInPage> {
  const opened = await guestPage({ ready: 'app-shell', ...options });
  const { page } = opened;
  const user = customer(options.user ?? 'sara');
  await signIn(page, user);
  if (options.theme === 'dark') await switchToDark(page);
  const token = await sessionToken(page);
  const plain = opened.api;
  const api: CustomerApi = (path, init = {}) => plain(path, { token, ...init });
  return { ...opened, api, user, token };
}

/** The access token of the session the page keeps (the web app's session file). */
export async function sessionToken(page: Page): Promise<string> {
  const saved = await page.waitForFunction((name) => localStorage.getItem(name), sessionFileName);
  const session = JSON.parse(String(await saved.jsonValue())) as { accessToken?: unknown };
  if (typeof session.accessToken !== 'string') throw new Error('the page keeps no session');
  return session.accessToken;
}

/** Signs in through the login screen from the app bar's profile button; ends on the account page. */
export async function signIn(page: Page, user: Customer): Promise<void> {
  await visible(page, 'shell-profile').click();
  await visible(page, 'auth-email').fill(user.email);
  await visible(page, 'auth-password').fill(user.password);
  await visible(page, 'submit-auth').click();
  await visible(page, 'account-screen').waitFor({ timeout: 15_000 });
}

/** On the account page: the dark theme, once the shell wears it and the cross-fade is over. */
export async function switchToDark(page: Page): Promise<void> {
  const shellColour = () =>
    visible(page, 'app-shell').evaluate((node) => getComputedStyle(node).backgroundColor);
  const light = await shellColour();
  await visible(page, 'account-dark').click();
  await page.waitForFunction(
    (before) =>
      !document.getElementById('theme-fade') &&
      [...document.querySelectorAll('[data-testid="app-shell"]')].some(
        (node) => getComputedStyle(node).backgroundColor !== before,
      ),
    light,
  );
}
