import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import formbody from '@fastify/formbody';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import qs from 'qs';
import { hashInChildProcess } from './auth';
import { openEngine, type DB, type Engine } from './db';
import { checkpointInBackground } from './engine/sqlite';
import { fail, MSG_SERVER_ERROR } from './envelope';
import type { StorageLimits } from './allowance';
import { registerLimits, type LimitSettings } from './limits';
import { stopHashing } from './hasher';
import { loggerOptions, type LoggerSetting } from './logging';
import { BODY_LIMIT, MSG_TOO_LARGE } from './restful';
import { CUT_UPLOAD_MS, removeCutUploads } from './received';
import { registerRoutes } from './routes';
import { mediaDirFor } from './bucket';
import { runSeeds } from './seed/index';
import { scheduleSettlement } from './wallet';
import { DEV_STORAGE_KEYS, type StorageKeys } from './storage';
import { PICTURE_UPLOADS } from './uploads';
import { registerClient, registerReplyCompression, registerSecurityHeaders, sendClientPage, wantsClientPage } from './static';

/** How form bodies and query strings are read: PHP-style nesting, `content[0][images][0]=a`. */
export const QS_OPTIONS = { depth: 5, arrayLimit: 200, parameterLimit: 5000 } as const;

export function parseForm(text: string): Record<string, unknown> {
  return qs.parse(text, QS_OPTIONS) as Record<string, unknown>;
}

export interface ServerOptions {
  dbFile: string;
  /** A `postgres://` address: store in that PostgreSQL database instead of the SQLite file, as several nodes can. */
  databaseUrl?: string;
  /** Connections to PostgreSQL this node keeps at most (10). */
  poolSize?: number;
  uploadsDir: string;
  /** The built client; served at `/` when it holds an index.html. */
  distDir?: string;
  /** Off unless asked; a stream may be given to capture the log. */
  logger?: LoggerSetting;
  /** Lay down the demo content modules not yet run on this database. Default true. */
  seed?: boolean;
  /** Password of the demo accounts; random when unset. */
  demoPassword?: string;
  /** Rate limits in place of the defaults (`DEFAULT_LIMITS`). */
  limits?: Partial<LimitSettings>;
  /** Limits of the storage upload per client in place of the defaults (`DEFAULT_STORAGE_LIMITS`). */
  storageLimits?: Partial<StorageLimits>;
  /** Connection time-outs in place of the defaults (`DEFAULT_TIMEOUTS`). */
  timeouts?: Partial<Timeouts>;
  /** Hash passwords in a child process at the lowest priority, off the thread pool the requests use. */
  lowPriorityHashing?: boolean;
  /** Checkpoint the database from a worker thread instead of in the requests that fill the log. */
  backgroundCheckpoints?: boolean;
  /** Take the client address from X-Forwarded-For (only behind a proxy of the operator's). */
  trustProxy?: boolean;
  /** Keys and bucket of the cloud storage (upload tokens); safe development values when left out. */
  storage?: StorageKeys;
  /** Told every statement the data layer runs (the query-plan check). */
  onQuery?: (sql: string, parameters: readonly unknown[]) => void;
  /** Routes registered after the server's own (test-only routes, for instance). */
  extraRoutes?: (app: FastifyInstance) => void | Promise<void>;
}

export interface TolvaneServer {
  app: FastifyInstance;
  /** The data layer. */
  engine: Engine;
  /** The SQLite file under it. */
  db: DB;
  /** Stops the server (if listening) and closes the database. Safe to call twice. */
  close(): Promise<void>;
}

/** How long a connection may take, in milliseconds. */
export interface Timeouts {
  /** A request's body, from its headers (upload routes say how long theirs may take: `config.uploadMs`). */
  requestMs: number;
  /** The request's headers. */
  headersMs: number;
  /** A connection that sends and receives nothing. */
  idleMs: number;
  /** An idle connection kept open for the next request. */
  keepAliveMs: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = { requestMs: 60_000, headersMs: 10_000, idleMs: 20_000, keepAliveMs: 5_000 };

const STATUS_MSG: Record<number, string> = {
  400: '请求无效',
  404: '请求的地址不存在',
  408: '请求超时',
  413: MSG_TOO_LARGE,
  414: '请求的地址过长',
  431: '请求头过大',
};

/** An error answer written straight to a socket, before any route ran: the envelope all the same. */
function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const body = JSON.stringify(fail(STATUS_MSG[status]!));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${status === 431 ? 'Request Header Fields Too Large' : status === 408 ? 'Request Timeout' : 'Bad Request'}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/**
 * Closes connections that take too long to say what they want, whatever Node's own checks do: headers
 * not complete within `headersMs` of the connection (or of the end of the last answer on it), a body
 * not complete within `requestMs` of its headers.
 */
function guardSlowClients(server: Server, timeouts: Timeouts): void {
  const waitForHeaders = (socket: Socket, ms: number) => {
    clearTimeout((socket as GuardedSocket)[HEADERS_TIMER]);
    (socket as GuardedSocket)[HEADERS_TIMER] = setTimeout(() => socket.destroy(), ms).unref();
  };
  server.on('connection', (socket: Socket) => {
    waitForHeaders(socket, timeouts.headersMs);
    socket.once('close', () => clearTimeout((socket as GuardedSocket)[HEADERS_TIMER]));
  });
  // Before the server's own handler, so that an upload route can lengthen the time afterwards.
  server.prependListener('request', (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    clearTimeout((socket as GuardedSocket)[HEADERS_TIMER]);
    bodyDeadline(req, timeouts.requestMs);
    const done = () => clearTimeout((req as GuardedRequest)[BODY_TIMER]);
    req.once('end', done);
    req.once('close', done);
    res.once('finish', () => {
      done();
      if (!socket.destroyed) waitForHeaders(socket, timeouts.keepAliveMs + timeouts.headersMs);
    });
  });
}

/** (Re)sets the time a request's body has to arrive in full. */
function bodyDeadline(req: IncomingMessage, ms: number): void {
  clearTimeout((req as GuardedRequest)[BODY_TIMER]);
  if (req.complete) return;
  (req as GuardedRequest)[BODY_TIMER] = setTimeout(() => req.socket.destroy(), ms).unref();
}

const HEADERS_TIMER = Symbol('headers timer');
const BODY_TIMER = Symbol('body timer');
type GuardedSocket = Socket & { [HEADERS_TIMER]?: NodeJS.Timeout };
type GuardedRequest = IncomingMessage & { [BODY_TIMER]?: NodeJS.Timeout };


export async function buildServer(opts: ServerOptions): Promise<TolvaneServer> {
  mkdirSync(opts.uploadsDir, { recursive: true });
  const { engine, file: db } = await openEngine({ dbFile: opts.dbFile, databaseUrl: opts.databaseUrl, poolSize: opts.poolSize, onQuery: opts.onQuery });
  // Partial files of uploads that a stop of the server cut off go at start, and then as they age. One
  // sweep at a time, also among the nodes that share an uploads folder: a sweep still running is not
  // overlapped by the next.
  const sweepUploads = () =>
    engine
      .runAlone('upload sweep', async () => {
        await Promise.all([removeCutUploads(join(opts.uploadsDir, PICTURE_UPLOADS)), removeCutUploads(mediaDirFor(opts.uploadsDir))]);
      })
      // A folder that went away under the sweep: the next one reads it afresh.
      .catch(() => undefined);
  await sweepUploads();
  const sweeping = setInterval(() => void sweepUploads(), CUT_UPLOAD_MS);
  sweeping.unref();
  if (opts.lowPriorityHashing) hashInChildProcess(true);
  const stopCheckpoints = engine.kind === 'sqlite' && opts.backgroundCheckpoints && opts.dbFile !== ':memory:' ? checkpointInBackground(db, opts.dbFile) : undefined;
  let app: FastifyInstance | undefined;
  let stopSettlement = async () => {};
  try {
    if (opts.seed ?? true) await runSeeds(engine, { demoPassword: opts.demoPassword, uploadsDir: opts.uploadsDir });

    const timeouts = { ...DEFAULT_TIMEOUTS, ...opts.timeouts };
    app = Fastify({
      logger: loggerOptions(opts.logger),
      routerOptions: { querystringParser: parseForm },
      bodyLimit: BODY_LIMIT,
      trustProxy: opts.trustProxy ?? false,
      // Bodies are timed by guardSlowClients, which lets an upload route take longer.
      requestTimeout: 0,
      connectionTimeout: timeouts.idleMs,
      keepAliveTimeout: timeouts.keepAliveMs,
      // Time-outs are checked this often; a slow client is closed at most this long after its time is up.
      http: { headersTimeout: timeouts.headersMs, connectionsCheckingInterval: 1000 },
      clientErrorHandler,
      // An address that does not decode, say: still the envelope.
      frameworkErrors: (err, request, reply) => {
        request.log.info({ code: err.code }, 'request refused');
        void (reply as unknown as FastifyReply).code(400).send(fail(STATUS_MSG[400]!));
      },
    });
    guardSlowClients(app.server, timeouts);
    app.addHook('onRoute', (route) => {
      const uploadMs = (route.config as { uploadMs?: number } | undefined)?.uploadMs;
      if (!uploadMs) return;
      const lengthen = (request: FastifyRequest, _reply: FastifyReply, done: () => void) => {
        bodyDeadline(request.raw, uploadMs);
        done();
      };
      route.onRequest = [lengthen, ...(Array.isArray(route.onRequest) ? route.onRequest : route.onRequest ? [route.onRequest] : [])];
    });
    app.decorate('db', engine);
    app.decorate('uploadsDir', opts.uploadsDir);
    app.decorate('restfulPaths', [] as string[]);
    app.decorate('storageKeys', opts.storage ?? DEV_STORAGE_KEYS);

    await app.register(formbody, { parser: parseForm });
    await registerReplyCompression(app);
    await registerLimits(app, opts.limits, opts.storageLimits);
    registerSecurityHeaders(app);

    app.setErrorHandler((err: FastifyError, request, reply) => {
      const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
      if (status >= 500) {
        request.log.error({ err }, 'request failed');
        return reply.code(500).send(fail(MSG_SERVER_ERROR));
      }
      request.log.info({ code: err.code, status }, 'request refused');
      // A range past the end of a file of the client says how long the file is: `bytes */<size>`.
      const range = (err as { headers?: Record<string, string> }).headers?.['Content-Range'];
      if (status === 416 && range) reply.header('Content-Range', range);
      return reply.code(status).send(fail(STATUS_MSG[status] ?? STATUS_MSG[400]!));
    });

    app.setNotFoundHandler((request, reply) => {
      if (wantsClientPage(request, opts.distDir)) return sendClientPage(reply);
      return reply.code(404).send(fail(STATUS_MSG[404]!));
    });

    await registerRoutes(app);
    if (opts.extraRoutes) await opts.extraRoutes(app);
    await registerClient(app, opts.distDir);
    await app.ready();
    // Yesterday's exposures become earnings now and after each midnight.
    const log = app.log;
    stopSettlement = await scheduleSettlement(engine, (err) => log.error({ err }, 'earnings settlement failed'));
  } catch (err) {
    clearInterval(sweeping);
    await app?.close();
    await stopCheckpoints?.();
    await engine.close();
    throw err;
  }

  const server = app;
  let closed = false;
  return {
    app: server,
    engine,
    db,
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(sweeping);
      try {
        await stopSettlement();
        await server.close();
      } finally {
        await stopCheckpoints?.();
        if (opts.lowPriorityHashing) await stopHashing();
        await engine.close();
      }
    },
  };
}
