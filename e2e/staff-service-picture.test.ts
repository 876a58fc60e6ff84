// A custom service's picture, from the console that chooses it to the app that draws it; and the
// console's rates and staff tables on a phone, with the order page's rate in its units.

import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { test } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { DEMO_CUSTOMERS, DEMO_PASSWORD } from '../test/support/backend';
import { byTestId, screenshot, visible, watchErrors } from './support/browser';
import { backendFor, newContext, signedInPage } from './support/fixtures';

const desk = { width: 1440, height: 900 };
const phone = { width: 390, height: 844 };
/**
 * Built from this file's own folder, so it does not depend on where the tests are started. The
 * file name also becomes the label of the picture in the library.
 */
const picturePath = resolve(__dirname, '..', 'assets', 'images', 'nakhla-mark.png');

/**
 * Opens the console signed in as the admin, in a new context so that no earlier session carries
 * over. The error watch is attached before the first navigation, or errors during loading would be
 * missed. `errors` is the live list that the tests check at their end.
 */
async function consolePage(viewport: { width: number; height: number }) {
  const backend = await backendFor();
  const context = await newContext({ viewport });
  const page = await context.newPage();
  const { errors } = watchErrors(page);
  await page.goto(`${backend.origin}/staff/`);
  await page.getByLabel('البريد الإلكتروني').fill('admin@example.com');
  await page.getByLabel('كلمة المرور').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'دخول' }).click();
  await page.getByRole('heading', { name: 'الطلبات', level: 1 }).waitFor();
  return { backend, page, errors };
}

/**
 * The strings carry the rule and the elements, so a failure tells what to mend; violations below
 * serious are not counted.
 */
async function noSeriousViolations(page: Page, where: string): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id}: ${violation.nodes.map((n) => n.target).join(', ')}`);
  assert.deepEqual(serious, [], where);
}

/**
 * An `img` element exists even when its file fails to load, but its `naturalWidth` is then 0.
 * Checking the width proves that the picture arrived and could be decoded.
 */
const loaded = (page: Page, name: string) =>
  page
    .getByRole('img', { name, exact: true })
    .evaluate((image) => (image as HTMLImageElement).naturalWidth > 0);

/**
 * Reads the stored value from the back-end, not from the form. A service without a picture gives
 * null, while an unknown id gives undefined, so the strict comparison with null below cannot pass
 * by a mistyped id.
 */
async function pictureOf(id: string): Promise<unknown> {
  const services = (await (await backendFor()).admin('/services')) as Record<string, unknown>[];
  return services.find((service) => service.id === id)?.imageId;
}

test('staff give a custom service a picture: uploaded or from the library, shown in the list, taken away again', async () => {
  const { page, errors } = await consolePage(desk);
  await page.getByRole('link', { name: 'الخدمات المخصصة', exact: true }).click();
  await page.getByRole('button', { name: 'تعديل 💳 رصيد Skrill' }).click();
  const picker = page.getByRole('group', { name: /صورة الخدمة/ });
  assert.equal(await picker.getByLabel('بدون صورة (يظهر الرمز التعبيري)').isChecked(), true);

  // Uploaded from the form: it joins the library and is chosen at once.
  await picker.getByLabel(/أو ارفع صورة جديدة/).setInputFiles(picturePath);
  await picker
    .getByRole('radio', { name: 'nakhla-mark.png' })
    .and(page.locator(':checked'))
    .waitFor();
  await noSeriousViolations(page, 'service form with its picture');
  await page.getByRole('button', { name: 'حفظ التعديل' }).click();
  await page.getByText('تم حفظ التعديل.').waitFor();
  assert.equal(await loaded(page, 'صورة رصيد Skrill'), true);
  const media = (await (await backendFor()).admin('/media')) as { id: string }[];
  // One upload must make one library entry, and the service must store the id of that entry.
  assert.equal(media.length, 1);
  assert.equal(await pictureOf('skrill-balance'), media[0]?.id);
  await screenshot(page, 'staff-service-picture-1440x900');

  // Another service takes the same picture from the library.
  await page.getByRole('button', { name: 'تعديل 🎁 بطاقات Google Play' }).click();
  // The same `picker` locator now finds the form of the other service, as it is looked up again on
  // each use. Nothing is uploaded this time; the comparison with `media[0]` further down shows
  // that both services shared one entry.
  await picker.getByRole('radio', { name: 'nakhla-mark.png' }).check();
  await page.getByRole('button', { name: 'حفظ التعديل' }).click();
  await page.getByText('تم حفظ التعديل.').waitFor();
  assert.equal(await loaded(page, 'صورة بطاقات Google Play'), true);

  // Taken away: the app goes back to the emoji.
  await page.getByRole('button', { name: 'تعديل 💳 رصيد Skrill' }).click();
  assert.equal(await picker.getByRole('radio', { name: 'nakhla-mark.png' }).isChecked(), true);
  await picker.getByLabel('بدون صورة (يظهر الرمز التعبيري)').check();
  await page.getByRole('button', { name: 'حفظ التعديل' }).click();
  // Waiting for the picture to leave the list shows that the save went through and that the list
  // was drawn again.
  await page.getByRole('img', { name: 'صورة رصيد Skrill' }).waitFor({ state: 'detached' });
  assert.equal(await pictureOf('skrill-balance'), null);
  // Taking the picture from one service must neither delete it from the library's other user nor
  // clear that service's id.
  assert.equal(await pictureOf('google-play-cards'), media[0]?.id);

  await page.setViewportSize(phone);
  await page.getByRole('button', { name: 'تعديل 🎁 بطاقات Google Play' }).click();
  await picker.scrollIntoViewIfNeeded();
  assert.ok(await fitsSideways(page), 'the service form fits a phone');
  await screenshot(page, 'staff-service-picture-390x844');
  assert.deepEqual(errors, []);
});

/** Nothing on the page, nor in any table's frame, is wider than the screen. */
function fitsSideways(page: Page): Promise<boolean> {
  // Content that is too wide makes `scrollWidth` exceed `clientWidth`: a 500 pixel table in a 358
  // pixel frame gives false. The frames are measured separately because one that scrolls its own
  // content keeps the excess out of the document's width.
  return page.evaluate(() =>
    [document.documentElement, ...document.querySelectorAll('.table-wrap')].every(
      (box) => box.scrollWidth <= box.clientWidth,
    ),
  );
}

test('on a phone the rates and staff tables are cards that fit the screen, still saving', async () => {
  const { backend, page, errors } = await consolePage(phone);
  await page.getByRole('link', { name: 'أسعار الصرف', exact: true }).click();
  const sar = page.getByTestId('rate-SAR');
  await sar.waitFor();
  assert.ok(await fitsSideways(page), 'rates fit');
  const buy = sar.getByLabel('الشراء (SAR)');
  const box = await buy.boundingBox();
  // `boundingBox()` gives null for a field that is not visible, hence the first check. The field
  // must then lie between 0 and 390: at x 250 with a width of 120 it ends at 370 and fits, at x
  // 300 it would end at 420 and fail.
  assert.ok(box && box.x >= 0 && box.x + box.width <= phone.width, 'the price field is on screen');
  await buy.fill('706');
  await sar.getByRole('button', { name: 'حفظ SAR' }).click();
  await sar.getByText('تم الحفظ.').waitFor();
  const rates = (await backend.admin('/rates')) as Record<string, unknown>[];
  // The typed 706 comes back from the back-end with two decimals, so the comparison is with the
  // stored form of the price.
  assert.equal(rates.find((rate) => rate.code === 'SAR')?.buyRate, '706.00');
  await noSeriousViolations(page, 'rates on a phone');
  await screenshot(page, 'staff-rates-390x844');

  await page.getByRole('link', { name: 'الموظفون', exact: true }).click();
  await page.getByRole('heading', { level: 1, name: 'الموظفون' }).waitFor();
  await page.getByLabel(/^دور /).first().waitFor();
  assert.ok(await fitsSideways(page), 'staff fit');
  // The headings are gone on a phone: each cell that needs one names itself.
  assert.match(await page.locator('td[data-label="الحالة"]').first().innerText(), /نشط|موقوف/);
  await noSeriousViolations(page, 'staff on a phone');
  await screenshot(page, 'staff-members-390x844');

  // Back at desk width the same page must show column headings again, so the layout follows the
  // window and not the size at sign-in.
  await page.setViewportSize(desk);
  await page.getByRole('link', { name: 'أسعار الصرف', exact: true }).click();
  await page.getByRole('columnheader', { name: 'الشراء' }).waitFor();
  await screenshot(page, 'staff-rates-1440x900');
  assert.deepEqual(errors, []);
});

test('the order page writes the rate in its units', async () => {
  const backend = await backendFor();
  // Sends the two optional headers when their values are given: the login has neither, the quote a
  // token, and the order a token and an idempotency key. A refused request fails here with its
  // path and status, before a missing id or token can cause a puzzling error later.
  const api = async (path: string, body: unknown, token?: string, key?: string) => {
    const response = await fetch(`${backend.apiBase}${path}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
        ...(key ? { 'Idempotency-Key': key } : {}),
      },
      body: JSON.stringify(body),
    });
    assert.ok(response.ok, `${path}: ${response.status}`);
    return (await response.json()) as Record<string, unknown>;
  };
  const sara = DEMO_CUSTOMERS[0];
  const { accessToken } = await api('/auth/login', { email: sara.email, password: DEMO_PASSWORD });
  const token = String(accessToken);
  const quote = await api(
    '/crypto-quotes',
    { sourceCurrency: 'SAR', amount: '60', cryptoSide: 'BUY' },
    token,
  );
  const order = await api(
    '/orders',
    {
      type: 'CRYPTO',
      operationType: 'BUY',
      sourceCurrency: 'SAR',
      destinationCurrency: 'USDT',
      amount: '60',
      paymentMethod: 'WALLET',
      quoteId: quote.id,
      cryptoSide: 'BUY',
      cryptoNetwork: 'BEP20',
      cryptoAddress: '0xAbC'.padEnd(42, '0'),
    },
    token,
    randomUUID(),
  );
  const { page, errors } = await consolePage(desk);
  await page.goto(`${backend.origin}/staff/#/orders/${String(order.id)}`);
  const rate = page.locator('dl.details .pair', { hasText: 'السعر' }).locator('dd');
  // The expected price is taken from the order that the server returned, so the test checks how
  // the rate is written and keeps working when the rate itself changes.
  const price = Number(order.rate).toFixed(2);
  assert.equal(await rate.innerText(), `1 USDT = ${price} SAR`);
  assert.deepEqual(errors, []);
});

test('the app draws the service’s picture in its tile and on its page, light and dark', async () => {
  const backend = await backendFor();
  const form = new FormData();
  form.append('file', new Blob([await readFile(picturePath)]), 'skrill.png');
  // No content type is set, because `fetch` writes the multipart header with its boundary from the
  // form; a hand-written one would lack the boundary.
  const stored = await fetch(`${backend.apiBase}/admin/media`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${backend.adminToken}` },
    body: form,
  });
  const id = String(((await stored.json()) as { id: string }).id);
  // The picture is assigned before any page of the app opens, so the app finds it on its first
  // load.
  await backend.admin('/services/skrill-balance', { method: 'PATCH', body: { imageId: id } });

  for (const [width, height, theme] of [
    [390, 844, 'light'],
    [1280, 800, 'dark'],
  ] as const) {
    const { page, errors } = await signedInPage({ width, height, theme });
    // A phone has the bottom bar, a wide screen the side rail.
    await byTestId(page, width < 800 ? 'nav-0' : 'rail-0').click();
    const tile = visible(page, 'home-custom-service-skrill-balance');
    await tile.waitFor();
    // `complete` is also true for an image that failed, so the wait below asks for a width above 0
    // as well. It polls inside the page, which allows for a picture that arrives after its tile.
    const picture = tile.locator('[data-testid="home-custom-service-picture-skrill-balance"] img');
    await page.waitForFunction(
      (image) => image instanceof HTMLImageElement && image.complete && image.naturalWidth > 0,
      await picture.elementHandle(),
    );
    // The address must end in the id of the upload, which rules out some other picture being
    // drawn.
    assert.match(String(await picture.getAttribute('src')), new RegExp(`/public/media/${id}$`));
    // Drawn: the emoji it stood for is gone from the tile; other services keep theirs.
    await page.waitForFunction(
      (node) => !(node?.textContent ?? '').includes('💳'),
      await tile.elementHandle(),
    );
    assert.match(await visible(page, 'home-custom-service-payeer-balance').innerText(), /💱/);
    await tile.scrollIntoViewIfNeeded();
    await screenshot(page, `app-service-picture-home-${width}x${height}-${theme}`);

    await tile.click();
    const rateCard = visible(page, 'custom-service-rate');
    await rateCard.waitFor({ timeout: 15_000 });
    const inCard = rateCard.locator('[data-testid="custom-service-picture"] img');
    await page.waitForFunction(
      (image) => image instanceof HTMLImageElement && image.complete && image.naturalWidth > 0,
      await inCard.elementHandle(),
    );
    await screenshot(page, `app-service-picture-page-${width}x${height}-${theme}`);
    // Checked at the end of each round, so an error is tied to one size and theme.
    assert.deepEqual(errors, []);
  }
});
