// Lighthouse: the app served by the reference server with the demo content, audited three times
// (mobile: simulated slow 4G, 4x CPU, Lighthouse's defaults) in Chromium from PATH (or CHROMIUM_PATH);
// prints the median of each score and metric, and the delivery audits that scored below 0.9.
//   BENCH_RUNS=3        audits (default 3)
//   BENCH_DIST=<dir>    a client already built there instead of a fresh build
//   BENCH_REPORT=<file> the first run's whole report (JSON) written there

import { rmSync, writeFileSync } from 'node:fs';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium } from '../scripts/chromium.mjs';
import { figures } from './figures';
import { buildClient, median, startBenchServer, tempDir } from './lib';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const METRICS = [
  ['first-contentful-paint', 'FCP', 's'],
  ['largest-contentful-paint', 'LCP', 's'],
  ['total-blocking-time', 'TBT', 'ms'],
  ['cumulative-layout-shift', 'CLS', ''],
  ['speed-index', 'Speed Index', 's'],
] as const;
/** What the app should keep: the scores, the largest paint (ms) and the layout shift. */
const TARGET_SCORE: Record<(typeof CATEGORIES)[number], number> = { performance: 98, accessibility: 100, 'best-practices': 100, seo: 100 };
const TARGET_METRIC: Record<string, { max: number } | undefined> = { 'largest-contentful-paint': { max: 2000 }, 'cumulative-layout-shift': { max: 0 } };
/** The audits of what the server sends: compression, caching, picture size and format. */
const DELIVERY = ['uses-text-compression', 'uses-long-cache-ttl', 'uses-responsive-images', 'modern-image-formats', 'unused-javascript', 'meta-description'];

const dir = tempDir();
const server = await startBenchServer({ distDir: process.env.BENCH_DIST || buildClient(dir) });
const chromeFlags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
if (process.getuid?.() === 0) chromeFlags.push('--no-sandbox');
const chrome = await chromeLauncher.launch({ chromePath: findChromium() ?? undefined, chromeFlags, logLevel: 'silent' });

/** The addresses an audit names, in its table of findings. */
function itemUrls(report: Lhr, id: string): string[] {
  const items = (report.audits[id]?.details as { items?: { url?: unknown }[] } | undefined)?.items ?? [];
  return items.map((i) => i.url).filter((u): u is string => typeof u === 'string');
}

type Lhr = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr'];
const reports: Lhr[] = [];
try {
  for (let i = 0; i < RUNS; i++) {
    const result = await lighthouse(`${server.url}/`, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES] });
    if (!result) throw new Error('lighthouse gave no result');
    reports.push(result.lhr);
  }
  const out = figures('lighthouse');
  console.log(`lighthouse ${reports[0]!.lighthouseVersion}, mobile defaults, median of ${RUNS} runs against ${server.url}/:`);
  for (const c of CATEGORIES) {
    const runs = reports.map((r) => Math.round((r.categories[c]?.score ?? 0) * 100));
    console.log(`  ${c.padEnd(16)} ${String(median(runs)).padStart(5)}   (runs: ${runs.join(', ')})`);
    out.add(c, median(runs), 'score', { min: TARGET_SCORE[c] });
  }
  for (const [id, name, unit] of METRICS) {
    const show = (value: number) => (unit === 's' ? `${(value / 1000).toFixed(2)} s` : unit === 'ms' ? `${value.toFixed(0)} ms` : value.toFixed(3));
    const runs = reports.map((r) => r.audits[id]?.numericValue ?? NaN);
    console.log(`  ${name.padEnd(16)} ${show(median(runs)).padStart(8)}   (runs: ${runs.map(show).join(', ')})`);
    out.add(name, median(runs), unit || 'score', TARGET_METRIC[id]);
  }
  for (const id of DELIVERY) {
    const scores = reports.map((r) => r.audits[id]?.score);
    const shown = scores.map((s) => (s === null || s === undefined ? 'n/a' : s.toFixed(2)));
    const low = scores.some((s) => typeof s === 'number' && s < 0.9);
    const detail = low ? `  ${reports.map((r) => r.audits[id]?.displayValue ?? '').find((v) => v) ?? ''}` : '';
    console.log(`  audit ${id.padEnd(24)} ${shown.join(', ')}${low ? '   BELOW 0.9' : ''}${detail}`);
    if (low) for (const url of itemUrls(reports[0]!, id).slice(0, 5)) console.log(`      ${url.replace(server.url, '')}`);
    out.goal(`audit ${id}`, 'every run at least 0.9', shown.join(', '), !low);
  }
  const lcp = JSON.stringify(reports[0]!.audits['largest-contentful-paint-element']?.details ?? {});
  const snippet = /"snippet":"((?:[^"\\]|\\.)*)"/.exec(lcp)?.[1];
  if (snippet) console.log(`  largest contentful paint (run 1): ${snippet.slice(0, 160)}`);
  out.save();
  // The whole first report, for a closer look.
  if (process.env.BENCH_REPORT) writeFileSync(process.env.BENCH_REPORT, JSON.stringify(reports[0]));
} finally {
  await chrome.kill();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}
