import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { userForToken, type UserRow } from './auth';
import type { Engine } from './db';
import { fail, noLogin, type Envelope } from './envelope';
import { isRecord, type Fields } from './fields';

declare module 'fastify' {
  interface FastifyInstance {
    /** The data layer: the engine the server stores in. */
    db: Engine;
    /** Folder where uploaded files are kept. */
    uploadsDir: string;
    /** Every `/restful/` path registered, in order. */
    restfulPaths: string[];
  }
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Time an upload to this route has to arrive in full, in place of the request time-out. */
    uploadMs?: number;
  }
}

/** Time a large upload (a video to the storage, say) has to arrive, at a slow phone's pace: `config: { uploadMs: UPLOAD_MS }`. */
export const UPLOAD_MS = 30 * 60_000;

export interface RouteContext {
  /** Query-string fields and form-body fields in one record (body wins on a clash). */
  fields: Fields;
  /** The data layer; routes call its areas' functions with it. */
  db: Engine;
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
  /** Largest request body in bytes; default `BODY_LIMIT`. */
  bodyLimit?: number;
  /** Longest text field in characters; default `FIELD_LIMIT`. */
  fieldLimit?: number;
  /** Runs before the handler, e.g. `limited(app, [...])`; may answer in its place. */
  preHandler?: preHandlerAsyncHookHandler;
}

/** Largest form body an endpoint accepts unless it says otherwise. */
export const BODY_LIMIT = 256 * 1024;
/** Longest text in any one field unless the endpoint says otherwise. */
export const FIELD_LIMIT = 64 * 1024;
/** Deepest nesting and most values a form may hold. */
const FIELD_COUNT_LIMIT = 5000;

export const MSG_TOO_LARGE = '提交的内容过大';
/** What a banned account's token and logins are answered with. */
export const MSG_BANNED = '您的账号已被封禁，如有疑问请联系平台';

/** Whether every text in the fields (nested ones included) is at most `limit` characters. */
function fieldsFit(value: unknown, limit: number, budget = { left: FIELD_COUNT_LIMIT }): boolean {
  if (typeof value === 'string') return value.length <= limit;
  if (value === null || typeof value !== 'object') return true;
  for (const v of Object.values(value)) {
    if (--budget.left < 0 || !fieldsFit(v, limit, budget)) return false;
  }
  return true;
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
export function restful(app: FastifyInstance, path: string, opts: RouteOptions & { auth: true }, handler: (ctx: AuthedContext) => Result): void;
export function restful(app: FastifyInstance, path: string, opts: RouteOptions & { auth: false }, handler: (ctx: RouteContext) => Result): void;
export function restful(
  app: FastifyInstance,
  path: string,
  opts: RouteOptions,
  handler: ((ctx: AuthedContext) => Result) | ((ctx: RouteContext) => Result),
): void {
  const url = '/restful/' + path.replace(/^\/+/, '').replace(/^restful\//, '');
  const fieldLimit = opts.fieldLimit ?? FIELD_LIMIT;
  app.restfulPaths.push(url);
  app.route({
    method: ['GET', 'POST'],
    url,
    bodyLimit: opts.bodyLimit ?? BODY_LIMIT,
    ...(opts.preHandler ? { preHandler: opts.preHandler } : {}),
    handler: async (request, reply) => {
      const fields = fieldsOf(request);
      if (!fieldsFit(fields, fieldLimit)) return reply.code(413).send(fail(MSG_TOO_LARGE));
      const db = app.db;
      if (!opts.auth) return (handler as (ctx: RouteContext) => Result)({ fields, db, request, reply });
      const token = fields.token;
      const user = await userForToken(db, token);
      if (!user || typeof token !== 'string') return noLogin();
      if (user.banned_at != null) return noLogin(MSG_BANNED);
      return (handler as (ctx: AuthedContext) => Result)({ fields, db, request, reply, user, token });
    },
  });
}
