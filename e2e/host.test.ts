// What the browser host does for every screen: a lost server, the end of a list, a screen whose
// code is still on its way. The app talks to its own server here, through a relay that can be
// stopped like a server that went away.

import { createServer, connect, type AddressInfo, type Server, type Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { setSetting } from '../server/settings';
import { startTestServer, type TestServer } from '../server/testing';
import { e2eDistDir } from '../scripts/e2e-build.mjs';
import { launch, openApp, toast, win, windows } from './browser';

/**
 * A TCP relay to the server on a port of its own: `down()` drops every connection, open or new, at
 * once until `up()`, as a server that went away. The relay keeps its port meanwhile, so that the
 * app's address stays the same and no other program can take the port in between.
 */
function relay(targetPort: number) {
  let server: Server | null = null;
  let port = 0;
  let away = false;
  const sockets = new Set<Socket>();
  return {
    get url() {
      return `http://127.0.0.1:${port}/`;
    },
    async up(): Promise<void> {
      away = false;
      if (server) return;
      const s = createServer((client) => {
        client.on('error', () => {});
        if (away) {
          client.resetAndDestroy();
          return;
        }
        const upstream = connect(targetPort, '127.0.0.1');
        for (const sock of [client, upstream]) {
          sockets.add(sock);
          sock.on('error', () => {});
          sock.on('close', () => {
            sockets.delete(sock);
            client.destroy();
            upstream.destroy();
          });
        }
        client.pipe(upstream).pipe(client);
      });
      await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
      port = (s.address() as AddressInfo).port;
      server = s;
    },
    async down(): Promise<void> {
      away = true;
      for (const sock of sockets) sock.destroy();
    },
    async close(): Promise<void> {
      await this.down();
      const s = server;
      server = null;
      if (s) await new Promise<void>((resolve) => s.close(() => resolve()));
    },
  };
}

let browser: Browser;
let server: TestServer;
let net: ReturnType<typeof relay>;

beforeAll(async () => {
  server = await startTestServer({ seed: true, distDir: e2eDistDir() });
  // The journeys open the app without a token: with the earnings switch on, the earnings tab
  // would bring up the login window over the feed at start.
  await setSetting(server.engine, 'finance_open', 'off');
  // Enough older text posts for five pages of the hot feed.
  const oldest = server.db.prepare('SELECT MIN(created_at) FROM information').pluck().get() as number;
  const user = server.db.prepare('SELECT id FROM users ORDER BY id LIMIT 1').pluck().get() as number;
  const add = server.db.prepare(
    `INSERT INTO information (user_id, type, title, content, status, create_time, created_at)
     VALUES (?, 1, ?, ?, 1, '2026-01-01 08:00', ?)`,
  );
  for (let i = 0; i < 30; i++) add.run(user, `旧帖子 ${i + 1}`, JSON.stringify({ text: `第 ${i + 1} 条` }), oldest - 60 * (i + 1));
  net = relay(Number(new URL(server.url).port));
  await net.up();
  browser = await launch();
});
// A journey that failed with the server away leaves it back for the next one.
afterEach(async () => {
  await net.up();
});
afterAll(async () => {
  await browser?.close();
  await net?.close();
  await server?.close();
});

const feed = (page: Page) => page.locator('[data-frame="frame0_index"]');
const feedPage = (page: Page) => feed(page).locator('.tv-page');
const rows = (page: Page) => feed(page).locator('[data-post]').count();
const progressShown = (page: Page) => page.locator('.tv-progress').isVisible();
const failureToast = (page: Page) => toast(page, '网络连接失败，请稍后重试');

/**
 * Waits until the toast's code, which the app fetches once it is idle after the first paint, is in
 * the page, so that the failure toast needs no download once the network has gone.
 */
async function toastCodeLoaded(page: Page): Promise<void> {
  const files = () =>
    page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name).filter((n) => /\/assets\/vant-toast-[^/]*\.(js|css)$/.test(n)));
  await expect.poll(async () => (await files()).map((n) => n.slice(n.lastIndexOf('.') + 1)).sort(), { timeout: 15_000 }).toEqual(['css', 'js']);
  const script = (await files()).find((n) => n.endsWith('.js'))!;
  // The module and what it imports, as the app's own import has them (no second copy is made). The
  // expression is text: the test runner would rewrite an import written in this file.
  await page.evaluate(`import(${JSON.stringify(script)}).then(() => true)`);
}

describe('a server that goes away', () => {
  it("hides the indicator, shows one toast for a burst of failures, shows no feed's rows under another's tab, and works again once back", async () => {
    const { page, context } = await openApp(browser, { url: net.url });
    await expect.poll(() => rows(page), { timeout: 15_000 }).toBeGreaterThan(5);
    await toastCodeLoaded(page);
    await net.down();

    await page.locator('[data-feed-tab="2"]').click();
    await failureToast(page).waitFor();
    await expect.poll(() => progressShown(page)).toBe(false);
    expect(await rows(page)).toBe(0);
    await feed(page).locator('[data-feed-failed]').waitFor();
    await failureToast(page).waitFor({ state: 'hidden' });

    // More failures within five seconds of the toast: no second toast.
    await page.locator('[data-feed-tab="1"]').click();
    await expect.poll(() => progressShown(page)).toBe(false);
    await page.waitForTimeout(800);
    expect(await failureToast(page).isVisible()).toBe(false);
    expect(await rows(page)).toBe(0);

    await net.up();
    await page.locator('[data-feed-tab="2"]').click();
    await expect
      .poll(() => feed(page).locator('[data-layout]').evaluateAll((els) => [...new Set(els.map((e) => e.getAttribute('data-layout')))]))
      .toEqual(['video']);
    expect(await progressShown(page)).toBe(false);
    await context.close();
  });
});

describe('a server that goes away, on the login window', () => {
  it('"登陆" shows the network toast and keeps what was typed; once back, the login goes through', async () => {
    const user = await server.login({ nickname: '断网登录' });
    // Once logged in, a new user would be shown the guide: this one has read it.
    server.db.prepare('UPDATE users SET read_strategy = 1 WHERE id = ?').run(user.userId);
    const { page, context } = await openApp(browser, { url: net.url });
    await page.locator('[data-tab="3"]').click();
    await page.locator('[data-frame="index3"] [data-action="login"]').click();
    const login = page.locator('[data-window="login"]');
    await login.locator('input[name="mobile"]').fill(user.mobile);
    await login.locator('input[name="password"]').fill(user.password);
    await toastCodeLoaded(page);
    await net.down();
    await login.locator('[data-action="signin"]').click();
    await failureToast(page).waitFor();
    expect(await login.locator('input[name="mobile"]').inputValue()).toBe(user.mobile);
    expect(await progressShown(page)).toBe(false);

    await net.up();
    await login.locator('[data-action="signin"]').click();
    await expect.poll(() => windows(page)).toEqual(['index']);
    await context.close();
  });
});

describe('reached bottom', () => {
  it('a one-step jump to the new end after each appended page asks for the next page', async () => {
    const { page, context } = await openApp(browser, { url: net.url });
    const pages: number[] = [];
    page.on('request', (req) => {
      if (req.url().endsWith('/restful/index/hot')) pages.push(Number(new URLSearchParams(req.postData() ?? '').get('page')));
    });
    await expect.poll(() => rows(page), { timeout: 15_000 }).toBeGreaterThan(5);
    for (const asked of [2, 3, 4]) {
      const before = await rows(page);
      await feedPage(page).evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
      await expect.poll(() => pages.at(-1), { timeout: 10_000 }).toBe(asked);
      await expect.poll(() => rows(page), { timeout: 10_000 }).toBeGreaterThan(before);
    }
    expect(pages).toEqual([2, 3, 4]);
    await context.close();
  });
});

describe('a screen whose code is still loading', () => {
  /** Holds back the chunks whose file names match until `release()`. */
  async function holdChunks(page: Page | BrowserContext, pattern: RegExp) {
    let release: () => void = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(pattern, async (route) => {
      await released;
      await route.continue();
    });
    return release;
  }

  it('shows its header and back control at once; the back control closes it; the screen follows its code', async () => {
    // Held from the start: the app fetches the search screen's code ahead, once it is idle.
    let release: () => void = () => {};
    const { page, context } = await openApp(browser, {
      url: net.url,
      prepare: async (c) => void (release = await holdChunks(c, /\/assets\/search-[^/]*\.js$/)),
    });
    await page.locator('[data-search-box]').click();
    const search = win(page, 'search');
    await search.locator('[data-waiting]').waitFor();
    expect(await search.getByRole('button', { name: '返回' }).isVisible()).toBe(true);
    await search.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => windows(page)).toEqual(['index']);

    await page.locator('[data-search-box]').click();
    await search.locator('[data-waiting]').waitFor();
    release();
    await expect.poll(() => search.locator('[data-waiting]').count()).toBe(0);
    await expect.poll(() => search.locator('input').count()).toBeGreaterThan(0);
    await context.close();
  });

  it('a titled window shows its caption while its code arrives', async () => {
    // The category bar is there for a logged-in user, who has read the guide.
    const user = await server.login({ nickname: '等待的人' });
    server.db.prepare('UPDATE users SET read_strategy = 1 WHERE id = ?').run(user.userId);
    const { page, context } = await openApp(browser, { url: net.url, token: user.token });
    const release = await holdChunks(page, /\/assets\/title-[^/]*\.js$/);
    await page.locator('[data-feed-tab="4"]').click();
    await feed(page).getByRole('button', { name: '便民服务' }).click();
    const waiting = page.locator('[data-window="title"] [data-waiting]');
    await waiting.waitFor();
    expect(await waiting.textContent()).toContain('服务类型');
    release();
    await expect.poll(() => waiting.count()).toBe(0);
    await page.locator('[data-window="title"] .caption-bar__caption').getByText('服务类型').waitFor();
    await context.close();
  });
});
