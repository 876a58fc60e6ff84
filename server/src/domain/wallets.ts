// Wallets: one per known currency per customer, all under the customer's unified account
// number. Every change runs inside the caller's transaction; available (balance − reserved)
// never drops below zero and neither does the reservation.

import type { Db } from '../db/engine';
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

export async function createWallets(db: Db, userId: string, now: Date): Promise<void> {
  for (const currency of KNOWN_CURRENCIES)
    await db.run(
      'INSERT INTO wallets (id, user_id, currency, balance, reserved, updated_at) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
      newId(),
      userId,
      currency,
      '0.00',
      '0.00',
      now.toISOString(),
    );
}

function amounts(row: WalletRow): { balance: Fixed; reserved: Fixed } {
  return { balance: fixed(row.balance), reserved: fixed(row.reserved) };
}

export async function listWallets(db: Db, userId: string): Promise<WalletRecord[]> {
  const rows = await db.all<WalletRow>('SELECT * FROM wallets WHERE user_id = ?', userId);
  const user = await db.get<{ account_number: string }>(
    'SELECT account_number FROM users WHERE id = ?',
    userId,
  );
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

/** The wallet about to change, locked until the commit. */
async function walletRow(db: Db, userId: string, currency: string): Promise<WalletRow> {
  const row = await db.getForUpdate<WalletRow>(
    'SELECT * FROM wallets WHERE user_id = ? AND currency = ?',
    userId,
    currency,
  );
  if (!row) throw new AppError(422, 'WALLET_NOT_FOUND', 'لا توجد محفظة بهذه العملة.');
  return row;
}

export type JournalKind = 'SEED' | 'HOLD' | 'RELEASE' | 'DEBIT' | 'CREDIT';

interface Change {
  kind: JournalKind;
  /** The order that moved the money; null for seeding. */
  orderId: string | null;
  amount: Fixed;
}

/** Writes the wallet's new amounts and their journal row; callers run inside a transaction. */
async function write(
  db: Db,
  row: WalletRow,
  balance: Fixed,
  reserved: Fixed,
  change: Change,
  now: Date,
): Promise<void> {
  if (reserved < 0n || balance - reserved < 0n)
    throw new Error(`wallet ${row.id} would go below zero`);
  const before = amounts(row);
  const stamp = now.toISOString();
  await db.run(
    'UPDATE wallets SET balance = ?, reserved = ?, updated_at = ? WHERE id = ?',
    fixedText(balance),
    fixedText(reserved),
    stamp,
    row.id,
  );
  await db.run(
    `INSERT INTO wallet_journal
       (wallet_id, order_id, kind, amount, balance_change, reserved_change, balance_after, reserved_after, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    row.id,
    change.orderId,
    change.kind,
    fixedText(change.amount),
    fixedText(balance - before.balance),
    fixedText(reserved - before.reserved),
    fixedText(balance),
    fixedText(reserved),
    stamp,
  );
}

/** Holds an amount for an open order; refused when the available balance is short. */
export async function reserve(
  db: Db,
  userId: string,
  currency: string,
  amount: Fixed,
  orderId: string,
  now: Date,
): Promise<void> {
  const row = await walletRow(db, userId, currency);
  const { balance, reserved } = amounts(row);
  if (balance - reserved < amount) {
    throw new AppError(422, 'INSUFFICIENT_FUNDS', INSUFFICIENT_FUNDS_TEXT);
  }
  await write(db, row, balance, reserved + amount, { kind: 'HOLD', orderId, amount }, now);
}

/** Gives a held amount back to the available balance (rejected order). */
export async function release(
  db: Db,
  userId: string,
  currency: string,
  amount: Fixed,
  orderId: string,
  now: Date,
): Promise<void> {
  const row = await walletRow(db, userId, currency);
  const { balance, reserved } = amounts(row);
  await write(db, row, balance, reserved - amount, { kind: 'RELEASE', orderId, amount }, now);
}

/** Takes a held amount out of the wallet for good (completed order). */
export async function debitReserved(
  db: Db,
  userId: string,
  currency: string,
  amount: Fixed,
  orderId: string,
  now: Date,
): Promise<void> {
  const row = await walletRow(db, userId, currency);
  const { balance, reserved } = amounts(row);
  await write(
    db,
    row,
    balance - amount,
    reserved - amount,
    { kind: 'DEBIT', orderId, amount },
    now,
  );
}

export async function credit(
  db: Db,
  userId: string,
  currency: string,
  amount: Fixed,
  orderId: string,
  now: Date,
): Promise<void> {
  const row = await walletRow(db, userId, currency);
  const { balance, reserved } = amounts(row);
  await write(db, row, balance + amount, reserved, { kind: 'CREDIT', orderId, amount }, now);
}

/** Seeding only: sets a balance outright (journalled as the difference). */
export async function setBalance(
  db: Db,
  userId: string,
  currency: string,
  balance: string,
  now: Date,
): Promise<void> {
  const parsed = parseFixed(balance);
  if (parsed === null || parsed < 0n) throw new Error(`bad balance ${balance}`);
  const row = await walletRow(db, userId, currency);
  const current = amounts(row);
  const amount = parsed - current.balance;
  if (amount === 0n) return;
  await write(
    db,
    row,
    parsed,
    current.reserved,
    { kind: 'SEED', orderId: null, amount: amount < 0n ? -amount : amount },
    now,
  );
}

export interface WalletCheckRow {
  walletId: string;
  userId: string;
  accountNumber: string;
  currency: string;
  balance: string;
  reserved: string;
  journalBalance: string;
  journalReserved: string;
  /** The last row's amounts after its change; null for a wallet without rows. */
  lastBalanceAfter: string | null;
  lastReservedAfter: string | null;
  rows: number;
  ok: boolean;
}

/**
 * Every wallet against its journal: the sums of the journal's changes, and the amounts its last
 * row says the wallet was left with, must both equal what the wallet holds.
 */
export async function checkWallets(
  db: Db,
): Promise<{ wallets: number; mismatches: WalletCheckRow[] }> {
  const wallets = await db.all<
    WalletRow & { account_number: string }
  >(`SELECT w.*, u.account_number FROM wallets w JOIN users u ON u.id = w.user_id
        ORDER BY u.account_number, w.currency`);
  const mismatches: WalletCheckRow[] = [];
  for (const wallet of wallets) {
    const rows = await db.all<{
      balance_change: string;
      reserved_change: string;
      balance_after: string;
      reserved_after: string;
    }>(
      'SELECT balance_change, reserved_change, balance_after, reserved_after FROM wallet_journal WHERE wallet_id = ? ORDER BY id',
      wallet.id,
    );
    let balance = 0n;
    let reserved = 0n;
    for (const row of rows) {
      balance += fixed(row.balance_change);
      reserved += fixed(row.reserved_change);
    }
    const held = amounts(wallet);
    const last = rows.at(-1);
    const ok =
      balance === held.balance &&
      reserved === held.reserved &&
      (last === undefined ||
        (fixed(last.balance_after) === held.balance &&
          fixed(last.reserved_after) === held.reserved));
    if (!ok) {
      mismatches.push({
        walletId: wallet.id,
        userId: wallet.user_id,
        accountNumber: wallet.account_number,
        currency: wallet.currency,
        balance: wallet.balance,
        reserved: wallet.reserved,
        journalBalance: fixedText(balance),
        journalReserved: fixedText(reserved),
        lastBalanceAfter: last ? last.balance_after : null,
        lastReservedAfter: last ? last.reserved_after : null,
        rows: rows.length,
        ok,
      });
    }
  }
  return { wallets: wallets.length, mismatches };
}
