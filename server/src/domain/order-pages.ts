// The customer's orders in pages, newest first, and what changed since a token.
//
// A page's cursor names the last order it held by (created_at, created_seq): orders placed
// later sort before it, so the next page is the same whatever was placed in between. The change
// token is the customer's list version; each row's changed_seq is the version of its last
// change, so "changed since" is a range read of one index. Every read is bound to the customer
// before any outside value is used: a cursor or token from another customer selects nothing of
// theirs.

import type { Database as DB } from 'better-sqlite3';
import { AppError, TEXTS } from '../errors';
import type { JsonObject } from './policy';
import { orderRecord, ordersVersion, type OrderRow } from './orders';

export const ORDERS_PAGE_LIMIT = 100;

export interface OrdersPage {
  orders: JsonObject[];
  /** Where the next page starts; null after the last. */
  nextCursor: string | null;
  changeToken: string;
  total: number;
  /** Orders per status code, over the whole list. */
  counts: Record<string, number>;
}

export interface OrderChanges {
  /** Orders placed or changed since the token, newest first. */
  changes: JsonObject[];
  changeToken: string;
  total: number;
  counts: Record<string, number>;
}

export function badRequest(): AppError {
  return new AppError(400, 'BAD_REQUEST', TEXTS.badRequest);
}

function encodeCursor(row: OrderRow): string {
  return Buffer.from(`${row.created_at}|${row.created_seq}`, 'utf8').toString('base64url');
}

function decodeCursor(cursor: string): { createdAt: string; seq: number } {
  if (!/^[A-Za-z0-9_-]{1,200}$/.test(cursor)) throw badRequest();
  const match = /^([^|]{1,64})\|(\d{1,15})$/.exec(
    Buffer.from(cursor, 'base64url').toString('utf8'),
  );
  if (!match) throw badRequest();
  return { createdAt: match[1] as string, seq: Number(match[2]) };
}

/** A token as sent back by the app: the decimal version of the list. */
export function parseChangeToken(token: string): number {
  if (!/^\d{1,15}$/.test(token)) throw badRequest();
  return Number(token);
}

export function parsePageLimit(limit: string | undefined): number {
  if (limit === undefined) return ORDERS_PAGE_LIMIT;
  if (!/^\d{1,6}$/.test(limit) || Number(limit) < 1) throw badRequest();
  return Math.min(Number(limit), ORDERS_PAGE_LIMIT);
}

function summary(db: DB, userId: string): { total: number; counts: Record<string, number> } {
  const rows = db
    .prepare('SELECT status, COUNT(*) AS n FROM orders WHERE user_id = ? GROUP BY status')
    .all(userId) as { status: string; n: number }[];
  const counts: Record<string, number> = {};
  let total = 0;
  for (const row of rows) {
    counts[row.status] = row.n;
    total += row.n;
  }
  return { total, counts };
}

/** One page of at most `limit` orders, after `before` when given. Run inside a transaction. */
export function ordersPage(
  db: DB,
  userId: string,
  limit: number,
  before: string | undefined,
): OrdersPage {
  const rows = (
    before === undefined
      ? db
          .prepare(
            'SELECT * FROM orders WHERE user_id = ? ORDER BY created_at DESC, created_seq DESC LIMIT ?',
          )
          .all(userId, limit + 1)
      : (() => {
          const { createdAt, seq } = decodeCursor(before);
          return db
            .prepare(
              `SELECT * FROM orders WHERE user_id = ? AND (created_at < ? OR (created_at = ? AND created_seq < ?))
               ORDER BY created_at DESC, created_seq DESC LIMIT ?`,
            )
            .all(userId, createdAt, createdAt, seq, limit + 1);
        })()
  ) as OrderRow[];
  const more = rows.length > limit;
  const shown = more ? rows.slice(0, limit) : rows;
  return {
    orders: shown.map(orderRecord),
    nextCursor: more ? encodeCursor(shown[shown.length - 1] as OrderRow) : null,
    changeToken: String(ordersVersion(db, userId)),
    ...summary(db, userId),
  };
}

/** The orders placed or changed after the token. Run inside a transaction. */
export function ordersChangedSince(db: DB, userId: string, token: number): OrderChanges {
  const rows = db
    .prepare(
      'SELECT * FROM orders WHERE user_id = ? AND changed_seq > ? ORDER BY created_at DESC, created_seq DESC',
    )
    .all(userId, token) as OrderRow[];
  return {
    changes: rows.map(orderRecord),
    changeToken: String(ordersVersion(db, userId)),
    ...summary(db, userId),
  };
}
