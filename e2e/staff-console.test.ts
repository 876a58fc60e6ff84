// The staff console in a real browser against the real back-end, and the customer app (the
// exported web app served by the same back-end) seeing what the staff did.

import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { resolve } from 'node:path';
import { before, test } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { customer, DEMO_PASSWORD, type Backend } from '../test/support/backend';
import { customerApi, placeCardOrder } from './support/api';
import { screenshot, visible } from './support/browser';
import { backendFor, guestPage, signedInPage } from './support/fixtures';

const desk = { width: 1280, height: 800 };
const omar = customer('omar');
const api = customerApi(() => backend.apiBase);

let backend: Backend;
const orders: Record<
  'card' | 'rejected' | 'raced' | 'completed',
  { id: string; reference: string }
> = {
  card: { id: '', reference: '' },
  rejected: { id: '', reference: '' },
  raced: { id: '', reference: '' },
  completed: { id: '', reference: '' },
};

/** A small but well-formed PDF, as a bank would send it. */
function evidencePdf(): Buffer {
  return Buffer.from(
    '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 100]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
  );
}

/** A live-desk top-up paid by bank transfer, with a PDF receipt; its id. */
async function placeTopup(token: string): Promise<string> {
  const accounts = (await api('/payment-accounts?operationType=BUY&currency=SDG', {
    token,
  })) as unknown as Record<string, unknown>[];
  const form = new FormData();
  form.append('purpose', 'RECEIPT');
  form.append('file', new Blob([new Uint8Array(evidencePdf())]), 'receipt.pdf');
  const receipt = await api('/uploads', { token, form });
  const topup = await api('/orders', {
    token,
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
  return String(topup.id);
}

before(async () => {
  backend = await backendFor();
  const login = await api('/auth/login', { body: { email: omar.email, password: omar.password } });
  const token = String(login.accessToken);
  const remember = async (name: keyof typeof orders, id: string) => {
    const order = (await backend.admin(`/orders/${id}`)) as Record<string, unknown>;
    orders[name] = { id, reference: String(order.reference) };
  };
  // Card orders in the trial; then the live desk, where a top-up paid by bank transfer comes
  // with a PDF receipt.
  for (const name of ['card', 'rejected', 'raced'] as const)
    await remember(name, await placeCardOrder(api, token));
  await backend.admin('/world', { body: { world: 'manual' } });
  await remember('completed', await placeTopup(token));
});

async function signIn(page: Page, email: string): Promise<void> {
  await page.getByLabel('البريد الإلكتروني').fill(email);
  await page.getByLabel('كلمة المرور').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'دخول' }).click();
  await page.getByRole('heading', { name: 'الطلبات', level: 1 }).waitFor();
}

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

async function openOrder(page: Page, reference: string): Promise<void> {
  await page.goto(`${backend.origin}/staff/#/orders`);
  await page.getByRole('button', { name: /^الكل/ }).click();
  await page.locator(`[data-testid="queue-row-${reference}"] a`).click();
  await page.getByRole('heading', { level: 1, name: new RegExp(reference) }).waitFor();
}

test('an operator settles orders: review, complete with an evidence PDF and a card, reject with a note', async () => {
  const { page, errors } = await guestPage({ path: '/staff/', ...desk, ready: null });
  assert.equal(await page.locator('html').getAttribute('dir'), 'rtl');
  assert.equal(await page.locator('html').getAttribute('lang'), 'ar');
  await noSeriousViolations(page, 'sign-in page');
  await page.getByLabel('البريد الإلكتروني').fill('operator@example.com');
  await page.getByLabel('كلمة المرور').fill('wrong-password-here');
  await page.getByRole('button', { name: 'دخول' }).click();
  await page.getByText('البريد الإلكتروني أو كلمة المرور غير صحيحة.').waitFor();
  await signIn(page, 'operator@example.com');

  // The queue opens on the orders waiting for a check, newest first, with their count.
  await page.getByRole('button', { name: 'بانتظار التحقق (4)' }).waitFor();
  const rows = page.locator('[data-testid="queue-table"] tbody tr');
  assert.deepEqual(
    await rows.evaluateAll((items) => items.map((item) => item.getAttribute('data-testid'))),
    [orders.completed, orders.raced, orders.rejected, orders.card].map(
      (order) => `queue-row-${order.reference}`,
    ),
  );
  assert.equal(await page.getByRole('link', { name: 'تشغيل الخدمة' }).count(), 0);
  await noSeriousViolations(page, 'orders queue');
  await page.getByLabel('بحث برقم الطلب أو بريد العميل أو اسمه').fill(orders.completed.reference);
  await page.getByRole('button', { name: 'بحث', exact: true }).click();
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid="queue-table"] tbody tr').length === 1,
  );
  await screenshot(page, 'staff-queue-1280x800');

  // The order page: the customer with the wallet reservation, the documents, the actions.
  await page.locator(`[data-testid="queue-row-${orders.completed.reference}"] a`).click();
  await page
    .getByRole('heading', { level: 1, name: new RegExp(orders.completed.reference) })
    .waitFor();
  await page.getByRole('region', { name: 'العميل' }).getByText(omar.name).waitFor();
  assert.match(await page.getByTestId('wallet-SDG').innerText(), /50,000\.00/);
  await page.locator('iframe[title="إيصال التحويل (PDF)"]').waitFor();
  await page.getByRole('link', { name: 'فتح إيصال التحويل في عارض PDF بالمتصفح' }).waitFor();
  await noSeriousViolations(page, 'order page');

  await page.getByRole('button', { name: 'بدء المراجعة' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByText('ينتقل الطلب إلى «قيد المراجعة» ولن يتغيّر أي رصيد.').waitFor();
  await dialog.getByRole('button', { name: 'تأكيد بدء المراجعة' }).click();
  await page.getByText('بدأت مراجعة الطلب.').waitFor();

  await page.getByRole('button', { name: 'إكمال الطلب' }).click();
  await page.getByText('أدخل مرجع التنفيذ.').waitFor();
  await page.getByLabel('مرجع التنفيذ (مطلوب للإكمال)').fill('EXEC-STAFF-1');
  await page.getByLabel('ملف إثبات التنفيذ (PDF أو صورة، اختياري)').setInputFiles({
    name: 'evidence.pdf',
    mimeType: 'application/pdf',
    buffer: evidencePdf(),
  });
  await page.getByRole('button', { name: 'إكمال الطلب' }).click();
  await dialog.getByText('يُضاف 10,000.00 SDG إلى رصيد محفظة العميل.').waitFor();
  await screenshot(page, 'staff-complete-confirmation-1280x800');
  await dialog.getByRole('button', { name: 'تأكيد إكمال الطلب' }).click();
  await page.getByText('تم إكمال الطلب.').waitFor();
  await page.getByTestId('execution').getByText('EXEC-STAFF-1').waitFor();
  await page.locator('iframe[title="إثبات التنفيذ (PDF)"]').waitFor();
  assert.equal(await page.getByRole('button', { name: 'إكمال الطلب' }).count(), 0);
  assert.match(await page.getByTestId('wallet-SDG').innerText(), /60,000\.00/);

  // A card order of the trial: completed straight from the queue with the card delivered.
  await openOrder(page, orders.card.reference);
  await page.getByRole('img', { name: 'صورة الجواز' }).waitFor({ state: 'attached' });
  await page.getByRole('img', { name: 'صورة الوجه' }).waitFor({ state: 'attached' });
  await page.getByLabel('مرجع التنفيذ (مطلوب للإكمال)').fill('CARD-STAFF-1');
  await page.getByLabel('آخر 4 أرقام (تلقائي إن تُرك فارغًا)').fill('4242');
  await page.getByRole('button', { name: 'إكمال الطلب' }).click();
  await dialog.getByText('يُخصم 25.00 SAR نهائيًا من الرصيد المحجوز في محفظة العميل.').waitFor();
  await dialog.getByRole('button', { name: 'تأكيد إكمال الطلب' }).click();
  await page.getByText('تم إكمال الطلب.').waitFor();
  await page.getByText('4242').first().waitFor();

  // Rejection needs the note the customer will read; the reservation is given back.
  await openOrder(page, orders.rejected.reference);
  await page.getByRole('button', { name: 'رفض الطلب' }).click();
  await page.getByText('أدخل سبب الرفض في الملاحظة؛ يراه العميل.').waitFor();
  await page.getByLabel('ملاحظة (مطلوبة للرفض، ويراها العميل)').fill('صورة الجواز غير واضحة');
  await page.getByRole('button', { name: 'رفض الطلب' }).click();
  await dialog.getByText('يُفك حجز 25.00 SAR ويعود إلى الرصيد المتاح في محفظة العميل.').waitFor();
  await dialog.getByText('سيرى العميل الملاحظة: «صورة الجواز غير واضحة»').waitFor();
  await dialog.getByRole('button', { name: 'تأكيد رفض الطلب' }).click();
  await page.getByText('تم رفض الطلب.').waitFor();

  // Someone else settles the order while it is open here: a clear refusal, then the new state.
  await openOrder(page, orders.raced.reference);
  await backend.admin(`/orders/${orders.raced.id}/complete`, { body: { reference: 'CLI-1' } });
  await page.getByLabel('مرجع التنفيذ (مطلوب للإكمال)').fill('EXEC-STAFF-2');
  await page.getByRole('button', { name: 'إكمال الطلب' }).click();
  await dialog.getByRole('button', { name: 'تأكيد إكمال الطلب' }).click();
  await page
    .getByText(
      'لا يمكن تنفيذ هذا الإجراء: حالة الطلب الآن «مكتمل»، وربما عالجه موظف آخر للتو. حدّث الصفحة.',
    )
    .waitFor();
  await page.getByTestId('execution').getByText('CLI-1').waitFor();

  // The queue shows a new order by itself within a few seconds.
  await page.goto(`${backend.origin}/staff/#/orders`);
  await page.getByRole('button', { name: 'بانتظار التحقق (0)' }).waitFor();
  const login = await api('/auth/login', { body: { email: omar.email, password: omar.password } });
  const fresh = (await backend.admin(
    `/orders/${await placeTopup(String(login.accessToken))}`,
  )) as Record<string, unknown>;
  await page.getByTestId(`queue-row-${String(fresh.reference)}`).waitFor({ timeout: 10000 });
  await page.getByRole('button', { name: 'بانتظار التحقق (1)' }).waitFor();

  await page.goto(`${backend.origin}/staff/#/settings`);
  await page.getByText('هذه الصفحة لمديري النظام فقط.').waitFor();
  assert.deepEqual(errors, []);
});

test('the customer app shows the completed order with its evidence and the rejection note', async () => {
  const { page, errors } = await signedInPage({ user: 'omar', ready: 'home-greeting' });
  await visible(page, 'nav-2').click();
  await visible(page, `order-tile-${orders.completed.id}`).click();
  await visible(page, 'order-detail').waitFor();
  await page.getByText('EXEC-STAFF-1').first().waitFor();
  await visible(page, 'evidence-view').waitFor();
  await screenshot(page, 'staff-completed-in-customer-app-390x844');
  await visible(page, 'app-bar-back').click();
  await visible(page, `order-tile-${orders.rejected.id}`).click();
  await visible(page, 'order-review-note').getByText('صورة الجواز غير واضحة').waitFor();
  assert.deepEqual(errors, []);
});

test('an admin puts a service into maintenance; the customer app shows it after its next refresh', async () => {
  const app = await guestPage({ ready: 'nav-4' });
  assert.doesNotMatch(await visible(app.page, 'nav-4').innerText(), / · صيانة/);

  const { page, errors } = await guestPage({ path: '/staff/', ...desk, ready: null });
  await signIn(page, 'admin@example.com');
  await page.getByRole('link', { name: 'تشغيل الخدمة' }).click();
  const switches = page.getByTestId('settings-switches');
  await switches.getByLabel('صيانة أسعار الصرف').check();
  await switches.getByRole('button', { name: 'حفظ' }).click();
  await switches.getByText('تم الحفظ. يظهر التغيير في التطبيق عند تحديثه التالي.').waitFor();
  await noSeriousViolations(page, 'settings page');

  // A wrong value is refused with the server's reason and nothing is saved.
  const brand = page.getByTestId('settings-brand');
  await brand.getByLabel('رقم دعم واتساب (مع رمز البلد)').fill('اتصل بنا');
  await brand.getByRole('button', { name: 'حفظ' }).click();
  await brand.getByText(/^supportWhatsapp: /).waitFor();
  const config = (await backend.admin('/config')) as Record<string, unknown>;
  assert.equal(config.supportWhatsapp, '249912345678');
  assert.equal((config.serviceMaintenance as Record<string, unknown>).rates, true);

  const limits = page.getByTestId('settings-limits');
  await limits.getByLabel('الأدنى: شحن المحفظة SDG').fill('9000000');
  await limits.getByRole('button', { name: 'حفظ' }).click();
  await limits
    .getByText('operational.limits.topup.SDG: الحد الأدنى أكبر من الحد الأعلى.')
    .waitFor();
  await limits.getByLabel('الأدنى: شحن المحفظة SDG').fill('6000');
  await limits.getByRole('button', { name: 'حفظ' }).click();
  await page
    .getByTestId('settings-limits')
    .getByText('تم الحفظ. يظهر التغيير في التطبيق عند تحديثه التالي.')
    .waitFor();
  const networks = page.getByTestId('settings-networks');
  await networks.getByLabel('عنوان الاستلام BEP20').fill('0x123');
  await networks.getByRole('button', { name: 'حفظ' }).click();
  await networks.getByText(/^عنوان BEP20 يبدأ بـ 0x/).waitFor();
  const stored = (await backend.admin('/config')) as {
    operational: {
      limits: { topup: { SDG: { min: string } } };
      cryptoNetworks: { BEP20: { depositAddress: string } };
    };
  };
  assert.equal(stored.operational.limits.topup.SDG.min, '6000');
  assert.match(stored.operational.cryptoNetworks.BEP20.depositAddress, /^0x[0-9a-fA-F]{40}$/);

  const texts = page.getByTestId('settings-texts');
  await texts.getByLabel('الاسم الظاهر: شحن المحفظة').fill('تعبئة الرصيد');
  await texts.getByLabel('رمز العملة: SDG').fill('ج.س.');
  await texts.getByRole('button', { name: 'حفظ' }).click();
  await page
    .getByTestId('settings-texts')
    .getByText('تم الحفظ. يظهر التغيير في التطبيق عند تحديثه التالي.')
    .waitFor();
  const named = (await backend.admin('/config')) as {
    serviceContent: Record<string, Record<string, string>>;
    currencyDisplay: Record<string, Record<string, string>>;
  };
  assert.equal(named.serviceContent.topup?.label, 'تعبئة الرصيد');
  assert.equal(named.serviceContent.topup?.icon, 'account_balance_wallet_outlined');
  assert.equal(named.currencyDisplay.SDG?.symbol, 'ج.س.');

  await app.page.reload();
  await visible(app.page, 'nav-4').waitFor({ timeout: 20000 });
  await app.page.waitForFunction(() =>
    document.querySelector('[data-testid="nav-4"]')?.textContent?.includes(' · صيانة'),
  );

  // The trail names the operator's and the admin's actions.
  await page.getByRole('link', { name: 'سجل التدقيق' }).click();
  const trail = page.getByTestId('audit-table');
  await trail.getByText('تعديل الإعدادات').first().waitFor();
  await trail.getByText('موظف العمليات <operator@example.com>').first().waitFor();
  assert.equal(await trail.getByText('رفض طلب', { exact: true }).count(), 1);
  await noSeriousViolations(page, 'audit page');
  // A service order, settled the same way.
  const sara = customer('sara');
  const saraLogin = await api('/auth/login', {
    body: { email: sara.email, password: DEMO_PASSWORD },
  });
  const saraToken = String(saraLogin.accessToken);
  const receiptForm = new FormData();
  receiptForm.append('purpose', 'RECEIPT');
  receiptForm.append('file', new Blob([new Uint8Array(evidencePdf())]), 'receipt.pdf');
  const receipt = await api('/uploads', { token: saraToken, form: receiptForm });
  const sdgAccounts = (await api('/payment-accounts?operationType=BUY&currency=SDG', {
    token: saraToken,
  })) as unknown as Record<string, unknown>[];
  const serviceOrder = await api('/service-orders', {
    token: saraToken,
    key: randomUUID(),
    body: {
      serviceId: 'skrill-balance',
      orderType: 'BUY',
      amount: '10',
      customerName: 'سارة أحمد',
      customerPhone: '+249912345678',
      customerAccount: 'sara@skrill.example',
      receiptId: receipt.id,
      paymentAccountId: sdgAccounts[0]?.id,
    },
  });
  await page.getByRole('link', { name: 'طلبات الخدمات', exact: true }).click();
  await page.locator(`[data-testid="queue-row-${String(serviceOrder.reference)}"] a`).click();
  await page.getByRole('region', { name: 'العميل' }).getByText(sara.name).waitFor();
  await page.locator('iframe[title="إيصال التحويل (PDF)"]').waitFor();
  await page.getByRole('button', { name: 'إكمال الطلب' }).click();
  await page.getByRole('dialog').getByText('لن يتغيّر أي رصيد في محافظ العميل.').waitFor();
  await page.getByRole('dialog').getByRole('button', { name: 'تأكيد إكمال الطلب' }).click();
  await page.getByText('تم إكمال الطلب.').waitFor();
  await noSeriousViolations(page, 'service order page');

  // A custom service edited in place: its receiving details stay structured.
  await page.getByRole('link', { name: 'الخدمات المخصصة', exact: true }).click();
  await page.getByRole('button', { name: 'تعديل 💳 رصيد Skrill' }).click();
  await page.getByRole('heading', { name: 'تعديل 💳 رصيد Skrill' }).waitFor();
  await page.getByLabel('سعر الشراء بالجنيه').fill('2750');
  await page.getByRole('button', { name: 'حفظ التعديل' }).click();
  await page.getByText('تم حفظ التعديل.').waitFor();
  const services = (await backend.admin('/services')) as Record<string, unknown>[];
  const skrill = services.find((service) => service.id === 'skrill-balance') as Record<
    string,
    unknown
  >;
  assert.equal(skrill.buyRate, '2750.00');
  assert.equal(typeof skrill.accountInfo, 'object');

  // A public picture: previewed before it is sent, then listed and named in the configuration.
  await page.getByRole('link', { name: 'الصور العامة', exact: true }).click();
  await page.getByText('لا توجد صور مرفوعة بعد.').waitFor();
  await page
    .getByLabel('الصورة (PNG أو JPG حتى 5 ميغابايت)')
    .setInputFiles(resolve(__dirname, '..', 'assets', 'images', 'nakhla-mark.png'));
  await page.getByRole('img', { name: 'معاينة الصورة المختارة' }).waitFor();
  await page.getByLabel('استخدامها في التطبيق').selectOption('logo');
  await page.getByRole('button', { name: 'رفع', exact: true }).click();
  await page.getByText('تم رفع الصورة وربطها.').waitFor();
  await page.getByRole('img', { name: 'nakhla-mark.png' }).waitFor();
  assert.equal(
    await page
      .getByRole('img', { name: 'nakhla-mark.png' })
      .evaluate((image) => (image as HTMLImageElement).naturalWidth > 0),
    true,
  );
  const images = (
    (await backend.admin('/config')) as { appearance: { images: Record<string, string> } }
  ).appearance.images;
  assert.ok(images.logo, 'the logo points at the new picture');

  for (const [link, heading] of [
    ['أسعار الصرف', 'أسعار الصرف'],
    ['الخدمات المخصصة', 'الخدمات المخصصة'],
    ['حسابات الشركة', 'حسابات الشركة للدفع'],
    ['الصور العامة', 'الصور العامة'],
    ['العملاء', 'العملاء'],
    ['الموظفون', 'الموظفون'],
    ['طلبات الخدمات', 'طلبات الخدمات'],
  ]) {
    await page.getByRole('link', { name: link, exact: true }).click();
    await page.getByRole('heading', { level: 1, name: heading }).waitFor();
    await page.waitForLoadState('networkidle');
    await noSeriousViolations(page, `${heading} page`);
  }
  assert.deepEqual(errors, []);
  assert.deepEqual(app.errors, []);
});
