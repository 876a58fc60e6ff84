// The customer's orders as the state holds them: the pages loaded so far, newest first, the
// cursor of the next page and the token of what changed since. A server that answers every
// orders request with the whole list (one that predates pages) is read as a complete list.

import type { JsonRecord, JsonValue } from './json';
import { field, isRecord, textForm } from './json';

/** A reply of another JSON shape than the one the app reads. */
export class ReplyShapeError extends Error {}

export const ordersPageSize = 100;

export interface OrdersHeld {
  orders: JsonRecord[];
  /** Where the next page starts; null once every order is loaded. */
  cursor: string | null;
  /** What the next refresh asks changes since; null: it asks for the first page. */
  token: string | null;
  /** Orders per status over the whole list, when the server counts them. */
  counts: Readonly<Record<string, number>> | null;
  total: number | null;
}

export const noOrders: OrdersHeld = Object.freeze({
  orders: [],
  cursor: null,
  token: null,
  counts: null,
  total: null,
});

export function firstPagePath(): string {
  return `/orders?limit=${ordersPageSize}`;
}

export function changesPath(token: string): string {
  return `/orders?changedSince=${encodeURIComponent(token)}`;
}

export function nextPagePath(cursor: string): string {
  return `/orders?limit=${ordersPageSize}&before=${encodeURIComponent(cursor)}`;
}

function records(value: JsonValue | undefined): JsonRecord[] {
  if (!Array.isArray(value)) throw new ReplyShapeError('expected a list');
  for (const item of value) {
    if (!isRecord(item)) throw new ReplyShapeError('expected a list of objects');
  }
  return value as JsonRecord[];
}

function optionalText(value: JsonValue | undefined): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function countsOf(reply: JsonRecord): Record<string, number> | null {
  const counts = field(reply, 'counts');
  if (!isRecord(counts)) return null;
  const result: Record<string, number> = {};
  for (const key of Object.keys(counts)) {
    const n = counts[key];
    if (typeof n === 'number' && Number.isFinite(n)) result[key] = n;
  }
  return result;
}

function totalOf(reply: JsonRecord): number | null {
  const total = field(reply, 'total');
  return typeof total === 'number' && Number.isFinite(total) ? total : null;
}

const idOf = (order: JsonRecord): string => textForm(field(order, 'id'));
const createdOf = (order: JsonRecord): string => textForm(field(order, 'createdAt'));

/** The whole list (an older server) or the first page. */
function fromWholeOrPage(reply: JsonValue): OrdersHeld {
  if (Array.isArray(reply)) return { ...noOrders, orders: records(reply) };
  if (!isRecord(reply)) throw new ReplyShapeError('orders reply is not an object');
  return {
    orders: records(field(reply, 'orders')),
    cursor: optionalText(field(reply, 'nextCursor')),
    token: optionalText(field(reply, 'changeToken')),
    counts: countsOf(reply),
    total: totalOf(reply),
  };
}

/** Two lists, newest first, as one; `fresh` goes first among orders of one instant. */
function mergeNewest(fresh: JsonRecord[], list: JsonRecord[]): JsonRecord[] {
  const out: JsonRecord[] = [];
  let i = 0;
  let j = 0;
  while (i < fresh.length || j < list.length) {
    const a = fresh[i];
    const b = list[j];
    if (a !== undefined && (b === undefined || createdOf(a) >= createdOf(b))) {
      out.push(a);
      i++;
    } else if (b !== undefined) {
      out.push(b);
      j++;
    }
  }
  return out;
}

/**
 * What a refresh's orders reply makes of the held orders: a changes reply is merged into the
 * pages already loaded (unchanged orders keep their very records, and no change keeps the very
 * list); any other reply replaces them.
 */
export function takeOrdersReply(held: OrdersHeld, reply: JsonValue): OrdersHeld {
  if (!isRecord(reply) || field(reply, 'changes') === undefined) return fromWholeOrPage(reply);
  const changes = records(field(reply, 'changes'));
  const token = optionalText(field(reply, 'changeToken'));
  const next: OrdersHeld = {
    ...held,
    token,
    counts: countsOf(reply) ?? held.counts,
    total: totalOf(reply) ?? held.total,
  };
  if (changes.length === 0) return next;
  const changed = new Map(changes.map((order) => [idOf(order), order]));
  const orders = held.orders.map((order) => {
    const newer = changed.get(idOf(order));
    if (newer === undefined) return order;
    changed.delete(idOf(order));
    return newer;
  });
  // Orders not held yet: placed since (newer than every held one), or changed further down than
  // the pages loaded so far, which bring them with their new state.
  const oldest = orders[orders.length - 1];
  const fresh = [...changed.values()].filter(
    (order) =>
      held.cursor === null || oldest === undefined || createdOf(order) >= createdOf(oldest),
  );
  return { ...next, orders: mergeNewest(fresh, orders) };
}

/** Whether a complete list lost count of the server's (an order gone): it is fetched anew. */
export function outOfStep(held: OrdersHeld): boolean {
  return held.cursor === null && held.total !== null && held.total !== held.orders.length;
}

function tokenNumber(token: string | null): number | null {
  return token !== null && /^\d{1,15}$/.test(token) ? Number(token) : null;
}

/**
 * The held orders with the next page after them. Orders already held are not listed twice. The
 * page may be older than the held token (a refresh came back while it was on its way): the token
 * then goes back to the page's, so the next refresh asks again for what the page may have missed.
 */
export function appendPage(held: OrdersHeld, reply: JsonValue): OrdersHeld {
  if (Array.isArray(reply)) return { ...noOrders, orders: records(reply) };
  const page = fromWholeOrPage(reply);
  const present = new Set(held.orders.map(idOf));
  const added = page.orders.filter((order) => !present.has(idOf(order)));
  const heldToken = tokenNumber(held.token);
  const pageToken = tokenNumber(page.token);
  let token = held.token;
  if (heldToken === null || pageToken === null) token = null;
  else if (pageToken < heldToken) token = page.token;
  return {
    orders: added.length === 0 ? held.orders : [...held.orders, ...added],
    cursor: page.cursor,
    token,
    counts: page.counts ?? held.counts,
    total: page.total ?? held.total,
  };
}

/** Whether any order waits for checking: by the server's count when it gives one. */
export function hasPending(held: OrdersHeld): boolean {
  if (held.counts !== null) return (held.counts.PENDING ?? 0) > 0;
  return held.orders.some((order) => field(order, 'status') === 'PENDING');
}
