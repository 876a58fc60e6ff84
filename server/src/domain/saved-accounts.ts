// The customer's own payout accounts, offered for quick filling in the order forms.

import type { Database as DB } from 'better-sqlite3';
import { validationError } from '../errors';
import { checkSavedAccountRoom } from './customer-limits';
import { newId, SAFE_ID_PATTERN } from './ids';

export interface SavedAccount {
  id: string;
  bankName: string;
  accountName: string;
  accountNumber: string;
  createdAt: string;
}

interface Row {
  id: string;
  bank_name: string;
  account_name: string;
  account_number: string;
  created_at: string;
}

function savedRecord(row: Row): SavedAccount {
  return {
    id: row.id,
    bankName: row.bank_name,
    accountName: row.account_name,
    accountNumber: row.account_number,
    createdAt: row.created_at,
  };
}

// Saved accounts are added, deleted and now and then edited, and their ids are random: a record
// read once stays right for its id until an edit, which forgets it. The list reads its ids and
// only the rows it has not seen, since turning the rows' texts into strings costs more than the
// rest of the request.
const KEPT_RECORDS = 20_000;
const seen = new WeakMap<DB, Map<string, SavedAccount>>();

export function listSavedAccounts(db: DB, userId: string): SavedAccount[] {
  let records = seen.get(db);
  if (!records) seen.set(db, (records = new Map()));
  const ids = (
    db
      .prepare(
        'SELECT id FROM saved_accounts WHERE user_id = ? ORDER BY created_at DESC, rowid DESC',
      )
      .all(userId) as { id: string }[]
  ).map((row) => row.id);
  const found = new Map<string, SavedAccount>();
  const missing: string[] = [];
  for (const id of ids) {
    const record = records.get(id);
    if (record) found.set(id, record);
    else missing.push(id);
  }
  for (let start = 0; start < missing.length; start += 500) {
    const part = missing.slice(start, start + 500);
    const rows = db
      .prepare(
        `SELECT * FROM saved_accounts WHERE user_id = ? AND id IN (${part.map(() => '?').join(', ')})`,
      )
      .all(userId, ...part) as Row[];
    for (const row of rows) found.set(row.id, savedRecord(row));
  }
  for (const id of missing) {
    const record = found.get(id);
    if (record) records.set(id, record);
  }
  if (records.size > KEPT_RECORDS)
    for (const id of [...records.keys()].slice(0, records.size - KEPT_RECORDS)) records.delete(id);
  return ids.flatMap((id) => {
    const record = found.get(id);
    return record ? [record] : [];
  });
}

const FIELDS = [
  ['bankName', 'اسم البنك'],
  ['accountName', 'اسم صاحب الحساب'],
  ['accountNumber', 'رقم الحساب'],
] as const;

/** The three texts, trimmed, each present and at most 120 characters; adding and editing share it. */
function checkedFields(input: Record<string, unknown>): Record<string, string> {
  const errors: string[] = [];
  const values: Record<string, string> = {};
  for (const [key, label] of FIELDS) {
    const value = typeof input[key] === 'string' ? (input[key] as string).trim() : '';
    if (value === '') errors.push(`أدخل ${label}`);
    else if ([...value].length > 120) errors.push(`${label} طويل جدًا (120 حرفًا كحد أقصى)`);
    values[key] = value;
  }
  if (errors.length > 0) throw validationError(errors);
  return values;
}

function savedById(db: DB, id: string): SavedAccount {
  return savedRecord(db.prepare('SELECT * FROM saved_accounts WHERE id = ?').get(id) as Row);
}

export function addSavedAccount(
  db: DB,
  userId: string,
  input: Record<string, unknown>,
  now: Date,
  max = Number.POSITIVE_INFINITY,
): SavedAccount {
  const values = checkedFields(input);
  const id = newId();
  db.transaction(() => {
    checkSavedAccountRoom(db, userId, max);
    db.prepare(
      'INSERT INTO saved_accounts (id, user_id, bank_name, account_name, account_number, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(id, userId, values.bankName, values.accountName, values.accountNumber, now.toISOString());
  })();
  return savedById(db, id);
}

/**
 * Replaces the three texts of one of the customer's own accounts; null when there is no such
 * account of theirs. It keeps its id and creation time, so the list keeps its order.
 */
export function updateSavedAccount(
  db: DB,
  userId: string,
  id: string,
  input: Record<string, unknown>,
): SavedAccount | null {
  if (!SAFE_ID_PATTERN.test(id)) return null;
  const values = checkedFields(input);
  const changes = db
    .prepare(
      'UPDATE saved_accounts SET bank_name = ?, account_name = ?, account_number = ? WHERE id = ? AND user_id = ?',
    )
    .run(values.bankName, values.accountName, values.accountNumber, id, userId).changes;
  // The list keeps the records it has read: this one is read afresh next time.
  seen.get(db)?.delete(id);
  return changes > 0 ? savedById(db, id) : null;
}

/** Deletes one of the customer's own accounts; false when there is no such account of theirs. */
export function deleteSavedAccount(db: DB, userId: string, id: string): boolean {
  if (!SAFE_ID_PATTERN.test(id)) return false;
  return (
    db.prepare('DELETE FROM saved_accounts WHERE id = ? AND user_id = ?').run(id, userId).changes >
    0
  );
}
