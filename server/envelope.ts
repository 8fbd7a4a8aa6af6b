import { num, type Fields } from './fields';

/** The reply every endpoint answers. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export const CODE = {
  ok: 1,
  refused: 0,
  noLogin: -1,
  serverError: 2,
} as const;

export const MSG_NO_LOGIN = '请先登录';
export const MSG_SERVER_ERROR = '服务器繁忙，请稍后再试';

type Data = Record<string, unknown>;

/** Success. */
export function ok<T extends object = Data>(data: T = {} as T, msg = ''): Envelope<T> {
  return { code: CODE.ok, msg, data };
}

/** Refused, with the reason shown to the user. */
export function refuse<T extends object = Data>(msg: string, data: T = {} as T): Envelope<T> {
  return { code: CODE.refused, msg, data };
}

/** No login, or the token is unknown or expired. */
export function noLogin(msg = MSG_NO_LOGIN): Envelope<Data> {
  return { code: CODE.noLogin, msg, data: {} };
}

/** Any other failure. */
export function fail<T extends object = Data>(msg: string, code: number = CODE.serverError, data: T = {} as T): Envelope<T> {
  return { code, msg, data };
}

/** Paging requested by the `limit` and `page` fields. */
export interface PageRequest {
  limit: number;
  offset: number;
  page: number;
}

export const PAGE_DEFAULT_LIMIT = 10;
export const PAGE_MAX_LIMIT = 50;
const PAGE_MAX = 1_000_000;

/** Reads `limit` (1..50, default 10) and `page` (from 1, default 1) from the fields. */
export function page(fields: Fields): PageRequest {
  // Paging is forgiving: a decimal is cut towards zero, where an id would be refused.
  const int = (name: string) => {
    const n = num(fields, name);
    return n === undefined ? undefined : Math.trunc(n);
  };
  const rawLimit = int('limit');
  const limit = rawLimit === undefined ? PAGE_DEFAULT_LIMIT : Math.min(PAGE_MAX_LIMIT, Math.max(1, rawLimit));
  const rawPage = int('page');
  const current = rawPage === undefined ? 1 : Math.min(PAGE_MAX, Math.max(1, rawPage));
  return { limit, offset: (current - 1) * limit, page: current };
}

/** A paged list member, in the shape of a common PHP paginator. */
export interface Paged<T> {
  data: T[];
  total: number;
  per_page: number;
  current_page: number;
  last_page: number;
}

export function paged<T>(rows: T[], total: number, request: PageRequest): Paged<T> {
  return {
    data: rows,
    total,
    per_page: request.limit,
    current_page: request.page,
    last_page: Math.max(1, Math.ceil(total / request.limit)),
  };
}
