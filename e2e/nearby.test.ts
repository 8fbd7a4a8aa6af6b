/*
 * Checks the nearby circle against the database: what a row shows, how its line of views and place
 * copes with extreme values, and what liking and following change. The journeys start from
 * openCircle, take a post's id from its row, and use that id to read the same post through
 * serverDb. Other journeys use the same server meanwhile, so view counts are compared as bounds,
 * not as equal numbers, and a post changed for a test is put back afterwards.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newUser, openApp, pullToRefresh, serverDb, shot, toast, useBrowser } from './browser';

const browser = useBrowser();

const circle = (page: Page) => page.locator('[data-frame="frame1_index"]');

async function openCircle(token: string) {
  const app = await openApp(browser(), { token });
  await app.page.locator('[data-tab="1"]').click();
  // Counting rows or reading them together does not wait, so the circle is handed over once it has
  // a first row. The caller closes the context.
  await circle(app.page).locator('[data-circle]').first().waitFor();
  return app;
}

/**
 * Expects the id of an existing post: for another one get() answers undefined, and reading the
 * nickname fails.
 */
const authorOf = (postId: number) =>
  serverDb().prepare('SELECT u.id, u.nickname FROM information i JOIN users u ON u.id = i.user_id WHERE i.id = ?').get(postId) as {
    id: number;
    nickname: string;
  };

describe('nearby circle', () => {
  it('lists posts with their authors, views, places and counts', async () => {
    const user = await newUser('附近的人');
    const { page, context, pageErrors } = await openCircle(user.token);
    const first = circle(page).locator('[data-circle]').first();
    const id = Number(await first.getAttribute('data-circle'));
    const post = serverDb().prepare('SELECT reading, zan, comment, share, address FROM information WHERE id = ?').get(id) as Record<string, number | string>;
    await expect.poll(() => first.locator('.circle-row__name').textContent()).toBe(authorOf(id).nickname);
    // Another journey may open the post meanwhile: its views only grow after the list came.
    const shown = Number(/浏览：(\d+)/.exec((await first.textContent()) ?? '')?.[1]);
    // If the text has no view count, the number is NaN and this check fails, so a missing label
    // cannot slip through.
    expect(shown).toBeGreaterThan(0);
    // The database was read after the list arrived: 120 on the screen passes against 120 or 121
    // stored, but not against 119.
    expect(shown).toBeLessThanOrEqual(Number(post.reading));
    expect(await first.textContent()).toContain(String(post.address));
    expect(await first.locator('[data-count="zan"]').textContent()).toBe(String(post.zan));
    expect(await first.locator('[data-count="comment"]').textContent()).toBe(String(post.comment));
    expect(await first.locator('[data-count="share"]').textContent()).toBe(String(post.share));
    expect(await circle(page).locator('[data-advert]').count()).toBeGreaterThan(0);
    await shot(page, 'nearby-circle');
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('a huge view count and a long place stay on one line, the count whole and the place cut short', async () => {
    const user = await newUser('看大数字的人');
    const { page, context, pageErrors } = await openCircle(user.token);
    // The first page left before the position report, newest first; once refreshed it is nearest
    // first, and stays in that order.
    await Promise.all([page.waitForResponse((r) => r.url().includes('/restful/information/circle')), pullToRefresh(page, circle(page))]);
    // The id may be taken once the refresh has ended; before that the first row could still belong
    // to the old order.
    await circle(page).locator('.tv-refresh__head').waitFor({ state: 'detached' });
    const id = Number(await circle(page).locator('[data-circle]').first().getAttribute('data-circle'));
    const db = serverDb();
    // The values to put back in the finally block.
    const kept = db.prepare('SELECT reading, address FROM information WHERE id = ?').get(id) as { reading: number; address: string };
    // Fifteen digits stay below the largest integer a JavaScript number holds exactly, so the
    // count can be compared without rounding.
    db.prepare('UPDATE information SET reading = ?, address = ? WHERE id = ?').run(123456789012345, '浙江省杭州市西湖区文三路与学院路交叉口东北角的小区南门旁边', id);
    try {
      // The changed row reaches the page with a new load of the list. It is then found by its id,
      // not by its position.
      await pullToRefresh(page, circle(page));
      const row = circle(page).locator(`[data-circle="${id}"]`);
      // Views that another journey adds meanwhile count on from the number set.
      await expect.poll(async () => Number(/浏览：(\d+)/.exec((await row.textContent()) ?? '')?.[1] ?? 0)).toBeGreaterThanOrEqual(123456789012345);
      // Height becomes a number of lines by rounding: 20 px gives 1, 36 px gives 2. The views are
      // whole when their content is no wider than their box.
      const meta = await row.locator('.circle-row__meta').evaluate((m) => {
        const [views, place] = [...m.children] as HTMLElement[];
        return { lines: Math.round(m.getBoundingClientRect().height / 18), viewsWhole: views!.scrollWidth <= views!.clientWidth, place: place!.getBoundingClientRect().width };
      });
      expect(meta).toMatchObject({ lines: 1, viewsWhole: true });
      // The place gives way to the long number, but must keep a readable width and not shrink to
      // nothing.
      expect(meta.place).toBeGreaterThan(60);
      expect(pageErrors).toEqual([]);
    } finally {
      // Runs after a failed check too, because the row belongs to a server that other journeys
      // read.
      db.prepare('UPDATE information SET reading = ?, address = ? WHERE id = ?').run(kept.reading, kept.address, id);
      await context.close();
    }
  });

  it('a like raises the count by exactly 1', async () => {
    const user = await newUser('点赞的人');
    const { page, context } = await openCircle(user.token);
    const row = circle(page).locator('[data-circle]').nth(1);
    const id = Number(await row.getAttribute('data-circle'));
    const before = Number(await row.locator('[data-count="zan"]').textContent());
    await row.locator('[data-action="like"]').click();
    await toast(page, '点赞成功').waitFor();
    // The screen and the stored row must agree: a count of 7 becomes 8 in both, so a like counted
    // twice would show.
    await expect.poll(() => row.locator('[data-count="zan"]').textContent()).toBe(String(before + 1));
    expect(serverDb().prepare('SELECT zan FROM information WHERE id = ?').pluck().get(id)).toBe(before + 1);
    // A second like is refused by the server; the count stays.
    await row.locator('[data-action="like"]').click();
    // Waiting for the refusal makes sure the second like was answered before the count is read
    // again.
    await toast(page, '您已经点过赞了').waitFor();
    expect(await row.locator('[data-count="zan"]').textContent()).toBe(String(before + 1));
    await context.close();
  });

  it('follows an author from the circle, finds them in "我的关注", unfollows there and a refresh removes them', async () => {
    const user = await newUser('关注的人');
    const { page, context, pageErrors } = await openCircle(user.token);
    // The filter is applied anew at each use. The row still matches after the tap, because the
    // button keeps its data-action and changes its text.
    const row = circle(page).locator('[data-circle]').filter({ has: page.locator('[data-action="follow"]') }).first();
    // Read from the database before following, as the nickname is what identifies the author in
    // the list of follows.
    const author = authorOf(Number(await row.getAttribute('data-circle')));
    await row.locator('[data-action="follow"]').click();
    await toast(page, '关注成功').waitFor();
    expect(await row.locator('[data-action="follow"]').textContent()).toContain('取消关注');

    await page.locator('[data-tab="3"]').click();
    await page.locator('[data-frame="index3"] [data-menu="我的关注"]').click();
    const follows = page.locator('[data-frame="follow"]');
    const entry = follows.locator('[data-user-row]').filter({ hasText: author.nickname });
    await entry.waitFor();
    await entry.locator('[data-action="user"]').click();
    const dialog = page.locator('.van-dialog');
    await dialog.getByText('是否取消关注？').waitFor();
    await shot(page, 'nearby-unfollow-dialog');
    await dialog.getByRole('button', { name: '是' }).click();
    await toast(page, '已取消关注').waitFor();
    // The entry stays on the screen although the follow is already gone from the database; the
    // list drops it at the next refresh.
    expect(await entry.count()).toBe(1);
    expect(serverDb().prepare('SELECT COUNT(*) FROM follows WHERE follower_id = ?').pluck().get(user.userId)).toBe(0);
    await pullToRefresh(page, follows);
    await expect.poll(() => entry.count()).toBe(0);
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
