import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { userForToken, type UserRow } from './auth';
import type { DB } from './db';
import { noLogin, type Envelope } from './envelope';
import type { Fields } from './fields';

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's database. */
    db: DB;
    /** Folder where uploaded files are kept. */
    uploadsDir: string;
  }
}

export interface RouteContext {
  /** Query-string fields and form-body fields in one record (body wins on a clash). */
  fields: Fields;
  db: DB;
  request: FastifyRequest;
  reply: FastifyReply;
}

export interface AuthedContext extends RouteContext {
  user: UserRow;
  token: string;
}

type Result = Envelope | Promise<Envelope>;

export interface RouteOptions {
  /** When true the handler runs only for a known token in `fields.token`; otherwise code -1 is answered. */
  auth: boolean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Merges query-string and form-body fields. */
export function fieldsOf(request: FastifyRequest): Fields {
  const fields: Fields = {};
  if (isRecord(request.query)) Object.assign(fields, request.query);
  if (isRecord(request.body)) Object.assign(fields, request.body);
  return fields;
}

/**
 * Registers `/restful/<path>` for GET and POST. The handler gets the merged fields and returns the
 * envelope to answer; with `auth: true` it runs only for a logged-in user.
 */
export function restful(app: FastifyInstance, path: string, opts: { auth: true }, handler: (ctx: AuthedContext) => Result): void;
export function restful(app: FastifyInstance, path: string, opts: { auth: false }, handler: (ctx: RouteContext) => Result): void;
export function restful(
  app: FastifyInstance,
  path: string,
  opts: RouteOptions,
  handler: ((ctx: AuthedContext) => Result) | ((ctx: RouteContext) => Result),
): void {
  const url = '/restful/' + path.replace(/^\/+/, '').replace(/^restful\//, '');
  app.route({
    method: ['GET', 'POST'],
    url,
    handler: async (request, reply) => {
      const fields = fieldsOf(request);
      const db = app.db;
      if (!opts.auth) return (handler as (ctx: RouteContext) => Result)({ fields, db, request, reply });
      const token = fields.token;
      const user = userForToken(db, token);
      if (!user || typeof token !== 'string') return noLogin();
      return (handler as (ctx: AuthedContext) => Result)({ fields, db, request, reply, user, token });
    },
  });
}
