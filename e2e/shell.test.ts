/*
 * Checks the main window in a browser: tab switching, the permission prompt, the back key, the
 * advert viewer and the publish button. The first block opens the app without a token; the second
 * picks the earnings server and logs a new user in for each test. State is read from the page as
 * whole lists, the open windows from `windows` and the frames from their `data-frame` names, so an
 * extra window or frame fails as surely as a missing one.
 */
import { describe, expect, it } from 'vitest';
import { baseUrl, newUser, openApp, shot, useBrowser, useServer, windows } from './browser';

const browser = useBrowser();

describe('main window', () => {
  it('switches the frame group on a tab tap', async () => {
    const { page, context } = await openApp(browser());
    // Lists the frames whose name starts with `index` and whose inline style does not hide them.
    // Hidden groups may stay in the page, so counting elements would not tell which group is
    // shown.
    const shown = () =>
      page.locator('[data-frame^="index"]').evaluateAll((els) =>
        els.filter((e) => (e as HTMLElement).style.display !== 'none').map((e) => e.getAttribute('data-frame')),
      );
    await expect.poll(shown).toEqual(['index0']);
    await page.locator('[data-tab="1"]').click();
    await expect.poll(shown).toEqual(['index1']);
    await expect.poll(() => page.locator('[data-tab="1"]').getAttribute('class')).toContain('tabbar__slot--on');
    await page.locator('[data-tab="3"]').click();
    await expect.poll(shown).toEqual(['index3']);
    await context.close();
  });

  it('covers the window with the permission prompt while a permission is missing; "同意" closes it', async () => {
    const { page, context } = await openApp(browser(), { permissions: false });
    const prompt = page.locator('[data-frame="authorization"]');
    await prompt.getByText('获取授权信息').waitFor();
    const box = (await prompt.boundingBox())!;
    // The box equals the whole 375 by 812 viewport from its top left corner, so no part of the
    // main window is left uncovered.
    expect([box.x, box.y, box.width, box.height]).toEqual([0, 0, 375, 812]);
    await shot(page, 'permission-prompt');
    await prompt.getByRole('button', { name: '同意' }).click();
    await expect.poll(() => prompt.count(), { timeout: 40_000 }).toBe(0);
    await context.close();
  });

  it("closes a window opened over the main window on the browser's back", async () => {
    const { page, context } = await openApp(browser());
    await page.locator('.framea__circle').click();
    await expect.poll(() => windows(page)).toEqual(['index', 'issue']);
    await page.goBack();
    await expect.poll(() => windows(page)).toEqual(['index']);
    // Escape is the back key too.
    await page.locator('.framea__circle').click();
    await expect.poll(() => windows(page)).toEqual(['index', 'issue']);
    await page.keyboard.press('Escape');
    await expect.poll(() => windows(page)).toEqual(['index']);
    await context.close();
  });

  it('ends on the back key on the main window, leaving the page, also after the page was reloaded', async () => {
    const { page, context } = await openApp(browser());
    // A page of the same site opened before the app: where the back key on the main window leads.
    await page.goto(baseUrl() + '/restful/finance/opening');
    // Read after the navigation, so the later comparison uses the address as the browser reports
    // it.
    const before = page.url();
    // Each call adds the app after the earlier page and ends back on that page, so calls can
    // follow one another from the same starting point.
    const backFromApp = async (reloads: number) => {
      await page.goto(baseUrl());
      await page.locator('.tabbar').waitFor();
      // A reload leaves the entries of the app's earlier page in the history: the back key passes them.
      for (let i = 0; i < reloads; i++) {
        await page.reload();
        await page.locator('.tabbar').waitFor();
      }
      // One step back must be enough whatever `reloads` is: with 2, the entries left by both
      // earlier loads are passed on the way.
      await page.goBack();
      await expect.poll(() => page.url()).toBe(before);
    };
    await backFromApp(0);
    await backFromApp(2);
    await context.close();
  });

  it('opens an advert link under "广告"; the back key leaves it, its back control closes it', async () => {
    const { page, context } = await openApp(browser());
    await page.locator('[data-frame="frame0_index"] .advert').first().click();
    const viewer = page.locator('[data-frame="ad_box"]');
    await viewer.getByText('广告', { exact: true }).waitFor();
    const frame = page.locator('[data-frame="ad"] iframe');
    await expect.poll(() => frame.getAttribute('src')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/.+/);
    // Without `allow-same-origin` the framed page gets an opaque origin and cannot reach the app's
    // storage or document.
    expect(await frame.getAttribute('sandbox')).not.toContain('allow-same-origin');
    const src = (await frame.getAttribute('src'))!;
    // The frame may not be found yet, or its body may still be empty; both read as an empty string
    // and keep the poll going.
    await expect.poll(async () => (await page.frame({ url: src })?.locator('body').textContent()) ?? '').not.toBe('');
    await shot(page, 'advert-viewer');
    await page.goBack();
    // The viewer is expected to stay, and a poll for that would pass at once, so a fixed wait
    // gives a wrong close time to show.
    await page.waitForTimeout(300);
    expect(await viewer.count()).toBe(1);
    await viewer.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => page.locator('[data-frame="ad_box"], [data-frame="ad"]').count()).toBe(0);
    expect(await windows(page)).toEqual(['index']);
    await context.close();
  });
});

describe('main window, the earnings switch "on"', () => {
  // Called inside the block, so the tests above keep the server with the switch off.
  useServer('earnings');

  it('starts with the four captions and the publish button over the tab bar', async () => {
    // Logged in, with the guide read: no window over the main one.
    const user = await newUser('标签栏');
    const { page, context, pageErrors } = await openApp(browser(), { token: user.token });
    const captions = page.locator('.tabbar__caption');
    await expect.poll(() => captions.allTextContents()).toEqual(['首页', '附近圈', '收益', '我的']);
    const button = page.locator('[data-frame="framea"] .framea__circle');
    await expect.poll(() => button.isVisible()).toBe(true);
    const box = (await button.boundingBox())!;
    // The button's middle has to lie within one pixel of 187.5, half the viewport width.
    expect(Math.abs(box.x + box.width / 2 - 375 / 2)).toBeLessThan(1);
    // The button's top edge lies below 742, that is, within the bottom 70 pixels of the window.
    expect(box.y).toBeGreaterThan(812 - 70);
    expect(await windows(page)).toEqual(['index']);
    expect(await page.locator('[data-frame="authorization"]').count()).toBe(0);
    await shot(page, 'main-window');
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('never prints the login token on the console', async () => {
    const user = await newUser('令牌测试');
    const { page, context, consoleLines } = await openApp(browser(), { token: user.token });
    await page.locator('[data-tab="2"]').click();
    // Gives the earnings tab time to send its requests and print what it prints before the
    // collected lines are searched.
    await page.waitForTimeout(500);
    expect(consoleLines.join('\n')).not.toContain(user.token);
    await context.close();
  });
});
