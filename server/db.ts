// The data layer's entry: the engine the server stores in, and the clock of its `*_at` columns.

import type Database from 'better-sqlite3';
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
  /** The SQLite file itself. */
  file: DB;
}

/** Opens the server's database: the SQLite file at `dbFile`, made and migrated as needed. */
export function openEngine(opts: { dbFile: string } & EngineOptions): OpenedStore {
  return openSqlite(opts.dbFile, { onQuery: opts.onQuery });
}
