// Screenshots of the running app at phone size, for a look as a new user would: the four tabs, and,
// logged in as the first demo user, the service listings, a short video with its share choices and
// the profile editor with its sex wheel.
// Usage: node scripts/screenshots.mjs [address] [file prefix] [demo password]   (the server must be running;
// the password defaults to TOLVANE_DEMO_PASSWORD or the one kept in data/demo-password.txt)
import { existsSync, readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';

const base = process.argv[2] ?? 'http://127.0.0.1:8080/';
const out = process.argv[3] ?? 'screenshot';
const kept = 'data/demo-password.txt';
/**
 * The first source that is not null or undefined wins: argument, environment, then the kept file,
 * trimmed so that a trailing newline does not spoil the password. An empty argument counts as
 * given, and like a missing file it leads to the logged-in screens being skipped.
 */
const password = process.argv[4] ?? process.env.TOLVANE_DEMO_PASSWORD ?? (existsSync(kept) ? readFileSync(kept, 'utf8').trim() : '');
const executablePath = findChromium();
if (!executablePath) {
  console.error('Chromium was not found (Debian: apt-get install chromium fonts-noto-cjk, or set CHROMIUM_PATH).');
  process.exit(1);
}
/**
 * Posts a URL-encoded form and gives the parsed JSON, or null when the request or the parsing
 * fails, which is why callers read the result with optional chaining. The paths start with a
 * slash, so only the origin of the base address is used.
 */
const form = (path, body) =>
  fetch(new URL(path, base), { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(body) })
    .then((r) => r.json())
    .catch(() => null);

const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
const saved = [];
const shoot = async (page, name) => {
  await page.screenshot({ path: `${out}-${name}.png` });
  saved.push(`${out}-${name}.png`);
};

/**
 * Each call makes its own browser context, so the logged-out and logged-in passes share no
 * storage. The permissions are granted up front so that no prompt covers a screenshot.
 */
async function open(token) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  await context.grantPermissions(['camera', 'geolocation']);
  // Runs before the page's own scripts on each load, so the app starts already logged in. A token
  // that is already stored is left as it is.
  if (token) await context.addInitScript((t) => localStorage.getItem('token') || localStorage.setItem('token', t), token);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(base);
  await page.locator('.tabbar').waitFor();
  await page.waitForTimeout(1500);
  return { context, page };
}

{
  const { context, page } = await open(null);
  await shoot(page, 'home');
  // Pairs a tab's number in the page with the file name; tab 0 needs no click because it is what
  // the page opens on and was shot as home.
  for (const [tab, name] of [[1, 'circle'], [3, 'me'], [2, 'earnings']]) {
    await page.locator(`[data-tab="${tab}"]`).click({ force: true });
    await page.waitForTimeout(1000);
    await shoot(page, name);
  }
  await context.close();
}

const login = password ? await form('/restful/account/login', { mobile: '13800000001', password }) : null;
if (login?.code === 1) {
  const { context, page } = await open(login.data.token);
  // Reads the names of the windows in the page at the moment of the call.
  const windows = () => page.locator('[data-window]').evaluateAll((els) => els.map((e) => e.getAttribute('data-window')));
  // The guide may open over the page by itself; it is closed first so that it neither catches the
  // clicks below nor shows in the pictures.
  if ((await windows()).includes('strategy')) {
    await page.keyboard.press('Escape');
    await page.waitForTimeout(500);
  }
  const feed = page.locator('[data-frame="frame0_index"]');
  await page.locator('[data-feed-tab="4"]').click();
  await feed.locator('[data-service]').first().waitFor();
  await page.waitForTimeout(800);
  await shoot(page, 'services');

  await page.locator('[data-feed-tab="2"]').click();
  await page.waitForTimeout(1200);
  // Takes the first short video among the first ten entries the server returns; without one, both
  // short video pictures are left out. Its id then finds the matching row in the feed.
  const short = (await form('/restful/index/video', { token: login.data.token, limit: 10, page: 1 }))?.data?.video?.data?.find((r) => r.small_video === 1);
  if (short) {
    const row = feed.locator(`[data-post="${short.id}"]`);
    await row.scrollIntoViewIfNeeded();
    await row.click();
    await page.waitForTimeout(2500);
    await shoot(page, 'short-video');
    await page.locator('[data-window="small_video"] [data-forward]').click();
    await page.waitForTimeout(600);
    await shoot(page, 'short-video-share');
    // Two presses with a pause between: the first is for the share choices, the second for the
    // video window under them, so that the tab bar can be used again.
    await page.keyboard.press('Escape');
    await page.waitForTimeout(300);
    await page.keyboard.press('Escape');
    await page.waitForTimeout(600);
  }

  await page.locator('[data-tab="3"]').click({ force: true });
  await page.locator('[data-frame="index3"] [data-action="edit"]').click();
  // Waits for the sex field itself, since the editor window can appear before its contents do.
  await page.locator('[data-window="edit"] [data-action="select"]').waitFor();
  await page.waitForTimeout(600);
  await shoot(page, 'profile-editor');
  await page.locator('[data-window="edit"] [data-action="select"]').click();
  await page.waitForTimeout(600);
  await shoot(page, 'profile-editor-sex');
  await context.close();
} else {
  console.error('No demo login (give the demo password as the third argument): the logged-in screens were skipped.');
}
console.log(`saved ${saved.join(', ')}`);
await browser.close();
