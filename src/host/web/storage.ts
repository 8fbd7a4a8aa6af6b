// The cloud storage's form-upload protocol in a browser: a multipart POST of `token`, `key` and
// `file` to the upload address, sent by XHR so that the browser streams the file and reports
// progress. The upload token comes from the operator's token address (with the login token and the
// key); only where no token address is set is it signed here from the build's keys (HMAC-SHA1 by
// Web Crypto), and such a build hands its secret key to everyone who has the app.

import type { Settings } from '../../core/settings';
import type { CloudStorageService, StorageResult, StoreService } from '../types';

function base64Url(bytes: Uint8Array): string {
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_');
}

/** access key ":" URL-safe base64 of HMAC-SHA1(encoded policy) ":" URL-safe base64 of the policy. */
export async function signUploadToken(accessKey: string, secretKey: string, scope: string, deadline: number): Promise<string> {
  const enc = new TextEncoder();
  const policy = base64Url(enc.encode(JSON.stringify({ scope, deadline })));
  const keyData = await crypto.subtle.importKey('raw', enc.encode(secretKey), { name: 'HMAC', hash: 'SHA-1' }, false, ['sign']);
  const sig = new Uint8Array(await crypto.subtle.sign('HMAC', keyData, enc.encode(policy)));
  return `${accessKey}:${base64Url(sig)}:${policy}`;
}

type TokenResult = { ok: true; token: string } | { ok: false; error: Record<string, unknown> };

async function askToken(settings: Settings, store: StoreService, key: string): Promise<TokenResult> {
  const address = settings.storageTokenUrl.startsWith('/') ? `${settings.serverBase}${settings.storageTokenUrl}` : settings.storageTokenUrl;
  try {
    const res = await fetch(address, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      body: new URLSearchParams({ token: store.get('token') ?? '', key }).toString(),
      signal: AbortSignal.timeout(30000),
    });
    const reply = (await res.json()) as { code?: unknown; msg?: unknown; data?: { uptoken?: unknown } };
    const uptoken = reply?.data?.uptoken;
    if (Number(reply?.code) === 1 && typeof uptoken === 'string' && uptoken) return { ok: true, token: uptoken };
    return { ok: false, error: { code: Number(reply?.code), error: typeof reply?.msg === 'string' ? reply.msg : 'no upload token' } };
  } catch (err) {
    return { ok: false, error: { code: -1, error: `no upload token: ${err instanceof Error ? err.message : String(err)}` } };
  }
}

function send(url: string, token: string, key: string, file: Blob, onProgress: (percent: number) => void): Promise<StorageResult> {
  return new Promise((resolve) => {
    const body = new FormData();
    body.append('token', token);
    body.append('key', key);
    body.append('file', file, key);
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    xhr.responseType = 'text';
    xhr.upload.addEventListener('progress', (e) => {
      if (e.lengthComputable && e.total > 0) onProgress(Math.floor((e.loaded / e.total) * 100));
    });
    xhr.addEventListener('load', () => {
      let reply: unknown = null;
      try {
        reply = JSON.parse(xhr.responseText);
      } catch {
        reply = null;
      }
      const rec = reply && typeof reply === 'object' && !Array.isArray(reply) ? (reply as Record<string, unknown>) : {};
      if (xhr.status === 200 && typeof rec.key === 'string') {
        resolve({ ok: true, key: rec.key, hash: typeof rec.hash === 'string' ? rec.hash : undefined });
      } else {
        resolve({ ok: false, error: { code: xhr.status, ...rec, ...(rec.error === undefined ? { error: xhr.responseText.slice(0, 200) } : {}) } });
      }
    });
    xhr.addEventListener('error', () => resolve({ ok: false, error: { code: -1, error: 'network error' } }));
    xhr.addEventListener('timeout', () => resolve({ ok: false, error: { code: -1, error: 'timeout' } }));
    xhr.send(body);
  });
}

export function createStorage(settings: Settings, store: StoreService): CloudStorageService {
  return {
    async upload(file, key, onProgress) {
      let token: string;
      if (settings.storageTokenUrl) {
        const got = await askToken(settings, store, key);
        if (!got.ok) return { ok: false, error: got.error };
        token = got.token;
      } else {
        const deadline = Math.floor(Date.now() / 1000) + 3600;
        token = await signUploadToken(settings.storageAccessKey, settings.storageSecretKey, `${settings.storageBucket}:${key}`, deadline);
      }
      return send(settings.storageUploadUrl, token, key, file, onProgress);
    },
  };
}
