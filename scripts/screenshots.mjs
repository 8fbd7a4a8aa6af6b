// Screenshots of the app's four tabs at phone size, for a look as a new user would.
// Usage: node scripts/screenshots.mjs [address] [file prefix]   (the server must be running)
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';

const base = process.argv[2] ?? 'http://127.0.0.1:8080/';
const out = process.argv[3] ?? 'screenshot';
const executablePath = findChromium();
if (!executablePath) {
  console.error('Chromium was not found (Debian: apt-get install chromium fonts-noto-cjk, or set CHROMIUM_PATH).');
  process.exit(1);
}
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true });
await context.grantPermissions(['camera', 'geolocation']);
const page = await context.newPage();
page.on('pageerror', (e) => console.error('page error:', e.message));
await page.goto(base);
await page.locator('.tabbar').waitFor();
await page.waitForTimeout(1500);
await page.screenshot({ path: `${out}-home.png` });
for (const [tab, name] of [[1, 'circle'], [3, 'me'], [2, 'earnings']]) {
  await page.locator(`[data-tab="${tab}"]`).click({ force: true });
  await page.waitForTimeout(1000);
  await page.screenshot({ path: `${out}-${name}.png` });
}
console.log(`saved ${out}-home.png, -circle.png, -me.png, -earnings.png`);
await browser.close();
