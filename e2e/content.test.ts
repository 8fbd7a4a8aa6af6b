/*
 * Checks the detail windows in a real browser: picture posts, videos, short videos, the disclaimer
 * and a detail that fails to load. A test picks a post id from the server's database, or inserts a
 * post, then opens the app and enters that post from the feed. From there it acts through data
 * attributes and reads the result back from the window, the toasts, the page's storage or the
 * database. Users, comments and reactions written along the way stay in the database; the
 * disclaimer article is the one row put back. What the server does after a click is polled for,
 * while a plain expect marks something that must already be true.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl, newUser, openApp, openFromFeed, postOf, serverDb, shot, toast, useBrowser, win, windows } from './browser';

/**
 * What comes back is a function, and the tests call it in their bodies, when the browser is
 * needed, not while the file loads.
 */
const browser = useBrowser();

/** A picture post with two groups, older than every other post so that it comes last in the feed. */
function addTwoGroupPost(): number {
  const db = serverDb();
  // Takes the first group's pictures from each of three existing picture posts and joins them into
  // one list. Together they must give at least five: two go to the first group and three to the
  // second, and the viewer's "2 / 3" depends on that three.
  const pics = (db.prepare("SELECT content FROM information WHERE type = 3 ORDER BY id LIMIT 3").all() as { content: string }[])
    .flatMap((r) => (JSON.parse(r.content) as { images: string[] }[])[0]!.images);
  // The minimum is read afresh on each call, so a second call still lands last: the first post
  // sits 3600 below the old minimum, the next 7200 below it. The create_time text is fixed and
  // plays no part in this.
  const oldest = (db.prepare('SELECT MIN(created_at) AS t FROM information').get() as { t: number }).t;
  const user = (db.prepare('SELECT id FROM users ORDER BY id LIMIT 1').get() as { id: number }).id;
  const content = [
    { text: '第一组的文字', images: pics.slice(0, 2) },
    { text: '第二组的文字', images: pics.slice(2, 5) },
  ];
  // SQLite drivers type the row id as number or bigint; Number makes it the plain number the id is
  // used as afterwards.
  return Number(
    db
      .prepare(
        `INSERT INTO information (user_id, type, title, content, status, create_time, created_at)
         VALUES (?, 3, '两组图片的帖子', ?, 1, '2026-01-01 08:00', ?)`,
      )
      .run(user, JSON.stringify(content), oldest - 3600).lastInsertRowid,
  );
}

/**
 * A locator is looked up again at each use, so the same call finds the new player after a window
 * was closed and opened again.
 */
const video = (page: Page, name: string) => win(page, name).locator('video');
const currentTime = (page: Page, name: string) => video(page, name).evaluate((v: HTMLVideoElement) => v.currentTime);

describe('article detail', () => {
  it('shows the groups of a picture post; the second picture of the second group opens the viewer there', async () => {
    // The row goes in before the app opens, so that the feed can already hold it when it is first
    // read.
    const id = addTwoGroupPost();
    const { page, context, pageErrors } = await openApp(browser());
    await openFromFeed(page, id);
    const detail = win(page, 'imgtxtdetails');
    await detail.locator('[data-group="1"]').waitFor();
    expect(await detail.locator('[data-group]').count()).toBe(2);
    expect(await detail.locator('[data-group="1"] .art__text').textContent()).toBe('第二组的文字');
    // Groups and pictures count from zero here, so "1-1" is the second picture of the second
    // group.
    await detail.locator('[data-pic="1-1"]').click();
    const viewer = page.locator('.van-image-preview');
    await viewer.waitFor();
    // The viewer holds the tapped group alone: index 1 of three pictures reads "2 / 3". Had it
    // been given both groups, the same picture would read "4 / 5".
    await expect.poll(() => viewer.locator('.van-image-preview__index').textContent()).toBe('2 / 3');
    await shot(page, 'content-photo-viewer');
    // Playwright refuses tap() in a context without touch support, so this relies on openApp
    // giving one. The image at index 1 is the one on show, and a tap on it closes the viewer.
    await viewer.locator('.van-image-preview__image').nth(1).tap();
    await expect.poll(() => viewer.isVisible()).toBe(false);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('a like without a login shows the server message and the login window', async () => {
    const { id } = postOf('type = 1');
    const { page, context } = await openApp(browser());
    await openFromFeed(page, id);
    await win(page, 'imgtxtdetails').locator('[data-like]').click();
    await page.locator('.van-toast').getByText('请先登录').waitFor();
    // The comparison includes the order: the login window comes last and the detail stays open
    // beneath it.
    await expect.poll(() => windows(page)).toEqual(['index', 'imgtxtdetails', 'login']);
    await context.close();
  });

  it('logged in: a comment sent shows at the end, and collect and follow toggle at once', async () => {
    // The post must already have a comment, because the test waits for a first one before it
    // counts. Counting sooner could read zero from a list still loading and spoil the "one more
    // than before" check.
    const { id } = postOf('type = 3 AND id IN (SELECT info_id FROM comments)');
    const user = await newUser('评论的人');
    const { page, context } = await openApp(browser(), { token: user.token });
    await openFromFeed(page, id);
    const detail = win(page, 'imgtxtdetails');
    await detail.locator('[data-comment]').first().waitFor();
    const before = await detail.locator('[data-comment]').count();

    await detail.locator('[data-comment-open]').click();
    const bar = page.locator('[data-comment-bar]');
    await bar.locator('textarea').fill('浏览器里写的评论');
    await shot(page, 'content-comment-bar');
    await bar.getByRole('button', { name: '发送' }).click();
    await expect.poll(() => detail.locator('[data-comment-text]').last().textContent()).toBe('浏览器里写的评论');
    expect(await detail.locator('[data-comment]').count()).toBe(before + 1);
    // A count of zero means the bar has left the page altogether. The dimming layer is only
    // required to be out of sight.
    await expect.poll(() => bar.count()).toBe(0);
    expect(await detail.locator('[data-dim]').isVisible()).toBe(false);

    const collect = detail.locator('[data-collect]');
    // The user was made for this test, so the post starts as not collected and the author as not
    // followed. The row counts further down rely on the same clean start.
    expect(await collect.getAttribute('data-collected')).toBe('no');
    await collect.click();
    // Read once, without polling: the mark has to change with the click itself. A version that
    // waited for the server's answer before changing could fail here.
    expect(await collect.getAttribute('data-collected')).toBe('yes');
    const follow = detail.locator('[data-follow]');
    expect(await follow.textContent()).toContain('关注');
    await follow.click();
    expect((await follow.textContent())!.trim()).toBe('取消关注');
    const db = serverDb();
    // The screen changes ahead of the request, so the rows are polled for. The follow is counted
    // by follower alone, which is enough for a user who has followed nobody else.
    await expect.poll(() => db.prepare('SELECT COUNT(*) AS n FROM collections WHERE user_id = ? AND info_id = ?').get(user.userId, id)).toEqual({ n: 1 });
    await expect.poll(() => db.prepare('SELECT COUNT(*) AS n FROM follows WHERE follower_id = ?').get(user.userId)).toEqual({ n: 1 });
    await context.close();
  });

  it('what was typed into the comment bar comes back after a tap on the dimming layer and after a refused send; a comment taken empties it', async () => {
    const { id } = postOf('type = 1');
    const user = await newUser('留着草稿的人');
    const { page, context, pageErrors } = await openApp(browser(), { token: user.token });
    await openFromFeed(page, id);
    const detail = win(page, 'imgtxtdetails');
    const bar = page.locator('[data-comment-bar]');
    const reopen = async () => {
      // The old bar has to be gone before the next click; otherwise the wait for a textarea could
      // be met by the bar that is still closing. It also makes each use of this helper a check
      // that the bar did close.
      await expect.poll(() => bar.count()).toBe(0);
      await detail.locator('[data-comment-open]').click();
      await bar.locator('textarea').waitFor();
    };

    await detail.locator('[data-comment-open]').click();
    await bar.locator('textarea').fill('写到一半去看了别的');
    // Playwright clicks an element's centre unless told otherwise; this aims 20 pixels in from the
    // layer's top left corner.
    await detail.locator('[data-dim]').click({ position: { x: 20, y: 20 } });
    await reopen();
    expect(await bar.locator('textarea').inputValue()).toBe('写到一半去看了别的');

    // One character over the limit of 500 that the toast names, the smallest length that is
    // refused.
    const long = '长'.repeat(501);
    await bar.locator('textarea').fill(long);
    await bar.getByRole('button', { name: '发送' }).click();
    await page.locator('.van-toast').getByText('评论不能超过500字').waitFor();
    // The refused send closes the bar as well, so the long text has to be brought back on opening,
    // just like the text left by the tap on the layer.
    await reopen();
    expect(await bar.locator('textarea').inputValue()).toBe(long);

    await bar.locator('textarea').fill('这次短一点');
    await bar.getByRole('button', { name: '发送' }).click();
    await expect.poll(() => detail.locator('[data-comment-text]').last().textContent()).toBe('这次短一点');
    // Only now may the bar open empty: the comment has been seen in the list, so the draft is no
    // longer needed.
    await reopen();
    expect(await bar.locator('textarea').inputValue()).toBe('');
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('a share in a browser without a share sheet copies the link and says so; with one, it hands the page to it', async () => {
    const { id } = postOf('type = 1');
    const user = await newUser('分享的人');
    const { page, context } = await openApp(browser(), { token: user.token });
    // The test reads the clipboard itself further down, which the browser allows only with this
    // permission. It is granted for the app's origin alone.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(page.url()).origin });
    // Guards the first half of the test: if this browser had navigator.share, the app could take
    // the other path and the copying would go untested.
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    await openFromFeed(page, id);
    const detail = win(page, 'imgtxtdetails');
    await detail.locator('[data-forward]').click();
    await toast(page, '链接已复制，可粘贴到微信发给好友').waitFor();
    await shot(page, 'content-share-copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${new URL(page.url()).origin}/share/info/${id}`);
    expect(await page.locator('.van-dialog').count()).toBe(0);
    await context.close();

    // A browser with a share sheet (a phone's): the page goes to it; backing out of it is a failed share.
    const withSheet = await openApp(browser(), {
      token: user.token,
      // An init script runs before the page's own scripts, so the app finds navigator.share from
      // the start. It runs inside the page and cannot reach the test's variables, hence the record
      // and the switch kept on window.
      prepare: (c) => c.addInitScript(() => {
        const w = window as unknown as { shared: ShareData[]; cancelShare: boolean };
        w.shared = [];
        w.cancelShare = false;
        Object.defineProperty(navigator, 'share', {
          value: (data: ShareData) => {
            w.shared.push(data);
            // A cancelled share rejects with an AbortError, as the Web Share API does when the
            // user backs out of the sheet.
            return w.cancelShare ? Promise.reject(new DOMException('Share canceled', 'AbortError')) : Promise.resolve();
          },
        });
      }),
    });
    await openFromFeed(withSheet.page, id);
    const again = win(withSheet.page, 'imgtxtdetails');
    await again.locator('[data-forward]').click();
    // The array must have exactly one entry, so one tap makes one share. objectContaining leaves
    // the other share fields free and fixes only the link.
    await expect.poll(() => withSheet.page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared)).toEqual([
      expect.objectContaining({ url: `${new URL(withSheet.page.url()).origin}/share/info/${id}` }),
    ]);
    expect(await withSheet.page.locator('.van-dialog').count()).toBe(0);
    expect(await toast(withSheet.page, '链接已复制').count()).toBe(0);
    // Flipping the switch in the running page lets the same window share a second time, now with a
    // refusal. The void keeps evaluate from returning the assigned value.
    await withSheet.page.evaluate(() => void ((window as unknown as { cancelShare: boolean }).cancelShare = true));
    await again.locator('[data-forward]').click();
    await withSheet.page.locator('.van-dialog').getByText('分享失败，错误码：-2').waitFor();
    await withSheet.context.close();
  });
  it("its advert opens the viewer over the post's caption and bottom bars, and the viewer's back control closes it alone", async () => {
    // Both the advert's picture and its link must be filled in, so that the post has an advert to
    // click.
    const { id } = postOf("type = 3 AND ad_img != '' AND ad_url != ''");
    const { page, context, pageErrors } = await openApp(browser());
    await openFromFeed(page, id);
    await win(page, 'imgtxtdetails').locator('[data-advert]').click();
    const back = page.locator('[data-frame="ad_box"]').getByRole('button', { name: '返回' });
    await back.waitFor();
    // A finger at the viewer's back control and at the foot of the screen meets the viewer.
    const hits = await page.evaluate(() =>
      [[22, 22], [187, 800]].map(([x, y]) => !!document.elementFromPoint(x!, y!)?.closest('[data-frame="ad_box"], [data-frame="ad"]')),
    );
    expect(hits).toEqual([true, true]);
    await back.click();
    await expect.poll(() => page.locator('[data-frame="ad_box"], [data-frame="ad"]').count()).toBe(0);
    // The viewer is not in the window list, so closing it must leave these two windows as they
    // were. A back control that also closed the post would leave only the index.
    expect(await windows(page)).toEqual(['index', 'imgtxtdetails']);
    expect(await page.locator('.tv-progress').count()).toBe(0);
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});

describe('an avatar whose picture cannot load', () => {
  it('shows the default picture instead, in the comments and in the user centre', async () => {
    const user = await newUser('头像丢了的人');
    serverDb().prepare('UPDATE users SET avatar = ? WHERE id = ?').run('/uploads/no-such-avatar.jpg', user.userId);
    const { id } = postOf('type = 1 AND comment < 3');
    // The comment goes straight to the server, since writing it is not what is tested. A
    // URLSearchParams body makes fetch send it as a form.
    const sent = await fetch(`${baseUrl()}/restful/comment/release`, {
      method: 'POST',
      body: new URLSearchParams({ token: user.token, info_id: String(id), content: '头像打不开也要评论' }),
    });
    expect((await sent.json()).code).toBe(1);
    const { page, context, pageErrors } = await openApp(browser(), { token: user.token });
    /** The picture an avatar shows, once its load has ended one way or the other. */
    const shown = (img: ReturnType<Page['locator']>) =>
      img.evaluate(async (el: HTMLImageElement) => {
        // Waits up to 100 rounds of 20 ms, about two seconds, for a loaded data: picture. An image
        // that failed also counts as complete, so naturalWidth tells the two apart. On running out
        // it reports what is there, and the expectation fails instead of hanging.
        for (let i = 0; i < 100 && !(el.complete && el.naturalWidth > 0 && el.src.startsWith('data:')); i++) await new Promise((r) => setTimeout(r, 20));
        return { fallback: el.src.startsWith('data:image/svg+xml'), drawn: el.naturalWidth > 0 };
      });
    await openFromFeed(page, id);
    const mine = win(page, 'imgtxtdetails').locator('[data-comment]').filter({ hasText: '头像打不开也要评论' });
    await mine.waitFor();
    expect(await shown(mine.locator('img').first())).toEqual({ fallback: true, drawn: true });
    await page.goBack();
    // The detail must have closed before the tab is tapped, as it lies over the index window that
    // holds the tabs.
    await expect.poll(() => windows(page)).toEqual(['index']);
    await page.locator('[data-tab="3"]').click();
    const centre = page.locator('.me__avatar').first();
    await centre.waitFor();
    expect(await shown(centre)).toEqual({ fallback: true, drawn: true });
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});

describe('video detail', () => {
  it('resumes where the back key left it, and the replay button plays again at the end', async () => {
    const { id } = postOf('type = 2 AND small_video = 0');
    const { page, context, pageErrors } = await openApp(browser());
    await openFromFeed(page, id);
    await video(page, 'videodetails').waitFor();
    // The film plays in real time, so the position needs a longer timeout than usual. Going past 2
    // makes a resumed start clearly different from one at zero.
    await expect.poll(() => currentTime(page, 'videodetails'), { timeout: 15_000 }).toBeGreaterThan(2);
    await shot(page, 'content-video-detail');
    await page.keyboard.press('Escape');
    await expect.poll(() => windows(page)).toEqual(['index']);
    // The key is passed as an argument because the function runs in the page and cannot see id. A
    // missing entry gives null, which Number turns into 0, so the next check fails as it should.
    const stored = Number(await page.evaluate((k) => localStorage.getItem(k), `video_${id}`));
    expect(stored).toBeGreaterThan(2);

    await openFromFeed(page, id);
    await video(page, 'videodetails').waitFor();
    // Dropping the fraction allows a resume at the whole second: with 2.7 stored, starting again
    // at 2 is accepted, while starting from 0 has to play on until it gets there.
    await expect.poll(() => currentTime(page, 'videodetails')).toBeGreaterThanOrEqual(Math.trunc(stored));

    const replay = win(page, 'videodetails').locator('[data-frame="rebroadcastBTN"] [data-replay]');
    // The button is awaited while the rest of the film plays out, so what remains after the resume
    // has to fit in these 15 seconds.
    await replay.waitFor({ timeout: 15_000 });
    await shot(page, 'content-replay');
    await replay.click();
    await expect.poll(() => replay.count()).toBe(0);
    await expect.poll(() => video(page, 'videodetails').evaluate((v: HTMLVideoElement) => !v.paused && !v.ended)).toBe(true);
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});

describe('disclaimer', () => {
  it('"免责声明" opens the disclaimer, its rich text sanitised', async () => {
    const db = serverDb();
    // The article is shared by whatever else uses this database, so its text is kept here and
    // written back in the finally block, even when an expectation fails.
    const kept = db.prepare("SELECT content FROM articles WHERE name = 'disclaimer'").get() as { content: string };
    // Three ways to run a script, each setting __hit to its own number, stand beside bold text and
    // an ordinary link that must both survive the sanitising.
    db.prepare("UPDATE articles SET content = ? WHERE name = 'disclaimer'").run(
      '<p><b>平台声明</b>正文</p><img src="/x.png" onerror="window.__hit=1"><script>window.__hit=2</script><a href="javascript:window.__hit=3">链接</a>' +
        '<p><a href="/share/info/1">站内页面</a></p>',
    );
    try {
      const { id } = postOf('type = 2 AND small_video = 0');
      const { page, context } = await openApp(browser());
      await openFromFeed(page, id);
      await win(page, 'videodetails').locator('[data-disclaimer]').click();
      const screen = win(page, 'help0');
      await screen.locator('.rich-text b').getByText('平台声明').waitFor();
      expect(await screen.locator('.caption-bar').textContent()).toContain('免责声明');
      const html = await screen.locator('.rich-text').innerHTML();
      expect(html).not.toMatch(/onerror|<script|javascript:/);
      // The markup check looks at what is left in the page; this one shows that none of the three
      // ran on the way there either.
      expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();

      // A link opens its page beside the app; the app keeps its windows.
      const [beside] = await Promise.all([context.waitForEvent('page'), screen.getByText('站内页面').click()]);
      await beside.waitForLoadState();
      expect(new URL(beside.url()).pathname).toBe('/share/info/1');
      expect(new URL(page.url()).pathname).toBe('/');
      expect(await windows(page)).toEqual(['index', 'videodetails', 'help0']);
      await context.close();
    } finally {
      db.prepare("UPDATE articles SET content = ? WHERE name = 'disclaimer'").run(kept.content);
    }
  });
});

describe('short video', () => {
  it('loops, and its share sheet stays open after a choice until its close mark', async () => {
    const { id } = postOf('type = 2 AND small_video = 1');
    const user = await newUser('看小视频的人');
    const { page, context } = await openApp(browser(), { token: user.token });
    await openFromFeed(page, id);
    const v = video(page, 'small_video');
    await v.waitFor();
    expect(await v.evaluate((el: HTMLVideoElement) => el.loop)).toBe(true);
    // The duration is NaN until the metadata has loaded. readyState 1 or more means it is there
    // already, and then the event will not come again, so the value is taken at once.
    const duration = await v.evaluate((el: HTMLVideoElement) => new Promise<number>((r) => (el.readyState >= 1 ? r(el.duration) : el.addEventListener('loadedmetadata', () => r(el.duration)))));
    // Past its end the video is still playing, from its start again.
    await page.waitForTimeout((duration + 1) * 1000);
    expect(await v.evaluate((el: HTMLVideoElement) => !el.paused && !el.ended)).toBe(true);
    expect(await currentTime(page, 'small_video')).toBeLessThan(duration);

    const screen = win(page, 'small_video');
    await screen.locator('[data-forward]').click();
    await screen.locator('[data-share-chat]').click();
    await toast(page, '链接已复制，可粘贴到微信发给好友').waitFor();
    expect(await screen.locator('[data-share-sheet]').isVisible()).toBe(true);
    await shot(page, 'content-short-video-sheet');
    await screen.locator('[data-sheet-close]').click();
    expect(await screen.locator('[data-share-sheet]').count()).toBe(0);
    await context.close();
  });
});

describe('a detail that could not load', () => {
  it('says so with a control to try again, its reactions do nothing, and the retry shows the post', async () => {
    const { id } = postOf('type = 3');
    const user = await newUser('没网的读者');
    // The route handler reads this variable at each request, so setting it to false later lets the
    // retry through without changing the route.
    let offline = true;
    const likes: string[] = [];
    const { page, context, pageErrors } = await openApp(browser(), {
      token: user.token,
      prepare: async (c) => {
        await c.route('**/restful/information/detail', (route) => (offline ? route.abort('internetdisconnected') : route.continue()));
        await c.route('**/restful/information/like', (route) => {
          likes.push(route.request().url());
          return route.continue();
        });
      },
    });
    await openFromFeed(page, id);
    const detail = win(page, 'imgtxtdetails');
    await detail.locator('[data-load-failed]').waitFor();
    expect(await detail.locator('[data-load-failed]').textContent()).toContain('加载失败');
    // No view count may show, since there is no loaded post for it to come from.
    expect(await detail.textContent()).not.toMatch(/浏览[:：]/);
    await page.waitForTimeout(400);
    await shot(page, 'detail-load-failed');
    // force skips Playwright's checks that the element can take a click, so the click is sent even
    // if the control is covered or disabled.
    await detail.locator('[data-like]').click({ force: true });
    // A request that should not happen cannot be polled for, so a short wait gives it time to show
    // up before the list is checked.
    await page.waitForTimeout(300);
    expect(likes).toEqual([]);

    offline = false;
    await detail.getByRole('button', { name: '重新加载' }).click();
    await detail.locator('[data-group]').first().waitFor();
    expect(await detail.locator('[data-load-failed]').count()).toBe(0);
    await expect.poll(() => detail.textContent()).toMatch(/浏览：\d+/);
    await detail.locator('[data-like]').click();
    // The same control now sends one request, which also shows that the recording route works and
    // that the empty list earlier meant something.
    await expect.poll(() => likes.length).toBe(1);
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
