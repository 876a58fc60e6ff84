// Limits and timers kept in the database, so every server process on one database sees the
// same counts: a customer throttled on one instance is throttled on all, and a periodic job runs
// once per period across all of them, not once per instance.

import { createHash } from 'node:crypto';
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Db } from '../db/engine';

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * A fixed-window counter for @fastify/rate-limit: one row per key, counted and reset by one
 * atomic upsert.
 */
export function databaseRateLimitStore(db: Db, now: () => Date): FastifyRateLimitStoreCtor {
  class DatabaseStore implements FastifyRateLimitStore {
    constructor(private readonly prefix = '') {}

    incr(key: string, callback: Callback, timeWindow: number): void {
      const time = now().getTime();
      // A count moves no money: its commit need not wait for the disk.
      db.transaction(
        () =>
          db.get<{ count: number; reset_at: number }>(
            `INSERT INTO rate_counters (key, count, reset_at) VALUES (?, 1, ?)
         ON CONFLICT (key) DO UPDATE SET
           count = CASE WHEN rate_counters.reset_at <= ? THEN 1 ELSE rate_counters.count + 1 END,
           reset_at = CASE WHEN rate_counters.reset_at <= ? THEN excluded.reset_at
                      ELSE rate_counters.reset_at END
         RETURNING count, reset_at`,
            this.prefix + key,
            time + timeWindow,
            time,
            time,
          ),
        { relaxed: true },
      ).then(
        (row) =>
          callback(null, {
            current: Number(row?.count ?? 1),
            ttl: Math.max(0, Number(row?.reset_at ?? time + timeWindow) - time),
          }),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    }

    child(routeOptions: object): DatabaseStore {
      // The plugin hands the route's settings merged with `routeInfo` (its method and url).
      const { method, url } =
        (routeOptions as { routeInfo?: { method?: string | string[]; url?: string } }).routeInfo ??
        {};
      return new DatabaseStore(`${this.prefix}${String(method ?? '')}${url ?? ''}:`);
    }
  }
  return DatabaseStore as unknown as FastifyRateLimitStoreCtor;
}

/**
 * Timestamped hits of sliding windows (sign-in failures, recovery requests, wrong staff
 * tokens), by key. Keys are kept as digests: no e-mail or address is stored.
 */
export class SharedHits {
  constructor(
    private readonly db: Db,
    private readonly prefix: string,
  ) {}

  private key(key: string): string {
    return createHash('sha256').update(this.prefix).update(key).digest('base64url');
  }

  /**
   * Times (ms) of the key's newest hits after `since`, at most `limit` of them (a throttle needs
   * only the newest few, however many a flood left), oldest first.
   */
  async since(key: string, since: number, limit: number): Promise<number[]> {
    const rows = await this.db.all<{ at: number }>(
      'SELECT at FROM rate_hits WHERE key = ? AND at > ? ORDER BY at DESC LIMIT ?',
      this.key(key),
      since,
      limit,
    );
    return rows.map((row) => Number(row.at)).reverse();
  }

  /**
   * Seconds until the key has room for another hit when `max` were made within the window
   * ending at `time` (the oldest of them must leave first), else 0.
   */
  async wait(key: string, max: number, windowMs: number, time: number): Promise<number> {
    const newest = await this.since(key, time - windowMs, max);
    if (newest.length < max) return 0;
    return Math.max(1, Math.ceil(((newest[0] as number) + windowMs - time) / 1000));
  }

  /** Hits move no money: their commit need not wait for the disk. */
  async add(keys: readonly string[], at: number): Promise<void> {
    await this.db.transaction(
      async () => {
        for (const key of keys)
          await this.db.run('INSERT INTO rate_hits (key, at) VALUES (?, ?)', this.key(key), at);
      },
      { relaxed: true },
    );
  }

  async clear(key: string): Promise<void> {
    await this.db.run('DELETE FROM rate_hits WHERE key = ?', this.key(key));
  }
}

/** Forgets hits and counters older than every window (`before`, ms); a batch at a time. */
export async function pruneSharedLimits(db: Db, before: number, limit: number): Promise<number> {
  const hits = await db.run(
    'DELETE FROM rate_hits WHERE rowid IN (SELECT rowid FROM rate_hits WHERE at < ? LIMIT ?)',
    before,
    limit,
  );
  const counters = await db.run(
    'DELETE FROM rate_counters WHERE key IN (SELECT key FROM rate_counters WHERE reset_at < ? LIMIT ?)',
    before,
    limit,
  );
  return Math.max(hits.changes, counters.changes);
}

/**
 * True for the one caller, across every process, that takes the job's turn for this period:
 * the others find the next turn already set and skip it.
 */
export async function takeTurn(
  db: Db,
  job: string,
  at: number,
  periodMs: number,
): Promise<boolean> {
  const claimed = await db.run(
    `INSERT INTO timer_turns (name, next_at) VALUES (?, ?)
     ON CONFLICT (name) DO UPDATE SET next_at = excluded.next_at WHERE timer_turns.next_at <= ?`,
    job,
    at + periodMs,
    at,
  );
  return claimed.changes > 0;
}
