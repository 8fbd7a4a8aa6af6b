// Builds test/storage-page.ts into one script, and serves it with its page on a browser context at
// an origin's `/storage-page/` (answered by the browser, so the page shares the server's origin).

import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { build } from 'vite';

export async function buildStoragePage(outDir: string): Promise<string> {
  await build({
    configFile: false,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, lib: { entry: join(import.meta.dirname, 'storage-page.ts'), formats: ['es'], fileName: () => 'storage-page.js' } },
  });
  return join(outDir, 'storage-page.js');
}

/** Serves the page at `${origin}/storage-page/` in `context`; answers its address. */
export async function serveStoragePage(context: BrowserContext, origin: string, script: string): Promise<string> {
  await context.route(`${origin}/storage-page/**`, (route) =>
    new URL(route.request().url()).pathname.endsWith('.js')
      ? route.fulfill({ contentType: 'text/javascript', path: script })
      : route.fulfill({ contentType: 'text/html', body: '<!doctype html><input type="file"><script type="module" src="/storage-page/storage-page.js"></script>' }),
  );
  return `${origin}/storage-page/index.html`;
}
