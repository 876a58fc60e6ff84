// Quotes fix the price of an order for five minutes. Orders refer to a quote of their owner and
// take every amount from it, never from the client.
//
// Pricing. Rates are the price of one unit in SDG (SDG itself is 1). A remittance in direction
// "RECEIVE" (the customer sells the currency they hold) uses sell rates, "SEND" uses buy rates;
// the conversion goes through SDG. The fee is feePercent of the amount, added on top:
// totalDebit = amount + fee. Fees round half up to cents; what the recipient gets rounds down.

import type { Db } from '../db/engine';
import { AppError, validationError } from '../errors';
import {
  divFixed,
  fixed,
  fixedText,
  HUNDRED,
  mulFixed,
  parseAmount,
  parseFixed,
  shortText,
} from './decimal';
import type { Fixed } from './decimal';
import { findRate } from './catalog';
import { assertServiceOpen, assertWithinLimits } from './gates';
import { newId } from './ids';
import {
  cryptoPrice,
  feePercent,
  isKnownCurrency,
  operatingCurrency,
  operatingMode,
  orderService,
} from './policy';
import type { JsonObject } from './policy';

export const QUOTE_LIFETIME_MS = 5 * 60 * 1000;

export const QUOTE_TEXTS = {
  amount: 'أدخل مبلغًا موجبًا، بمنزلتين عشريتين كحد أقصى',
  currency: 'العملة غير مدعومة. اختر إحدى العملات المتاحة.',
  sameCurrency: 'اختر عملتين مختلفتين للحوالة.',
  rateUnavailable: 'سعر هذه العملة غير متاح حاليًا. حدّث البيانات أو اختر عملة أخرى.',
  direction: 'اتجاه الحوالة يجب أن يكون SEND أو RECEIVE.',
  operationType: 'نوع العملية لا يطابق اتجاه الحوالة.',
  cryptoSide: 'نوع عملية USDT يجب أن يكون BUY أو SELL.',
  cryptoSource: 'عملة الدفع لا تطابق نوع عملية USDT.',
  notFound: 'عرض السعر غير موجود. اطلب عرضًا جديدًا.',
  expired: 'انتهت صلاحية عرض السعر. اطلب عرضًا جديدًا.',
  used: 'استُخدم عرض السعر هذا لطلب سابق. اطلب عرضًا جديدًا.',
  mismatch: 'بيانات الطلب لا تطابق عرض السعر. اطلب عرضًا جديدًا.',
  modeChanged: 'تغيّر وضع التشغيل. أعد فتح الخدمة لمراجعة السعر والطلب.',
} as const;

export interface QuoteRecord {
  id: string;
  kind: 'REMITTANCE' | 'CRYPTO';
  operatingMode: 'MANUAL' | 'SIMULATION';
  sourceCurrency: string;
  destinationCurrency: string;
  direction: string | null;
  operationType: 'BUY' | 'SELL';
  cryptoSide: string | null;
  amount: string;
  rate: string;
  fee: string;
  feePercent: string;
  totalDebit: string;
  recipientAmount: string;
  sdgRate: string | null;
  gross: string | null;
  createdAt: string;
  expiresAt: string;
}

async function sdgPrice(db: Db, code: string, kind: 'buy' | 'sell'): Promise<Fixed> {
  if (code === 'SDG') return fixed('1');
  const rate = await findRate(db, code);
  const value = rate ? parseFixed(kind === 'buy' ? rate.buyRate : rate.sellRate) : null;
  if (!rate || !rate.enabled || value === null || value <= 0n) {
    throw new AppError(422, 'RATE_UNAVAILABLE', QUOTE_TEXTS.rateUnavailable);
  }
  return value;
}

function fee(config: JsonObject, base: Fixed): Fixed {
  return fixed(fixedText(mulFixed(base, divFixed(feePercent(config), HUNDRED))));
}

// A quote moves no money: one lost to a power cut costs the customer a fresh quote. Its commit
// skips the wait for the disk that every money commit makes, which would hold the one event loop
// for each quote; the next full commit makes it durable as well.
async function save(db: Db, userId: string, quote: QuoteRecord): Promise<QuoteRecord> {
  const insert = (): Promise<unknown> =>
    db.run(
      'INSERT INTO quotes (id, user_id, data, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      quote.id,
      userId,
      JSON.stringify(quote),
      quote.createdAt,
      quote.expiresAt,
    );
  if (db.inTransaction()) await insert();
  else await db.transaction(insert, { relaxed: true });
  return quote;
}

function stamps(now: Date): { createdAt: string; expiresAt: string } {
  return {
    createdAt: now.toISOString(),
    expiresAt: new Date(now.getTime() + QUOTE_LIFETIME_MS).toISOString(),
  };
}

export interface RemittanceQuoteInput {
  sourceCurrency: unknown;
  destinationCurrency: unknown;
  direction: unknown;
  operationType: unknown;
  amount: unknown;
}

export async function createRemittanceQuote(
  db: Db,
  config: JsonObject,
  userId: string,
  input: RemittanceQuoteInput,
  now: Date,
): Promise<QuoteRecord> {
  const errors: string[] = [];
  const amount = parseAmount(input.amount);
  if (amount === null) errors.push(QUOTE_TEXTS.amount);
  if (!isKnownCurrency(input.sourceCurrency) || !isKnownCurrency(input.destinationCurrency))
    errors.push(QUOTE_TEXTS.currency);
  else if (input.sourceCurrency === input.destinationCurrency)
    errors.push(QUOTE_TEXTS.sameCurrency);
  if (input.direction !== 'SEND' && input.direction !== 'RECEIVE')
    errors.push(QUOTE_TEXTS.direction);
  else if (input.operationType !== (input.direction === 'RECEIVE' ? 'SELL' : 'BUY'))
    errors.push(QUOTE_TEXTS.operationType);
  if (errors.length > 0) throw validationError(errors);

  const direction = input.direction as 'SEND' | 'RECEIVE';
  const source = input.sourceCurrency as string;
  const destination = input.destinationCurrency as string;
  const service = orderService('REMITTANCE', direction, undefined);
  assertServiceOpen(config, service);
  assertWithinLimits(config, service, source, amount as Fixed);

  const kind = direction === 'RECEIVE' ? 'sell' : 'buy';
  const sourcePrice = await sdgPrice(db, source, kind);
  const destinationPrice = await sdgPrice(db, destination, kind);
  const value = amount as Fixed;
  const received = divFixed(mulFixed(value, sourcePrice), destinationPrice);
  const charged = fee(config, value);
  const foreign =
    direction === 'RECEIVE'
      ? source !== 'SDG'
        ? source
        : destination
      : destination !== 'SDG'
        ? destination
        : source;
  return await save(db, userId, {
    id: newId(),
    kind: 'REMITTANCE',
    operatingMode: operatingMode(config),
    sourceCurrency: source,
    destinationCurrency: destination,
    direction,
    operationType: direction === 'RECEIVE' ? 'SELL' : 'BUY',
    cryptoSide: null,
    amount: fixedText(value),
    rate: shortText(divFixed(sourcePrice, destinationPrice)),
    fee: fixedText(charged),
    feePercent: shortText(feePercent(config)),
    totalDebit: fixedText(value + charged),
    recipientAmount: fixedText(received, 2, 'down'),
    sdgRate: shortText(foreign === source ? sourcePrice : destinationPrice),
    gross: null,
    ...stamps(now),
  });
}

export interface CryptoQuoteInput {
  sourceCurrency: unknown;
  amount: unknown;
  cryptoSide: unknown;
}

export async function createCryptoQuote(
  db: Db,
  config: JsonObject,
  userId: string,
  input: CryptoQuoteInput,
  now: Date,
): Promise<QuoteRecord> {
  const errors: string[] = [];
  const amount = parseAmount(input.amount);
  if (amount === null) errors.push(QUOTE_TEXTS.amount);
  const side = input.cryptoSide;
  const fiat = operatingCurrency(config);
  if (side !== 'BUY' && side !== 'SELL') errors.push(QUOTE_TEXTS.cryptoSide);
  else if (input.sourceCurrency !== (side === 'SELL' ? 'USDT' : fiat))
    errors.push(QUOTE_TEXTS.cryptoSource);
  if (errors.length > 0) throw validationError(errors);

  const sells = side === 'SELL';
  const service = orderService('CRYPTO', undefined, side as string);
  assertServiceOpen(config, service);
  assertWithinLimits(config, service, 'USDT', amount as Fixed);

  const quantity = amount as Fixed;
  const price = cryptoPrice(config, sells);
  const gross = fixed(fixedText(mulFixed(quantity, price)));
  const charged = fee(config, gross);
  return await save(db, userId, {
    id: newId(),
    kind: 'CRYPTO',
    operatingMode: operatingMode(config),
    sourceCurrency: sells ? 'USDT' : fiat,
    destinationCurrency: sells ? fiat : 'USDT',
    direction: null,
    operationType: sells ? 'SELL' : 'BUY',
    cryptoSide: side as string,
    amount: fixedText(quantity),
    rate: shortText(price, 12),
    fee: fixedText(charged),
    feePercent: shortText(feePercent(config)),
    totalDebit: sells ? fixedText(quantity) : fixedText(gross + charged),
    recipientAmount: sells ? fixedText(gross - charged) : fixedText(quantity),
    sdgRate: null,
    gross: sells ? fixedText(gross) : null,
    ...stamps(now),
  });
}

interface QuoteRow {
  id: string;
  user_id: string;
  data: string;
  expires_at: string;
  order_id: string | null;
}

/** The caller's unexpired, unused quote; any other quote id is refused the same way. */
export async function usableQuote(
  db: Db,
  userId: string,
  id: unknown,
  now: Date,
): Promise<QuoteRecord> {
  if (typeof id !== 'string') throw new AppError(422, 'QUOTE_NOT_FOUND', QUOTE_TEXTS.notFound);
  const row = await db.getForUpdate<QuoteRow>(
    'SELECT * FROM quotes WHERE id = ? AND user_id = ?',
    id,
    userId,
  );
  if (!row) throw new AppError(422, 'QUOTE_NOT_FOUND', QUOTE_TEXTS.notFound);
  if (row.order_id !== null) throw new AppError(409, 'QUOTE_USED', QUOTE_TEXTS.used);
  if (Date.parse(row.expires_at) <= now.getTime())
    throw new AppError(409, 'QUOTE_EXPIRED', QUOTE_TEXTS.expired);
  return JSON.parse(row.data) as QuoteRecord;
}

export async function markQuoteUsed(db: Db, quoteId: string, orderId: string): Promise<void> {
  await db.run('UPDATE quotes SET order_id = ? WHERE id = ?', orderId, quoteId);
}

/**
 * Drops up to `limit` quotes that expired more than a day ago and were never used; returns how
 * many went. Reads only the partial index on unused quotes.
 */
export async function pruneQuotes(db: Db, now: Date, limit: number): Promise<number> {
  const cutoff = new Date(now.getTime() - 24 * 60 * 60 * 1000).toISOString();
  // SQLite's planner would take the expiry index of all quotes; the partial one reads less.
  const indexed = db.engine === 'sqlite' ? 'INDEXED BY quotes_unused_expiry' : '';
  const result = await db.run(
    `DELETE FROM quotes WHERE rowid IN (
       SELECT rowid FROM quotes ${indexed}
       WHERE order_id IS NULL AND expires_at < ? LIMIT ?)`,
    cutoff,
    limit,
  );
  return result.changes;
}
