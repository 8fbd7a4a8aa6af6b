/*
 * Checks the post and service editors in a real browser: leaving with unsaved text, publishing
 * after a lost connection, uploading pictures and reaching the back control. inEditor makes a
 * fresh user, walks through the publish window to the chosen editor and hands back the page, the
 * user and the editor's locator. Tests that need a failing or slow server pass a prepare step,
 * which puts routes on the browser context as the app is opened. The routes then read variables or
 * lists of the test, so it can change the network's behaviour midway.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator, Page, Route } from 'playwright-core';
import { newUser, openApp, serverDb, shot, toast, useBrowser, usePublishingServer, win, windows, type OpenOptions } from './browser';

usePublishingServer();

const browser = useBrowser();

/** A new user who has seen the guide, with the post editor open. */
async function inEditor(nickname: string, choice: 'post' | 'service' = 'post', opts: OpenOptions = {}) {
  const user = await newUser(nickname);
  // The options come after the token, so a caller adds its own settings, and a token among them
  // would replace the new user's.
  const app = await openApp(browser(), { token: user.token, ...opts });
  await app.page.locator('[data-frame="framea"] button').click();
  await win(app.page, 'issue').locator(`[data-choice="${choice}"]`).click();
  const name = choice === 'post' ? 'issue_imgtxt' : 'publishing_service';
  const editor = win(app.page, name);
  // Callers type or measure straight away, so the editor is handed over only once its first text
  // field is there.
  await editor.locator('textarea').first().waitFor();
  return { ...user, ...app, editor, name };
}

const dialog = (page: Page) => page.locator('.van-dialog');
/**
 * exact stops a caption from also matching a button whose longer name contains it.
 */
const choice = (page: Page, caption: string) => dialog(page).getByRole('button', { name: caption, exact: true });
const postText = (editor: Locator) => editor.locator('[data-group] textarea').first();

describe('leaving an editor', () => {
  it('asks on the back key while a post is typed: stay keeps the text, a saved draft is in the drafts, with nothing typed it just closes', async () => {
    const { page, context, pageErrors, editor, userId } = await inEditor('草稿作者');
    const text = `河边的柳树发芽了 ${Date.now() % 100000}`;
    await postText(editor).fill(text);
    // The editor has slid in (for the picture below).
    await page.waitForTimeout(400);
    // The back step must not close the editor here: the dialog comes up, and the window stays
    // until one of its buttons is chosen.
    await page.goBack();
    await dialog(page).waitFor();
    await expect.poll(() => dialog(page).textContent()).toContain('编辑的内容还没有保存，是否存为草稿？');
    await shot(page, 'editor-leave-ask');
    await choice(page, '继续编辑').click();
    await expect.poll(() => dialog(page).count()).toBe(0);
    expect(await postText(editor).inputValue()).toBe(text);
    expect(await windows(page)).toContain('issue_imgtxt');

    // The on-screen back asks too; the draft is stored and the editor closes.
    await editor.getByRole('button', { name: '返回' }).click();
    await choice(page, '存草稿并退出').click();
    await expect.poll(() => windows(page)).not.toContain('issue_imgtxt');
    const saved = serverDb().prepare('SELECT title FROM drafts WHERE user_id = ?').all(userId) as Array<{ title: string }>;
    // A draft's title is the first 20 characters of its text. This text has 9 characters plus at
    // most 5 digits, so the title is the whole of it. The one-entry array also shows that choosing
    // to stay earlier stored nothing.
    expect(saved.map((d) => d.title)).toEqual([text.slice(0, 20)]);

    // Nothing typed: the back key closes the editor as before.
    await win(page, 'issue').locator('[data-choice="post"]').click();
    // The locators are looked up afresh, so postText finds the new editor's field although the
    // first editor is closed.
    await postText(editor).waitFor();
    await page.goBack();
    await expect.poll(() => windows(page)).not.toContain('issue_imgtxt');
    expect(await dialog(page).count()).toBe(0);
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});

describe('publishing after the network came back', () => {
  it('an editor opened while its limits could not be had publishes once the server answers again', async () => {
    let offline = true;
    const { page, context, pageErrors, editor } = await inEditor('断网作者', 'post', {
      prepare: (c) => c.route('**/restful/information/settings', (route) => (offline ? route.abort('internetdisconnected') : route.continue())),
    });
    // The request for the limits has to fail before the connection comes back. Without this wait
    // it might go out after the switch and succeed, and the test would no longer cover an editor
    // opened without limits.
    await page.waitForLoadState('networkidle');
    offline = false;
    await postText(editor).fill(`网络恢复后发布的帖子 ${Date.now() % 100000}`);
    await editor.locator('[data-action="publish"]').click();
    await toast(page, '发布成功').waitFor();
    // The message would be a length range with no numbers in it, which must not appear when the
    // limits were missing at first.
    expect(await toast(page, '请输入~字').count()).toBe(0);
    await expect.poll(() => windows(page)).not.toContain('issue_imgtxt');
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});

/**
 * The path starts from the working directory, so the tests have to be run from the folder that
 * holds e2e. One picture serves for all the uploads, which differ by file name.
 */
const PICTURE = readFileSync(join(process.cwd(), 'e2e', 'fixtures', 'river.jpg'));
const pictures = (...names: string[]) => names.map((name) => ({ name, mimeType: 'image/jpeg', buffer: PICTURE }));

describe('picture uploads', () => {
  it('show each tile under way in the order picked, say when one failed, and say how many of a pick over the room were taken', async () => {
    const held: Route[] = [];
    const { page, context, pageErrors, editor } = await inEditor('图片作者', 'post', {
      // The handler stores each route and neither answers nor forwards it, so the uploads stay
      // under way until the test settles them one by one.
      prepare: (c) => c.route('**/restful/upload/image', (route) => void held.push(route)),
    });
    const add = editor.locator('[data-action="add-picture"]');
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), add.click()]);
    await chooser.setFiles(pictures('a.jpg', 'b.jpg', 'c.jpg'));
    const tiles = editor.locator('[data-group]').first();
    await expect.poll(() => tiles.locator('[data-uploading]').count()).toBe(3);
    await expect.poll(() => held.length).toBe(3);
    expect(await tiles.locator('[data-uploading]').first().textContent()).toContain('上传中');
    // Tiles still uploading count towards the limit of three, so the add control is gone before
    // any upload has finished.
    expect(await add.count()).toBe(0);
    await shot(page, 'editor-uploading');

    // The last one picked comes back first, then the second; the first fails. The requests may reach
    // the route in any order: each is known by the name of the file it carries.
    const carrying = (name: string) => held.find((r) => r.request().postDataBuffer()?.includes(`filename="${name}"`))!;
    const stored: string[] = [];
    for (const name of ['c.jpg', 'b.jpg']) {
      const route = carrying(name);
      // route.fetch sends the upload on to the server, so the path is one it really stored;
      // fulfill then gives that same answer to the page.
      const response = await route.fetch();
      // Answers come in the order c, b, and each path is put in front: first [c], then [b, c].
      // That is the order picked, which the tiles must keep although c finished first.
      stored.unshift(((await response.json()) as { data: { path: string } }).data.path);
      await route.fulfill({ response });
    }
    await carrying('a.jpg').abort('failed');
    await toast(page, '图片上传失败，请重试').waitFor();
    await expect.poll(() => tiles.locator('[data-uploading]').count()).toBe(0);
    // The image's src is a full address while the server gave a path, so only the path part is
    // compared.
    const srcs = () => tiles.locator('[data-picture] img').evaluateAll((els) => els.map((e) => new URL((e as HTMLImageElement).src).pathname));
    await expect.poll(srcs).toEqual(stored);

    // Two places left: of three picked, the first two are taken, and the toast says so.
    await context.unroute('**/restful/upload/image');
    // Removing one of the two pictures leaves one, so two of the next three fit and the tiles end
    // at three.
    await tiles.locator('[data-action="remove-picture"]').first().click();
    const [again] = await Promise.all([page.waitForEvent('filechooser'), add.click()]);
    await again.setFiles(pictures('d.jpg', 'e.jpg', 'f.jpg'));
    await toast(page, '最多3张图片，已添加前2张').waitFor();
    await expect.poll(() => tiles.locator('[data-picture]').count()).toBe(3);
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});

describe("the editors' caption bar", () => {
  it.each(['post', 'service'] as const)('stays at the top of the %s editor scrolled to its end, its back control within reach', async (kind) => {
    const { page, context, pageErrors, editor } = await inEditor(`长表单${kind}`, kind);
    const scroller = editor.locator('.tv-page').first();
    // The form must be taller than its scroller; otherwise scrolling would do nothing and the bar
    // would seem to stay in place by itself.
    await expect.poll(() => scroller.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    const back = editor.getByRole('button', { name: '返回' });
    // What a finger at the back control's place meets is the back control.
    await expect.poll(() => back.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const win = el.closest('[data-window]')!.getBoundingClientRect();
      // The control has to sit flush with the top of its own window, and the topmost element at
      // its centre must be the control or something inside it. The position alone would miss a bar
      // that is in place but covered.
      return box.top - win.top === 0 && el.contains(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2));
    })).toBe(true);
    await back.click();
    await expect.poll(() => windows(page)).not.toContain(kind === 'post' ? 'issue_imgtxt' : 'publishing_service');
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
