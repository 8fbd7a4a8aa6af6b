// Append: the time to apply one more page of the hot feed (10 rows) to the list, at page 2 and at
// page 100, in headless Chromium (375 x 812, CPU slowed down 4x) against the reference server holding
// enough posts. Each time runs from the reply being handed to the page to the end of the frame that
// draws the new rows.

import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { figures } from './figures';
import { buildClient, feedPaintedAt, launch, median, phone, slowCpu, startBenchServer, tempDir } from './lib';

const PAGES = Number(process.env.BENCH_PAGES ?? 100);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const ROW = '[data-screen-page="frame0_index"] [data-post]';

const dir = tempDir();
const server = await startBenchServer({ distDir: buildClient(dir), extraPosts: PAGES * 10 + 20 });
const browser = await launch();

/** Starts watching for `target` rows; resolves `window.__applied` with the time from now to the end of the frame that shows them. */
async function watch(page: Page, target: number): Promise<void> {
  // Given as text: the page runs it as written.
  await page.evaluate(`(() => {
    const t0 = performance.now();
    window.__applied = new Promise((resolve) => {
      const tick = () => {
        if (document.querySelectorAll(${JSON.stringify(ROW)}).length >= ${target}) {
          setTimeout(() => resolve(performance.now() - t0), 0);
        } else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
  })()`);
}

/** Scrolls down through the rows added last, a screen at a time as a reader would, then to the very end. */
async function scrollToEnd(page: Page): Promise<void> {
  for (;;) {
    const more = await page.evaluate(() => {
      const el = document.querySelector<HTMLElement>('[data-screen-page="frame0_index"]')!;
      const end = el.scrollHeight - el.clientHeight - 200;
      if (el.scrollTop >= end) return false;
      el.scrollTop = Math.min(end, el.scrollTop + el.clientHeight);
      return true;
    });
    if (!more) break;
    await page.waitForTimeout(60);
  }
  await page.evaluate(() => {
    const el = document.querySelector<HTMLElement>('[data-screen-page="frame0_index"]')!;
    el.scrollTop = el.scrollHeight;
  });
}

async function run(): Promise<number[]> {
  const context = await phone(browser, server.url);
  const page = await context.newPage();
  await slowCpu(page, 4);
  const times: number[] = [];
  let rows = 0;
  await page.route('**/restful/index/hot', async (route) => {
    const response = await route.fetch();
    const p = Number(new URLSearchParams(route.request().postData() ?? '').get('page'));
    if (p >= 2) {
      // Let the scroll that asked for the page settle (its frames and the pictures it brought in), so that
      // only the applying of the reply is timed.
      await page.waitForTimeout(400);
      await watch(page, rows + 10);
    }
    await route.fulfill({ response });
  });
  await page.goto(server.url + '/');
  await feedPaintedAt(page);
  rows = await page.locator(ROW).count();
  for (let p = 2; p <= PAGES; p++) {
    await page.waitForTimeout(320); // the reached-bottom notice fires at most every 300 ms
    await scrollToEnd(page);
    await page.waitForFunction(() => !!(window as unknown as { __applied?: unknown }).__applied);
    times.push(await page.evaluate(() => (window as unknown as { __applied: Promise<number> }).__applied));
    await page.evaluate(() => delete (window as unknown as { __applied?: unknown }).__applied);
    rows = await page.locator(ROW).count();
  }
  await context.close();
  return times; // times[0] is page 2
}

try {
  const runs: number[][] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await run());
  const at = (p: number) => median(runs.map((r) => r[p - 2]!));
  const span = (from: number, to: number) => median(runs.flatMap((r) => r.slice(from - 2, to - 1)));
  console.log(`applying one page of 10 rows to the hot feed, median of ${RUNS} runs (4x CPU slowdown):`);
  console.log(`  page 2      ${at(2).toFixed(1)} ms`);
  console.log(`  page 100    ${at(PAGES).toFixed(1)} ms`);
  console.log(`  ratio       ${(at(PAGES) / at(2)).toFixed(2)}   (target: at most 1.2)`);
  console.log(`  pages 2-11 ${span(2, 11).toFixed(1)} ms, pages 91-100 ${span(91, 100).toFixed(1)} ms (medians), ratio ${(span(91, 100) / span(2, 11)).toFixed(2)}`);
  const out = figures('append');
  out.add('page 2', at(2), 'ms');
  out.add(`page ${PAGES}`, at(PAGES), 'ms');
  out.add(`page ${PAGES} to page 2`, at(PAGES) / at(2), 'ratio', { max: 1.2 });
  out.save();
} finally {
  await browser.close();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}
