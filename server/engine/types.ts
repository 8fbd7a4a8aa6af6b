// What a database engine gives the data layer. The queries every engine runs alike are written once,
// with the query builder (`kysely`); what only an engine can do well (its search, its nearest-posts index,
// its transactions, backups and schema files) is a function of the engine.

import type { CompiledQuery, Kysely } from 'kysely';
import type { PageRequest } from '../envelope';
import type { Database } from './schema';

/** The query builder over the server's tables. */
export type Db = Kysely<Database>;

/** A page of ids and their number. */
export interface IdPage {
  ids: number[];
  total: number;
}

/** A position in degrees (the map service's coordinates). */
export interface Position {
  longitude: number;
  latitude: number;
}

export interface Engine {
  readonly kind: 'sqlite' | 'postgres';
  /** The query builder; inside `transaction`, bound to the transaction's own connection. */
  readonly kysely: Db;
  /** Whether this engine value is bound to a transaction. */
  readonly inTransaction: boolean;
  /**
   * Runs `fn` as one transaction: everything it writes through the engine it is handed is kept
   * together or not at all, and no other request's statement runs in between on what it read.
   * Called on an engine already in a transaction, it joins that transaction.
   */
  transaction<T>(fn: (tx: Engine) => Promise<T>): Promise<T>;
  /** Runs a compiled statement (`compiled()` hands its queries here) by the engine's shortest way; answers its rows. */
  execute<R>(query: CompiledQuery<R>): Promise<R[]>;
  /**
   * One page of the published posts (`posts`) or listings (`services`) whose title or text holds `key`,
   * newest first, with their number counted up to `maxTotal` (a key too short for the index may be
   * looked for among the newest rows only).
   */
  search(list: 'posts' | 'services', key: string, req: PageRequest, maxTotal: number): Promise<IdPage>;
  /**
   * One page of the nearby circle around `at`: published posts with a position nearest first (newest
   * first among equals), then those without one, newest first; none by authors `viewer` blocked.
   */
  nearestPostIds(at: Position, viewer: number | undefined, req: PageRequest): Promise<number[]>;
  /**
   * Runs `job` unless a job of that name is running already, in this process or on another node of the
   * same database (then answers false at once): the jobs every node schedules, such as the daily
   * settlement and the upload sweep, run one at a time.
   */
  runAlone(name: string, job: () => Promise<void>): Promise<boolean>;
  /** Copies the whole database, consistently, while the server goes on; refuses a target that exists. */
  backup(target: string): Promise<void>;
  /** Applies the schema files not yet applied; answers their numbers. */
  migrate(): Promise<number[]>;
  /** Closes the connections (waiting for the statements running). */
  close(): Promise<void>;
}

export interface EngineOptions {
  /** Told every statement the engine runs, with its parameters (the query-plan check reads them). */
  onQuery?: (sql: string, parameters: readonly unknown[]) => void;
}
