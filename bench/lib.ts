// Shared pieces of the benchmarks: a fresh build of the client, the reference server on a loopback
// port with a temporary database, Chromium at a phone's size, and the probe that notes when the
// first feed rows are painted.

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
 * Runs in every page before its scripts: resolves `window.__feedPainted` with the time (ms since
 * navigation) at which the first feed row's title was painted (Element Timing), whether drawn by the
 * app or by the bare page.
 */
export const PAINT_PROBE = `(() => {
  window.__feedPainted = new Promise((resolve) => {
    new PerformanceObserver((found) => {
      for (const e of found.getEntries()) {
        if (e.identifier === 'post-title') return resolve(e.renderTime || e.loadTime);
      }
    }).observe({ type: 'element', buffered: true });
  });
})();`;

export async function feedPaintedAt(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __feedPainted: Promise<number> }).__feedPainted);
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

export function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'tolvane-bench-build-'));
}
