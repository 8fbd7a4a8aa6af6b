import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { newUser, openApp, openFromFeed, postOf, shot, useBrowser, win, windows } from './browser';

const browser = useBrowser();

/** The page's colour, the caption bar's, whether Vant's dark theme is on, and how pictures are drawn. */
function looks(page: Page) {
  return page.evaluate(() => {
    const bg = (el: Element | null) => (el ? getComputedStyle(el).backgroundColor : '');
    const pictures = [...document.querySelectorAll('[data-frame="frame0_index"] img')].slice(0, 5);
    return {
      dark: document.documentElement.classList.contains('van-theme-dark'),
      page: bg(document.querySelector('.tv-root')),
      text: getComputedStyle(document.querySelector('.tv-root')!).color,
      pictures: [...new Set(pictures.map((img) => `${getComputedStyle(img).filter} ${getComputedStyle(img).opacity}`))],
    };
  });
}

describe('dark mode', () => {
  it("follows the system's setting, as it changes too, with pictures and video as they are", async () => {
    const user = await newUser('深色模式');
    const { page, context, pageErrors } = await openApp(browser(), { token: user.token, colorScheme: 'dark' });
    await page.locator('[data-frame="frame0_index"] [data-layout="grid"] img').first().waitFor();
    await expect.poll(() => looks(page)).toEqual({ dark: true, page: 'rgb(20, 20, 20)', text: 'rgb(230, 230, 230)', pictures: ['none 1'] });
    await page.waitForTimeout(500);
    await shot(page, 'dark-home');

    await openFromFeed(page, postOf('type = 2 AND small_video = 0').id);
    const detail = win(page, 'videodetails');
    await detail.locator('video').waitFor();
    expect(await detail.locator('video').evaluate((v) => getComputedStyle(v).filter)).toBe('none');
    expect(await page.locator('[data-window="videodetails"]').evaluate((el) => getComputedStyle(el).backgroundColor)).not.toBe('rgb(255, 255, 255)');
    await page.waitForTimeout(400);
    await shot(page, 'dark-video-detail');
    await page.keyboard.press('Escape');
    await expect.poll(() => windows(page)).toEqual(['index']);

    // The phone goes back to light while the app runs.
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => looks(page)).toEqual({ dark: false, page: 'rgb(255, 255, 255)', text: 'rgb(34, 34, 34)', pictures: ['none 1'] });
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  /** The most common grey level of a screenshot (the backdrop under a few letters), 0 black to 255 white. */
  async function backdrop(png: Buffer): Promise<number> {
    const { data, info } = await sharp(png).greyscale().raw().toBuffer({ resolveWithObject: true });
    const counts = new Array<number>(256).fill(0);
    for (let i = 0; i < info.width * info.height; i += 1) counts[data[i * info.channels]] += 1;
    return counts.indexOf(Math.max(...counts));
  }

  it.each([
    ['dark', 20],
    ['light', 255],
  ] as const)('in %s mode the rows of the sex wheel fade into the panel they stand on', async (colorScheme, panel) => {
    const user = await newUser('性别滚轮');
    const { page, context, pageErrors } = await openApp(browser(), { token: user.token, colorScheme });
    await page.locator('[data-tab="3"]').click();
    await page.locator('[data-frame="index3"] [data-action="edit"]').click();
    const edit = win(page, 'edit');
    await edit.locator('[data-action="select"]').click();
    const wheel = edit.locator('[data-wheel]');
    // The panel slides up: it is measured once it stands still.
    await expect.poll(() => wheel.evaluate((el) => Math.round(el.getBoundingClientRect().bottom))).toBe(812);
    const box = (await wheel.boundingBox())!;
    const row = box.height / 3;
    // Above the selection band an empty row, below it "女".
    for (const y of [box.y, box.y + 2 * row]) {
      const png = await page.screenshot({ clip: { x: box.x, y: y + 2, width: box.width, height: row - 4 } });
      expect(Math.abs((await backdrop(png)) - panel), `${colorScheme} row at ${Math.round(y)}`).toBeLessThan(12);
    }
    await shot(page, `sex-wheel-${colorScheme}`);
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
