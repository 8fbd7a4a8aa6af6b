import { randomBytes } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { connect } from 'node:net';
import { performance } from 'node:perf_hooks';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import jpeg from 'jpeg-js';
import { CompiledQuery } from 'kysely';
import qs from 'qs';
import { buildServer, type ServerOptions } from './app';
import { createSession, createUser } from './auth';
import type { DB, Engine } from './db';
import type { StorageLimits } from './allowance';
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

/** Room for a whole test file's uploads from one address; tests of these limits give their own. */
export const ROOMY_STORAGE_LIMITS: StorageLimits = { uploadsPerClient: 1000, bytesPerMinutePerClient: 100 * 1024 ** 3 };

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
      storageLimits: { ...ROOMY_STORAGE_LIMITS, ...options.storageLimits },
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

/** A part of a hand-made multipart form: a text field, or a file of `size` bytes (zeros unless `bytes`). */
export type FormPart = { name: string; value: string } | { name: string; filename: string; size: number; bytes?: Buffer };

export interface FormAnswer {
  status: number;
  /** The answer's headers, by lower-case name. */
  headers: Record<string, string>;
  body: string;
  /** From the start of the request to the end of the answer. */
  ms: number;
  /** The error the connection ended with instead of an answer (ECONNRESET, say). */
  error?: string;
}

/**
 * POSTs a multipart form built by hand, its parts in the order given and its Content-Length set, on a
 * connection of its own (a plain socket, so that nothing of an HTTP client's own handling hides what
 * the server does). A file's bytes go out 64 KB at a time as the connection takes them, and stop once
 * the answer begins, as a browser's do; with `sendAll`, as a plainer client's, they go on to the end
 * of the body, and a connection that fails under them is an error though the answer came.
 * `holdAt` bytes into the file, sending waits for `hold`.
 */
export function sendForm(url: string, parts: FormPart[], opts: { holdAt?: number; hold?: Promise<unknown>; sendAll?: boolean } = {}): Promise<FormAnswer> {
  const boundary = `----tolvane${randomBytes(8).toString('hex')}`;
  const pieces: (Buffer | { size: number; bytes?: Buffer })[] = [];
  for (const p of parts) {
    const disposition = 'value' in p ? `form-data; name="${p.name}"` : `form-data; name="${p.name}"; filename="${p.filename}"`;
    const type = 'value' in p ? '' : 'Content-Type: application/octet-stream\r\n';
    pieces.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${type}\r\n`));
    pieces.push('value' in p ? Buffer.from(p.value) : { size: p.size, bytes: p.bytes });
    pieces.push(Buffer.from('\r\n'));
  }
  pieces.push(Buffer.from(`--${boundary}--\r\n`));
  const length = pieces.reduce((n, piece) => n + (Buffer.isBuffer(piece) ? piece.length : piece.size), 0);
  const target = new URL(url);
  pieces.unshift(
    Buffer.from(
      `POST ${target.pathname}${target.search} HTTP/1.1\r\nHost: ${target.host}\r\n` +
        `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${length}\r\n\r\n`,
    ),
  );
  const started = performance.now();
  const CHUNK = 64 * 1024;
  const zeros = Buffer.alloc(CHUNK);
  return new Promise((resolve) => {
    const socket = connect({ port: Number(target.port), host: target.hostname, allowHalfOpen: true });
    let received = Buffer.alloc(0);
    let answer: FormAnswer | undefined;
    let sent = false;
    let failure: string | undefined;
    let done = false;
    const settle = () => {
      if (done) return;
      if (answer && (sent || !opts.sendAll || failure)) resolve(failure ? { ...answer, error: failure } : answer);
      else if (failure && !answer) resolve({ status: 0, headers: {}, body: '', ms: performance.now() - started, error: failure });
      else return;
      done = true;
      socket.destroy();
    };
    socket.on('data', (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      const end = received.indexOf('\r\n\r\n');
      if (end < 0 || answer) return;
      const head = received.subarray(0, end).toString('latin1');
      const bodyLength = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? 0);
      if (received.length - end - 4 < bodyLength) return;
      const headers = Object.fromEntries(
        head
          .split('\r\n')
          .slice(1)
          .map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]),
      );
      answer = { status: Number(head.split(' ')[1]), headers, body: received.subarray(end + 4, end + 4 + bodyLength).toString('utf8'), ms: performance.now() - started };
      settle();
    });
    socket.on('error', (err: NodeJS.ErrnoException) => {
      failure ??= err.code ?? err.message;
      settle();
    });
    socket.on('close', () => {
      if (!answer) failure ??= 'closed without an answer';
      else if (opts.sendAll && !sent) failure ??= 'closed while the body was being sent';
      settle();
    });
    const stop = () => done || socket.destroyed || (!opts.sendAll && received.length > 0);
    const write = (b: Buffer) =>
      socket.write(b)
        ? Promise.resolve()
        : new Promise<void>((r) => {
            const go = () => {
              socket.off('drain', go);
              socket.off('close', go);
              r();
            };
            socket.on('drain', go);
            socket.on('close', go);
          });
    void (async () => {
      for (const piece of pieces) {
        if (stop()) return;
        if (Buffer.isBuffer(piece)) {
          await write(piece);
          continue;
        }
        for (let at = 0; at < piece.size && !stop(); at += CHUNK) {
          if (opts.hold && opts.holdAt !== undefined && at <= opts.holdAt && opts.holdAt < at + CHUNK) await opts.hold;
          const n = Math.min(CHUNK, piece.size - at);
          await write(piece.bytes ? piece.bytes.subarray(at, at + n) : n === CHUNK ? zeros : zeros.subarray(0, n));
        }
      }
      if (stop()) return;
      sent = true;
      settle();
    })();
  });
}

/** Bytes of all the files under `dir`, its subfolders' included (a file under two names counted once). */
export function folderBytes(dir: string): number {
  let total = 0;
  const seen = new Set<number>();
  let names: string[];
  try {
    names = readdirSync(dir, { recursive: true }) as string[];
  } catch {
    return 0;
  }
  for (const name of names) {
    try {
      const s = statSync(join(dir, name));
      if (s.isFile() && !seen.has(s.ino)) total += s.size;
      seen.add(s.ino);
    } catch {
      // Gone meanwhile.
    }
  }
  return total;
}

/** Samples the bytes under `dirs` every few milliseconds until `stop`, which answers the largest growth seen. */
export function watchFolders(...dirs: string[]): { stop(): number } {
  const bytes = () => dirs.reduce((n, dir) => n + folderBytes(dir), 0);
  const base = bytes();
  let peak = base;
  const timer = setInterval(() => (peak = Math.max(peak, bytes())), 3);
  return {
    stop() {
      clearInterval(timer);
      peak = Math.max(peak, bytes());
      return peak - base;
    },
  };
}
