// The counts of @fastify/rate-limit (registrations per address, quotes per customer) kept in the
// database (one counter per key and window), so every server process counts alike.

import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Hits } from '../domain/hits';

type Done = (error: Error | null, result?: { current: number; ttl: number }) => void;

export function hitsStore(hits: Hits): FastifyRateLimitStoreCtor {
  return class HitsStore implements FastifyRateLimitStore {
    private readonly prefix: string;

    constructor(_options: unknown, prefix = 'limit:') {
      this.prefix = prefix;
    }

    incr(key: string, done: Done, timeWindow: number): void {
      // A fixed window per key, as the plugin's own store counts: one row however many requests.
      hits.count(this.prefix + key, timeWindow).then(
        ({ count, ttl }) => done(null, { current: count, ttl }),
        (error: unknown) => done(error instanceof Error ? error : new Error(String(error))),
      );
    }

    /** Each route counts on its own, as the plugin's own store does. */
    child(params: object): FastifyRateLimitStore {
      // The plugin hands its merged settings, the route among them.
      const route = (params as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo;
      return new HitsStore(null, `limit:${String(route?.method)} ${String(route?.url)}:`);
    }
  };
}
