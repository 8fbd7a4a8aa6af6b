// The data layer's entry: the engine the server stores in, and the clock of its `*_at` columns.

import type Database from 'better-sqlite3';
import { isPostgresUrl, openPostgres } from './engine/postgres';
import { openSqlite } from './engine/sqlite';
import type { Engine, EngineOptions } from './engine/types';

export type { Db, Engine } from './engine/types';

/** The SQLite connection, for what has not moved to the engine yet. */
export type DB = Database.Database;

/** Current time in whole seconds, the unit of every `*_at` column. */
export function now(): number {
  return Math.floor(Date.now() / 1000);
}

const kept = new WeakMap<DB, Map<string, Database.Statement>>();

/**
 * A statement prepared once for the connection, for the few that nearly every request runs. `pluck`
 * answers the first column alone; never change its modes afterwards, others share it.
 */
export function keptStatement(db: DB, sql: string, pluck = false): Database.Statement {
  let byText = kept.get(db);
  if (!byText) kept.set(db, (byText = new Map()));
  const key = `${pluck ? 'p' : 'r'}:${sql}`;
  let statement = byText.get(key);
  if (!statement) {
    statement = db.prepare(sql);
    if (pluck) statement.pluck();
    byText.set(key, statement);
  }
  return statement;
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
