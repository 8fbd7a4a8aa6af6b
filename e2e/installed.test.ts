// The installed app: its service worker opens it without the server, and a new deployment is
// announced. Each journey runs its own reference server, which it stops and starts again on the
// same port (the worker belongs to that address).

import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { buildServer, type TolvaneServer } from '../server/app';
import { setSetting } from '../server/settings';
import { ROOMY_LIMITS } from '../server/testing';
import { NETWORK_FAILED } from '../src/host/web/flights';
import { openApp, pullToRefresh, shot, toast, useBrowser } from './browser';

const browser = useBrowser();
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const fn of cleanups.splice(0).reverse()) await fn();
});

/** A reference server with the demo content in `dir`, serving `distDir`, on `port` (0: any free one). */
async function serve(dir: string, distDir: string, port = 0): Promise<{ server: TolvaneServer; url: string; stop(): Promise<void> }> {
  const server = await buildServer({ dbFile: join(dir, 'tolvane.db'), uploadsDir: join(dir, 'uploads'), distDir, seed: true, logger: false, limits: ROOMY_LIMITS });
  // The earnings switch "off": a visitor is not sent to the login window at start.
  await setSetting(server.engine, 'finance_open', 'off');
  await server.app.listen({ port, host: '127.0.0.1' });
  const address = server.app.server.address();
  if (!address || typeof address !== 'object') throw new Error('no port');
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    server.app.server.closeAllConnections();
    await server.close();
  };
  cleanups.push(stop);
  return { server, url: `http://127.0.0.1:${address.port}`, stop };
}

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tolvane-installed-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** Waits until the app's service worker is active (its code is kept), and answers what its caches hold. */
async function installed(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    const urls: string[] = [];
    for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
    return urls;
  });
}

const feedRows = (page: Page) => page.locator('[data-frame="frame0_index"] [data-post]');

describe('the installed app', () => {
  it('opens without the server on its own first screen with the failure toast; with the server back a pull refreshes the feed', async () => {
    const dir = tempDir();
    const first = await serve(dir, inject('distDir'));
    const { context, page } = await openApp(browser(), { url: first.url });
    cleanups.push(() => context.close());
    await feedRows(page).first().waitFor();
    const kept = await installed(page);
    expect(kept).toContain('/index.html');
    expect(kept.some((p) => /^\/assets\/index-.*\.js$/.test(p))).toBe(true);
    // Code, styles and icons only: never a reply of the server or a stored file.
    expect(kept.filter((p) => /^\/(restful|uploads|media)\//.test(p))).toEqual([]);
    const port = Number(new URL(first.url).port);
    await page.close();
    await first.stop();

    const again = await context.newPage();
    await again.goto(first.url);
    await again.locator('.tabbar').waitFor();
    await again.locator('.home__header').waitFor();
    await expect.poll(() => toast(again, NETWORK_FAILED).count()).toBe(1);
    expect(again.url()).toBe(`${first.url}/`);
    expect(await feedRows(again).count()).toBe(0);
    await shot(again, 'installed-offline');

    await serve(dir, inject('distDir'), port);
    await pullToRefresh(again, again.locator('[data-frame="frame0_index"]'));
    await expect.poll(() => feedRows(again).count()).toBeGreaterThan(3);
  });

  it('says once that a new version was deployed, and takes it when asked', async () => {
    const dir = tempDir();
    // A deployment of its own, which the journey replaces with a new build.
    const dist = join(dir, 'dist');
    cpSync(inject('distDir'), dist, { recursive: true });
    const { url } = await serve(dir, dist);
    const { context, page } = await openApp(browser(), { url });
    cleanups.push(() => context.close());
    await feedRows(page).first().waitFor();
    await installed(page);
    const notice = page.locator('[data-update-notice]');
    expect(await notice.count()).toBe(0);

    // The new build: another service worker (and so other precached files), with its compressed copies.
    const sw = `${readFileSync(join(dist, 'sw.js'), 'utf8')}\n// build 2\n`;
    writeFileSync(join(dist, 'sw.js'), sw);
    writeFileSync(join(dist, 'sw.js.br'), brotliCompressSync(sw));
    writeFileSync(join(dist, 'sw.js.gz'), gzipSync(sw));

    await page.reload();
    await expect.poll(() => notice.count()).toBe(1);
    await expect(notice.textContent()).resolves.toContain('新版本已发布');
    await shot(page, 'installed-new-version');
    // Said once: it stays one notice, and the page is not reloaded under the user.
    await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));
    await page.waitForTimeout(1500);
    expect(await notice.count()).toBe(1);
    expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);

    // With something typed, the reload asks first: "取消" keeps the page and what was typed.
    await page.locator('[data-search-box]').click();
    const keyword = page.locator('[data-window="search"] [data-keyword]');
    await keyword.click();
    await keyword.fill('夜市');
    await notice.getByRole('button', { name: '刷新' }).click();
    const dialog = page.locator('.van-dialog');
    await dialog.getByText('正在填写的内容将会丢失').waitFor();
    await dialog.getByRole('button', { name: '取消' }).click();
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);
    expect(await keyword.inputValue()).toBe('夜市');

    await notice.getByRole('button', { name: '刷新' }).click();
    await Promise.all([page.waitForEvent('load'), dialog.getByRole('button', { name: '刷新' }).click()]);
    await feedRows(page).first().waitFor();
    await page.waitForTimeout(1000);
    expect(await notice.count()).toBe(0);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull();
  });
});
