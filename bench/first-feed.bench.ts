// First feed: time from navigation to the first hot-feed rows painted, the app against two pages that
// fetch the same reply and draw the same rows with no framework: the bare page (a plain header) and
// the shell page (the app's own first screen, tab bar, header and CSS, as a static page). Headless
// Chromium, 375 x 812, CPU slowed down 4x, against the reference server on a loopback port. The
// three pages load in turn, run after run, so that a slow moment of the machine hits all three.

import { rmSync } from 'node:fs';
import { registerBarePage, SHELL_SNAPSHOT } from './bare';
import { buildClient, feedPaintedAt, launch, median, phone, slowCpu, startBenchServer, tempDir } from './lib';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);

const dir = tempDir();
let shell: string | null = null;
const server = await startBenchServer({ distDir: buildClient(dir), extraRoutes: (app) => registerBarePage(app, () => shell) });
const browser = await launch();

async function once(path: string, keep?: (html: string) => void): Promise<number> {
  const context = await phone(browser, server.url);
  const page = await context.newPage();
  await slowCpu(page, 4);
  await page.goto(server.url + path);
  const at = await feedPaintedAt(page);
  if (keep) keep(await page.evaluate(SHELL_SNAPSHOT));
  await context.close();
  return at;
}

const line = (name: string, runs: number[]) =>
  `  ${name.padEnd(10)} ${median(runs).toFixed(0).padStart(5)} ms   (runs: ${runs.map((x) => x.toFixed(0)).join(', ')})`;

try {
  // One unmeasured round warms the server and the browser process, and takes the shell page's snapshot.
  await once('/', (html) => (shell = html));
  await once('/bench/bare.html');
  await once('/bench/shell.html');
  const app: number[] = [];
  const bare: number[] = [];
  const shellRuns: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    app.push(await once('/'));
    bare.push(await once('/bench/bare.html'));
    shellRuns.push(await once('/bench/shell.html'));
  }
  const a = median(app);
  console.log(`first feed painted, median of ${RUNS} interleaved runs (4x CPU slowdown, 375 x 812):`);
  console.log(line('app', app));
  console.log(line('bare page', bare));
  console.log(line('shell page', shellRuns));
  console.log(`  ratio to the bare page   ${(a / median(bare)).toFixed(2)}   (target: at most 1.5)`);
  console.log(`  ratio to the shell page  ${(a / median(shellRuns)).toFixed(2)}`);
} finally {
  await browser.close();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}
