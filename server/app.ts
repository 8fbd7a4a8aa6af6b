import { mkdirSync } from 'node:fs';
import formbody from '@fastify/formbody';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import qs from 'qs';
import { openDatabase, type DB } from './db';
import { fail, MSG_SERVER_ERROR } from './envelope';
import { loggerOptions, type LoggerSetting } from './logging';
import { registerRoutes } from './routes';
import { runSeeds } from './seed/index';
import { registerClient, registerSecurityHeaders, sendClientPage, wantsClientPage } from './static';

/** Largest form body accepted; uploads have limits of their own. */
export const FORM_BODY_LIMIT = 2 * 1024 * 1024;

/** How form bodies and query strings are read: PHP-style nesting, `content[0][images][0]=a`. */
export const QS_OPTIONS = { depth: 5, arrayLimit: 200, parameterLimit: 5000 } as const;

export function parseForm(text: string): Record<string, unknown> {
  return qs.parse(text, QS_OPTIONS) as Record<string, unknown>;
}

export interface ServerOptions {
  dbFile: string;
  uploadsDir: string;
  /** The built client; served at `/` when it holds an index.html. */
  distDir?: string;
  /** Off unless asked; a stream may be given to capture the log. */
  logger?: LoggerSetting;
  /** Lay down the demo content modules not yet run on this database. Default true. */
  seed?: boolean;
  /** Password of the demo accounts; random when unset. */
  demoPassword?: string;
  /** Routes registered after the server's own (test-only routes, for instance). */
  extraRoutes?: (app: FastifyInstance) => void | Promise<void>;
}

export interface TolvaneServer {
  app: FastifyInstance;
  db: DB;
  /** Stops the server (if listening) and closes the database. Safe to call twice. */
  close(): Promise<void>;
}

export async function buildServer(opts: ServerOptions): Promise<TolvaneServer> {
  mkdirSync(opts.uploadsDir, { recursive: true });
  const db = openDatabase(opts.dbFile);
  let app: FastifyInstance | undefined;
  try {
    if (opts.seed ?? true) await runSeeds(db, { demoPassword: opts.demoPassword, uploadsDir: opts.uploadsDir });

    app = Fastify({
      logger: loggerOptions(opts.logger),
      routerOptions: { querystringParser: parseForm },
    });
    app.decorate('db', db);
    app.decorate('uploadsDir', opts.uploadsDir);

    await app.register(formbody, { bodyLimit: FORM_BODY_LIMIT, parser: parseForm });
    registerSecurityHeaders(app);

    app.setErrorHandler((err: FastifyError, request, reply) => {
      const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
      if (status >= 500) {
        request.log.error({ err }, 'request failed');
        return reply.code(500).send(fail(MSG_SERVER_ERROR));
      }
      request.log.info({ code: err.code, status }, 'request refused');
      return reply.code(status).send(fail(status === 413 ? '提交的内容过大' : '请求无效'));
    });

    app.setNotFoundHandler((request, reply) => {
      if (wantsClientPage(request, opts.distDir)) return sendClientPage(reply);
      return reply.code(404).send(fail('请求的地址不存在'));
    });

    await registerRoutes(app);
    if (opts.extraRoutes) await opts.extraRoutes(app);
    await registerClient(app, opts.distDir);
    await app.ready();
  } catch (err) {
    await app?.close();
    db.close();
    throw err;
  }

  const server = app;
  let closed = false;
  return {
    app: server,
    db,
    async close() {
      if (closed) return;
      closed = true;
      try {
        await server.close();
      } finally {
        db.close();
      }
    },
  };
}
