// Who may use the console's API: an operator's session, carried by a cookie that only the console's
// own paths receive (HttpOnly, SameSite=Strict, Secure behind HTTPS), never an app token. A request
// from another site is refused by its Origin and Sec-Fetch-Site headers; a request that changes
// anything must also carry the session's own CSRF token in a header, which no other page can read.

import { timingSafeEqual } from 'node:crypto';
import { parse as parseCookies, serialize } from 'cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { originOf } from '../text';
import { sessionOf, type Operator, type Role, type SessionTimes } from './data';

export const CONSOLE_COOKIE = 'tolvane_console';
/** The cookie goes to the console's pages and API only, so no `/restful/` request ever carries it. */
export const CONSOLE_PATH = '/console';
export const CSRF_HEADER = 'x-csrf-token';
/** Sent by the console with its login, which has no session yet: a header no cross-site form can set. */
export const LOGIN_HEADER = 'x-requested-with';
export const LOGIN_HEADER_VALUE = 'tolvane-console';

export const DEFAULT_SESSION_TIMES: SessionTimes = { idleSeconds: 30 * 60, maxSeconds: 12 * 3600 };

export type SessionOperator = Operator & { csrf: string; tokenHash: string };

/** An answer other than success: an HTTP status and the text the console shows. */
export class ConsoleError extends Error {
  constructor(
    readonly status: number,
    msg: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(msg);
  }
}

export const MSG_NO_SESSION = '请先登录';
export const MSG_CROSS_SITE = '请求来源无效';
export const MSG_ADMIN_ONLY = '只有管理员可以进行此操作';
export const MSG_CHANGE_PASSWORD = '请先修改密码';

/** Whether the request comes from a page of this server itself (or straight from a tool, with no such headers). */
export function fromThisSite(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return false;
  const origin = request.headers.origin;
  return origin === undefined || origin === originOf(request);
}

const changes = (request: FastifyRequest) => request.method !== 'GET' && request.method !== 'HEAD';

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export function sessionToken(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie;
  if (!header) return undefined;
  const value = parseCookies(header)[CONSOLE_COOKIE];
  return value && value.length <= 256 ? value : undefined;
}

/** Sets the session cookie, or (with an empty token and no lifetime) clears it with the same attributes. */
function sendSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string, maxAge: number): void {
  reply.header('Set-Cookie', serialize(CONSOLE_COOKIE, token, { httpOnly: true, sameSite: 'strict', secure: request.protocol === 'https', path: CONSOLE_PATH, maxAge }));
}

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string, times: SessionTimes): void {
  sendSessionCookie(request, reply, token, times.maxSeconds);
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  sendSessionCookie(request, reply, '', 0);
}

export interface Guard {
  /** Who may call: any operator, or admins only. */
  role: Role | 'any';
  /** Open while the operator still has to change a one-time password (the password change, who am I, logout). */
  beforePasswordChange?: boolean;
}

/** The operator of the request, checked for the site it comes from, its CSRF token and its role; else a refusal. */
export async function operatorOf(app: FastifyInstance, request: FastifyRequest, guard: Guard, times: SessionTimes): Promise<{ op: SessionOperator; token: string }> {
  if (!fromThisSite(request)) throw new ConsoleError(403, MSG_CROSS_SITE);
  const token = sessionToken(request);
  const op = token ? await sessionOf(app.db, token, times) : undefined;
  if (!op || !token) throw new ConsoleError(401, MSG_NO_SESSION);
  if (changes(request)) {
    const sent = request.headers[CSRF_HEADER];
    if (typeof sent !== 'string' || !sameText(sent, op.csrf)) throw new ConsoleError(403, MSG_CROSS_SITE);
  }
  if (op.password_state !== 'set' && !guard.beforePasswordChange) throw new ConsoleError(403, MSG_CHANGE_PASSWORD, { must_change: true });
  if (guard.role === 'admin' && op.role !== 'admin') throw new ConsoleError(403, MSG_ADMIN_ONLY);
  return { op, token };
}
