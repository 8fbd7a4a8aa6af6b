/*
 * Walks through registration, login, profile editing, logout and password change in a real
 * browser, and checks the results on the screen, in the server's database and in the requests the
 * page sends. The tests open a context of their own and start either logged out or with the token
 * of a user just made on the server. The list of open windows, bottom first, doubles as the signal
 * that a step has finished. The token in the page's local storage ties the flows together: login
 * writes it, while logout and a password change remove it.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { newUser, openApp, serverDb, shot, toast, useBrowser, win, windows } from './browser';

const browser = useBrowser();

/**
 * A locator is resolved anew on every use, so this keeps working after the user centre has
 * reloaded its content.
 */
const centre = (page: Page) => page.locator('[data-frame="index3"]');
/** A 1 x 1 PNG. */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/** The code the server's SMS gateway sent to a number, read from its store. */
function smsCode(mobile: string): string {
  // A number can have several codes, and the highest id is the latest one. With no row the result
  // is undefined despite the cast, so callers first wait for the countdown on the button, which
  // shows that the request for a code went through.
  return serverDb().prepare('SELECT code FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1').pluck().get(mobile) as string;
}

/** The token a request carries, in its form body or its query; null when none. */
function tokenOf(req: Request): string | null {
  const url = new URL(req.url());
  // A request without a body gives null here, which becomes an empty set of parameters.
  const body = new URLSearchParams(req.postData() ?? '');
  // The body wins over the query. Empty strings are skipped as well as missing values, so a
  // request sent with "token=" counts as carrying no token.
  return body.get('token') || url.searchParams.get('token') || null;
}

describe('account', () => {
  it('registers with an SMS code, logs in, and the user centre and home feed reload for the new user', async () => {
    const { page, context, pageErrors, consoleLines } = await openApp(browser());
    // Collects one entry for each feed request from here on, null included, so that requests made
    // before and after the login can be told apart by position.
    const feedTokens: Array<string | null> = [];
    page.on('request', (r) => {
      if (r.url().includes('/restful/index/hot')) feedTokens.push(tokenOf(r));
    });
    await page.locator('[data-tab="3"]').click();
    // The doubled backslash is an escape: the label on the screen has a single one between the two
    // words.
    await centre(page).getByText('登录\\注册').click();
    await win(page, 'login').getByText('欢迎登陆').waitFor();
    await win(page, 'login').locator('[data-action="register"]').click();

    const reg = win(page, 'register');
    // Eight random digits padded with zeros after the prefix, so 42 gives 13600000042. The length
    // stays at eleven, and a fresh number on each run avoids meeting one that is already
    // registered.
    const mobile = `136${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
    await reg.locator('input[name="mobile"]').fill(mobile);
    await reg.locator('[data-action="getAuthCode"]').click();
    // The countdown starts at 60 and may tick once or twice before the text is read, so three
    // values are accepted.
    await expect.poll(() => reg.locator('[data-action="getAuthCode"]').textContent()).toMatch(/^已发送(60|59|58)s$/);
    await reg.locator('input[name="smscode"]').fill(smsCode(mobile));
    expect(await reg.locator('input[name="password"]').getAttribute('type')).toBe('password');
    await reg.locator('input[name="password"]').fill('secret-88');
    await reg.locator('input[name="repass"]').fill('secret-88');
    // Sent on purpose with everything filled in but the agreement not accepted, so that the
    // refusal can only be about the checkbox. The same form is sent again further down.
    await reg.locator('[data-action="register"]').click();
    await toast(page, '请同意用户协议').waitFor();

    await reg.locator('[data-action="agreement"]').click();
    await reg.getByRole('dialog', { name: '用户协议' }).getByText('Tolvane 用户协议').waitFor();
    await shot(page, 'register-agreement');
    // Playwright clicks the middle of an element by default, where the agreement itself may stand.
    // A point near the corner hits the shade around it.
    await reg.locator('[data-agreement-shade]').click({ position: { x: 10, y: 10 } });
    await expect.poll(() => reg.getByRole('dialog').count()).toBe(0);

    await reg.getByRole('checkbox').click();
    await reg.locator('[data-action="register"]').click();
    await toast(page, '注册成功').waitFor();
    // Registering does not log the user in: the form closes and uncovers the login window, which
    // has to be filled in with the new credentials.
    await expect.poll(() => windows(page)).toEqual(['index', 'login']);

    const login = win(page, 'login');
    await login.locator('input[name="mobile"]').fill(mobile);
    await login.locator('input[name="password"]').fill('secret-88');
    // Taken before the tap on the button, so that only feed requests caused by the login are
    // looked at afterwards.
    const feedBefore = feedTokens.length;
    await login.locator('[data-action="signin"]').click();
    await toast(page, '登录成功').waitFor();
    // The new user has not read the guide: it opens by itself once the user centre has the profile.
    await expect.poll(() => windows(page)).toEqual(['index', 'strategy']);
    const token = await page.evaluate(() => localStorage.getItem('token'));
    expect(token).toBeTruthy();
    // At least one later feed request must carry the new token. Others may still have gone out
    // without it, which is why this looks for one match and does not compare the whole list.
    await expect.poll(() => feedTokens.slice(feedBefore)).toContain(token);

    await win(page, 'strategy').getByText('新手攻略').waitFor();
    await win(page, 'strategy').getByRole('button', { name: '返回' }).click();
    await expect.poll(() => windows(page)).toEqual(['index']);
    // A new user has a made-up nickname ending in the last four digits of the number: 13600000042
    // becomes 用户0042.
    await expect.poll(() => centre(page).locator('[data-field="nickname"]').textContent()).toBe(`用户${mobile.slice(-4)}`);
    expect(await centre(page).locator('[data-field="follow"]').textContent()).toBe('关注 0');
    expect(await centre(page).locator('[data-field="fans"]').textContent()).toBe('粉丝 0');
    await shot(page, 'user-centre');
    // The page's console output is gathered from the opening on, so this covers the whole flow:
    // neither the password nor the token may appear in it.
    expect(consoleLines.join('\n')).not.toContain('secret-88');
    expect(consoleLines.join('\n')).not.toContain(token!);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('shows "当前设备未安装微信客户端" for a WeChat login in a plain browser', async () => {
    const { page, context } = await openApp(browser());
    await page.locator('[data-tab="3"]').click();
    await centre(page).getByText('登录\\注册').click();
    await win(page, 'login').getByText('其他方式登陆').waitFor();
    await win(page, 'login').locator('[data-action="wxlogin"]').click();
    // The dialog is looked up in the page, not inside the login window.
    await page.locator('.van-dialog').getByText('当前设备未安装微信客户端').waitFor();
    await shot(page, 'login-no-wechat');
    await context.close();
  });

  it('edits nickname, sex and region from the avatar, and shows the region as province and city', async () => {
    const user = await newUser('编辑前');
    const { page, context, pageErrors } = await openApp(browser(), { token: user.token });
    await page.locator('[data-tab="3"]').click();
    await centre(page).locator('[data-action="edit"]').click();
    const edit = win(page, 'edit');
    // The field is filled once the profile has arrived. Typing before that could be overwritten by
    // the loaded nickname.
    await expect.poll(() => edit.locator('input[name="nickname"]').inputValue()).toBe('编辑前');
    await edit.locator('input[name="nickname"]').fill('编辑后');

    await edit.locator('[data-action="select"]').click();
    // The wheel's selection band stands over its middle row. Both are measured at one instant: the
    // panel may still be sliding up.
    await edit.locator('[data-wheel-band]').waitFor();
    const { bandTop, wheelTop, wheelHeight } = await edit.evaluate((el) => {
      const band = el.querySelector('[data-wheel-band]')!.getBoundingClientRect();
      const wheel = el.querySelector('[data-wheel]')!.getBoundingClientRect();
      return { bandTop: band.top, wheelTop: wheel.top, wheelHeight: wheel.height };
    });
    // The wheel shows three rows, so the middle one starts a third of the way down: 44 for a
    // height of 132. A precision of 0 allows a difference of less than half a pixel.
    expect(bandTop - wheelTop).toBeCloseTo(wheelHeight / 3, 0);
    await edit.locator('[data-wheel]').evaluate((el) => {
      // One row is 44 pixels, so this turns the wheel from its first entry to the second, 女. The
      // scroll event is sent by hand so the wheel's handler need not wait for the browser's own.
      el.scrollTop = 44;
      el.dispatchEvent(new Event('scroll'));
    });
    await edit.locator('[data-action="updata"]').click();
    await expect.poll(() => edit.locator('[data-field="sex"]').textContent()).toBe('女');

    await edit.locator('[data-action="location"]').click();
    const picker = page.locator('[data-city-picker]');
    // The province goes first, because the second column lists the cities of the province chosen.
    // Exact matching keeps longer names that contain the text out.
    await picker.locator('.van-picker-column').first().getByText('浙江省', { exact: true }).click();
    await picker.locator('.van-picker-column').nth(1).getByText('杭州市', { exact: true }).click();
    await shot(page, 'city-picker');
    await picker.locator('.van-picker__confirm').click();
    await expect.poll(() => edit.locator('[data-field="area"]').textContent()).toBe('浙江省杭州市');

    await edit.locator('[data-action="preservation"]').click();
    await toast(page, '保存成功').waitFor();
    // Read after the success toast, so the save has been answered. The sex is stored as a number,
    // 2 for 女, and the region as two columns although the screen shows it as one text.
    const row = serverDb().prepare('SELECT nickname, sex, province, city FROM users WHERE id = ?').get(user.userId);
    expect(row).toEqual({ nickname: '编辑后', sex: 2, province: '浙江省', city: '杭州市' });
    // The saved profile's myinfo reloads the user centre under the editor.
    await expect.poll(() => centre(page).locator('[data-field="nickname"]').textContent()).toBe('编辑后');
    await shot(page, 'profile-editor');

    // A new avatar from the album, cropped, is saved at once and shown from the server.
    await edit.locator('[data-action="uploadAvatar"]').click();
    // Waiting starts before the tap and is not awaited yet. Started afterwards, it could miss a
    // file chooser that opens at once.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.van-action-sheet__item').filter({ hasText: '相册' }).click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: Buffer.from(PNG, 'base64') });
    await page.locator('[data-crop="ok"]').click();
    // The picture went in as a PNG and comes back as a JPEG under a new name of 32 hex digits, so
    // a match means that the server's file is shown and not a local preview.
    await expect.poll(() => edit.locator('img[alt="头像"]').getAttribute('src')).toMatch(/\/uploads\/account\/avatar-[a-f0-9]{32}\.jpg$/);
    const stored = serverDb().prepare('SELECT avatar FROM users WHERE id = ?').pluck().get(user.userId) as string;
    expect(await edit.locator('img[alt="头像"]').getAttribute('src')).toContain(stored);
    // Loaded by the page itself: decode rejects when the address gives no valid image, which fails
    // the test before any size is compared.
    const picture = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, (await edit.locator('img[alt="头像"]').getAttribute('src'))!);
    // The source was a single pixel, so this size can only come from the crop, which scales its
    // output to 100 by 100.
    expect(picture).toEqual([100, 100]);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('the sex wheel opens on the sex of the profile, and "确定" without a turn keeps it', async () => {
    const user = await newUser('有性别的人');
    // Written straight to the database before the app opens, so the first profile it loads already
    // has this value.
    serverDb().prepare('UPDATE users SET sex = 2 WHERE id = ?').run(user.userId);
    const { page, context, pageErrors } = await openApp(browser(), { token: user.token });
    await page.locator('[data-tab="3"]').click();
    await centre(page).locator('[data-action="edit"]').click();
    const edit = win(page, 'edit');
    await expect.poll(() => edit.locator('[data-field="sex"]').textContent()).toBe('女');
    await edit.locator('[data-action="select"]').click();
    // An offset of 44 is one row down, the place of 女. The poll allows for the wheel being
    // positioned just after it is drawn.
    await expect.poll(() => edit.locator('[data-wheel]').evaluate((el) => el.scrollTop)).toBe(44);
    await edit.locator('[data-action="updata"]').click();
    expect(await edit.locator('[data-field="sex"]').textContent()).toBe('女');
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('logs out from the settings: "退出成功", the login window, and no token on the next requests', async () => {
    const user = await newUser('退出测试');
    const { page, context } = await openApp(browser(), { token: user.token });
    await page.locator('[data-tab="3"]').click();
    await centre(page).locator('[data-menu="设置"]').click();
    await win(page, 'setup').locator('[data-action="out"]').click();
    await toast(page, '退出成功').waitFor();
    // The settings window stays in the stack under the login window.
    await expect.poll(() => windows(page)).toEqual(['index', 'setup', 'login']);
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();

    // Listening starts only after the logout is complete, so its own request, which may still
    // carry the token, is not counted.
    const after: Request[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/restful/')) after.push(r);
    });
    await win(page, 'login').locator('[data-action="signin"]').click();
    // Without this wait the comparison below would set two empty lists side by side and pass
    // without having seen a request.
    await expect.poll(() => after.length).toBeGreaterThan(0);
    expect(after.map(tokenOf)).toEqual(after.map(() => null));
    await context.close();
  });

  it('a password change from the settings removes the token and puts the login window on top', async () => {
    const user = await newUser('改密测试');
    const { page, context } = await openApp(browser(), { token: user.token });
    await page.locator('[data-tab="3"]').click();
    await centre(page).locator('[data-menu="设置"]').click();
    await win(page, 'setup').locator('[data-action="changePassword"]').click();
    const form = win(page, 'changepassword_1');
    await form.getByText('修改密码').waitFor();
    // The number must be the user's own, since the code is looked up by it and the new password
    // belongs to that account.
    await form.locator('input[name="mobile"]').fill(user.mobile);
    await form.locator('[data-action="getAuthCode"]').click();
    // Any number of seconds will do here, as only the fact that a code was sent matters before it
    // is read from the store.
    await expect.poll(() => form.locator('[data-action="getAuthCode"]').textContent()).toMatch(/^已发送\d+s$/);
    await form.locator('input[name="smscode"]').fill(smsCode(user.mobile));
    await form.locator('input[name="password"]').fill('changed-77');
    await form.locator('input[name="repass"]').fill('changed-77');
    await form.locator('[data-action="register"]').click();
    await toast(page, '密码修改成功').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
    await expect.poll(() => windows(page)).toEqual(['index', 'setup', 'login']);
    // The old token no longer works on the server either.
    const res = await page.evaluate(async (t) => (await fetch('/restful/user/center', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `token=${encodeURIComponent(t)}` })).json(), user.token);
    expect(res.code).toBe(-1);
    await context.close();
  });
});
