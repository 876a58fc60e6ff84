// Wallets: one per known currency per customer, all under the customer's unified account
// number. Every change runs inside the caller's transaction; available (balance − reserved)
// never drops below zero and neither does the reservation.

import type { Database as DB } from 'better-sqlite3';
import { AppError } from '../errors';
import { fixed, fixedText, parseFixed } from './decimal';
import type { Fixed } from './decimal';
import { newId } from './ids';
import { KNOWN_CURRENCIES } from './policy';

interface WalletRow {
  id: string;
  user_id: string;
  currency: string;
  balance: string;
  reserved: string;
  updated_at: string;
}

export interface WalletRecord {
  id: string;
  currency: string;
  balance: string;
  reserved: string;
  available: string;
  accountNumber: string;
  updatedAt: string;
}

export const INSUFFICIENT_FUNDS_TEXT =
  'الرصيد المتاح غير كافٍ لإتمام العملية. أضف رصيدًا أو اختر التحويل البنكي.';

export function createWallets(db: DB, userId: string, now: Date): void {
  const insert = db.prepare(
    'INSERT OR IGNORE INTO wallets (id, user_id, currency, balance, reserved, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const currency of KNOWN_CURRENCIES)
    insert.run(newId(), userId, currency, '0.00', '0.00', now.toISOString());
}

function amounts(row: WalletRow): { balance: Fixed; reserved: Fixed } {
  return { balance: fixed(row.balance), reserved: fixed(row.reserved) };
}

export function listWallets(db: DB, userId: string): WalletRecord[] {
  const rows = db.prepare('SELECT * FROM wallets WHERE user_id = ?').all(userId) as WalletRow[];
  const user = db.prepare('SELECT account_number FROM users WHERE id = ?').get(userId) as
    { account_number: string } | undefined;
  const order = (code: string): number => {
    const index = (KNOWN_CURRENCIES as readonly string[]).indexOf(code);
    return index < 0 ? KNOWN_CURRENCIES.length : index;
  };
  return rows
    .sort((a, b) => order(a.currency) - order(b.currency) || a.currency.localeCompare(b.currency))
    .map((row) => {
      const { balance, reserved } = amounts(row);
      return {
        id: row.id,
        currency: row.currency,
        balance: row.balance,
        reserved: row.reserved,
        available: fixedText(balance - reserved),
        accountNumber: user?.account_number ?? '',
        updatedAt: row.updated_at,
      };
    });
}

function walletRow(db: DB, userId: string, currency: string): WalletRow {
  const row = db
    .prepare('SELECT * FROM wallets WHERE user_id = ? AND currency = ?')
    .get(userId, currency) as WalletRow | undefined;
  if (!row) throw new AppError(422, 'WALLET_NOT_FOUND', 'لا توجد محفظة بهذه العملة.');
  return row;
}

function write(db: DB, row: WalletRow, balance: Fixed, reserved: Fixed, now: Date): void {
  if (reserved < 0n || balance - reserved < 0n)
    throw new Error(`wallet ${row.id} would go below zero`);
  db.prepare('UPDATE wallets SET balance = ?, reserved = ?, updated_at = ? WHERE id = ?').run(
    fixedText(balance),
    fixedText(reserved),
    now.toISOString(),
    row.id,
  );
}

/** Holds an amount for an open order; refused when the available balance is short. */
export function reserve(db: DB, userId: string, currency: string, amount: Fixed, now: Date): void {
  const row = walletRow(db, userId, currency);
  const { balance, reserved } = amounts(row);
  if (balance - reserved < amount) {
    throw new AppError(422, 'INSUFFICIENT_FUNDS', INSUFFICIENT_FUNDS_TEXT);
  }
  write(db, row, balance, reserved + amount, now);
}

/** Gives a held amount back to the available balance (rejected order). */
export function release(db: DB, userId: string, currency: string, amount: Fixed, now: Date): void {
  const row = walletRow(db, userId, currency);
  const { balance, reserved } = amounts(row);
  write(db, row, balance, reserved - amount, now);
}

/** Takes a held amount out of the wallet for good (completed order). */
export function debitReserved(
  db: DB,
  userId: string,
  currency: string,
  amount: Fixed,
  now: Date,
): void {
  const row = walletRow(db, userId, currency);
  const { balance, reserved } = amounts(row);
  write(db, row, balance - amount, reserved - amount, now);
}

export function credit(db: DB, userId: string, currency: string, amount: Fixed, now: Date): void {
  const row = walletRow(db, userId, currency);
  const { balance, reserved } = amounts(row);
  write(db, row, balance + amount, reserved, now);
}

/** Seeding only: sets a balance outright. */
export function setBalance(
  db: DB,
  userId: string,
  currency: string,
  balance: string,
  now: Date,
): void {
  const parsed = parseFixed(balance);
  if (parsed === null || parsed < 0n) throw new Error(`bad balance ${balance}`);
  const row = walletRow(db, userId, currency);
  write(db, row, parsed, amounts(row).reserved, now);
}
