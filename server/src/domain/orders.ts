// Orders of the four built-in services and their life: creation (checks, reservation) and the
// staff transitions PENDING → IN_REVIEW → COMPLETED / REJECTED with their wallet effects.
// Each operation runs in one SQLite transaction: either all of it happens or none of it.

import { randomInt } from 'node:crypto';
import type { Db } from '../db/engine';
import { AppError, notFound, validationError } from '../errors';
import { fixed, fixedText, parseAmount, parseFixed } from './decimal';
import type { Fixed } from './decimal';
import { findPaymentAccount, findRate } from './catalog';
import type { PaymentAccount } from './catalog';
import { assertServiceOpen, assertWithinLimits } from './gates';
import { checkOrderRoom, holdCustomer } from './customer-limits';
import type { OrderCaps } from './customer-limits';
import { bodyHash, earlierResult, remember } from './idempotency';
import { newId, newReference } from './ids';
import {
  BEP20_PATTERN,
  cardPaymentMethodEnabled,
  cardPrice,
  cryptoNetwork,
  depositInstruction,
  isKnownCurrency,
  isRecord,
  manualMode,
  NETWORKS,
  networkConfigured,
  operatingCurrency,
  operatingMode,
  orderService,
  payoutEnabled,
  topupMethodEnabled,
} from './policy';
import type { Json, JsonObject } from './policy';
import { markQuoteUsed, QUOTE_TEXTS, usableQuote } from './quotes';
import type { QuoteRecord } from './quotes';
import { findUpload, ownedUpload } from './uploads';
import { normalizePhone } from './users';
import { credit, debitReserved, release, reserve } from './wallets';

export const ORDER_TYPES = ['REMITTANCE', 'CRYPTO', 'TOPUP', 'CARD'] as const;
export const STATUSES = ['PENDING', 'IN_REVIEW', 'COMPLETED', 'REJECTED'] as const;
export type Status = (typeof STATUSES)[number];

export const ORDER_TEXTS = {
  type: 'نوع الطلب غير صالح.',
  operationType: 'نوع العملية لا يطابق الطلب.',
  paymentMethod: 'طريقة الدفع غير صالحة لهذا الطلب.',
  recipientName: 'أدخل الاسم الكامل',
  recipientAccount: 'أدخل رقم حساب المستفيد الصحيح',
  recipientPhone: 'أدخل رقم هاتف صحيحًا مع رمز البلد',
  senderName: 'أدخل اسم المرسل من 2 إلى 120 حرفًا',
  senderAddress: 'أدخل عنوان المرسل من 3 إلى 190 حرفًا',
  senderPhone: 'أدخل رقم هاتف صحيحًا من 7 إلى 20 رقمًا',
  bep20Address: 'أدخل عنوان BEP20 صحيحًا (يبدأ بـ 0x ويتكوّن من 42 خانة)',
  binanceId: 'أدخل معرّف Binance الصحيح',
  network: 'اختر شبكة صالحة: BEP20 أو BINANCE_PAY.',
  reference: 'المرجع يجب ألا يتجاوز 120 حرفًا',
  payoutMethod: 'اختر وجهة صرف مفعّلة من الإدارة.',
  payoutDetails: 'أدخل اسم صاحب الحساب ورقم الحساب لاستلام المقابل المالي.',
  payoutBank: 'اسم البنك يجب ألا يتجاوز 120 حرفًا.',
  bep20Missing: 'لم تحدّد الإدارة بعد محفظة استلام BEP20 لعمليات البيع. تواصل مع الإدارة.',
  depositManual: 'إعدادات إيداع هذا المسار غير مكتملة. تواصل مع الإدارة.',
  depositTrial: 'تعليمات الإيداع الاختباري غير متاحة لهذا المسار.',
  topupMethod: 'طريقة الشحن غير متاحة. اختر التحويل البنكي.',
  topupCurrency: 'اختر دولة وطريقة دفع مفعّلتين من الإدارة.',
  cardManualBank: 'الدفع بالتحويل البنكي فقط لطلب البطاقة.',
  cardMethod: 'طريقة الدفع متوقفة من الإدارة. اختر طريقة أخرى.',
  cardPriceMissing: 'سعر البطاقة غير متاح حاليًا. تواصل مع الإدارة.',
  cardPriceChanged: 'تغيّر سعر البطاقة. حدّث البيانات وأعد المحاولة.',
  cardName: 'أدخل الاسم الكامل',
  fiatCurrency: 'عملة الطلب لا تطابق وضع التشغيل الحالي. حدّث البيانات وأعد فتح الخدمة.',
  account: 'حساب الإيداع لم يعد متاحًا. اختر حسابًا مفعّلًا.',
  receipt: 'الإيصال المرفق غير موجود. ارفع الإيصال مجددًا.',
  passport: 'صورة الجواز المرفقة غير موجودة. ارفعها مجددًا.',
  selfie: 'صورة الوجه المرفقة غير موجودة. التقطها مجددًا.',
  transition: 'لا يمكن نقل الطلب إلى هذه الحالة من حالته الحالية.',
  note: 'أدخل ملاحظة الرفض (حتى 500 حرف).',
  executionReference: 'أدخل مرجع التنفيذ (حتى 120 حرفًا).',
  evidence: 'ملف الإثبات غير موجود. ارفعه أولًا من واجهة الإدارة.',
  card: 'بيانات البطاقة غير صالحة: آخر 4 أرقام من البطاقة أربعة أرقام، والشهر من 1 إلى 12، والسنة من 2000 إلى 9999.',
} as const;

const DEFAULT_CRYPTO_REFERENCE = 'إثبات تحويل العملات الرقمية';

type Body = Record<string, unknown>;

function phoneText(value: unknown): string | null {
  return typeof value === 'string' ? normalizePhone(value) : null;
}

function trimmed(value: unknown): string | null {
  return typeof value === 'string' ? value.trim() : null;
}

function lengthIn(value: string | null, min: number, max: number): boolean {
  if (value === null) return false;
  const length = [...value].length;
  return length >= min && length <= max;
}

interface Built {
  record: JsonObject;
  hold: { currency: string; amount: Fixed } | null;
  quoteId: string | null;
}

function accountSnapshot(account: PaymentAccount): JsonObject {
  return {
    id: account.id,
    operationType: account.operationType,
    currency: account.currency,
    bankName: account.bankName,
    accountName: account.accountName,
    accountNumber: account.accountNumber,
    phone: account.phone,
    iban: account.iban,
  };
}

function quoteMatches(
  quote: QuoteRecord,
  kind: QuoteRecord['kind'],
  fields: Partial<QuoteRecord>,
  amount: Fixed,
): boolean {
  if (quote.kind !== kind) return false;
  for (const [key, value] of Object.entries(fields)) {
    if (quote[key as keyof QuoteRecord] !== value) return false;
  }
  return parseFixed(quote.amount) === amount;
}

/** Checks a new order against the configuration, its quote and its documents. */
async function buildOrder(
  db: Db,
  config: JsonObject,
  userId: string,
  body: Body,
  now: Date,
): Promise<Built> {
  const errors: string[] = [];
  const type = body.type;
  if (typeof type !== 'string' || !(ORDER_TYPES as readonly string[]).includes(type))
    throw validationError([ORDER_TEXTS.type]);
  const direction = type === 'REMITTANCE' ? body.direction : undefined;
  const cryptoSide = type === 'CRYPTO' ? body.cryptoSide : undefined;
  if (type === 'REMITTANCE' && direction !== 'SEND' && direction !== 'RECEIVE')
    errors.push(QUOTE_TEXTS.direction);
  if (type === 'CRYPTO' && cryptoSide !== 'BUY' && cryptoSide !== 'SELL')
    errors.push(QUOTE_TEXTS.cryptoSide);
  if (errors.length > 0) throw validationError(errors);

  const sells =
    (type === 'REMITTANCE' && direction === 'RECEIVE') ||
    (type === 'CRYPTO' && cryptoSide === 'SELL');
  const operationType = sells ? 'SELL' : 'BUY';
  if (body.operationType !== operationType) errors.push(ORDER_TEXTS.operationType);
  const amount = parseAmount(body.amount);
  if (amount === null) errors.push(QUOTE_TEXTS.amount);
  const paymentMethod = typeof body.paymentMethod === 'string' ? body.paymentMethod : '';
  const allowed: Record<string, string[]> = {
    REMITTANCE: ['BANK', 'WALLET'],
    CRYPTO: cryptoSide === 'SELL' ? ['CRYPTO'] : ['BANK', 'WALLET'],
    TOPUP: ['BANK', 'CARD', 'EWALLET'],
    CARD: ['BANK', 'WALLET'],
  };
  if (!(allowed[type] ?? []).includes(paymentMethod)) errors.push(ORDER_TEXTS.paymentMethod);
  const sourceCurrency = typeof body.sourceCurrency === 'string' ? body.sourceCurrency : '';
  if (errors.length > 0) throw validationError(errors);

  const service = orderService(
    type,
    direction as string | undefined,
    cryptoSide as string | undefined,
  );
  assertServiceOpen(config, service);

  const manual = manualMode(config);
  const fiat = operatingCurrency(config);
  const record: JsonObject = {
    type,
    operatingMode: operatingMode(config),
    operationType,
    direction: (direction as string | undefined) ?? null,
    cryptoSide: (cryptoSide as string | undefined) ?? null,
    sourceCurrency,
    destinationCurrency: null,
    amount: fixedText(amount as Fixed),
    fee: '0.00',
    totalDebit: fixedText(amount as Fixed),
    recipientAmount: null,
    gross: null,
    rate: null,
    sdgRate: null,
    paymentMethod,
    payoutMethod: null,
    payoutBankName: null,
    recipientName: null,
    recipientAccount: null,
    recipientPhone: null,
    sender: null,
    senderName: null,
    incomingReference: null,
    cryptoAddress: null,
    cryptoNetwork: null,
    cryptoTransferReference: null,
    cryptoDeposit: null,
    paymentAccountId: null,
    paymentAccount: null,
    receiptId: null,
    passportId: null,
    selfieId: null,
    quoteId: null,
  };
  let quote: QuoteRecord | null = null;
  let accountCurrency = sourceCurrency;

  if (type === 'REMITTANCE') {
    const recipientName = trimmed(body.recipientName);
    const recipientAccount = trimmed(body.recipientAccount);
    // Phones read as everywhere else: Arabic-Indic digits, spaces and hyphens allowed.
    const recipientPhone = phoneText(body.recipientPhone);
    const sender = isRecord(body.sender) ? body.sender : {};
    const senderName = trimmed(sender.name);
    const senderAddress = trimmed(sender.address);
    const senderPhone = phoneText(sender.phone);
    if (!lengthIn(recipientName, 3, 120)) errors.push(ORDER_TEXTS.recipientName);
    if (!lengthIn(recipientAccount, 5, 190)) errors.push(ORDER_TEXTS.recipientAccount);
    if (recipientPhone && !/^\+?[0-9]{7,15}$/.test(recipientPhone))
      errors.push(ORDER_TEXTS.recipientPhone);
    if (!lengthIn(senderName, 2, 120)) errors.push(ORDER_TEXTS.senderName);
    if (!lengthIn(senderAddress, 3, 190)) errors.push(ORDER_TEXTS.senderAddress);
    if (senderPhone === null || !/^\+?[0-9]{7,20}$/.test(senderPhone))
      errors.push(ORDER_TEXTS.senderPhone);
    if (errors.length > 0) throw validationError(errors);
    quote = await usableQuote(db, userId, body.quoteId, now);
    const destination =
      typeof body.destinationCurrency === 'string' ? body.destinationCurrency : '';
    if (
      !quoteMatches(
        quote,
        'REMITTANCE',
        { sourceCurrency, destinationCurrency: destination, direction: direction as string },
        amount as Fixed,
      )
    ) {
      throw new AppError(422, 'QUOTE_MISMATCH', QUOTE_TEXTS.mismatch);
    }
    accountCurrency = direction === 'SEND' ? destination : sourceCurrency;
    Object.assign(record, {
      destinationCurrency: destination,
      recipientName,
      recipientAccount,
      recipientPhone: recipientPhone || null,
      sender: { name: senderName, address: senderAddress, phone: senderPhone },
      senderName,
    });
  } else if (type === 'CRYPTO') {
    const network = body.cryptoNetwork;
    if (typeof network !== 'string' || !(NETWORKS as readonly string[]).includes(network))
      errors.push(ORDER_TEXTS.network);
    if (cryptoSide === 'BUY') {
      const address = trimmed(body.cryptoAddress);
      if (network === 'BEP20' && (address === null || !BEP20_PATTERN.test(address)))
        errors.push(ORDER_TEXTS.bep20Address);
      if (network === 'BINANCE_PAY' && !lengthIn(address, 3, 190))
        errors.push(ORDER_TEXTS.binanceId);
      if (errors.length > 0) throw validationError(errors);
      Object.assign(record, {
        destinationCurrency: 'USDT',
        cryptoAddress: address,
        cryptoNetwork: network,
      });
    } else {
      const reference = trimmed(body.cryptoTransferReference) ?? '';
      if ([...reference].length > 120) errors.push(ORDER_TEXTS.reference);
      const payout = manual
        ? typeof body.payoutMethod === 'string'
          ? body.payoutMethod
          : 'BANK'
        : null;
      if (
        !payoutEnabled(
          config,
          payout ?? (typeof body.payoutMethod === 'string' ? body.payoutMethod : 'WALLET'),
        )
      ) {
        errors.push(ORDER_TEXTS.payoutMethod);
      }
      let recipientName: string | null = null;
      let recipientAccount: string | null = null;
      let payoutBank: string | null = null;
      if (payout === 'BANK') {
        recipientName = trimmed(body.recipientName);
        recipientAccount = trimmed(body.recipientAccount);
        payoutBank = trimmed(body.payoutBankName);
        if (!lengthIn(recipientName, 1, 120) || !lengthIn(recipientAccount, 1, 120))
          errors.push(ORDER_TEXTS.payoutDetails);
        if (payoutBank !== null && [...payoutBank].length > 120)
          errors.push(ORDER_TEXTS.payoutBank);
      }
      if (errors.length > 0) throw validationError(errors);
      if (manual && !networkConfigured(config, 'BEP20')) {
        throw new AppError(409, 'CONFIGURATION_REQUIRED', ORDER_TEXTS.bep20Missing);
      }
      const instruction = depositInstruction(config, network as string).trim();
      if (instruction === '') {
        throw new AppError(
          409,
          'CONFIGURATION_REQUIRED',
          manual ? ORDER_TEXTS.depositManual : ORDER_TEXTS.depositTrial,
        );
      }
      const deposit = cryptoNetwork(config, network as string);
      Object.assign(record, {
        destinationCurrency: fiat,
        cryptoNetwork: network,
        cryptoTransferReference: reference || DEFAULT_CRYPTO_REFERENCE,
        payoutMethod: payout,
        payoutBankName: payoutBank || null,
        recipientName,
        recipientAccount,
        cryptoDeposit: {
          network: network as string,
          address: deposit.depositAddress,
          instructions: instruction,
        },
      });
    }
    quote = await usableQuote(db, userId, body.quoteId, now);
    if (
      !quoteMatches(
        quote,
        'CRYPTO',
        { sourceCurrency, cryptoSide: cryptoSide as string },
        amount as Fixed,
      )
    ) {
      throw new AppError(422, 'QUOTE_MISMATCH', QUOTE_TEXTS.mismatch);
    }
  } else if (type === 'TOPUP') {
    if (!topupMethodEnabled(config, paymentMethod))
      throw new AppError(422, 'PAYMENT_METHOD_DISABLED', ORDER_TEXTS.topupMethod);
    const rate = isKnownCurrency(sourceCurrency) ? await findRate(db, sourceCurrency) : null;
    const currencyOpen = manual ? sourceCurrency === 'SDG' : rate !== null && rate.enabled;
    if (!currencyOpen) throw new AppError(422, 'CURRENCY_UNAVAILABLE', ORDER_TEXTS.topupCurrency);
    Object.assign(record, {
      destinationCurrency: sourceCurrency,
      recipientAmount: fixedText(amount as Fixed),
    });
  } else {
    const name = trimmed(body.recipientName);
    if (!lengthIn(name, 3, 120)) throw validationError([ORDER_TEXTS.cardName]);
    if (manual && paymentMethod !== 'BANK')
      throw new AppError(422, 'PAYMENT_METHOD_DISABLED', ORDER_TEXTS.cardManualBank);
    if (!manual && !cardPaymentMethodEnabled(config, paymentMethod)) {
      throw new AppError(422, 'PAYMENT_METHOD_DISABLED', ORDER_TEXTS.cardMethod);
    }
    if (sourceCurrency !== fiat)
      throw new AppError(409, 'CONFIGURATION_REQUIRED', ORDER_TEXTS.fiatCurrency);
    const price = cardPrice(config);
    if (price === null)
      throw new AppError(409, 'CONFIGURATION_REQUIRED', ORDER_TEXTS.cardPriceMissing);
    if (price !== amount)
      throw new AppError(409, 'CONFIGURATION_REQUIRED', ORDER_TEXTS.cardPriceChanged);
    const passport = await ownedUpload(db, userId, body.passportId, 'PASSPORT');
    if (!passport) throw new AppError(422, 'UPLOAD_NOT_FOUND', ORDER_TEXTS.passport);
    const selfie = await ownedUpload(db, userId, body.selfieId, 'SELFIE');
    if (!selfie) throw new AppError(422, 'UPLOAD_NOT_FOUND', ORDER_TEXTS.selfie);
    Object.assign(record, { recipientName: name, passportId: passport.id, selfieId: selfie.id });
  }

  if (type !== 'CARD')
    assertWithinLimits(
      config,
      service,
      type === 'CRYPTO' ? 'USDT' : sourceCurrency,
      amount as Fixed,
    );

  if (quote) {
    if (quote.operatingMode !== operatingMode(config)) {
      throw new AppError(409, 'CONFIGURATION_REQUIRED', QUOTE_TEXTS.modeChanged);
    }
    Object.assign(record, {
      amount: quote.amount,
      fee: quote.fee,
      totalDebit: quote.totalDebit,
      recipientAmount: quote.recipientAmount,
      gross: quote.gross,
      rate: quote.rate,
      sdgRate: quote.sdgRate,
      quoteId: quote.id,
    });
  }

  if (paymentMethod === 'BANK') {
    const account =
      typeof body.paymentAccountId === 'string'
        ? await findPaymentAccount(db, body.paymentAccountId)
        : null;
    if (
      !account ||
      !account.active ||
      account.operationType !== operationType ||
      account.currency !== accountCurrency
    ) {
      throw new AppError(422, 'PAYMENT_ACCOUNT_UNAVAILABLE', ORDER_TEXTS.account);
    }
    record.paymentAccountId = account.id;
    record.paymentAccount = accountSnapshot(account);
  }
  if (paymentMethod === 'BANK' || cryptoSide === 'SELL') {
    const receipt = await ownedUpload(db, userId, body.receiptId, 'RECEIPT');
    if (!receipt) throw new AppError(422, 'UPLOAD_NOT_FOUND', ORDER_TEXTS.receipt);
    record.receiptId = receipt.id;
  }

  const totalDebit = fixed(record.totalDebit as string);
  const hold = paymentMethod === 'WALLET' ? { currency: sourceCurrency, amount: totalDebit } : null;
  return { record, hold, quoteId: quote ? quote.id : null };
}

export interface OrderRow {
  id: string;
  user_id: string;
  reference: string;
  type: string;
  status: string;
  data: string;
  hold_currency: string | null;
  hold_amount: string | null;
  hold_state: string;
  evidence_id: string | null;
  created_at: string;
  updated_at: string;
  created_seq: number;
}

export function orderRecord(row: OrderRow): JsonObject {
  const data = JSON.parse(row.data) as JsonObject;
  return {
    id: row.id,
    reference: row.reference,
    status: row.status,
    ...data,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

async function orderRow(db: Db, id: string): Promise<OrderRow | null> {
  return (await db.get<OrderRow>('SELECT * FROM orders WHERE id = ?', id)) ?? null;
}

export async function listOrders(db: Db, userId: string): Promise<JsonObject[]> {
  const rows = await db.all<OrderRow>(
    'SELECT * FROM orders WHERE user_id = ? ORDER BY created_at DESC, created_seq DESC',
    userId,
  );
  return rows.map(orderRecord);
}

/**
 * Moves with every change of any of the customer's order rows (kept by triggers, so writers
 * outside this code count too); 0 before the first.
 */
export async function ordersVersion(db: Db, userId: string): Promise<number> {
  const row = await db.get<{ version: number | string }>(
    "SELECT version FROM list_versions WHERE list = 'orders' AND user_id = ?",
    userId,
  );
  return row ? Number(row.version) : 0;
}

export async function findOrder(db: Db, userId: string, id: string): Promise<JsonObject | null> {
  const row = await db.get<OrderRow>(
    'SELECT * FROM orders WHERE id = ? AND user_id = ?',
    id,
    userId,
  );
  return row ? orderRecord(row) : null;
}

export interface CreatedOrder {
  order: JsonObject;
  created: boolean;
}

export async function createOrder(
  db: Db,
  config: JsonObject,
  userId: string,
  key: string,
  body: Body,
  now: Date,
  caps?: OrderCaps,
): Promise<CreatedOrder> {
  const hash = bodyHash(body);
  return await db.transaction(async (): Promise<CreatedOrder> => {
    await holdCustomer(db, userId);
    const earlier = await earlierResult(db, userId, 'orders', key, hash);
    if (earlier) {
      const row = await orderRow(db, earlier);
      if (row) return { order: orderRecord(row), created: false };
    }
    // A resend of an order already made is answered above, whatever the caps.
    if (caps) await checkOrderRoom(db, 'orders', userId, caps, now);
    const built = await buildOrder(db, config, userId, body, now);
    const id = newId();
    if (built.hold) await reserve(db, userId, built.hold.currency, built.hold.amount, id, now);
    if (built.quoteId) await markQuoteUsed(db, built.quoteId, id);
    await remember(db, userId, 'orders', key, hash, id, now);
    // The day's reference and the customer's list stamp are counters, each row locked until
    // the commit: taken last, they are held for two statements (every order takes the
    // reference in turn), and always after the wallet, as a staff action takes them, so the
    // two never wait for each other.
    const reference = await newReference(db, 'NK', now);
    const stamp = now.toISOString();
    const data: JsonObject = { ...built.record, execution: null, demoCard: null, reviewNote: null };
    const row = await db.get<OrderRow>(
      `INSERT INTO orders (id, user_id, reference, type, status, data, hold_currency, hold_amount, hold_state, evidence_id, created_at, updated_at)
       VALUES (?, ?, ?, ?, 'PENDING', ?, ?, ?, ?, NULL, ?, ?) RETURNING *`,
      id,
      userId,
      reference,
      data.type as string,
      JSON.stringify(data),
      built.hold ? built.hold.currency : null,
      built.hold ? fixedText(built.hold.amount) : null,
      built.hold ? 'HELD' : 'NONE',
      stamp,
      stamp,
    );
    return { order: orderRecord(row as OrderRow), created: true };
  });
}

// ---------- staff side ----------

export type StaffOrder = JsonObject;

async function staffRecord(db: Db, row: OrderRow): Promise<StaffOrder> {
  const user = await db.get<{ id: string; name: string; email: string; account_number: string }>(
    'SELECT id, name, email, account_number FROM users WHERE id = ?',
    row.user_id,
  );
  return {
    ...orderRecord(row),
    customer: user
      ? { id: user.id, name: user.name, email: user.email, accountNumber: user.account_number }
      : null,
  };
}

export async function staffListOrders(
  db: Db,
  filter: { status?: string; type?: string },
): Promise<StaffOrder[]> {
  const rows = await db.all<OrderRow>('SELECT * FROM orders ORDER BY created_at DESC, rowid DESC');
  const orders: StaffOrder[] = [];
  for (const row of rows) {
    if (filter.status !== undefined && row.status !== filter.status) continue;
    if (filter.type !== undefined && row.type !== filter.type) continue;
    orders.push(await staffRecord(db, row));
  }
  return orders;
}

/** `forUpdate`: the row a staff action is about to change, locked until the commit. */
async function staffRow(db: Db, idOrReference: string, forUpdate = false): Promise<OrderRow> {
  const sql = 'SELECT * FROM orders WHERE id = ? OR reference = ?';
  const row = forUpdate
    ? await db.getForUpdate<OrderRow>(sql, idOrReference, idOrReference)
    : await db.get<OrderRow>(sql, idOrReference, idOrReference);
  if (!row) throw notFound('الطلب غير موجود.');
  return row;
}

export async function staffFindOrder(db: Db, idOrReference: string): Promise<StaffOrder> {
  return await staffRecord(db, await staffRow(db, idOrReference));
}

async function saveTransition(
  db: Db,
  row: OrderRow,
  status: Status,
  changes: JsonObject,
  holdState: string,
  evidenceId: string | null,
  now: Date,
): Promise<void> {
  const data = { ...(JSON.parse(row.data) as JsonObject), ...changes };
  await db.run(
    'UPDATE orders SET status = ?, data = ?, hold_state = ?, evidence_id = ?, updated_at = ? WHERE id = ?',
    status,
    JSON.stringify(data),
    holdState,
    evidenceId,
    now.toISOString(),
    row.id,
  );
}

function assertOpen(row: OrderRow, from: readonly string[]): void {
  if (!from.includes(row.status))
    throw new AppError(409, 'INVALID_TRANSITION', ORDER_TEXTS.transition);
}

export async function reviewOrder(db: Db, idOrReference: string, now: Date): Promise<StaffOrder> {
  return await db.transaction(async () => {
    const row = await staffRow(db, idOrReference, true);
    assertOpen(row, ['PENDING']);
    await saveTransition(db, row, 'IN_REVIEW', {}, row.hold_state, row.evidence_id, now);
    return await staffFindOrder(db, row.id);
  });
}

export interface CompletionInput {
  reference?: unknown;
  evidenceId?: unknown;
  note?: unknown;
  card?: unknown;
}

function demoCard(data: JsonObject, input: unknown, now: Date): JsonObject {
  const given = isRecord(input) ? input : {};
  const last4 =
    given.last4 === undefined ? String(randomInt(0, 10_000)).padStart(4, '0') : given.last4;
  const month = given.expiryMonth === undefined ? now.getUTCMonth() + 1 : Number(given.expiryMonth);
  const year = given.expiryYear === undefined ? now.getUTCFullYear() + 3 : Number(given.expiryYear);
  const holder = given.holderName === undefined ? data.recipientName : given.holderName;
  const status = given.status === undefined ? 'ACTIVE' : given.status;
  const valid =
    typeof last4 === 'string' &&
    /^\d{4}$/.test(last4) &&
    Number.isInteger(month) &&
    month >= 1 &&
    month <= 12 &&
    Number.isInteger(year) &&
    year >= 2000 &&
    year <= 9999 &&
    typeof holder === 'string' &&
    holder.trim() !== '' &&
    (status === 'ACTIVE' || status === 'FROZEN');
  if (!valid) throw validationError([ORDER_TEXTS.card]);
  return {
    last4,
    expiryMonth: month,
    expiryYear: year,
    holderName: (holder as string).trim(),
    status: status as string,
  };
}

/**
 * Completion: a wallet payment's reservation is debited; a top-up credits its wallet; a USDT
 * sale paid out to the wallet credits the net amount in the fiat currency.
 */
export async function completeOrder(
  db: Db,
  idOrReference: string,
  input: CompletionInput,
  now: Date,
): Promise<StaffOrder> {
  const reference = trimmed(input.reference);
  if (!lengthIn(reference, 1, 120)) throw validationError([ORDER_TEXTS.executionReference]);
  const note = input.note === undefined || input.note === null ? null : trimmed(input.note);
  if (note !== null && [...note].length > 500) throw validationError([ORDER_TEXTS.note]);
  return await db.transaction(async () => {
    const row = await staffRow(db, idOrReference, true);
    assertOpen(row, ['PENDING', 'IN_REVIEW']);
    let evidenceId: string | null = null;
    if (input.evidenceId !== undefined && input.evidenceId !== null) {
      const upload =
        typeof input.evidenceId === 'string' ? await findUpload(db, input.evidenceId) : null;
      if (!upload || upload.purpose !== 'EVIDENCE') throw validationError([ORDER_TEXTS.evidence]);
      evidenceId = upload.id;
    }
    const data = JSON.parse(row.data) as JsonObject;
    const changes: JsonObject = {
      execution: { reference: reference as string, executedAt: now.toISOString(), evidenceId },
      reviewNote: note || (data.reviewNote as Json) || null,
    };
    if (row.type === 'CARD') changes.demoCard = demoCard(data, input.card, now);

    let holdState = row.hold_state;
    if (row.hold_state === 'HELD' && row.hold_currency && row.hold_amount) {
      await debitReserved(db, row.user_id, row.hold_currency, fixed(row.hold_amount), row.id, now);
      holdState = 'DEBITED';
    }
    if (row.type === 'TOPUP') {
      await credit(
        db,
        row.user_id,
        data.sourceCurrency as string,
        fixed(data.amount as string),
        row.id,
        now,
      );
    }
    if (
      row.type === 'CRYPTO' &&
      data.cryptoSide === 'SELL' &&
      (data.payoutMethod ?? 'WALLET') === 'WALLET'
    ) {
      await credit(
        db,
        row.user_id,
        data.destinationCurrency as string,
        fixed(data.recipientAmount as string),
        row.id,
        now,
      );
    }
    await saveTransition(db, row, 'COMPLETED', changes, holdState, evidenceId, now);
    return await staffFindOrder(db, row.id);
  });
}

/** Rejection gives a held amount back; the note is shown to the customer. */
export async function rejectOrder(
  db: Db,
  idOrReference: string,
  input: { note?: unknown },
  now: Date,
): Promise<StaffOrder> {
  const note = trimmed(input.note);
  if (!lengthIn(note, 1, 500)) throw validationError([ORDER_TEXTS.note]);
  return await db.transaction(async () => {
    const row = await staffRow(db, idOrReference, true);
    assertOpen(row, ['PENDING', 'IN_REVIEW']);
    let holdState = row.hold_state;
    if (row.hold_state === 'HELD' && row.hold_currency && row.hold_amount) {
      await release(db, row.user_id, row.hold_currency, fixed(row.hold_amount), row.id, now);
      holdState = 'RELEASED';
    }
    await saveTransition(
      db,
      row,
      'REJECTED',
      { reviewNote: note },
      holdState,
      row.evidence_id,
      now,
    );
    return await staffFindOrder(db, row.id);
  });
}
