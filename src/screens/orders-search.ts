// Finding an order: by its reference and by when it was placed.

import { field, textForm, type JsonRecord } from '../core/json';

export type DateRange = 'ALL' | 'TODAY' | 'WEEK' | 'MONTH';

export const dateRanges: { value: DateRange; label: string }[] = [
  { value: 'ALL', label: 'كل التواريخ' },
  { value: 'TODAY', label: 'اليوم' },
  { value: 'WEEK', label: 'آخر 7 أيام' },
  { value: 'MONTH', label: 'آخر 30 يومًا' },
];

// Days back from today's start on the device's clock.
const daysBack: Record<Exclude<DateRange, 'ALL'>, number> = { TODAY: 0, WEEK: 6, MONTH: 29 };

/**
 * A reference as compared: Arabic-Indic digits as ASCII ones, letters in capitals, and nothing
 * but letters and digits, so "nk 2503-01" finds "NK-250301-00001".
 */
export function referenceKey(value: string): string {
  return value
    .replace(/[\u0660-\u0669]/g, (digit) => String(digit.charCodeAt(0) - 0x0660))
    .replace(/[\u06f0-\u06f9]/g, (digit) => String(digit.charCodeAt(0) - 0x06f0))
    .toUpperCase()
    .replace(/[^0-9A-Z]/g, '');
}

/** The earliest moment (epoch ms) a range lets through, seen from `now`; none for "ALL". */
export function rangeStart(range: DateRange, now: Date): number | null {
  if (range === 'ALL') return null;
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysBack[range]);
  return start.getTime();
}

/**
 * The orders search: one pass that keeps the orders whose reference contains the typed key and
 * whose creation time falls in the range. Each order's key is computed once per list.
 */
export function createOrderSearch(orders: readonly JsonRecord[]) {
  let keys: string[] | undefined;
  let times: number[] | undefined;
  return (query: string, range: DateRange, now: Date): readonly JsonRecord[] => {
    const key = referenceKey(query);
    const from = rangeStart(range, now);
    if (key === '' && from === null) return orders;
    const orderKeys =
      key === ''
        ? null
        : (keys ??= orders.map((order) => referenceKey(textOf(order, 'reference'))));
    const orderTimes =
      from === null
        ? null
        : (times ??= orders.map((order) => Date.parse(textOf(order, 'createdAt'))));
    const found: JsonRecord[] = [];
    for (let index = 0; index < orders.length; index++) {
      if (orderKeys !== null && !orderKeys[index].includes(key)) continue;
      // An order without a readable time is in no range but "all" (NaN passes no comparison).
      if (orderTimes !== null && !(orderTimes[index] >= (from ?? 0))) continue;
      found.push(orders[index]);
    }
    return found;
  };
}

function textOf(order: JsonRecord, key: string): string {
  const value = field(order, key);
  return value === undefined || value === null ? '' : textForm(value);
}
