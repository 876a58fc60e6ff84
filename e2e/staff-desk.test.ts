// The staff console on a busy desk, in a real browser against the real back-end: two admins
// on one configuration, money settings kept within bounds, one sign-in for all tabs, and the
// order dialogs that keep their refusals in view.

import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { after, before, test } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';

import { DEMO_CUSTOMERS, DEMO_PASSWORD, startBackend, type Backend } from '../test/support/backend';
import { customerApi, placeCardOrder } from './support/api';
import { launchBrowser, openPage, screenshot } from './support/browser';

const desk = { width: 1440, height: 900 };
/**
 * The base address is passed as a function because `backend` is declared further down and gets its
 * value in the `before` hook; reading it here, while the module loads, would throw.
 */
const api = customerApi(() => backend.apiBase);

/**
 * One back-end and one browser serve all the tests below, which run in the order they are written.
 * What a test saves stays for the next ones: the first leaves the cards and the remittances paused
 * and the fee at 5, and the last counts the orders and the audit entries that the earlier ones
 * left.
 */
let backend: Backend;
let browser: Browser;
// Placed before any test pauses a service.
const cardOrders: string[] = [];
/**
 * The answer to the USDT purchase placed in `before`. The third test finds the queue row by its
 * `reference` and reads the stored status by its `id`.
 */
let usdt: Record<string, unknown> = {};

before(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
  const omar = await customerToken(DEMO_CUSTOMERS[1].email);
  // The orders are awaited one after another, so index 0 is the oldest, which the sort and the CSV
  // checks in the last test rely on. Index 1 is the order whose completion is refused, and index 2
  // the one that two operators compete for.
  for (let count = 0; count < 3; count += 1) cardOrders.push(await placeCardOrder(api, omar));
  const sara = await customerToken(DEMO_CUSTOMERS[0].email);
  // The quote comes first because the order must carry its id, and both use the same 60, SAR and
  // BUY.
  const quote = await api('/crypto-quotes', {
    token: sara,
    body: { sourceCurrency: 'SAR', amount: '60', cryptoSide: 'BUY' },
  });
  // The address is `0xAbC` padded with 37 zeros to 42 characters, the length of `0x` followed by
  // 40 hexadecimal digits.
  usdt = await api('/orders', {
    token: sara,
    key: randomUUID(),
    body: {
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
  });
});

// If `before` stopped early, either variable may still be unset; the optional calls keep the
// clean-up from hiding the first error behind a second one. The browser goes first, so no open
// page is left calling a back-end that has stopped.
after(async () => {
  await browser?.close();
  await backend?.close();
});

/**
 * Needs a page that is already showing the sign-in form. It returns once the heading of the orders
 * page is there, so callers can navigate or read the stored session straight away.
 */
async function signIn(page: Page, email: string): Promise<void> {
  await page.getByLabel('البريد الإلكتروني').fill(email);
  await page.getByLabel('كلمة المرور').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'دخول' }).click();
  await page.getByRole('heading', { name: 'الطلبات', level: 1 }).waitFor();
}

/**
 * Violations of lower impact are let through. The serious and critical ones become strings of rule
 * id and element selectors before they are compared with an empty list, so a failed assertion
 * holds what is wrong and where, and `where` names the state the page was in.
 */
async function noSeriousViolations(page: Page, where: string): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
  assert.deepEqual(serious, [], where);
}

/**
 * Signs in over the API without a page, since the customers in these tests act through requests
 * alone.
 */
async function customerToken(email: string): Promise<string> {
  const login = await api('/auth/login', { body: { email, password: DEMO_PASSWORD } });
  return String(login.accessToken);
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('link', { name: 'تشغيل الخدمة' }).click();
  await page.getByRole('heading', { level: 1, name: 'تشغيل الخدمة' }).waitFor();
}

/**
 * The same sentence confirms a save in more than one section, so the tests look for it inside the
 * section they saved, where a message from another section cannot satisfy the wait.
 */
const saved = 'تم الحفظ. يظهر التغيير في التطبيق عند تحديثه التالي.';

test('two admins on one configuration: the stale save is refused with what changed, nothing is undone', async () => {
  const a = await openPage(browser, `${backend.origin}/staff/`, desk);
  const b = await openPage(browser, `${backend.origin}/staff/`, desk);
  // Both pages use the same account, so the refusal further down depends on how old the page's
  // data is and not on who is saving.
  await signIn(a.page, 'admin@example.com');
  await signIn(b.page, 'admin@example.com');
  // Both pages must have loaded the settings before B saves. Opened afterwards, A would already
  // hold B's change and there would be no conflict to show.
  await openSettings(a.page);
  await openSettings(b.page);

  // A starts typing an announcement, then B pauses the cards.
  const announcement = a.page.getByTestId('settings-brand').getByLabel('إعلان الإدارة');
  await announcement.fill('نص لم يُحفظ بعد');
  const bSwitches = b.page.getByTestId('settings-switches');
  await bSwitches.getByLabel('صيانة البطاقات').check();
  await bSwitches.getByRole('button', { name: 'حفظ' }).click();
  await bSwitches.getByText(saved).waitFor();

  // A, whose page is older, pauses the remittances: refused, with B's change named.
  const aSwitches = a.page.getByTestId('settings-switches');
  await aSwitches.getByLabel('صيانة الحوالات').check();
  await aSwitches.getByRole('button', { name: 'حفظ' }).click();
  const conflict = aSwitches.getByTestId('conflict');
  await conflict.getByText('حفظ موظف آخر تعديلًا على هذه البيانات بعد أن فتحتها').waitFor();
  // The conflict must name the field with its old and new value, not just say that something
  // changed.
  assert.match(await conflict.innerText(), /صيانة البطاقات:\s*false → true/);
  // Read from the back-end and not from the page, to prove what was stored: B's pause is there and
  // A's refused one is not. `notEqual` to true accepts a remittance flag that is false as well as
  // one that is absent.
  let config = (await backend.admin('/config')) as { serviceMaintenance: Record<string, boolean> };
  assert.equal(config.serviceMaintenance.cards, true, 'the cards stay paused');
  assert.notEqual(config.serviceMaintenance.remittance, true);
  await noSeriousViolations(a.page, 'settings with a conflict');
  await screenshot(a.page, 'staff-settings-conflict-1440x900');

  // Reloaded: the switches show B's pause; the announcement being typed is kept.
  await conflict.getByRole('button', { name: 'إعادة التحميل' }).click();
  assert.equal(await aSwitches.getByLabel('صيانة البطاقات').isChecked(), true);
  assert.equal(await announcement.inputValue(), 'نص لم يُحفظ بعد');
  // `check()` leaves a box that is already ticked alone, so this step holds whether or not the
  // reload cleared A's earlier tick. The save now starts from the reloaded data, so it is accepted
  // and both pauses end up stored.
  await aSwitches.getByLabel('صيانة الحوالات').check();
  await aSwitches.getByRole('button', { name: 'حفظ' }).click();
  await aSwitches.getByText(saved).waitFor();
  assert.equal(await announcement.inputValue(), 'نص لم يُحفظ بعد', 'a save keeps other typing');
  config = (await backend.admin('/config')) as typeof config;
  assert.deepEqual(
    [config.serviceMaintenance.cards, config.serviceMaintenance.remittance],
    [true, true],
  );

  // Money bounds from the shared rules, and a confirmation of a large move.
  const limits = a.page.getByTestId('settings-limits');
  const fee = limits.getByLabel('نسبة الرسوم %');
  // 150 is over the limit of 100 and is refused with a message beside the form. The 5 that follows
  // is within bounds, but going from 1 to 5 is a large move, so it leads to the question instead
  // of a save.
  await fee.fill('150');
  await limits.getByRole('button', { name: 'حفظ' }).click();
  await limits.getByText('feePercent: القيمة يجب ألا تتجاوز 100.').waitFor();
  await fee.fill('5');
  await limits.getByRole('button', { name: 'حفظ' }).click();
  const dialog = a.page.getByRole('dialog', { name: 'تغيير كبير في المبالغ' });
  await dialog.waitFor();
  assert.match(await dialog.innerText(), /نسبة الرسوم %:\s*1 → 5/);
  assert.equal(
    await a.page.evaluate(() => document.activeElement?.textContent),
    'رجوع',
    'Enter does not confirm by accident',
  );
  await noSeriousViolations(a.page, 'money confirmation');
  // The focus was just shown to be on "رجوع", so Enter closes the dialog without saving and the
  // stored fee is still 1. The form keeps the typed 5, which is why the next press of the save
  // button asks again without filling the field.
  await a.page.keyboard.press('Enter');
  await dialog.waitFor({ state: 'hidden' });
  assert.equal(((await backend.admin('/config')) as { feePercent: string }).feePercent, '1');
  await limits.getByRole('button', { name: 'حفظ' }).click();
  await dialog.getByRole('button', { name: 'تأكيد الحفظ' }).click();
  await limits.getByText(saved).waitFor();
  assert.equal(((await backend.admin('/config')) as { feePercent: string }).feePercent, '5');

  // Rates: the pair rule before anything is sent, and a stale row refused.
  for (const page of [a.page, b.page]) {
    // As with the settings, both pages load the rates before either saves, so that A's row is out
    // of date once B has stored a new price.
    await page.getByRole('link', { name: 'أسعار الصرف', exact: true }).click();
    await page.getByRole('heading', { level: 1, name: 'أسعار الصرف' }).waitFor();
  }
  const aSar = a.page.getByTestId('rate-SAR');
  await aSar.getByLabel('الشراء (SAR)').fill('1');
  await aSar.getByLabel('البيع (SAR)').fill('900');
  await aSar.getByRole('button', { name: 'حفظ SAR' }).click();
  await aSar.getByText('سعر البيع (900) أعلى من سعر الشراء (1).').waitFor();
  // Selling at 1 equals buying at 1, which satisfies the pair rule, so the form now reaches the
  // next check: a buying price that falls from 700.00 to 1 needs a confirmation. Going back leaves
  // the stored rate untouched for the conflict below.
  await aSar.getByLabel('البيع (SAR)').fill('1');
  await aSar.getByRole('button', { name: 'حفظ SAR' }).click();
  const rateDialog = a.page.getByRole('dialog', { name: 'تغيير كبير في سعر SAR' });
  assert.match(await rateDialog.innerText(), /سعر الشراء SAR:\s*700\.00 → 1/);
  await rateDialog.getByRole('button', { name: 'رجوع' }).click();

  const bSar = b.page.getByTestId('rate-SAR');
  // 700.00 to 705 is a small move, so B's save goes through without a question.
  await bSar.getByLabel('الشراء (SAR)').fill('705');
  await bSar.getByRole('button', { name: 'حفظ SAR' }).click();
  await bSar.getByText('تم الحفظ.').waitFor();
  // These values are chosen to pass the other checks: 695 is below 700, and both are close to the
  // stored prices. What is left to refuse the save is B's change, which the conflict names as
  // 700.00 → 705.00.
  await aSar.getByLabel('الشراء (SAR)').fill('700');
  await aSar.getByLabel('البيع (SAR)').fill('695');
  await aSar.getByRole('button', { name: 'حفظ SAR' }).click();
  await aSar
    .getByTestId('conflict')
    .getByText(/الشراء:\s*700\.00 → 705\.00/)
    .waitFor();
  await noSeriousViolations(a.page, 'rates with a conflict');
  await aSar.getByRole('button', { name: 'إعادة التحميل' }).click();
  assert.equal(
    await a.page.getByTestId('rate-SAR').getByLabel('الشراء (SAR)').inputValue(),
    '705.00',
  );
  // B never touched the selling price, so 690.00 shows that no part of A's refused save, which
  // carried 695, was stored.
  const rates = (await backend.admin('/rates')) as Record<string, unknown>[];
  assert.equal(rates.find((rate) => rate.code === 'SAR')?.sellRate, '690.00');

  // A custom service's price moved far is confirmed too.
  await a.page.getByRole('link', { name: 'الخدمات المخصصة', exact: true }).click();
  await a.page.getByRole('button', { name: 'تعديل 💳 رصيد Skrill' }).click();
  // 270 is a tenth of 2700.00, the kind of slip a missing zero makes. After going back, the
  // back-end must still hold the old price.
  await a.page.getByLabel('سعر الشراء بالجنيه').fill('270');
  await a.page.getByRole('button', { name: 'حفظ التعديل' }).click();
  const priceDialog = a.page.getByRole('dialog', { name: 'تغيير كبير في الأسعار' });
  assert.match(await priceDialog.innerText(), /سعر الشراء بالجنيه:\s*2700\.00 → 270/);
  await priceDialog.getByRole('button', { name: 'رجوع' }).click();
  const skrill = ((await backend.admin('/services')) as Record<string, unknown>[]).find(
    (service) => service.id === 'skrill-balance',
  );
  assert.equal(skrill?.buyRate, '2700.00');

  assert.deepEqual([...a.errors, ...b.errors], []);
  await a.context.close();
  await b.context.close();
});

test('one sign-in for all the tabs of a browser; signing out ends it everywhere and on the server', async () => {
  const orderId = cardOrders[0] as string;
  const first = await openPage(browser, `${backend.origin}/staff/`, desk);
  await signIn(first.page, 'operator@example.com');
  // The token is copied while the session is alive, because the test needs it after the sign-out
  // to ask the server about it directly.
  const staffToken = await first.page.evaluate(
    () =>
      (JSON.parse(sessionStorage.getItem('nakhla-staff-session') ?? '{}') as { token: string })
        .token,
  );

  // A link opened in a new tab of the same browser: no second sign-in.
  const second = await first.context.newPage();
  await second.goto(`${backend.origin}/staff/#/orders/${orderId}`);
  await second.getByRole('heading', { level: 1, name: /بطاقة/ }).waitFor();
  await noSeriousViolations(second, 'order page in a second tab');

  // Another browser does not share it.
  const other = await openPage(browser, `${backend.origin}/staff/`, desk);
  await other.page.getByRole('button', { name: 'دخول' }).waitFor();
  await noSeriousViolations(other.page, 'sign-in page');

  // Signing out happens in the second tab, while the first is left alone and must return to the
  // sign-in page by itself.
  await second.getByRole('button', { name: 'تسجيل الخروج' }).click();
  await second.getByRole('button', { name: 'دخول' }).waitFor();
  await first.page.getByRole('button', { name: 'دخول' }).waitFor();
  // The old token is sent without any page in between, so the 401 proves that the server ended the
  // session, not merely that the tabs forgot it. Inside this test the name `after` hides the
  // imported hook.
  const after = await fetch(`${backend.apiBase}/admin/me`, {
    headers: { Authorization: `Bearer ${staffToken}` },
  });
  assert.equal(after.status, 401, 'the server no longer takes the token');

  // A tab opened after the sign-out asks for a sign-in again.
  const third = await first.context.newPage();
  await third.goto(`${backend.origin}/staff/`);
  await third.getByRole('button', { name: 'دخول' }).waitFor();
  // Signing in again in one tab signs in the tabs waiting at the sign-in page.
  await signIn(first.page, 'operator@example.com');
  await third.getByRole('heading', { name: 'الطلبات', level: 1 }).waitFor();
  assert.deepEqual([...first.errors, ...other.errors], []);
  await first.context.close();
  await other.context.close();
});

test('orders show each amount in its own currency; the dialogs keep refusals in view and open on the harmless choice', async () => {
  const card = cardOrders[1] as string;
  const { page, errors, context } = await openPage(browser, `${backend.origin}/staff/`, desk);
  await signIn(page, 'admin@example.com');
  const row = page.getByTestId(`queue-row-${String(usdt.reference)}`);
  // 60.00 USDT cost 228.00 SAR plus 2.28, which is 1% of it: 230.28 SAR. The order was placed
  // while the fee was 1, and the first test's change to 5 does not alter it. `[\s\S]*` lets the
  // match run across the line breaks between cells.
  assert.match(await row.innerText(), /230\.28 SAR[\s\S]*60\.00 USDT/);
  await row.getByRole('link').click();
  const fields = page.getByRole('region', { name: 'بيانات الطلب' });
  await fields.getByText('2.28 SAR').waitFor();
  await fields.getByText('230.28 SAR').waitFor();
  // `count()` does not wait, and on a page still loading it would be 0 for the wrong reason; the
  // two waits above make sure the amounts are on screen first. Exact matching compares the whole
  // text of an element.
  for (const wrong of ['2.28 USDT', '230.28 USDT'])
    assert.equal(await fields.getByText(wrong, { exact: true }).count(), 0, wrong);

  // Reject opens on "رجوع": Enter goes back and the order stays as it was.
  await page.getByLabel('ملاحظة (مطلوبة للرفض، ويراها العميل)').fill('مرفوض للتجربة');
  await page.getByRole('button', { name: 'رفض الطلب' }).click();
  // A locator is looked up anew on each use, so this one serves both the rejection dialog here and
  // the completion dialog further down.
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: 'تأكيد رفض الطلب' }).waitFor();
  assert.equal(await page.evaluate(() => document.activeElement?.textContent), 'رجوع');
  await page.keyboard.press('Enter');
  await dialog.waitFor({ state: 'hidden' });
  assert.equal(
    ((await backend.admin(`/orders/${String(usdt.id)}`)) as { status: string }).status,
    'PENDING',
  );

  // A refusal of the server is shown inside the open dialog, in Arabic words only.
  await page.goto(`${backend.origin}/staff/#/orders/${card}`);
  await page.getByLabel('مرجع التنفيذ (مطلوب للإكمال)').fill('CARD-DESK-1');
  // The month 13 does not exist, so the card details cannot be accepted. The console still lets
  // the order reach the confirmation, and the server's answer has to land in the dialog.
  await page.getByLabel('شهر الانتهاء').fill('13');
  await page.getByRole('button', { name: 'إكمال الطلب' }).click();
  await dialog.getByRole('button', { name: 'تأكيد إكمال الطلب' }).click();
  const refusal = dialog.getByRole('alert');
  await refusal.getByText(/^بيانات البطاقة غير صالحة: آخر 4 أرقام/).waitFor();
  // `last4` is the field's technical name; the message must describe it in words instead.
  assert.doesNotMatch(await refusal.innerText(), /last4/);
  await noSeriousViolations(page, 'refusal inside the dialog');
  await screenshot(page, 'staff-refusal-in-dialog-1440x900');
  await dialog.getByRole('button', { name: 'رجوع' }).click();

  // Deactivating a staff member is asked first.
  await backend.admin('/staff', {
    body: {
      name: 'موظف مؤقت',
      email: 'temp@example.com',
      password: DEMO_PASSWORD,
      role: 'operator',
    },
  });
  await page.getByRole('link', { name: 'الموظفون', exact: true }).click();
  await page.getByRole('button', { name: 'إيقاف موظف مؤقت' }).click();
  const ask = page.getByRole('dialog', { name: 'إيقاف حساب موظف مؤقت؟' });
  await ask.getByText('وتنتهي جلساته المفتوحة فورًا').waitFor();
  await noSeriousViolations(page, 'deactivation question');
  await ask.getByRole('button', { name: 'رجوع' }).click();
  // A function, so each call reads the list from the back-end again: `active` must still be true
  // after going back and false after the confirmation. If the member were missing, the result
  // would be undefined and both checks would fail.
  const members = async () =>
    ((await backend.admin('/staff')) as Record<string, unknown>[]).find(
      (member) => member.email === 'temp@example.com',
    );
  assert.equal((await members())?.active, true);
  await page.getByRole('button', { name: 'إيقاف موظف مؤقت' }).click();
  await ask.getByRole('button', { name: 'تأكيد الإيقاف' }).click();
  await page.getByText('تم إيقاف الحساب.').waitFor();
  assert.equal((await members())?.active, false);
  assert.deepEqual(errors, []);
  await context.close();
});

test('two operators, one order: who has it is shown, taking it over is explicit, each page refreshes itself', async () => {
  const orderId = cardOrders[2] as string;
  const reference = String(
    ((await backend.admin(`/orders/${orderId}`)) as Record<string, unknown>).reference,
  );
  // A second operator is needed because an order is held by a person: with one account on both
  // pages there would be nobody to take it over from. The name given here is the one expected in
  // the notices, the history and the queue.
  await backend.admin('/staff', {
    body: {
      name: 'موظفة المساء',
      email: 'evening@example.com',
      password: DEMO_PASSWORD,
      role: 'operator',
    },
  });
  const one = await openPage(browser, `${backend.origin}/staff/`, desk);
  const two = await openPage(browser, `${backend.origin}/staff/`, desk);
  await signIn(one.page, 'operator@example.com');
  await signIn(two.page, 'evening@example.com');
  for (const page of [one.page, two.page]) {
    await page.goto(`${backend.origin}/staff/#/orders/${orderId}`);
    await page.getByRole('heading', { level: 1, name: new RegExp(reference) }).waitFor();
  }
  const holderOne = one.page.getByTestId('holder');
  const holderTwo = two.page.getByTestId('holder');
  await holderOne.getByText('لم يستلمه أحد بعد.').waitFor();
  await holderOne.getByRole('button', { name: 'استلام الطلب' }).click();
  await holderOne.getByText(/^الطلب معك منذ/).waitFor();

  // The other page shows it within seconds, with a note of what changed.
  await two.page
    .getByTestId('order-changed')
    .getByText(/يتولاه الآن موظف العمليات/)
    .waitFor({ timeout: 10000 });
  await holderTwo.getByText(/^يتولاه موظف العمليات منذ/).waitFor();
  await two.page.getByText('يتولى هذا الطلب موظف العمليات؛ استلمه منه أولًا').waitFor();
  await noSeriousViolations(two.page, 'order held by someone else');

  // Acting on it anyway is refused inside the dialog; taking it over is a separate, named step.
  await two.page.getByRole('button', { name: 'بدء المراجعة' }).click();
  const dialog = two.page.getByRole('dialog');
  await dialog.getByRole('button', { name: 'تأكيد بدء المراجعة' }).click();
  await dialog.getByText(/^يتولى هذا الطلب الآن موظف العمليات/).waitFor();
  await dialog.getByRole('button', { name: 'رجوع' }).click();
  // The label names the colleague who loses the order, unlike the plain "استلام الطلب" used when
  // nobody had it. The first page must then learn of the change by itself in turn.
  await holderTwo.getByRole('button', { name: 'استلام الطلب من موظف العمليات' }).click();
  await holderTwo.getByText(/^الطلب معك منذ/).waitFor();
  await one.page
    .getByTestId('order-changed')
    .getByText(/يتولاه الآن موظفة المساء/)
    .waitFor({ timeout: 10000 });

  // Internal notes with who and when, kept apart from the customer's note.
  await two.page.getByTestId('staff-note').fill('اتصلت بالعميل، الجواز واضح');
  await two.page.getByRole('button', { name: 'إضافة الملاحظة' }).click();
  const history = two.page.getByTestId('order-history');
  await history.getByText('اتصلت بالعميل، الجواز واضح').waitFor();
  assert.match(await history.innerText(), /استلام طلب من موظف آخر · موظفة المساء/);
  await noSeriousViolations(two.page, 'order with its history');
  await screenshot(two.page, 'staff-order-history-1440x900');

  await one.page.goto(`${backend.origin}/staff/#/orders`);
  // The queue is switched to all orders, so the row is found whatever the order's state or holder.
  // The pattern is anchored at the start alone, so text after the word does not matter.
  await one.page.getByRole('button', { name: /^الكل/ }).click();
  assert.match(await one.page.getByTestId(`queue-row-${reference}`).innerText(), /موظفة المساء/);
  assert.deepEqual([...one.errors, ...two.errors], []);
  await one.context.close();
  await two.context.close();
});

// Depends on the tests above: the totals need exactly the four orders placed in `before`, 3 ×
// 25.00 + 230.28 = 305.28 SAR, and the audit count needs the steps taken on the third card order.
test('the desk every hour: oldest first, totals, CSV export, and an order’s trail by its reference', async () => {
  const { page, errors, context } = await openPage(browser, `${backend.origin}/staff/`, desk);
  await signIn(page, 'admin@example.com');
  await page.getByRole('button', { name: /^الكل/ }).click();
  await page.getByTestId('queue-sort').selectOption('oldest');
  const first = String(
    ((await backend.admin(`/orders/${cardOrders[0] as string}`)) as Record<string, unknown>)
      .reference,
  );
  // The table may still show the former order just after the selection, so the first row is polled
  // until it is the oldest one. The reference is passed as an argument because the function runs
  // in the browser and cannot see the test's variables.
  await page.waitForFunction(
    (reference) =>
      document
        .querySelector('[data-testid="queue-table"] tbody tr')
        ?.getAttribute('data-testid') === `queue-row-${reference}`,
    first,
  );
  // Three card orders of 25.00 SAR and one USDT purchase of 230.28 SAR.
  assert.match(
    await page.getByTestId('queue-totals').innerText(),
    /عدد الطلبات 4: يدفع العملاء 305\.28 SAR · يستلمون 60\.00 USDT/,
  );
  await noSeriousViolations(page, 'queue with totals');

  // While the tab is in the background, new orders are counted in its title.
  await page.evaluate(() =>
    Object.defineProperty(document, 'hidden', { value: true, configurable: true }),
  );
  // A top-up still goes through although the first test left the cards and the remittances paused.
  // It is the fifth order, and the single one the title has to count.
  await api('/orders', {
    token: await customerToken(DEMO_CUSTOMERS[1].email),
    key: randomUUID(),
    body: {
      type: 'TOPUP',
      operationType: 'BUY',
      sourceCurrency: 'SAR',
      amount: '100',
      paymentMethod: 'CARD',
    },
  });
  await page.waitForFunction(() => document.title.startsWith('(1) طلبات جديدة'), undefined, {
    timeout: 10000,
  });
  // The property could be replaced because it was defined as configurable. Changing it fires
  // nothing by itself, so the event is sent by hand to tell the page that it is in view again, and
  // the count leaves the title.
  await page.evaluate(() => {
    Object.defineProperty(document, 'hidden', { value: false, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await page.waitForFunction(() => document.title === 'الطلبات · لوحة الموظفين');

  // The wait for the download is set up before the click; the other way round, a quick download
  // could be missed.
  const [file] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'تصدير CSV' }).click(),
  ]);
  assert.equal(file.suggestedFilename(), 'orders.csv');
  const bytes = await readFile(await file.path());
  // These three bytes are the UTF-8 byte order mark. Decoding turns them into one character, which
  // `slice(1)` drops, and `trimEnd` removes the closing line break so that `split` gives no empty
  // seventh line.
  assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
  const lines = bytes.toString('utf8').slice(1).trimEnd().split('\r\n');
  assert.equal(lines.length, 6, 'a header and the five orders');
  // The first data line is the oldest order, so the export follows the sorting chosen on the page.
  assert.match(lines[1] as string, new RegExp(`^"${first}","CARD"`));

  // Days are written year-month-day whatever the browser's locale; a half-typed one waits.
  const from = page.getByLabel('من تاريخ (سنة-شهر-يوم)');
  // An unfinished date brings up a hint and no alert. The full date that follows lies far in the
  // future, so the filter leaves no orders.
  await from.fill('2999-0');
  await page.getByText('اكتب التاريخ هكذا: 2025-03-01').waitFor();
  assert.equal(await page.getByRole('alert').count(), 0);
  await from.fill('2999-01-01');
  await page.getByText('لا توجد طلبات بهذه التصفية.').waitFor();

  const held = String(
    ((await backend.admin(`/orders/${cardOrders[2] as string}`)) as Record<string, unknown>)
      .reference,
  );
  await page.getByRole('link', { name: 'سجل التدقيق' }).click();
  await page.getByTestId('audit-reference').fill(held);
  await page.getByRole('button', { name: 'تصفية' }).click();
  const trail = page.getByTestId('audit-table');
  await trail.getByText('استلام طلب من موظف آخر').waitFor();
  // The three rows match the steps that succeeded on this order: the first operator taking it, the
  // second taking it over, and the internal note. The refused start of the review adds none. The
  // wait above comes first because `count()` reads the table at once.
  assert.equal(await trail.locator('tbody tr').count(), 3);
  await noSeriousViolations(page, 'audit by reference');
  await trail.getByRole('link', { name: 'فتح الطلب' }).first().click();
  await page.getByRole('heading', { level: 1, name: new RegExp(held) }).waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});
