// The counters of the request rate limits in the database, for several server nodes that count as one:
// a store for @fastify/rate-limit whose window per key lives in the `rate_limits` table. Each limit's
// keys carry the limit's name, so that limits never share a counter.

import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { sql } from 'kysely';
import type { Db } from './engine/types';

type Reply = (err: Error | null, state?: { current: number; ttl: number }) => void;

/** How often the windows that ended are removed. */
export const SWEEP_MS = 60_000;

/** A store class bound to `db`, as @fastify/rate-limit takes it (`store`), and a function that stops its sweep. */
export function databaseStore(db: Db): { Store: FastifyRateLimitStoreCtor; stop: () => void } {
  const sweeping = setInterval(() => {
    db.deleteFrom('rate_limits')
      .where('reset_at', '<', Date.now())
      .execute()
      .catch(() => undefined);
  }, SWEEP_MS);
  sweeping.unref();

  class DatabaseStore implements FastifyRateLimitStore {
    /** Counts one request for `key` in its window (a new window once the last one ended). */
    incr(key: string, reply: Reply, timeWindow: number): void {
      const t = Date.now();
      db.insertInto('rate_limits')
        .values({ key, hits: 1, reset_at: t + timeWindow })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            hits: sql`CASE WHEN rate_limits.reset_at <= ${t} THEN 1 ELSE rate_limits.hits + 1 END`,
            reset_at: sql`CASE WHEN rate_limits.reset_at <= ${t} THEN ${t + timeWindow} ELSE rate_limits.reset_at END`,
          }),
        )
        .returning(['hits', 'reset_at'])
        .executeTakeFirstOrThrow()
        .then(
          (row) => reply(null, { current: Number(row.hits), ttl: Math.max(0, Number(row.reset_at) - t) }),
          (err: Error) => reply(err),
        );
    }

    /** The count of `key`'s current window, counting nothing. */
    read(key: string, reply: Reply): void {
      const t = Date.now();
      db.selectFrom('rate_limits')
        .select(['hits', 'reset_at'])
        .where('key', '=', key)
        .where('reset_at', '>', t)
        .executeTakeFirst()
        .then(
          (row) => reply(null, row ? { current: Number(row.hits), ttl: Number(row.reset_at) - t } : { current: 0, ttl: 0 }),
          (err: Error) => reply(err),
        );
    }

    child(): DatabaseStore {
      return new DatabaseStore();
    }
  }
  return { Store: DatabaseStore, stop: () => clearInterval(sweeping) };
}
