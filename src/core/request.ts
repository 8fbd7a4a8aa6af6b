// The road from the screens to the server: the POST and GET wrappers, the login redirect,
// and direct requests with their own time-outs.

import type { FormValues, Host } from '../host/types';
import { codeOf, msgOf } from './shape';

export type ReplyType = 'json' | 'text';

export interface RequestBody {
  values?: FormValues;
  files?: Record<string, Blob>;
}

// Replies are outside input: callbacks receive them untyped and read them through `shape`.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ReplyCallback = (reply: any) => void;

export interface RequestLayer {
  /** Settles once the reply has been handled, or once it is clear that none will come. */
  post(url: string, body: RequestBody, callback: ReplyCallback, type?: string): Promise<void>;
  get(url: string, body: RequestBody | ReplyCallback, callback?: ReplyCallback | string, type?: string): void;
  /** A POST straight through the HTTP client: own time-out, no login redirect, JSON reply; `none` runs when no reply comes. */
  direct(url: string, body: RequestBody, timeoutMs: number, callback: ReplyCallback, none?: () => void): void;
}

export interface RequestDeps {
  host: Host;
  /** The login redirect: show `msg`, open window `login`. */
  loginRedirect(msg: string): void;
  /** Runs a reply handler so that a throw stays inside it. */
  contain(label: string, fn: () => void): void;
}

/** The endpoint path of an address, without its query: safe to log (the query may hold the token). */
export function pathOf(url: string): string {
  const noQuery = url.split(/[?#]/)[0] ?? '';
  const i = noQuery.indexOf('/restful/');
  return i >= 0 ? noQuery.slice(i) : noQuery.replace(/^[a-z]+:\/\/[^/]*/i, '');
}

function postType(type: string | undefined): ReplyType {
  if (type === undefined) return 'json';
  const t = type.toLowerCase();
  return t === 'text' ? 'text' : 'json';
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

export function createRequestLayer(deps: RequestDeps): RequestLayer {
  const { host } = deps;

  function deliver(url: string, callback: ReplyCallback, reply: unknown): void {
    deps.contain(`reply of ${pathOf(url)}`, () => callback(reply));
  }

  return {
    post(url, body, callback, type) {
      const replyType = postType(type);
      return host.http.request({ method: 'POST', url, values: body?.values, files: body?.files }).then((res) => {
        if (!res) return;
        let reply: unknown = res.text;
        if (replyType === 'json') {
          const parsed = parseJson(res.text);
          if (!parsed.ok) return; // an unreadable reply counts as none
          reply = parsed.value;
          if (codeOf(reply) === -1) deps.loginRedirect(msgOf(reply));
        }
        deliver(url, callback, reply);
      });
    },

    get(url, body, callback, type) {
      let cb: ReplyCallback;
      let t: string | undefined;
      let values: FormValues | undefined;
      if (typeof body === 'function') {
        cb = body;
        t = typeof callback === 'string' ? callback : type;
      } else {
        cb = callback as ReplyCallback;
        t = type;
        values = body?.values;
      }
      const asJson = typeof t === 'string' && t.toLowerCase() === 'json';
      void host.http.request({ method: 'GET', url, values }).then((res) => {
        if (!res) return;
        if (!asJson) {
          deliver(url, cb, res.text);
          return;
        }
        const parsed = parseJson(res.text);
        if (parsed.ok) deliver(url, cb, parsed.value);
      });
    },

    direct(url, body, timeoutMs, callback, none) {
      void host.http
        .request({ method: 'POST', url, values: body?.values, files: body?.files, timeoutMs })
        .then((res) => {
          const parsed = res ? parseJson(res.text) : null;
          if (parsed?.ok) deliver(url, callback, parsed.value);
          else if (none) deps.contain(`no reply of ${pathOf(url)}`, none);
        });
    },
  };
}

/** Parses a text reply; text that is not JSON reads as no reply (undefined), as it does for a POST. */
export function parseReply(text: unknown): unknown {
  if (typeof text !== 'string') return text;
  const parsed = parseJson(text);
  return parsed.ok ? parsed.value : undefined;
}
