// What one client address may send to the storage's upload: uploads at once and bytes a minute. Counted in
// this process's memory on SQLite, where one node is the whole server; in the `upload_allowance` table on
// PostgreSQL, which several nodes share.

import { sql } from 'kysely';
import type { Db } from './engine/types';
import { SWEEP_MS } from './limitstore';
import { UPLOAD_MS } from './restful';

/** What one client address may send to the storage's upload. */
export interface StorageLimits {
  /** Uploads under way at once. */
  uploadsPerClient: number;
  /** Bytes of files stored in each minute. */
  bytesPerMinutePerClient: number;
}

export const DEFAULT_STORAGE_LIMITS: StorageLimits = { uploadsPerClient: 4, bytesPerMinutePerClient: 1024 * 1024 * 1024 };

/** Each client address's uploads under way and the bytes it stored in the current minute (a window that starts with its first upload). */
export interface UploadAllowance {
  readonly limits: StorageLimits;
  /**
   * Takes one of the client's upload places, for a body of `expected` bytes (0 when unknown): false,
   * taking nothing, when all are taken, or the minute's bytes are spent or would be by this body.
   */
  begin(client: string, expected?: number): Promise<boolean>;
  /**
   * Counts `n` more bytes of a file of which `before` were counted already. Should they pass the
   * minute's limit it answers false and, at once, counts none of the file: the `before` bytes are given
   * back, so that of two files that meet the limit together one is still stored.
   */
  spend(client: string, n: number, before?: number): Promise<boolean>;
  /** Gives back the place `begin` took. */
  end(client: string): Promise<void>;
}

/** The allowance in this process's memory, where one node is the whole server (SQLite). */
export class MemoryAllowance implements UploadAllowance {
  private clients = new Map<string, { active: number; since: number; bytes: number }>();

  constructor(
    readonly limits: StorageLimits,
    private readonly clock: () => number = Date.now,
  ) {}

  private entry(client: string) {
    const now = this.clock();
    let e = this.clients.get(client);
    if (!e) {
      if (this.clients.size >= 10_000) this.forgetIdle(now);
      this.clients.set(client, (e = { active: 0, since: now, bytes: 0 }));
    }
    if (now - e.since >= 60_000) {
      e.since = now;
      e.bytes = 0;
    }
    return e;
  }

  private forgetIdle(now: number): void {
    for (const [client, e] of this.clients) if (e.active === 0 && now - e.since >= 60_000) this.clients.delete(client);
  }

  async begin(client: string, expected = 0): Promise<boolean> {
    const e = this.entry(client);
    if (e.active >= this.limits.uploadsPerClient) return false;
    if (e.bytes >= this.limits.bytesPerMinutePerClient || e.bytes + expected > this.limits.bytesPerMinutePerClient) return false;
    e.active++;
    return true;
  }

  async spend(client: string, n: number, before = 0): Promise<boolean> {
    const e = this.entry(client);
    if (e.bytes + n > this.limits.bytesPerMinutePerClient) {
      e.bytes = Math.max(0, e.bytes - before);
      return false;
    }
    e.bytes += n;
    return true;
  }

  async end(client: string): Promise<void> {
    const e = this.clients.get(client);
    if (e && e.active > 0) e.active--;
  }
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
    async spend(client, n, before = 0) {
      const t = clock();
      // The row is locked as it is read, so that two files meeting the limit together are judged one after the other.
      const judged = await sql<{ within: boolean }>`
        WITH now AS (SELECT ${bytes(t)} AS bytes FROM upload_allowance WHERE client = ${client} FOR UPDATE)
        UPDATE upload_allowance SET since = ${since(t)},
          bytes = CASE WHEN now.bytes + ${n} <= ${max} THEN now.bytes + ${n} ELSE GREATEST(0, now.bytes - ${before}) END
        FROM now WHERE upload_allowance.client = ${client}
        RETURNING now.bytes + ${n} <= ${max} AS within`.execute(db);
      if (judged.rows[0]) return judged.rows[0].within;
      // No row (swept, or no place taken): the file's bytes alone.
      const within = n <= max;
      await db
        .insertInto('upload_allowance')
        .values({ client, active: 0, places_until: t, since: t, bytes: within ? n : 0 })
        .onConflict((oc) => oc.column('client').doNothing())
        .execute();
      return within;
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
