// First screen: time from navigation to the whole first screen painted (the first hot-feed rows, the
// home header and the tab bar), as each page records it itself, the app against two pages that fetch
// the same reply and draw the same rows with no framework: the bare page (a plain header, its rows
// alone timed) and the shell page (the app's own first screen, tab bar, header and CSS, as a static
// page). Also when each page's requests to the server left. Headless Chromium, 375 x 812, CPU
// slowed down 4x, against the reference server on a loopback port. The pages load in turn, run
// after run, so that a slow moment of the machine hits all of them.
//   BENCH_RUNS=15                 measured rounds (default 15)
//   BENCH_CPU=4                   CPU slowdown of the pages (1: none; the target holds for 4)
//   BENCH_BASELINE=<checkout>     a checkout of an earlier app (with its node_modules), built and
//                                 loaded in the same rounds, served by a server of its own on the
//                                 same demo content

import { rmSync } from 'node:fs';
import { registerBarePage, SHELL_SNAPSHOT } from './bare';
import { figures } from './figures';
import { buildClient, launch, median, paintedAt, phone, sentAt, slowCpu, startBenchServer, tempDir, type ScreenPart } from './lib';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const CPU = Number(process.env.BENCH_CPU ?? 4);
const WHOLE: readonly ScreenPart[] = ['rows', 'header', 'tabbar'];
const HOT = '/restful/index/hot';

const dir = tempDir();
let shell: string | null = null;
const server = await startBenchServer({ distDir: buildClient(dir), extraRoutes: (app) => registerBarePage(app, () => shell) });
const baselineAt = process.env.BENCH_BASELINE;
const baseline = baselineAt ? await startBenchServer({ distDir: buildClient(dir, baselineAt) }) : null;
const browser = await launch();

interface Load {
  /** The whole first screen painted (the bare page: its rows). */
  screen: number;
  /** The first rows painted. */
  rows: number;
  /** Each request to the server, by its path and its number among requests of that path ("path #2"). */
  sent: Map<string, number>;
}

async function once(path: string, parts: readonly ScreenPart[], keep?: (html: string) => void, origin = server.url): Promise<Load> {
  const context = await phone(browser, origin);
  const page = await context.newPage();
  if (CPU !== 1) await slowCpu(page, CPU);
  await page.goto(origin + path);
  const screen = await paintedAt(page, parts);
  const rows = await paintedAt(page, ['rows']);
  const sent = new Map<string, number>();
  for (const r of await sentAt(page)) {
    let n = 1;
    while (sent.has(`${r.path} #${n}`)) n++;
    sent.set(`${r.path} #${n}`, r.at);
  }
  if (keep) keep(await page.evaluate(SHELL_SNAPSHOT));
  await context.close();
  return { screen, rows, sent };
}

const ms = (x: number) => x.toFixed(0).padStart(5);
const line = (name: string, runs: Load[]) =>
  `  ${name.padEnd(10)} ${ms(median(runs.map((r) => r.screen)))} ms   rows ${ms(median(runs.map((r) => r.rows)))} ms   (runs: ${runs.map((x) => x.screen.toFixed(0)).join(', ')})`;

/** Median time each request left, in the order of the medians. */
function requests(runs: Load[]): Array<[string, number]> {
  const keys = [...new Set(runs.flatMap((r) => [...r.sent.keys()]))];
  return keys
    .map((k): [string, number] => [k, median(runs.filter((r) => r.sent.has(k)).map((r) => r.sent.get(k)!))])
    .sort((a, b) => a[1] - b[1]);
}
const hotAt = (runs: Load[]) => median(runs.map((r) => r.sent.get(`${HOT} #1`) ?? NaN));

try {
  // One unmeasured round warms the server and the browser process, and takes the shell page's snapshot
  // of the app's whole first screen.
  await once('/', WHOLE, (html) => (shell = html));
  await once('/bench/bare.html', ['rows']);
  await once('/bench/shell.html', WHOLE);
  if (baseline) await once('/', WHOLE, undefined, baseline.url);
  const app: Load[] = [];
  const before: Load[] = [];
  const bare: Load[] = [];
  const shellRuns: Load[] = [];
  for (let i = 0; i < RUNS; i++) {
    app.push(await once('/', WHOLE));
    bare.push(await once('/bench/bare.html', ['rows']));
    shellRuns.push(await once('/bench/shell.html', WHOLE));
    if (baseline) before.push(await once('/', WHOLE, undefined, baseline.url));
  }
  const whole = (runs: Load[]) => median(runs.map((r) => r.screen));
  const a = whole(app);
  console.log(`whole first screen painted (rows, header, tab bar), median of ${RUNS} interleaved runs (${CPU}x CPU slowdown, 375 x 812):`);
  console.log(line('app', app));
  console.log(line('bare page', bare));
  console.log(line('shell page', shellRuns));
  if (baseline) console.log(line('baseline', before));
  console.log(`  ratio to the shell page  ${(a / whole(shellRuns)).toFixed(2)}   (target: at most 1.2)`);
  console.log(`  ratio to the bare page   ${(a / whole(bare)).toFixed(2)}`);
  if (baseline) console.log(`  baseline: ratio to the shell page ${(whole(before) / whole(shellRuns)).toFixed(2)}, to the bare page ${(whole(before) / whole(bare)).toFixed(2)}`);
  console.log(`requests to the server, when they left (ms since navigation, medians):`);
  for (const [name, runs] of [['app', app], ['baseline', before]] as const) {
    if (runs.length === 0) continue;
    console.log(`  ${name}: ${requests(runs).map(([k, t]) => `${k.replace('/restful/', '')} ${t.toFixed(0)}`).join(', ')}`);
  }
  const late = hotAt(app) - hotAt(shellRuns);
  console.log(`  hot feed request: app ${hotAt(app).toFixed(0)} ms, shell page ${hotAt(shellRuns).toFixed(0)} ms, bare page ${hotAt(bare).toFixed(0)} ms; app later than the shell page by ${late.toFixed(0)} ms (target: at most 20)`);
  if (baseline) console.log(`  baseline hot feed request ${hotAt(before).toFixed(0)} ms`);
  const out = figures('first-feed');
  out.add('app', a, 'ms');
  out.add('bare page', whole(bare), 'ms');
  out.add('shell page', whole(shellRuns), 'ms');
  if (baseline) out.add('baseline', whole(before), 'ms');
  out.add('app to the shell page', a / whole(shellRuns), 'ratio', CPU === 4 ? { max: 1.2 } : undefined);
  out.add('app to the bare page', a / whole(bare), 'ratio');
  out.add('hot feed request after the shell page\'s', late, 'ms', CPU === 4 ? { max: 20 } : undefined);
  for (const [k, t] of requests(app)) out.add(`app request ${k.replace('/restful/', '')} left`, t, 'ms');
  out.save();
} finally {
  await browser.close();
  await server.close();
  await baseline?.close();
  rmSync(dir, { recursive: true, force: true });
}
