// The customer's orders in pages, newest first, and what changed since a token.
//
// A page's cursor names the last order it held by (created_at, created_seq): orders placed
// later sort before it, so the next page is the same whatever was placed in between. The change
// token is the customer's list version; each row's changed_seq is the version of its last
// change, so "changed since" is a range read of one index. Every read is bound to the customer
// before any outside value is used: a cursor or token from another customer selects nothing of
// theirs.

import type { Db } from '../db/engine';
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

export function decodeCursor(cursor: string): { createdAt: string; seq: number } {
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

interface Summary {
  total: number;
  counts: Record<string, number>;
}

/**
 * The last summary of each customer, with the list version it was counted at: every change of
 * an order moves the version, so an equal version means equal counts. Paging through a long
 * list then counts once.
 */
const summaries = new WeakMap<Db, Map<string, { version: number; summary: Summary }>>();
const summariesKept = 10_000;

async function summary(db: Db, userId: string): Promise<Summary> {
  let kept = summaries.get(db);
  if (kept === undefined) summaries.set(db, (kept = new Map()));
  const version = await ordersVersion(db, userId);
  const hit = kept.get(userId);
  if (hit !== undefined && hit.version === version) return hit.summary;
  const counted = await count(db, userId);
  if (kept.size >= summariesKept) kept.clear();
  kept.set(userId, { version, summary: counted });
  return counted;
}

async function count(db: Db, userId: string): Promise<Summary> {
  const rows = await db.all<{ status: string; n: number | string }>(
    'SELECT status, COUNT(*) AS n FROM orders WHERE user_id = ? GROUP BY status',
    userId,
  );
  const counts: Record<string, number> = {};
  let total = 0;
  for (const row of rows) {
    const n = Number(row.n);
    counts[row.status] = n;
    total += n;
  }
  return { total, counts };
}

/**
 * An order's record as JSON text, written from the stored JSON of its data without parsing it:
 * the same object as `orderRecord` gives (a key written twice takes its last value in place of
 * the first, as the spread does), at a fraction of the cost for a page of a hundred.
 */
function orderJson(row: OrderRow): string {
  const inner = row.data.trim().slice(1, -1).trim();
  return (
    `{"id":${JSON.stringify(row.id)},"reference":${JSON.stringify(row.reference)},` +
    `"status":${JSON.stringify(row.status)}${inner === '' ? '' : ',' + inner},` +
    `"createdAt":${JSON.stringify(row.created_at)},"updatedAt":${JSON.stringify(row.updated_at)}}`
  );
}

interface Part {
  rows: OrderRow[];
  nextCursor?: string | null;
  changeToken: string;
  total: number;
  counts: Record<string, number>;
}

async function pagePart(
  db: Db,
  userId: string,
  limit: number,
  before: string | undefined,
): Promise<Part> {
  let rows: OrderRow[];
  if (before === undefined) {
    rows = await db.all<OrderRow>(
      'SELECT * FROM orders WHERE user_id = ? ORDER BY created_at DESC, created_seq DESC LIMIT ?',
      userId,
      limit + 1,
    );
  } else {
    const { createdAt, seq } = decodeCursor(before);
    rows = await db.all<OrderRow>(
      `SELECT * FROM orders WHERE user_id = ? AND (created_at < ? OR (created_at = ? AND created_seq < ?))
         ORDER BY created_at DESC, created_seq DESC LIMIT ?`,
      userId,
      createdAt,
      createdAt,
      seq,
      limit + 1,
    );
  }
  const more = rows.length > limit;
  const shown = more ? rows.slice(0, limit) : rows;
  return {
    rows: shown,
    nextCursor: more ? encodeCursor(shown[shown.length - 1] as OrderRow) : null,
    changeToken: String(await ordersVersion(db, userId)),
    ...(await summary(db, userId)),
  };
}

async function changesPart(db: Db, userId: string, token: number): Promise<Part> {
  const rows = await db.all<OrderRow>(
    'SELECT * FROM orders WHERE user_id = ? AND changed_seq > ? ORDER BY created_at DESC, created_seq DESC',
    userId,
    token,
  );
  return {
    rows,
    changeToken: String(await ordersVersion(db, userId)),
    ...(await summary(db, userId)),
  };
}

/** The reply as JSON text, its orders first under `key`. */
function partJson(key: 'orders' | 'changes', { rows, ...rest }: Part): string {
  return `{"${key}":[${rows.map(orderJson).join(',')}],${JSON.stringify(rest).slice(1)}`;
}

/** One page of at most `limit` orders, after `before` when given. Run inside a transaction. */
export async function ordersPage(
  db: Db,
  userId: string,
  limit: number,
  before: string | undefined,
): Promise<OrdersPage> {
  const { rows, nextCursor = null, ...rest } = await pagePart(db, userId, limit, before);
  return { orders: rows.map(orderRecord), nextCursor, ...rest };
}

export async function ordersPageJson(
  db: Db,
  userId: string,
  limit: number,
  before: string | undefined,
): Promise<string> {
  return partJson('orders', await pagePart(db, userId, limit, before));
}

/** The orders placed or changed after the token. Run inside a transaction. */
export async function ordersChangedSince(
  db: Db,
  userId: string,
  token: number,
): Promise<OrderChanges> {
  const { rows, ...rest } = await changesPart(db, userId, token);
  return { changes: rows.map(orderRecord), ...rest };
}

export async function ordersChangedJson(db: Db, userId: string, token: number): Promise<string> {
  return partJson('changes', await changesPart(db, userId, token));
}
