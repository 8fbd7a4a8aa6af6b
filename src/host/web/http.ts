// HTTP through fetch: form-encoded POST, GET with a query, multipart for files, time-outs.

import type { HttpService } from '../types';
import type { Flights } from './flights';
import { encodeForm, flatForm, formPairs } from './form';

/** The time-out of a request that sets none of its own: no request waits for ever. */
export const DEFAULT_TIMEOUT_MS = 10_000;

function isEnvelope(text: string): boolean {
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null && typeof (v as { code?: unknown }).code === 'number';
  } catch {
    return false;
  }
}

export function createHttp(
  flights: Flights | null = null,
  fetchFn: typeof fetch = (...a) => fetch(...a),
  defaultTimeoutMs = DEFAULT_TIMEOUT_MS,
): HttpService {
  return {
    async request(req) {
      const settle = flights?.sent() ?? (() => {});
      try {
        let url = req.url;
        const init: RequestInit = { method: req.method, credentials: 'same-origin' };
        const values = req.values ?? {};
        if (req.method === 'GET') {
          const q = flatForm(values) ?? (await encodeForm(values));
          if (q) url += (url.includes('?') ? '&' : '?') + q;
        } else if (req.files && Object.keys(req.files).length > 0) {
          const body = new FormData();
          for (const [k, v] of formPairs(values)) body.append(k, v);
          for (const [k, file] of Object.entries(req.files)) body.append(k, file, file instanceof File ? file.name : 'upload.jpg');
          init.body = body;
        } else {
          // A flat body is written at once, so the request leaves now, in the order it was made.
          init.body = flatForm(values) ?? (await encodeForm(values));
          init.headers = { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' };
        }
        init.signal = AbortSignal.timeout(req.timeoutMs || defaultTimeoutMs);
        const res = await fetchFn(url, init);
        const text = await res.text();
        // A status other than 2xx is a transport failure, unless the server itself answered with
        // its envelope (a refusal with a message, a rate limit): that is a reply like any other.
        if ((res.status < 200 || res.status > 299) && !isEnvelope(text)) {
          settle(false);
          return null;
        }
        settle(true);
        return { status: res.status, text };
      } catch {
        settle(false);
        return null;
      }
    },
  };
}
