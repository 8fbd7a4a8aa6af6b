// Browser-test helpers: Debian's Chromium through playwright-core at a phone-sized viewport,
// against the reference servers that e2e/setup.ts started.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject } from 'vitest';
import { createSession, createUser } from '../server/auth';
import { sqliteEngine } from '../server/engine/sqlite';
import type { Engine } from '../server/engine/types';
import { findChromium } from '../scripts/chromium.mjs';
import type { ServerName } from './setup';

export const VIEWPORT = { width: 375, height: 812 };

let current: ServerName = 'shared';

/**
 * The journeys of this file (called at its top) or of the enclosing `describe` block run against
 * the named server of e2e/setup.ts: the shared one has the earnings switch "off", the publishing and
 * the earnings servers have it "on".
 */
export function useServer(name: ServerName): void {
  let outer: ServerName = 'shared';
  beforeAll(() => {
    outer = current;
    current = name;
  });
  afterAll(() => {
    current = outer;
  });
}

/** This file's journeys publish: they run against the server kept for publishing. */
export function usePublishingServer(): void {
  useServer('publishing');
}

export function baseUrl(): string {
  return inject('servers')[current].url;
}

const dbs = new Map<ServerName, Database.Database>();

/** The database of the journey's server (the same file the server writes). */
const engines = new Map<Database.Database, Engine>();

/** The data layer over the same connection, for the server's own functions. */
export function serverEngine(): Engine {
  const db = serverDb();
  let engine = engines.get(db);
  if (!engine) engines.set(db, (engine = sqliteEngine(db)));
  return engine;
}

export function serverDb(): Database.Database {
  let db = dbs.get(current);
  if (!db) {
    db = new Database(inject('servers')[current].dbFile);
    db.pragma('busy_timeout = 5000');
    dbs.set(current, db);
  }
  return db;
}

export async function launch(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH');
  return chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/**
 * One Chromium for the journeys of this file, launched before them and closed after them; the
 * returned function hands it out.
 */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('the browser is launched before the journeys run');
    return browser;
  };
}

export interface OpenOptions {
  /** A login token stored before the app starts. */
  token?: string;
  /** Camera and location granted (default), or not (the permission prompt then shows). */
  permissions?: boolean;
  /** Where the browser says the device is (WGS-84). */
  geolocation?: { longitude: number; latitude: number };
  /** Another address of the app than the shared test server's. */
  url?: string;
  /** Runs on the new context before the app loads (routes to hold or change). */
  prepare?: (context: BrowserContext) => Promise<unknown>;
  /** The system's light or dark setting (light by default). */
  colorScheme?: 'light' | 'dark';
}

export interface OpenedApp {
  context: BrowserContext;
  page: Page;
  /** Console lines the page printed. */
  consoleLines: string[];
  /** Page errors that escaped. */
  pageErrors: string[];
}

/** Opens the app in a fresh phone-sized browser context. */
export async function openApp(browser: Browser, opts: OpenOptions = {}): Promise<OpenedApp> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    geolocation: opts.geolocation ?? { longitude: 116.397, latitude: 39.909 },
    colorScheme: opts.colorScheme ?? 'light',
  });
  const url = opts.url ?? baseUrl();
  if (opts.permissions !== false) await context.grantPermissions(['camera', 'geolocation'], { origin: new URL(url).origin });
  if (opts.token) {
    await context.addInitScript((token: string) => {
      if (!sessionStorage.getItem('tolvane-e2e-token-set')) {
        localStorage.setItem('token', token);
        sessionStorage.setItem('tolvane-e2e-token-set', '1');
      }
    }, opts.token);
  }
  await opts.prepare?.(context);
  const page = await context.newPage();
  const consoleLines: string[] = [];
  const pageErrors: string[] = [];
  page.on('console', (m) => consoleLines.push(m.text()));
  page.on('pageerror', (e) => pageErrors.push(e.message));
  await page.goto(url);
  await page.locator('.tabbar').waitFor();
  return { context, page, consoleLines, pageErrors };
}

/** A new account with a live session, made through the server's own store. */
export async function newUser(nickname = '测试用户'): Promise<{ userId: number; token: string; mobile: string; password: string }> {
  const mobile = `139${Math.floor(Math.random() * 1e8).toString().padStart(8, '0')}`;
  const password = `pw-${Math.random().toString(36).slice(2, 10)}`;
  const userId = await createUser(serverEngine(), { mobile, password, nickname });
  // Journey users have seen the guide: it would otherwise open over the main window at a moment of
  // its own, under whatever the journey taps next.
  serverDb().prepare('UPDATE users SET read_strategy = 1 WHERE id = ?').run(userId);
  const token = await createSession(serverEngine(), userId);
  return { userId, token, mobile, password };
}

/** Saves a screenshot under e2e/out/. */
export async function shot(page: Page, name: string): Promise<string> {
  const dir = join(process.cwd(), 'e2e', 'out');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** The window of that name on the stack. */
export const win = (page: Page, name: string) => page.locator(`[data-window="${name}"]`);

/** The toast showing that text. */
export const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });

/** The names of the windows on the stack, bottom first. */
export async function windows(page: Page): Promise<string[]> {
  return page.locator('[data-window]').evaluateAll((els) => els.map((e) => e.getAttribute('data-window') ?? ''));
}

/** Drags the page of `frame` down by 160 px with touches and lets go, as a finger pulls to refresh. */
export async function pullToRefresh(page: Page, frame: Locator): Promise<void> {
  // The window has slid in fully.
  await page.waitForTimeout(400);
  const box = (await frame.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }] });
  await touch('touchStart', 0);
  for (let dy = 10; dy <= 160; dy += 10) {
    await touch('touchMove', dy);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', 160);
  await cdp.detach();
}

export interface PostIds {
  id: number;
}

/** The first published post that matches. */
export function postOf(where: string): PostIds {
  return serverDb().prepare(`SELECT id FROM information WHERE status = 1 AND ${where} ORDER BY id LIMIT 1`).get() as PostIds;
}

/** Opens a post from the home feed, scrolling the feed until its row shows. */
export async function openFromFeed(page: Page, id: number): Promise<void> {
  // A new user gets the guide over the main window: it goes first.
  await page.waitForTimeout(800);
  if ((await windows(page)).includes('strategy')) {
    await page.keyboard.press('Escape');
    await expect.poll(() => windows(page)).not.toContain('strategy');
  }
  const feed = page.locator('[data-frame="frame0_index"] .tv-page');
  const row = page.locator(`[data-frame="frame0_index"] [data-post="${id}"]`);
  await feed.locator('[data-post]').first().waitFor();
  for (let i = 0; i < 10 && (await row.count()) === 0; i++) {
    await feed.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(400);
    await feed.evaluate((el) => el.scrollTo(0, 0));
    await page.waitForTimeout(100);
  }
  await row.scrollIntoViewIfNeeded();
  await row.click();
}
