// Video upload: a 20 MB file from a file input through the app's cloud-storage service (upload token
// from the server, the storage's form upload by XHR with progress) to the storage emulator, against
// a plain fetch of the same form in the same run. Headless Chromium, reference server on a loopback
// port. Prints the median time of each and the peak JS heap above the start during each upload
// (the file is streamed from disk: it is never read into a JS string or buffer), and the peak memory of
// the server, which streams it to disk.
// Target: service time / fetch time <= 1.2.

import { randomBytes } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { createSession } from '../server/auth';
import { buildStoragePage, serveStoragePage } from '../test/storage-page-build';
import type { PageUpload } from '../test/storage-page';
import { figures } from './figures';
import { launch, median, phone, startBenchServer, tempDir } from './lib';

const SIZE = Number(process.env.BENCH_UPLOAD_MB ?? 20) * 1024 * 1024;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);

const dir = tempDir();
const script = await buildStoragePage(join(dir, 'page'));
const video = join(dir, 'clip.mp4');
writeFileSync(video, randomBytes(SIZE));

const bench = await startBenchServer({});
const user = bench.server.db.prepare('SELECT id FROM users ORDER BY id LIMIT 1').pluck().get() as number;
const login = await createSession(bench.server.engine, user);

const browser = await launch();
const context = await phone(browser, bench.url);
const page = await context.newPage();
await page.goto(await serveStoragePage(context, bench.url, script));
await page.evaluate((t) => sessionStorage.setItem('token', t), login);
await page.locator('input[type=file]').setInputFiles(video);
await page.waitForFunction(() => 'viaService' in window);
const cdp: CDPSession = await context.newCDPSession(page);

async function heapNow(): Promise<number> {
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize;
}

/** The server's memory (it runs in this process): JS heap and buffers outside it. */
const serverMemory = () => {
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
};

/**
 * Runs one upload while sampling the page's heap and the server's memory; answers its time and each
 * peak above its start.
 */
async function measure(p: Page, fn: 'viaService' | 'viaFetch', key: string): Promise<{ ms: number; peak: number; server: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  global.gc?.();
  const base = await heapNow();
  const serverBase = serverMemory();
  let peak = base;
  let serverPeak = serverBase;
  let running = true;
  const sampler = (async () => {
    while (running) {
      peak = Math.max(peak, await heapNow());
      serverPeak = Math.max(serverPeak, serverMemory());
      await new Promise((r) => setTimeout(r, 10));
    }
  })();
  const r = await p.evaluate(([f, k]) => (window as unknown as Record<string, (key: string) => Promise<PageUpload>>)[f]!(k), [fn, key] as const);
  running = false;
  await sampler;
  if (!r.result.ok) throw new Error(`${fn} failed: ${JSON.stringify(r.result)}`);
  return { ms: r.ms, peak: peak - base, server: serverPeak - serverBase };
}

type Run = { ms: number; peak: number; server: number };
const results = { viaService: [] as Run[], viaFetch: [] as Run[] };
// One of each first, not counted: the connection and the code warm up.
await measure(page, 'viaService', `tolvane-warm-a.mp4`);
await measure(page, 'viaFetch', `tolvane-warm-b.mp4`);
for (let i = 0; i < ROUNDS; i++) {
  for (const fn of ['viaService', 'viaFetch'] as const) results[fn].push(await measure(page, fn, `tolvane-${fn}-${i}.mp4`));
}
const mb = (n: number) => (n / 1024 / 1024).toFixed(2);
const service = median(results.viaService.map((r) => r.ms));
const plain = median(results.viaFetch.map((r) => r.ms));
console.log(`upload of ${mb(SIZE)} MB to the storage emulator, median of ${ROUNDS}:`);
console.log(`  app storage service (XHR, progress): ${service.toFixed(0)} ms, peak heap +${mb(Math.max(...results.viaService.map((r) => r.peak)))} MB`);
console.log(`  plain fetch of the same form:        ${plain.toFixed(0)} ms, peak heap +${mb(Math.max(...results.viaFetch.map((r) => r.peak)))} MB`);
console.log(`  ratio service / fetch: ${(service / plain).toFixed(2)} (target <= 1.2)`);
const serverPeak = Math.max(...[...results.viaService, ...results.viaFetch].map((r) => r.server));
console.log(`  server memory (heap and buffers, garbage not yet collected included) at most +${mb(serverPeak)} MB during an upload; BENCH_UPLOAD_MB=120 shows it does not grow with the file`);
const out = figures('upload');
out.add('app storage service', service, 'ms');
out.add('plain fetch', plain, 'ms');
out.add('service to fetch', service / plain, 'ratio', { max: 1.2 });
out.add('server memory during an upload', serverPeak / 1024 / 1024, 'MB');
out.save();

await browser.close();
await bench.close();
rmSync(dir, { recursive: true, force: true });
