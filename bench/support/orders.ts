// Gives a customer many orders quickly: one real card order through the customer API, closed
// by the staff API so it holds no money, then copied row by row in the server's database file
// (the server must run with DATABASE set to that file; SQLite's WAL lets both write).
import { randomUUID } from 'node:crypto';

import Database from 'better-sqlite3';

import { customerApi, placeCardOrder } from '../../e2e/support/api';
import type { Backend } from '../../test/support/backend';

export interface SeedTarget {
  backend: Backend;
  /** The database file the server was started with. */
  databaseFile: string;
  email: string;
  password: string;
}

/** Adds `count` orders to the customer (newest first, a minute apart). */
export async function seedOrdersByCopy(target: SeedTarget, count: number): Promise<void> {
  if (count <= 0) return;
  const api = customerApi(() => target.backend.apiBase);
  const login = await api('/auth/login', {
    body: { email: target.email, password: target.password },
  });
  const token = String(login.accessToken);
  const id = await placeCardOrder(api, token);
  await target.backend.admin(`/orders/${id}/reject`, { body: { note: 'نسخة للقياس' } });

  const db = new Database(target.databaseFile);
  try {
    db.pragma('busy_timeout = 10000');
    const row = db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as Record<string, unknown>;
    const columns = Object.keys(row);
    const insert = db.prepare(
      `INSERT INTO orders (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})`,
    );
    const started = Date.parse(String(row.created_at));
    const [prefix, day] = String(row.reference).split('-');
    db.transaction(() => {
      for (let n = 1; n < count; n++) {
        const at = new Date(started - n * 60_000).toISOString();
        insert.run({
          ...row,
          id: randomUUID(),
          reference: `${prefix}-${day}-C${String(n).padStart(5, '0')}`,
          created_at: at,
          updated_at: at,
        });
      }
    })();
  } finally {
    db.close();
  }
}
