// The data layer's entry: the engine the server stores in, and the clock of its `*_at` columns.

import type Database from 'better-sqlite3';
import { isPostgresUrl, openPostgres } from './engine/postgres';
import { openSqlite } from './engine/sqlite';
import type { Engine, EngineOptions } from './engine/types';

export type { Db, Engine } from './engine/types';

/** A SQLite file's connection (the embedded engine's, which tests and tools may read directly). */
export type DB = Database.Database;

/** Current time in whole seconds, the unit of every `*_at` column. */
export function now(): number {
  return Math.floor(Date.now() / 1000);
}

export interface OpenedStore {
  engine: Engine;
  /** The SQLite file itself (on PostgreSQL, a stand-in that refuses every use). */
  file: DB;
}

/** What stands for the SQLite file on PostgreSQL: whatever reaches for it fails, saying why. */
const NO_SQLITE_FILE = new Proxy({} as DB, {
  get(_target, name) {
    if (name === 'then') return undefined;
    throw new Error(`the server stores in PostgreSQL: there is no SQLite file (${String(name)})`);
  },
});

export interface StoreSettings extends EngineOptions {
  /** The SQLite file, made and migrated as needed. */
  dbFile: string;
  /** A `postgres://` address: the server stores in that PostgreSQL database instead, migrated as needed. */
  databaseUrl?: string;
  /** Connections to PostgreSQL this node keeps at most. */
  poolSize?: number;
}

/** Opens the server's database: PostgreSQL where `databaseUrl` names one, else the SQLite file at `dbFile`. */
export async function openEngine(opts: StoreSettings): Promise<OpenedStore> {
  if (isPostgresUrl(opts.databaseUrl)) {
    return { engine: await openPostgres(opts.databaseUrl, { poolSize: opts.poolSize, onQuery: opts.onQuery }), file: NO_SQLITE_FILE };
  }
  return openSqlite(opts.dbFile, { onQuery: opts.onQuery });
}
