import { randomInt, randomUUID } from 'node:crypto';
import type { Database as DB } from 'better-sqlite3';
import { nextSequence } from '../db/schema';

export const UUID_PATTERN =
  /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
/** Identifiers that may appear in a URL path: letters, digits and hyphens only. */
export const SAFE_ID_PATTERN = /^[a-zA-Z0-9-]{1,64}$/;

export function newId(): string {
  return randomUUID();
}

/** A ten-digit unified account number that no other customer holds. */
export function newAccountNumber(db: DB): string {
  const taken = db.prepare('SELECT 1 FROM users WHERE account_number = ?');
  for (;;) {
    const candidate = `${randomInt(1, 10)}${String(randomInt(0, 1_000_000_000)).padStart(9, '0')}`;
    if (!taken.get(candidate)) return candidate;
  }
}

/** Customer-facing order numbers: prefix, date of creation and a running number. */
export function newReference(db: DB, prefix: 'NK' | 'SV', at: Date): string {
  const sequence = nextSequence(db, `reference-${prefix}`);
  const day = at.toISOString().slice(2, 10).replace(/-/g, '');
  return `${prefix}-${day}-${String(sequence).padStart(5, '0')}`;
}
