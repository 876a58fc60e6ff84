// Orders for the administration's custom services. The total is quantity × the service's rate
// in SDG, computed here; nothing is taken from or paid to a wallet.

import type { Db } from '../db/engine';
import { AppError, notFound, validationError } from '../errors';
import { fixedText, mulFixed, parseAmount, parseFixed, plainText, ZERO } from './decimal';
import { findPaymentAccount, findService } from './catalog';
import { checkOrderRoom, holdCustomer } from './customer-limits';
import type { OrderCaps } from './customer-limits';
import { bodyHash, earlierResult, remember } from './idempotency';
import { newId, newReference } from './ids';
import { serviceMaintenance, SERVICE_MESSAGES } from './policy';
import type { JsonObject } from './policy';
import { ownedUpload } from './uploads';
import { normalizePhone } from './users';

export const SERVICE_ORDER_TEXTS = {
  service: 'الخدمة غير موجودة أو متوقفة حاليًا.',
  orderType: 'نوع الطلب يجب أن يكون BUY أو SELL.',
  buyOnly: 'هذه الخدمة متاحة للشراء فقط.',
  amount: 'أدخل مبلغًا موجبًا، بمنزلتين عشريتين كحد أقصى',
  name: 'أدخل اسمًا من حرفين إلى 120',
  account: 'أدخل الحساب (حتى 120 حرفًا)',
  phone: 'أدخل رقمًا من 7 إلى 20 رقمًا، ويمكن أن يبدأ بـ +',
  receipt: 'أرفق صورة أو ملف الإيصال قبل الإرسال.',
  paymentAccount: 'لا يوجد حساب دفع مُعدّ حاليًا. تواصل مع الإدارة.',
  rate: 'سعر هذه الخدمة غير متاح حاليًا. تواصل مع الإدارة.',
  appMaintenance: 'التطبيق في وضع الصيانة. إنشاء الطلبات متوقف مؤقتًا.',
} as const;

type Body = Record<string, unknown>;

interface ServiceOrderRow {
  id: string;
  user_id: string;
  reference: string;
  status: string;
  data: string;
  created_at: string;
  updated_at: string;
}

function record(row: ServiceOrderRow): JsonObject {
  return {
    id: row.id,
    reference: row.reference,
    status: row.status,
    ...(JSON.parse(row.data) as JsonObject),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value.trim() : null;
}

function length(value: string | null): number {
  return value === null ? -1 : [...value].length;
}

async function build(db: Db, config: JsonObject, userId: string, body: Body): Promise<JsonObject> {
  const service = typeof body.serviceId === 'string' ? await findService(db, body.serviceId) : null;
  if (!service || !service.active)
    throw new AppError(404, 'SERVICE_NOT_FOUND', SERVICE_ORDER_TEXTS.service);
  if (config.maintenance === true)
    throw new AppError(503, 'SERVICE_MAINTENANCE', SERVICE_ORDER_TEXTS.appMaintenance);
  if (serviceMaintenance(config, service.id))
    throw new AppError(503, 'SERVICE_MAINTENANCE', SERVICE_MESSAGES.maintenance);

  const errors: string[] = [];
  const orderType = body.orderType;
  if (orderType !== 'BUY' && orderType !== 'SELL') errors.push(SERVICE_ORDER_TEXTS.orderType);
  else if (orderType === 'SELL' && service.type === 'buy_only')
    errors.push(SERVICE_ORDER_TEXTS.buyOnly);
  const amount = parseAmount(body.amount);
  if (amount === null) errors.push(SERVICE_ORDER_TEXTS.amount);
  const min = parseFixed(service.minAmount) ?? ZERO;
  const max = parseFixed(service.maxAmount) ?? ZERO;
  if (amount !== null && min > ZERO && amount < min)
    errors.push(`الحد الأدنى للمبلغ ${plainText(min)}`);
  if (amount !== null && max > ZERO && amount > max)
    errors.push(`الحد الأقصى للمبلغ ${plainText(max)}`);
  const name = text(body.customerName);
  if (length(name) < 2 || length(name) > 120) errors.push(SERVICE_ORDER_TEXTS.name);
  const account = text(body.customerAccount);
  if (length(account) < 1 || length(account) > 120) errors.push(SERVICE_ORDER_TEXTS.account);
  const phone = typeof body.customerPhone === 'string' ? normalizePhone(body.customerPhone) : '';
  if (!/^\+?\d{7,20}$/.test(phone)) errors.push(SERVICE_ORDER_TEXTS.phone);
  if (errors.length > 0) throw validationError(errors);

  const rateText = orderType === 'BUY' ? service.buyRate : service.sellRate;
  const rate = rateText === null ? null : parseFixed(rateText);
  if (rate === null || rate <= ZERO)
    throw new AppError(409, 'RATE_UNAVAILABLE', SERVICE_ORDER_TEXTS.rate);

  let paymentAccount: JsonObject | null = null;
  if (orderType === 'BUY') {
    const found =
      typeof body.paymentAccountId === 'string'
        ? await findPaymentAccount(db, body.paymentAccountId)
        : null;
    if (!found || !found.active || found.operationType !== 'BUY' || found.currency !== 'SDG') {
      throw new AppError(422, 'PAYMENT_ACCOUNT_UNAVAILABLE', SERVICE_ORDER_TEXTS.paymentAccount);
    }
    paymentAccount = {
      id: found.id,
      operationType: found.operationType,
      currency: found.currency,
      bankName: found.bankName,
      accountName: found.accountName,
      accountNumber: found.accountNumber,
      phone: found.phone,
      iban: found.iban,
    };
  }
  const receipt = await ownedUpload(db, userId, body.receiptId, 'RECEIPT');
  if (!receipt) throw new AppError(422, 'UPLOAD_NOT_FOUND', SERVICE_ORDER_TEXTS.receipt);

  return {
    serviceId: service.id,
    serviceName: service.name,
    orderType: orderType as string,
    amount: fixedText(amount as bigint),
    rate: plainText(rate),
    total: fixedText(mulFixed(amount as bigint, rate)),
    currency: 'SDG',
    customerName: name,
    customerPhone: phone,
    customerAccount: account,
    receiptId: receipt.id,
    paymentAccountId: paymentAccount ? (paymentAccount.id as string) : null,
    paymentAccount,
    reviewNote: null,
    execution: null,
  };
}

export async function createServiceOrder(
  db: Db,
  config: JsonObject,
  userId: string,
  key: string,
  body: Body,
  now: Date,
  caps?: OrderCaps,
): Promise<{ order: JsonObject; created: boolean }> {
  const hash = bodyHash(body);
  return await db.transaction(async () => {
    await holdCustomer(db, userId);
    const earlier = await earlierResult(db, userId, 'service-orders', key, hash);
    if (earlier) {
      const row = await db.get<ServiceOrderRow>(
        'SELECT * FROM service_orders WHERE id = ?',
        earlier,
      );
      if (row) return { order: record(row), created: false };
    }
    if (caps) await checkOrderRoom(db, 'service_orders', userId, caps, now);
    const data = await build(db, config, userId, body);
    const id = newId();
    const stamp = now.toISOString();
    await db.run(
      'INSERT INTO service_orders (id, user_id, reference, status, data, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      id,
      userId,
      await newReference(db, 'SV', now),
      'PENDING',
      JSON.stringify(data),
      stamp,
      stamp,
    );
    await remember(db, userId, 'service-orders', key, hash, id, now);
    const row = (await db.get<ServiceOrderRow>(
      'SELECT * FROM service_orders WHERE id = ?',
      id,
    )) as ServiceOrderRow;
    return { order: record(row), created: true };
  });
}

export async function listServiceOrders(db: Db, userId: string): Promise<JsonObject[]> {
  const rows = await db.all<ServiceOrderRow>(
    'SELECT * FROM service_orders WHERE user_id = ? ORDER BY created_at DESC, rowid DESC',
    userId,
  );
  return rows.map(record);
}

// ---------- staff side ----------

/** `forUpdate`: the row a staff action is about to change, locked until the commit. */
async function staffRow(
  db: Db,
  idOrReference: string,
  forUpdate = false,
): Promise<ServiceOrderRow> {
  const sql = 'SELECT * FROM service_orders WHERE id = ? OR reference = ?';
  const row = forUpdate
    ? await db.getForUpdate<ServiceOrderRow>(sql, idOrReference, idOrReference)
    : await db.get<ServiceOrderRow>(sql, idOrReference, idOrReference);
  if (!row) throw notFound('طلب الخدمة غير موجود.');
  return row;
}

async function staffRecord(db: Db, row: ServiceOrderRow): Promise<JsonObject> {
  const user = await db.get<{ id: string; name: string; email: string }>(
    'SELECT id, name, email FROM users WHERE id = ?',
    row.user_id,
  );
  return {
    ...record(row),
    customer: user ? { id: user.id, name: user.name, email: user.email } : null,
  };
}

export async function staffListServiceOrders(db: Db, status?: string): Promise<JsonObject[]> {
  const rows = await db.all<ServiceOrderRow>(
    'SELECT * FROM service_orders ORDER BY created_at DESC, rowid DESC',
  );
  const orders: JsonObject[] = [];
  for (const row of rows)
    if (status === undefined || row.status === status) orders.push(await staffRecord(db, row));
  return orders;
}

export async function transitionServiceOrder(
  db: Db,
  idOrReference: string,
  target: 'IN_REVIEW' | 'COMPLETED' | 'REJECTED',
  input: { note?: unknown; reference?: unknown },
  now: Date,
): Promise<JsonObject> {
  const note = typeof input.note === 'string' ? input.note.trim() : '';
  if (target === 'REJECTED' && (note === '' || [...note].length > 500))
    throw validationError(['أدخل ملاحظة الرفض (حتى 500 حرف).']);
  if (note.length > 500) throw validationError(['الملاحظة يجب ألا تتجاوز 500 حرف.']);
  const reference = typeof input.reference === 'string' ? input.reference.trim() : '';
  if ([...reference].length > 120) throw validationError(['أدخل مرجع التنفيذ (حتى 120 حرفًا).']);
  return await db.transaction(async () => {
    const row = await staffRow(db, idOrReference, true);
    const from = target === 'IN_REVIEW' ? ['PENDING'] : ['PENDING', 'IN_REVIEW'];
    if (!from.includes(row.status)) {
      throw new AppError(
        409,
        'INVALID_TRANSITION',
        'لا يمكن نقل الطلب إلى هذه الحالة من حالته الحالية.',
      );
    }
    const data = JSON.parse(row.data) as JsonObject;
    if (note) data.reviewNote = note;
    if (target === 'COMPLETED')
      data.execution = { reference: reference || null, executedAt: now.toISOString() };
    await db.run(
      'UPDATE service_orders SET status = ?, data = ?, updated_at = ? WHERE id = ?',
      target,
      JSON.stringify(data),
      now.toISOString(),
      row.id,
    );
    return await staffRecord(db, await staffRow(db, row.id));
  });
}
