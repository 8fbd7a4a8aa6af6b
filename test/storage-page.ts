// A page with the app's cloud-storage service alone, for the upload benchmark and the browser test
// of the service against the storage emulator: a file input, and the service (or a plain fetch of the
// same form) run on the picked file. Bundled by `buildStoragePage`.

import { settingsFromEnv } from '../src/core/settings';
import { createStorage } from '../src/host/web/storage';
import type { StorageResult, StoreService } from '../src/host/types';

const store: StoreService = {
  get: (k) => sessionStorage.getItem(k),
  set: (k, v) => sessionStorage.setItem(k, v),
  remove: (k) => sessionStorage.removeItem(k),
};

const picked = () => (document.querySelector('input[type=file]') as HTMLInputElement).files![0]!;

export interface PageUpload {
  ms: number;
  result: StorageResult;
  reports: number[];
}

Object.assign(window, {
  /** Through the app's service, built with these `VITE_*` settings. */
  async viaService(key: string, env: Record<string, string> = {}): Promise<PageUpload> {
    const storage = createStorage(settingsFromEnv(env, window.location.origin), store);
    const reports: number[] = [];
    const t0 = performance.now();
    const result = await storage.upload(picked(), key, (p) => void reports.push(p));
    return { ms: performance.now() - t0, result, reports };
  },
  /** The same form by a plain fetch, with a token asked the same way. */
  async viaFetch(key: string): Promise<PageUpload> {
    const settings = settingsFromEnv({}, window.location.origin);
    const t0 = performance.now();
    const tokenReply = await fetch(settings.storageTokenUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token: store.get('token') ?? '', key }),
    });
    const uptoken = (await tokenReply.json()).data.uptoken as string;
    const body = new FormData();
    body.append('token', uptoken);
    body.append('key', key);
    body.append('file', picked(), key);
    const res = await fetch(settings.storageUploadUrl, { method: 'POST', body });
    const reply = await res.json();
    return { ms: performance.now() - t0, result: res.status === 200 ? { ok: true, key: reply.key } : { ok: false, error: reply }, reports: [] };
  },
});
