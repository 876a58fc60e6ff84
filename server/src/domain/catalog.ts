// Company data that staff edit and customers read: configuration, rates, company payment
// accounts and custom services.

import { getRow } from '../db/engine';
import type { Db } from '../db/engine';
import { AppError, notFound, validationError } from '../errors';
import { fixedText, parseFixed, shortText } from './decimal';
import { newId, UUID_PATTERN } from './ids';
import { isRecord } from './policy';
import type { Json, JsonObject } from './policy';
import { setMeta } from '../db/schema';
import { findMedia } from './uploads';

// ---------- configuration ----------

/** The position after the last row of a list that staff order by hand. */
async function nextPosition(db: Db, sql: string): Promise<number> {
  return Number((await db.get<{ p: number | string }>(sql))?.p ?? 1);
}

/** `forUpdate`: an edit reads the record it changes, locked until the commit. */
export async function getConfig(db: Db, forUpdate = false): Promise<JsonObject> {
  const text =
    (await getRow<{ value: string }>(db, forUpdate, "SELECT value FROM meta WHERE key = 'config'"))
      ?.value ?? null;
  if (!text) return {};
  const value: unknown = JSON.parse(text);
  return isRecord(value) ? value : {};
}

export async function saveConfig(db: Db, config: JsonObject): Promise<void> {
  await setMeta(db, 'config', JSON.stringify(config));
}

/**
 * The configuration as anyone may read it. The company's BEP20 receiving address is only given
 * to signed-in customers (GET /crypto-sell-address), so it is blanked here.
 */
export function publicConfig(config: JsonObject): JsonObject {
  const copy = structuredClone(config);
  const operational = copy.operational;
  if (isRecord(operational) && isRecord(operational.cryptoNetworks)) {
    const bep20 = operational.cryptoNetworks.BEP20;
    if (isRecord(bep20)) {
      bep20.depositAddress = '';
      bep20.instructions = '';
    }
  }
  return copy;
}

/** Objects merge key by key; null removes a key; anything else replaces. */
export function mergeConfig(base: JsonObject, patch: JsonObject): JsonObject {
  const result: JsonObject = structuredClone(base);
  for (const [key, value] of Object.entries(patch)) {
    if (key === '__proto__' || key === 'constructor' || key === 'prototype') continue;
    if (value === null) {
      delete result[key];
    } else if (isRecord(value) && isRecord(result[key])) {
      result[key] = mergeConfig(result[key] as JsonObject, value);
    } else {
      result[key] = structuredClone(value);
    }
  }
  return result;
}

// ---------- rates ----------

interface RateRow {
  code: string;
  name: string;
  country: string;
  buy_rate: string;
  sell_rate: string;
  enabled: number;
  position: number;
  updated_at: string;
}

export interface RateRecord {
  code: string;
  name: string;
  country: string;
  buyRate: string;
  sellRate: string;
  enabled: boolean;
  updatedAt: string;
}

function rateRecord(row: RateRow): RateRecord {
  return {
    code: row.code,
    name: row.name,
    country: row.country,
    buyRate: row.buy_rate,
    sellRate: row.sell_rate,
    enabled: row.enabled === 1,
    updatedAt: row.updated_at,
  };
}

export async function listRates(db: Db): Promise<RateRecord[]> {
  const rows = await db.all<RateRow>('SELECT * FROM rates ORDER BY position, code');
  return rows.map(rateRecord);
}

/** With `forUpdate`, the row stays locked until the transaction ends (an edit reads it so). */
export async function findRate(
  db: Db,
  code: string,
  forUpdate = false,
): Promise<RateRecord | null> {
  const row = await getRow<RateRow>(db, forUpdate, 'SELECT * FROM rates WHERE code = ?', code);
  return row ? rateRecord(row) : null;
}

export interface RateInput {
  buyRate?: unknown;
  sellRate?: unknown;
  enabled?: unknown;
  name?: unknown;
  country?: unknown;
}

function positiveRateText(value: unknown, label: string, errors: string[]): string | undefined {
  if (value === undefined) return undefined;
  const parsed = parseFixed(value);
  if (parsed === null || parsed <= 0n) {
    errors.push(`${label} يجب أن يكون رقمًا موجبًا بثماني منازل عشرية كحد أقصى.`);
    return undefined;
  }
  return shortText(parsed, 8);
}

export async function upsertRate(
  db: Db,
  code: string,
  input: RateInput,
  now: Date,
): Promise<RateRecord> {
  if (!/^[A-Z]{3}$/.test(code))
    throw validationError(['رمز العملة يجب أن يتكون من ثلاثة أحرف لاتينية كبيرة.']);
  const errors: string[] = [];
  const buyRate = positiveRateText(input.buyRate, 'سعر الشراء', errors);
  const sellRate = positiveRateText(input.sellRate, 'سعر البيع', errors);
  if (input.enabled !== undefined && typeof input.enabled !== 'boolean')
    errors.push('حالة التفعيل يجب أن تكون true أو false.');
  for (const [key, label] of [
    ['name', 'اسم العملة'],
    ['country', 'اسم الدولة'],
  ] as const) {
    const value = input[key];
    if (
      value !== undefined &&
      (typeof value !== 'string' || value.trim() === '' || value.length > 100)
    ) {
      errors.push(`${label} يجب أن يكون نصًا من حرف إلى 100 حرف.`);
    }
  }
  const existing = await findRate(db, code);
  if (!existing && (buyRate === undefined || sellRate === undefined)) {
    errors.push('أدخل سعر الشراء وسعر البيع للعملة الجديدة.');
  }
  if (errors.length > 0) throw validationError(errors);
  const stamp = now.toISOString();
  if (existing) {
    await db.run(
      'UPDATE rates SET buy_rate = ?, sell_rate = ?, enabled = ?, name = ?, country = ?, updated_at = ? WHERE code = ?',
      buyRate ?? existing.buyRate,
      sellRate ?? existing.sellRate,
      input.enabled === undefined ? (existing.enabled ? 1 : 0) : input.enabled ? 1 : 0,
      typeof input.name === 'string' ? input.name.trim() : existing.name,
      typeof input.country === 'string' ? input.country.trim() : existing.country,
      stamp,
      code,
    );
  } else {
    const position = await nextPosition(
      db,
      'SELECT COALESCE(MAX(position), 0) + 1 AS p FROM rates',
    );
    await db.run(
      'INSERT INTO rates (code, name, country, buy_rate, sell_rate, enabled, position, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      code,
      typeof input.name === 'string' ? input.name.trim() : code,
      typeof input.country === 'string' ? input.country.trim() : code,
      buyRate as string,
      sellRate as string,
      input.enabled === false ? 0 : 1,
      position,
      stamp,
    );
  }
  return (await findRate(db, code)) as RateRecord;
}

// ---------- company payment accounts ----------

interface AccountRow {
  id: string;
  operation_type: string;
  currency: string;
  bank_name: string;
  account_name: string;
  account_number: string;
  phone: string | null;
  iban: string | null;
  active: number;
  position: number;
  created_at: string;
}

export interface PaymentAccount {
  id: string;
  operationType: string;
  currency: string;
  bankName: string;
  accountName: string;
  accountNumber: string;
  phone: string | null;
  iban: string | null;
  active: boolean;
}

function accountRecord(row: AccountRow): PaymentAccount {
  return {
    id: row.id,
    operationType: row.operation_type,
    currency: row.currency,
    bankName: row.bank_name,
    accountName: row.account_name,
    accountNumber: row.account_number,
    phone: row.phone,
    iban: row.iban,
    active: row.active === 1,
  };
}

export async function listPaymentAccounts(
  db: Db,
  filter: { operationType?: string; currency?: string; activeOnly?: boolean } = {},
): Promise<PaymentAccount[]> {
  const rows = await db.all<AccountRow>(
    'SELECT * FROM payment_accounts ORDER BY position, created_at',
  );
  return rows
    .map(accountRecord)
    .filter(
      (account) =>
        (!filter.activeOnly || account.active) &&
        (filter.operationType === undefined || account.operationType === filter.operationType) &&
        (filter.currency === undefined || account.currency === filter.currency),
    );
}

/** With `forUpdate`, the row stays locked until the transaction ends (an edit reads it so). */
export async function findPaymentAccount(
  db: Db,
  id: string,
  forUpdate = false,
): Promise<PaymentAccount | null> {
  const row = await getRow<AccountRow>(
    db,
    forUpdate,
    'SELECT * FROM payment_accounts WHERE id = ?',
    id,
  );
  return row ? accountRecord(row) : null;
}

export interface AccountInput {
  operationType?: unknown;
  currency?: unknown;
  bankName?: unknown;
  accountName?: unknown;
  accountNumber?: unknown;
  phone?: unknown;
  iban?: unknown;
  active?: unknown;
}

function checkAccountInput(input: AccountInput, creating: boolean): string[] {
  const errors: string[] = [];
  if (
    (creating || input.operationType !== undefined) &&
    input.operationType !== 'BUY' &&
    input.operationType !== 'SELL'
  ) {
    errors.push('نوع العملية يجب أن يكون BUY أو SELL.');
  }
  if (
    (creating || input.currency !== undefined) &&
    (typeof input.currency !== 'string' || !/^[A-Z]{3,5}$/.test(input.currency))
  ) {
    errors.push('رمز العملة غير صالح.');
  }
  for (const [key, label] of [
    ['bankName', 'اسم البنك'],
    ['accountName', 'اسم صاحب الحساب'],
    ['accountNumber', 'رقم الحساب'],
  ] as const) {
    const value = input[key];
    if (
      (creating || value !== undefined) &&
      (typeof value !== 'string' || value.trim() === '' || value.trim().length > 120)
    ) {
      errors.push(`${label} مطلوب (حتى 120 حرفًا).`);
    }
  }
  for (const [key, label] of [
    ['phone', 'رقم الهاتف'],
    ['iban', 'الآيبان'],
  ] as const) {
    const value = input[key];
    if (
      value !== undefined &&
      value !== null &&
      (typeof value !== 'string' || value.trim().length > 60)
    ) {
      errors.push(`${label} يجب أن يكون نصًا حتى 60 حرفًا.`);
    }
  }
  if (input.active !== undefined && typeof input.active !== 'boolean')
    errors.push('حالة التفعيل يجب أن تكون true أو false.');
  return errors;
}

function optionalText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

export async function createPaymentAccount(
  db: Db,
  input: AccountInput,
  now: Date,
): Promise<PaymentAccount> {
  const errors = checkAccountInput(input, true);
  if (errors.length > 0) throw validationError(errors);
  const id = newId();
  const position = await nextPosition(
    db,
    'SELECT COALESCE(MAX(position), 0) + 1 AS p FROM payment_accounts',
  );
  await db.run(
    `INSERT INTO payment_accounts (id, operation_type, currency, bank_name, account_name, account_number, phone, iban, active, position, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    id,
    input.operationType as string,
    input.currency as string,
    (input.bankName as string).trim(),
    (input.accountName as string).trim(),
    (input.accountNumber as string).trim(),
    optionalText(input.phone),
    optionalText(input.iban),
    input.active === false ? 0 : 1,
    position,
    now.toISOString(),
  );
  return (await findPaymentAccount(db, id)) as PaymentAccount;
}

export async function updatePaymentAccount(
  db: Db,
  id: string,
  input: AccountInput,
): Promise<PaymentAccount> {
  const existing = await findPaymentAccount(db, id);
  if (!existing) throw notFound('الحساب غير موجود.');
  const errors = checkAccountInput(input, false);
  if (errors.length > 0) throw validationError(errors);
  const text = (value: unknown, fallback: string): string =>
    typeof value === 'string' ? value.trim() : fallback;
  await db.run(
    `UPDATE payment_accounts SET operation_type = ?, currency = ?, bank_name = ?, account_name = ?, account_number = ?,
       phone = ?, iban = ?, active = ? WHERE id = ?`,
    text(input.operationType, existing.operationType),
    text(input.currency, existing.currency),
    text(input.bankName, existing.bankName),
    text(input.accountName, existing.accountName),
    text(input.accountNumber, existing.accountNumber),
    input.phone === undefined ? existing.phone : optionalText(input.phone),
    input.iban === undefined ? existing.iban : optionalText(input.iban),
    input.active === undefined ? (existing.active ? 1 : 0) : input.active ? 1 : 0,
    id,
  );
  return (await findPaymentAccount(db, id)) as PaymentAccount;
}

export async function deletePaymentAccount(db: Db, id: string): Promise<void> {
  const result = await db.run('DELETE FROM payment_accounts WHERE id = ?', id);
  if (result.changes === 0) throw notFound('الحساب غير موجود.');
}

// ---------- custom services ----------

export interface CustomService {
  id: string;
  name: string;
  description: string;
  icon: string;
  /** A picture of the media library shown in place of the emoji; null for none. */
  imageId: string | null;
  type: 'buy_only' | 'buy_sell';
  buyRate: string;
  sellRate: string | null;
  minAmount: string;
  maxAmount: string;
  accountInfo: Json;
  active: boolean;
}

interface ServiceRow {
  id: string;
  data: string;
  image_id: string | null;
  active: number;
  position: number;
}

type ServiceData = Omit<CustomService, 'id' | 'active' | 'imageId'>;

function serviceRecord(row: ServiceRow): CustomService {
  const { name, description, icon, ...rest } = JSON.parse(row.data) as ServiceData;
  return {
    id: row.id,
    name,
    description,
    icon,
    imageId: row.image_id,
    ...rest,
    active: row.active === 1,
  };
}

/** What the dashboard lists; the receiving details stay behind sign-in. */
export function publicService(service: CustomService): Omit<CustomService, 'accountInfo'> {
  const { accountInfo: _hidden, ...rest } = service;
  void _hidden;
  return rest;
}

export async function listServices(db: Db, activeOnly: boolean): Promise<CustomService[]> {
  const rows = await db.all<ServiceRow>('SELECT * FROM services ORDER BY position, created_at');
  return rows.map(serviceRecord).filter((service) => !activeOnly || service.active);
}

/** With `forUpdate`, the row stays locked until the transaction ends (an edit reads it so). */
export async function findService(
  db: Db,
  id: string,
  forUpdate = false,
): Promise<CustomService | null> {
  const row = await getRow<ServiceRow>(db, forUpdate, 'SELECT * FROM services WHERE id = ?', id);
  return row ? serviceRecord(row) : null;
}

export interface ServiceInput {
  id?: unknown;
  name?: unknown;
  description?: unknown;
  icon?: unknown;
  imageId?: unknown;
  type?: unknown;
  buyRate?: unknown;
  sellRate?: unknown;
  minAmount?: unknown;
  maxAmount?: unknown;
  accountInfo?: unknown;
  active?: unknown;
}

const PICTURE_TYPES: ReadonlySet<string> = new Set(['image/png', 'image/jpeg']);

/**
 * The picture a service may show: only one of the media library (the public pictures), and
 * only an image. Kept under the library's own id, so the reference always matches its row.
 */
async function servicePicture(
  db: Db,
  input: ServiceInput,
  base: CustomService | null,
  errors: string[],
): Promise<string | null> {
  const value = input.imageId;
  if (value === undefined) return base ? base.imageId : null;
  if (value === null || value === '') return null;
  const media =
    typeof value === 'string' && UUID_PATTERN.test(value) ? await findMedia(db, value) : null;
  if (!media || !PICTURE_TYPES.has(media.contentType)) {
    errors.push('صورة الخدمة يجب أن تكون صورة PNG أو JPG من مكتبة الصور.');
    return null;
  }
  return media.id;
}

async function serviceData(
  db: Db,
  input: ServiceInput,
  base: CustomService | null,
): Promise<{ data: ServiceData; imageId: string | null }> {
  const errors: string[] = [];
  const labels: Record<string, string> = {
    name: 'اسم الخدمة',
    description: 'وصف الخدمة',
    icon: 'رمز الخدمة',
    buyRate: 'سعر الشراء',
    sellRate: 'سعر البيع',
    minAmount: 'الحد الأدنى',
    maxAmount: 'الحد الأقصى',
  };
  const text = (key: 'name' | 'description' | 'icon', max: number, required: boolean): string => {
    const value = input[key];
    if (value === undefined) {
      if (required && !base) errors.push(`${labels[key]} مطلوب.`);
      return base ? base[key] : '';
    }
    if (typeof value !== 'string' || value.length > max || (required && value.trim() === '')) {
      errors.push(`${labels[key]} يجب أن يكون نصًا حتى ${max} حرف.`);
      return '';
    }
    return value.trim();
  };
  const amount = (
    key: 'buyRate' | 'sellRate' | 'minAmount' | 'maxAmount',
    fallback: string | null,
  ): string | null => {
    const value = input[key];
    if (value === undefined) return base ? base[key] : fallback;
    if (value === null && key === 'sellRate') return null;
    const parsed = parseFixed(value);
    if (parsed === null || parsed < 0n) {
      errors.push(`${labels[key]} يجب أن يكون رقمًا غير سالب.`);
      return fallback;
    }
    return shortText(parsed, 8);
  };
  const name = text('name', 100, true);
  const description = text('description', 300, false);
  const icon = text('icon', 16, false);
  const imageId = await servicePicture(db, input, base, errors);
  let type: CustomService['type'] = base ? base.type : 'buy_sell';
  if (input.type !== undefined) {
    if (input.type === 'buy_only' || input.type === 'buy_sell') type = input.type;
    else errors.push('نوع الخدمة يجب أن يكون buy_only أو buy_sell.');
  }
  const buyRate = amount('buyRate', null);
  if (buyRate === null || parseFixed(buyRate) === 0n)
    errors.push('سعر الشراء مطلوب ويجب أن يكون موجبًا.');
  const sellRate = amount('sellRate', null);
  const minAmount = amount('minAmount', '0.00') ?? '0.00';
  const maxAmount = amount('maxAmount', '0.00') ?? '0.00';
  let accountInfo: Json = base ? base.accountInfo : null;
  if (input.accountInfo !== undefined) {
    const value = input.accountInfo;
    if (value === null || typeof value === 'string' || isRecord(value)) accountInfo = value as Json;
    else errors.push('بيانات الاستلام يجب أن تكون نصًا أو كائنًا.');
  }
  if (errors.length > 0) throw validationError(errors);
  return {
    data: {
      name,
      description,
      icon,
      type,
      buyRate: buyRate as string,
      sellRate,
      minAmount,
      maxAmount,
      accountInfo,
    },
    imageId,
  };
}

export async function createService(
  db: Db,
  input: ServiceInput,
  now: Date,
): Promise<CustomService> {
  let id = newId();
  if (input.id !== undefined) {
    if (typeof input.id !== 'string' || !/^[a-zA-Z0-9-]{1,64}$/.test(input.id)) {
      throw validationError(['معرّف الخدمة يقبل الحروف اللاتينية والأرقام والشرطة فقط.']);
    }
    if (await findService(db, input.id))
      throw new AppError(409, 'CONFLICT', 'يوجد خدمة بهذا المعرّف.');
    id = input.id;
  }
  const { data, imageId } = await serviceData(db, input, null);
  if (input.active !== undefined && typeof input.active !== 'boolean')
    throw validationError(['حالة التفعيل يجب أن تكون true أو false.']);
  const position = await nextPosition(
    db,
    'SELECT COALESCE(MAX(position), 0) + 1 AS p FROM services',
  );
  const stamp = now.toISOString();
  await db.run(
    'INSERT INTO services (id, data, image_id, active, position, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    id,
    JSON.stringify(data),
    imageId,
    input.active === false ? 0 : 1,
    position,
    stamp,
    stamp,
  );
  return (await findService(db, id)) as CustomService;
}

export async function updateService(
  db: Db,
  id: string,
  input: ServiceInput,
  now: Date,
): Promise<CustomService> {
  const existing = await findService(db, id);
  if (!existing) throw notFound('الخدمة غير موجودة.');
  const { data, imageId } = await serviceData(db, input, existing);
  if (input.active !== undefined && typeof input.active !== 'boolean')
    throw validationError(['حالة التفعيل يجب أن تكون true أو false.']);
  const active = input.active === undefined ? existing.active : input.active === true;
  await db.run(
    'UPDATE services SET data = ?, image_id = ?, active = ?, updated_at = ? WHERE id = ?',
    JSON.stringify(data),
    imageId,
    active ? 1 : 0,
    now.toISOString(),
    id,
  );
  return (await findService(db, id)) as CustomService;
}

export async function deleteService(db: Db, id: string): Promise<void> {
  const result = await db.run('DELETE FROM services WHERE id = ?', id);
  if (result.changes === 0) throw notFound('الخدمة غير موجودة.');
}

export function moneyText(value: bigint): string {
  return fixedText(value, 2);
}
