import { randomBytes } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import jpeg from 'jpeg-js';
import { CompiledQuery } from 'kysely';
import qs from 'qs';
import { buildServer, type ServerOptions } from './app';
import { createSession, createUser } from './auth';
import type { DB, Engine } from './db';
import { DEFAULT_LIMITS, type LimitSettings } from './limits';
import { scratchDatabase, testCluster, type ScratchDatabase } from './engine/scratch';
import type { Envelope } from './envelope';

export interface TestLogin {
  userId: number;
  token: string;
  mobile: string;
  password: string;
}

export interface TestServer {
  /** Base address, `http://127.0.0.1:<port>`, without a trailing slash. */
  url: string;
  app: FastifyInstance;
  /** The data layer of the server. */
  engine: Engine;
  /** The SQLite file under it, for tests that look at rows directly. */
  db: DB;
  /** Folder of the temporary database and uploads. */
  dir: string;
  /** The PostgreSQL database it stores in, when the tests run on PostgreSQL (TOLVANE_DATABASE_URL). */
  databaseUrl?: string;
  /**
   * Another node of the same server: its own process state (limits, jobs, connections) on the same
   * database and uploads folder (on SQLite, a second connection to the same file). Closing the first
   * node closes the nodes started from it.
   */
  node(options?: TestServerOptions): Promise<TestServer>;
  /**
   * Runs one statement on the server's database, whichever engine it is, with `?` for each parameter:
   * the rows it answers. For tests that look at rows directly or lay some down.
   */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read rows loosely
  rows<T = Record<string, any>>(text: string, ...parameters: unknown[]): Promise<T[]>;
  /** The first column of each row. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read rows loosely
  column<T = any>(text: string, ...parameters: unknown[]): Promise<T[]>;
  /** The first column of the first row, or undefined. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read rows loosely
  value<T = any>(text: string, ...parameters: unknown[]): Promise<T | undefined>;
  /** Runs a statement that answers no rows; the number of rows it changed. */
  run(text: string, ...parameters: unknown[]): Promise<number>;
  /** A new account with a random password and a live session. */
  login(user?: { nickname?: string; mobile?: string; password?: string }): Promise<TestLogin>;
  /** POSTs form fields (encoded like the client: qs, indices) and parses the envelope. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read replies loosely
  post<T = Record<string, any>>(path: string, fields?: Record<string, unknown>): Promise<Envelope<T>>;
  /** GETs a path (query string included) and parses the envelope. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read replies loosely
  get<T = Record<string, any>>(path: string): Promise<Envelope<T>>;
  close(): Promise<void>;
}

export type TestServerOptions = Partial<Omit<ServerOptions, 'dbFile' | 'uploadsDir' | 'databaseUrl'>>;

let mobileCounter = 0;

/** The default limits with room for a whole test file's requests from one address; tests of limits give their own. */
export const ROOMY_LIMITS: LimitSettings = Object.fromEntries(
  Object.entries(DEFAULT_LIMITS).map(([name, limit]) => [name, { ...limit, max: 100_000 }]),
) as unknown as LimitSettings;

/**
 * Starts the server in this process on a free loopback port, with a fresh database in a temporary
 * folder that `close()` removes: a SQLite file, or where TOLVANE_DATABASE_URL names a PostgreSQL
 * cluster, a new database on it, dropped at the close. Demo content is off unless `seed: true` is given.
 */
export function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  return startNode(options);
}

async function startNode(options: TestServerOptions, first?: { dir: string; databaseUrl?: string }): Promise<TestServer> {
  const dir = first?.dir ?? mkdtempSync(join(tmpdir(), 'tolvane-test-'));
  const cluster = testCluster();
  let scratch: ScratchDatabase | undefined;
  let server;
  const nodes: TestServer[] = [];
  const cleanUp = async () => {
    if (first) return;
    try {
      await scratch?.drop();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
  try {
    if (cluster && !first) scratch = await scratchDatabase(cluster);
    server = await buildServer({
      seed: false,
      logger: false,
      ...options,
      limits: { ...ROOMY_LIMITS, ...options.limits },
      dbFile: join(dir, 'tolvane.db'),
      databaseUrl: first ? first.databaseUrl : scratch?.url,
      // A small pool: test files run side by side on one cluster.
      poolSize: 4,
      uploadsDir: join(dir, 'uploads'),
    });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
  } catch (err) {
    await server?.close();
    await cleanUp();
    throw err;
  }
  const databaseUrl = first ? first.databaseUrl : scratch?.url;
  const address = server.app.server.address();
  if (!address || typeof address !== 'object') throw new Error('test server has no port');
  const url = `http://127.0.0.1:${address.port}`;
  const { app, db, engine } = server;
  const running = server;

  const readEnvelope = async <T>(res: Response): Promise<Envelope<T>> => {
    const text = await res.text();
    try {
      return JSON.parse(text) as Envelope<T>;
    } catch {
      throw new Error(`not an envelope (HTTP ${res.status}): ${text.slice(0, 200)}`);
    }
  };

  return {
    url,
    app,
    engine,
    db,
    dir,
    databaseUrl,
    async node(nodeOptions = options) {
      const node = await startNode(nodeOptions, { dir, databaseUrl });
      nodes.push(node);
      return node;
    },
    rows: (text, ...parameters) => statement(engine, text, parameters).then((r) => r.rows as never[]),
    column: (text, ...parameters) => statement(engine, text, parameters).then((r) => r.rows.map((row) => Object.values(row as object)[0] as never)),
    value: (text, ...parameters) => statement(engine, text, parameters).then((r) => (r.rows[0] === undefined ? undefined : (Object.values(r.rows[0] as object)[0] as never))),
    run: (text, ...parameters) => statement(engine, text, parameters).then((r) => Number(r.numAffectedRows ?? 0)),
    async login(user = {}) {
      mobileCounter += 1;
      const mobile = user.mobile ?? `199${String(process.pid % 10000).padStart(4, '0')}${String(mobileCounter).padStart(4, '0')}`;
      const password = user.password ?? randomBytes(12).toString('base64url');
      const userId = await createUser(engine, { mobile, password, nickname: user.nickname ?? `测试用户${mobileCounter}` });
      return { userId, token: await createSession(engine, userId), mobile, password };
    },
    async post(path, fields = {}) {
      const res = await fetch(url + path, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: qs.stringify(fields, { arrayFormat: 'indices' }),
      });
      return readEnvelope(res);
    },
    async get(path) {
      return readEnvelope(await fetch(url + path));
    },
    async close() {
      try {
        // Every request of the test has been answered: a connection whose last streamed reply is
        // still finishing on this side would otherwise hold the close until its keep-alive ends.
        for (const node of nodes.splice(0)) await node.close();
        running.app.server.closeAllConnections();
        await running.close();
      } finally {
        await cleanUp();
      }
    },
  };
}

/** One form POST over a connection of its own, so that requests sent together really run side by side. */
export function postAlone(base: string, path: string, fields: Record<string, unknown>): Promise<{ code: number; msg: string }> {
  const body = qs.stringify(fields);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      `${base}${path}`,
      { method: 'POST', agent: false, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => {
          try {
            resolve(JSON.parse(text));
          } catch (err) {
            reject(err);
          }
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Makes every update of `column` in `table` fail, as a crash between two writes would leave them:
 * a trigger of the engine's own kind, which the answered function removes.
 */
export async function breakUpdates(server: TestServer, table: string, column: string): Promise<() => Promise<unknown>> {
  if (server.engine.kind === 'postgres') {
    await server.run("CREATE OR REPLACE FUNCTION broken() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk gone'; END $$");
    await server.run(`CREATE TRIGGER broken BEFORE UPDATE OF ${column} ON ${table} FOR EACH ROW EXECUTE FUNCTION broken()`);
    return () => server.run(`DROP TRIGGER broken ON ${table}`);
  }
  await server.run(`CREATE TEMP TRIGGER broken BEFORE UPDATE OF ${column} ON ${table} BEGIN SELECT RAISE(ABORT, 'disk gone'); END`);
  return () => server.run('DROP TRIGGER temp.broken');
}

/** One statement with `?` parameters (numbered for PostgreSQL) on the engine's database. */
function statement(engine: Engine, text: string, parameters: unknown[]) {
  let n = 0;
  const compiled = engine.kind === 'postgres' ? text.replace(/\?/g, () => `$${++n}`) : text;
  return engine.kysely.executeQuery(CompiledQuery.raw(compiled, parameters));
}

/**
 * A small JPEG picture: a diagonal gradient from `colour` to a dark tone with a pale disc and a
 * band, so that pictures differ at a glance.
 */
export function pictureJpeg(colour: [number, number, number], width = 320, height = 200, seed = 0): Buffer {
  const data = Buffer.alloc(width * height * 4);
  const cx = width * (0.6 + 0.25 * ((seed * 37) % 10) / 10);
  const cy = height * 0.35;
  const r2 = (height * 0.2) ** 2;
  const bandTop = height * 0.7;
  const [c0, c1, c2] = colour;
  for (let y = 0; y < height; y++) {
    const inBand = y > bandTop && y < bandTop + height * 0.08;
    for (let x = 0; x < width; x++) {
      const t = (x / width + y / height) / 2;
      const keep = 1 - 0.55 * t;
      let r = c0 * keep + 30 * t;
      let g = c1 * keep + 30 * t;
      let b = c2 * keep + 30 * t;
      if ((x - cx) ** 2 + (y - cy) ** 2 < r2) {
        r += (255 - r) * 0.35;
        g += (255 - g) * 0.35;
        b += (255 - b) * 0.35;
      }
      if (inBand) {
        r *= 0.8;
        g *= 0.8;
        b *= 0.8;
      }
      const i = (y * width + x) * 4;
      data[i] = r;
      data[i + 1] = g;
      data[i + 2] = b;
      data[i + 3] = 255;
    }
  }
  return jpeg.encode({ data, width, height }, 70).data;
}
