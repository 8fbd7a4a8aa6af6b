import { readdirSync, readFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

export type DB = Database.Database;

/** Folder of the numbered schema files (`001_core.sql`, `002_home.sql`, ...). */
export const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

const MIGRATION_FILE = /^(\d+)_([A-Za-z0-9_-]+)\.sql$/;

export interface Migration {
  version: number;
  name: string;
  file: string;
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

/** Current time in whole seconds, the unit of every `*_at` column. */
export function now(): number {
  return Math.floor(Date.now() / 1000);
}

/** The migration files of a folder, ordered by their number. Two files with one number are an error. */
export function listMigrations(dir: string = MIGRATIONS_DIR): Migration[] {
  const found: Migration[] = [];
  for (const entry of readdirSync(dir)) {
    const match = MIGRATION_FILE.exec(entry);
    if (!match) continue;
    found.push({ version: Number(match[1]), name: match[2], file: join(dir, entry) });
  }
  found.sort((a, b) => a.version - b.version);
  for (let i = 1; i < found.length; i++) {
    if (found[i].version === found[i - 1].version) {
      throw new Error(`two migrations share the number ${found[i].version}: ${found[i - 1].file}, ${found[i].file}`);
    }
  }
  return found;
}

/**
 * Applies every migration not yet recorded in `schema_migrations`, in order, each in its own
 * transaction together with its record. Returns the versions applied by this call.
 */
export function migrate(db: DB, dir: string = MIGRATIONS_DIR): number[] {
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
    const sql = readFileSync(m.file, 'utf8');
    try {
      db.transaction(() => {
        db.exec(sql);
        record.run(m.version, m.name, now());
      })();
    } catch (err) {
      throw new Error(`migration ${basename(m.file)} failed: ${(err as Error).message}`, { cause: err });
    }
    applied.push(m.version);
  }
  return applied;
}

/** Opens (creating its folder if needed) the database file, with WAL and foreign keys, and migrates it. */
export function openDatabase(file: string, migrationsDir: string = MIGRATIONS_DIR): DB {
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
export function checkpointInBackground(db: DB, file: string, everyMs = 200): () => Promise<void> {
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
