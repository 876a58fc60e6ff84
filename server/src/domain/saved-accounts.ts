// The customer's own payout accounts, offered for quick filling in the order forms.

import type { Db } from '../db/engine';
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
// read once stays right for its id until an edit. Every edit moves the customer's version of the
// list in the database, in the transaction of the edit, so each server process sees it: a record
// is used only while the version it was read at is still the customer's. The list reads its ids
// and only the rows it has not seen, since turning the rows' texts into strings costs more than
// the rest of the request.
const KEPT_RECORDS = 20_000;
const LIST = 'saved-accounts';
const seen = new WeakMap<Db, Map<string, { version: number; record: SavedAccount }>>();

export async function listSavedAccounts(db: Db, userId: string): Promise<SavedAccount[]> {
  let records = seen.get(db);
  if (!records) seen.set(db, (records = new Map()));
  const listed = await db.all<{ id: string; version: number | string | null }>(
    `SELECT id, (SELECT version FROM list_versions WHERE list = ? AND user_id = ?) AS version
       FROM saved_accounts WHERE user_id = ? ORDER BY created_at DESC, rowid DESC`,
    LIST,
    userId,
    userId,
  );
  const version = Number(listed[0]?.version ?? 0);
  const ids = listed.map((row) => row.id);
  const found = new Map<string, SavedAccount>();
  const missing: string[] = [];
  for (const id of ids) {
    const kept = records.get(id);
    if (kept && kept.version === version) found.set(id, kept.record);
    else missing.push(id);
  }
  for (let start = 0; start < missing.length; start += 500) {
    const part = missing.slice(start, start + 500);
    const rows = await db.all<Row>(
      `SELECT * FROM saved_accounts WHERE user_id = ? AND id IN (${part.map(() => '?').join(', ')})`,
      userId,
      ...part,
    );
    for (const row of rows) found.set(row.id, savedRecord(row));
  }
  for (const id of missing) {
    const record = found.get(id);
    if (record) records.set(id, { version, record });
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

async function savedById(db: Db, id: string): Promise<SavedAccount> {
  return savedRecord((await db.get<Row>('SELECT * FROM saved_accounts WHERE id = ?', id)) as Row);
}

export async function addSavedAccount(
  db: Db,
  userId: string,
  input: Record<string, unknown>,
  now: Date,
  max = Number.POSITIVE_INFINITY,
): Promise<SavedAccount> {
  const values = checkedFields(input);
  const id = newId();
  await db.transaction(async () => {
    await checkSavedAccountRoom(db, userId, max);
    await db.run(
      'INSERT INTO saved_accounts (id, user_id, bank_name, account_name, account_number, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      id,
      userId,
      values.bankName,
      values.accountName,
      values.accountNumber,
      now.toISOString(),
    );
  });
  return await savedById(db, id);
}

/**
 * Replaces the three texts of one of the customer's own accounts; null when there is no such
 * account of theirs. It keeps its id and creation time, so the list keeps its order.
 */
export async function updateSavedAccount(
  db: Db,
  userId: string,
  id: string,
  input: Record<string, unknown>,
): Promise<SavedAccount | null> {
  if (!SAFE_ID_PATTERN.test(id)) return null;
  const values = checkedFields(input);
  return await db.transaction(async () => {
    const { changes } = await db.run(
      'UPDATE saved_accounts SET bank_name = ?, account_name = ?, account_number = ? WHERE id = ? AND user_id = ?',
      values.bankName,
      values.accountName,
      values.accountNumber,
      id,
      userId,
    );
    if (changes === 0) return null;
    // Every process's kept records of this customer are read afresh next time.
    await db.run(
      `INSERT INTO list_versions (list, user_id, version) VALUES (?, ?, 1)
         ON CONFLICT (list, user_id) DO UPDATE SET version = list_versions.version + 1`,
      LIST,
      userId,
    );
    return await savedById(db, id);
  });
}

/** Deletes one of the customer's own accounts; false when there is no such account of theirs. */
export async function deleteSavedAccount(db: Db, userId: string, id: string): Promise<boolean> {
  if (!SAFE_ID_PATTERN.test(id)) return false;
  return (
    (await db.run('DELETE FROM saved_accounts WHERE id = ? AND user_id = ?', id, userId)).changes >
    0
  );
}
