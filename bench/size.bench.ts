// Size: the JS and CSS the browser loads before the whole first screen (the first hot-feed rows, the
// home header and the tab bar) is painted, gzip-compressed (level 9) as a server would send them. Headless Chromium at 375 x 812 against the reference server.

import { rmSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { figures } from './figures';
import { buildClient, launch, paintedAt, phone, startBenchServer, tempDir } from './lib';

const dir = tempDir();
const server = await startBenchServer({ distDir: buildClient(dir) });
const browser = await launch();

try {
  const context = await phone(browser, server.url);
  const page = await context.newPage();
  const bodies = new Map<string, { kind: 'js' | 'css'; body: Promise<Buffer> }>();
  page.on('response', (res) => {
    const type = res.request().resourceType();
    const url = res.url();
    const kind = type === 'script' || url.endsWith('.js') ? 'js' : type === 'stylesheet' || url.endsWith('.css') ? 'css' : null;
    // A body still arriving when the page closes counts as empty.
    if (kind) bodies.set(url, { kind, body: res.body().catch(() => Buffer.alloc(0)) });
  });
  await page.goto(server.url + '/');
  const painted = await paintedAt(page);
  // What had arrived by the paint, by the page's own resource timing.
  const arrived = await page.evaluate(
    (t) => performance.getEntriesByType('resource').filter((r) => (r as PerformanceResourceTiming).responseEnd <= t).map((r) => r.name),
    painted,
  );
  const sizes = await Promise.all(
    arrived
      .filter((url) => bodies.has(url))
      .map(async (url) => ({ url, kind: bodies.get(url)!.kind, gz: gzipSync(await bodies.get(url)!.body, { level: 9 }).length })),
  );
  const sum = (kind: 'js' | 'css') => sizes.filter((s) => s.kind === kind).reduce((n, s) => n + s.gz, 0);
  console.log(`loaded before the whole first screen is painted (${painted.toFixed(0)} ms), gzip level 9:`);
  for (const s of sizes.sort((a, b) => b.gz - a.gz)) console.log(`  ${(s.gz / 1024).toFixed(1).padStart(6)} KB  ${s.url.replace(server.url, '')}`);
  console.log(`  JS  total ${(sum('js') / 1024).toFixed(1)} KB   (target: at most 60 KB)`);
  // The app's first chunk (the entry and what it imports: the request layer, the host, the window model,
  // the first paint's models and Vue's reactivity) and the drawing code loaded beside it.
  const of = (re: RegExp) => sizes.filter((s) => s.kind === 'js' && re.test(s.url)).reduce((n, s) => n + s.gz, 0) / 1024;
  const first = of(/\/assets\/(index|boot|rolldown-runtime)-[^/]*\.js$/);
  const drawing = of(/\/assets\/draw-[^/]*\.js$/);
  console.log(`  of it: the first chunk ${first.toFixed(1)} KB, the drawing code ${drawing.toFixed(1)} KB`);
  const entry = await page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src ?? '');
  const head = entry && bodies.has(entry) ? (await bodies.get(entry)!.body).subarray(0, 40).toString() : '';
  console.log(`  entry chunk ${head.startsWith('//# allFunctionsCalledOnLoad') ? 'carries' : 'LACKS'} the compile hint`);
  console.log(`  CSS total ${(sum('css') / 1024).toFixed(1)} KB   (target: at most 25 KB)`);
  const out = figures('size');
  out.add('JS before the first screen paint', sum('js') / 1024, 'KB gzip', { max: 60 });
  out.add('first chunk', first, 'KB gzip');
  out.add('drawing code', drawing, 'KB gzip');
  out.add('CSS before the first screen paint', sum('css') / 1024, 'KB gzip', { max: 25 });
  out.goal('compile hint', 'the entry chunk carries it', head.startsWith('//# allFunctionsCalledOnLoad') ? 'carries' : 'lacks', head.startsWith('//# allFunctionsCalledOnLoad'));
  out.save();
  await context.close();
} finally {
  await browser.close();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}
