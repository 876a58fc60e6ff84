// The receipt and the statement in the browser: what prints, what is shared, what downloads.

import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from './support/browser';
import { greenPng, startWorld, Walker, type WorldData } from './support/walk';

/**
 * The printed PDF and the shared picture are written here and stay after the run for a look by
 * eye.
 */
const outDir = resolve(__dirname, '..', 'test-output', 'documents');

/**
 * One world for all the tests below. orderWithPictures adds an order to it, so a test that counts
 * orders or statement rows has to allow for its place in the file.
 */
let data: WorldData;
let browser: Browser;

before(async () => {
  mkdirSync(outDir, { recursive: true });
  data = await startWorld('manual');
  browser = await launchBrowser();
});

// The optional calls keep a failed start from being followed by a second error here.
after(async () => {
  await browser?.close();
  await data?.backend.close();
});

/**
 * Opens a light-theme page at a path of the app. The walker's context belongs to the caller, which
 * closes it through t.after so that it goes even when an assertion fails.
 */
async function opened(path: string, size: 'phone' | 'desktop' = 'phone'): Promise<Walker> {
  const walker = await Walker.open(browser, data, 'manual', 'light', size);
  await walker.page.goto(`${walker.origin}${path}`);
  return walker;
}

/** Replaces the Web Share API: whether files can be shared, and what was shared. */
async function fakeShare(page: Page, canShare: boolean): Promise<void> {
  // A plain script: the test's own compiled functions carry helpers the page does not have.
  await page.evaluate(`(() => {
    const shared = [];
    window.__shared = shared;
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => ${canShare} });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (share) => {
        for (const file of share.files)
          shared.push({ name: file.name, type: file.type, bytes: [...new Uint8Array(await file.arrayBuffer())] });
      },
    });
  })()`);
}

/**
 * Checks the eight signature bytes, then reads the size from the header chunk. Four bytes of
 * length and four of type follow the signature, so the width starts at byte 16 and the height at
 * 20, both big-endian: 00 00 04 38 is 1080. Anything that is not a PNG fails the assertion first.
 */
function pngSize(bytes: Buffer): { width: number; height: number } {
  assert.deepEqual([...bytes.subarray(0, 8)], [137, 80, 78, 71, 13, 10, 26, 10]);
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe('the order receipt on the web', () => {
  test('shows the order, prints the receipt alone, shares or downloads a PNG', async (t) => {
    const w = await opened(`/orders/${data.orders.executed}/receipt`);
    t.after(() => w.context.close());
    const { page } = w;
    await w.see('receipt-card', 20000);
    const card = w.shown('receipt-card');
    for (const expected of ['EXEC-E2E', String(data.user.name), 'مرجع التنفيذ', 'الإجمالي']) {
      assert.ok((await card.innerText()).includes(expected), expected);
    }

    // Print: the browser's print of the receipt alone (the PDF Chromium makes of the print
    // media is what the printer gets).
    await page.evaluate(() => {
      // Replaces the browser's print with a counter before the tap, so the test can tell that the
      // page asked to print without a dialog opening.
      (window as unknown as { __printed: number }).__printed = 0;
      window.print = () => {
        (window as unknown as { __printed: number }).__printed += 1;
      };
    });
    await w.tap('receipt-print');
    await page.waitForFunction(() => (window as unknown as { __printed: number }).__printed === 1);
    const pdfFile = join(outDir, 'web-receipt-print.pdf');
    writeFileSync(pdfFile, await page.pdf({ format: 'A4', printBackground: true }));
    // pdftotext and pdfinfo are separate programs that must be on the PATH. The "-" sends the text
    // to standard output.
    const printed = execFileSync('pdftotext', [pdfFile, '-']).toString();
    assert.ok(printed.includes('EXEC-E2E'), printed);
    // This is the wording of the share button, which stands on the page outside the receipt.
    assert.ok(!printed.includes('مشاركة الإيصال'), 'the page around the receipt is not printed');
    // pdfinfo prints a line such as "Pages:   1"; the group takes the number, so a receipt that
    // spills onto a second page fails.
    assert.equal(
      execFileSync('pdfinfo', [pdfFile])
        .toString()
        .match(/Pages:\s+(\d+)/)?.[1],
      '1',
    );

    // Share with a browser that shares files: one PNG of the receipt.
    await fakeShare(page, true);
    await w.tap('receipt-share');
    // The length works as the condition: 0 keeps waiting, 1 ends it. fakeShare adds an entry only
    // after reading the whole file, so its bytes are complete by then.
    await page.waitForFunction(
      () => (window as unknown as { __shared: unknown[] }).__shared.length,
    );
    const [shared] = await page.evaluate(
      () =>
        (window as unknown as { __shared: { name: string; type: string; bytes: number[] }[] })
          .__shared,
    );
    assert.match(shared!.name, /^receipt-[A-Za-z0-9-]+\.png$/);
    assert.equal(shared!.type, 'image/png');
    // The bytes came out of the page as a plain array of numbers, because a result of evaluate has
    // to be serialisable.
    const picture = Buffer.from(shared!.bytes);
    writeFileSync(join(outDir, 'web-receipt-share.png'), picture);
    const size = pngSize(picture);
    assert.ok(size.width >= 1000 && size.height > 600, JSON.stringify(size));

    // Without file sharing: the PNG downloads under the same name.
    await fakeShare(page, false);
    const download = page.waitForEvent('download');
    await w.tap('receipt-share');
    const file = await download;
    assert.equal(file.suggestedFilename(), shared!.name);
    // Called for its signature check; the size is not needed here.
    pngSize(readFileSync(await file.path()));
    await w.seeText('تم تنزيل صورة الإيصال.');
    assert.deepEqual(w.errors, []);
  });
});

describe('the statement on the web', () => {
  test('this month of the SAR wallet, a row that opens its order, the CSV and bad periods', async (t) => {
    const w = await opened('/account/statement', 'desktop');
    t.after(() => w.context.close());
    const { page } = w;
    await w.see('statement-screen', 20000);
    await w.tap('statement-currency-SAR');
    await w.see('statement-summary');
    // Omar's three card orders held on his SAR wallet; two were debited, one released.
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid^="statement-row-"]').length >= 7,
    );
    const opening = await w.shown('statement-opening').innerText();
    const closing = await w.shown('statement-closing').innerText();
    assert.match(opening, /0\.00 SAR/);
    assert.ok(/\d/.test(closing));

    // The CSV: a byte-order mark, the header, plain numbers.
    const download = page.waitForEvent('download');
    await w.tap('statement-csv');
    const csvFile = await download;
    // Currency, first day and last day, as in statement-SAR-2026-01-01-2026-01-31.csv.
    assert.match(
      csvFile.suggestedFilename(),
      /^statement-SAR-\d{4}-\d{2}-\d{2}-\d{4}-\d{2}-\d{2}\.csv$/,
    );
    const csv = readFileSync(await csvFile.path(), 'utf8');
    // Reading as utf8 keeps the byte-order mark in the string, so it can be checked. Spreadsheet
    // programs use it to recognise the Arabic text as UTF-8.
    assert.ok(csv.startsWith('\uFEFFكشف الحساب,SAR\r\n'));
    // Two decimals and no thousands separator: 1250.00 passes, 1,250.00 would not and would also
    // split into two columns.
    assert.match(csv, /\r\nالرصيد الختامي,\d+\.\d{2}\r\n/);
    assert.match(csv, /,حجز مبلغ لطلب · بطاقة افتراضية,NK/);

    // A row with an order opens that order.
    await page
      .locator('[data-testid^="statement-row-"]:visible', { hasText: 'خصم طلب مكتمل' })
      .first()
      .click();
    await w.see('order-detail');
    await page.goBack();
    await w.see('statement-summary');

    // A chosen range: refusals in Arabic, then a good range.
    await w.tap('statement-period-range');
    // Fills both dates and asks for the statement; used for the refused periods and for the good
    // one.
    const range = async (from: string, to: string) => {
      await w.shown('statement-from').fill(from);
      await w.shown('statement-to').fill(to);
      await w.tap('statement-show');
    };
    // One row for each refusal: an end before its start, a month 13 that does not exist, and a
    // span of more than 2,200 days against the limit of 366.
    const cases: [string, string, string][] = [
      [
        '2026-02-01',
        '2026-01-01',
        'تاريخ نهاية الفترة يسبق تاريخ بدايتها. اختر نهاية بعد البداية.',
      ],
      ['2026-13-01', '2026-01-31', 'أدخل تاريخًا صحيحًا بالصيغة سنة-شهر-يوم، مثل 2026-01-31.'],
      ['2020-01-01', '2026-01-31', 'الفترة أطول من الحد المسموح (366 يومًا). اختر فترة أقصر.'],
    ];
    for (const [from, to, message] of cases) {
      await range(from, to);
      // Waits for this very message and not just for an error, since the one from the case before
      // may still be on the page.
      await page.waitForFunction(
        (text) =>
          document.querySelector('[data-testid="statement-error"]')?.textContent?.includes(text),
        message,
      );
      // A refused period must not leave the figures of the earlier one on display beside the
      // error.
      assert.equal(await page.locator('[data-testid="statement-summary"]:visible').count(), 0);
    }
    // A valid period of 31 days with no entries: it shows the empty state and a closing balance of
    // zero, not an error.
    await range('2000-01-01', '2000-01-31');
    await w.see('statement-empty');
    assert.match(await w.shown('statement-closing').innerText(), /0\.00 SAR/);
    assert.deepEqual(w.errors, []);
  });
});

/** A manual bank top-up with a real PNG receipt, completed with a PNG evidence; its id. */
async function orderWithPictures(): Promise<string> {
  // The steps depend on each other: the order needs the receipt's id, and completing it needs both
  // the order's id and the evidence's.
  const form = new FormData();
  form.append('purpose', 'RECEIPT');
  form.append('file', new Blob([new Uint8Array(greenPng())]), 'bank.png');
  const receipt = await data.api('/uploads', { token: data.token, form });
  // The account is asked for with the same operation and currency as the order below, and the
  // first one listed is used.
  const accounts = (await data.api('/payment-accounts?operationType=BUY&currency=SDG', {
    token: data.token,
  })) as unknown as Record<string, unknown>[];
  const order = await data.api('/orders', {
    token: data.token,
    key: randomUUID(),
    body: {
      type: 'TOPUP',
      operationType: 'BUY',
      sourceCurrency: 'SDG',
      amount: '10000',
      paymentMethod: 'BANK',
      paymentAccountId: accounts[0]?.id,
      receiptId: receipt.id,
    },
  });
  const proof = new FormData();
  proof.append('file', new Blob([new Uint8Array(greenPng())]), 'proof.png');
  // Sent with the staff token, as the evidence comes from staff. No Content-Type is set: fetch
  // writes it itself, with the boundary that separates the parts of the form.
  const evidence = await fetch(`${data.backend.apiBase}/admin/uploads`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${data.backend.adminToken}` },
    body: proof,
  });
  const evidenceId = String(((await evidence.json()) as Record<string, unknown>).id);
  await data.backend.admin(`/orders/${String(order.id)}/complete`, {
    body: { reference: 'EXEC-DOCS', evidenceId },
  });
  return String(order.id);
}

describe("the customer's documents on the web", () => {
  test('thumbnails open full size and download as real files; so does the evidence', async (t) => {
    const id = await orderWithPictures();
    const w = await opened(`/orders/${id}`);
    t.after(() => w.context.close());
    const { page } = w;
    await w.see('order-documents', 20000);
    // naturalWidth is 0 until a picture has loaded, and stays 0 for a broken one. Waiting for 40,
    // the width expected of the uploaded picture, shows that the thumbnail really was decoded.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[data-testid="order-documents"] img')].some(
        (img) => (img as HTMLImageElement).naturalWidth === 40,
      ),
    );
    // The id is shown shortened: eight characters and an ellipsis.
    assert.match(await w.shown('order-document-receipt-id').innerText(), /\S{8}…/);

    await w.tap('order-document-receipt');
    await w.see('order-document-image');
    const receipt = page.waitForEvent('download');
    await w.tap('order-document-download');
    const file = await receipt;
    // Eight characters of an id in the name, as in receipt-3f2a91bc.png.
    assert.match(file.suggestedFilename(), /^receipt-[0-9a-f-]{8}\.png$/);
    // The first four bytes of a PNG, so the download is the picture itself and not an error answer
    // saved under its name.
    assert.deepEqual([...readFileSync(await file.path()).subarray(0, 4)], [137, 80, 78, 71]);
    await w.tap('order-document-close');

    await w.tap('evidence-view');
    await w.see('evidence-image');
    const evidence = page.waitForEvent('download');
    await w.tap('evidence-download');
    // The evidence has a fixed file name, without an id.
    assert.equal((await evidence).suggestedFilename(), 'execution-evidence.png');
    assert.deepEqual(w.errors, []);
  });

  test('an upload that is no picture shows its icon, not a broken image', async (t) => {
    // The card order's passport is a file with a JPEG signature and nothing drawable.
    const w = await opened(`/orders/${data.orders.executed}`);
    t.after(() => w.context.close());
    await w.see('order-document-passport', 20000);
    // Waits until no document is loading any more. The passport's entry was seen just before, so
    // an empty page cannot satisfy this.
    await w.page.waitForFunction(
      () => !document.querySelector('[data-testid="order-documents"] [role="progressbar"]'),
    );
    // A short pause for the page to react to a picture that cannot be decoded.
    await w.page.waitForTimeout(300);
    // Counts hidden elements too: the image has to be gone from the entry, not just out of sight.
    assert.equal(await w.page.locator('[data-testid="order-document-passport"] img').count(), 0);
  });
});
