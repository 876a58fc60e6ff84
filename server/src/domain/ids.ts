import { randomInt, randomUUID } from 'node:crypto';
import type { Db } from '../db/engine';
import { nextSequence } from '../db/schema';

export const UUID_PATTERN =
  /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
/** Identifiers that may appear in a URL path: letters, digits and hyphens only. */
export const SAFE_ID_PATTERN = /^[a-zA-Z0-9-]{1,64}$/;

export function newId(): string {
  return randomUUID();
}

/** A ten-digit unified account number that no other customer holds. */
export async function newAccountNumber(db: Db): Promise<string> {
  for (;;) {
    const candidate = `${randomInt(1, 10)}${String(randomInt(0, 1_000_000_000)).padStart(9, '0')}`;
    if (!(await db.get('SELECT 1 FROM users WHERE account_number = ?', candidate)))
      return candidate;
  }
}

/** Customer-facing order numbers: prefix, date of creation and a running number. */
export async function newReference(db: Db, prefix: 'NK' | 'SV', at: Date): Promise<string> {
  const sequence = await nextSequence(db, `reference-${prefix}`);
  const day = at.toISOString().slice(2, 10).replace(/-/g, '');
  return `${prefix}-${day}-${String(sequence).padStart(5, '0')}`;
}
