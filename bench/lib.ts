// Shared pieces of the benchmarks: a fresh build of the client, the reference server on a loopback
// port with a temporary database, Chromium at a phone's size, and the probe by which each page notes
// when the parts of its first screen are painted and when its requests left.

import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { buildServer, type TolvaneServer } from '../server/app';
import { findChromium } from '../scripts/chromium.mjs';

export const VIEWPORT = { width: 375, height: 812 };

export interface BenchServer {
  url: string;
  server: TolvaneServer;
  close(): Promise<void>;
}

/**
 * Builds the client into a temporary folder (so a running dev build is left alone); from the
 * checkout `cwd` when given (an earlier state of the app, with its own node_modules).
 */
export function buildClient(dir: string, cwd?: string): string {
  const out = join(dir, cwd ? 'dist-baseline' : 'dist');
  const r = spawnSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'], { stdio: 'inherit', cwd });
  if (r.status !== 0) throw new Error('vite build failed');
  return out;
}

/** The reference server with the demo content (and more posts when asked), serving the client in `distDir`. */
export async function startBenchServer(opts: {
  distDir?: string;
  extraPosts?: number;
  extraRoutes?: (app: FastifyInstance) => void;
}): Promise<BenchServer> {
  const dir = mkdtempSync(join(tmpdir(), 'tolvane-bench-'));
  const server = await buildServer({
    dbFile: join(dir, 'bench.db'),
    uploadsDir: join(dir, 'uploads'),
    distDir: opts.distDir,
    seed: true,
    logger: false,
    extraRoutes: opts.extraRoutes,
  });
  if (opts.extraPosts) addPosts(server, opts.extraPosts);
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  if (!address || typeof address !== 'object') throw new Error('bench server has no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    server,
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Older posts behind the demo ones, cycling through the three kinds of rows. */
function addPosts(server: TolvaneServer, count: number): void {
  const db = server.db;
  const author = db.prepare('SELECT id FROM users ORDER BY id LIMIT 1').pluck().get() as number;
  const pic = db.prepare("SELECT value FROM settings WHERE key = 'title_img'").pluck().get() as string;
  const oldest = (db.prepare('SELECT MIN(created_at) FROM information').pluck().get() as number) - 60;
  const insert = db.prepare(
    `INSERT INTO information (user_id, type, title, content, reading, comment, create_time, created_at)
     VALUES (?, ?, ?, ?, ?, ?, '2026-12-01 08:00', ?)`,
  );
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const kind = i % 3;
      const content =
        kind === 0 ? { text: '文字' } : kind === 1 ? [{ text: '图文', images: [pic, pic, pic] }] : [{ text: '图文', images: [pic] }];
      insert.run(author, kind === 0 ? 1 : 3, `第${i + 1}条往期内容`, JSON.stringify(content), i, i % 7, oldest - i * 60);
    }
  })();
}

export async function launch(): Promise<Browser> {
  const executablePath = findChromium() ?? '/usr/bin/chromium';
  return chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
}

/** A fresh phone-sized context (empty cache), with location granted so no prompt covers the feed. */
export async function phone(browser: Browser, url: string): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  await context.grantPermissions(['camera', 'geolocation'], { origin: url });
  await context.addInitScript(PAINT_PROBE);
  return context;
}

export async function slowCpu(page: Page, rate = 4): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * The parts of the first screen, each by the element whose text marks its first paint: the first
 * feed row's title, which every page marks itself (`post-title`), and the others by selector.
 */
export const SCREEN_PARTS = {
  rows: { id: 'post-title' },
  /** The home header's first feed tab. */
  header: { selector: '.home__tab' },
  /** The tab bar's first caption. */
  tabbar: { selector: '.tabbar__caption' },
} as const;
export type ScreenPart = keyof typeof SCREEN_PARTS;

/**
 * Runs in every page before its scripts, so each page times itself by the browser's own paint record
 * (Element Timing), with nothing polling it from outside. A part found by selector is marked for
 * timing as it is put in the document (a mutation callback runs before the frame that paints it).
 * `window.__painted(parts)` resolves with the time (ms since navigation) at which the last of
 * `parts` was first painted; `window.__sent()` gives the time each request to the server left,
 * by the page's resource timing.
 */
export const PAINT_PROBE = `(() => {
  const parts = ${JSON.stringify(SCREEN_PARTS)};
  const ids = {};
  for (const [part, how] of Object.entries(parts)) ids[how.id || 'screen-' + part] = part;
  const painted = {};
  const marked = {};
  const waiting = [];
  const settle = () => {
    for (const w of [...waiting]) {
      if (!w.parts.every((p) => p in painted)) continue;
      waiting.splice(waiting.indexOf(w), 1);
      w.resolve(Math.max(...w.parts.map((p) => painted[p])));
    }
  };
  const marks = new MutationObserver(() => {
    for (const [part, how] of Object.entries(parts)) {
      if (!how.selector || part in painted || (marked[part] && marked[part].isConnected)) continue;
      const el = document.querySelector(how.selector);
      if (el) (marked[part] = el).setAttribute('elementtiming', 'screen-' + part);
    }
  });
  marks.observe(document, { childList: true, subtree: true });
  new PerformanceObserver((found) => {
    for (const e of found.getEntries()) {
      const part = ids[e.identifier];
      if (part && !(part in painted)) painted[part] = e.renderTime || e.loadTime;
    }
    if (Object.keys(parts).every((p) => p in painted)) marks.disconnect();
    settle();
  }).observe({ type: 'element', buffered: true });
  window.__painted = (wanted) => new Promise((resolve) => {
    waiting.push({ parts: wanted, resolve });
    settle();
  });
  window.__sent = () => performance.getEntriesByType('resource')
    .filter((r) => new URL(r.name).pathname.startsWith('/restful/'))
    .map((r) => ({ path: new URL(r.name).pathname, at: r.startTime }));
})();`;

/** When the last of `parts` was first painted, by the page's own record (ms since navigation). */
export async function paintedAt(page: Page, parts: readonly ScreenPart[] = ['rows', 'header', 'tabbar']): Promise<number> {
  return page.evaluate((p) => (window as unknown as { __painted(p: readonly string[]): Promise<number> }).__painted(p), parts);
}

/** When the first feed rows were painted. */
export const feedPaintedAt = (page: Page): Promise<number> => paintedAt(page, ['rows']);

/** Each request to the server the page has sent so far, in the order they left, with when they left (ms since navigation). */
export async function sentAt(page: Page): Promise<Array<{ path: string; at: number }>> {
  return page.evaluate(() => (window as unknown as { __sent(): Array<{ path: string; at: number }> }).__sent());
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

export function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'tolvane-bench-build-'));
}
