/*
 * Drives the operator console and the phone app against one server, to show that what an operator
 * does reaches the users. Helpers make an operator through the server's own command, sign in with
 * the one-time password and run a row's action through its dialog. The long journey seeds its rows
 * straight into the database, acts on them in the console, then opens the app as the users
 * concerned. Its steps build on each other, so their order matters. Two shorter journeys cover a
 * session that ends in mid-action and what a moderator may reach.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { operatorCommand } from '../server/operator';
import { baseUrl, newUser, openApp, serverDb, serverEngine, shot, toast, useBrowser, useServer, win, windows } from './browser';

// The earnings switch is "on" here: the withdrawals and their notice show in the app.
useServer('earnings');

const browser = useBrowser();
/**
 * The console is tested at desktop size, while openApp gives the app a phone-sized page.
 */
const DESKTOP = { width: 1280, height: 800 };

/** A new operator of the console and their one-time password. */
async function newOperator(role: 'admin' | 'moderator'): Promise<{ name: string; otp: string }> {
  // The random ending keeps names apart in a database that the tests share. The part before the
  // first dash is the role, which signIn relies on.
  const name = `${role}-${Math.random().toString(36).slice(2, 8)}`;
  const { out, code } = await operatorCommand(serverEngine(), ['add', name, '--role', role]);
  expect(code).toBe(0);
  // Takes whatever follows the last ": " of the command's output, so the password must stay at the
  // very end of it.
  return { name, otp: out.split(': ').pop()! };
}

/** Opens the console at a desktop size and signs in, choosing an own password at the first login. */
async function signIn(b: Browser, op: { name: string; otp: string }): Promise<Page> {
  // A context of its own, so that no cookie of another operator is carried over.
  const context = await b.newContext({ viewport: DESKTOP, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.goto(`${baseUrl()}/console/`);
  await page.getByLabel('账号').fill(op.name);
  await page.getByLabel('密码').fill(op.otp);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByRole('heading', { name: '请设置新密码' }).waitFor();
  // admin-x1y2z3 gives "admin", so the picture has the same file name on each run.
  await shot(page, `console-${op.name.split('-')[0]}-password`);
  // `exact` is needed: the label of the second field, 再次输入新密码, contains 新密码 too. The password is
  // built from the name so that a test can type it again later.
  await page.getByLabel('新密码', { exact: true }).fill(`${op.name}-own-secret`);
  await page.getByLabel('再次输入新密码').fill(`${op.name}-own-secret`);
  await page.getByRole('button', { name: '保存新密码' }).click();
  await page.locator('.side').waitFor();
  return page;
}

/**
 * Matches by part of the text, since an entry may carry a count after its title.
 */
const menu = (page: Page, title: string) => page.locator('.side .menu').filter({ hasText: title });
/**
 * Also a partial match: an id such as 5 finds every row with a 5 in it, so callers with short
 * texts have to narrow it further.
 */
const row = (page: Page, text: string) => page.locator('tbody tr').filter({ hasText: text });

/** Runs a row's action, typing `text` where it asks for one. */
async function act(page: Page, where: Locator, label: string, text?: string): Promise<void> {
  // The dialog is expected for each action run this way, even 标记已处理, which has neither a text nor
  // a question in its queue.
  await where.getByRole('button', { name: label }).click();
  const dialog = page.getByRole('dialog');
  if (text !== undefined) await dialog.locator('input').fill(text);
  await dialog.getByRole('button', { name: '确定' }).click();
  // Waiting until the dialog is gone keeps the next call from finding the old one.
  await dialog.waitFor({ state: 'detached' });
}

/** A user with a balance and Alipay bound, who asks for two withdrawals. */
async function twoWithdrawals(): Promise<{ userId: number; token: string; ids: number[] }> {
  const who = await newUser('提现用户');
  const db = serverDb();
  // The amount is in fen, so 1000 is ¥10.00. Dated a minute back, it stays the oldest entry of the
  // money log, as checked later.
  db.prepare('INSERT INTO money_log (user_id, style, amount, created_at) VALUES (?, 2, 1000, ?)').run(who.userId, Math.floor(Date.now() / 1000) - 60);
  // The same sum as in the log: the wallet and the ledger have to agree, or the balance checked in
  // the app would be off.
  db.prepare('INSERT INTO wallets (user_id, balance) VALUES (?, 1000) ON CONFLICT (user_id) DO UPDATE SET balance = balance + 1000').run(who.userId);
  // Goes through the app's own HTTP interface, so the withdrawals come into being as a user's
  // would, with the balance taken down by the server.
  const form = (path: string, fields: Record<string, string>) =>
    fetch(baseUrl() + path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ token: who.token, ...fields }) }).then((r) => r.json());
  await form('/restful/user/bindAlipay', { alipay_name: '李四', alipay_account: 'lisi@example.com' });
  // Here money is in yuan: '3' becomes the 300 fen counted in the ledger below.
  expect((await form('/restful/user/withdrawal', { money: '3', type: '1' })).code).toBe(1);
  expect((await form('/restful/user/withdrawal', { money: '2', type: '1' })).code).toBe(1);
  // Sorted by id, so the first is the 3 yuan request and the second the 2 yuan one.
  const ids = db.prepare('SELECT id FROM withdrawals WHERE user_id = ? ORDER BY id').pluck().all(who.userId) as number[];
  return { ...who, ids };
}

describe('the operator console', () => {
  it('lets an admin pay and refuse withdrawals, hide a reported post, ban an account and edit the notice, each on record and seen in the app', async () => {
    const db = serverDb();
    const payee = await twoWithdrawals();
    const author = await newUser('违规作者');
    const title = `违规帖子${Date.now() % 100000}`;
    // The content has the JSON form that postText unpacks. The type is 1, which the search near
    // the end has to choose as well.
    const postId = Number(
      db
        .prepare(`INSERT INTO information (user_id, type, title, content, status, create_time, created_at) VALUES (?, 1, ?, '{"text":"违规的内容"}', 1, '2027-01-01 10:00', ?)`)
        .run(author.userId, title, Math.floor(Date.now() / 1000) + 3600).lastInsertRowid,
    );
    // No post id is stored with the complaint, just the link in its text, so the post shown beside
    // it has to be found from that link.
    db.prepare('INSERT INTO complaints (user_id, content, created_at) VALUES (NULL, ?, ?)').run(`这个帖子违法，链接 ${baseUrl()}/share/info/${postId}`, Math.floor(Date.now() / 1000));
    const abuser = await newUser('捣乱用户');
    // The changing number makes sure that the app shows this run's text and not an earlier one.
    const notice = `新的提现须知${Date.now() % 100000}`;

    const page = await signIn(browser(), await newOperator('admin'));
    await shot(page, 'console-complaints');

    // The complaint, with the post it names beside it: hidden, then handled.
    const complaint = row(page, `/share/info/${postId}`);
    await complaint.click();
    await page.locator('.beside').getByText(title).waitFor();
    await shot(page, 'console-complaint-post');
    await act(page, page.locator('.beside'), '隐藏此帖');
    await page.locator('.beside').getByText('状态：已隐藏').waitFor();
    await act(page, complaint, '标记已处理');
    // The queue opens on the waiting complaints, so a handled one drops out of the table.
    await expect.poll(() => complaint.count()).toBe(0);

    // The withdrawals: the first paid with the transfer's reference, the second refused.
    await menu(page, '提现').click();
    // The amount narrows the match, since the id alone could be part of another row's number.
    await act(page, row(page, `${payee.ids[0]}`).filter({ hasText: '3.00' }), '打款', 'ZFB20270101001');
    await act(page, row(page, `${payee.ids[1]}`).filter({ hasText: '2.00' }), '拒绝', '账户信息有误');
    // Reference and reason are part of the status column, so finding them shows that the table was
    // read again after the action.
    await row(page, 'ZFB20270101001').waitFor();
    await row(page, '账户信息有误').waitFor();
    await shot(page, 'console-withdrawals');

    // The account banned.
    await menu(page, '账号').click();
    await page.getByLabel('手机号、昵称或ID').fill(abuser.mobile);
    await page.getByRole('button', { name: '查询' }).click();
    await act(page, row(page, abuser.mobile), '封禁', '发布骚扰信息');
    await row(page, '已封禁：发布骚扰信息').waitFor();

    // The withdrawal notice rewritten.
    await menu(page, '设置与文本').click();
    const editor = page.locator('[data-text="withdraw_notice"]');
    await editor.getByRole('textbox').fill(notice);
    await editor.getByRole('button', { name: '保存提现须知' }).click();
    await editor.getByText('已保存').waitFor();
    await shot(page, 'console-settings');

    // Every action on record.
    await menu(page, '操作记录').click();
    // The complaint's id was never read back, so its target is matched by the prefix alone.
    for (const [action, target] of [
      ['post.hide', `post:${postId}`],
      ['complaint.handled', 'complaint:'],
      ['withdrawal.pay', `withdrawal:${payee.ids[0]}`],
      ['withdrawal.refuse', `withdrawal:${payee.ids[1]}`],
      ['account.ban', `user:${abuser.userId}`],
      ['text.change', 'text:withdraw_notice'],
    ]) {
      await row(page, action).filter({ hasText: target }).first().waitFor();
    }
    await shot(page, 'console-audit');
    await page.context().close();

    // In the app: the money log shows the payout and the refund, and the balance is the ledger's sum.
    const ledger = Number(db.prepare('SELECT SUM(amount) FROM money_log WHERE user_id = ?').pluck().get(payee.userId));
    // 1000 - 300 - 200 + 200 = 700: the refused request was taken off and then returned, so just
    // the paid one is missing.
    expect(ledger).toBe(1000 - 300);
    const app = await openApp(browser(), { token: payee.token });
    const tab = app.page.locator('[data-frame="index2"]');
    await app.page.locator('[data-tab="2"]').click();
    await expect.poll(() => tab.locator('[data-field="money"]').textContent()).toBe('¥7.00');
    await tab.locator('[data-action="details"]').click();
    const log = app.page.locator('[data-window="title"] [data-frame="withdraw_detail"]');
    // Newest first, and comparing the whole array fixes the number of entries too: the refund, the
    // two requests, the opening reward.
    await expect.poll(() => log.locator('[data-row="log"]').allTextContents()).toEqual([
      expect.stringContaining('提现退回'),
      expect.stringContaining('提现'),
      expect.stringContaining('提现'),
      expect.stringContaining('平台奖励'),
    ]);
    await app.page.waitForTimeout(400); // the window has slid in
    await shot(app.page, 'console-app-money-log');
    await app.page.keyboard.press('Escape');
    await expect.poll(() => windows(app.page)).toEqual(['index']);

    // The notice shows the new text.
    await tab.locator('[data-action="notice"]').click();
    await win(app.page, 'withdraw_notice').getByText(notice).waitFor();
    await app.page.keyboard.press('Escape');

    // The messages list tells of both decisions, the newest first.
    await expect.poll(() => windows(app.page)).toEqual(['index']);
    await app.page.locator('[data-tab="3"]').click();
    await app.page.locator('[data-frame="index3"] [data-shortcut="news"]').click();
    const messages = win(app.page, 'news').locator('[data-message]');
    // The refusal was decided after the payment, so it stands on top. Each message has to carry
    // the text the operator typed.
    await expect.poll(() => messages.allTextContents()).toEqual([
      expect.stringMatching(/^系统消息.*2\.00元提现未通过.*账户信息有误/),
      expect.stringMatching(/^系统消息.*3\.00元提现已到账.*ZFB20270101001/),
    ]);
    await app.page.waitForTimeout(400); // the window has slid in
    await shot(app.page, 'console-app-messages');
    await app.page.keyboard.press('Escape');
    await expect.poll(() => windows(app.page)).toEqual(['index']);

    // The hidden post is in no feed and no search.
    await app.page.locator('[data-tab="0"]').click();
    // A loaded feed first: the count of zero below would also hold on an empty page.
    await app.page.locator('[data-post]').first().waitFor();
    expect(await app.page.getByText(title).count()).toBe(0);
    await app.page.locator('[data-search-box]').click();
    const search = win(app.page, 'search');
    await search.locator('[data-type-choice]').click();
    await search.locator('[data-type-option="1"]').click();
    await search.locator('[data-keyword]').fill(title);
    await search.locator('[data-right-control]').click();
    await expect.poll(() => windows(app.page)).toEqual(['index', 'search', 'title']);
    // Something that must not appear cannot be waited for, so the results get half a second to
    // arrive before they are counted.
    await app.page.waitForTimeout(500);
    expect(await win(app.page, 'title').getByText(title).count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
    await app.context.close();

    // The banned account's token is refused, with the reason.
    const banned = await openApp(browser(), { token: abuser.token });
    // The token was issued before the ban, so this shows that a live session ends too and not just
    // that new logins are refused.
    await toast(banned.page, '封禁').waitFor();
    await expect.poll(() => windows(banned.page)).toContain('login');
    await banned.context.close();
  });

  it('asks for the password again when the session ends, keeping what was typed, and goes on', async () => {
    const op = await newOperator('moderator');
    const page = await signIn(browser(), op);
    const target = await newUser('待封禁用户');
    await menu(page, '账号').click();
    await page.getByLabel('手机号、昵称或ID').fill(target.mobile);
    await page.getByRole('button', { name: '查询' }).click();
    await row(page, target.mobile).getByRole('button', { name: '封禁' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.locator('input').fill('多次发布广告');
    // The session ends (its time ran out, say) while the reason is typed.
    serverDb().prepare('DELETE FROM operator_sessions WHERE operator_id = (SELECT id FROM operators WHERE name = ?)').run(op.name);
    await dialog.getByRole('button', { name: '确定' }).click();
    const again = page.getByRole('dialog', { name: '重新登录' });
    await again.waitFor();
    await shot(page, 'console-session-ended');
    // The password chosen in signIn; the one-time password was replaced there.
    await again.getByLabel('密码').fill(`${op.name}-own-secret`);
    await again.getByRole('button', { name: '登录' }).click();
    // Has to be gone before `dialog` is used again: that locator matches any dialog, and with two
    // open Playwright would refuse it.
    await again.waitFor({ state: 'detached' });
    expect(await dialog.locator('input').inputValue()).toBe('多次发布广告');
    // Pressed a second time, as the new login is not expected to send the action off by itself.
    await dialog.getByRole('button', { name: '确定' }).click();
    await row(page, '已封禁：多次发布广告').waitFor();
    await page.context().close();
  });

  it('gives a moderator the content queues but neither the withdrawals nor the settings', async () => {
    const page = await signIn(browser(), await newOperator('moderator'));
    const titles = await page.locator('.side .menu').allTextContents();
    // Cuts off a trailing count, so "投诉3" compares as "投诉".
    expect(titles.map((t) => t.replace(/\d+$/, ''))).toEqual(['投诉', '帖子', '便民信息', '评论', '账号']);
    // The requests are sent from within the page and so carry the moderator's own session: the
    // server has to refuse them, not just the menu leave them out.
    const refused = await page.evaluate(async () => {
      const answers = await Promise.all(['withdrawals', 'settings', 'audit'].map((p) => fetch(`/console/api/${p}`)));
      return answers.map((a) => a.status);
    });
    expect(refused).toEqual([403, 403, 403]);
    await shot(page, 'console-moderator');
    await page.context().close();
  });
});
