// The data layer's entry: the engine the server stores in, and the clock of its `*_at` columns.

import type Database from 'better-sqlite3';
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
  /** The SQLite file itself. */
  file: DB;
}

/** Opens the server's database: the SQLite file at `dbFile`, made and migrated as needed. */
export function openEngine(opts: { dbFile: string } & EngineOptions): OpenedStore {
  return openSqlite(opts.dbFile, { onQuery: opts.onQuery });
}
