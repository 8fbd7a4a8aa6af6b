// The embedded engine: one SQLite file (better-sqlite3) beside the server, in WAL mode. Everything that
// only SQLite does lives here: its schema files and their runner, its pragmas, the checkpointer, its
// online backup, the trigram full-text search and the R*Tree of the nearby circle.

import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect, type CompiledQuery } from 'kysely';
import type { PageRequest } from '../envelope';
import type { Database as Tables } from './schema';
import { listMigrations } from './migrations';
import type { Db, Engine, EngineOptions, IdPage, Position } from './types';

export type SqliteFile = Database.Database;

/** Folder of SQLite's numbered schema files (`001_core.sql`, `002_home.sql`, ...). */
export const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'migrations', 'sqlite');

const seconds = () => Math.floor(Date.now() / 1000);

/**
 * Applies every migration not yet recorded in `schema_migrations`, in order, each in its own
 * transaction together with its record. Returns the versions applied by this call.
 */
export function migrate(db: SqliteFile, dir: string = MIGRATIONS_DIR): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  const done = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version),
  );
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const applied: number[] = [];
  for (const m of listMigrations(dir)) {
    if (done.has(m.version)) continue;
    const text = readFileSync(m.file, 'utf8');
    try {
      db.transaction(() => {
        db.exec(text);
        record.run(m.version, m.name, seconds());
      })();
    } catch (err) {
      throw new Error(`migration ${basename(m.file)} failed: ${(err as Error).message}`, { cause: err });
    }
    applied.push(m.version);
  }
  return applied;
}

/** Opens (creating its folder if needed) the database file, with WAL and foreign keys, and migrates it. */
export function openDatabase(file: string, migrationsDir: string = MIGRATIONS_DIR): SqliteFile {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    // With WAL, NORMAL keeps every commit through a crash of the server; only a power cut may take back
    // the last few. FULL (TOLVANE_SYNCHRONOUS=full) waits for the disk at every commit.
    db.pragma(`synchronous = ${process.env.TOLVANE_SYNCHRONOUS === 'full' ? 'FULL' : 'NORMAL'}`);
    migrate(db, migrationsDir);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

// The checkpointer's own code, run in a worker thread with a connection of its own.
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // busy: the next round tries again
  }
}, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/**
 * Moves checkpoints (copying the write-ahead log back into the database file) off the server's thread:
 * a worker with its own connection checkpoints every `everyMs`, and the server's connection no longer
 * does, so no request waits for one. Answers a function that stops the worker.
 */
export function checkpointInBackground(db: SqliteFile, file: string, everyMs = 200): () => Promise<void> {
  db.pragma('wal_autocheckpoint = 0');
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    workerData: { file, everyMs, module: createRequire(import.meta.url).resolve('better-sqlite3') },
  });
  worker.unref();
  return async () => {
    const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
    worker.postMessage('stop');
    await exited;
  };
}

/** Copies the database at `from` to `to` (a new file) through SQLite's online backup; answers the pages copied. */
export async function backupFile(from: string, to: string): Promise<number> {
  if (existsSync(to)) throw new Error(`${to} already exists`);
  if (!existsSync(from)) throw new Error(`there is no database at ${from}`);
  const db = new Database(from, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    const { totalPages } = await db.backup(to, {
      // A hundred pages at a time, so the server's writes are never held up for long.
      progress: () => 100,
    });
    return totalPages;
  } finally {
    db.close();
  }
}

/** Statements kept prepared, by their text; the least recently used go past this many. */
const STATEMENTS_KEPT = 1000;

/**
 * The connection as the query builder reaches it, preparing each text once: a statement the builder
 * compiles again (every request compiles the same few) is taken from the cache, not prepared anew.
 */
function preparedOnce(file: SqliteFile): {
  close(): void;
  readonly inTransaction: boolean;
  prepare(text: string): Database.Statement;
  rowsOf(statement: Database.Statement, parameters: unknown[]): unknown[];
} {
  const kept = new Map<string, Database.Statement>();
  // Each statement's twin that answers rows as arrays, with its column names: making the row objects here
  // costs about half of what better-sqlite3 takes to make them (it sets their properties one by one).
  const asArrays = new WeakMap<Database.Statement, { statement: Database.Statement; names: string[] } | null>();
  const arraysOf = (statement: Database.Statement) => {
    let twin = asArrays.get(statement);
    if (twin === undefined) {
      const names = statement.columns().map((c) => c.name);
      // A name that is not an own property of a plain object as it is set is left to better-sqlite3.
      twin = names.includes('__proto__') ? null : { statement: file.prepare(statement.source).raw(true), names };
      asArrays.set(statement, twin);
    }
    return twin;
  };
  return {
    rowsOf(statement, parameters) {
      const twin = arraysOf(statement);
      if (!twin) return statement.all(parameters);
      const { names } = twin;
      const n = names.length;
      const rows = twin.statement.all(parameters) as unknown[][];
      const out = new Array<unknown>(rows.length);
      for (let r = 0; r < rows.length; r++) {
        const values = rows[r]!;
        const row: Record<string, unknown> = {};
        for (let i = 0; i < n; i++) row[names[i]!] = values[i];
        out[r] = row;
      }
      return out;
    },
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(text: string) {
      let statement = kept.get(text);
      if (statement) {
        kept.delete(text);
      } else {
        statement = file.prepare(text);
        if (kept.size >= STATEMENTS_KEPT) kept.delete(kept.keys().next().value as string);
      }
      kept.set(text, statement);
      return statement;
    },
  };
}

/** The engine over an open database file; closing the engine closes the file. */
export function sqliteEngine(file: SqliteFile, options: EngineOptions = {}): Engine {
  const { onQuery } = options;
  const statements = preparedOnce(file);
  const root: Db = new Kysely<Tables>({
    dialect: new SqliteDialect({ database: statements }),
    ...(onQuery ? { log: (e) => void (e.level === 'query' && onQuery(e.query.sql, e.query.parameters)) } : {}),
  });
  // One node is the whole server: a job runs alone when this process runs it once at a time.
  const running = new Set<string>();
  // Whether a transaction holds the connection (between its BEGIN and its end).
  let held = false;
  const reads: Reads = {
    all: <R>(text: string, params: unknown[]) => {
      onQuery?.(text, params);
      return statements.prepare(text).all(params) as R[];
    },
    value: (text, params) => {
      onQuery?.(text, params);
      const row = statements.prepare(text).get(params) as Record<string, unknown> | undefined;
      return Number((row && Object.values(row)[0]) ?? 0);
    },
  };
  const bound = (db: Db, inTransaction: boolean): Engine => {
    // Reads run in one go: at once in this transaction or while none holds the connection, else once it has ended.
    const reading = async <T>(read: (q: Reads) => T): Promise<T> =>
      inTransaction || !held ? read(reads) : db.connection().execute(async () => read(reads));
    const engine: Engine = {
      kind: 'sqlite',
      kysely: db,
      inTransaction,
      transaction: inTransaction
        ? (fn) => fn(engine)
        : // One connection: the transaction holds it, so other requests' statements wait until it ends.
          // IMMEDIATE takes the write lock at the start, so a read-then-write never meets a busy lock halfway.
          (fn) =>
            db.connection().execute(async (connection) => {
              // The connection is this transaction's now: its own statements run straight on it.
              statements.prepare('BEGIN IMMEDIATE').run();
              held = true;
              try {
                const result = await fn(bound(connection, true));
                statements.prepare('COMMIT').run();
                return result;
              } catch (err) {
                if (file.inTransaction) statements.prepare('ROLLBACK').run();
                throw err;
              } finally {
                held = false;
              }
            }),
      // A statement runs at once, unless another request's transaction holds the connection (then it waits
      // its turn through the query builder): it runs whole before anything else can, as better-sqlite3
      // answers in the same call.
      execute: async <R>(query: CompiledQuery<R>): Promise<R[]> => {
        if (held && !inTransaction) return (await db.executeQuery<R>(query)).rows;
        const statement = statements.prepare(query.sql);
        onQuery?.(query.sql, query.parameters);
        if (!statement.reader) {
          statement.run(query.parameters as unknown[]);
          return [];
        }
        return statements.rowsOf(statement, query.parameters as unknown[]) as R[];
      },
      search: (list, key, req, maxTotal) => reading((q) => search(q, list, key, req, maxTotal)),
      nearestPostIds: (at, viewer, req) => reading((q) => nearestPostIds(q, at, viewer, req)),
      runAlone: async (name, job) => {
        if (running.has(name)) return false;
        running.add(name);
        try {
          await job();
          return true;
        } finally {
          running.delete(name);
        }
      },
      backup: async (target) => {
        await backupFile(file.name, target);
      },
      migrate: async () => migrate(file),
      close: () => root.destroy(),
    };
    return engine;
  };
  return bound(root, false);
}

/** Opens the database file (made and migrated as needed) as an engine. */
export function openSqlite(path: string, options: EngineOptions = {}): { engine: Engine; file: SqliteFile } {
  const file = openDatabase(path);
  return { engine: sqliteEngine(file, options), file };
}

// --- Search -------------------------------------------------------------------------------------
// Search and the circle read the file through a few statements run one after another in one go, while
// the engine holds the connection: `Reads` runs them on the kept statements.

/** Runs a read on the connection: its rows, or the first column of its first row. */
interface Reads {
  all<R>(text: string, params: unknown[]): R[];
  value(text: string, params: unknown[]): number;
}

/** Keywords this long or longer are looked up in the full-text index (it holds runs of three characters). */
const INDEXED_KEY_MIN = 3;
/** A shorter keyword is looked for among the rows of the newest this many ids. */
export const SHORT_KEY_WINDOW = 20_000;

/** `%text%` for LIKE, with the wildcards of the text itself escaped. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The keyword as one FTS5 phrase: quoted, so nothing in it is read as query syntax. */
function phrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

const SEARCH_TABLES = { posts: 'post_search', services: 'service_search' } as const;

/**
 * One page of the ids in a search table (`post_search`, `service_search`, trigram FTS5 tables kept by
 * triggers) whose columns hold `key`, newest first, and their number (at most `maxTotal`).
 */
function search(q: Reads, list: 'posts' | 'services', key: string, req: PageRequest, maxTotal: number): IdPage {
  const table = SEARCH_TABLES[list];
  const ids = (text: string, params: unknown[]) => q.all<{ id: number }>(text, params).map((r) => r.id);
  if ([...key].length >= INDEXED_KEY_MIN) {
    const match = phrase(key);
    return {
      ids: ids(`SELECT rowid AS id FROM ${table} WHERE ${table} MATCH ? ORDER BY rowid DESC LIMIT ? OFFSET ?`, [match, req.limit, req.offset]),
      total: q.value(`SELECT COUNT(*) FROM (SELECT 1 FROM ${table} WHERE ${table} MATCH ? LIMIT ?)`, [match, maxTotal]),
    };
  }
  // One or two characters: no trigram holds them, so the newest rows are read through, in the copy of
  // their text the search index keeps (its `_content` table: id, then the columns in order).
  const from = q.value(`SELECT COALESCE(MAX(id), 0) FROM ${table}_content`, []) - SHORT_KEY_WINDOW;
  const like = likePattern(key);
  const where = `id > ? AND (c0 LIKE ? ESCAPE '\\' OR c1 LIKE ? ESCAPE '\\')`;
  return {
    ids: ids(`SELECT id FROM ${table}_content WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`, [from, like, like, req.limit, req.offset]),
    total: q.value(`SELECT COUNT(*) FROM (SELECT 1 FROM ${table}_content WHERE ${where} LIMIT ?)`, [from, like, like, maxTotal]),
  };
}

// --- The nearby circle --------------------------------------------------------------------------
// Published posts that have a position, nearest first (newest first among equals), then those without
// one, newest first. The nearest are found in the R*Tree `post_places`: a box grown and then narrowed
// until it holds about the rows up to the end of the page, and from it the distance of the page's last
// row, so a page costs about the rows up to it, not a sort of every post.

/** Half the side of the first box, in degrees of latitude (about ten metres); each next box is twice as wide. */
const FIRST_BOX = 1e-4;
const WORLD = 1e9;
const NARROWING_STEPS = 12;

function nearestPostIds(q: Reads, at: Position, viewer: number | undefined, req: PageRequest): number[] {
  // A degree of longitude shrinks with the cosine of the latitude: distances are measured in degrees of latitude.
  const k = Math.max(1e-6, Math.cos((at.latitude * Math.PI) / 180));
  const need = req.offset + req.limit;
  const notBlocked = viewer === undefined ? '' : 'AND i.user_id NOT IN (SELECT blocked_id FROM blacklist WHERE user_id = ?)';
  const blockArgs = viewer === undefined ? [] : [viewer];
  const box = (r: number) => [at.longitude - r / k, at.longitude + r / k, at.latitude - r, at.latitude + r];
  const inBox = 'p.max_lng >= ? AND p.min_lng <= ? AND p.max_lat >= ? AND p.min_lat <= ?';
  // CROSS JOIN: the R*Tree drives, each post it finds looked up by id.
  const from = `FROM post_places p CROSS JOIN information i ON i.id = p.id WHERE ${inBox} AND i.status = 1 ${notBlocked}`;
  const distance = '((i.longitude - ?) * ?) * ((i.longitude - ?) * ?) + (i.latitude - ?) * (i.latitude - ?)';
  const distanceArgs = [at.longitude, k, at.longitude, k, at.latitude, at.latitude];
  const countIn = (r: number) => q.value(`SELECT COUNT(*) FROM (SELECT 1 ${from} LIMIT ?)`, [...box(r), ...blockArgs, need]);
  const holds = (r: number) => countIn(r) >= need;

  // Grow the box until it holds the rows up to the end of the page, or the whole world.
  let hi = FIRST_BOX;
  let lo = 0;
  while (!holds(hi)) {
    if (hi >= 180 && hi / k >= 360) {
      hi = WORLD;
      break;
    }
    lo = hi;
    hi *= 2;
  }
  const placed = hi === WORLD ? countIn(WORLD) : need;
  let reach = WORLD;
  if (placed >= need) {
    // Narrow it to about that many rows; the farthest of the nearest `need` in it bounds the page.
    for (let step = 0; step < NARROWING_STEPS && lo > 0; step++) {
      const mid = (lo + hi) / 2;
      if (holds(mid)) hi = mid;
      else lo = mid;
    }
    const last = q.value(`SELECT ${distance} ${from} ORDER BY 1 LIMIT 1 OFFSET ?`, [...distanceArgs, ...box(hi), ...blockArgs, need - 1]);
    reach = Math.sqrt(last) * (1 + 1e-9) + 1e-9;
  }
  // Rows beyond the reach are left by the R*Tree's own corners, before any post is looked up. They are
  // rounded outward to single precision (up to about 1e-5 of a degree), hence the slack.
  const roughly = `(((p.min_lng + p.max_lng) / 2 - ?) * ?) * (((p.min_lng + p.max_lng) / 2 - ?) * ?)
    + ((p.min_lat + p.max_lat) / 2 - ?) * ((p.min_lat + p.max_lat) / 2 - ?) <= ?`;
  const slack = reach * (1 + 1e-6) + 1e-4;
  const near = q
    .all<{ id: number }>(
      `SELECT i.id FROM post_places p CROSS JOIN information i ON i.id = p.id
        WHERE ${inBox} AND ${roughly} AND i.status = 1 ${notBlocked} AND ${distance} <= ?
        ORDER BY ${distance}, i.created_at DESC, i.id DESC LIMIT ? OFFSET ?`,
      [...box(reach), ...distanceArgs, slack * slack, ...blockArgs, ...distanceArgs, reach * reach, ...distanceArgs, req.limit, req.offset],
    )
    .map((r) => r.id);
  if (placed >= need || near.length === req.limit) return near;
  // Past the last post with a position: those without one, newest first.
  const rest = q.all<{ id: number }>(
    `SELECT i.id FROM information i WHERE i.status = 1 AND (i.longitude IS NULL OR i.latitude IS NULL) ${notBlocked}
      ORDER BY i.created_at DESC, i.id DESC LIMIT ? OFFSET ?`,
    [...blockArgs, req.limit - near.length, Math.max(0, req.offset - placed)],
  );
  return [...near, ...rest.map((r) => r.id)];
}
