// The engine for a region: PostgreSQL, reached through a pool of connections (`pg`), shared by every
// server node. Everything that only PostgreSQL does lives here: its schema files and their runner (under
// an advisory lock, so that nodes starting together migrate once), serialisable transactions retried on a
// conflict, search by trigram (pg_trgm), the nearby circle from a GiST index, jobs that one node at a time
// runs, and the backup through pg_dump.

import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import type { PageRequest } from '../envelope';
import { listMigrations } from './migrations';
import type { Database as Tables } from './schema';
import type { Db, Engine, EngineOptions, IdPage, Position } from './types';

/** Folder of PostgreSQL's numbered schema files. */
export const PG_MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'migrations', 'postgres');

/** Whether a database setting names a PostgreSQL server. */
export function isPostgresUrl(url: string | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//.test(url);
}

// Whole numbers come back as numbers: counts (bigint) and sums (numeric) of fen and ids stay far below 2^53.
const NUMBER_TYPES = new Set([20, 1700]);
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    NUMBER_TYPES.has(oid) && format !== 'binary' ? (text: string) => Number(text) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/** The failures that a serialisable transaction meets when another one got there first: run it again. */
const RETRIED = new Set(['40001', '40P01']);
const RETRIES = 40;

/** The key of an advisory lock named by a text (the same on every node). */
function lockKey(name: string): ReturnType<typeof sql> {
  return sql`hashtext(${`tolvane:${name}`})`;
}

export interface PostgresOptions extends EngineOptions {
  /** Connections this node keeps at most (TOLVANE_DATABASE_POOL; 10). */
  poolSize?: number;
  migrationsDir?: string;
}

/** Opens a pool on the database at `url`, migrates it, and answers the engine. */
export async function openPostgres(url: string, opts: PostgresOptions = {}): Promise<Engine> {
  const pool = new pg.Pool({ connectionString: url, max: opts.poolSize ?? 10, types, idleTimeoutMillis: 30_000 });
  // An idle connection that the server drops (a restart, a fail-over) must not take the process down.
  pool.on('error', () => undefined);
  const { onQuery } = opts;
  const root: Db = new Kysely<Tables>({
    dialect: new PostgresDialect({ pool }),
    ...(onQuery ? { log: (e) => void (e.level === 'query' && onQuery(e.query.sql, e.query.parameters)) } : {}),
  });
  const engine = postgresEngine(root, url, opts.migrationsDir ?? PG_MIGRATIONS_DIR);
  try {
    await engine.migrate();
  } catch (err) {
    await root.destroy();
    throw err;
  }
  return engine;
}

function postgresEngine(root: Db, url: string, migrationsDir: string): Engine {
  const bound = (db: Db, inTransaction: boolean): Engine => {
    const engine: Engine = {
      kind: 'postgres',
      kysely: db,
      inTransaction,
      transaction: inTransaction
        ? (fn) => fn(engine)
        : // Serialisable: as if the transactions ran one after another, as on SQLite. One that met another
          // is run again from the start, after a short random wait.
          async (fn) => {
            for (let attempt = 1; ; attempt++) {
              try {
                return await db
                  .transaction()
                  .setIsolationLevel('serializable')
                  .execute((tx) => fn(bound(tx, true)));
              } catch (err) {
                if (!RETRIED.has((err as { code?: string }).code ?? '') || attempt >= RETRIES) throw err;
                await new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(50, 2 * attempt)));
              }
            }
          },
      execute: async (query) => (await db.executeQuery(query)).rows,
      search: (list, key, req, maxTotal) => search(db, list, key, req, maxTotal),
      nearestPostIds: (at, viewer, req) => nearestPostIds(db, at, viewer, req),
      runAlone: (name, job) => runAlone(root, name, job),
      backup: (target) => dumpPostgres(url, target),
      migrate: () => migrate(root, migrationsDir),
      close: () => root.destroy(),
    };
    return engine;
  };
  return bound(root, false);
}

/**
 * Runs `job` unless another node (or this one) is running the job of that name: a session advisory lock,
 * held on one connection for as long as the job runs. Answers whether it ran.
 */
async function runAlone(db: Db, name: string, job: () => Promise<void>): Promise<boolean> {
  return db.connection().execute(async (connection) => {
    const got = await sql<{ ok: boolean }>`SELECT pg_try_advisory_lock(${lockKey(name)}) AS ok`.execute(connection);
    if (!got.rows[0]?.ok) return false;
    try {
      await job();
      return true;
    } finally {
      await sql`SELECT pg_advisory_unlock(${lockKey(name)})`.execute(connection);
    }
  });
}

/**
 * Applies every schema file not yet recorded in `schema_migrations`, each in one transaction with its
 * record, while holding an advisory lock: nodes that start together wait for the first, then find
 * nothing left to do. Answers the versions applied by this call.
 */
async function migrate(root: Db, dir: string): Promise<number[]> {
  const files = listMigrations(dir);
  return root.connection().execute(async (connection) => {
    await sql`SELECT pg_advisory_lock(${lockKey('migrate')})`.execute(connection);
    try {
      await sql`CREATE TABLE IF NOT EXISTS schema_migrations (version integer PRIMARY KEY, name text NOT NULL, applied_at bigint NOT NULL)`.execute(connection);
      const done = new Set((await connection.selectFrom('schema_migrations').select('version').execute()).map((r) => r.version));
      const applied: number[] = [];
      for (const m of files) {
        if (done.has(m.version)) continue;
        const text = readFileSync(m.file, 'utf8');
        try {
          await connection.transaction().execute(async (tx) => {
            await sql.raw(text).execute(tx);
            await tx
              .insertInto('schema_migrations')
              .values({ version: m.version, name: m.name, applied_at: Math.floor(Date.now() / 1000) })
              .execute();
          });
        } catch (err) {
          throw new Error(`migration ${basename(m.file)} failed: ${(err as Error).message}`, { cause: err });
        }
        applied.push(m.version);
      }
      return applied;
    } finally {
      await sql`SELECT pg_advisory_unlock(${lockKey('migrate')})`.execute(connection);
    }
  });
}

/**
 * A consistent copy of the whole database at `url` in pg_dump's custom format (pg_restore reads it), while
 * the nodes go on writing; the password travels in the environment, not on the command line.
 */
export async function dumpPostgres(url: string, target: string): Promise<void> {
  if (existsSync(target)) throw new Error(`${target} already exists`);
  const parsed = new URL(url);
  const password = decodeURIComponent(parsed.password);
  parsed.password = '';
  await new Promise<void>((resolve, reject) => {
    const child = spawn('pg_dump', ['--format=custom', `--file=${target}`, `--dbname=${parsed.toString()}`], {
      stdio: ['ignore', 'ignore', 'pipe'],
      env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) },
    });
    let said = '';
    child.stderr.on('data', (chunk: Buffer) => (said += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`pg_dump failed: ${said.trim()}`))));
  });
}

// --- Search -------------------------------------------------------------------------------------

/** Keywords this long or longer are looked up in the trigram indexes. */
const INDEXED_KEY_MIN = 3;
/** A shorter keyword is looked for among the rows of the newest this many ids. */
const SHORT_KEY_WINDOW = 20_000;

/** `%text%` for LIKE and ILIKE, with the wildcards of the text itself escaped (backslash is their escape). */
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const SEARCH = {
  posts: { table: 'post_search', text: 'body' },
  services: { table: 'service_search', text: 'content' },
} as const;

/** The newest ids a search with a key for the index reads first; each further try reads this many times more. */
const FIRST_WINDOW = 20_000;
const WINDOW_GROWTH = 20;

/**
 * One page of the ids in a search table (`post_search`, `service_search`, kept by triggers) whose title or
 * text holds `key` (ignoring case), newest first, and their number (at most `maxTotal`).
 *
 * The matches are read newest first, as far as the page and the bound need: among the newest ids
 * first (the trigram indexes and the id index together, so that only the matches of that window are
 * read), the window made wider only while it holds too few. A short key's window is the newest rows,
 * read through by id until enough are found.
 */
async function search(db: Db, list: 'posts' | 'services', key: string, req: PageRequest, maxTotal: number): Promise<IdPage> {
  const table = sql.table(SEARCH[list].table);
  const text = sql.ref(SEARCH[list].text);
  const like = likePattern(key);
  const short = [...key].length < INDEXED_KEY_MIN;
  // A key with no upper or lower case (Chinese text, digits) is matched by LIKE, which finds what ILIKE
  // would at a fraction of its work: ILIKE folds the case of every text it reads.
  const matches = key.toLowerCase() === key && key.toUpperCase() === key ? sql`LIKE` : sql`ILIKE`;
  const holds = sql`(title ${matches} ${like} OR ${text} ${matches} ${like})`;
  const want = Math.max(maxTotal, req.offset + req.limit);
  const top = Number((await sql<{ top: number }>`SELECT COALESCE(MAX(id), 0) AS top FROM ${table}`.execute(db)).rows[0]?.top ?? 0);
  const newest = (window?: number) =>
    sql<{ id: number }>`SELECT id FROM ${table} WHERE ${window === undefined ? sql`` : sql`id > ${top - window} AND`} ${holds}
      ORDER BY id DESC LIMIT ${want}`.execute(db);
  for (let window = short ? SHORT_KEY_WINDOW : FIRST_WINDOW; ; window *= WINDOW_GROWTH) {
    // A short key is looked for in its window only; an indexed one at last among every row.
    const whole = !short && window >= top;
    const ids = (await newest(whole ? undefined : window)).rows.map((r) => r.id);
    if (ids.length >= want || whole || short) return { ids: ids.slice(req.offset, req.offset + req.limit), total: Math.min(ids.length, maxTotal) };
  }
}

// --- The nearby circle --------------------------------------------------------------------------
// Published posts that have a position, nearest first (newest first among equals), then those without
// one, newest first. Distances are in degrees of latitude, a degree of longitude shrunk by the cosine of
// the caller's latitude. The GiST index on the posts' points finds the nearest by the plain distance; the
// farthest of those by the shrunk distance bounds a box, which the same index reads, so the page is
// ordered exactly from about the rows up to its end.

async function nearestPostIds(db: Db, at: Position, viewer: number | undefined, req: PageRequest): Promise<number[]> {
  const k = Math.max(1e-6, Math.cos((at.latitude * Math.PI) / 180));
  const need = req.offset + req.limit;
  const here = sql`point(${at.longitude}::float8, ${at.latitude}::float8)`;
  const placed = sql`i.status = 1 AND i.longitude IS NOT NULL AND i.latitude IS NOT NULL`;
  const notBlocked =
    viewer === undefined ? sql`` : sql`AND NOT EXISTS (SELECT 1 FROM blacklist b WHERE b.user_id = ${viewer} AND b.blocked_id = i.user_id)`;
  const dLng = sql`((i.longitude - ${at.longitude}::float8) * ${k}::float8)`;
  const dLat = sql`(i.latitude - ${at.latitude}::float8)`;
  const distance = sql`${dLng} * ${dLng} + ${dLat} * ${dLat}`;
  const nearest = await sql<{ found: number; reach: number | null }>`
    SELECT COUNT(*) AS found, MAX(d) AS reach FROM (
      SELECT ${distance} AS d FROM information i WHERE ${placed} ${notBlocked}
       ORDER BY point(i.longitude, i.latitude) <-> ${here} LIMIT ${need}) AS nearest`.execute(db);
  const found = Number(nearest.rows[0]?.found ?? 0);
  const reach = Number(nearest.rows[0]?.reach ?? 0);
  // Every post as near as the farthest of these by the shrunk distance lies in this box.
  const r = Math.sqrt(reach) * (1 + 1e-9) + 1e-12;
  const inBox =
    found >= need
      ? sql`AND point(i.longitude, i.latitude) <@ box(point(${at.longitude - r / k}::float8, ${at.latitude - r}::float8), point(${at.longitude + r / k}::float8, ${at.latitude + r}::float8))
            AND ${distance} <= ${reach}::float8`
      : sql``;
  const near = (
    await sql<{ id: number }>`SELECT i.id FROM information i WHERE ${placed} ${inBox} ${notBlocked}
      ORDER BY ${distance}, i.created_at DESC, i.id DESC LIMIT ${req.limit} OFFSET ${req.offset}`.execute(db)
  ).rows.map((row) => row.id);
  if (found >= need || near.length === req.limit) return near;
  // Past the last post with a position: those without one, newest first.
  const rest = await sql<{ id: number }>`SELECT i.id FROM information i
      WHERE i.status = 1 AND (i.longitude IS NULL OR i.latitude IS NULL) ${notBlocked}
      ORDER BY i.created_at DESC, i.id DESC LIMIT ${req.limit - near.length} OFFSET ${Math.max(0, req.offset - found)}`.execute(db);
  return [...near, ...rest.rows.map((row) => row.id)];
}

/** Fills the search copies from the rows at once, for a database filled with its triggers off (the port from SQLite). */
export async function fillSearch(db: Db): Promise<void> {
  await sql`DELETE FROM post_search`.execute(db);
  await sql`INSERT INTO post_search (id, title, body) SELECT id, title, post_body(content) FROM information WHERE status = 1`.execute(db);
  await sql`DELETE FROM service_search`.execute(db);
  await sql`INSERT INTO service_search (id, title, content) SELECT id, title, content FROM services WHERE status = 1`.execute(db);
}
