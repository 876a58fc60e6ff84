// The staff queues: orders, service orders and customers, filtered, searched and paged in SQL
// with the customer joined in (one query per page, not one per row).

import { count } from '../db/engine';
import type { Db } from '../db/engine';
import Type from 'typebox';
import { notFound, validationError } from '../errors';
import { fixed, fixedText, parseFixed } from '../domain/decimal';
import { amountCurrencies } from './amounts';
import { STATUSES } from '../domain/orders';
import type { JsonObject } from '../domain/policy';
import { listWallets } from '../domain/wallets';
import type { WalletRecord } from '../domain/wallets';
import { assigneeOf, orderHistory } from './assignment';
import { likePattern, timeBound } from './audit';

/**
 * Bounds a page of the queues and of customerPage, where it also caps the number of placeholders
 * in the wallet query's IN list.
 */
export const MAX_PAGE = 200;
/**
 * The schema lets ten digits through, up to 9999999999, so an offset above this is refused by
 * paging() and not by the pattern.
 */
const MAX_OFFSET = 1_000_000_000;

// Digits only in the schema: "1e20" or "0x10" pass Number.isInteger but not SQLite.
export const PAGING_QUERY = {
  limit: Type.Optional(Type.String({ pattern: '^[0-9]{1,3}$' })),
  offset: Type.Optional(Type.String({ pattern: '^[0-9]{1,10}$' })),
};

/**
 * Row window handed to LIMIT and OFFSET. paging() enforces its ranges; the queries below bind the
 * two numbers without checking them again.
 */
export interface Paging {
  limit: number;
  offset: number;
}

/**
 * Turns the two query strings into checked numbers. The schema's pattern looks only at digits, so
 * "0" and "201" pass it and are refused here. With limit "25" and no offset the result is { limit:
 * 25, offset: 0 }.
 */
export function paging(
  limit: string | undefined,
  offset: string | undefined,
  fallback = 50,
): Paging {
  // An empty limit has to be caught before Number(), which would turn '' into 0 and have it
  // refused instead of replaced by the fallback.
  const size = limit === undefined || limit === '' ? fallback : Number(limit);
  const skip = offset === undefined || offset === '' ? 0 : Number(offset);
  if (!Number.isInteger(size) || size < 1 || size > MAX_PAGE)
    throw validationError([`عدد العناصر في الصفحة من 1 إلى ${MAX_PAGE}.`]);
  if (!Number.isSafeInteger(skip) || skip < 0 || skip > MAX_OFFSET)
    throw validationError(['بداية الصفحة غير صالحة.']);
  return { limit: size, offset: skip };
}

/**
 * Every field is optional, and an empty string counts as absent because the code tests for
 * truthiness. Service orders ignore type and mode.
 */
export interface QueueFilter {
  status?: string;
  type?: string;
  mode?: string;
  from?: string;
  to?: string;
  q?: string;
  /** newest (the default) or oldest first */
  sort?: string;
}

/**
 * total follows the status filter while counts does not, so the number beside each status stays
 * put when one of them is selected.
 */
export interface Page<T> {
  items: T[];
  total: number;
  counts: Record<string, number>;
  limit: number;
  offset: number;
}

const ORDER_TYPES = ['REMITTANCE', 'CRYPTO', 'TOPUP', 'CARD'];

/**
 * Gathers all the problems before throwing, so the caller sees them in one answer. With types
 * false, a type or mode is neither checked nor applied.
 */
function checkFilter(filter: QueueFilter, types: boolean): void {
  const errors: string[] = [];
  if (filter.status && !(STATUSES as readonly string[]).includes(filter.status))
    errors.push('الحالة غير معروفة.');
  if (types && filter.type && !ORDER_TYPES.includes(filter.type))
    errors.push('نوع الطلب غير معروف.');
  if (types && filter.mode && filter.mode !== 'MANUAL' && filter.mode !== 'SIMULATION')
    errors.push('وضع التشغيل يجب أن يكون MANUAL أو SIMULATION.');
  if (filter.sort && filter.sort !== 'newest' && filter.sort !== 'oldest')
    errors.push('الترتيب يجب أن يكون newest أو oldest.');
  if (errors.length > 0) throw validationError(errors);
}

/**
 * The clauses are joined with AND and the args are bound by position, so each push of a clause
 * must push its values in the same order as its question marks.
 */
interface Where {
  clauses: string[];
  args: string[];
}

/** Filters shared by the list and its counts; the status filter only narrows the list. */
function conditions(filter: QueueFilter, table: 'o' | 's', types: boolean): Where {
  const clauses: string[] = [];
  const args: string[] = [];
  if (types && filter.type) {
    clauses.push(`${table}.type = ?`);
    args.push(filter.type);
  }
  if (types && filter.mode) {
    // The operating mode is not a column of its own; it is read out of the JSON in data.
    clauses.push(`json_extract(${table}.data, '$.operatingMode') = ?`);
    args.push(filter.mode);
  }
  // The lower bound is inclusive and the upper one exclusive. A bound that comes back empty adds
  // no clause.
  const from = timeBound(filter.from, false);
  const to = timeBound(filter.to, true);
  if (from) {
    clauses.push(`${table}.created_at >= ?`);
    args.push(from);
  }
  if (to) {
    clauses.push(`${table}.created_at < ?`);
    args.push(to);
  }
  const q = filter.q?.trim();
  if (q) {
    // The term is lowercased to match the lower() calls below. email_key is compared as stored, so
    // the match relies on that column holding lower case. ESCAPE must name the same character that
    // likePattern uses.
    const pattern = likePattern(q.toLowerCase());
    // The outer parentheses are needed: the clause is joined to the others with AND, and bare ORs
    // would let a matching name bypass the type, mode and date filters.
    clauses.push(
      `(lower(${table}.reference) LIKE ? ESCAPE '\\' OR u.email_key LIKE ? ESCAPE '\\' OR lower(u.name) LIKE ? ESCAPE '\\')`,
    );
    args.push(pattern, pattern, pattern);
  }
  return { clauses, args };
}

/**
 * A row of either table with its customer joined in. The customer columns are null when the join
 * finds no user, and the assignee columns are filled only by queue(), since joinedRow() does not
 * select them.
 */
interface JoinedRow {
  id: string;
  user_id: string;
  reference: string;
  type?: string;
  status: string;
  data: string;
  hold_currency?: string | null;
  hold_amount?: string | null;
  hold_state?: string;
  created_at: string;
  updated_at: string;
  customer_name: string | null;
  customer_email: string | null;
  customer_phone: string | null;
  customer_account: string | null;
  assignee_id?: string | null;
  assignee_name?: string | null;
  assigned_at?: string | null;
}

/**
 * createdAt, updatedAt, assignee and customer come after the spread data, so a key of the same
 * name in data cannot replace them. A null customer_email is taken to mean that no user was
 * joined, and customer is then null as a whole.
 */
function record(row: JoinedRow): JsonObject {
  return {
    id: row.id,
    reference: row.reference,
    status: row.status,
    ...(JSON.parse(row.data) as JsonObject),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    assignee: row.assignee_id
      ? { staffId: row.assignee_id, name: row.assignee_name ?? '', since: row.assigned_at ?? '' }
      : null,
    customer:
      row.customer_email === null
        ? null
        : {
            id: row.user_id,
            name: row.customer_name,
            email: row.customer_email,
            phone: row.customer_phone,
            accountNumber: row.customer_account,
          },
  };
}

/**
 * Needs users joined as u. The aliases keep these columns apart from those that the order's own .*
 * brings in.
 */
const CUSTOMER_COLUMNS =
  'u.name AS customer_name, u.email AS customer_email, u.phone AS customer_phone, u.account_number AS customer_account';

/**
 * Runs two queries over the same conditions: the counts per status first, then the requested page.
 * Table, alias and direction are put into the SQL as text and come from fixed choices in the code;
 * filter values are bound.
 */
async function queue(
  db: Db,
  table: 'orders' | 'service_orders',
  filter: QueueFilter,
  page: Paging,
): Promise<Page<JsonObject>> {
  const types = table === 'orders';
  checkFilter(filter, types);
  const alias = types ? 'o' : 's';
  const base = conditions(filter, alias, types);
  // A LEFT JOIN, so an order without a matching user is still listed and counted.
  const from = `FROM ${table} ${alias} LEFT JOIN users u ON u.id = ${alias}.user_id`;
  const whereOf = (clauses: string[]) =>
    clauses.length > 0 ? `WHERE ${clauses.join(' AND ')}` : '';

  const countRows = await db.all<{ status: string; n: number }>(
    `SELECT ${alias}.status AS status, COUNT(*) AS n ${from} ${whereOf(base.clauses)} GROUP BY ${alias}.status`,
    ...base.args,
  );
  // Starts each known status at 0, because GROUP BY returns no row for a status without orders.
  const counts: Record<string, number> = Object.fromEntries(STATUSES.map((status) => [status, 0]));
  for (const row of countRows) counts[row.status] = Number(row.n);

  const listed = filter.status
    ? { clauses: [...base.clauses, `${alias}.status = ?`], args: [...base.args, filter.status] }
    : base;
  // Taken from the counts to spare a third query. With 3 orders in one status and 2 in another,
  // the total is 5 unfiltered and 3 when the first status is chosen.
  const total = filter.status
    ? (counts[filter.status] ?? 0)
    : Object.values(counts).reduce((sum, n) => sum + n, 0);
  const direction = filter.sort === 'oldest' ? 'ASC' : 'DESC';
  // rowid breaks ties between equal created_at values; without it, rows created at the same moment
  // could repeat or go missing from one page to the next. Limit and offset are bound last, as
  // their question marks stand last.
  const rows = await db.all<JoinedRow>(
    `SELECT ${alias}.*, ${CUSTOMER_COLUMNS}, a.staff_id AS assignee_id, a.staff_name AS assignee_name, a.since AS assigned_at ${from} LEFT JOIN order_assignments a ON a.kind = '${table}' AND a.order_id = ${alias}.id ${whereOf(listed.clauses)} ORDER BY ${alias}.created_at ${direction}, ${alias}.rowid ${direction} LIMIT ? OFFSET ?`,
    ...listed.args,
    page.limit,
    page.offset,
  );
  return { items: rows.map(record), total, counts, limit: page.limit, offset: page.offset };
}

/** The filtered set (status included) as its amounts per currency: paid, and received. */
export async function queueTotals(
  db: Db,
  table: 'orders' | 'service_orders',
  filter: QueueFilter,
): Promise<{ count: number; paid: Record<string, string>; received: Record<string, string> }> {
  // Reads every matching row, without paging, and adds the amounts up here as bigint, so no
  // floating-point rounding enters the sums. The sort is validated but has no effect on the
  // result.
  const types = table === 'orders';
  checkFilter(filter, types);
  const alias = types ? 'o' : 's';
  const base = conditions(filter, alias, types);
  // Pushing into base is fine here: conditions() returns fresh arrays, and no counts across
  // statuses are taken from them.
  if (filter.status) {
    base.clauses.push(`${alias}.status = ?`);
    base.args.push(filter.status);
  }
  const where = base.clauses.length > 0 ? `WHERE ${base.clauses.join(' AND ')}` : '';
  const rows = await db.all<{ type?: string; data: string }>(
    `SELECT ${types ? `${alias}.type AS type,` : ''} ${alias}.data AS data FROM ${table} ${alias} LEFT JOIN users u ON u.id = ${alias}.user_id ${where}`,
    ...base.args,
  );
  const paid = new Map<string, bigint>();
  const received = new Map<string, bigint>();
  // Leaves out an amount that does not parse or has no currency. Its row still counts in count,
  // which is the number of rows and not of amounts added.
  const add = (into: Map<string, bigint>, currency: string, value: unknown) => {
    const amount = parseFixed(value ?? null);
    if (amount === null || currency === '') return;
    into.set(currency, (into.get(currency) ?? 0n) + amount);
  };
  for (const row of rows) {
    const data = JSON.parse(row.data) as JsonObject;
    if (types) {
      // The type comes from the column and overrides any type inside data. Where an order has no
      // totalDebit, its plain amount is taken as paid.
      const currency = amountCurrencies({ ...data, type: row.type });
      add(paid, currency.totalDebit, data.totalDebit ?? data.amount);
      add(received, currency.recipientAmount, data.recipientAmount);
    } else add(paid, String(data.currency ?? ''), data.total);
  }
  // Sorts by currency code so the keys come out in a steady order, whatever row came first.
  // Payments of 10.5 and 2.25 in one currency appear as a single sum of 12.75.
  const texts = (sums: Map<string, bigint>) =>
    Object.fromEntries(
      [...sums].sort(([a], [b]) => a.localeCompare(b)).map(([code, sum]) => [code, fixedText(sum)]),
    );
  return { count: rows.length, paid: texts(paid), received: texts(received) };
}

export async function orderQueue(
  db: Db,
  filter: QueueFilter,
  page: Paging,
): Promise<Page<JsonObject>> {
  return await queue(db, 'orders', filter, page);
}

export async function serviceOrderQueue(
  db: Db,
  filter: QueueFilter,
  page: Paging,
): Promise<Page<JsonObject>> {
  return await queue(db, 'service_orders', filter, page);
}

/**
 * One expected wallet movement, for display; nothing here carries it out.
 */
export interface WalletEffect {
  kind: 'debit' | 'credit' | 'release';
  currency: string;
  amount: string;
}

/** What completing or rejecting the order will do to the customer's wallets. */
function effects(
  row: JoinedRow,
  data: JsonObject,
): { complete: WalletEffect[]; reject: WalletEffect[] } {
  // Selling 100 USDT from a held balance for 375 SAR into the wallet gives complete = debit 100
  // USDT, credit 375 SAR, and reject = release 100 USDT.
  const complete: WalletEffect[] = [];
  const reject: WalletEffect[] = [];
  // Only a hold still in state HELD has an effect, and both outcomes use it up: completing debits
  // it, rejecting releases it.
  if (row.hold_state === 'HELD' && row.hold_currency && row.hold_amount) {
    complete.push({ kind: 'debit', currency: row.hold_currency, amount: row.hold_amount });
    reject.push({ kind: 'release', currency: row.hold_currency, amount: row.hold_amount });
  }
  if (row.type === 'TOPUP')
    complete.push({
      kind: 'credit',
      currency: String(data.sourceCurrency),
      amount: String(data.amount),
    });
  // A sale credits the wallet only when it is paid out there; an order that names no payout method
  // counts as WALLET.
  if (
    row.type === 'CRYPTO' &&
    data.cryptoSide === 'SELL' &&
    (data.payoutMethod ?? 'WALLET') === 'WALLET'
  )
    complete.push({
      kind: 'credit',
      currency: String(data.destinationCurrency),
      amount: String(data.recipientAmount),
    });
  return { complete, reject };
}

/**
 * Accepts an id or a reference, hence the same value bound twice. Returns null when neither
 * matches, and the detail functions turn that into a not-found error.
 */
async function joinedRow(
  db: Db,
  table: 'orders' | 'service_orders',
  idOrReference: string,
): Promise<JoinedRow | null> {
  const alias = table === 'orders' ? 'o' : 's';
  return (
    (await db.get<JoinedRow>(
      `SELECT ${alias}.*, ${CUSTOMER_COLUMNS} FROM ${table} ${alias} LEFT JOIN users u ON u.id = ${alias}.user_id WHERE ${alias}.id = ? OR ${alias}.reference = ?`,
      idOrReference,
      idOrReference,
    )) ?? null
  );
}

/**
 * Returns a new object and leaves the given order as it was. Without a customer there is nowhere
 * to attach wallets, so they are not looked up.
 */
async function withWallets(db: Db, order: JsonObject, userId: string): Promise<JsonObject> {
  const customer = order.customer as JsonObject | null;
  if (!customer) return order;
  const wallets: WalletRecord[] = await listWallets(db, userId);
  return {
    ...order,
    customer: { ...customer, wallets: wallets as unknown as JsonObject[] },
  };
}

/** Who has the order now, and every audited action on it (reviews, notes, completion …). */
async function staffSide(
  db: Db,
  table: 'orders' | 'service_orders',
  id: string,
): Promise<JsonObject> {
  // The two lookups name the kind differently: the history uses 'order' or 'service-order', the
  // assignment uses the table name. Callers pass the row's id, not the reference they may have
  // been given.
  const history = await orderHistory(db, table === 'orders' ? 'order' : 'service-order', id);
  return {
    assignee: (await assigneeOf(db, table, id)) as unknown as JsonObject,
    staffHistory: history as unknown as JsonObject[],
  };
}

/** One order with its customer, the customer's wallets and the wallet effect of each action. */
export async function orderDetail(db: Db, idOrReference: string): Promise<JsonObject> {
  const row = await joinedRow(db, 'orders', idOrReference);
  if (!row) throw notFound('الطلب غير موجود.');
  const order = record(row);
  const data = JSON.parse(row.data) as JsonObject;
  // staffSide() must be spread after the order: its assignee replaces the null that record() gives
  // for a row fetched without the assignment join.
  return {
    ...(await withWallets(db, order, row.user_id)),
    ...(await staffSide(db, 'orders', row.id)),
    walletEffects: effects(row, data) as unknown as JsonObject,
  };
}

/**
 * Has the same shape as orderDetail, with both effect lists empty, so a reader can treat the two
 * alike.
 */
export async function serviceOrderDetail(db: Db, idOrReference: string): Promise<JsonObject> {
  const row = await joinedRow(db, 'service_orders', idOrReference);
  if (!row) throw notFound('طلب الخدمة غير موجود.');
  return {
    ...(await withWallets(db, record(row), row.user_id)),
    ...(await staffSide(db, 'service_orders', row.id)),
    walletEffects: { complete: [], reject: [] },
  };
}

/** The status an order is in now, for the refusal when someone else moved it first. */
export async function currentStatus(
  db: Db,
  table: 'orders' | 'service_orders',
  idOrReference: string,
): Promise<string | null> {
  const row = await db.get<{ status: string }>(
    `SELECT status FROM ${table} WHERE id = ? OR reference = ?`,
    idOrReference,
    idOrReference,
  );
  return row ? row.status : null;
}

export interface CustomerRow {
  id: string;
  name: string;
  email: string;
  phone: string | null;
  account_number: string;
  created_at: string;
}

/** Customers newest first, searched by name, e-mail, phone or account number, with wallets. */
export async function customerPage(
  db: Db,
  q: string | undefined,
  page: Paging,
): Promise<{ items: JsonObject[]; total: number; limit: number; offset: number }> {
  const term = q?.trim();
  const where = term
    ? "WHERE u.email_key LIKE ? ESCAPE '\\' OR lower(u.name) LIKE ? ESCAPE '\\' OR u.account_number LIKE ? ESCAPE '\\' OR coalesce(u.phone, '') LIKE ? ESCAPE '\\'"
    : '';
  // One copy of the pattern for each of the four question marks in where. The count and the page
  // share both, so total describes the same set that is paged.
  const args = term ? Array(4).fill(likePattern(term.toLowerCase())) : [];
  const total = count(
    await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM users u ${where}`, ...args),
  );
  // Names its columns instead of taking u.*, so other columns of users stay out of the answer.
  const rows = await db.all<CustomerRow>(
    `SELECT u.id, u.name, u.email, u.phone, u.account_number, u.created_at FROM users u ${where} ORDER BY u.created_at DESC, u.rowid DESC LIMIT ? OFFSET ?`,
    ...args,
    page.limit,
    page.offset,
  );
  // The page's wallets in one query.
  const ids = rows.map((row) => row.id);
  const wallets = new Map<string, JsonObject[]>();
  // An empty page skips the wallet query, which would have no ids to look for.
  if (ids.length > 0) {
    const walletRows = await db.all<{
      user_id: string;
      currency: string;
      balance: string;
      reserved: string;
    }>(
      `SELECT user_id, currency, balance, reserved FROM wallets WHERE user_id IN (${ids.map(() => '?').join(',')}) ORDER BY currency`,
      ...ids,
    );
    // Groups the rows by customer. They arrive ordered by currency, so each customer's list keeps
    // that order.
    for (const wallet of walletRows) {
      const list = wallets.get(wallet.user_id) ?? [];
      // available is worked out in fixed point: a balance of 100 with 30 reserved leaves 70.
      list.push({
        currency: wallet.currency,
        balance: wallet.balance,
        reserved: wallet.reserved,
        available: fixedText(fixed(wallet.balance) - fixed(wallet.reserved)),
      });
      wallets.set(wallet.user_id, list);
    }
  }
  return {
    total,
    limit: page.limit,
    offset: page.offset,
    items: rows.map((row) => ({
      id: row.id,
      name: row.name,
      email: row.email,
      phone: row.phone,
      accountNumber: row.account_number,
      createdAt: row.created_at,
      wallets: wallets.get(row.id) ?? [],
    })),
  };
}
