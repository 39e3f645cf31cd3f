import type { FastifyRateLimitOptions, FastifyRateLimitStore } from '@fastify/rate-limit';

import type { CountersRepository } from '../../db/repositories/counters.js';

type Counted = Parameters<FastifyRateLimitStore['incr']>[1];

interface RouteLimit {
  groupId?: string;
  routeInfo?: { method?: string | string[]; url?: string };
}

/**
 * The rate limits' counts in the database, so that every server process counts the same hits.
 * Each route counts apart, as the plugin's own in-memory store does.
 */
export function databaseStore(counters: CountersRepository) {
  class DatabaseStore implements FastifyRateLimitStore {
    constructor(
      _options: FastifyRateLimitOptions,
      private readonly prefix = 'rate',
    ) {}

    incr(key: string, done: Counted, timeWindow?: number): void {
      const windowMs = timeWindow ?? 60_000;
      const now = Date.now();
      counters.hit(`${this.prefix}:${key}`, windowMs, now).then(
        ({ count, resetsAt }) => done(null, { current: count, ttl: Math.max(0, resetsAt - now) }),
        (error: Error) => done(error),
      );
    }

    child(routeOptions: RouteLimit & FastifyRateLimitOptions): FastifyRateLimitStore {
      const { groupId, routeInfo } = routeOptions;
      const route = groupId ?? `${[routeInfo?.method ?? ''].flat().join(',')} ${routeInfo?.url}`;
      return new DatabaseStore(routeOptions, `rate:${route}`);
    }
  }
  return DatabaseStore;
}
