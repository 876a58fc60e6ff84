// The documents' HTML as the phone prints it: rendered to PDF by Chromium, to PNG by pdftoppm.
// The pictures land in test-output/documents for a person to look at.

import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { receiptHtml, type ReceiptModel } from '../src/documents/receipt-html';
import { statementCsv, statementHtml, type StatementView } from '../src/documents/statement';
import { escapeHtml, type DocumentAssets } from '../src/documents/template';
import { launchBrowser } from './support/browser';

const outDir = resolve(__dirname, '..', 'test-output', 'documents');
const fontDir = resolve(__dirname, '..', 'node_modules', '@expo-google-fonts', 'tajawal');

/**
 * Fonts and logo are embedded as base64, so the HTML needs no file or network access while it is
 * being printed.
 */
function assets(): DocumentAssets {
  const face = (dir: string, file: string) =>
    readFileSync(join(fontDir, dir, file)).toString('base64');
  const logo = readFileSync(resolve(__dirname, '..', 'assets', 'images', 'nakhla-logo.png'));
  return {
    fonts: [
      { family: 'NakhlaDoc', weight: 400, base64: face('400Regular', 'Tajawal_400Regular.ttf') },
      { family: 'NakhlaDoc', weight: 500, base64: face('500Medium', 'Tajawal_500Medium.ttf') },
      { family: 'NakhlaDoc', weight: 700, base64: face('700Bold', 'Tajawal_700Bold.ttf') },
    ],
    logo: `data:image/png;base64,${logo.toString('base64')}`,
  };
}

// Customer text that would break out of the markup if it were not escaped.
const hostile = '<img src=x onerror="window.__ran=1">محمد & "شركاه"';

/**
 * The hostile text stands in as the beneficiary's name, so it passes through the same path as
 * ordinary values.
 */
const receipt: ReceiptModel = {
  brandName: 'النخلة للصرافة',
  reference: 'NK-20250301-0001',
  issuedAt: '2025-03-01 11:20:00',
  lines: [
    { label: 'رقم الطلب', value: 'NK-20250301-0001', ltr: true },
    { label: 'التاريخ والوقت', value: '2025-03-01 11:15:00', ltr: true },
    { label: 'نوع الطلب', value: 'عملية استقبال - السودان' },
    { label: 'المدفوع', value: '1,500.00 ر.س', ltr: true },
    { label: 'المستلَم', value: '600,000.00 ج.س', ltr: true },
    { label: 'الإجمالي', value: '1,515.00 ر.س', ltr: true, strong: true },
    { label: 'المستفيد', value: hostile },
    { label: 'اسم العميل', value: 'سارة أحمد' },
  ],
  note: 'يلخّص هذا الإيصال طلبك كما سجّله النظام.',
};

/**
 * The figures agree with each other: 3000000.00 less 1500.00 gives 2998500.00, and 500.00 more
 * gives the closing 2999000.00. The second row's description starts with = and its reference with
 * @, which the CSV test relies on.
 */
const statement: StatementView = {
  brandName: 'النخلة للصرافة',
  accountNumber: '100200300',
  currency: 'SDG',
  currencyLabel: 'جنيه سوداني',
  from: '2025-03-01',
  to: '2025-03-31',
  opening: '3000000.00',
  closing: '2999000.00',
  totalIn: '500.00',
  totalOut: '1500.00',
  rows: [
    {
      key: '1',
      time: '2025-03-02 10:00:00',
      description: 'خصم طلب مكتمل · حوالة',
      reference: 'NK-1',
      orderId: 'a',
      change: '-1500.00',
      reservedChange: '-1500.00',
      balance: '2998500.00',
    },
    {
      key: '2',
      time: '2025-03-03 10:00:00',
      description: '=HYPERLINK("http://x","اضغط")',
      reference: '@NK-2',
      orderId: null,
      change: '500.00',
      reservedChange: '0.00',
      balance: '2999000.00',
    },
  ],
};

/** Renders the HTML to PDF in Chromium; returns the PDF's path. */
async function printToPdf(browser: Browser, html: string, name: string): Promise<string> {
  const page = await browser.newPage();
  try {
    // The load event also waits for images, so if the hostile tag had become a real element, its
    // failed image would have run onerror before __ran is read.
    await page.setContent(html, { waitUntil: 'load' });
    // Embedded faces load asynchronously; printing before they are ready could put a fallback font
    // into the PDF.
    await page.evaluate(() => document.fonts.ready);
    assert.equal(await page.evaluate(() => (window as { __ran?: number }).__ran), undefined);
    assert.ok(
      await page.evaluate(() => document.fonts.check('700 16px NakhlaDoc', 'إيصال')),
      'the embedded Tajawal face is loaded',
    );
    const file = join(outDir, `${name}.pdf`);
    writeFileSync(file, await page.pdf({ format: 'A4', printBackground: true }));
    return file;
  } finally {
    // Closed even when an assertion fails, since the browser is shared by both tests.
    await page.close();
  }
}

/** The first page as PNG (pdftoppm, to look at) and the share of its pixels that are inked. */
function firstPagePng(pdf: string): { file: string; inked: number } {
  const base = pdf.replace(/\.pdf$/, '');
  // Limits pdftoppm to page 1; -singlefile leaves the page number out of the output name, so the
  // result is exactly base.png or base-grey.pgm.
  const page = ['-f', '1', '-l', '1', '-singlefile'];
  execFileSync('pdftoppm', ['-png', '-r', '80', ...page, pdf, base]);
  // A grey map is simple to read: "P5 width height 255" and then one byte per pixel.
  execFileSync('pdftoppm', ['-gray', '-r', '40', ...page, pdf, `${base}-grey`]);
  const grey = readFileSync(`${base}-grey.pgm`);
  // latin1 maps each byte to one character, so the length of the match is also the header's length
  // in bytes. The pattern ends with a single whitespace character, because the byte after it is
  // already the first pixel.
  const header = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(grey.subarray(0, 40).toString('latin1'));
  assert.ok(header, 'a PGM header');
  const pixels = grey.subarray(header[0].length);
  let inked = 0;
  // 0 is black and 255 white, so anything darker than a light grey counts as ink.
  for (const value of pixels) if (value < 200) inked++;
  return { file: `${base}.png`, inked: inked / pixels.length };
}

describe('documents printed from their HTML', () => {
  let browser: Browser;
  before(async () => {
    mkdirSync(outDir, { recursive: true });
    browser = await launchBrowser();
  });
  // The optional call covers a launch that failed and left browser unset.
  after(() => browser?.close());

  test('the receipt: escaped values, Tajawal embedded, a drawn page', async () => {
    const html = receiptHtml(receipt, assets());
    // The two checks belong together: the escaped form is present and the raw tag is not.
    assert.ok(html.includes(escapeHtml(hostile)));
    assert.ok(!html.includes('<img src=x'));
    const pdf = await printToPdf(browser, html, 'receipt');
    // pdffonts lists the fonts the PDF really uses, which shows that the face survived printing
    // and was not only loaded in the page.
    const fonts = execFileSync('pdffonts', [pdf]).toString();
    assert.match(fonts, /NakhlaDoc|Tajawal/, fonts);
    const text = execFileSync('pdftotext', ['-layout', pdf, '-']).toString();
    for (const expected of ['NK-20250301-0001', '1,515.00', '600,000.00']) {
      assert.ok(text.includes(expected), `${expected} in ${text}`);
    }
    // The customer's text is shown as text, tags and all.
    assert.ok(text.includes('onerror'), text);
    const { inked } = firstPagePng(pdf);
    // Less than 1% ink would be a nearly blank page, more than half a page painted over. At 40 dpi
    // an A4 page has about 155,000 pixels, so the lower bound is roughly 1,550 of them.
    assert.ok(inked > 0.01 && inked < 0.5, `ink ${inked}`);
  });

  test('the statement prints its rows; its CSV neutralises formulas and keeps plain numbers', async () => {
    // The function passed in returns its value unchanged, so the amounts are printed as the rows
    // hold them and 2998500.00 can be searched for without thousands separators.
    const html = statementHtml(statement, assets(), (value) => value);
    const pdf = await printToPdf(browser, html, 'statement');
    const text = execFileSync('pdftotext', ['-layout', pdf, '-']).toString();
    assert.ok(text.includes('2998500.00') && text.includes('NK-1'), text);
    assert.ok(firstPagePng(pdf).inked > 0.01);

    const csv = statementCsv(statement);
    // The byte order mark tells spreadsheet programs that the file is UTF-8, which the Arabic text
    // needs; slice(1) then drops it before the lines are compared.
    assert.ok(csv.startsWith('\uFEFF'));
    const lines = csv.slice(1).split('\r\n');
    assert.equal(lines[3], 'الرصيد الافتتاحي,3000000.00');
    // The change of -1500.00 moves to the outgoing column without its sign, leaving the incoming
    // column empty. The reserved change keeps its minus and gets no apostrophe, so it stays a
    // number.
    assert.equal(
      lines[5],
      '2025-03-02 10:00:00,خصم طلب مكتمل · حوالة,NK-1,,1500.00,-1500.00,2998500.00',
    );
    // A leading apostrophe makes a spreadsheet treat = and @ as text. The description also holds
    // quotes and a comma, so it is wrapped in quotes with the inner ones doubled; the reference
    // needs only the apostrophe.
    assert.equal(
      lines[6],
      `2025-03-03 10:00:00,"'=HYPERLINK(""http://x"",""اضغط"")",'@NK-2,500.00,,0.00,2999000.00`,
    );
    // The empty last item means the file ends with a line break.
    assert.deepEqual(lines.slice(-4), [
      'الرصيد الختامي,2999000.00',
      'إجمالي الوارد,500.00',
      'إجمالي الصادر,1500.00',
      '',
    ]);
  });
});
