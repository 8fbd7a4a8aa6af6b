import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createSession } from '../server/auth';
import { earnings, yuan } from '../server/wallet';
import { LOGIN_AFTER_MS } from '../src/screens/wallet/frame2';
import { newUser, openApp, serverDb, serverEngine, shot, toast, useBrowser, useServer, win, windows } from './browser';

// The earnings switch is "on" here, but for the about page's block.
useServer('earnings');

const browser = useBrowser();

/**
 * A locator is resolved again at each use, so this can be called before the tab is open and still
 * finds the current elements after a reload.
 */
const tab = (page: Page) => page.locator('[data-frame="index2"]');

/** The first demo account, with a live session and its guide read. */
async function demoAccount(): Promise<{ userId: number; token: string }> {
  const db = serverDb();
  const userId = db.prepare("SELECT id FROM users WHERE mobile = '13800000001'").pluck().get() as number;
  db.prepare('UPDATE users SET read_strategy = 1 WHERE id = ?').run(userId);
  return { userId, token: await createSession(serverEngine(), userId) };
}

/**
 * The tick has to come before the withdraw button, which otherwise only shows a toast, as the
 * first test proves. Returns once the withdraw window is visible.
 */
async function openWithdrawal(page: Page): Promise<void> {
  await page.locator('[data-tab="2"]').click();
  await tab(page).locator('[data-action="tick"]').click();
  await tab(page).locator('[data-action="gowint"]').click();
  await win(page, 'withdraw').waitFor();
}

describe('earnings and wallet', () => {
  it('shows the demo figures, gates "提现" on the tick, withdraws to Alipay and shows it in the money log', async () => {
    const demo = await demoAccount();
    const before = await earnings(serverEngine(), demo.userId);
    const { page, pageErrors } = await openApp(browser(), { token: demo.token });
    await page.locator('[data-tab="2"]').click();
    await expect.poll(() => tab(page).locator('[data-field="money"]').textContent()).toBe(`¥${yuan(before.balance)}`);
    expect(await tab(page).locator('[data-field="title"]').textContent()).toBe('收益');
    expect(await tab(page).locator('[data-field="day_profit"]').textContent()).toBe(yuan(before.day));
    expect(await tab(page).locator('[data-field="all_profit"]').textContent()).toBe(yuan(before.total));
    expect(await tab(page).locator('[data-field="sys_profit"]').textContent()).toBe('3.65%');
    await shot(page, 'wallet-earnings');

    await tab(page).locator('[data-action="gowint"]').click();
    await toast(page, '请勾选提现须知').waitFor();
    expect(await windows(page)).toEqual(['index']);

    await tab(page).locator('[data-action="tick"]').click();
    await tab(page).locator('[data-action="gowint"]').click();
    const wd = win(page, 'withdraw');
    await wd.locator('[data-field="money"]').fill('1.5');
    await wd.locator('[data-channel="1"]').click();
    await shot(page, 'wallet-withdraw');
    await wd.locator('[data-action="deposit"]').click();
    await toast(page, '提现申请已提交，请等待到账').waitFor();
    const shownAt = Date.now();
    expect(await windows(page)).toContain('withdraw');
    await expect.poll(() => windows(page)).toEqual(['index']);
    expect(Date.now() - shownAt).toBeGreaterThan(600);

    // Back on the tab, it shows the new balance without a pull.
    await expect.poll(() => tab(page).locator('[data-field="money"]').textContent()).toBe(`¥${yuan(before.balance - 150)}`);
    expect(await tab(page).locator('[aria-checked="true"]').count()).toBe(1); // the tick stays

    await tab(page).locator('[data-action="details"]').click();
    const log = page.locator('[data-window="title"] [data-frame="withdraw_detail"]');
    await log.locator('[data-row="log"]').first().waitFor();
    expect(await log.locator('[data-row="log"]').count()).toBe(8);
    expect(await log.locator('[data-row="log"]').first().textContent()).toContain('提现');
    await shot(page, 'wallet-log');
    await log.locator('[data-row="log"]').first().click();
    const entry = win(page, 'detail_inform');
    await entry.locator('[data-line="提现位置"]').waitFor();
    expect(await entry.locator('[data-line]').count()).toBe(6);
    expect(await entry.locator('[data-line="交易金额"]').textContent()).toContain('-1.50');
    expect(await entry.locator('[data-line="提现位置"]').textContent()).toContain('支付宝');
    expect(await entry.locator('[data-line="流水单号"]').textContent()).toMatch(/\d{22}/);
    await shot(page, 'wallet-entry');
    expect(pageErrors).toEqual([]);
  });

  it('binds Alipay and shows "已绑定" back on the details, then unbinds to "未绑定"', async () => {
    // A fresh user has nothing bound yet, which gives the status a known start and leaves the demo
    // account alone.
    const who = await newUser('绑定用户');
    const { page, pageErrors } = await openApp(browser(), { token: who.token });
    await openWithdrawal(page);
    await win(page, 'withdraw').locator('[data-action="bind"]').click();
    const details = win(page, 'binding_details');
    // One locator serves the whole test: every poll looks the element up again, so it follows the
    // status from unbound to bound and back.
    const alipayStatus = details.locator('[data-bind="zfb"] [data-field="status"]');
    await expect.poll(() => alipayStatus.textContent()).toBe('未绑定');

    await details.locator('[data-bind="zfb"]').click();
    const wz = win(page, 'binding_wz');
    await wz.locator('[data-field="alipay_name"]').fill('张三');
    await wz.locator('[data-field="alipay_account"]').fill('zhangsan@example.com');
    await wz.locator('[data-action="save"]').click();
    await toast(page, '绑定成功').waitFor();
    // An input has no text content, so reading the account this way also proves that the form has
    // turned into plain text after saving.
    expect(await wz.locator('[data-field="alipay_account"]').textContent()).toBe('zhangsan@example.com');
    await shot(page, 'wallet-bound');
    // Escape leaves the window here and the caption's back button does so below, so both ways of
    // returning must refresh the status behind it.
    await page.keyboard.press('Escape');
    await expect.poll(() => alipayStatus.textContent()).toBe('已绑定');
    // Binding one channel must leave the other as it was.
    expect(await details.locator('[data-bind="wx"] [data-field="status"]').textContent()).toBe('未绑定');

    await details.locator('[data-bind="zfb"]').click();
    await wz.locator('[data-action="unbind"]').click();
    await toast(page, '解绑成功').waitFor();
    await wz.locator('[data-field="alipay_name"]').waitFor();
    await wz.locator('.caption-bar__back').click();
    await expect.poll(() => alipayStatus.textContent()).toBe('未绑定');
    expect(pageErrors).toEqual([]);
  });

  it('"我的发布" opens the caller\'s posts with what each earned under that caption', async () => {
    const demo = await demoAccount();
    const latest = serverDb()
      .prepare('SELECT title FROM information WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 1')
      .pluck()
      .get(demo.userId) as string;
    const { page, context, pageErrors } = await openApp(browser(), { token: demo.token });
    await page.locator('[data-tab="2"]').click();
    await tab(page).locator('[data-action="myissue"]').click();
    const titled = win(page, 'title');
    await titled.locator('.caption-bar__caption').getByText('我的发布').waitFor();
    const rows = titled.locator('[data-frame="myissue"] [data-issued]');
    await rows.first().waitFor();
    expect(await rows.first().locator('.issued__title').textContent()).toBe(latest);
    expect(await rows.first().locator('.issued__price').textContent()).toMatch(/^\+ ¥\d+\.\d{2}$/);
    await expect.poll(async () => (await titled.boundingBox())?.x).toBe(0);
    await shot(page, 'wallet-myissue');
    await titled.locator('.caption-bar__back').click();
    await expect.poll(() => windows(page)).toEqual(['index']);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('without a token brings up the login window at start, over the home feed; after the login the tab shows the figures', async () => {
    const who = await newUser('首次打开');
    const { page, context, pageErrors } = await openApp(browser());
    const login = win(page, 'login');
    await login.locator('[data-action="signin"]').waitFor();
    // More than one toast may carry this text, and a locator that matches several elements would
    // make waitFor throw, hence first().
    await toast(page, '请先登录').first().waitFor();
    expect(await page.locator('[data-frame="index0"]').isVisible()).toBe(true);
    // The tab's own opening, 800 ms after the reply, leaves one login window. The toast shows in the
    // reply's handler, which sets that timer: a page timer as long, set after it, runs after it.
    await page.evaluate((ms) => new Promise((done) => setTimeout(done, ms)), LOGIN_AFTER_MS);
    // The exact list matters: a second login window would appear as a third name.
    expect(await windows(page)).toEqual(['index', 'login']);
    await shot(page, 'wallet-login-at-start');

    await login.locator('input[name="mobile"]').fill(who.mobile);
    await login.locator('input[name="password"]').fill(who.password);
    await login.locator('[data-action="signin"]').click();
    await expect.poll(() => windows(page)).toEqual(['index']);
    await page.locator('[data-tab="2"]').click();
    // A new user has earned nothing, so the tab must show a formatted zero and not stay blank.
    await expect.poll(() => tab(page).locator('[data-field="money"]').textContent()).toBe(`¥${yuan(0)}`);
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});

describe('the earnings switch "off"', () => {
  // Called inside the block, so this server mode is meant for the tests of this block.
  useServer('shared');

  it('shows the about page with the operator\'s handle', async () => {
    const { page, context } = await openApp(browser());
    await page.locator('[data-tab="2"]').click();
    await tab(page).locator('[data-field="about"]').waitFor();
    expect(await tab(page).locator('[data-field="title"]').textContent()).toBe('关于Tolvane');
    // count() does not wait, so these checks of absence mean something only after the about field
    // has appeared.
    expect(await tab(page).locator('[data-action="details"]').count()).toBe(0);
    expect(await tab(page).locator('[data-action="gowint"]').count()).toBe(0);
    const handle = process.env.VITE_OPERATOR_WECHAT ?? '';
    // An unset setting has to fail here, since the containment check below would then pass for any
    // text.
    expect(handle).not.toBe('');
    expect(await tab(page).locator('[data-field="operator"]').textContent()).toContain(handle);
    expect(await windows(page)).toEqual(['index']);
    await shot(page, 'wallet-about');
    await context.close();
  });
});
