/*
 * Opens an overlay in a browser, goes one step back, and checks that the overlay is gone while the
 * window under it and the text typed there remain. `loggedIn` or `openApp` gives a test its page,
 * the test walks from the `index` window to the screen it needs, and `back` takes the step. The
 * overlay's disappearance is polled first, then the window stack is compared as a whole list, so a
 * window closed or opened by mistake fails too. The last case runs the other way: the window
 * closes and must take its overlay along.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newUser, openApp, openFromFeed, postOf, useBrowser, win, windows } from './browser';

const browser = useBrowser();

/** A 1 x 1 PNG. */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/** The browser's back button, then the windows left. */
async function back(page: Page): Promise<void> {
  await page.goBack();
  // One-shot checks of the window stack follow some of the calls, so the page gets a moment to
  // handle the history step first.
  await page.waitForTimeout(150);
}

async function loggedIn(nickname: string) {
  const user = await newUser(nickname);
  // The account is new for each call, so the tests do not share one; the spread adds the page, its
  // context and the collected page errors.
  return { user, ...(await openApp(browser(), { token: user.token })) };
}

describe('the back key closes the topmost overlay first', () => {
  it('on a post: the comment bar keeps its text and the post; the photo viewer closes alone', async () => {
    const { id } = postOf('type = 3');
    const { page, context, pageErrors } = await loggedIn('返回键');
    await openFromFeed(page, id);
    const detail = win(page, 'imgtxtdetails');
    await detail.locator('[data-comment-open]').click();
    const bar = page.locator('[data-comment-bar]');
    await bar.locator('textarea').fill('写了一半的评论');
    await back(page);
    await expect.poll(() => bar.count()).toBe(0);
    expect(await detail.locator('[data-dim]').isVisible()).toBe(false);
    expect(await windows(page)).toEqual(['index', 'imgtxtdetails']);
    // The bar was removed from the page, so the half-written text must have been kept outside its
    // textarea; opening the bar again has to bring it back.
    await detail.locator('[data-comment-open]').click();
    await expect.poll(() => bar.locator('textarea').inputValue()).toBe('写了一半的评论');
    await page.keyboard.press('Escape');
    await expect.poll(() => bar.count()).toBe(0);

    await detail.locator('[data-pic]').first().click();
    const viewer = page.locator('.van-image-preview');
    await viewer.waitFor();
    await back(page);
    // Visibility is polled rather than the count, so a viewer that stays in the page hidden passes
    // as closed.
    await expect.poll(() => viewer.isVisible()).toBe(false);
    expect(await windows(page)).toEqual(['index', 'imgtxtdetails']);
    // A second step back now closes the post itself, which shows that the viewer used up exactly
    // one step.
    await back(page);
    await expect.poll(() => windows(page)).toEqual(['index']);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('on registration: the agreement panel closes and the form keeps what was typed', async () => {
    const { page, context } = await openApp(browser());
    await page.locator('[data-tab="3"]').click();
    await page.locator('[data-frame="index3"]').getByText('登录\\注册').click();
    await win(page, 'login').locator('[data-action="register"]').click();
    const reg = win(page, 'register');
    await reg.locator('input[name="mobile"]').fill('13600001111');
    await reg.locator('[data-action="agreement"]').click();
    await reg.getByRole('dialog', { name: '用户协议' }).waitFor();
    await back(page);
    await expect.poll(() => reg.getByRole('dialog', { name: '用户协议' }).count()).toBe(0);
    expect(await windows(page)).toEqual(['index', 'login', 'register']);
    expect(await reg.locator('input[name="mobile"]').inputValue()).toBe('13600001111');
    await context.close();
  });

  it('on login: the alert closes and the app stays', async () => {
    const { page, context } = await openApp(browser());
    await page.locator('[data-tab="3"]').click();
    await page.locator('[data-frame="index3"]').getByText('登录\\注册').click();
    await win(page, 'login').locator('[data-action="wxlogin"]').click();
    const dialog = page.locator('.van-dialog').filter({ hasText: '当前设备未安装微信客户端' });
    await dialog.waitFor();
    await back(page);
    await expect.poll(() => dialog.isVisible()).toBe(false);
    expect(await windows(page)).toEqual(['index', 'login']);
    await context.close();
  });

  it('on the profile editor: the sex wheel, the city picker, the action sheet and the crop each close alone', async () => {
    const { page, context, pageErrors } = await loggedIn('编辑资料');
    await page.locator('[data-tab="3"]').click();
    await page.locator('[data-frame="index3"] [data-action="edit"]').click();
    const edit = win(page, 'edit');
    await edit.locator('input[name="nickname"]').fill('改了一半');
    // Run after an overlay has gone: the same two windows are open and the unsaved nickname is
    // still in its field. It checks once without polling, so it must follow a poll.
    const still = async () => {
      expect(await windows(page)).toEqual(['index', 'edit']);
      expect(await edit.locator('input[name="nickname"]').inputValue()).toBe('改了一半');
    };

    await edit.locator('[data-action="select"]').click();
    const shade = edit.locator('[data-sex-shade]');
    await shade.waitFor();
    await back(page);
    await expect.poll(() => shade.isVisible()).toBe(false);
    await still();

    await edit.locator('[data-action="location"]').click();
    const picker = page.locator('[data-city-picker]');
    await picker.waitFor();
    await back(page);
    await expect.poll(() => picker.count()).toBe(0);
    await still();

    await edit.locator('[data-action="uploadAvatar"]').click();
    const sheet = page.locator('.van-action-sheet');
    await sheet.waitFor();
    await back(page);
    await expect.poll(() => sheet.isVisible()).toBe(false);
    await still();

    // The step back closed the sheet, so it is opened again to reach the album choice.
    await edit.locator('[data-action="uploadAvatar"]').click();
    // Listening starts before the tap and is awaited after it; the chooser event could otherwise
    // fire with nobody waiting.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.van-action-sheet__item').filter({ hasText: '相册' }).click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: Buffer.from(PNG, 'base64') });
    const crop = page.locator('[data-crop="ok"]');
    await crop.waitFor();
    await back(page);
    await expect.poll(() => crop.count()).toBe(0);
    await still();

    // With the overlays left one by one, a single step must still close the editor, so none of
    // them may leave a spare history entry behind.
    await back(page);
    await expect.poll(() => windows(page)).toEqual(['index']);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('no overlay outlives its window: the comment bar goes when the video detail closes under it', async () => {
    const { id } = postOf('type = 2 AND small_video = 0');
    const { page, context } = await loggedIn('视频评论');
    await openFromFeed(page, id);
    const detail = win(page, 'videodetails');
    await detail.locator('.tv-player__back').waitFor();
    await detail.locator('[data-comment-open]').click();
    const bar = page.locator('[data-comment-bar]');
    await bar.waitFor();
    // The player's own back control closes the window, with the bar still open over it.
    await detail.locator('.tv-player__back').dispatchEvent('click');
    await expect.poll(() => windows(page)).toEqual(['index']);
    // Checked once, with no poll: when the window has left the stack, the bar must already be gone
    // with it.
    expect(await bar.count()).toBe(0);
    await context.close();
  });
});
