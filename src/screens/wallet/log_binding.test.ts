/*
 * Checks the money log, a single log entry, the overview of bound payout channels and the screen
 * that binds or unbinds one of them. The screens hand on to each other through window parameters:
 * a log row passes its id to the entry, and the overview passes a channel id with "yes" or "no" to
 * the binding screen. The tests arm server or WeChat answers first, act on the model, settle, and
 * then compare the sent fields, messages and windows. Held replies are used where the state before
 * an answer matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openScreen, renderScreen, reply, windows, type TestApp } from '../../../test/app';
import type { Recorded, TestHost } from '../../../test/host';
import type bindingDetails from './binding_details';
import type bindingWz from './binding_wz';
import type detailInform from './detail_inform';
import type withdrawDetail from './withdraw_detail';

type Log = ReturnType<typeof withdrawDetail>;
type Entry = ReturnType<typeof detailInform>;
type Details = ReturnType<typeof bindingDetails>;
type Binding = ReturnType<typeof bindingWz>;

const MONEY_LOG = '/restful/finance/moneyLog';
const LOG_DETAIL = '/restful/finance/logDetail';
const GET_BIND = '/restful/user/getBind';
const BIND_ALIPAY = '/restful/user/bindAlipay';
const BIND_WECHAT = '/restful/user/bindWechat';
const UNBIND = '/restful/user/unbind';

/**
 * Builds n rows with consecutive numeric ids starting at from: logPage(2, 9) gives the ids 9 and
 * 10. Rows carry a money field too, which the screen's LogRow does not keep.
 */
const logPage = (n: number, from = 1) =>
  reply(1, '', { logs: { data: Array.from({ length: n }, (_, i) => ({ id: from + i, style: '提现', create_time: '2026-12-20 10:00:00', money: '-1.00' })) } });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('money log', () => {
  it('asks 8 a page with the indicator from the start, appends the next page and opens an entry by its id', async () => {
    let shownAtStart = false;
    const app = await openScreen('withdraw_detail', {}, {
      token: 'tk',
      setup: (t) =>
        t.server.answer(MONEY_LOG, (req: Recorded) => {
          // The indicator is read while the first request is being answered; once the screen has
          // opened it is hidden again and its earlier state could not be seen.
          if (req.fields.page === '1') shownAtStart = t.progress;
          return req.fields.page === '1' ? logPage(8) : logPage(2, 9);
        }),
    });
    const m = app.model<Log>('withdraw_detail');
    expect(shownAtStart).toBe(true);
    expect(app.t.progress).toBe(false);
    expect(app.t.server.last(MONEY_LOG)!.fields).toEqual({ token: 'tk', limit: '8', page: '1' });
    // Reaching the bottom asks for page 2, whose two rows must follow the first eight in order.
    app.rt.reachedBottom(app.inst('withdraw_detail'));
    await app.settle();
    expect(m.state.list.map((r) => r.id)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']);
    // Index 8 is the ninth row and the first of the second page, so the id 9 shows that appended
    // rows open correctly as well.
    m.open(m.state.list[8]!);
    expect(app.rt.top!.name).toBe('detail_inform');
    expect(app.rt.top!.params).toEqual({ id: '9' });
  });

  // The screen itself only shows the message on -1; its code opens no login, so that window comes
  // from outside the screen.
  it('a -1 reply shows msg besides the login redirect', async () => {
    const app = await openScreen('withdraw_detail', {}, { setup: (t) => t.server.answer(MONEY_LOG, reply(-1, '请先登录')) });
    expect(app.t.toasts.filter((t) => t.text === '请先登录').length).toBeGreaterThanOrEqual(1);
    expect(windows(app)).toContain('login');
  });
});

describe('money log entry', () => {
  const open = (answer: unknown) => openScreen('detail_inform', { id: 7 }, { token: 'tk', setup: (t) => t.server.answer(LOG_DETAIL, answer) });
  // The extra fields are spread last, so a case can add to the common entry or override it.
  const detail = (more: Record<string, unknown>) =>
    reply(1, '', { detail: { money: '-12.30', style: '提现', create_time: '2026-12-20 10:00:00', order_sn: '2026122010000000000012', withdrawal_account: 'a@b.cn', ...more } });

  // Only the number 3 adds the two payout lines, making six; the text "3" and the number 1 leave
  // four. Within a payout, type 1 reads as Alipay, while 2 and the unknown 9 both read as WeChat.
  it.each([
    ['3 with Alipay', { style_number: 3, withdrawal_type: 1 }, ['交易金额', '交易类型', '交易时间', '流水单号', '提现位置', '提现账号'], '支付宝'],
    ['3 with WeChat', { style_number: 3, withdrawal_type: 2 }, ['交易金额', '交易类型', '交易时间', '流水单号', '提现位置', '提现账号'], '微信'],
    ['3 with another channel', { style_number: 3, withdrawal_type: 9 }, ['交易金额', '交易类型', '交易时间', '流水单号', '提现位置', '提现账号'], '微信'],
    ['"3" as text', { style_number: '3', withdrawal_type: 1 }, ['交易金额', '交易类型', '交易时间', '流水单号'], undefined],
    ['1', { style_number: 1 }, ['交易金额', '交易类型', '交易时间', '流水单号'], undefined],
  ])('style_number %s', async (_l, more, labels, place) => {
    const app = await open(detail(more));
    // The id was passed to the window as the number 7 and is sent as text under the name log.
    expect(app.t.server.last(LOG_DETAIL)!.fields).toEqual({ token: 'tk', log: '7' });
    const lines = app.model<Entry>('detail_inform').lines();
    expect(lines.map(([l]) => l)).toEqual(labels);
    // With four lines there is no index 4, so the optional access gives undefined, matching the
    // last column of those rows.
    expect(lines[4]?.[1]).toBe(place);
    // The serial number has 22 digits, more than a JavaScript number holds exactly (about 16), so
    // it must remain text from reply to display.
    expect(lines[3]![1]).toBe('2026122010000000000012');
    expect(app.t.progress).toBe(false);
  });

  // A plain refusal is silent and leaves the four basic lines with empty values.
  it('keeps the labels empty on a refusal, and on -1 shows msg and opens the login at once', async () => {
    let app = await open(reply(0, '记录不存在'));
    expect(app.model<Entry>('detail_inform').lines().map(([, v]) => v)).toEqual(['', '', '', '']);
    expect(app.t.toasts).toEqual([]);
    // A second opening brings its own app and toasts, so nothing from the refusal above mixes in.
    app = await open(reply(-1, '请先登录'));
    expect(app.t.toasts.some((t) => t.text === '请先登录' && t.position === 'middle')).toBe(true);
    expect(windows(app)).toContain('login');
  });
});

describe('binding details', () => {
  const bind = (wechat: unknown, alipay: unknown) => reply(1, '', { bind: { wechat, alipay } });

  // A channel has three states here: unknown, bound and not bound. While the reply is held, the
  // status text is empty and open() must do nothing, since it has no "yes" or "no" to pass on.
  it('shows nothing for a channel until the first reply, and opens nothing while unknown', async () => {
    const app = await openScreen('binding_details', {}, { token: 'tk', setup: (t) => t.server.hold(GET_BIND) });
    const m = app.model<Details>('binding_details');
    expect(app.t.progress).toBe(true);
    expect(m.status(m.state.wx_type)).toBe('');
    expect(await renderScreen(app, 'binding_details')).not.toContain('已绑定');
    m.open('wx');
    expect(windows(app)).toEqual(['index', 'binding_details']);
    app.t.server.pending(GET_BIND)[0]!.reply(bind('', 'a@b.cn'));
    await app.settle();
    expect(app.t.progress).toBe(false);
    expect([m.status(m.state.wx_type), m.status(m.state.al_type)]).toEqual(['未绑定', '已绑定']);
    // The same tap works after the reply: the empty WeChat value became "no" and travels along as
    // type.
    m.open('wx');
    expect(app.rt.top!.params).toEqual({ id: 'wx', type: 'no' });
  });

  // The text "0" is truthy in JavaScript, so a plain truth test would take it for bound. Alipay
  // gets "x" in each case, which shows that the other channel is read independently.
  it.each([[''], [0], ['0'], [null], [undefined]])('reads %j as not bound', async (value) => {
    const app = await openScreen('binding_details', {}, { setup: (t) => t.server.answer(GET_BIND, bind(value, 'x')) });
    expect(app.model<Details>('binding_details').state).toEqual({ wx_type: 'no', al_type: 'yes' });
  });

  it('reloads, with the indicator, each time it comes back into view', async () => {
    const app = await openScreen('binding_details', {}, { token: 'tk', setup: (t) => t.server.answer(GET_BIND, bind('', '')) });
    const m = app.model<Details>('binding_details');
    m.open('zfb');
    expect(app.rt.top!.params).toEqual({ id: 'zfb', type: 'no' });
    // The new answer is armed and then held, so the reload caused by closing the window can be
    // caught with the indicator still showing.
    app.t.server.answer(GET_BIND, bind('', 'a@b.cn')).hold(GET_BIND);
    app.rt.closeWindow(app.rt.top!);
    expect(app.t.progress).toBe(true);
    // One request from the opening and one from coming back into view.
    expect(app.t.server.to(GET_BIND)).toHaveLength(2);
    app.t.server.release(GET_BIND);
    // The request caught by the hold still needs its reply by hand, even after the release.
    app.t.server.pending(GET_BIND)[0]!.reply(bind('', 'a@b.cn'));
    await app.settle();
    expect(app.t.progress).toBe(false);
    expect(m.status(m.state.al_type)).toBe('已绑定');
  });
});

describe('binding one channel', () => {
  const open = (id: string, type: string, setup?: (t: TestHost) => void) => openScreen('binding_wz', { id, type }, { token: 'tk', setup });
  const wz = (app: TestApp) => app.model<Binding>('binding_wz');

  // The body is named after the channel and the type; an empty type fits neither form and gives
  // "none", with no button drawn.
  it.each([
    ['wx', 'no', 'wx-no', '获取授权'],
    ['wx', 'yes', 'wx-yes', '解绑'],
    ['zfb', 'yes', 'zfb-yes', '修改'],
    ['zfb', 'no', 'zfb-no', '输入支付宝账户'],
    ['zfb', '', 'none', ''],
  ])('%s / %j shows body %s', async (id, type, body, text) => {
    const app = await open(id, type);
    expect(wz(app).body()).toBe(body);
    const html = await renderScreen(app, 'binding_wz');
    expect(html).toContain('绑定微信');
    if (text) expect(html).toContain(text);
    else expect(html).not.toContain('<button type="button" class="wal-button');
  });

  it('"修改" sends nothing and shows the form; "保存" sends the new name and account and shows them bound', async () => {
    const app = await open('zfb', 'yes', (t) => t.server.answer(BIND_ALIPAY, reply(1, '绑定成功')));
    wz(app).change();
    // Neither opening the screen nor switching to the form has contacted the server.
    expect(app.t.server.requests).toHaveLength(0);
    expect(wz(app).body()).toBe('zfb-no');
    wz(app).set('alipay_name', '张三');
    wz(app).set('alipay_account', 'zs@example.com');
    wz(app).updata();
    await app.settle();
    expect(app.t.server.last(BIND_ALIPAY)!.fields).toEqual({ token: 'tk', alipay_name: '张三', alipay_account: 'zs@example.com' });
    expect(wz(app).body()).toBe('zfb-yes');
    expect(app.t.toasts.map((t) => t.text)).toEqual(['绑定成功']);
    expect(await renderScreen(app, 'binding_wz')).toContain('zs@example.com');
  });

  // Both attempts send the form untouched, so the server's answer alone decides what happens.
  it('a refused Alipay binding shows nothing; -1 shows msg and opens the login 800 ms later', async () => {
    const app = await open('zfb', 'no', (t) => t.server.answer(BIND_ALIPAY, reply(0, '请输入支付宝名称')));
    wz(app).updata();
    await app.settle();
    expect(app.t.toasts).toEqual([]);
    expect(wz(app).body()).toBe('zfb-no');
    app.t.server.answer(BIND_ALIPAY, reply(-1, '请先登录'));
    wz(app).updata();
    await app.settle();
    // Closing the immediate login leaves the stack clear, so the one opened by the 800 ms timer
    // can be told apart.
    app.rt.closeWindow(app.rt.top!); // the redirect's login
    await vi.advanceTimersByTimeAsync(799);
    expect(windows(app)).toEqual(['index', 'binding_wz']);
    await vi.advanceTimersByTimeAsync(1);
    expect(windows(app)).toEqual(['index', 'binding_wz', 'login']);
  });

  // The channel numbers match those of the withdrawal: 1 for Alipay, 2 for WeChat.
  it.each([
    ['wx', 2, 'wx-no'],
    ['zfb', 1, 'zfb-no'],
  ])('unbinding %s sends type %i and switches to the unbound form', async (id, channel, after) => {
    const app = await open(id, 'yes', (t) => t.server.answer(UNBIND, reply(1, '解绑成功')));
    // The cast narrows the table's wider type to the two channels removebind accepts; it changes
    // nothing at run time.
    wz(app).removebind(channel as 1 | 2);
    await app.settle();
    expect(app.t.server.last(UNBIND)!.fields).toEqual({ token: 'tk', type: String(channel) });
    expect(app.t.toasts.map((t) => t.text)).toEqual(['解绑成功']);
    expect(wz(app).body()).toBe(after);
  });

  it('binds WeChat with the open id and the access token WeChat vouches with, and keeps offering "获取授权"', async () => {
    const app = await open('wx', 'no', (t) => {
      // Each step feeds the next: the authorisation gives a code, the token step gives the access
      // token and open id, and those two are sent with the user's own token. The profile's
      // nickname and sex stay out of the request.
      t.wechat.installed = true;
      t.wechat.auth = { ok: true, code: 'c1' };
      t.wechat.token = { ok: true, accessToken: 'at-1', openid: 'oid-1' };
      t.wechat.user = { ok: true, profile: { openid: 'oid-1', nickname: 'n', headimgurl: '', sex: 1 } };
      t.server.answer(BIND_WECHAT, reply(1, '绑定成功'));
    });
    await wz(app).wxlogin();
    await app.settle();
    expect(app.t.server.last(BIND_WECHAT)!.fields).toEqual({ openid: 'oid-1', token: 'tk', access_token: 'at-1' });
    expect(app.t.toasts.map((t) => t.text)).toEqual(['绑定成功']);
    // Unlike a saved Alipay account, a successful WeChat binding leaves this screen on its unbound
    // form.
    expect(wz(app).body()).toBe('wx-no');
  });

  // The rows stop the login at successive points: no client, authorisation failed with code 1 or
  // 2, and no access token after a good authorisation. The first and last speak through an alert,
  // the middle two through a toast.
  it.each([
    ['not installed', (t: TestHost) => void (t.wechat.installed = false), { alert: '当前设备未安装微信客户端' }],
    ['cancelled', (t: TestHost) => ((t.wechat.installed = true), (t.wechat.auth = { ok: false, code: 1 })), { toast: '取消登陆' }],
    ['refused', (t: TestHost) => ((t.wechat.installed = true), (t.wechat.auth = { ok: false, code: 2 })), { toast: '拒绝授权' }],
    [
      'no token',
      (t: TestHost) => ((t.wechat.installed = true), (t.wechat.auth = { ok: true, code: 'c' })),
      { alert: '获取授权失败' },
    ],
  ])('WeChat %s: its message and no request', async (_l, setup, said) => {
    const app = await open('wx', 'no', setup);
    await wz(app).wxlogin();
    await app.settle();
    expect(app.t.server.to(BIND_WECHAT)).toHaveLength(0);
    // The key present in the row tells which of the two channels of speech to check.
    if ('alert' in said) expect(app.t.alerts.map((a) => a.text)).toEqual([said.alert]);
    else expect(app.t.toasts.map((t) => t.text)).toEqual([said.toast]);
  });
});
