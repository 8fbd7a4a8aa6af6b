// First feed: time from navigation to the first hot-feed rows painted, the app against two pages that
// fetch the same reply and draw the same rows with no framework: the bare page (a plain header) and
// the shell page (the app's own first screen, tab bar, header and CSS, as a static page). Headless
// Chromium, 375 x 812, CPU slowed down 4x, against the reference server on a loopback port. The
// three pages load in turn, run after run, so that a slow moment of the machine hits all three.
//   BENCH_RUNS=15                 measured rounds (default 15)
//   BENCH_CPU=4                   CPU slowdown of the pages (1: none; the target holds for 4)
//   BENCH_BASELINE=<checkout>     a checkout of an earlier app (with its node_modules), built and
//                                 loaded in the same rounds, served by a server of its own on the
//                                 same demo content

import { rmSync } from 'node:fs';
import { registerBarePage, SHELL_SNAPSHOT } from './bare';
import { figures } from './figures';
import { buildClient, feedPaintedAt, launch, median, phone, slowCpu, startBenchServer, tempDir } from './lib';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const CPU = Number(process.env.BENCH_CPU ?? 4);

const dir = tempDir();
let shell: string | null = null;
const server = await startBenchServer({ distDir: buildClient(dir), extraRoutes: (app) => registerBarePage(app, () => shell) });
const baselineAt = process.env.BENCH_BASELINE;
const baseline = baselineAt ? await startBenchServer({ distDir: buildClient(dir, baselineAt) }) : null;
const browser = await launch();

async function once(path: string, keep?: (html: string) => void, origin = server.url): Promise<number> {
  const context = await phone(browser, origin);
  const page = await context.newPage();
  if (CPU !== 1) await slowCpu(page, CPU);
  await page.goto(origin + path);
  const at = await feedPaintedAt(page);
  if (keep) {
    // The tab bar and the home header are drawn right after the rows: the snapshot waits for them.
    await page.locator('.tabbar').waitFor();
    await page.locator('.home__header').waitFor();
    keep(await page.evaluate(SHELL_SNAPSHOT));
  }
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
  if (baseline) await once('/', undefined, baseline.url);
  const app: number[] = [];
  const before: number[] = [];
  const bare: number[] = [];
  const shellRuns: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    app.push(await once('/'));
    bare.push(await once('/bench/bare.html'));
    shellRuns.push(await once('/bench/shell.html'));
    if (baseline) before.push(await once('/', undefined, baseline.url));
  }
  const a = median(app);
  console.log(`first feed painted, median of ${RUNS} interleaved runs (${CPU}x CPU slowdown, 375 x 812):`);
  console.log(line('app', app));
  console.log(line('bare page', bare));
  console.log(line('shell page', shellRuns));
  if (baseline) console.log(line('baseline', before));
  console.log(`  ratio to the bare page   ${(a / median(bare)).toFixed(2)}   (target: at most 1.5)`);
  console.log(`  ratio to the shell page  ${(a / median(shellRuns)).toFixed(2)}`);
  const out = figures('first-feed');
  out.add('app', a, 'ms');
  out.add('bare page', median(bare), 'ms');
  out.add('shell page', median(shellRuns), 'ms');
  if (baseline) out.add('baseline', median(before), 'ms');
  out.add('app to the bare page', a / median(bare), 'ratio', CPU === 4 ? { max: 1.5 } : undefined);
  out.add('app to the shell page', a / median(shellRuns), 'ratio');
  out.save();
  if (baseline) console.log(`  baseline: ratio to the bare page ${(median(before) / median(bare)).toFixed(2)}, to the shell page ${(median(before) / median(shellRuns)).toFixed(2)}`);
} finally {
  await browser.close();
  await server.close();
  await baseline?.close();
  rmSync(dir, { recursive: true, force: true });
}
