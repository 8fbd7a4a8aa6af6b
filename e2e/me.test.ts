/*
 * Drives the user centre tab and the windows it opens: collected and read posts, the blacklist,
 * the partner form, complaints, messages and help. A journey takes a user of its own from newUser,
 * opens the app with that token, and acts through the screen; where the outcome is stored, it
 * reads or prepares the rows directly through serverDb. The journeys run with the earnings switch
 * "off", except the block that calls useServer('earnings'). helpNamesShown is one body registered
 * under both settings, so it must hold for either set of rows.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newUser, openApp, serverDb, shot, toast, useBrowser, useServer, win, windows } from './browser';

const browser = useBrowser();

/**
 * A locator is looked up anew at each use, so this may be built before the tab is drawn.
 */
const centre = (page: Page) => page.locator('[data-frame="index3"]');

// The shared server has the earnings switch "off": the user centre offers "投诉" and "黑名单" there,
// and "加入创业合伙人" only on a server with the switch "on".
async function openCentre(token: string) {
  // The context goes back to the caller, which has to close it at the end of its journey.
  const app = await openApp(browser(), { token });
  await app.page.locator('[data-tab="3"]').click();
  return app;
}

/** The text a post's detail shows: its first group's, or its content's. */
function postText(id: number): string {
  // The column holds JSON in one of two shapes: [{"text":"a"},{"text":"b"}] answers "a", and
  // {"text":"c"} answers "c". The id must exist, because parsing the undefined of an empty result
  // throws.
  const content = JSON.parse(serverDb().prepare('SELECT content FROM information WHERE id = ?').pluck().get(id) as string) as unknown;
  return Array.isArray(content) ? (content[0] as { text: string }).text : (content as { text: string }).text;
}

describe('my content lists', () => {
  it('collects a post in its detail and opens it again from "我的收藏"', async () => {
    const user = await newUser('收藏的人');
    const { page, context, pageErrors } = await openApp(browser(), { token: user.token });
    await page.locator('[data-tab="1"]').click();
    // The first post of text or pictures the circle shows.
    const row = page.locator('[data-frame="frame1_index"] [data-circle][data-layout="text"]').first();
    // The id comes from the row on the screen, not from a known seed, so the journey follows
    // whatever post the circle shows first.
    const id = Number(await row.getAttribute('data-circle'));
    const post = postText(id);
    await row.locator('[data-action="open"]').click();
    const detail = win(page, 'imgtxtdetails');
    // Without exact the name matches as a substring, and a button whose label merely contains "收藏"
    // would match too.
    await detail.getByRole('button', { name: '收藏', exact: true }).click();
    await toast(page, '收藏成功').waitFor();
    await detail.getByRole('button', { name: '返回' }).click();
    // The detail has to be gone before the tab bar below it is tapped.
    await expect.poll(() => windows(page)).toEqual(['index']);

    await page.locator('[data-tab="3"]').click();
    await centre(page).locator('[data-shortcut="collect"]').click();
    const list = page.locator('[data-frame="my_collect"]');
    await list.locator(`[data-post="${id}"]`).click();
    // The order is the stack of windows: the list sits in "title", and the detail opens on top of
    // it.
    await expect.poll(() => windows(page)).toEqual(['index', 'title', 'imgtxtdetails']);
    await expect.poll(() => win(page, 'imgtxtdetails').textContent()).toContain(post);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('the history lists a post just read, first', async () => {
    const user = await newUser('看过的人');
    const { page, context } = await openApp(browser(), { token: user.token });
    await page.locator('[data-tab="1"]').click();
    const row = page.locator('[data-frame="frame1_index"] [data-circle]').nth(2);
    const id = await row.getAttribute('data-circle');
    await row.locator('[data-action="open"]').click();
    // The row may be of any layout here, so the journey waits for a second window instead of
    // naming the detail it expects.
    await expect.poll(async () => (await windows(page)).length).toBe(2);
    await page.keyboard.press('Escape');
    await expect.poll(() => windows(page)).toEqual(['index']);
    await page.locator('[data-tab="3"]').click();
    await centre(page).locator('[data-shortcut="history"]').click();
    const first = page.locator('[data-frame="my_history"] [data-post]').first();
    // Both sides are the raw attribute string, so no conversion is needed. The poll gives the list
    // time to arrive.
    await expect.poll(() => first.getAttribute('data-post')).toBe(id);
    await shot(page, 'me-history');
    await context.close();
  });
});

describe('social lists', () => {
  it('removes a blacklist entry after "是否移除黑名单？"', async () => {
    const user = await newUser('拉黑的人');
    const blocked = await newUser('被拉黑的人');
    // Written straight into the table before the app opens, so the list has its entry the first
    // time it is loaded.
    serverDb().prepare('INSERT INTO blacklist (user_id, blocked_id, created_at) VALUES (?, ?, ?)').run(user.userId, blocked.userId, 1);
    const { page, context, pageErrors } = await openCentre(user.token);
    await centre(page).locator('[data-menu="黑名单"]').click();
    // hasText matches substrings: "被拉黑的人" does not match the user's own name "拉黑的人", while the
    // reverse would.
    const entry = page.locator('[data-frame="blacklist"] [data-user-row]').filter({ hasText: '被拉黑的人' });
    await entry.locator('[data-action="user"]', { hasText: '已拉黑' }).click();
    const dialog = page.locator('.van-dialog');
    await dialog.getByText('是否移除黑名单？').waitFor();
    await dialog.getByRole('button', { name: '是' }).click();
    await toast(page, '已移出黑名单').waitFor();
    expect(serverDb().prepare('SELECT COUNT(*) FROM blacklist WHERE user_id = ?').pluck().get(user.userId)).toBe(0);
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});

/**
 * The help page and the disclaimer name only what the app shows: each name they quote (“我的”, or a
 * path “我的—草稿箱”) is a tab, a shortcut or a row of the user centre under the switch in force.
 */
async function helpNamesShown(): Promise<void> {
  const user = await newUser('看帮助的人');
  const { page, context, pageErrors } = await openCentre(user.token);
  // The reads below take what is drawn at that moment and do not wait; without this line they
  // could collect an empty set.
  await centre(page).locator('[data-menu="帮助"]').waitFor();
  // Captions, menu names and shortcut texts go into one set, since a quoted name may be any of the
  // three. They are trimmed because template whitespace would break the exact comparison.
  const shown = new Set([
    ...(await page.locator('.tabbar__caption').allTextContents()),
    ...(await centre(page).locator('[data-menu]').evaluateAll((els) => els.map((e) => e.getAttribute('data-menu') ?? ''))),
    ...(await centre(page).locator('[data-shortcut]').allTextContents()),
  ].map((t) => t.trim()));
  await centre(page).locator('[data-menu="帮助"]').click();
  await win(page, 'help').getByText('帮助中心').waitFor();
  const help = (await win(page, 'help').textContent()) ?? '';
  // Fetched inside the page, so the relative path reaches the server this block runs against, and
  // the text is the one for its switch.
  const disclaimer = await page.evaluate(async () => {
    const r = await fetch('/restful/article/disclaimer', { method: 'POST' });
    return ((await r.json()) as { data: { content: string } }).data.content;
  });
  // A path counts as several names: “我的—草稿箱” gives "我的" and "草稿箱", and each must be shown on its
  // own.
  const quoted = [...`${help}${disclaimer}`.matchAll(/“([^”]+)”/g)].flatMap((m) => m[1]!.split('—'));
  // With no quotes found the next check would compare two empty lists and pass without testing
  // anything.
  expect(quoted.length).toBeGreaterThan(0);
  expect(quoted.filter((name) => !shown.has(name))).toEqual([]);
  expect(pageErrors).toEqual([]);
  await context.close();
}

describe('partner application, complaint, messages and help', () => {
  it('the help names only rows the user centre shows with the earnings switch "off"', helpNamesShown);

  describe('where the earnings switch is "on"', () => {
    useServer('earnings');

    it('the help names only rows the user centre shows with the switch "on"', helpNamesShown);

    it('sends the partner form with a province and city from the picker and shows the server reply', async () => {
      const user = await newUser('想加盟的人');
      // Eleven digits that differ from user to user: id 42 gives 13700000042. The query at the end
      // finds this journey's application by that number.
      const mobile = `137${String(user.userId).padStart(8, '0')}`;
      const { page, context, pageErrors } = await openCentre(user.token);
      await centre(page).locator('[data-menu="加入创业合伙人"]').click();
      const form = win(page, 'joining');
      await form.getByText('创业合伙人计划').waitFor();
      // Sent empty first: the name is asked for and the form stays open to be filled in.
      await form.getByRole('button', { name: '免费获取加盟方案' }).click();
      await toast(page, '请输入姓名').waitFor();

      await form.getByPlaceholder('输入姓名').fill('王五');
      await form.getByPlaceholder('输入手机号').fill(mobile);
      await form.locator('[data-region="province"]').click();
      const picker = page.locator('[data-city-picker]');
      // The first column holds the provinces and the second the cities, so the province is chosen
      // before the city is looked for.
      await picker.locator('.van-picker-column').first().getByText('浙江省', { exact: true }).click();
      await picker.locator('.van-picker-column').nth(1).getByText('杭州市', { exact: true }).click();
      await picker.locator('.van-picker__confirm').click();
      // The city reaches the form through the picker's confirm button; sending before it is there
      // would test an incomplete form.
      await expect.poll(() => form.locator('[data-region="city"]').inputValue()).toBe('杭州市');
      await form.getByRole('button', { name: '免费获取加盟方案' }).click();
      await toast(page, '提交成功，我们会尽快与您联系').waitFor();
      await shot(page, 'me-joining');
      expect(serverDb().prepare('SELECT user_id, name, province, city FROM partner_applications WHERE mobile = ?').get(mobile)).toEqual({
        user_id: user.userId,
        name: '王五',
        province: '浙江省',
        city: '杭州市',
      });
      // Unlike the complaint, a sent application leaves its window open.
      expect(await windows(page)).toEqual(['index', 'joining']);
      expect(pageErrors).toEqual([]);
      await context.close();
    });
  });

  it('an empty complaint shows "请输入投诉内容"; a written one is stored and the window closes', async () => {
    const user = await newUser('投诉的人');
    const { page, context, pageErrors } = await openCentre(user.token);
    await centre(page).locator('[data-menu="投诉"]').click();
    const form = win(page, 'complaint');
    await form.getByRole('button', { name: '提交' }).click();
    await toast(page, '请输入投诉内容').waitFor();
    await form.getByPlaceholder('请输入投诉信息').fill('有帖子盗用了我拍的照片');
    await form.getByRole('button', { name: '提交' }).click();
    await toast(page, '投诉成功，等待审核').waitFor();
    await expect.poll(() => windows(page)).toEqual(['index']);
    // all() returns every complaint of this user, so a single element also proves that the empty
    // attempt stored nothing.
    expect(serverDb().prepare('SELECT content FROM complaints WHERE user_id = ?').pluck().all(user.userId)).toEqual(['有帖子盗用了我拍的照片']);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('the message list and the help page show their server texts', async () => {
    const user = await newUser('收消息的人');
    // A message without a sender; the list shows it under the label "系统消息".
    serverDb().prepare('INSERT INTO messages (user_id, sender_id, msg_con, created_at) VALUES (?, NULL, ?, ?)').run(user.userId, '您的帖子已通过审核', 1);
    const { page, context, pageErrors } = await openCentre(user.token);
    await centre(page).locator('[data-shortcut="news"]').click();
    // Label and message are matched as one run of text, with nothing between them.
    await win(page, 'news').getByText('系统消息您的帖子已通过审核').waitFor();
    await shot(page, 'me-news');
    await win(page, 'news').getByRole('button', { name: '返回' }).click();
    await centre(page).locator('[data-menu="帮助"]').click();
    await win(page, 'help').getByText('帮助中心').waitFor();
    expect(await win(page, 'help').textContent()).toContain('如何发布内容？');
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
