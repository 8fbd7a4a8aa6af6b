// The app's cloud-storage service in Chromium against the storage emulator of the reference server:
// a real file from a file input, the upload token from the server (or signed in the page), the form
// upload with its progress, the stored object and its cover frame.

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUNDLED_MEDIA_DIR } from '../server/routes/media';
import type { PageUpload } from '../test/storage-page';
import { buildStoragePage, serveStoragePage } from '../test/storage-page-build';
import { baseUrl, launch, newUser } from './browser';

/**
 * The same file is picked in the page and later read back from disk, so the stored object can be
 * compared with it byte for byte.
 */
const VIDEO = join(BUNDLED_MEDIA_DIR, 'sample.mp4');

let browser: Browser;
let page: Page;
let dir: string;

// The file is chosen before any test runs, since each upload sends whatever the page's input
// holds. Waiting for viaService on window makes sure the page script has defined the function the
// tests call. All three tests share this one page and its session storage.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tolvane-storage-page-'));
  const script = await buildStoragePage(dir);
  browser = await launch();
  const context = await browser.newContext();
  page = await context.newPage();
  await page.goto(await serveStoragePage(context, baseUrl(), script));
  await page.locator('input[type=file]').setInputFiles(VIDEO);
  await page.waitForFunction(() => 'viaService' in window);
});
// The optional call covers a setup that failed before the browser was launched.
afterAll(async () => {
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * page.evaluate hands its callback a single serialisable argument, so key and env travel as one
 * tuple and are unpacked inside the page.
 */
const upload = (key: string, env: Record<string, string> = {}) =>
  page.evaluate(([k, e]) => (window as unknown as { viaService: (k: string, e: object) => Promise<PageUpload> }).viaService(k, e), [key, env] as const);
/**
 * The token stays in the page's session storage until the next call replaces it, so a test that
 * depends on the login sets its own.
 */
const login = (token: string) => page.evaluate((t) => sessionStorage.setItem('token', t), token);

describe('cloud storage from the browser', () => {
  it('stores a picked video under its key with a token from the server, reporting progress up to 100', async () => {
    await login((await newUser()).token);
    const key = `tolvane-${Date.now()}.mp4`;
    const { result, reports } = await upload(key);
    // 28 URL-safe base64 characters without padding encode 21 bytes, since 21 * 8 / 6 = 28.
    expect(result).toMatchObject({ ok: true, key, hash: expect.stringMatching(/^[A-Za-z0-9_-]{28}$/) });
    expect(reports.at(-1)).toBe(100);
    // The copy matters because sort works in place. Equal neighbours pass, so 40, 40, 100 is
    // accepted, while 60, 40, 100 is not.
    expect(reports).toEqual([...reports].sort((a, b) => a - b));
    const stored = await fetch(`${baseUrl()}/media/${key}`);
    expect(Buffer.from(await stored.arrayBuffer()).equals(readFileSync(VIDEO))).toBe(true);
    const cover = await fetch(`${baseUrl()}/media/${key}?vframe/jpg/offset/1`);
    expect(cover.headers.get('content-type')).toBe('image/jpeg');

    // The same key again: the storage's own error record.
    expect((await upload(key)).result).toEqual({ ok: false, error: { code: 614, error: 'file exists' } });
  });

  it('fails with an error record when the server gives no token (no login), and stores nothing', async () => {
    await login('no-such-token');
    const key = `tolvane-${Date.now()}-x.mp4`;
    const { result } = await upload(key);
    expect(result).toMatchObject({ ok: false, error: { code: -1 } });
    expect((await fetch(`${baseUrl()}/media/${key}`)).status).toBe(404);
  });

  it('signs in the page where the build sets no token address; a wrong secret is refused', async () => {
    const keys = { VITE_STORAGE_TOKEN_URL: '', VITE_STORAGE_ACCESS_KEY: 'dev-access-key', VITE_STORAGE_BUCKET: 'tolvane-dev' };
    const key = `tolvane-${Date.now()}-signed.mp4`;
    expect((await upload(key, { ...keys, VITE_STORAGE_SECRET_KEY: 'dev-secret-key' })).result).toMatchObject({ ok: true, key });
    // The refused upload gets a key of its own, so an object that already exists cannot be what
    // makes it fail.
    const wrong = await upload(`tolvane-${Date.now()}-wrong.mp4`, { ...keys, VITE_STORAGE_SECRET_KEY: 'not-the-secret' });
    expect(wrong.result).toEqual({ ok: false, error: { code: 401, error: 'bad token' } });
  });
});
