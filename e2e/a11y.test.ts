// Accessibility of the main screens, checked with axe-core: no critical or serious violation, and a
// viewport that lets people zoom.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { newUser, openApp, openFromFeed, postOf, shot, toast, useBrowser, useServer, win, windows } from './browser';

// Evaluated through the driver, which the page's script policy does not govern.
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * A function, not the browser itself: Chromium is launched in a beforeAll hook, so calling this
 * outside a running test throws.
 */
const browser = useBrowser();

/**
 * A violation cut down to what helps in a failure message: the tests compare a list of these with
 * [], so whatever is in it gets printed.
 */
interface Finding {
  id: string;
  impact: string;
  help: string;
  /**
   * Selectors of the elements at fault, the first five at most.
   */
  nodes: string[];
}

/** Puts axe-core into the page, once. */
async function loadAxe(page: Page): Promise<void> {
  // The script is run as a source string and leaves a global `axe`. Asking for that global first
  // saves running the large script again on every check of the same page; a newly loaded page has
  // lost it and gets it anew.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
}

/** The critical and serious axe-core violations of what the page shows now (of the elements `only` selects, if given). */
async function violations(page: Page, only?: string): Promise<Finding[]> {
  await loadAxe(page);
  // The callback runs inside the page and cannot see this function's variables, so `only` is
  // handed over as an argument.
  return page.evaluate(async (only) => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: Array<{ id: string; impact: string | null; help: string; nodes: Array<{ target: unknown[] }> }> }> } }).axe;
    // Without a selector the whole document is scanned, including windows lower on the stack that
    // are still in it. `resultTypes` spares axe the full detail of the rules that passed.
    const res = await axe.run(only ? { include: [only] } : document, { resultTypes: ['violations'] });
    // Moderate and minor violations are dropped here, so they never fail a test. The rest is
    // mapped to plain strings, which can be carried back from the page.
    return res.violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => ({ id: v.id, impact: v.impact ?? '', help: v.help, nodes: v.nodes.slice(0, 5).map((n) => n.target.join(' ')) }));
  }, only);
}

/**
 * Taps `opener`, checks the window `name` once `ready` shows in it (the findings under `label`), and
 * goes back to the main window.
 */
async function checkWindow(page: Page, opener: Locator, name: string, ready: string, label = name): Promise<void> {
  // The opener has to be tappable, so the main window must be on top when this is called; the last
  // step leaves it so for the next call.
  await opener.click();
  // `first()` because `ready` may match several elements, and Playwright refuses to wait on a
  // locator that matches more than one.
  await win(page, name).locator(ready).first().waitFor();
  // Lets the window finish sliding in, so that axe does not measure it in mid-movement.
  await page.waitForTimeout(400);
  // The label is the message of a failure; several windows share the name 'title', so the name
  // alone may not tell which screen it was.
  expect(await violations(page), label).toEqual([]);
  await page.keyboard.press('Escape');
  // Polled, because the window leaves the stack some time after the key press; a tap sent too
  // early could land on the closing window.
  await expect.poll(() => windows(page)).toEqual(['index']);
}

describe('accessibility', () => {
  // Reads the meta tag alone and needs no login and no scan by axe.
  it('the viewport lets people zoom', async () => {
    const { page, context } = await openApp(browser());
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)/i);
    // The closing \b keeps larger limits out of the match: maximum-scale=1 and 1.0 fail the test,
    // while maximum-scale=10 passes.
    expect(viewport).not.toMatch(/maximum-scale\s*=\s*1(\.0*)?\b/i);
    await context.close();
  });

  it('home, picture post and video detail have no critical or serious violation', async () => {
    const user = await newUser('无障碍');
    const { page, context } = await openApp(browser(), { token: user.token });
    const feed = page.locator('[data-frame="frame0_index"]');
    // An image in the grid shows that the feed's rows have arrived; scanning before that would
    // check an empty page and prove little.
    await feed.locator('[data-layout="grid"] img').first().waitFor();
    await page.waitForTimeout(500);
    expect(await violations(page)).toEqual([]);

    // The post is picked from the server's database, the lowest published id of that type, so the
    // test does not depend on fixed ids.
    await openFromFeed(page, postOf('type = 3').id);
    await win(page, 'imgtxtdetails').locator('[data-group]').first().waitFor();
    await page.waitForTimeout(400);
    expect(await violations(page)).toEqual([]);
    await page.keyboard.press('Escape');
    // The feed must be back on top before the next post is looked for in it.
    await expect.poll(() => windows(page)).toEqual(['index']);

    // `small_video = 0` matters: the next step waits for the window videodetails, so the query has
    // to pick a post that opens there.
    await openFromFeed(page, postOf('type = 2 AND small_video = 0').id);
    await win(page, 'videodetails').locator('video').waitFor();
    await page.waitForTimeout(400);
    expect(await violations(page)).toEqual([]);
    await context.close();
  });

  it('login and user centre have no critical or serious violation', async () => {
    // No token, so the user centre shows its login button, which the next steps need.
    const { page, context } = await openApp(browser());
    await page.locator('[data-tab="3"]').click();
    await page.locator('[data-frame="index3"] [data-action="login"]').click();
    await win(page, 'login').locator('[data-action="signin"]').waitFor();
    await page.waitForTimeout(400);
    expect(await violations(page)).toEqual([]);
    await context.close();

    const user = await newUser('用户中心');
    // A second context, since the token is put into storage before the app starts and the first
    // one was opened without it.
    const logged = await openApp(browser(), { token: user.token });
    await logged.page.locator('[data-tab="3"]').click();
    // The nickname given to newUser above: once it shows, the account's data has loaded and the
    // scan sees the filled-in screen.
    await logged.page.locator('[data-frame="index3"] [data-field="nickname"]').getByText('用户中心').waitFor();
    await logged.page.waitForTimeout(400);
    expect(await violations(logged.page)).toEqual([]);
    await logged.context.close();
  });

  it('the nearby circle and the personal screens have no critical or serious violation', async () => {
    const user = await newUser('附近无障碍');
    const { page, context } = await openApp(browser(), { token: user.token });
    await page.locator('[data-tab="1"]').click();
    await page.locator('[data-frame="frame1_index"] [data-circle]').first().waitFor();
    await page.waitForTimeout(400);
    expect(await violations(page), 'circle').toEqual([]);
    // Openers are looked up inside the user centre's frame, so tab 3 must be the one showing. The
    // window's name doubles as the label.
    const check = (opener: string, window: string, ready: string) =>
      checkWindow(page, page.locator(`[data-frame="index3"] ${opener}`), window, ready);
    await page.locator('[data-tab="3"]').click();
    await check('[data-shortcut="collect"]', 'title', '[data-frame="my_collect"]');
    // No message: the "暂无消息" toast stands over the empty list. The toast is checked over the list
    // once it has faded in (text half faded in or out reads as too faint), and alone, for that takes
    // a moment only: it fades out two seconds after it came.
    await loadAxe(page);
    // Done step by step and not through `check`, which would scan the whole page after 400 ms,
    // with the toast still standing over the list.
    await page.locator(`[data-frame="index3"] [data-shortcut="news"]`).click();
    const news = toast(page, '暂无消息');
    await news.waitFor();
    // getComputedStyle gives strings, hence '1' and not the number.
    await expect.poll(() => news.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    // Limited to the toast, so that a finding in the list behind it is left to the scan that
    // follows.
    expect(await violations(page, '.van-toast'), 'the toast over the news').toEqual([]);
    // A status message read out as it comes, which takes no focus.
    expect(await news.evaluate((el) => [el.getAttribute('role'), el.getAttribute('aria-live'), document.activeElement === el])).toEqual(['status', 'polite', false]);
    // The rest of the window, and the screens after it, once the toast has gone.
    await news.waitFor({ state: 'hidden' });
    expect(await violations(page), 'news').toEqual([]);
    await page.keyboard.press('Escape');
    await expect.poll(() => windows(page)).toEqual(['index']);
    await check('[data-menu="我的粉丝"]', 'title', '[data-frame="fans"]');
    // Waits for a heading within the help text and not just for the window, so the loaded text is
    // part of the scan.
    await check('[data-menu="帮助"]', 'help', '.rich-text h3');
    // The earnings switch "off" offers the complaint, and makes the earnings tab the about page.
    await check('[data-menu="投诉"]', 'complaint', 'textarea');
    await page.locator('[data-tab="2"]').click();
    await page.locator('[data-frame="index2"] [data-field="about"]').waitFor();
    await page.waitForTimeout(400);
    expect(await violations(page), 'about').toEqual([]);
    await context.close();
  });
});

describe('accessibility, the earnings switch "on"', () => {
  // Called inside the describe block, so the switch holds for these tests and the server used
  // before is restored after them.
  useServer('earnings');

  it('the publish chooser, the editors and the drafts have no critical or serious violation', async () => {
    const user = await newUser('发布无障碍');
    const { page, context } = await openApp(browser(), { token: user.token });
    await page.locator('[data-frame="framea"] button').click();
    await win(page, 'issue').locator('[data-choice="post"]').waitFor();
    expect(await violations(page)).toEqual([]);
    // Post and small video open the same editor window, so the label is the choice and not the
    // window's name.
    for (const [choice, window] of [['post', 'issue_imgtxt'], ['small', 'issue_imgtxt'], ['service', 'publishing_service']] as const) {
      await win(page, 'issue').locator(`[data-choice="${choice}"]`).click();
      await win(page, window).locator('[data-action="publish"]').waitFor();
      await page.waitForTimeout(400);
      expect(await violations(page), choice).toEqual([]);
      await win(page, window).locator('.caption-bar__back').click();
      // The chooser stays on the stack under the editor. The next round taps its next choice
      // there, so the editor has to be gone first.
      await expect.poll(() => windows(page)).toEqual(['index', 'issue']);
    }
    // Without this the chooser would still cover the tab bar that is tapped next.
    await win(page, 'issue').locator('[data-action="close"]').click();
    await page.locator('[data-tab="3"]').click();
    await page.locator('[data-frame="index3"] [data-menu="草稿箱"]').click();
    await win(page, 'drafts').locator('[data-action="mode"]').waitFor();
    await page.waitForTimeout(400);
    expect(await violations(page)).toEqual([]);
    await context.close();
  });

  it('the earnings tab, its withdrawal and money log, and the partner application have no critical or serious violation', async () => {
    const user = await newUser('收益无障碍');
    const { page, context } = await openApp(browser(), { token: user.token });
    const tab = page.locator('[data-frame="index2"]');
    await page.locator('[data-tab="2"]').click();
    // Waits for a digit after the sign: "¥0.00" is enough, a bare "¥" is not. So the amount has
    // loaded before the scan.
    await expect.poll(() => tab.locator('[data-field="money"]').textContent()).toMatch(/^¥\d/);
    await page.waitForTimeout(400);
    expect(await violations(page), 'earnings').toEqual([]);
    await tab.locator('[data-action="tick"]').click();
    await checkWindow(page, tab.locator('[data-action="gowint"]'), 'withdraw', '[data-action="deposit"]');
    // Labelled by hand, since this window is called 'title' like others.
    await checkWindow(page, tab.locator('[data-action="details"]'), 'title', '[data-frame="withdraw_detail"]', 'money log');

    await page.locator('[data-tab="3"]').click();
    await page.locator('[data-frame="index3"] [data-menu="加入创业合伙人"]').click();
    await win(page, 'joining').locator('[data-region="city"]').waitFor();
    await page.waitForTimeout(400);
    expect(await violations(page), 'joining').toEqual([]);
    await context.close();
  });
});

// Contrast depends on the colours in use, so a screen that passes in light mode has to be scanned
// again in dark.
describe('accessibility in dark mode', () => {
  /** The main screens a new user sees, drawn in the system's dark setting. */
  it('home, a post detail and the user centre have no critical or serious violation', async () => {
    const user = await newUser('深色无障碍');
    // `colorScheme` sets what the page's prefers-color-scheme query answers; nothing in the app is
    // tapped to change it.
    const { page, context } = await openApp(browser(), { token: user.token, colorScheme: 'dark' });
    const feed = page.locator('[data-frame="frame0_index"]');
    await feed.locator('[data-layout="grid"] img').first().waitFor();
    await page.waitForTimeout(500);
    expect(await violations(page), 'home').toEqual([]);

    await openFromFeed(page, postOf('type = 3').id);
    await win(page, 'imgtxtdetails').locator('[data-group]').first().waitFor();
    await page.waitForTimeout(400);
    expect(await violations(page), 'post detail').toEqual([]);
    await page.keyboard.press('Escape');
    await expect.poll(() => windows(page)).toEqual(['index']);

    await page.locator('[data-tab="3"]').click();
    await page.locator('[data-frame="index3"] [data-field="nickname"]').getByText('深色无障碍').waitFor();
    await page.waitForTimeout(400);
    expect(await violations(page), 'user centre').toEqual([]);
    // The picture is for people to look at; no test compares it, and the next run overwrites it
    // under the same name.
    await shot(page, 'dark-user-centre');
    await context.close();
  });

  describe('with the earnings switch "on"', () => {
    // Nested in a block that uses the shared server: the hook remembers that one and puts it back
    // after these tests.
    useServer('earnings');

    it('the post editor and the earnings tab have no critical or serious violation', async () => {
      const user = await newUser('深色收益');
      const { page, context } = await openApp(browser(), { token: user.token, colorScheme: 'dark' });
      await page.locator('[data-frame="framea"] button').click();
      await win(page, 'issue').locator('[data-choice="post"]').click();
      await win(page, 'issue_imgtxt').locator('[data-action="publish"]').waitFor();
      await page.waitForTimeout(400);
      expect(await violations(page), 'post editor').toEqual([]);
      await shot(page, 'dark-post-editor');
      await win(page, 'issue_imgtxt').locator('.caption-bar__back').click();
      await win(page, 'issue').locator('[data-action="close"]').click();
      // Editor and chooser are closed one after the other; both have to be off the stack before
      // the tab bar is tapped.
      await expect.poll(() => windows(page)).toEqual(['index']);

      const tab = page.locator('[data-frame="index2"]');
      await page.locator('[data-tab="2"]').click();
      await expect.poll(() => tab.locator('[data-field="money"]').textContent()).toMatch(/^¥\d/);
      await page.waitForTimeout(400);
      expect(await violations(page), 'earnings').toEqual([]);
      await shot(page, 'dark-earnings');
      await context.close();
    });
  });
});
