// The counters of the request rate limits in the database, for several server nodes that count as one:
// a store for @fastify/rate-limit whose window per key lives in the `rate_limits` table. Each limit's
// keys carry the limit's name, so that limits never share a counter. And the storage upload's allowance
// per client, in the `upload_allowance` table.

import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { sql } from 'kysely';
import type { Db } from './engine/types';
import type { StorageLimits, UploadAllowance } from './limits';
import { UPLOAD_MS } from './restful';

type Reply = (err: Error | null, state?: { current: number; ttl: number }) => void;

/** How often the windows that ended are removed. */
const SWEEP_MS = 60_000;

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

const MINUTE = 60_000;

/**
 * The storage upload's allowance counted in the database, one row per client address: every node takes
 * and gives back the same places and bytes. A place is held at most an upload's longest time after the
 * client's latest `begin`, so that a node that stopped midway does not keep it taken. `clock` answers
 * milliseconds since the epoch.
 */
export function databaseAllowance(db: Db, limits: StorageLimits, clock: () => number = Date.now): UploadAllowance & { stop: () => void } {
  const sweeping = setInterval(() => {
    const t = clock();
    db.deleteFrom('upload_allowance')
      .where('since', '<=', t - MINUTE)
      .where((eb) => eb.or([eb('active', '=', 0), eb('places_until', '<=', t)]))
      .execute()
      .catch(() => undefined);
  }, SWEEP_MS);
  sweeping.unref();

  // The row's places and bytes as of `t`: none once the places' time or the minute is over.
  const active = (t: number) => sql<number>`CASE WHEN upload_allowance.places_until <= ${t} THEN 0 ELSE upload_allowance.active END`;
  const minuteOver = (t: number) => sql<boolean>`upload_allowance.since <= ${t - MINUTE}`;
  const bytes = (t: number) => sql<number>`CASE WHEN ${minuteOver(t)} THEN 0 ELSE upload_allowance.bytes END`;
  const since = (t: number) => sql<number>`CASE WHEN ${minuteOver(t)} THEN ${t} ELSE upload_allowance.since END`;
  const max = limits.bytesPerMinutePerClient;

  return {
    limits,
    stop: () => clearInterval(sweeping),
    async begin(client, expected = 0) {
      if (limits.uploadsPerClient < 1 || max <= 0 || expected > max) return false;
      const t = clock();
      const row = await db
        .insertInto('upload_allowance')
        .values({ client, active: 1, places_until: t + UPLOAD_MS, since: t, bytes: 0 })
        .onConflict((oc) =>
          oc
            .column('client')
            .doUpdateSet({ active: sql`${active(t)} + 1`, places_until: t + UPLOAD_MS, since: since(t), bytes: bytes(t) })
            .where(active(t), '<', limits.uploadsPerClient)
            .where(bytes(t), '<', max)
            .where(sql`${bytes(t)} + ${expected}`, '<=', max),
        )
        .returning('client')
        .executeTakeFirst();
      return row !== undefined;
    },
    async spend(client, n) {
      const t = clock();
      const row = await db
        .insertInto('upload_allowance')
        .values({ client, active: 0, places_until: t, since: t, bytes: n })
        .onConflict((oc) => oc.column('client').doUpdateSet({ since: since(t), bytes: sql`${bytes(t)} + ${n}` }))
        .returning('bytes')
        .executeTakeFirstOrThrow();
      return Number(row.bytes) <= max;
    },
    async refund(client, n) {
      await db
        .updateTable('upload_allowance')
        .set({ bytes: sql`GREATEST(0, bytes - ${n})` })
        .where('client', '=', client)
        .execute();
    },
    async end(client) {
      await db
        .updateTable('upload_allowance')
        .set({ active: sql`active - 1` })
        .where('client', '=', client)
        .where('active', '>', 0)
        .execute();
    },
  };
}
