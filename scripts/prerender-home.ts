// Draws the guest home page into a web export's index.html, so a first visit shows it before
// the scripts have arrived and run. Run by scripts/finish-web-export.mjs before the service
// worker's list and the compressed twins are made:
//
//   node --import tsx scripts/prerender-home.ts dist/web
//
// The export is served by the reference back-end (a temporary database) and opened in headless
// Chromium, light theme, at each phone width below. Once the home page is drawn and quiet, its
// document is copied without the parts that follow the live configuration (the services and
// everything after them, the services' tabs and buttons, the brand), together with the style
// rules react-native-web inserted at run time. The copies are kept as text in templates (one
// pattern for the widths, their numbers apart); a small script at the end of the body shows the
// one of the window's width, and only on the home address of a
// visitor without a stored session (a signed-in customer may have the dark theme or another
// home). The app's first frame replaces it: React empties the root in its first commit.
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { Browser } from 'playwright-core';

import { findChromium, launchBrowser } from '../e2e/support/browser';
import { sessionFileName } from '../src/core/session-storage-io';
import { startBackend } from '../test/support/backend';

/**
 * The phone widths drawn ahead (CSS pixels): common phones, Lighthouse's 412 and the bench's
 * 390. The card and the bottom bar are sized in script from the width, so a copy fits its
 * width only; other widths wait for the app as before.
 */
export const preDrawnWidths = [360, 375, 384, 390, 393, 400, 411, 412, 414, 428, 430] as const;

// The faces the first screen draws (tajawalFonts in src/theme/fonts.ts).
const firstFaces = ['Tajawal', 'Tajawal-Medium', 'Tajawal-Bold'];

const begin = '<!-- pre-drawn home -->';
const end = '<!-- /pre-drawn home -->';
const marked = new RegExp(`\\s*${begin}[\\s\\S]*?${end}`, 'g');

/** The document without an earlier run's additions: the app's scripts named as Expo names them. */
export function withoutPreDrawn(html: string): string {
  const scripts = [
    ...html.matchAll(/<link rel="preload" as="script" href="([^"]+)" data-app-script \/>/g),
  ];
  const plain = html.replace(marked, '');
  if (scripts.length === 0) return plain;
  const tags = scripts.map((match) => `<script src="${match[1]}" defer></script>`).join('');
  return plain.replace('</body>', `${tags}\n</body>`);
}

/**
 * Runs in the page once the home page is drawn: the copy to keep, or why there is none.
 * Plain JavaScript (it is sent to the browser as it stands).
 */
const copyHome = String.raw`(() => {
  const home = document.querySelector('[data-testid="home-screen"]');
  const shell = document.querySelector('[data-testid="app-shell"]');
  if (!home || !shell) return { error: 'no home page' };
  for (const id of ['shell-progress', 'shell-error', 'no-internet-banner', 'home-maintenance']) {
    if (document.querySelector('[data-testid="' + id + '"]')) return { error: 'the page shows ' + id };
  }
  const root = document.getElementById('root');
  const copy = root.cloneNode(true);
  const find = (id) => copy.querySelector('[data-testid="' + id + '"]');
  const page = find('home-screen');
  // Everything after the wallet card follows the configuration (services, their rates, the
  // shortcuts, the mode's notice): it is left for the app to draw.
  let card = find('wallet-balance-card');
  if (!card) return { error: 'no wallet card' };
  while (card.parentElement !== page) card = card.parentElement;
  while (card.nextSibling) card.nextSibling.remove();
  // Drawn in their place but empty: the brand, the other services' menu, the rates tab and the
  // docked button (their labels and states come with the configuration).
  const conceal = (element) => {
    element.style.visibility = 'hidden';
    for (const node of [element, ...element.querySelectorAll('*')]) {
      node.removeAttribute('aria-label');
      node.removeAttribute('data-testid');
    }
    const texts = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    const found = [];
    while (texts.nextNode()) found.push(texts.currentNode);
    for (const text of found) text.remove();
  };
  const profile = find('shell-profile');
  const brand = profile && profile.nextElementSibling;
  if (!brand) return { error: 'no brand next to the profile button' };
  conceal(brand);
  for (const id of ['shell-other-services', 'nav-4']) {
    const element = find(id);
    if (element) conceal(element);
  }
  const action = find('shell-action');
  if (action) conceal(action.parentElement);
  const dot = find('shell-notifications-dot');
  if (dot) dot.remove();
  // Tests and tools that look for the app's elements by their test id find the app's own, not
  // this copy: it is marked apart.
  for (const element of copy.querySelectorAll('[data-testid]')) {
    element.setAttribute('data-pre-testid', element.getAttribute('data-testid'));
    element.removeAttribute('data-testid');
  }
  const sheet = document.getElementById('react-native-stylesheet');
  if (!sheet || !sheet.sheet) return { error: 'no react-native-web style sheet' };
  const rules = [...sheet.sheet.cssRules].map((rule) => rule.cssText).join('\n');
  const faces = [];
  for (const styleSheet of document.styleSheets) {
    for (const rule of styleSheet.cssRules) {
      if (rule instanceof CSSFontFaceRule) faces.push(rule.cssText);
    }
  }
  return { markup: copy.innerHTML, rules, faces };
})()`;

// Resolves once the document has not changed for half a second (layout passes that draw again).
const quietHalfSecond = String.raw`new Promise((done) => {
  let timer;
  const observer = new MutationObserver(() => {
    clearTimeout(timer);
    timer = setTimeout(finish, 500);
  });
  const finish = () => {
    observer.disconnect();
    done();
  };
  timer = setTimeout(finish, 500);
  observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
})`;

interface Copy {
  markup: string;
  rules: string;
  faces: string[];
}

async function drawHome(browser: Browser, origin: string, width: number): Promise<Copy> {
  const context = await browser.newContext({
    viewport: { width, height: 844 },
    deviceScaleFactor: 1,
    locale: 'ar',
    colorScheme: 'light',
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    const failures: string[] = [];
    page.on('pageerror', (error) => failures.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') failures.push(message.text());
    });
    await page.goto(origin + '/', { waitUntil: 'networkidle' });
    await page.locator('[data-testid="home-services"]:visible').waitFor({ timeout: 60_000 });
    await page.waitForFunction(() => document.fonts.status === 'loaded');
    // Quiet: no change to the document for half a second (layout passes that draw again).
    await page.evaluate(quietHalfSecond);
    if (failures.length > 0) throw new Error(`the home page logged: ${failures.join('; ')}`);
    const copy = (await page.evaluate(copyHome)) as Copy | { error: string };
    if ('error' in copy) throw new Error(copy.error);
    return copy;
  } finally {
    await context.close();
  }
}

/** A face of the first screen, held until it is in (no text is drawn in another face first). */
function blockingFace(rule: string): string | null {
  const family = /font-family:\s*"?([^";]+)"?/.exec(rule)?.[1];
  if (!family || !firstFaces.includes(family)) return null;
  return rule.replace(/font-display:\s*\w+/, 'font-display: block');
}

/**
 * The script at the end of the body: shows the copy of the window's width, where one fits,
 * once the first faces are in, and starts the app's scripts once that frame is on the screen
 * (they are preloaded meanwhile), so the page is drawn before the bundle is evaluated.
 * Elsewhere it starts them at once. Its hash goes into the CSP.
 */
export function showScript(faces: readonly string[]): string {
  const families = JSON.stringify(faces.map((face) => `16px "${face}"`));
  return `
(function () {
  var started = false;
  function start() {
    if (started) return;
    started = true;
    var links = document.querySelectorAll('link[data-app-script]');
    for (var i = 0; i < links.length; i++) {
      var script = document.createElement('script');
      script.src = links[i].href;
      script.async = false;
      document.body.appendChild(script);
    }
  }
  // register-sw.js starts them itself where this script was not run.
  window.__appStart = start;
  function copyToShow() {
    try {
      if (location.pathname !== '/') return null;
      if (localStorage.getItem(${JSON.stringify(sessionFileName)})) return null;
    } catch (e) {
      return null;
    }
    var view = window.visualViewport;
    var width = view ? Math.round(view.width * view.scale) : document.documentElement.clientWidth;
    return document.fonts ? document.getElementById('pre-drawn-' + width) : null;
  }
  var copy = copyToShow();
  if (!copy) return start();
  var root = document.getElementById('root');
  function show() {
    // Not once the app has drawn its own first frame.
    if (!root.querySelector(':scope > :not(template)')) {
      var markup = document.createElement('template');
      markup.innerHTML = (${assembleSource})(copy, document);
      root.appendChild(markup.content);
    }
    afterPaint(start);
  }
  // Right after the frame that draws the page: a message posted while the frame is being made
  // is taken after its paint, where the paint entry would come a few tasks later.
  function afterPaint(then) {
    requestAnimationFrame(function () {
      var channel = new MessageChannel();
      channel.port1.onmessage = then;
      channel.port2.postMessage(null);
    });
  }
  // Slow faces do not hold the app back.
  setTimeout(start, 3000);
  Promise.all(${families}.map(function (face) { return document.fonts.load(face); })).then(show, show);
})();
`;
}

const appScript = /\s*<script src="(\/_expo\/static\/js\/[^"]+)" defer><\/script>/g;

/** Markup as a textarea's content: read back unchanged by `textContent`. */
function asText(markup: string): string {
  return markup.replace(/&/g, '&amp;').replace(/<(\/textarea)/gi, '&lt;$1');
}

// Stands for a number that differs from one width's copy to another in a shared pattern.
const slot = '\u241f';

/**
 * The copies as templates. The widths' copies differ only in numbers (sizes and places): those
 * whose text is the same apart from them share one pattern, kept as text (a textarea's content
 * is not parsed into elements, so the parser builds none of them before the first frame), and
 * each width's template carries its own numbers. Some 35 KB instead of 190 KB to parse.
 */
export function copyTemplates(markups: Map<number, string>): string {
  const patterns: { tokens: string[][]; widths: number[] }[] = [];
  for (const [width, markup] of markups) {
    if (markup.includes(slot)) throw new Error(`the home page's copy holds ${slot}`);
    const tokens = markup.split(/(\d+(?:\.\d+)?)/);
    const same = patterns.find(
      (pattern) =>
        pattern.tokens[0]!.length === tokens.length &&
        pattern.tokens[0]!.every((token, at) => at % 2 === 1 || token === tokens[at]),
    );
    if (same) {
      same.tokens.push(tokens);
      same.widths.push(width);
    } else patterns.push({ tokens: [tokens], widths: [width] });
  }
  const out: string[] = [];
  patterns.forEach((pattern, index) => {
    const [first] = pattern.tokens;
    const varies = first!.map(
      (token, at) => at % 2 === 1 && pattern.tokens.some((tokens) => tokens[at] !== token),
    );
    const text = first!.map((token, at) => (varies[at] ? slot : token)).join('');
    out.push(
      `<template id="pre-drawn-pattern-${index}"><textarea>${asText(text)}</textarea></template>`,
    );
    pattern.widths.forEach((width, member) => {
      const values = pattern.tokens[member]!.filter((_, at) => varies[at]);
      out.push(
        `<template id="pre-drawn-${width}" data-pattern="pre-drawn-pattern-${index}" data-values="${values.join(' ')}"></template>`,
      );
    });
  });
  return out.join('\n');
}

/** The markup of a width's template (run in the page: plain JavaScript). */
export const assembleSource = `function (copy, document) {
  var pattern = document.getElementById(copy.getAttribute('data-pattern'));
  var parts = pattern.content.firstChild.textContent.split(${JSON.stringify(slot)});
  var values = copy.getAttribute('data-values').split(' ');
  var markup = parts[0];
  for (var i = 1; i < parts.length; i++) markup += values[i - 1] + parts[i];
  return markup;
}`;

export function withPreDrawn(html: string, copies: Map<number, Copy>): string {
  const first = [...copies.values()][0];
  if (!first) return html;
  const faces = first.faces.map(blockingFace).filter((rule): rule is string => rule !== null);
  const scripts = [...html.matchAll(appScript)].map((match) => match[1]);
  if (scripts.length === 0) throw new Error("index.html names none of the app's scripts");
  const styles =
    `    ${begin}\n` +
    scripts
      .map((src) => `    <link rel="preload" as="script" href="${src}" data-app-script />\n`)
      .join('') +
    // Adopted by react-native-web as its own sheet when the app starts (no rule twice).
    `    <style id="react-native-stylesheet">\n${first.rules}\n</style>\n` +
    `    <style id="pre-drawn-faces">\n${faces.join('\n')}\n</style>\n` +
    // Inert: a tap before the app runs reaches nothing.
    `    <style>#root > .pre-drawn { display: contents; } #root > .pre-drawn * { pointer-events: none; }</style>\n` +
    `    ${end}\n`;
  const templates = copyTemplates(
    new Map(
      [...copies].map(([width, copy]) => [
        width,
        `<div class="pre-drawn" inert>${copy.markup}</div>`,
      ]),
    ),
  );
  const script = `<script>${showScript(firstFaces)}</script>`;
  const root = '<div id="root"></div>';
  if (!html.includes(root)) throw new Error('index.html has no empty <div id="root"></div>');
  if (!html.includes('</head>')) throw new Error('index.html has no </head>');
  return html
    .replace(appScript, '')
    .replace('</head>', `${styles}  </head>`)
    .replace(
      root,
      `<div id="root">${begin}\n${templates}\n${end}</div>\n    ${begin}\n    ${script}\n    ${end}`,
    );
}

/** Draws the home page into `dir`/index.html; false (and one line) where Chromium is missing. */
export async function prerenderHome(dir: string): Promise<boolean> {
  const indexFile = join(dir, 'index.html');
  const html = withoutPreDrawn(readFileSync(indexFile, 'utf8'));
  writeFileSync(indexFile, html);
  // The server would send an earlier run's compressed twins in place of the page.
  for (const twin of ['br', 'gz']) rmSync(`${indexFile}.${twin}`, { force: true });
  let chromium: string | null;
  try {
    chromium = findChromium();
  } catch {
    chromium = null;
  }
  if (chromium === null || !existsSync(chromium)) {
    console.log(
      'prerender-home: no Chromium (apt-get install chromium): the home page is not drawn ahead',
    );
    return false;
  }
  const backend = await startBackend({ env: { WEB_DIR: resolve(dir) } });
  let browser: Browser | undefined;
  try {
    browser = await launchBrowser();
    // A few widths at a time: each waits mostly for its page to go quiet.
    const copies = new Map<number, Copy>();
    for (let at = 0; at < preDrawnWidths.length; at += 4) {
      const widths = preDrawnWidths.slice(at, at + 4);
      const drawn = await Promise.all(
        widths.map((width) => drawHome(browser!, backend.origin, width)),
      );
      widths.forEach((width, index) => copies.set(width, drawn[index]!));
    }
    writeFileSync(indexFile, withPreDrawn(html, copies));
    return true;
  } finally {
    await browser?.close();
    await backend.close();
  }
}

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node --import tsx scripts/prerender-home.ts <export folder>');
    process.exit(2);
  }
  prerenderHome(dir).then(
    (drawn) => {
      if (drawn) console.log(`prerender-home: the guest home page is drawn into ${dir}/index.html`);
    },
    (failure: unknown) => {
      console.error(
        `prerender-home: ${failure instanceof Error ? failure.message : String(failure)}`,
      );
      process.exit(1);
    },
  );
}
