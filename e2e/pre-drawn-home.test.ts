// The guest home page drawn into index.html at export: shown before any script has run, only
// where it matches what the app draws, and replaced by the app's first frame in place.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { preDrawnWidths } from '../scripts/prerender-home';
import { sessionFileName } from '../src/core/session-storage-io';
import { customer, type Backend } from '../test/support/backend';
import { customerApi } from './support/api';
import type { Viewport } from './support/browser';
import { backendFor, newContext } from './support/fixtures';

let backend: Backend;

before(async () => {
  backend = await backendFor({ world: 'simulation' });
});

// Elements both the page drawn ahead and the app's first frame show, compared by place.
const shared = [
  'home-greeting',
  'wallet-balance-card',
  'wallet-sign-in',
  'wallet-eye',
  'shell-profile',
  'shell-notifications',
  'shell-refresh',
  'bottom-bar',
  'nav-0',
  'nav-2',
  'nav-3',
];

// Keeps the places of those elements when the page drawn ahead enters the document and in the
// app's first frame (a mutation callback runs before the browser paints), and CSP violations.
const watcher = `
  window.__drawn = { ahead: null, app: null, aheadLeft: null, violations: [] };
  document.addEventListener('securitypolicyviolation', (event) =>
    window.__drawn.violations.push(event.violatedDirective + ' ' + event.blockedURI));
  const places = (scope) => Object.fromEntries(${JSON.stringify(shared)}.map((id) => {
    const element = scope.querySelector('[data-testid="' + id + '"], [data-pre-testid="' + id + '"]');
    if (!element) return [id, null];
    const box = element.getBoundingClientRect();
    return [id, [box.x, box.y, box.width, box.height].map((value) => Math.round(value * 10) / 10)];
  }));
  new MutationObserver(() => {
    const drawn = window.__drawn;
    const ahead = document.querySelector('#root > .pre-drawn');
    if (ahead && !drawn.ahead) drawn.ahead = places(ahead);
    const app = document.querySelector('#root > :not(template):not(.pre-drawn)');
    if (app && !drawn.app && app.querySelector('[data-testid="home-screen"]')) {
      drawn.app = places(app);
      drawn.aheadLeft = document.querySelectorAll('#root > .pre-drawn').length;
    }
  }).observe(document, { childList: true, subtree: true });
`;

/**
 * Maps a test id to [x, y, width, height], rounded to a tenth of a pixel, or to null where the
 * element was not found.
 */
type Places = Record<string, number[] | null>;
/**
 * The shape of window.__drawn, which the watcher fills inside the page. The first three fields are
 * null until the moment they describe has been seen, and each is written once.
 */
interface Drawn {
  ahead: Places | null;
  app: Places | null;
  /**
   * How many pre-drawn nodes were still under #root when the app's first frame was recorded; 0
   * means the swap happened in one step.
   */
  aheadLeft: number | null;
  violations: string[];
}

/**
 * What a test gets from visit. The test owns the context and has to close it, also when an
 * assertion fails. errors goes on filling while the page lives, and drawn reads the watcher's
 * state at the moment of the call.
 */
interface Visit {
  context: BrowserContext;
  page: Page;
  errors: string[];
  drawn: () => Promise<Drawn>;
}

/**
 * Opens one page with everything in place before the first byte of HTML: the watcher, an optional
 * saved session, the error listeners and the held scripts. Any of these added after goto could
 * miss the short time in which the page drawn ahead is on show.
 */
async function visit(
  viewport: Viewport,
  options: { holdScripts?: boolean; session?: { dark: boolean }; path?: string } = {},
): Promise<Visit> {
  // A service worker could answer requests itself, out of reach of page.route, and serve a stored
  // page in place of the server's.
  const context = await newContext({ viewport, serviceWorkers: 'block' });
  // Init scripts run before the page's own scripts, so the observer is already watching when the
  // first node enters the document.
  await context.addInitScript(watcher);
  if (options.session) {
    const sara = customer('sara');
    // Signs in through the API, not the page, so the very first visit already finds a session.
    const login = await customerApi(() => backend.apiBase)('/auth/login', {
      body: { email: sara.email, password: sara.password },
    });
    const saved = JSON.stringify({
      accessToken: login.accessToken,
      user: login.user,
      dark: options.session.dark,
    });
    // saved is JSON text already; the second stringify turns it into a quoted literal for the
    // script, so {"dark":true} is written as "{\"dark\":true}". The app then reads back the same
    // text.
    await context.addInitScript(
      `localStorage.setItem(${JSON.stringify(sessionFileName)}, ${JSON.stringify(saved)});`,
    );
  }
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    const text = message.text();
    // With the scripts held back, messages about resources that failed to load are expected. In
    // other visits they count as errors like the rest.
    if (message.type() === 'error' && !(options.holdScripts && text.includes('Failed to load')))
      errors.push(text);
  });
  page.on('pageerror', (error) => errors.push(error.message));
  // Held back for good: the page shows what the HTML alone draws.
  if (options.holdScripts) await page.route('**/_expo/static/js/**', () => undefined);
  // Waits for the parsed document and not for load, which a script request that is never answered
  // can hold back.
  await page.goto(backend.origin + (options.path ?? '/'), { waitUntil: 'domcontentloaded' });
  return {
    context,
    page,
    errors,
    drawn: () => page.evaluate('window.__drawn') as Promise<Drawn>,
  };
}

/**
 * Finds an element by data-pre-testid inside the page drawn ahead, so an element of the app with
 * the same id cannot be taken for it.
 */
const ahead = (page: Page, id: string) =>
  page.locator(`#root > .pre-drawn [data-pre-testid="${id}"]`).first();

const phones: [string, Viewport][] = [
  ['390 × 844', { width: 390, height: 844 }],
  ['412 × 823', { width: 412, height: 823 }],
];

describe('the home page drawn ahead', () => {
  for (const [name, viewport] of phones) {
    test(`${name}: shown before any script has run, without what the configuration decides`, async () => {
      const { context, page, errors, drawn } = await visit(viewport, { holdScripts: true });
      try {
        await ahead(page, 'home-screen').waitFor({ timeout: 10_000 });
        assert.equal(await ahead(page, 'home-greeting').textContent(), 'مرحبًا بك في النخلة');
        assert.ok(await ahead(page, 'home-greeting').isVisible());
        // textContent is null only for nodes without text of their own kind, hence the fallback
        // that keeps the type a string.
        const card = (await ahead(page, 'wallet-balance-card').textContent()) ?? '';
        assert.match(card, /الرصيد المتاح/);
        assert.match(card, /سجّل الدخول لعرض محفظتك/);
        assert.ok(await ahead(page, 'bottom-bar').isVisible());
        const bar = (await ahead(page, 'bottom-bar').textContent()) ?? '';
        for (const label of ['الرئيسية', 'الطلبات', 'حسابي']) assert.match(bar, new RegExp(label));
        // Services, their states and rates, the rates tab, the brand: all the app's to draw.
        const text = (await page.locator('#root > .pre-drawn').textContent()) ?? '';
        for (const left of ['صيانة', 'أسعار الصرف', 'النخلة للصرافة', 'ج.س', 'إرسال واستقبال'])
          assert.doesNotMatch(text, new RegExp(left), left);
        // Compared as prefixes, so 'home-shortcut-' covers each shortcut whatever its ending. The
        // whole of #root is searched.
        for (const id of [
          'home-services',
          'home-custom-service-',
          'home-shortcut-',
          'shell-action',
        ])
          assert.equal(await page.locator(`#root [data-pre-testid^="${id}"]`).count(), 0, id);

        // A tap before the app runs reaches nothing: no focus, no new address.
        const box = await ahead(page, 'wallet-sign-in').boundingBox();
        assert.ok(box);
        // A raw mouse click at the centre of the box. A locator's click would first wait for the
        // element to be able to receive it, and here the point is that nothing does.
        await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
        assert.equal(await page.evaluate(() => document.activeElement === document.body), true);
        assert.equal(new URL(page.url()).pathname, '/');

        assert.deepEqual((await drawn()).violations, []);
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });

    test(`${name}: the same pixels as the app where both draw`, async () => {
      // Two visits of the same size: one stays at what the HTML draws, the other lets the app run.
      // Equal viewports make equal screenshots, which the pixel comparison relies on.
      const held = await visit(viewport, { holdScripts: true });
      const app = await visit(viewport);
      try {
        await ahead(held.page, 'home-screen').waitFor({ timeout: 10_000 });
        await app.page
          .locator('[data-testid="home-services"]:visible')
          .waitFor({ timeout: 30_000 });
        // Text drawn in a fallback font would differ everywhere, so the fonts have to be loaded
        // before the picture is taken.
        await app.page.evaluate(() => document.fonts.ready);
        await app.page.waitForTimeout(1000);
        // Compared: the page down to the wallet card and the bottom bar; left out: what only
        // the app draws (the services below the card, the brand, the other services' menu,
        // the rates tab, the docked button).
        const rect = async (selector: string) => {
          const box = await app.page.locator(selector).first().boundingBox();
          assert.ok(box, selector);
          return box;
        };
        const card = await rect('[data-testid="wallet-balance-card"]:visible');
        const bar = await rect('[data-testid="bottom-bar"]:visible');
        // Boxes inside the compared rows that only the app fills. The first is found as the
        // element right after the profile button.
        const masks = [
          await rect('[data-testid="shell-profile"]:visible + *'),
          await rect('[data-testid="shell-other-services"]:visible'),
          await rect('[data-testid="nav-4"]:visible'),
          await rect('[data-testid="shell-action"]:visible'),
        ];
        // Ranges of [top, bottom) in pixels. A card at y 120 and 180 high gives rows 0 to 316, and
        // a bar at 780 on an 844 px screen gives 780 to 844; what lies between is not compared.
        const rows = [
          [0, card.y + card.height + 16],
          [bar.y, viewport.height],
        ];
        const [before, after] = [
          await held.page.screenshot({ type: 'png' }),
          await app.page.screenshot({ type: 'png' }),
        ];
        // The held page serves only as a place with a canvas here; both pictures have been taken
        // by now, so the work in it cannot alter them.
        const differing = await differingPixels(held.page, before, after, rows, masks);
        // first holds [x, y, difference] of the first pixel that failed, so a failing test says
        // where to look.
        assert.deepEqual(differing, { count: 0, first: null });
      } finally {
        await held.context.close();
        await app.context.close();
      }
    });
  }

  // Every width drawn ahead: the card and the bar, sized in script, stand where the app puts them.
  for (const width of preDrawnWidths) {
    test(`${width} px: the app's first frame takes its place at once, where it stood`, async () => {
      const { context, page, errors, drawn } = await visit({ width, height: 800 });
      try {
        await page.locator('[data-testid="home-services"]:visible').waitFor({ timeout: 30_000 });
        const seen = await drawn();
        assert.ok(seen.ahead, 'the page drawn ahead was shown');
        assert.ok(seen.app, "the app's first frame was seen");
        // One frame: the first commit of the app removed it.
        assert.equal(seen.aheadLeft, 0);
        // Equal to a tenth of a pixel for each shared id. An element that only one side has is
        // null on the other and fails the test.
        assert.deepEqual(seen.app, seen.ahead);
        assert.deepEqual(seen.violations, []);
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });
  }

  // Each row holds a name, a viewport, the options for visit and the test id that shows the app is
  // up. Taking the options' type from visit keeps the two in step, and makes it possibly
  // undefined, hence options?. below.
  const elsewhere: [string, Viewport, Parameters<typeof visit>[1], string][] = [
    ['a signed-in customer', phones[0]![1], { session: { dark: false } }, 'home-screen'],
    ['the dark theme', phones[0]![1], { session: { dark: true } }, 'home-screen'],
    ['the wide layout', { width: 1280, height: 800 }, {}, 'home-screen'],
    ['a width drawn by script alone', { width: 370, height: 800 }, {}, 'home-screen'],
    ['another page of the app', phones[0]![1], { path: '/rates' }, 'shell-page'],
  ];
  for (const [name, viewport, options, shown] of elsewhere) {
    test(`never shown for ${name}; the app starts as before`, async () => {
      const { context, page, errors, drawn } = await visit(viewport, options);
      try {
        await page.locator(`[data-testid="${shown}"]:visible`).first().waitFor({ timeout: 30_000 });
        const seen = await drawn();
        // Null means the observer did not see the page drawn ahead at any time, which is stricter
        // than its being gone by now.
        assert.equal(seen.ahead, null);
        if (options?.session) {
          // A greeting that starts this way differs from the guest's, so the saved session was
          // really taken up and the case is not a guest visit in disguise.
          const greeting = await page
            .locator('[data-testid="home-greeting"]:visible')
            .textContent();
          assert.match(greeting ?? '', /^مرحبا، /);
        }
        assert.deepEqual(seen.violations, []);
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });
  }

  test('where the inline script is refused, the app still starts', async () => {
    const context = await newContext({ viewport: phones[0]![1], serviceWorkers: 'block' });
    const page = await context.newPage();
    // A page whose inline script no longer matches the hash the server allows.
    await page.route(backend.origin + '/', async (route) => {
      // Fetches the real answer and changes only the body. The added "0;" does nothing when run
      // but alters the script's hash, and passing response on to fulfill keeps the server's
      // headers, the policy with the hash among them.
      const response = await route.fetch();
      const body = (await response.text()).replace('(function () {', '(function () { 0;');
      await route.fulfill({ response, body });
    });
    try {
      await page.goto(backend.origin + '/');
      await page.locator('[data-testid="home-services"]:visible').waitFor({ timeout: 30_000 });
      assert.equal(await page.locator('#root > .pre-drawn').count(), 0);
    } finally {
      await context.close();
    }
  });
});

/**
 * Pixels that differ between two screenshots inside the given rows, outside the masks. Small
 * differences are the rasteriser's dithering of gradients (it depends on the layer they are
 * drawn in), not a change a customer could see.
 */
async function differingPixels(
  page: Page,
  a: Buffer,
  b: Buffer,
  rows: number[][],
  masks: { x: number; y: number; width: number; height: number }[],
): Promise<{ count: number; first: number[] | null }> {
  // Sent as text: the page runs it as it stands.
  const compare = `(async ([aUrl, bUrl, rowRanges, maskBoxes]) => {
    const pixels = async (url) => {
      const image = new Image();
      image.src = url;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d');
      context.drawImage(image, 0, 0);
      return context.getImageData(0, 0, image.width, image.height);
    };
    const [first, second] = [await pixels(aUrl), await pixels(bUrl)];
    const masked = (x, y) => maskBoxes.some((box) =>
      x >= box.x && x < box.x + box.width && y >= box.y && y < box.y + box.height);
    let count = 0;
    let at = null;
    for (const [top, bottom] of rowRanges) {
      for (let y = Math.floor(top); y < Math.min(bottom, first.height); y++) {
        for (let x = 0; x < first.width; x++) {
          if (masked(x, y)) continue;
          const i = (y * first.width + x) * 4;
          let most = 0;
          for (let c = 0; c < 3; c++) most = Math.max(most, Math.abs(first.data[i + c] - second.data[i + c]));
          if (most > 32) {
            count++;
            at = at || [x, y, most];
          }
        }
      }
    }
    return { count, first: at };
  })`;
  // The pictures travel as data URLs, because the arguments are written into the script as JSON
  // and a Buffer would not arrive there as an image.
  const args = [
    `data:image/png;base64,${a.toString('base64')}`,
    `data:image/png;base64,${b.toString('base64')}`,
    rows,
    masks,
  ];
  // Joins the function and its arguments into one expression; evaluate waits for the promise it
  // gives. A pixel counts when its largest red, green or blue difference is above 32: (200, 100,
  // 50) against (230, 100, 90) differs by 40 and counts, while a difference of exactly 32 does
  // not. Alpha is left out.
  return page.evaluate(`${compare}(${JSON.stringify(args)})`) as Promise<{
    count: number;
    first: number[] | null;
  }>;
}
