// Attempts counted per key in the database, so every server process on it sees the same counts:
// failed sign-ins and recovery requests as one row each (sliding windows), registrations and
// quotes as one counter per key and window. Keys are kept as digests, so no e-mail or address
// is stored; a row leaves once its window has passed.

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

  /**
   * The times (ms) of the key's hits within the last `windowMs`, newest first, at most `limit`
   * of them: a throttle needs only the newest few, however many a flood left.
   */
  async recent(key: string, windowMs: number, limit: number): Promise<number[]> {
    const since = new Date(this.now().getTime() - windowMs).toISOString();
    const rows = await this.db.all<{ at: string }>(
      'SELECT at FROM rate_hits WHERE key = ? AND at > ? ORDER BY at DESC LIMIT ?',
      digest(key),
      since,
      limit,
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
  async take(key: string, max: number, windowMs: number): Promise<number> {
    return await this.db.transaction(
      async () => {
        const newest = await this.recent(key, windowMs, max);
        if (newest.length >= max)
          return (newest[max - 1] as number) + windowMs - this.now().getTime();
        await this.add([key], windowMs);
        return 0;
      },
      { relaxed: true },
    );
  }

  /**
   * One more for the key in its window (a new window once the last has passed): the count so
   * far and the milliseconds left of the window. One row per key, however many requests.
   */
  async count(key: string, windowMs: number): Promise<{ count: number; ttl: number }> {
    const now = this.now();
    const stamp = now.toISOString();
    const row = await this.db.transaction(
      () =>
        this.db.get<{ count: number | string; expires_at: string }>(
          `INSERT INTO rate_counts (key, count, expires_at) VALUES (?, 1, ?)
             ON CONFLICT (key) DO UPDATE SET
               count = CASE WHEN rate_counts.expires_at <= ? THEN 1 ELSE rate_counts.count + 1 END,
               expires_at = CASE WHEN rate_counts.expires_at <= ? THEN excluded.expires_at
                 ELSE rate_counts.expires_at END
             RETURNING count, expires_at`,
          digest(key),
          new Date(now.getTime() + windowMs).toISOString(),
          stamp,
          stamp,
        ),
      { relaxed: true },
    );
    if (!row) throw new Error('the counter was not written');
    return { count: Number(row.count), ttl: Date.parse(row.expires_at) - now.getTime() };
  }

  /** Removes up to `limit` expired hits and counters of each kind; returns the most that went. */
  async prune(limit: number): Promise<number> {
    const stamp = this.now().toISOString();
    const hits = await this.db.run(
      'DELETE FROM rate_hits WHERE rowid IN (SELECT rowid FROM rate_hits WHERE expires_at < ? LIMIT ?)',
      stamp,
      limit,
    );
    const counts = await this.db.run(
      'DELETE FROM rate_counts WHERE rowid IN (SELECT rowid FROM rate_counts WHERE expires_at < ? LIMIT ?)',
      stamp,
      limit,
    );
    return Math.max(hits.changes, counts.changes);
  }
}
