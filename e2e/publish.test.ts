/*
 * Publishes posts, videos, drafts and service listings through the app's editors and follows the
 * result into the feed, the database or the request sent. A test usually goes from `publisher`
 * through `choose` to an editor window, fills it with `pickFiles` and typed text, taps publish and
 * waits for the success toast. The tests share one server, so the texts end in a changing number
 * and rows are looked up by text, by id or by the new user. One test changes a server setting,
 * which has to be put back for the others.
 */
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import type { Locator, Page, Request } from 'playwright-core';
import { baseUrl, newUser, openApp, serverDb, shot, toast, useBrowser, usePublishingServer, win, windows, type OpenOptions } from './browser';

// Stands at file level, outside the `describe`, so that the pages opened here, `baseUrl()` and
// `serverDb()` all mean the publishing server.
usePublishingServer();

const browser = useBrowser();

/**
 * Resolved from the working directory, so the tests have to be started from the project root.
 */
const FIXTURES = join(process.cwd(), 'e2e', 'fixtures');
const PICTURES = [join(FIXTURES, 'river.jpg'), join(FIXTURES, 'street.png')];
const VIDEO = join(FIXTURES, 'walk.mp4');

/**
 * Scoped to the home feed's frame, so that rows drawn in other frames do not match.
 */
const feed = (page: Page) => page.locator('[data-frame="frame0_index"]');

/** A new user who has seen the guide, with the app open on the home tab. */
async function publisher(nickname: string, opts: OpenOptions = {}) {
  const user = await newUser(nickname);
  // `opts` is spread after the token, so a `token` given there would replace the new user's own.
  const app = await openApp(browser(), { token: user.token, ...opts });
  return { ...user, ...app };
}

/** Taps the publish button and a choice of the chooser. */
async function choose(page: Page, choice: 'post' | 'small' | 'service'): Promise<void> {
  await page.locator('[data-frame="framea"] button').click();
  // The `issue` window stays open under the editor it leads to. That is why the stack reads
  // `index`, `issue` after a release, and why tests close `issue` before they turn to the feed.
  await win(page, 'issue').locator(`[data-choice="${choice}"]`).click();
}

/** Taps `control` and hands the file chooser that opens these files. */
async function pickFiles(page: Page, control: Locator, files: string[]): Promise<void> {
  // The array is evaluated in order, so the wait for the chooser is registered before the tap that
  // opens it. Awaiting the click first could miss the event.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), control.click()]);
  await chooser.setFiles(files);
}

/** The form fields of the last release request seen. */
function fieldsOf(req: Request): URLSearchParams {
  // Parsing undoes the form encoding, so a field such as `content[video]` is read by its plain
  // name. A request without a body gives an empty set, on which `get` returns null.
  return new URLSearchParams(req.postData() ?? '');
}

/** Types into the editor's post text. */
async function typePost(editor: Locator, text: string): Promise<void> {
  await editor.locator('[data-group] textarea').first().fill(text);
}

describe('publishing', () => {
  it('publishes a picture post with two pictures, first in the hot feed with both pictures', async () => {
    const { page, context, pageErrors } = await publisher('图文发布者');
    await choose(page, 'post');
    const editor = win(page, 'issue_imgtxt');
    await pickFiles(page, editor.locator('[data-action="add-picture"]'), PICTURES);
    // Both pictures have to stand in the editor before the release is tapped, so the count is
    // polled with a longer limit than the default.
    await expect.poll(() => editor.locator('[data-group] [data-picture]').count(), { timeout: 10_000 }).toBe(2);
    // The remainder keeps the last five digits of the clock in milliseconds: 1700000012345 gives
    // 12345. It repeats after 100 seconds and is not padded, so it tells runs apart without being
    // strictly unique.
    const title = `河边新开的早餐铺 ${Date.now() % 100000}`;
    await typePost(editor, `${title}，豆浆油条都很好。`);
    await editor.locator('[data-action="publish"]').click();
    await toast(page, '发布成功').waitFor();
    // A release closes the editor alone and leaves the chooser window for the test to close.
    await expect.poll(() => windows(page)).toEqual(['index', 'issue']);
    await win(page, 'issue').locator('[data-action="close"]').click();

    // The optional chain makes this a no-op when the frame holds no `.tv-page` element.
    await feed(page).evaluate((el) => el.querySelector('.tv-page')?.scrollTo(0, 0));
    await page.locator('[data-feed-tab="1"]').click();
    const first = feed(page).locator('[data-post]').first();
    await expect.poll(() => first.textContent(), { timeout: 10_000 }).toContain(title);
    // Counts only images whose address contains `/uploads/`, so icons and other pictures in the
    // same row or group do not raise the number.
    const uploaded = (where: Locator) =>
      where.locator('img').evaluateAll((els) => els.map((e) => (e as HTMLImageElement).getAttribute('src') ?? '').filter((src) => src.includes('/uploads/')));
    // The row in the feed needs at least one uploaded picture; the exact count of two is asserted
    // on the opened post below.
    expect((await uploaded(first)).length).toBeGreaterThanOrEqual(1);
    await first.click();
    const detail = win(page, 'imgtxtdetails');
    const group = detail.locator('[data-group]').first();
    await group.waitFor();
    await expect.poll(async () => (await uploaded(group)).length).toBe(2);
    await shot(page, 'publish-post-in-feed');
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('uploads a video with progress toasts and the preview, publishes it, and plays it from the media address', async () => {
    // Which object addresses the page makes and revokes.
    const { page, context, pageErrors } = await publisher('视频发布者', {
      prepare: (c) =>
        c.addInitScript(() => {
          // Init scripts run before the page's own scripts, so the two lists start empty and miss
          // no address made by the app.
          const made: string[] = [];
          const revoked: string[] = [];
          Object.assign(window, { __objectUrls: { made, revoked } });
          // The real functions are kept before the properties are overwritten; the wrappers note
          // the address and then pass the call on, so the app behaves as usual.
          const create = URL.createObjectURL.bind(URL);
          const revoke = URL.revokeObjectURL.bind(URL);
          URL.createObjectURL = (o: Blob | MediaSource) => {
            const url = create(o);
            made.push(url);
            return url;
          };
          URL.revokeObjectURL = (url: string) => {
            revoked.push(url);
            revoke(url);
          };
        }),
    });
    // `evaluate` returns a copy of the lists as they are at that moment, so each check has to call
    // this again to see later entries.
    const objectUrls = () => page.evaluate(() => (window as unknown as { __objectUrls: { made: string[]; revoked: string[] } }).__objectUrls);
    await choose(page, 'post');
    const editor = win(page, 'issue_imgtxt');
    await pickFiles(page, editor.locator('[data-action="add-video"]'), [VIDEO]);
    // The progress toast is awaited directly after the pick, since it belongs to the upload and is
    // not expected to outlast it. `first()` allows for several progress toasts at once.
    await toast(page, '上传进度').first().waitFor({ timeout: 15_000 });
    const preview = editor.locator('video');
    await preview.waitFor({ timeout: 15_000 });
    const src = (await preview.getAttribute('src')) ?? '';
    expect(src).toMatch(new RegExp(`^${baseUrl()}/media/tolvane-\\d{13}\\.mp4$`));
    await shot(page, 'publish-video-preview');
    const text = `傍晚沿着河堤散步的视频 ${Date.now() % 100000}`;
    await editor.locator('[data-field="video_txt"]').fill(text);
    const [release] = await Promise.all([
      page.waitForRequest((r) => r.url().includes('/restful/information/release')),
      editor.locator('[data-action="publish"]').click(),
    ]);
    // The form carries the bare file name, not the whole address: a `src` ending in
    // `/media/tolvane-1700000012345.mp4` is sent as `tolvane-1700000012345.mp4`.
    expect(fieldsOf(release).get('content[video]')).toBe(src.slice(src.lastIndexOf('/') + 1));
    // This is the length of the `walk.mp4` fixture in the spaced form the app sends, so a clip of
    // another length needs another value here.
    expect(fieldsOf(release).get('content[video_time]')).toBe('00 : 00 : 03');
    // The picked file's address stands while the editor shows it.
    const picked = (await objectUrls()).made;
    // Without this, an empty list would let the revocation check further down pass with nothing to
    // revoke.
    expect(picked.length).toBeGreaterThan(0);
    expect((await objectUrls()).revoked).toEqual([]);
    await toast(page, '发布成功').waitFor();
    await expect.poll(() => windows(page)).toEqual(['index', 'issue']);
    // Once the editor has closed, it is revoked.
    await expect.poll(async () => {
      // Lists the addresses noted before the release that are still not revoked; the poll ends
      // when none is left. Addresses made later do not count.
      const { revoked } = await objectUrls();
      return picked.filter((u) => !revoked.includes(u));
    }).toEqual([]);

    // `pluck` makes `get` return the bare id instead of a row object. With no matching row it
    // returns undefined, and the check below fails.
    const id = serverDb().prepare('SELECT id FROM information WHERE title = ?').pluck().get(text) as number;
    expect(id).toBeGreaterThan(0);
    await win(page, 'issue').locator('[data-action="close"]').click();
    await page.locator('[data-feed-tab="2"]').click();
    await feed(page).locator(`[data-post="${id}"]`).click();
    const player = win(page, 'videodetails').locator('video');
    await player.waitFor();
    expect(await player.getAttribute('src')).toBe(src);
    // A playing position past half a second shows that the video really runs, where a visible
    // element alone would not.
    await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0.5);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('publishes a short video and opens it from the feed in the short-video player', async () => {
    const { page, context } = await publisher('小视频发布者');
    await choose(page, 'small');
    const editor = win(page, 'issue_imgtxt');
    // The short-video choice uses the same editor window as a post but must show no text and
    // picture group.
    await expect.poll(() => editor.locator('[data-group]').count()).toBe(0);
    await pickFiles(page, editor.locator('[data-action="add-video"]'), [VIDEO]);
    await editor.locator('video').waitFor({ timeout: 15_000 });
    const text = `街角的猫在晒太阳呢 ${Date.now() % 100000}`;
    await editor.locator('[data-field="video_txt"]').fill(text);
    await editor.locator('[data-action="publish"]').click();
    await toast(page, '发布成功').waitFor();
    // The `small_video = 1` condition is itself a check: a release stored as an ordinary video
    // would not be found.
    const id = serverDb().prepare('SELECT id FROM information WHERE title = ? AND small_video = 1').pluck().get(text) as number;
    expect(id).toBeGreaterThan(0);
    await win(page, 'issue').locator('[data-action="close"]').click();
    await page.locator('[data-feed-tab="2"]').click();
    await feed(page).locator(`[data-post="${id}"]`).click();
    await expect.poll(() => windows(page)).toEqual(['index', 'small_video']);
    await win(page, 'small_video').locator('video').waitFor();
    await context.close();
  });

  it('saves a draft, reopens it from "草稿箱" with its pictures, and publishes it from the drafts after the confirm', async () => {
    const { page, context, userId } = await publisher('草稿用户');
    await choose(page, 'post');
    const editor = win(page, 'issue_imgtxt');
    await pickFiles(page, editor.locator('[data-action="add-picture"]'), PICTURES);
    await expect.poll(() => editor.locator('[data-group] [data-picture]').count(), { timeout: 10_000 }).toBe(2);
    const text = `周末旧物交换市集的草稿 ${Date.now() % 100000}`;
    await typePost(editor, text);
    await editor.locator('[data-action="save"]').click();
    await toast(page, '保存').first().waitFor();
    await editor.locator('.caption-bar__back').click();
    await win(page, 'issue').locator('[data-action="close"]').click();

    await page.locator('[data-tab="3"]').click();
    await page.locator('[data-frame="index3"] [data-menu="草稿箱"]').click();
    const drafts = win(page, 'drafts');
    // The text has at most 17 characters, so the cut at 20 keeps all of it, changing number
    // included, and the row is this test's own draft.
    const row = drafts.locator('[data-draft]').filter({ hasText: text.slice(0, 20) });
    await row.waitFor();
    await row.locator('[data-action="open"]').click();
    const reopened = win(page, 'issue_imgtxt');
    await expect.poll(() => reopened.locator('[data-group] [data-picture]').count(), { timeout: 10_000 }).toBe(2);
    expect(await reopened.locator('[data-group] textarea').first().inputValue()).toBe(text);
    await shot(page, 'publish-draft-reopened');
    await reopened.locator('.caption-bar__back').click();

    // `row` is a locator, looked up anew on each use, so it still finds the draft after the editor
    // has been opened and left.
    await row.locator('[data-action="publish"]').click();
    await page.getByRole('dialog').getByText('确认发布吗？').waitFor();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => row.count()).toBe(0);
    // The first ten characters leave the changing number out, so it is the new user's id that
    // limits the count to this test. Exactly one also rules out a draft released twice.
    const published = serverDb().prepare('SELECT COUNT(*) FROM information WHERE user_id = ? AND title LIKE ?').pluck().get(userId, `${text.slice(0, 10)}%`);
    expect(published).toBe(1);
    await context.close();
  });

  it('opened before a login, the post editor publishes once the user has logged in from it', async () => {
    const user = await newUser('后登录的发布者');
    // With the earnings switch "on", a visitor without a token is sent to the login window at start
    // (the earnings tab asks for the figures), before any tap; this visitor meets it in the editor.
    const earnings = serverDb().prepare("SELECT value FROM settings WHERE key = 'finance_open'").pluck().get() as string;
    const setEarnings = serverDb().prepare("UPDATE settings SET value = ? WHERE key = 'finance_open'");
    // Has to run before the app is opened, because the switch takes effect at start.
    setEarnings.run('off');
    // Runs when the test fails as well, so the other tests on this server get back the value read
    // above.
    onTestFinished(() => {
      setEarnings.run(earnings);
    });
    const { page, context } = await openApp(browser());
    await choose(page, 'post');
    const login = win(page, 'login');
    await login.locator('input[name="mobile"]').fill(user.mobile);
    await login.locator('input[name="password"]').fill(user.password);
    await login.locator('[data-action="signin"]').click();
    // The login window has gone from the stack while the editor and the chooser are still there,
    // so the user carries on where the login interrupted.
    await expect.poll(() => windows(page), { timeout: 10_000 }).toEqual(['index', 'issue', 'issue_imgtxt']);
    const editor = win(page, 'issue_imgtxt');
    await typePost(editor, `登录以后发的第一条消息 ${Date.now() % 100000}`);
    await editor.locator('[data-action="publish"]').click();
    await toast(page, '发布成功').waitFor();
    await context.close();
  });

  it('a video published from a draft (no duration kept) shows no empty duration mark on its cover', async () => {
    const { page, context, token } = await publisher('草稿视频用户');
    // Calls the server straight from the test process, without the page, and adds the user's token
    // to the fields of each request.
    const post = async (path: string, fields: Record<string, string>) => {
      const res = await fetch(`${baseUrl()}${path}`, { method: 'POST', body: new URLSearchParams({ token, ...fields }) });
      return (await res.json()) as { code: number; data: { id: number } };
    };
    const text = `从草稿发布的一段视频 ${Date.now() % 100000}`;
    // No `content[video_time]` is sent, which is the case under test. The file name is made up and
    // nothing is uploaded under it, as the test looks at the cover and not at playback.
    const draft = await post('/restful/drafts/store', {
      drafts_id: '0', drafts_type: 'information', info_type: 'video', title: text.slice(0, 20), 'content[text]': text, 'content[video]': `tolvane-${Date.now()}.mp4`,
    });
    expect((await post('/restful/drafts/release', { drafts_id: String(draft.data.id) })).code).toBe(1);
    // The text has at most 16 characters, so the draft title cut at 20 above equals it and the
    // exact comparison finds the post.
    const id = serverDb().prepare('SELECT id FROM information WHERE title = ?').pluck().get(text) as number;
    await page.locator('[data-feed-tab="2"]').click();
    const row = feed(page).locator(`[data-post="${id}"]`);
    await row.waitFor({ timeout: 10_000 });
    // The cover has to be there first; a row not yet drawn would also have no duration mark and
    // would pass the next check for nothing.
    await expect.poll(() => row.locator('.video-cover').count()).toBeGreaterThan(0);
    expect(await row.locator('.video-cover__time').count()).toBe(0);
    await context.close();
  });

  it('publishes a service listing of a chosen type and shows it in its category', async () => {
    const { page, context } = await publisher('便民发布者');
    await choose(page, 'service');
    const editor = win(page, 'publishing_service');
    await editor.locator('[data-action="type"]').click();
    await win(page, 'title').getByText('便民师傅——开锁换锁').click();
    // The field shows the part of the chosen entry after the dash, without its group name.
    await expect.poll(() => editor.locator('[data-field="typename"]').textContent()).toBe('开锁换锁');
    const text = `二十四小时上门开锁换锁芯 ${Date.now() % 100000}`;
    await editor.locator('[data-field="content"]').fill(text);
    await editor.locator('[data-field="name"]').fill('赵师傅');
    await editor.locator('[data-field="phone"]').fill('13700000000');
    await pickFiles(page, editor.locator('[data-action="add-picture"]'), PICTURES.slice(0, 1));
    await expect.poll(() => editor.locator('[data-picture]').count(), { timeout: 10_000 }).toBe(1);
    await editor.locator('[data-action="publish"]').click();
    await toast(page, '发布成功').waitFor();
    await expect.poll(() => windows(page)).toEqual(['index', 'issue']);
    await win(page, 'issue').locator('[data-action="close"]').click();

    await page.locator('[data-feed-tab="4"]').click();
    await feed(page).getByRole('button', { name: '便民服务' }).click();
    await win(page, 'title').getByText('便民师傅——开锁换锁').click();
    // The first twelve characters are the fixed words without the number, so several listings
    // could match; `first()` keeps the wait to one row.
    await feed(page).locator('[data-service]').filter({ hasText: text.slice(0, 12) }).first().waitFor({ timeout: 10_000 });
    await shot(page, 'publish-service-in-category');
    await context.close();
  });

  it('with location refused says so, and a release still goes out with empty position fields', async () => {
    // The user refuses the position: every fix the page asks for fails as a denied permission does.
    const { page, context } = await publisher('无定位用户', {
      prepare: (c) =>
        c.addInitScript(() => {
          // The success callback is left uncalled. The error object carries the constants too, so
          // code that compares `code` with `PERMISSION_DENIED` sees 1 on both sides.
          navigator.geolocation.getCurrentPosition = (_ok, fail) =>
            fail?.({ code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError);
        }),
    });
    await choose(page, 'post');
    await toast(page, '请打开定位权限后，退出重试').waitFor({ timeout: 20_000 });
    const editor = win(page, 'issue_imgtxt');
    await typePost(editor, `没有定位也能发布的一条消息 ${Date.now() % 100000}`);
    const [release] = await Promise.all([
      page.waitForRequest((r) => r.url().includes('/restful/information/release')),
      editor.locator('[data-action="publish"]').click(),
    ]);
    const f = fieldsOf(release);
    // The fields must be present and empty: a field left out of the request would read as null and
    // fail here.
    expect([f.get('longitude'), f.get('latitude'), f.get('address')]).toEqual(['', '', '']);
    await toast(page, '发布成功').waitFor();
    await context.close();
  });
});
