// The console's requests: JSON to its own API under /console/api/, with the session's CSRF token on
// every change. The session itself is an HttpOnly cookie that this code never sees.

export class ApiError extends Error {
  constructor(
    readonly status: number,
    msg: string,
  ) {
    super(msg);
  }
}

const BASE = '/console/api/';
/** A request that takes longer than this is given up, so no button waits for good. */
const TIMEOUT_MS = 20_000;

let csrf = '';
let onSignedOut: () => void = () => {};

export function useCsrf(token: string): void {
  csrf = token;
}

/** What to do when the server says the session has ended. */
export function whenSignedOut(fn: () => void): void {
  onSignedOut = fn;
}

async function request<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (method === 'POST') {
    headers['content-type'] = 'application/json';
    headers['x-csrf-token'] = csrf;
    headers['x-requested-with'] = 'tolvane-console';
  }
  let res: Response;
  try {
    res = await fetch(BASE + path, {
      method,
      headers,
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
      credentials: 'same-origin',
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
  } catch {
    throw new ApiError(0, '网络不通或服务器无响应，请稍后再试');
  }
  const data = (await res.json().catch(() => ({}))) as { msg?: string };
  if (res.ok) return data as T;
  if (res.status === 401 && path !== 'login') onSignedOut();
  throw new ApiError(res.status, data.msg || `请求失败（${res.status}）`);
}

/** Query string of the set filters. */
export function query(params: Record<string, string | number | undefined>): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== '') q.set(k, String(v));
  const text = q.toString();
  return text ? `?${text}` : '';
}

export const api = {
  get: <T>(path: string) => request<T>('GET', path),
  post: <T>(path: string, body?: unknown) => request<T>('POST', path, body),
};

export interface Me {
  name: string;
  role: 'admin' | 'moderator';
  must_change: boolean;
  csrf: string;
  waiting: { complaints: number; withdrawals: number; partners: number } | null;
}
