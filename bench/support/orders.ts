// Gives a customer many orders quickly: one real card order placed through the customer API by
// a customer with funds and closed by the staff API (so it holds no money), then copied to the
// customer row by row in the server's database file (the server must run with DATABASE set to
// that file; SQLite's WAL lets both write).
import { randomUUID } from 'node:crypto';

import type { SqlValue } from '../../server/src/db/engine';
import { openDatabase } from '../../server/src/db/schema';

import { customerApi, placeCardOrder } from '../../e2e/support/api';
import { DEMO_CUSTOMERS, DEMO_PASSWORD, type Backend } from '../../test/support/backend';

export interface SeedTarget {
  backend: Backend;
  /** The database file the server was started with. */
  databaseFile: string;
  email: string;
}

/** The demo customer whose SAR wallet pays for the order that is copied. */
const payer = DEMO_CUSTOMERS[1];

/** Adds `count` orders to the customer (newest first, a minute apart). */
export async function seedOrdersByCopy(target: SeedTarget, count: number): Promise<void> {
  if (count <= 0) return;
  const api = customerApi(() => target.backend.apiBase);
  const login = await api('/auth/login', {
    body: { email: payer.email, password: DEMO_PASSWORD },
  });
  const id = await placeCardOrder(api, String(login.accessToken));
  await target.backend.admin(`/orders/${id}/reject`, { body: { note: 'نسخة للقياس' } });

  const db = await openDatabase(target.databaseFile);
  let row: Record<string, unknown>;
  try {
    row = (await db.get('SELECT * FROM orders WHERE id = ?', id)) as Record<string, unknown>;
  } finally {
    await db.close();
  }
  await copyOrder(target.databaseFile, target.email, row, count);
}

/**
 * Writes `count` copies of an order row (from this database or another) for the customer,
 * newest first, a minute apart; their references end in serial numbers 00000, 00001 …
 */
export async function copyOrder(
  databaseFile: string,
  email: string,
  row: Record<string, unknown>,
  count: number,
): Promise<void> {
  const db = await openDatabase(databaseFile);
  try {
    const user = await db.get<{ id: string }>('SELECT id FROM users WHERE email = ?', email);
    if (!user) throw new Error(`no customer ${email}`);
    // The row's own insertion order is the new row's, not the copied one's.
    const columns = Object.keys(row).filter((column) => column !== 'rowid');
    const insert = (values: Record<string, unknown>) =>
      db.run(
        `INSERT INTO orders (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        ...columns.map((column) => values[column] as SqlValue),
      );
    const started = Date.parse(String(row.created_at));
    const [prefix, day] = String(row.reference).split('-');
    const batch = randomUUID().slice(0, 4).toUpperCase();
    await db.transaction(async () => {
      for (let n = 0; n < count; n++) {
        const at = new Date(started - n * 60_000).toISOString();
        await insert({
          ...row,
          id: randomUUID(),
          user_id: user.id,
          reference: `${prefix}-${day}-${batch}${String(n).padStart(5, '0')}`,
          created_at: at,
          updated_at: at,
        });
      }
    });
  } finally {
    await db.close();
  }
}
