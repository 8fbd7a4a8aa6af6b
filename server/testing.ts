import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import jpeg from 'jpeg-js';
import qs from 'qs';
import { buildServer, type ServerOptions } from './app';
import { createSession, createUser } from './auth';
import type { DB, Engine } from './db';
import { DEFAULT_LIMITS, type LimitSettings } from './limits';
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

export type TestServerOptions = Partial<Omit<ServerOptions, 'dbFile' | 'uploadsDir'>>;

let mobileCounter = 0;

/** The default limits with room for a whole test file's requests from one address; tests of limits give their own. */
export const ROOMY_LIMITS: LimitSettings = Object.fromEntries(
  Object.entries(DEFAULT_LIMITS).map(([name, limit]) => [name, { ...limit, max: 100_000 }]),
) as unknown as LimitSettings;

/**
 * Starts the server in this process on a free loopback port, with a fresh database in a temporary
 * folder that `close()` removes. Demo content is off unless `seed: true` is given.
 */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'tolvane-test-'));
  let server;
  try {
    server = await buildServer({
      seed: false,
      logger: false,
      ...options,
      limits: { ...ROOMY_LIMITS, ...options.limits },
      dbFile: join(dir, 'tolvane.db'),
      uploadsDir: join(dir, 'uploads'),
    });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
  } catch (err) {
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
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
        running.app.server.closeAllConnections();
        await running.close();
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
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
