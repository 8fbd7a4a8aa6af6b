// HTTP through fetch: form-encoded POST, GET with a query, multipart for files, optional time-outs.

import type { HttpService } from '../types';
import { encodeForm, formPairs } from './form';

export function createHttp(fetchFn: typeof fetch = (...a) => fetch(...a)): HttpService {
  return {
    async request(req) {
      try {
        let url = req.url;
        const init: RequestInit = { method: req.method, credentials: 'same-origin' };
        const values = req.values ?? {};
        if (req.method === 'GET') {
          const q = encodeForm(values);
          if (q) url += (url.includes('?') ? '&' : '?') + q;
        } else if (req.files && Object.keys(req.files).length > 0) {
          const body = new FormData();
          for (const [k, v] of formPairs(values)) body.append(k, v);
          for (const [k, file] of Object.entries(req.files)) body.append(k, file, file instanceof File ? file.name : 'upload.jpg');
          init.body = body;
        } else {
          init.body = encodeForm(values);
          init.headers = { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' };
        }
        if (req.timeoutMs) init.signal = AbortSignal.timeout(req.timeoutMs);
        const res = await fetchFn(url, init);
        const text = await res.text();
        return { status: res.status, text };
      } catch {
        return null;
      }
    },
  };
}
