// The request inspector, a development aid: a small request client of its own that records every
// request it sends, for an overlay that lists them with their replies and parameters and sends
// any of them again. No screen uses it (their traffic goes through the request layer); a
// development build loads it beside the app and may also hand it the request layer's traffic.

import { reactive } from 'vue';
import type { FormValues, HttpService } from '../host/types';

export interface InspectorSettings {
  /** On: requests are recorded and the overlay is shown; off: requests are only sent. */
  is_dev: boolean;
  /** Scheme and host put before every path. */
  base: string;
  /** Form fields added to every request (a default replaces a field of the same name). */
  defaultParams: FormValues;
  /** Runs on every reply before the caller's callback; false keeps the callback from running. */
  defaultCallback: (reply: unknown) => boolean;
}

export interface InspectorRecord {
  url: string;
  params: unknown;
  base: string;
  method: 'GET' | 'POST';
  methodName: string;
  /** Empty until the reply arrives; "正在请求..." while a reload runs. */
  response: unknown;
  success: boolean;
}

export type InspectorCallback = (reply: unknown) => void;

export interface AjaxOptions {
  url: string;
  method: 'GET' | 'POST';
  params?: FormValues;
  callback?: InspectorCallback;
  /** Record this request (default true). */
  record?: boolean;
  methodName?: string;
}

export const RELOADING = '正在请求...';
export const ERROR_PREFIX = 'QUORL : ';

/** Development-build settings: `VITE_INSPECTOR` ("0" turns it off), `VITE_INSPECTOR_BASE`, `VITE_INSPECTOR_TOKEN`. */
export function inspectorSettingsFromEnv(env: Record<string, unknown>, origin: string): InspectorSettings {
  const s = (k: string) => (typeof env[k] === 'string' ? (env[k] as string).trim() : '');
  return {
    is_dev: s('VITE_INSPECTOR') !== '0',
    base: (s('VITE_INSPECTOR_BASE') || origin).replace(/\/+$/, ''),
    // A placeholder: a real login token never goes into a build setting.
    defaultParams: { token: s('VITE_INSPECTOR_TOKEN') || 'placeholder-token' },
    defaultCallback: () => true,
  };
}

/** The name of the function `depth` frames up the stack (0: this one). */
function callerName(depth: number): string {
  const lines = (new Error().stack ?? '').split('\n').filter((l) => /\S/.test(l) && !/^Error\b/.test(l));
  const line = lines[depth] ?? '';
  const v8 = /^\s*at\s+(?:async\s+)?([^\s(]+)\s+\(/.exec(line);
  const gecko = /^([^@\s]+)@/.exec(line);
  const name = (v8?.[1] ?? gecko?.[1] ?? '').split('.').pop() ?? '';
  return name && name !== '<anonymous>' ? name : 'anonymous';
}

/** A reply's text as JSON, or the text itself when it is not JSON. */
export function parseReplyText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export interface Inspector {
  readonly settings: InspectorSettings;
  readonly state: { records: InspectorRecord[]; slideIndex: number; tabIndex: number; is_open: boolean };
  get(url: string, params?: FormValues | InspectorCallback, callback?: InspectorCallback | boolean, record?: boolean): void;
  post(url: string, params?: FormValues | InspectorCallback, callback?: InspectorCallback | boolean, record?: boolean): void;
  ajax(opts: AjaxOptions): void;
  /** Opens the panel, when the development flag is on. */
  open(): void;
  toggle(): void;
  /** Shows a value in an alert, as JSON indented by 4 spaces or as plain text. */
  log(value: unknown): void;
  /** Sends a record's request again, unrecorded; its reply replaces the record's. */
  reload(index: number): void;
  /** Records a request someone else sent (the app's own traffic); answers the record to complete. */
  track(entry: Omit<InspectorRecord, 'response' | 'success'>, resend: (done: (reply: unknown) => void) => void): InspectorRecord | null;
}

export interface InspectorDeps {
  /** The host's HTTP client; missing until the host is ready. */
  http: HttpService | undefined;
  alert: (text: string) => void;
}

export function createInspector(deps: InspectorDeps, settings: InspectorSettings): Inspector {
  const state = reactive({ records: [] as InspectorRecord[], slideIndex: 0, tabIndex: 0, is_open: false });
  const resenders = new WeakMap<object, (done: (reply: unknown) => void) => void>();

  function send(method: 'GET' | 'POST', url: string, params: FormValues, done: (reply: unknown, arrived: boolean) => void): void {
    const http = deps.http;
    if (!http) throw new Error(`${ERROR_PREFIX}requests must wait until the host is ready (no HTTP client yet)`);
    void http.request({ method, url: settings.base + url, values: params }).then((res) => done(res ? parseReplyText(res.text) : null, !!res));
  }

  function ajax(opts: AjaxOptions): void {
    const recorded = opts.record !== false && settings.is_dev;
    const params: FormValues = { ...(opts.params ?? {}), ...settings.defaultParams };
    let rec: InspectorRecord | undefined;
    if (recorded) {
      state.records.unshift({
        url: opts.url, params, base: settings.base, method: opts.method, methodName: opts.methodName ?? 'ajax', response: '', success: false,
      });
      rec = state.records[0];
      resenders.set(rec, (done) => send(opts.method, opts.url, params, (reply) => done(reply)));
    }
    send(opts.method, opts.url, params, (reply, arrived) => {
      if (settings.defaultCallback(reply) === false) return;
      if (rec) {
        rec.response = reply;
        rec.success = arrived;
      }
      opts.callback?.(reply);
    });
  }

  function call(method: 'GET' | 'POST', url: string, a?: FormValues | InspectorCallback, b?: InspectorCallback | boolean, c?: boolean): void {
    const params = typeof a === 'function' ? undefined : a;
    const callback = typeof a === 'function' ? a : typeof b === 'function' ? b : undefined;
    const record = typeof a === 'function' ? (typeof b === 'boolean' ? b : true) : (c ?? true);
    // Frames up from here: call, get/post, their caller.
    ajax({ url, method, params, callback, record, methodName: callerName(3) });
  }

  return {
    settings,
    state,
    get: (url, a, b, c) => call('GET', url, a, b, c),
    post: (url, a, b, c) => call('POST', url, a, b, c),
    ajax,
    open() {
      if (settings.is_dev) state.is_open = true;
    },
    toggle() {
      if (settings.is_dev) state.is_open = !state.is_open;
    },
    log(value) {
      let shown: string;
      try {
        shown = JSON.stringify(value, null, 4) ?? String(value);
      } catch {
        shown = String(value);
      }
      deps.alert(shown);
    },
    reload(index) {
      const rec = state.records[index];
      const resend = rec && resenders.get(rec);
      if (!rec || !resend) return;
      state.tabIndex = 0;
      rec.response = RELOADING;
      resend((reply) => {
        rec.response = reply;
      });
    },
    track(entry, resend) {
      if (!settings.is_dev) return null;
      state.records.unshift({ ...entry, response: '', success: false });
      const rec = state.records[0]!;
      resenders.set(rec, resend);
      return rec;
    },
  };
}

/** A token as the overlay shows it: its first 4 characters, the rest masked. */
export function maskToken(token: string): string {
  return `${token.slice(0, Math.min(4, Math.floor(token.length / 4)))}****`;
}

/** Token values a value carries under a member named `token`, at any depth. */
export function tokensIn(value: unknown, found: Set<string> = new Set()): Set<string> {
  if (Array.isArray(value)) value.forEach((v) => tokensIn(v, found));
  else if (value && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) {
      if (k === 'token' && typeof v === 'string' && v) found.add(v);
      else tokensIn(v, found);
    }
  }
  return found;
}

/** A copy of `value` for display: members named `token` and every known token text masked. */
export function maskSecrets(value: unknown, secrets: Iterable<string>): unknown {
  const known = [...secrets].filter((s) => s.length > 0).sort((a, b) => b.length - a.length);
  const text = (s: string) => known.reduce((t, secret) => t.split(secret).join(maskToken(secret)), s);
  const walk = (v: unknown): unknown => {
    if (typeof v === 'string') return text(v);
    if (Array.isArray(v)) return v.map(walk);
    if (v && typeof v === 'object') {
      return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, k === 'token' && typeof x === 'string' && x ? maskToken(x) : walk(x)]));
    }
    return v;
  };
  return walk(value);
}

/** An address for display: the value of a `token` query parameter masked. */
export function maskQuery(url: string): string {
  return url.replace(/([?&]token=)([^&#]*)/g, (_m, key: string, value: string) => key + (value ? maskToken(value) : ''));
}
