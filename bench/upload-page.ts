// The page of the upload benchmark: the app's own cloud-storage service, and a plain fetch of the
// same form to compare it with. Bundled by bench/upload.bench.ts.

import { settingsFromEnv } from '../src/core/settings';
import { createStorage } from '../src/host/web/storage';
import type { StoreService } from '../src/host/types';

const settings = settingsFromEnv({}, window.location.origin);
const store: StoreService = {
  get: (k) => sessionStorage.getItem(k),
  set: (k, v) => sessionStorage.setItem(k, v),
  remove: (k) => sessionStorage.removeItem(k),
};
const storage = createStorage(settings, store);

const picked = () => (document.querySelector('input[type=file]') as HTMLInputElement).files![0]!;

Object.assign(window, {
  /** Through the app's service: token from the server, XHR form upload with progress. */
  async viaService(key: string): Promise<{ ms: number; ok: boolean; reports: number }> {
    let reports = 0;
    const t0 = performance.now();
    const r = await storage.upload(picked(), key, () => void reports++);
    return { ms: performance.now() - t0, ok: r.ok, reports };
  },
  /** The same form by a plain fetch, with a token asked the same way. */
  async viaFetch(key: string): Promise<{ ms: number; ok: boolean }> {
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
    await res.text();
    return { ms: performance.now() - t0, ok: res.status === 200 };
  },
});
