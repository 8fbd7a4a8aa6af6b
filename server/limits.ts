// Request rate limits: how many requests a client, a phone number or the whole server may send to an
// endpoint in a time window, and what a client may send to the storage's upload (./allowance). Counted in
// this process's memory (@fastify/rate-limit's store) on SQLite, where one node is the whole server; in the
// database on PostgreSQL, which several nodes share.

import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { userForToken } from './auth';
import { refuse } from './envelope';
import { databaseAllowance, DEFAULT_STORAGE_LIMITS, MemoryAllowance, type StorageLimits, type UploadAllowance } from './allowance';
import { databaseStore } from './limitstore';
import { fieldsOf } from './restful';

export interface Limit {
  /** Requests allowed per window. */
  max: number;
  windowMs: number;
  /**
   * Who is counted: the caller's address, the logged-in user of the request's `token` (the address
   * where it has none that is valid), a field of the request (a phone number), or everyone together.
   */
  per: 'client' | 'user' | { field: string } | 'server';
  /** Shown to the user when the limit is reached. */
  reason: string;
}

export const MSG_TOO_MANY = '操作过于频繁，请稍后再试';

/** The limits of the endpoints that cost the server dearly or reach the outside world. */
export interface LimitSettings {
  /** Password logins per client address, and per phone number. */
  loginPerClient: Limit;
  loginPerNumber: Limit;
  /** SMS codes per client address, and for the whole server. */
  smsPerClient: Limit;
  smsPerServer: Limit;
  /** Complaints and partner applications per client address (a visitor may send them). */
  complaintsPerClient: Limit;
  partnerPerClient: Limit;
  /** Per user: comments; posts, listings and drafts published; drafts saved; profile saves (each may store a picture). */
  commentsPerUser: Limit;
  releasesPerUser: Limit;
  draftsPerUser: Limit;
  profilePerUser: Limit;
  /** Pictures uploaded per client address (the token travels inside the upload), and video upload tokens per user. */
  picturesPerClient: Limit;
  uploadTokensPerUser: Limit;
}

const MINUTE = 60_000;

export const DEFAULT_LIMITS: LimitSettings = {
  loginPerClient: { max: 30, windowMs: MINUTE, per: 'client', reason: '登录过于频繁，请稍后再试' },
  loginPerNumber: { max: 10, windowMs: MINUTE, per: { field: 'mobile' }, reason: '该手机号登录过于频繁，请稍后再试' },
  smsPerClient: { max: 20, windowMs: 10 * MINUTE, per: 'client', reason: '获取验证码过于频繁，请稍后再试' },
  smsPerServer: { max: 120, windowMs: MINUTE, per: 'server', reason: '短信发送繁忙，请稍后再试' },
  complaintsPerClient: { max: 10, windowMs: 10 * MINUTE, per: 'client', reason: '投诉过于频繁，请稍后再试' },
  partnerPerClient: { max: 10, windowMs: 10 * MINUTE, per: 'client', reason: '申请提交过于频繁，请稍后再试' },
  commentsPerUser: { max: 60, windowMs: 10 * MINUTE, per: 'user', reason: '评论过于频繁，请稍后再试' },
  releasesPerUser: { max: 30, windowMs: 10 * MINUTE, per: 'user', reason: '发布过于频繁，请稍后再试' },
  draftsPerUser: { max: 60, windowMs: 10 * MINUTE, per: 'user', reason: MSG_TOO_MANY },
  profilePerUser: { max: 30, windowMs: 10 * MINUTE, per: 'user', reason: MSG_TOO_MANY },
  picturesPerClient: { max: 100, windowMs: 10 * MINUTE, per: 'client', reason: '上传过于频繁，请稍后再试' },
  uploadTokensPerUser: { max: 30, windowMs: 10 * MINUTE, per: 'user', reason: '上传过于频繁，请稍后再试' },
};

declare module 'fastify' {
  interface FastifyInstance {
    /** The limits in force on this server. */
    limits: LimitSettings;
    /** The storage upload's places and bytes per client. */
    uploadAllowance: UploadAllowance;
  }
}

export async function registerLimits(app: FastifyInstance, settings: Partial<LimitSettings> = {}, storage: Partial<StorageLimits> = {}): Promise<void> {
  if (app.db.kind === 'postgres') {
    const { Store, stop } = databaseStore(app.db.kysely);
    app.addHook('onClose', async () => stop());
    await app.register(rateLimit, { global: false, store: Store });
    const allowance = databaseAllowance(app.db.kysely, { ...DEFAULT_STORAGE_LIMITS, ...storage });
    app.addHook('onClose', async () => allowance.stop());
    app.decorate('uploadAllowance', allowance);
  } else {
    await app.register(rateLimit, { global: false });
    app.decorate('uploadAllowance', new MemoryAllowance({ ...DEFAULT_STORAGE_LIMITS, ...storage }));
  }
  app.decorate('limits', { ...DEFAULT_LIMITS, ...settings });
}

/** The 'user' key of a request, found once: each limit asks for it when it checks and again when it counts. */
const userKeys = new WeakMap<FastifyRequest, string>();

async function keyOf(app: FastifyInstance, limit: Limit, request: FastifyRequest): Promise<string> {
  if (limit.per === 'client') return `client:${request.ip}`;
  if (limit.per === 'user') {
    let key = userKeys.get(request);
    if (key === undefined) {
      const user = await userForToken(app.db, fieldsOf(request).token);
      key = user ? `user:${user.id}` : `client:${request.ip}`;
      userKeys.set(request, key);
    }
    return key;
  }
  if (limit.per === 'server') return 'server';
  const value = fieldsOf(request)[limit.per.field];
  return `${limit.per.field}:${typeof value === 'string' ? value.trim().slice(0, 64) : ''}`;
}

/**
 * A hook that lets a request through while every limit has room, and counts it against each; otherwise it
 * answers HTTP 429 with the envelope (code 0 and the first full limit's reason), counting nothing.
 * A limit given to several endpoints counts their requests together.
 */
type Check = ReturnType<FastifyInstance['createRateLimit']>;
const checksOf = new WeakMap<FastifyInstance, Map<Limit, Check>>();

/** One counter per limit and server, shared by every endpoint the limit is given to. */
function checkFor(app: FastifyInstance, limit: Limit): Check {
  let checks = checksOf.get(app);
  if (!checks) checksOf.set(app, (checks = new Map()));
  let check = checks.get(limit);
  if (!check) {
    // The limit's own name leads its keys: limits of one client never share a counter in a shared store.
    const name = Object.entries(app.limits).find(([, l]) => l === limit)?.[0] ?? limit.reason;
    check = app.createRateLimit({ max: limit.max, timeWindow: limit.windowMs, keyGenerator: async (req) => `${name}|${await keyOf(app, limit, req)}` });
    checks.set(limit, check);
  }
  return check;
}

export function limited(app: FastifyInstance, limits: Limit[]): preHandlerAsyncHookHandler {
  const checks = limits.map((limit) => ({ limit, check: checkFor(app, limit) }));
  return async (request: FastifyRequest, reply: FastifyReply) => {
    for (const { limit, check } of checks) {
      const state = await check(request, { increment: false });
      if (!state.isAllowed && state.isExceeded) {
        reply.header('Retry-After', Math.max(1, state.ttlInSeconds));
        return reply.code(429).send(refuse(limit.reason));
      }
    }
    for (const { check } of checks) await check(request);
  };
}
