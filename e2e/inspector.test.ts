/*
 * Checks that the request inspector is carried by the development build alone, and that its panel
 * records, masks and reloads requests. The setup writes a development build to a temporary
 * directory and starts a server on it; the production build is only read as text. The first test
 * searches the scripts and the index page of both builds for the inspector's texts. The second
 * drives the panel in a browser, holding one request back so that the state before its answer can
 * be seen.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../server/testing';
import { launch, openApp } from './browser';
import { e2eDistDir } from '../scripts/e2e-build.mjs';

/** Texts only the inspector carries. */
const MARKERS = ['By Quorl', 'QUORL', 'Requester', '正在请求...', 'quorl'];

/**
 * Joins the index page and the scripts directly under assets into one text. The line break between
 * them keeps a marker from forming across the seam of two files.
 */
function bundleText(dir: string): string {
  const assets = join(dir, 'assets');
  const files = readdirSync(assets).filter((f) => f.endsWith('.js'));
  // Without any script, the checks that a marker is absent would pass for nothing.
  expect(files.length).toBeGreaterThan(0);
  return [readFileSync(join(dir, 'index.html'), 'utf8'), ...files.map((f) => readFileSync(join(assets, f), 'utf8'))].join('\n');
}

let devDir: string;
let server: TestServer;
let browser: Browser;
// The build runs inside this hook, which is why it is given 120 seconds.
beforeAll(async () => {
  devDir = mkdtempSync(join(tmpdir(), 'tolvane-devbuild-'));
  // A development build: what `npm run dev` serves, written out so the reference server can serve it.
  execFileSync('npx', ['vite', 'build', '--mode', 'development', '--outDir', devDir, '--emptyOutDir', '--logLevel', 'warn'], {
    env: { ...process.env, NODE_ENV: 'development' },
    stdio: 'inherit',
  });
  server = await startTestServer({ distDir: devDir });
  browser = await launch();
}, 120_000);
// Runs even when the setup failed halfway, so each of the three may still be unset. The directory
// goes last, once the server no longer serves from it.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (devDir) rmSync(devDir, { recursive: true, force: true });
});

describe('request inspector', () => {
  it('is in no production build, and in a development build', () => {
    const production = bundleText(e2eDistDir());
    // Matching is case-sensitive, so both spellings are listed. The second argument to expect
    // names the marker that failed.
    for (const marker of MARKERS) expect(production, marker).not.toContain(marker);
    const development = bundleText(devDir);
    for (const marker of ['By Quorl', 'QUORL : ', '正在请求...']) expect(development, marker).toContain(marker);
  });

  it('lists the app\'s requests with the token masked, records its own, and reloads one without a new record', async () => {
    const who = await server.login();
    const { context, page, pageErrors } = await openApp(browser, { token: who.token, url: server.url });
    const panel = page.locator('[data-quorl]');
    await panel.getByText('Requester').waitFor();
    // Lets the requests made at start settle before the entries are inspected and counted.
    await page.waitForLoadState('networkidle');

    await panel.locator('[data-quorl-switch]').click();
    // The label names what the next tap does, so an open panel reads "Close".
    expect(await panel.locator('[data-quorl-switch]').textContent()).toBe('Close');
    await panel.getByText('By Quorl').waitFor();
    const entries = panel.locator('[data-quorl-entry]');
    await expect.poll(() => entries.filter({ hasText: '/restful/finance/opening' }).count()).toBeGreaterThan(0);
    await expect.poll(() => entries.filter({ hasText: '/restful/user/center' }).count()).toBeGreaterThan(0);
    await entries.filter({ hasText: '/restful/user/center' }).first().click();
    await panel.getByRole('tab', { name: 'Params' }).click();
    expect(await panel.locator('[data-quorl-text]').textContent()).toContain('"token": ');
    expect(await panel.textContent()).not.toContain(who.token);

    // One of its own, held on its way until the journey lets it go, so that the reload can be watched.
    const held: Route[] = [];
    // The handler only stores the route, so the request stays pending until continue() is called
    // on it.
    await page.route('**/restful/article/withdrawNotice*', (route) => void held.push(route));
    // Expects exactly one held request and takes it out, so the list goes from 1 to 0 and the same
    // helper serves the reload.
    const letGo = async () => {
      await expect.poll(() => held.length).toBe(1);
      await held.shift()!.continue();
    };
    await page.evaluate(() => {
      (window as unknown as { quorl: { post(url: string, params: Record<string, string>): void } }).quorl.post('/restful/article/withdrawNotice', { from: 'console' });
    });
    const own = entries.filter({ hasText: '/restful/article/withdrawNotice' });
    await own.waitFor();
    expect(await own.textContent()).toContain('(POST)');
    await own.click();
    await panel.getByRole('tab', { name: 'Params' }).click();
    const params = await panel.locator('[data-quorl-text]').textContent();
    expect(params).toContain('"from": "console"');
    // The call passed only "from", so the token was added on the way; it is shown as four
    // characters and four asterisks.
    expect(params).toContain('"token": "plac****"');
    await panel.getByRole('tab', { name: 'Response' }).click();
    await letGo();
    await expect.poll(() => panel.locator('[data-quorl-text]').textContent()).toContain('"code": 1');

    // Taken after the first answer has arrived, as the number the reload must not change.
    const before = await entries.count();
    // Leaves the Response tab, so that finding it selected afterwards proves the reload switched
    // to it.
    await panel.getByRole('tab', { name: 'Params' }).click();
    await panel.locator('[data-quorl-reload]').click();
    expect(await panel.getByRole('tab', { name: 'Response' }).getAttribute('aria-selected')).toBe('true');
    // Can be read once without polling, because the reloaded request is still held.
    expect(await panel.locator('[data-quorl-text]').textContent()).toBe('正在请求...');
    await letGo();
    await expect.poll(() => panel.locator('[data-quorl-text]').textContent()).toContain('"code": 1');
    expect(await entries.count()).toBe(before);
    expect(await own.count()).toBe(1);

    await panel.locator('[data-quorl-switch]').click();
    expect(await panel.locator('[data-quorl-switch]').textContent()).toBe('Open');
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
