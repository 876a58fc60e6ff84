// A customer's statement of one wallet over a period of local days, read from the wallet journal.

import type { Db } from '../db/engine';
import { AppError } from '../errors';
import { fixed, fixedText } from './decimal';

export const STATEMENT_TEXTS = {
  date: 'أدخل تاريخًا صحيحًا بالصيغة سنة-شهر-يوم، مثل 2026-01-31.',
  order: 'تاريخ نهاية الفترة يسبق تاريخ بدايتها. اختر نهاية بعد البداية.',
  // A function, because the limit is the caller's maxDays and not a constant here.
  tooLong: (days: number): string => `الفترة أطول من الحد المسموح (${days} يومًا). اختر فترة أقصر.`,
  offset: 'فرق التوقيت غير صالح.',
  currency: 'لا توجد لديك محفظة بهذه العملة.',
} as const;

export interface StatementQuery {
  currency: string;
  from: string;
  to: string;
  /** Minutes east of UTC of the customer's clock: the local day's bounds. */
  utcOffset: number;
}

export interface StatementRow {
  id: number;
  at: string;
  kind: string;
  amount: string;
  balanceChange: string;
  reservedChange: string;
  /**
   * The wallet's balance just after this entry, as the journal recorded it; reserved likewise.
   */
  balance: string;
  reserved: string;
  orderId: string | null;
  orderReference: string | null;
  orderType: string | null;
}

export interface Statement {
  currency: string;
  accountNumber: string;
  from: string;
  to: string;
  utcOffset: number;
  /** The UTC instants the period covers: [start, end). */
  start: string;
  end: string;
  openingBalance: string;
  closingBalance: string;
  totalIn: string;
  totalOut: string;
  rows: StatementRow[];
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Milliseconds of UTC midnight of a calendar date, or null when it is no real date. */
function dayStart(text: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // Months count from 0 here. Date.UTC reads years 0 to 99 as 1900 to 1999, so 0050-01-01 comes
  // back as 1950 and the year comparison refuses it.
  const time = Date.UTC(year, month - 1, day);
  const date = new Date(time);
  // 2026-02-30 rolls over into March: refused.
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1) return null;
  if (date.getUTCDate() !== day) return null;
  return time;
}

/** Checks the period; the refusals are the customer's to read. */
export function statementBounds(
  query: StatementQuery,
  maxDays: number,
): { start: string; end: string } {
  const from = dayStart(query.from);
  const to = dayStart(query.to);
  if (from === null || to === null) throw new AppError(422, 'INVALID_DATE', STATEMENT_TEXTS.date);
  if (to < from) throw new AppError(422, 'INVALID_PERIOD', STATEMENT_TEXTS.order);
  // Both end days count: 2026-01-01 to 2026-01-31 is 30 days apart and 31 days long. The same date
  // twice is a period of one day.
  if ((to - from) / DAY_MS + 1 > maxDays)
    throw new AppError(422, 'PERIOD_TOO_LONG', STATEMENT_TEXTS.tooLong(maxDays));
  // Up to 14 hours either way, in whole minutes; isInteger also refuses NaN, which would otherwise
  // make toISOString throw.
  if (!Number.isInteger(query.utcOffset) || Math.abs(query.utcOffset) > 14 * 60)
    throw new AppError(422, 'INVALID_OFFSET', STATEMENT_TEXTS.offset);
  // Local midnight east of UTC comes earlier in UTC, so the offset is subtracted. For 2026-01-31
  // at offset 120, start is 2026-01-30T22:00Z and end is 2026-01-31T22:00Z.
  const shift = query.utcOffset * 60 * 1000;
  return {
    start: new Date(from - shift).toISOString(),
    end: new Date(to + DAY_MS - shift).toISOString(),
  };
}

interface JournalRow {
  /**
   * The id may arrive as a string; it is turned into a number for the statement.
   */
  id: number | string;
  kind: string;
  amount: string;
  balance_change: string;
  reserved_change: string;
  balance_after: string;
  reserved_after: string;
  created_at: string;
  order_id: string | null;
  reference: string | null;
  type: string | null;
}

/**
 * Checks the period before reading anything, finds the customer's wallet in that currency, then
 * builds the statement from its journal. Balances come from the entries' own after-values; only
 * the two totals are summed here.
 */
export async function walletStatement(
  db: Db,
  userId: string,
  query: StatementQuery,
  maxDays: number,
): Promise<Statement> {
  const { start, end } = statementBounds(query, maxDays);
  const wallet = await db.get<{ id: string; account_number: string }>(
    `SELECT w.id, u.account_number FROM wallets w JOIN users u ON u.id = w.user_id
        WHERE w.user_id = ? AND w.currency = ?`,
    userId,
    query.currency,
  );
  if (!wallet) throw new AppError(422, 'WALLET_NOT_FOUND', STATEMENT_TEXTS.currency);

  // The opening balance and the rows are two queries; the snapshot keeps them on one state of the
  // journal, so an entry written in between cannot make them disagree.
  return await db.transaction(
    async (): Promise<Statement> => {
      // The newest entry before the period holds the opening balance, so older history need not be
      // summed. The id settles entries of the same instant, in the same order as the rows below.
      const before = await db.get<{ balance_after: string }>(
        `SELECT balance_after FROM wallet_journal WHERE wallet_id = ? AND created_at < ?
          ORDER BY created_at DESC, id DESC LIMIT 1`,
        wallet.id,
        start,
      );
      // Orders are joined by owner too: a journal row never names another customer's order.
      const rows = await db.all<JournalRow>(
        `SELECT j.id, j.kind, j.amount, j.balance_change, j.reserved_change, j.balance_after,
                j.reserved_after, j.created_at, j.order_id, o.reference, o.type
           FROM wallet_journal j
           LEFT JOIN orders o ON o.id = j.order_id AND o.user_id = ?
          WHERE j.wallet_id = ? AND j.created_at >= ? AND j.created_at < ?
          ORDER BY j.created_at, j.id`,
        userId,
        wallet.id,
        start,
        end,
      );
      // No earlier entry means the wallet opens the period at zero.
      const opening = before ? fixed(before.balance_after) : 0n;
      let totalIn = 0n;
      let totalOut = 0n;
      for (const row of rows) {
        const change = fixed(row.balance_change);
        // Subtracting a negative change makes totalOut positive: changes of +50 and -20 give 50 in
        // and 20 out. An entry that moves only the reserved part has a zero change and adds
        // nothing to either.
        if (change > 0n) totalIn += change;
        else totalOut -= change;
      }
      // Rows run oldest first, so the last one holds the closing balance. With no rows in the
      // period, closing equals opening.
      const last = rows.at(-1);
      return {
        currency: query.currency,
        accountNumber: wallet.account_number,
        from: query.from,
        to: query.to,
        utcOffset: query.utcOffset,
        start,
        end,
        openingBalance: fixedText(opening),
        closingBalance: last ? last.balance_after : fixedText(opening),
        totalIn: fixedText(totalIn),
        totalOut: fixedText(totalOut),
        rows: rows.map((row) => ({
          id: Number(row.id),
          at: row.created_at,
          kind: row.kind,
          amount: row.amount,
          balanceChange: row.balance_change,
          reservedChange: row.reserved_change,
          balance: row.balance_after,
          reserved: row.reserved_after,
          orderId: row.order_id,
          orderReference: row.reference,
          orderType: row.type,
        })),
      };
    },
    { snapshot: true },
  );
}
