// The walk: every page of the app in both seeded worlds, light and dark, on a phone and a
// desktop, each checked for what a customer would see broken (word order, boxes past the
// edge or cut off, contrast, console errors, a blank page) and kept as a screenshot.
import { AxeBuilder } from '@axe-core/playwright';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import type { TestContext } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  DEMO_CUSTOMERS,
  DEMO_PASSWORD,
  startBackend,
  type Backend,
} from '../../test/support/backend';
import { customerApi, placeCardOrder, type CustomerApi } from './api';
import { launchBrowser, outputDir, webDir } from './browser';

export type World = 'simulation' | 'manual';
export type Theme = 'light' | 'dark';
export type Size = 'phone' | 'desktop';

export const sizes: Record<Size, { width: number; height: number }> = {
  phone: { width: 390, height: 844 },
  desktop: { width: 1280, height: 800 },
};

const inspectSource = readFileSync(join(__dirname, 'inspect-page.js'), 'utf8');

/**
 * Colour pairs where the design fixes both the text's colour and the one behind it, and the
 * contrast falls short (under 3:1 for the walk, under axe's 4.5:1 for small text). Each is
 * matched on both colours, so any other text in the same colour still counts.
 */
export const fixedColours: readonly { text: string; behind: string; reason: string }[] = [
  {
    text: '#CCCCCC',
    behind: '#F8F9FE',
    reason: 'the order form and kit field hints are #CCCCCC on the #F8F9FE field fill',
  },
  ...['#4CAF50', '#FF9800', '#81C784', '#FFB74D'].map((option) => ({
    text: '#FFFFFF',
    behind: option,
    reason: `a selected option of the kit toggle: a white label on its colour ${option}`,
  })),
  {
    text: '#4CAF50',
    behind: '#E8F5E9',
    reason: 'success chips: #4CAF50 on their pale #E8F5E9 background',
  },
  {
    text: '#FF9800',
    behind: '#FFF3E0',
    reason: 'warning chips: #FF9800 on their pale #FFF3E0 background',
  },
  {
    text: '#4CAF50',
    behind: '#FFFFFF',
    reason: 'the order form shows received amounts and free fees in #4CAF50 on its white cards',
  },
  {
    text: '#FF9800',
    behind: '#FFFFFF',
    reason: 'the order form shows a non-zero fee chip in #FF9800 on white',
  },
  {
    text: '#F0B90B',
    behind: '#FDF5DB',
    reason: 'the selected USDT network tile: #F0B90B caption on #F0B90B at 15 % over white',
  },
  // Above 3:1, but under the 4.5:1 that axe asks of small text.
  ...['#FFFFFF', '#F8F9FE', '#E8F5E9', '#FFF3E0', '#E6F2EA'].map((behind) => ({
    text: '#7D7D7D',
    behind,
    reason: `the kit's and the order form's muted text #7D7D7D on ${behind}`,
  })),
];

function hex(colour: string): number[] {
  return [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16));
}

const near = (a: readonly number[], b: readonly number[], tolerance: number) =>
  a.every((value, i) => Math.abs(value - (b[i] ?? 0)) <= tolerance);

export function fixedPair(text: readonly number[], behind: readonly number[]) {
  return fixedColours.find(
    (pair) => near(text, hex(pair.text), 8) && near(behind, hex(pair.behind), 8),
  );
}

interface Inspection {
  signature: string;
  faults: string[];
  contrast: {
    label: string;
    inactive: boolean;
    text: number[];
    behind: number[];
    ratio: number;
  }[];
  shownCharacters: number;
}

declare global {
  interface Window {
    __walk?: {
      signature(): string;
      inspect(png: string): Promise<Inspection>;
      scrollDown(index: number): boolean;
      scrollBack(): void;
    };
  }
}

async function injected(page: Page): Promise<void> {
  if (await page.evaluate(() => window.__walk === undefined)) await page.evaluate(inspectSource);
}

/** Waits until two frames 120 ms apart lay out the same texts at the same places. */
export async function settle(page: Page, timeout = 6000): Promise<void> {
  await injected(page);
  const end = Date.now() + timeout;
  let previous = '';
  while (Date.now() < end) {
    const current = await page.evaluate(async () => {
      await document.fonts.ready;
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      return window.__walk?.signature() ?? '';
    });
    if (current === previous) return;
    previous = current;
    await page.waitForTimeout(120);
  }
}

const colourText = (rgb: readonly number[]) =>
  `#${rgb
    .map((v) => Math.round(v).toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase()}`;

/** One screen's worth of checks; returns the faults, worded for a person. */
async function inspectScreen(
  page: Page,
): Promise<{ faults: string[]; shown: number; png: Buffer }> {
  for (let attempt = 0; ; attempt++) {
    await settle(page);
    const before = await page.evaluate(() => window.__walk?.signature() ?? '');
    const png = await page.screenshot({ type: 'png' });
    const result = await page.evaluate(
      (data) => window.__walk!.inspect(data),
      png.toString('base64'),
    );
    if (result.signature !== before && attempt < 3) continue;
    const faults = [...result.faults];
    for (const item of result.contrast) {
      if (item.inactive || item.ratio >= 3) continue;
      // Emoji are pictures: the text colour does not paint them.
      if (!/[\p{L}\p{N}]/u.test(item.label.replace(/^(placeholder|field) /, ''))) continue;
      if (fixedPair(item.text, item.behind)) continue;
      faults.push(
        `contrast ${item.ratio.toFixed(2)}:1 (${colourText(item.text)} on ${colourText(item.behind)}): ${item.label}`,
      );
    }
    return { faults, shown: result.shownCharacters, png };
  }
}

/** The whole page: the first screen, then further screens of its scroller down to the end. */
export async function inspectPage(
  page: Page,
  maxScreens = 6,
): Promise<{ faults: string[]; png: Buffer }> {
  const first = await inspectScreen(page);
  const faults = new Set(first.faults);
  let shown = first.shown;
  for (let index = 0; index < maxScreens - 1; index++) {
    const moved = await page.evaluate((i) => window.__walk!.scrollDown(i), index);
    if (!moved) break;
    const next = await inspectScreen(page);
    next.faults.forEach((fault) => faults.add(fault));
    shown += next.shown;
  }
  await page.evaluate(() => window.__walk?.scrollBack());
  if (shown === 0) faults.add('the page shows no text (blank)');
  return { faults: [...faults], png: first.png };
}

/** axe on the page as it stands: serious and critical findings, fixed colour pairs aside. */
export async function axeFaults(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  const faults: string[] = [];
  for (const violation of result.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    const nodes = violation.nodes.filter((node) => {
      if (violation.id !== 'color-contrast') return true;
      const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
      if (!data?.fgColor || !data.bgColor) return true;
      return !fixedPair(hex(data.fgColor), hex(data.bgColor));
    });
    for (const node of nodes.slice(0, 5)) {
      faults.push(
        `axe ${violation.id}: ${node.target.join(' ')} — ${node.failureSummary?.split('\n')[1]?.trim() ?? violation.help}`,
      );
    }
    if (nodes.length > 5) faults.push(`axe ${violation.id}: ${nodes.length - 5} more`);
  }
  return faults;
}

// ---------------------------------------------------------------------------------------------
// The walker: one browser page walking through the app, and the data set up for it.

export interface WorldData {
  backend: Backend;
  api: CustomerApi;
  token: string;
  user: Record<string, unknown>;
  /** Orders set up for the records pages. */
  orders: { delivered: string; rejected: string; executed: string };
}

const omar = DEMO_CUSTOMERS[1];

/** A real 40×24 green PNG (the evidence picture and the receipts). */
export function greenPng(): Buffer {
  // 8-bit RGB, one filter byte per row.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(40, 0);
  header.writeUInt32BE(24, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(120, Buffer.from([21, 122, 53]))]);
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(Array.from({ length: 24 }, () => row)))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A back-end in one world, with Omar's delivered card, a rejected order and one with evidence. */
export async function startWorld(world: World): Promise<WorldData> {
  const backend = await startBackend({ world, env: { WEB_DIR: webDir } });
  const api = customerApi(() => backend.apiBase);
  const login = await api('/auth/login', { body: { email: omar.email, password: DEMO_PASSWORD } });
  const token = String(login.accessToken);
  // Card orders are paid from the SAR wallet, which only the trial world funds.
  if (world === 'manual') await backend.admin('/world', { body: { world: 'simulation' } });
  const orders = {
    delivered: await placeCardOrder(api, token),
    rejected: await placeCardOrder(api, token),
    executed: await placeCardOrder(api, token),
  };
  await backend.admin(`/orders/${orders.delivered}/complete`, {
    body: {
      reference: 'CARD-E2E',
      card: { last4: '4242', expiryMonth: 9, expiryYear: 2031, holderName: 'OMAR ALTAYEB' },
    },
  });
  await backend.admin(`/orders/${orders.rejected}/reject`, {
    body: { note: 'صورة الهوية غير واضحة' },
  });
  await backend.admin('/world', { body: { world: 'manual' } });
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(greenPng())]), 'evidence.png');
  const evidence = await fetch(`${backend.apiBase}/admin/uploads`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${backend.adminToken}` },
    body: form,
  });
  const evidenceId = String(((await evidence.json()) as Record<string, unknown>).id);
  await backend.admin(`/orders/${orders.executed}/complete`, {
    body: { reference: 'EXEC-E2E', evidenceId },
  });
  if (world === 'simulation') await backend.admin('/world', { body: { world: 'simulation' } });
  const user = await api('/auth/me', { token });
  return { backend, api, token, user, orders };
}

export class Walker {
  readonly errors: string[] = [];
  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    readonly data: WorldData,
    readonly world: World,
    readonly theme: Theme,
    readonly size: Size,
  ) {}

  static async open(browser: Browser, data: WorldData, world: World, theme: Theme, size: Size) {
    const context = await browser.newContext({
      viewport: sizes[size],
      locale: 'ar',
      deviceScaleFactor: 1,
    });
    // Signed in from the first load (the session file the app keeps), in the walk's theme;
    // only once per tab, so a later sign-out stays signed out across reloads.
    const session = JSON.stringify({
      accessToken: data.token,
      user: data.user,
      dark: theme === 'dark',
    });
    await context.addInitScript((saved) => {
      if (sessionStorage.getItem('walk-seeded') !== null) return;
      sessionStorage.setItem('walk-seeded', '1');
      localStorage.setItem('nakhla_mobile_session_v1.json', saved);
    }, session);
    // The copy buttons write to the clipboard as on a phone.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: data.backend.origin,
    });
    // Steps wait for what the customer sees; a page that never shows fails in seconds.
    context.setDefaultTimeout(8000);
    const page = await context.newPage();
    const walker = new Walker(context, page, data, world, theme, size);
    page.on('console', (message) => {
      if (message.type() !== 'error') return;
      const text = message.text();
      // Refused connections are the offline pages' own doing.
      if (!text.startsWith('Failed to load resource')) walker.errors.push(text);
    });
    page.on('pageerror', (error) => walker.errors.push(error.message));
    return walker;
  }

  get origin(): string {
    return this.data.backend.origin;
  }

  get phone(): boolean {
    return this.size === 'phone';
  }

  /** The element with this test id among those shown. */
  shown(id: string) {
    return this.page.locator(`[data-testid="${id}"]:visible`).first();
  }

  async see(id: string, timeout = 10000): Promise<void> {
    await this.shown(id).waitFor({ timeout });
  }

  async seeText(text: string | RegExp, timeout = 10000): Promise<void> {
    await this.page.getByText(text).locator('visible=true').first().waitFor({ timeout });
  }

  async tap(id: string): Promise<void> {
    await this.shown(id).click();
  }

  /** One of the shell's pages through the bottom bar (phone) or the side rail (desktop). */
  async shell(pageNumber: number): Promise<void> {
    await this.tap(`${this.phone ? 'nav' : 'rail'}-${pageNumber}`);
  }

  /** Back on the shell, reloading when the way back is not obvious. */
  async home(): Promise<void> {
    for (let i = 0; i < 4; i++) {
      if (await this.page.locator('[data-testid="app-shell"]:visible').count()) {
        const covered = await this.page
          .locator(
            '[data-testid="app-bar-back"]:visible, [data-testid="qp-back"]:visible, [data-testid="order-form-back"]:visible',
          )
          .count();
        if (covered === 0) return;
      }
      const back = this.page
        .locator(
          '[data-testid="app-bar-back"]:visible, [data-testid="qp-back"]:visible, [data-testid="order-form-back"]:visible',
        )
        .first();
      if ((await back.count()) === 0) break;
      await back.click();
      await this.page.waitForTimeout(150);
    }
    await this.reload();
  }

  async reload(): Promise<void> {
    await this.page.goto(`${this.origin}/`);
    await this.see('app-shell', 20000);
  }

  screenshotFile(name: string): string {
    const dir = join(outputDir, 'walk', this.world, `${this.theme}-${this.size}`);
    mkdirSync(dir, { recursive: true });
    return join(dir, `${name.replace(/[^a-z0-9-]+/gi, '-')}.png`);
  }
}

export interface WalkStep {
  name: string;
  /** Limits the step to one world or one size. */
  world?: World;
  size?: Size;
  /** Runs axe here too (the main pages). */
  axe?: boolean;
  /** Brings the page on screen from where the previous step left and waits for what it shows. */
  open: (w: Walker) => Promise<void>;
  /** Further checks of this page; the faults found. */
  check?: (w: Walker) => Promise<string[]>;
}

/** Walks every step at both sizes; each page is its own subtest, so one fault stops nothing. */
export async function walk(t: TestContext, world: World, theme: Theme, steps: readonly WalkStep[]) {
  const data = await startWorld(world);
  const browser = await launchBrowser();
  const report: string[] = [];
  try {
    // WALK_SIZES=phone walks one size only (while working on a page).
    const wanted = process.env.WALK_SIZES?.split(',') ?? ['phone', 'desktop'];
    // WALK_STEPS=<pattern> walks the matching steps only.
    const only = process.env.WALK_STEPS ? new RegExp(process.env.WALK_STEPS) : null;
    for (const size of (['phone', 'desktop'] as const).filter((s) => wanted.includes(s))) {
      const walker = await Walker.open(browser, data, world, theme, size);
      try {
        for (const step of steps) {
          if ((step.world && step.world !== world) || (step.size && step.size !== size)) continue;
          if (only && !only.test(step.name)) continue;
          await t.test(`${step.name} (${size})`, async () => {
            walker.errors.length = 0;
            const faults: string[] = [];
            try {
              await step.open(walker);
            } catch (error) {
              await walker.page.screenshot({
                path: walker.screenshotFile(`${step.name}-unreached`),
              });
              await walker.reload().catch(() => undefined);
              throw new Error(
                `could not reach the page: ${(error as Error).message.split('\n')[0]}`,
              );
            }
            const { faults: seen, png } = await inspectPage(walker.page);
            writeFileSync(walker.screenshotFile(step.name), png);
            faults.push(...seen);
            if (step.check) faults.push(...(await step.check(walker)));
            if (step.axe && size === 'phone') {
              faults.push(...(await axeFaults(walker.page)));
            }
            faults.push(...walker.errors.map((error) => `console error: ${error.slice(0, 200)}`));
            report.push(
              ...faults.map((fault) => `${world}/${theme}/${size} ${step.name}: ${fault}`),
            );
            if (faults.length)
              throw new Error(`${faults.length} fault(s):\n  ${faults.join('\n  ')}`);
          });
        }
      } finally {
        await walker.context.close();
      }
    }
  } finally {
    const dir = join(outputDir, 'walk');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, `faults-${world}-${theme}.txt`), report.join('\n') + '\n');
    await browser.close();
    await data.backend.close();
  }
}
