/*
 * Drives the account screens (login, registration, password reset and change, settings, profile
 * editing) through their models, with a scripted host in place of server, WeChat, pickers and
 * pictures. A test opens a screen, sets fields and calls the model's methods, then compares the
 * requests, toasts, stored token and window stack the host and runtime recorded. The clock is
 * faked, so a delayed step is checked one millisecond before it is due and again when it is due.
 * Scripted replies reach the screens asynchronously, which is why tests await `settle()` between
 * an action that sends something and the checks on its outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenName } from '../../core/catalog';
import { openScreen, reply, SERVER, windows, type TestApp } from '../../../test/app';
import type { TestHost } from '../../../test/host';
import type edit from './edit';
import type login from './login';
import type register from './register';
import type { ResetModel } from './reset';
import type setup from './setup';

/**
 * The screen modules are imported as types only and vanish at run time. They give the model shapes
 * here, while the running models come from `app.model`.
 */
type Login = ReturnType<typeof login>;
type Register = ReturnType<typeof register>;
type Edit = ReturnType<typeof edit>;
type Setup = ReturnType<typeof setup>;

/**
 * Paths double as keys: a test scripts the answer for one and later reads back the requests sent
 * to it. They must match what the screens post to, as `/restful/user/center` does in the profile
 * screen.
 */
const WX_OPENING = '/restful/account/wx_opening';
const LOGIN = '/restful/account/login';
const WECHAT = '/restful/account/wechat';
const SMS = '/restful/account/smsCode';
const REGISTER = '/restful/account/register';
const FORGET = '/restful/account/forget';
const AGREEMENT = '/restful/article/agreement';
const CENTER = '/restful/user/center';
const UPDATE = '/restful/user/update';


/** Records when `myinfo` goes out, with the token stored at that moment. */
function watchMyinfo(app: TestApp): Array<{ at: number; token: string | undefined }> {
  // The array is returned while still empty and the listener goes on filling it, so a test can
  // look at it again after each step.
  const seen: Array<{ at: number; token: string | undefined }> = [];
  // This puts the recorder in place of whatever list the first open instance had under `myinfo`.
  // An instance must already be open, so it is called after `openScreen`. `Date.now()` reads the
  // faked clock, which makes the recorded times exact.
  app.rt.openInstances()[0]!.hooks.listeners.set('myinfo', [() => seen.push({ at: Date.now(), token: app.t.token })]);
  return seen;
}

// The fake clock has to be in place before a test opens its screen, since a timer started on the
// real clock would not move with `advanceTimersByTimeAsync`.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('login', () => {
  // Answers to requests a screen sends while opening are scripted through `setupHost`, as one set
  // after `openScreen` has returned could come too late.
  const open = (setupHost?: (t: TestHost) => void, token?: string) => openScreen('login', {}, { token, setup: setupHost });
  const m = (app: TestApp) => app.model<Login>('login');

  // Columns are the label, whether the button shows, and the reply. Hiding it takes code 1
  // together with "close": the refusal row carries "close" too and still shows the button, and
  // `null` stands for a request that gets no reply.
  it.each([
    ['"close"', false, reply(1, '', { wx_opening: 'close' })],
    ['"open"', true, reply(1, '', { wx_opening: 'open' })],
    ['a refusal', true, reply(0, 'no', { wx_opening: 'close' })],
    ['no reply', true, null],
  ])('with the WeChat switch %s the WeChat login shows: %s', async (_l, shown, answer) => {
    const app = await open((t) => t.server.answer(WX_OPENING, answer));
    expect(m(app).wechatShown()).toBe(shown);
  });

  it('sends empty fields as they are, directly with a 5 s time-out; a refusal only shows its msg', async () => {
    const app = await open((t) => t.server.answer(LOGIN, reply(0, '手机号或密码错误')));
    // `ready()` is false with both fields empty, yet `signin()` still sends the request. It
    // describes the form and does not guard the call.
    expect(m(app).ready()).toBe(false);
    m(app).signin();
    await app.settle();
    const sent = app.t.server.last(LOGIN)!;
    expect([sent.method, sent.fields, sent.timeoutMs]).toEqual(['POST', { mobile: '', password: '' }, 5000]);
    expect(app.t.toasts).toEqual([{ text: '手机号或密码错误', duration: 2000, position: 'middle' }]);
    // Two seconds is well past the 500 ms after which a successful login closes its window, so a
    // wrongly scheduled close would show up here.
    await vi.advanceTimersByTimeAsync(2000);
    expect(windows(app)).toEqual(['index', 'login']);
    expect(app.t.token).toBeUndefined();
  });

  it('a code -1 reply to the password login gets no login redirect', async () => {
    const app = await open((t) => t.server.answer(LOGIN, reply(-1, '请先登录')));
    m(app).signin();
    await app.settle();
    expect(app.t.toasts).toEqual([]);
  });

  it('stores the token before myinfo goes out at once, and closes the window 500 ms later', async () => {
    const app = await open((t) => t.server.answer(LOGIN, reply(1, '登录成功', { token: 'tok-1' })));
    const seen = watchMyinfo(app);
    m(app).set('mobile', '13800000001');
    m(app).set('password', 'pw');
    expect(m(app).ready()).toBe(true);
    // Taken just before the call and compared with the recorded time below: the equality holds
    // because no simulated time passes between `signin()` and `myinfo`.
    const t0 = Date.now();
    m(app).signin();
    await app.settle();
    expect(app.t.server.last(LOGIN)!.fields).toEqual({ mobile: '13800000001', password: 'pw' });
    // The listener reads the stored token at the moment it is called. Were `myinfo` sent before
    // the token was stored, this entry would hold `undefined` instead of "tok-1".
    expect(seen).toEqual([{ at: t0, token: 'tok-1' }]);
    expect(app.t.toastTexts()).toEqual(['登录成功']);
    await vi.advanceTimersByTimeAsync(499);
    expect(windows(app)).toEqual(['index', 'login']);
    await vi.advanceTimersByTimeAsync(1);
    expect(windows(app)).toEqual(['index']);
    // The login token must not turn up in the console output, whichever line it might be part of.
    expect(app.t.consoleLines.join('\n')).not.toContain('tok-1');
  });

  it('a success reply without a token stores nothing and stays open', async () => {
    const app = await open((t) => t.server.answer(LOGIN, reply(1, '登录成功', {})));
    const seen = watchMyinfo(app);
    m(app).signin();
    await app.settle();
    // Twice the 500 ms closing delay, so neither a late close nor a late `myinfo` can be missed.
    await vi.advanceTimersByTimeAsync(1000);
    expect([app.t.storeMap.has('token'), seen.length, windows(app)]).toEqual([false, 0, ['index', 'login']]);
  });

  // `ok` and `no` build the two result shapes of the WeChat service: success with its values, or
  // failure with a code. The `as const` keeps `ok` a literal `true` or `false`, which is what
  // tells the two apart for the type checker.
  const ok = <T extends object>(v: T) => ({ ok: true as const, ...v });
  const no = (code: number) => ({ ok: false as const, code });
  // Rows follow the order of the login steps, and each breaks one step while the others would
  // succeed. The last two columns are the expected toasts and alerts: a cancelled or refused
  // authorisation gives a toast, the other reported failures an alert, and an unknown
  // authorisation code gives neither.
  it.each([
    ['not installed', (t: TestHost) => void (t.wechat.installed = false), [], ['当前设备未安装微信客户端']],
    ['authorisation cancelled', (t: TestHost) => void (t.wechat.auth = no(1)), ['取消登陆'], []],
    ['authorisation refused', (t: TestHost) => void (t.wechat.auth = no(2)), ['拒绝授权'], []],
    ['authorisation failing otherwise', (t: TestHost) => void (t.wechat.auth = no(-3)), [], []],
    ['token exchange failing', (t: TestHost) => void (t.wechat.token = no(-1)), [], ['获取授权失败']],
    ['user info failing', (t: TestHost) => void (t.wechat.user = no(-1)), [], ['获取用户信息失败']],
  ])('WeChat login with %s shows the right text and sends nothing', async (_l, fault, toasts, alerts) => {
    const app = await open((t) => {
      t.wechat.installed = true;
      t.wechat.auth = ok({ code: 'auth-1' });
      t.wechat.token = ok({ accessToken: 'at-1', openid: 'oid-1' });
      t.wechat.user = ok({ profile: { openid: 'oid-1', nickname: '微信用户', headimgurl: 'https://wx/h.png', sex: 2 } });
      // Runs last so that it overrides one of the successful results set above it.
      fault(t);
    });
    await m(app).wxlogin();
    await app.settle();
    expect(app.t.toastTexts()).toEqual(toasts);
    expect(app.t.alerts.map((a) => a.text)).toEqual(alerts);
    // Posting the profile comes after all the WeChat steps, so a failure in any of them must leave
    // the server without a request.
    expect(app.t.server.to(WECHAT)).toHaveLength(0);
  });

  it('WeChat login posts the profile as WeChat gave it, then sends myinfo and closes together 500 ms after the reply', async () => {
    const app = await open((t) => {
      t.wechat.installed = true;
      t.wechat.auth = ok({ code: 'auth-1' });
      t.wechat.token = ok({ accessToken: 'at-1', openid: 'oid-1' });
      t.wechat.user = ok({ profile: { openid: 'oid-1', nickname: '微信用户', headimgurl: 'https://wx/h.png', sex: 2 } });
      t.server.answer(WECHAT, reply(1, '登录成功', { token: 'wx-tok' }));
    });
    const seen = watchMyinfo(app);
    const t0 = Date.now();
    await m(app).wxlogin();
    await app.settle();
    expect(app.t.wechat.calls.map((c) => c[0])).toEqual(['isInstalled', 'auth', 'getToken', 'getUserInfo']);
    // Index 2 is the `getToken` call. Its argument has to be the code that `auth` returned.
    expect(app.t.wechat.calls[2]![1]).toBe('auth-1');
    // WeChat gives `sex` as the number 2 and the recorded field is the text "2". `toMatchObject`
    // lets the request carry further fields.
    expect(app.t.server.last(WECHAT)!.fields).toMatchObject({ openid: 'oid-1', nickname: '微信用户', headimgurl: 'https://wx/h.png', sex: '2' });
    // Unlike the password login, the token is stored and the toast shown at this point while
    // `myinfo` is still waiting. It goes out with the closing of the window at 500 ms.
    expect([app.t.token, app.t.toastTexts(), seen.length]).toEqual(['wx-tok', ['登录成功'], 0]);
    await vi.advanceTimersByTimeAsync(499);
    expect([seen.length, windows(app)]).toEqual([0, ['index', 'login']]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual([{ at: t0 + 500, token: 'wx-tok' }]);
    expect(windows(app)).toEqual(['index']);
  });

  it('the back key closes the whole app, also over other windows', async () => {
    const app = await open();
    // A settings window lies beneath the login window, so an ordinary back step would have
    // somewhere to return to. The app must exit all the same.
    app.rt.openWindow('setup', 'setup');
    app.rt.openWindow('login', 'login');
    await app.settle();
    expect(windows(app)).toEqual(['index', 'setup', 'login']);
    app.rt.backKey();
    expect(app.t.exited).toBe(true);
  });

  it('opens the forgotten-password and registration windows', async () => {
    const app = await open();
    // Both calls are made on the login model, although after the first one another window lies on
    // top. The windows are on the stack as soon as the calls return, so no settling is needed.
    m(app).forgot();
    m(app).register();
    expect(windows(app)).toEqual(['index', 'login', 'changepassword', 'register']);
  });
});

describe('registration', () => {
  const open = (setupHost?: (t: TestHost) => void) => openScreen('register', {}, { setup: setupHost });
  const m = (app: TestApp) => app.model<Register>('register');
  // Leaves out the field named by `skip`. A name that is no field, such as "none" in the table
  // below, fills all four.
  const fill = (r: Register, skip?: string) => {
    for (const [k, v] of [['mobile', '13800000009'], ['smscode', '123456'], ['password', 'pw1234'], ['repass', 'pw1234']] as const) {
      if (k !== skip) r.set(k, v);
    }
  };

  // The first row breaks both rules at once and expects the text about the fields, so the
  // empty-field check comes before the one for the agreement box.
  it.each([
    ['all fields empty and the box unticked', 'all', false, '请填完整信息'],
    ['one field empty and the box ticked', 'repass', true, '请填完整信息'],
    ['all fields filled and the box unticked', 'none', false, '请同意用户协议'],
  ])('with %s: "%s" and nothing is sent', async (_l, skip, agree, text) => {
    const app = await open();
    if (skip !== 'all') fill(m(app), skip);
    if (agree) m(app).toggleAgree();
    m(app).register();
    await app.settle();
    expect(app.t.toasts).toEqual([{ text, duration: 2000, position: 'middle' }]);
    expect(app.t.server.to(REGISTER)).toHaveLength(0);
  });

  it('sends the four fields; a refusal shows msg and keeps the entries, a success closes the window 500 ms later', async () => {
    const app = await open((t) => t.server.answer(REGISTER, reply(0, '验证码错误或已过期')));
    fill(m(app));
    m(app).toggleAgree();
    m(app).register();
    await app.settle();
    const sent = app.t.server.last(REGISTER)!;
    expect([sent.fields, sent.timeoutMs]).toEqual([{ mobile: '13800000009', password: 'pw1234', repass: 'pw1234', smscode: '123456' }, 5000]);
    // Past the 500 ms closing delay: after a refusal the window must still be there with its
    // entries.
    await vi.advanceTimersByTimeAsync(1000);
    expect([app.t.toastTexts(), windows(app), m(app).state.smscode]).toEqual([['验证码错误或已过期'], ['index', 'register'], '123456']);

    app.t.server.answer(REGISTER, reply(1, '注册成功'));
    // Nothing is filled in or ticked again. The second attempt gets through because the refusal
    // left the four entries and the agreement box as they were.
    m(app).register();
    await app.settle();
    expect(app.t.toastTexts().at(-1)).toBe('注册成功');
    await vi.advanceTimersByTimeAsync(499);
    expect(windows(app)).toEqual(['index', 'register']);
    await vi.advanceTimersByTimeAsync(1);
    expect(windows(app)).toEqual(['index']);
    // Registering does not log the user in: no token or anything else is left in the store.
    expect(app.t.storeMap.size).toBe(0);
  });

  it('counts down from "已发送60s" after a sent code and reads "获取验证码" again after 60 s', async () => {
    const app = await open((t) => t.server.answer(SMS, reply(1, '验证码已发送')));
    expect(m(app).caption()).toBe('获取验证码');
    m(app).getAuthCode();
    await app.settle();
    // The code is requested even with an empty number, leaving the judgement to the server. The
    // state's boolean `sendAuthCode` is `true` while the button is ready and goes out as the text
    // "true".
    expect(app.t.server.last(SMS)!.fields).toEqual({ mobile: '', sendAuthCode: 'true' });
    expect(app.t.server.last(SMS)!.timeoutMs).toBe(5000);
    expect([app.t.toastTexts(), m(app).caption(), m(app).state.sendAuthCode]).toEqual([['验证码已发送'], '已发送60s', false]);
    // While counting, the button does not react.
    m(app).getAuthCode();
    await vi.advanceTimersByTimeAsync(1000);
    expect(m(app).caption()).toBe('已发送59s');
    // 59 s have now passed in total, which gives 60 - 59 = 1. The next second ends the countdown
    // with the original caption instead of showing a zero.
    await vi.advanceTimersByTimeAsync(58000);
    expect(m(app).caption()).toBe('已发送1s');
    // Still one request, so the press made during the countdown was dropped.
    expect(app.t.server.to(SMS)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect([m(app).caption(), m(app).state.sendAuthCode, m(app).state.auth_time]).toEqual(['获取验证码', true, 0]);
    // The ticking timer must be cleared at the end, or it would go on counting below zero.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['a refusal', reply(0, '请输入正确的手机号'), ['请输入正确的手机号']],
    ['no reply', null, []],
  ])('after %s the button stays ready', async (_l, answer, toasts) => {
    const app = await open((t) => t.server.answer(SMS, answer));
    m(app).getAuthCode();
    await app.settle();
    // A timer count of 0 shows that no countdown was started, so the user can ask again at once.
    expect([app.t.toastTexts(), m(app).caption(), vi.getTimerCount()]).toEqual([toasts, '获取验证码', 0]);
  });

  it('ends the countdown when the window closes', async () => {
    const app = await open((t) => t.server.answer(SMS, reply(1, '验证码已发送')));
    m(app).getAuthCode();
    await app.settle();
    // The one pending timer is the countdown. `back()` has to clear it straight away, as it would
    // otherwise keep changing the state of a closed window.
    expect(vi.getTimerCount()).toBe(1);
    m(app).back();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows the agreement panel at once, with the previous text until the reply, and hides it again', async () => {
    // Holding the request keeps it unanswered until the test replies, which makes the state before
    // the reply visible.
    const app = await open((t) => t.server.hold(AGREEMENT));
    m(app).agreement();
    expect([m(app).state.panel, m(app).state.content]).toEqual([true, '']);
    app.t.server.pending(AGREEMENT)[0]!.reply(reply(1, '', { content: '<p>协议一</p>' }));
    await app.settle();
    expect(m(app).state.content).toBe('<p>协议一</p>');
    m(app).closeAgreement();
    m(app).agreement();
    expect([m(app).state.panel, m(app).state.content]).toEqual([true, '<p>协议一</p>']);
    // The answered request has left the pending list, so index 0 is now the second one. Its code 0
    // means that the content it carries must not replace the text already shown.
    app.t.server.pending(AGREEMENT)[0]!.reply(reply(0, 'x', { content: 'other' }));
    await app.settle();
    expect(m(app).state.content).toBe('<p>协议一</p>');
    expect(app.t.server.to(AGREEMENT)).toHaveLength(2);
  });
});

describe('password reset and change', () => {
  // Both password screens share one model type, so the screen name selects which of them is meant.
  const m = (app: TestApp, s: ScreenName) => app.model<ResetModel>(s);
  const fill = (r: ResetModel) => {
    r.set('mobile', '13800000009');
    r.set('smscode', '123456');
    r.set('password', 'newpw1');
    r.set('repass', 'newpw1');
  };

  it.each(['changepassword', 'changepassword_1'] as const)('%s: any empty field shows "请填完整信息" and sends nothing', async (screen) => {
    const app = await openScreen(screen, {}, { token: 'tk' });
    const r = m(app, screen);
    r.set('mobile', '1');
    r.set('smscode', '2');
    // `repass` is left empty on purpose: three filled fields out of four are not enough.
    r.set('password', '3');
    r.register();
    await app.settle();
    expect(app.t.toastTexts()).toEqual(['请填完整信息']);
    expect(app.t.server.to(FORGET)).toHaveLength(0);
  });

  it.each(['changepassword', 'changepassword_1'] as const)('%s: a refusal shows msg and keeps the screen and the token', async (screen) => {
    const app = await openScreen(screen, {}, { token: 'tk', setup: (t) => t.server.answer(FORGET, reply(0, '验证码错误或已过期')) });
    fill(m(app, screen));
    m(app, screen).register();
    await app.settle();
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.t.server.last(FORGET)!.fields).toEqual({ mobile: '13800000009', password: 'newpw1', repass: 'newpw1', smscode: '123456' });
    expect([app.t.toastTexts(), app.t.token, windows(app)]).toEqual([['验证码错误或已过期'], 'tk', ['index', screen]]);
  });

  it('the forgotten-password screen keeps the token and closes 500 ms after a success', async () => {
    const app = await openScreen('changepassword', {}, { token: 'tk', setup: (t) => t.server.answer(FORGET, reply(1, '密码修改成功')) });
    // The screen was first opened directly over `index`. Opening `login` and then `changepassword`
    // by name again leaves a single `changepassword` on top, giving the order a user reaches from
    // the login screen. The fields are filled after this, on the instance that ends up on top.
    app.rt.openWindow('login', 'login');
    app.rt.openWindow('changepassword', 'changepassword');
    fill(m(app, 'changepassword'));
    m(app, 'changepassword').register();
    await app.settle();
    await vi.advanceTimersByTimeAsync(499);
    expect(windows(app)).toEqual(['index', 'login', 'changepassword']);
    await vi.advanceTimersByTimeAsync(1);
    expect([windows(app), app.t.token]).toEqual([['index', 'login'], 'tk']);
  });

  it('the change from the settings removes the token at once, puts login on top at 500 ms and closes itself at 800 ms', async () => {
    const app = await openScreen('setup', {}, { token: 'tk', setup: (t) => t.server.answer(FORGET, reply(1, '密码修改成功')) });
    app.model<Setup>('setup').changePassword();
    await app.settle();
    fill(m(app, 'changepassword_1'));
    m(app, 'changepassword_1').register();
    await app.settle();
    // The token goes as soon as the success reply is handled, before any window moves.
    expect([app.t.token, app.t.toastTexts()]).toEqual([undefined, ['密码修改成功']]);
    await vi.advanceTimersByTimeAsync(500);
    expect(windows(app)).toEqual(['index', 'setup', 'changepassword_1', 'login']);
    expect(app.rt.top!.options.slideFromRight).toEqual({ duration: 300 });
    // 500 + 300 = 800 ms. Login slides in for 300 ms, so the password window beneath it is removed
    // when that slide has had its time and not while it could still be seen.
    await vi.advanceTimersByTimeAsync(300);
    expect(windows(app)).toEqual(['index', 'setup', 'login']);
  });
});

describe('settings', () => {
  it.each([['tk'], [undefined]])('"退出" with token %s removes it, says "退出成功" and opens login 500 ms later', async (token) => {
    const app = await openScreen('setup', {}, { token });
    app.model<Setup>('setup').out();
    // Checked without settling: logging out takes effect within the call and waits for no reply.
    // It works the same with no token stored.
    expect([app.t.storeMap.has('token'), app.t.toasts]).toEqual([false, [{ text: '退出成功', duration: 2000, position: 'middle' }]]);
    await vi.advanceTimersByTimeAsync(499);
    expect(windows(app)).toEqual(['index', 'setup']);
    await vi.advanceTimersByTimeAsync(1);
    expect(windows(app)).toEqual(['index', 'setup', 'login']);
    expect(app.rt.top!.options.slideFromRight).toEqual({ duration: 300 });
    // Login lies over the settings here, and the back key exits instead of returning a logged-out
    // user to them.
    app.rt.backKey();
    expect(app.t.exited).toBe(true);
  });
});

describe('profile editing', () => {
  // Builds a successful profile reply. The edit screen reads `userinfo` from it and does not use
  // `ad`.
  const profile = (userinfo: Record<string, unknown>) => reply(1, '', { userinfo, ad: {} });
  const open = (userinfo: Record<string, unknown> = { nickname: '小林', avatar: 'http://s/a.jpg', sex: 1, province: '浙江省', city: '杭州市' }) =>
    openScreen('edit', {}, { token: 'tk', setup: (t) => t.server.answer(CENTER, profile(userinfo)) });
  const m = (app: TestApp) => app.model<Edit>('edit');

  // The sex may come as a number or as text. 1 and 2 have a word, while 0, 3 and a missing value
  // all end as an empty string.
  it.each([
    [1, '男'], [2, '女'], ['2', '女'], [0, ''], [undefined, ''], [3, ''],
  ])('reads sex %s as "%s", and the region as province and city together', async (sex, text) => {
    const app = await open({ nickname: '小林', avatar: 'http://s/a.jpg', sex, province: '浙江省', city: '杭州市' });
    expect(app.t.server.last(CENTER)!.fields).toEqual({ token: 'tk' });
    expect(m(app).state).toMatchObject({ nickname: '小林', avatar: 'http://s/a.jpg', sex: text, region: '浙江省', city: '杭州市', area: '浙江省杭州市' });
  });

  it('the sex picker: the second row confirmed gives "女", a cancel keeps it, and "确定" without a scroll takes the row in the band', async () => {
    const app = await open();
    m(app).select();
    expect([m(app).state.picker, m(app).state.theclick]).toEqual([true, ['男', '女']]);
    // 43 / 44 is about 0.98 and rounds to 1, so a scroll that stops just short of a full row still
    // selects the second one.
    m(app).scroll(43, 44);
    expect(m(app).wheel()).toEqual([{ text: '男', on: false }, { text: '女', on: true }]);
    m(app).updata();
    expect([m(app).state.sex, m(app).state.picker]).toEqual(['女', false]);
    m(app).select();
    // This moves the wheel back to the first row, but closing through `onshade()` does not copy
    // the wheel's choice into `sex`.
    m(app).scroll(0, 44);
    m(app).onshade();
    expect(m(app).state.sex).toBe('女');

    // The wheel first rests on the sex shown, or on the first choice while none is.
    for (const [sex, shown] of [[2, '女'], [0, '男']] as const) {
      // A fresh screen is needed for each value because the wheel's position is kept between
      // openings of the picker. With sex 0 the text is empty, `indexOf` gives -1, and that is
      // raised to 0, the row "男".
      const fresh = await open({ sex });
      m(fresh).select();
      expect(m(fresh).wheel().find((c) => c.on)?.text).toBe(shown);
      m(fresh).updata();
      expect(m(fresh).state.sex).toBe(shown);
      m(fresh).preservation();
      await fresh.settle();
      expect(fresh.t.server.last(UPDATE)!.fields).toMatchObject({ sex: shown === '男' ? '1' : '2' });
    }
  });

  // A city with the same name as its province is shown once, and an empty city leaves the province
  // alone. The saved fields keep both parts in either case.
  it.each([
    ['北京市', '北京市', '北京市'],
    ['浙江省', '杭州市', '浙江省杭州市'],
    ['浙江省', '', '浙江省'],
  ])('shows the region %s %s as "%s", from the profile and from the picker, and saves both parts', async (province, city, shown) => {
    const app = await open({ nickname: '小林', sex: 1, province, city });
    expect(m(app).state.area).toBe(shown);
    // The picker returns the same pair as the profile, so the second check shows that both routes
    // join the names alike.
    app.t.cityAnswer = { province, city };
    m(app).location();
    await app.settle();
    expect(m(app).state.area).toBe(shown);
    m(app).preservation();
    await app.settle();
    expect(app.t.server.last(UPDATE)!.fields).toMatchObject({ province, city });
  });

  it('the region picker opens at the height divided by 1.45; a choice shows without a separator and is not saved yet', async () => {
    const app = await open();
    app.t.cityAnswer = { province: '广东省', city: '深圳市' };
    m(app).location();
    await app.settle();
    // With a window height of 812 the picker opens at 812 / 1.45 = 560.
    expect(app.t.cityPicks).toEqual([{ y: 812 / 1.45, animate: true }]);
    expect(m(app).state).toMatchObject({ area: '广东省深圳市', region: '广东省', city: '深圳市' });
    // A `null` answer is a picker closed without a choice, which must leave the earlier choice in
    // place.
    app.t.cityAnswer = null;
    m(app).location();
    await app.settle();
    expect(m(app).state.area).toBe('广东省深圳市');
    expect(app.t.server.to(UPDATE)).toHaveLength(0);
  });

  it('saves a new avatar at once with every field, then sends the same picture again with the button', async () => {
    const app = await open({ nickname: '小林', sex: 0, province: '', city: '' });
    const seen = watchMyinfo(app);
    // Button 1 is the album, button 0 the camera.
    app.t.sheetAnswer = 1;
    app.t.pictureAnswer = 'QUJD';
    app.t.server.answer(UPDATE, reply(1, '保存成功', { avatar: '/uploads/account/avatar-1.jpg' }));
    m(app).set('nickname', '新名');
    await m(app).uploadAvatar();
    await app.settle();
    expect(app.t.sheets[0]!.buttons).toEqual(['相机', '相册']);
    expect(app.t.pictures).toEqual([{ source: 'album', width: 100, height: 100, quality: 50, allowEdit: true, saveToAlbum: false }]);
    // The nickname typed but not yet saved goes along with the picture, since both kinds of save
    // send the whole form. Sex 0 was read as an empty text and is sent back empty, not as 0.
    expect(app.t.server.last(UPDATE)!.fields).toEqual({ token: 'tk', avatar: 'QUJD', nickname: '新名', sex: '', province: '', city: '' });
    // The reply's path is turned into a full address for display. An avatar save shows no toast
    // and sends no `myinfo`, which are kept for the button.
    expect([m(app).state.avatar, app.t.toasts.length, seen.length]).toEqual([`${SERVER}/uploads/account/avatar-1.jpg`, 0, 0]);

    m(app).preservation();
    await app.settle();
    // The picture data stays in the state after the upload, so the button's save carries it a
    // second time.
    expect(app.t.server.to(UPDATE).map((r) => r.fields.avatar)).toEqual(['QUJD', 'QUJD']);
    expect([app.t.toastTexts(), seen.length]).toEqual([['保存成功'], 1]);
  });

  // The last column is how often the picture service is asked: not at all after a cancelled sheet
  // (-1), once when the camera was chosen (0) but gave no picture.
  it.each([
    ['the action sheet is cancelled', -1, 'QUJD', 0],
    ['the picture service gives nothing', 0, null, 1],
  ])('nothing is saved when %s', async (_l, sheet, picture, asked) => {
    const app = await open();
    app.t.sheetAnswer = sheet;
    app.t.pictureAnswer = picture;
    await m(app).uploadAvatar();
    await app.settle();
    expect([app.t.pictures.length, app.t.server.to(UPDATE).length, m(app).state.base64Data]).toEqual([asked, 0, '']);
  });

  it('a profile that arrives after the user began editing fills only the fields left untouched', async () => {
    const late = { nickname: '小林', avatar: 'http://s/a.jpg', sex: 1, province: '浙江省', city: '杭州市' };
    // Each row edits one thing while the profile request is held, then lists what the late profile
    // may fill in. Region and city count as one field, so choosing a region protects both of them
    // and the joined text.
    for (const [edit, kept] of [
      [(a: TestApp) => m(a).set('nickname', '改了一半'), { nickname: '改了一半', sex: '男', area: '浙江省杭州市' }],
      [(a: TestApp) => (m(a).select(), m(a).scroll(44, 44), m(a).updata()), { nickname: '小林', sex: '女', area: '浙江省杭州市' }],
      [(a: TestApp) => m(a).location(), { nickname: '小林', sex: '男', region: '广东省', city: '深圳市', area: '广东省深圳市' }],
    ] as const) {
      const app = await openScreen('edit', {}, { token: 'tk', setup: (t) => t.server.hold(CENTER) });
      app.t.cityAnswer = { province: '广东省', city: '深圳市' };
      edit(app);
      // The region is marked as changed when the picker's promise resolves, not when it opens. The
      // reply is therefore released after settling, or the profile could get in first.
      await app.settle();
      app.t.server.pending(CENTER)[0]!.reply(profile(late));
      await app.settle();
      expect(m(app).state).toMatchObject({ avatar: 'http://s/a.jpg', ...kept });
    }
  });

  it('a refused save from the button shows nothing and keeps the edits', async () => {
    const app = await open();
    const seen = watchMyinfo(app);
    app.t.server.answer(UPDATE, reply(0, '昵称不能超过20个字'));
    m(app).set('nickname', 'x'.repeat(30));
    m(app).preservation();
    await app.settle();
    // A code other than 1 ends the reply handler before the toast and `myinfo`, and the form is
    // never written to by a save from the button.
    expect([app.t.toasts.length, seen.length, m(app).state.nickname]).toEqual([0, 0, 'x'.repeat(30)]);
  });
});
