// Attempts counted per key in the database (failed sign-ins, recovery requests, registrations,
// quotes): every server process on the database sees the same counts. Keys are kept as digests,
// so the table holds no e-mail or address; a row leaves once its window has passed.

import { createHash } from 'node:crypto';
import type { Db } from '../db/engine';

function digest(key: string): string {
  return createHash('sha256').update(key).digest('base64url');
}

export class Hits {
  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
  ) {}

  /** The times (ms) of the key's hits within the last `windowMs`, oldest first. */
  async recent(key: string, windowMs: number): Promise<number[]> {
    const since = new Date(this.now().getTime() - windowMs).toISOString();
    const rows = await this.db.all<{ at: string }>(
      'SELECT at FROM rate_hits WHERE key = ? AND at > ? ORDER BY at',
      digest(key),
      since,
    );
    return rows.map((row) => Date.parse(row.at));
  }

  /** One hit now for each key, kept for `windowMs`. A counter moves no money: a relaxed commit. */
  async add(keys: string[], windowMs: number): Promise<void> {
    const at = this.now();
    const expires = new Date(at.getTime() + windowMs).toISOString();
    await this.db.transaction(
      async () => {
        for (const key of keys)
          await this.db.run(
            'INSERT INTO rate_hits (key, at, expires_at) VALUES (?, ?, ?)',
            digest(key),
            at.toISOString(),
            expires,
          );
      },
      { relaxed: true },
    );
  }

  async clear(key: string): Promise<void> {
    await this.db.run('DELETE FROM rate_hits WHERE key = ?', digest(key));
  }

  /**
   * Counts a hit unless `max` were already made within the window: the milliseconds until the
   * oldest of those leaves, else 0 (counted). Read and written in one transaction.
   */
  async take(key: string, max: number, windowMs: number): Promise<{ wait: number; count: number }> {
    return await this.db.transaction(
      async () => {
        const list = await this.recent(key, windowMs);
        if (list.length >= max) {
          const oldest = list[list.length - max] as number;
          return { wait: oldest + windowMs - this.now().getTime(), count: list.length + 1 };
        }
        await this.add([key], windowMs);
        return { wait: 0, count: list.length + 1 };
      },
      { relaxed: true },
    );
  }

  /** Removes up to `limit` expired hits; returns how many went. */
  async prune(limit: number): Promise<number> {
    const result = await this.db.run(
      'DELETE FROM rate_hits WHERE rowid IN (SELECT rowid FROM rate_hits WHERE expires_at < ? LIMIT ?)',
      this.now().toISOString(),
      limit,
    );
    return result.changes;
  }
}
