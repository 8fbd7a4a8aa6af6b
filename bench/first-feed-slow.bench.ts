// First feed on a slow network: the app and the bare page (bench/bare.ts) under one profile of a
// phone on a town's network (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, CPU slowed down 4x),
// each on a first visit (empty cache) and on a repeat visit (the same browser profile right after the
// first visit, once the app's service worker holds its code). Prints the time from navigation to the
// first feed rows painted, and the bytes that came over the wire before that paint on a first visit.
// Runs with `npm run bench first-feed`, after the fast-network figures.
//   BENCH_RUNS=7       measured rounds (default 7)

import { rmSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { registerBarePage } from './bare';
import { figures } from './figures';
import { buildClient, feedPaintedAt, launch, median, phone, slowCpu, startBenchServer, tempDir } from './lib';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
export const SLOW_NETWORK = { latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 };
const CPU = 4;

const dir = tempDir();
const server = await startBenchServer({ distDir: buildClient(dir), extraRoutes: (app) => registerBarePage(app) });
const browser = await launch();

async function slowPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_NETWORK });
  await slowCpu(page, CPU);
  return page;
}

/** Bytes of the page and of every file that had come in full by `at` (ms since navigation). */
const BYTES_BY = `(at) => {
  const nav = performance.getEntriesByType('navigation')[0];
  const files = performance.getEntriesByType('resource').filter((r) => r.responseEnd <= at);
  return (nav ? nav.transferSize : 0) + files.reduce((n, r) => n + r.transferSize, 0);
}`;

interface Visit {
  first: number;
  repeat: number;
  bytes: number;
}

async function visit(path: string, installed: boolean): Promise<Visit> {
  const context = await phone(browser, server.url);
  try {
    const page = await slowPage(context);
    await page.goto(server.url + path);
    const first = await feedPaintedAt(page);
    const bytes = (await page.evaluate(`(${BYTES_BY})(${first})`)) as number;
    await page.waitForLoadState('networkidle');
    // The installed app: its service worker (where the app has one) has taken the code in.
    if (installed) await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => (r ? navigator.serviceWorker.ready : null)).then(() => undefined));
    await page.waitForLoadState('networkidle');
    await page.close();
    const again = await slowPage(context);
    await again.goto(server.url + path);
    const repeat = await feedPaintedAt(again);
    return { first, repeat, bytes };
  } finally {
    await context.close();
  }
}

const line = (name: string, runs: number[]) =>
  `  ${name.padEnd(20)} ${median(runs).toFixed(0).padStart(5)} ms   (runs: ${runs.map((x) => x.toFixed(0)).join(', ')})`;

try {
  // One unmeasured round warms the server (the pictures' variants are made) and the browser.
  await visit('/', true);
  await visit('/bench/bare.html', false);
  const app: Visit[] = [];
  const bare: Visit[] = [];
  for (let i = 0; i < RUNS; i++) {
    app.push(await visit('/', true));
    bare.push(await visit('/bench/bare.html', false));
  }
  const m = (v: Visit[], k: keyof Visit) => median(v.map((x) => x[k]));
  console.log(`first feed painted on a slow network (150 ms RTT, 1.6 Mbit/s, ${CPU}x CPU, 375 x 812), median of ${RUNS} interleaved runs:`);
  console.log(line('app, first visit', app.map((v) => v.first)));
  console.log(line('bare, first visit', bare.map((v) => v.first)));
  console.log(line('app, repeat visit', app.map((v) => v.repeat)));
  console.log(line('bare, repeat visit', bare.map((v) => v.repeat)));
  console.log(`  ratio to the bare page, first visit    ${(m(app, 'first') / m(bare, 'first')).toFixed(2)}`);
  console.log(`  ratio to the bare page, repeat visit   ${(m(app, 'repeat') / m(bare, 'repeat')).toFixed(2)}   (target: at most 1.3)`);
  console.log(`  bytes over the wire before the first feed paint, first visit: app ${(m(app, 'bytes') / 1024).toFixed(1)} KB (target: at most 80 KB), bare ${(m(bare, 'bytes') / 1024).toFixed(1)} KB`);
  const out = figures('first-feed-slow');
  out.add('app, first visit', m(app, 'first'), 'ms');
  out.add('bare page, first visit', m(bare, 'first'), 'ms');
  out.add('app, repeat visit', m(app, 'repeat'), 'ms');
  out.add('bare page, repeat visit', m(bare, 'repeat'), 'ms');
  out.add('app to the bare page, first visit', m(app, 'first') / m(bare, 'first'), 'ratio');
  out.add('app to the bare page, repeat visit', m(app, 'repeat') / m(bare, 'repeat'), 'ratio', { max: 1.3 });
  out.add('bytes before the first feed paint, first visit', m(app, 'bytes') / 1024, 'KB', { max: 80 });
  out.save();
} finally {
  await browser.close();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}
