// First feed: time from navigation to the first hot-feed rows painted, app against a bare page that
// fetches the same reply and draws the same rows with no framework. Headless Chromium, 375 x 812,
// CPU slowed down 4x, against the reference server on a loopback port.

import { rmSync } from 'node:fs';
import { registerBarePage } from './bare';
import { buildClient, feedPaintedAt, launch, median, phone, slowCpu, startBenchServer, tempDir } from './lib';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);

const dir = tempDir();
const server = await startBenchServer({ distDir: buildClient(dir), extraRoutes: registerBarePage });
const browser = await launch();

async function once(path: string): Promise<number> {
  const context = await phone(browser, server.url);
  const page = await context.newPage();
  await slowCpu(page, 4);
  await page.goto(server.url + path);
  const at = await feedPaintedAt(page);
  await context.close();
  return at;
}

try {
  // One unmeasured round warms the server and the browser process.
  await once('/');
  await once('/bench/bare.html');
  const app: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    app.push(await once('/'));
    bare.push(await once('/bench/bare.html'));
  }
  const a = median(app);
  const b = median(bare);
  console.log(`first feed painted, median of ${RUNS} runs (4x CPU slowdown, 375 x 812):`);
  console.log(`  app        ${a.toFixed(0)} ms   (runs: ${app.map((x) => x.toFixed(0)).join(', ')})`);
  console.log(`  bare page  ${b.toFixed(0)} ms   (runs: ${bare.map((x) => x.toFixed(0)).join(', ')})`);
  console.log(`  ratio      ${(a / b).toFixed(2)}   (target: at most 1.3)`);
} finally {
  await browser.close();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}
