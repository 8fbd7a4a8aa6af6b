// Detail windows leave nothing behind: opens and closes 50 detail windows in turn (article, video,
// short video) from the home feed in headless Chromium, 375 x 812, against the reference server on a
// loopback port with a temporary database. Prints the JS heap after a forced garbage collection
// before and after (target: within 5 % of the start).

import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { buildServer } from '../server/app';
import { setSetting } from '../server/settings';
import { findChromium } from '../scripts/chromium.mjs';
import { figures } from './figures';

const WINDOWS = Number(process.env.BENCH_WINDOWS ?? 50);
/**
 * Windows opened before the first figure: they load every screen's code and let the engine settle
 * (optimised code, the browser's bounded buffers of paint and layout-shift entries), so that the two
 * figures differ only by what the windows leave behind.
 */
const WARM_UP = Number(process.env.BENCH_WARM_UP ?? 30);

const dir = mkdtempSync(join(tmpdir(), 'tolvane-heap-'));
const dist = join(dir, 'dist');
const built = spawnSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], { stdio: 'inherit' });
if (built.status !== 0) throw new Error('vite build failed');

const server = await buildServer({ dbFile: join(dir, 'bench.db'), uploadsDir: join(dir, 'uploads'), distDir: dist, seed: true, logger: false });
// A reader without a login: with the earnings switch "on" the earnings tab would send them to the login
// window at start, over the feed this benchmark reads.
await setSetting(server.engine, 'finance_open', 'off');
await server.app.listen({ port: 0, host: '127.0.0.1' });
const address = server.app.server.address();
if (!address || typeof address !== 'object') throw new Error('bench server has no port');
const url = `http://127.0.0.1:${address.port}`;

const pick = (where: string) =>
  (server.db.prepare(`SELECT id FROM information WHERE status = 1 AND ${where} ORDER BY created_at DESC LIMIT 1`).get() as { id: number }).id;
const kinds = [
  { window: 'imgtxtdetails', id: pick('type = 3'), ready: '[data-group]' },
  { window: 'videodetails', id: pick('type = 2 AND small_video = 0'), ready: 'video' },
  { window: 'small_video', id: pick('type = 2 AND small_video = 1'), ready: 'video' },
];

const browser = await chromium.launch({
  executablePath: findChromium() ?? '/usr/bin/chromium',
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--autoplay-policy=no-user-gesture-required'],
});

/**
 * The heap after garbage collection. The browser's own resource-timing buffer (every request and
 * picture of every window, up to its limit) is emptied first: it is not the app's memory.
 */
async function heap(page: Page, cdp: CDPSession): Promise<number> {
  await page.evaluate(() => performance.clearResourceTimings());
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize;
}

/** Sizes in a heap snapshot by kind: compiled code, the browser's own records, and JS values. */
async function breakdown(cdp: CDPSession): Promise<{ code: number; native: number; values: number }> {
  const chunks: string[] = [];
  const on = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', on);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', on);
  const snap = JSON.parse(chunks.join('')) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[] };
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const [typeAt, sizeAt, width] = [fields.indexOf('type'), fields.indexOf('self_size'), fields.length];
  const out = { code: 0, native: 0, values: 0 };
  for (let i = 0; i < snap.nodes.length; i += width) {
    const type = types[snap.nodes[i + typeAt]!];
    const size = snap.nodes[i + sizeAt]!;
    if (type === 'code') out.code += size;
    else if (type === 'native' || type === 'hidden' || type === 'object shape' || type === 'synthetic') out.native += size;
    else out.values += size;
  }
  return out;
}

const windowNames = (page: Page) => page.locator('[data-window]').evaluateAll((els) => els.map((e) => e.getAttribute('data-window')));

async function openAndClose(page: Page, kind: (typeof kinds)[number]): Promise<void> {
  await page.locator(`[data-frame="frame0_index"] [data-post="${kind.id}"]`).first().click();
  const win = page.locator(`[data-window="${kind.window}"]`);
  await win.locator(kind.ready).first().waitFor();
  if (kind.ready === 'video') await win.locator('video').evaluate((v: HTMLVideoElement) => new Promise((r) => (v.readyState >= 2 ? r(null) : v.addEventListener('loadeddata', () => r(null), { once: true }))));
  await win.locator('[data-comments]').waitFor();
  await page.keyboard.press('Escape');
  for (let i = 0; i < 100 && (await windowNames(page)).length > 1; i++) await page.waitForTimeout(20);
  if ((await windowNames(page)).length > 1) throw new Error(`${kind.window} did not close`);
}

try {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  await context.grantPermissions(['camera', 'geolocation'], { origin: url });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await page.goto(url);
  await page.locator('[data-frame="frame0_index"] [data-post]').first().waitFor();
  for (let i = 0; i < WARM_UP; i++) await openAndClose(page, kinds[i % kinds.length]!);
  await page.waitForTimeout(500);
  const before = await heap(page, cdp);
  const partsBefore = await breakdown(cdp);
  for (let i = 0; i < WINDOWS; i++) await openAndClose(page, kinds[i % kinds.length]!);
  await page.waitForTimeout(500);
  const after = await heap(page, cdp);
  const partsAfter = await breakdown(cdp);
  const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`;
  const change = ((after - before) / before) * 100;
  console.log(`JS heap after forced GC, ${WINDOWS} detail windows opened and closed (article, video, short video in turn; ${WARM_UP} before the first figure):`);
  console.log(`  before  ${mb(before)}  (${before} bytes)`);
  console.log(`  after   ${mb(after)}  (${after} bytes)`);
  console.log(`  change  ${change >= 0 ? '+' : ''}${change.toFixed(2)} %   (target: within 5 %)`);
  const kb = (n: number) => `${n >= 0 ? '+' : ''}${(n / 1024).toFixed(1)} KB`;
  console.log('  heap snapshot, after less before:');
  console.log(`    JS values (objects, closures, arrays, strings)  ${kb(partsAfter.values - partsBefore.values)}`);
  console.log(`    compiled code                                   ${kb(partsAfter.code - partsBefore.code)}`);
  console.log(`    browser records and object shapes               ${kb(partsAfter.native - partsBefore.native)}`);
  const out = figures('detail-heap');
  out.add('heap before', before, 'bytes');
  out.add('heap after', after, 'bytes');
  out.add('heap change', change, '%', { max: 5 });
  out.save();
  await context.close();
} finally {
  await browser.close();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}
