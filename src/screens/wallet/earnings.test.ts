/*
 * Runs the earnings tab, the withdrawal screen and the withdrawal notice inside a test app whose
 * server replies are scripted by path. A test opens a screen, calls the methods of its model as
 * taps would, lets pending replies settle, then checks the requests sent, the toasts, the window
 * stack or the rendered HTML. Time is faked, so the delays of 800 and 1000 ms are checked on both
 * sides of their last millisecond. A reply scripted later for the same path takes over from the
 * earlier one, which is how a test changes the server's mind midway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openScreen, renderScreen, reply, SERVER, windows, type TestApp } from '../../../test/app';
import type { TestHost } from '../../../test/host';
import type frame2 from './frame2';
import type withdraw from './withdraw';
import type withdrawNotice from './withdraw_notice';

/**
 * The model types are derived from the screens' default exports through type-only imports, so a
 * renamed method or state field fails type checking here.
 */
type Tab = ReturnType<typeof frame2>;
type Withdraw = ReturnType<typeof withdraw>;
type Notice = ReturnType<typeof withdrawNotice>;

const OPENING = '/restful/finance/opening';
const INDEX = '/restful/finance/index';
const WITHDRAWAL = '/restful/user/withdrawal';
const NOTICE = '/restful/article/withdrawNotice';

const FIGURES = reply(1, '', { sys_profit: '3.65', userinfo: { day_profit: '2.68', money: '39.83', all_profit: '69.83' } });

// Has to run before a screen opens: a delay scheduled on the real clock would not move with
// `advanceTimersByTimeAsync`.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Opens the tab with a stored token and the switch on unless told otherwise. `??` keeps an empty
 * token as given, so `token: ''` really means no token.
 */
function openTab(opts: { token?: string; open?: string; setup?: (t: TestHost) => void } = {}) {
  return openScreen('frame2', {}, {
    token: opts.token ?? 'tk',
    setup: (t) => {
      t.server.answer(OPENING, reply(1, '', { is_open: opts.open ?? 'on' })).answer(INDEX, FIGURES);
      // Runs after the default answers, so that a test's own answer or hold for the same path
      // wins.
      opts.setup?.(t);
    },
  });
}
const tab = (app: TestApp) => app.model<Tab>('frame2');

describe('earnings tab', () => {
  it('shows the about page, without "明细", until the switch says otherwise', async () => {
    // With the switch reply held back, `cont` keeps its initial "off": the about page shows and
    // the figures are not asked for.
    const app = await openTab({ setup: (t) => t.server.hold(OPENING) });
    expect(tab(app).title()).toBe('关于Tolvane');
    const html = await renderScreen(app, 'frame2');
    expect(html).not.toContain('明细');
    expect(html).toContain('一、本平台');
    // A build without the operator's handle has no contact heading to fill.
    expect(html).not.toContain('earn__contact');
    expect(html).not.toContain('提现');
    expect(app.t.server.to(INDEX)).toHaveLength(0);
  });

  it('with the switch on shows the figures of the caller', async () => {
    const app = await openTab();
    expect(app.t.server.last(OPENING)!.url).toBe(`${SERVER}${OPENING}?token=tk`);
    expect(app.t.server.last(INDEX)!.fields).toEqual({ token: 'tk' });
    expect(tab(app).title()).toBe('收益');
    const html = await renderScreen(app, 'frame2');
    expect(html).toContain('¥39.83');
    expect(html).toContain('3.65%');
    expect(html).toContain('2.68');
    expect(html).toContain('69.83');
    expect(html).toContain('明细');
  });

  it('"提现" opens the withdrawal only with the tick, and the notice link leaves the tick as it is', async () => {
    const app = await openTab();
    // Without the tick only the toast appears; the window list still holds just the main window.
    tab(app).gowint();
    expect(app.t.toasts).toEqual([{ text: '请勾选提现须知', duration: 2000, position: 'middle' }]);
    expect(windows(app)).toEqual(['index']);
    tab(app).notice();
    expect(windows(app)).toEqual(['index', 'withdraw_notice']);
    expect(tab(app).state.isradio).toBe(false);
    // The notice is closed first, so the next list shows the withdrawal directly over the main
    // window.
    app.rt.closeWindow(app.rt.top!);
    tab(app).tick();
    tab(app).gowint();
    expect(windows(app)).toEqual(['index', 'withdraw']);
    app.rt.closeWindow(app.rt.top!);
    expect(tab(app).state.isradio).toBe(true);
  });

  it('shows the figures of now on coming back from a withdrawal; after a refused reload, closing the login window asks nothing more', async () => {
    const app = await openTab({ setup: (t) => t.server.answer(WITHDRAWAL, reply(1, '提现申请已提交，请等待到账')) });
    tab(app).tick();
    tab(app).gowint();
    await app.settle();
    app.model<Withdraw>('withdraw').setMoney('30');
    app.model<Withdraw>('withdraw').deposit();
    await app.settle();
    // Scripted before the withdrawal window closes, 1000 ms after its success: the reload on
    // coming back must find the new balance, 39.83 - 30 = 9.83.
    app.t.server.answer(INDEX, reply(1, '', { sys_profit: '3.65', userinfo: { day_profit: '2.68', money: '9.83', all_profit: '69.83' } }));
    await vi.advanceTimersByTimeAsync(1000);
    await app.settle();
    expect(windows(app)).toEqual(['index']);
    // One request from the start and one from the return to the tab.
    expect(app.t.server.to(INDEX)).toHaveLength(2);
    expect(tab(app).state.uinfo.money).toBe('9.83');

    // A session gone by then: the figures stay, the login window opens once; closed, it does not come back.
    app.t.server.answer(INDEX, reply(-1, '请先登录'));
    tab(app).notice();
    app.rt.closeWindow(app.rt.top!);
    await app.settle();
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.t.server.to(INDEX)).toHaveLength(3);
    // This login window comes from the request layer: a quiet reload schedules none of its own,
    // and 1000 ms is long enough for one delayed by 800 ms to have shown up.
    expect(windows(app)).toEqual(['index', 'login']);
    app.rt.closeWindow(app.rt.top!);
    await app.settle();
    await vi.advanceTimersByTimeAsync(1000);
    // The refusal cleared `shown`, so the tab coming back into view sends no fourth request.
    // Without that, each closing of the login would ask again and open it again.
    expect(app.t.server.to(INDEX)).toHaveLength(3);
    expect(windows(app)).toEqual(['index']);
    // A refused reply leaves `uinfo` alone, so the last good balance remains.
    expect(tab(app).state.uinfo.money).toBe('9.83');
  });

  it('opens the money log and the own posts in the titled window', async () => {
    const app = await openTab();
    tab(app).details();
    // Both links open the same `title` window; `url` names the screen to show inside it.
    expect(app.rt.top!.params).toEqual({ name: '明细', url: 'withdraw_detail' });
    app.rt.closeWindow(app.rt.top!);
    tab(app).myissue();
    expect(app.rt.top!.params).toEqual({ name: '我的发布', url: 'myissue' });
  });

  it('loads the figures on myinfo while "off", and keeps them hidden', async () => {
    const app = await openTab({ open: 'off' });
    expect(app.t.server.to(INDEX)).toHaveLength(0);
    // The `myinfo` event calls `getdata` without looking at the switch, so the balance is stored
    // while the page that would show it stays hidden.
    app.rt.send('myinfo');
    await app.settle();
    expect(app.t.server.to(INDEX)).toHaveLength(1);
    expect(tab(app).state.uinfo.money).toBe('39.83');
    expect(await renderScreen(app, 'frame2')).not.toContain('39.83');
  });

  it('without a token asks the figures at start all the same; a -1 answer shows msg and opens the login then and 800 ms later', async () => {
    const app = await openTab({ token: '', setup: (t) => t.server.answer(INDEX, reply(-1, '请先登录')) });
    // An empty token is left out of the fields altogether, unlike the empty amount in the
    // withdrawal test further down, which is sent.
    expect(app.t.server.to(INDEX).map((r) => r.fields)).toEqual([{}]);
    // The first login window is the request layer's, opened with the reply; the tab's own follows
    // 800 ms after it.
    expect(windows(app)).toEqual(['index', 'login']);
    // Only a minimum is checked, so the message may be shown more than once.
    expect(app.t.toasts.filter((t) => t.text === '请先登录').length).toBeGreaterThanOrEqual(1);
    app.rt.closeWindow(app.rt.top!);
    // Closing the first window does not cancel the tab's timer: nothing at 799 ms, the second
    // login at 800 ms.
    await vi.advanceTimersByTimeAsync(799);
    expect(windows(app)).toEqual(['index']);
    await vi.advanceTimersByTimeAsync(1);
    expect(windows(app)).toEqual(['index', 'login']);
  });

  // The refusal carries `is_open: 'on'` to show that the reply's code decides, not the field. The
  // figures are scripted to answer -1, so a request sent by mistake would also show as a login
  // window.
  it.each([
    ['"off"', reply(1, '', { is_open: 'off' })],
    ['a refusal', reply(0, 'x', { is_open: 'on' })],
  ])('without a token and a switch reply of %s, no figures are asked and no login opens', async (_l, answer) => {
    const app = await openTab({ token: '', setup: (t) => t.server.answer(OPENING, answer).answer(INDEX, reply(-1, '请先登录')) });
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.t.server.to(INDEX)).toHaveLength(0);
    expect(windows(app)).toEqual(['index']);
  });

  it('a stored token that is no longer valid brings up the login at start', async () => {
    const app = await openTab({ token: 'old', setup: (t) => t.server.answer(INDEX, reply(-1, '请先登录')) });
    expect(app.t.server.last(INDEX)!.fields).toEqual({ token: 'old' });
    expect(windows(app)).toEqual(['index', 'login']);
  });

  // The last column is the number of figures requests the refresh causes, and so tells whether the
  // indicator must outlive the switch reply.
  it.each([
    ['"off"', reply(1, '', { is_open: 'off' }), 0],
    ['a refusal', reply(0, 'x'), 0],
    ['"on"', reply(1, '', { is_open: 'on' }), 1],
  ])('a refresh whose switch reads %s hides the indicator on the last reply and closes the header at 800 ms', async (_l, answer, figures) => {
    const app = await openTab({ open: 'on' });
    // Holding the figures opens a gap between the two replies in which the indicator can be
    // checked.
    app.t.server.answer(OPENING, answer).hold(INDEX);
    const inst = app.inst('frame2');
    app.rt.refreshReleased(inst);
    expect(app.t.progress).toBe(true);
    await app.settle();
    // With no figures to follow, the switch reply itself hides the indicator; with the switch on,
    // that is left to the figures reply.
    expect(app.t.progress).toBe(figures === 1);
    expect(app.t.server.pending(INDEX)).toHaveLength(figures);
    app.t.server.pending(INDEX).forEach((h) => h.reply(FIGURES));
    await app.settle();
    expect(app.t.progress).toBe(false);
    // The header runs on its own 800 ms timer, started with the refresh and independent of the
    // replies.
    await vi.advanceTimersByTimeAsync(799);
    expect(inst.refresh.active).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(inst.refresh.active).toBe(false);
  });

  it('a refresh that turns the switch "off" shows the about page at once', async () => {
    const app = await openTab();
    app.t.server.answer(OPENING, reply(1, '', { is_open: 'off' }));
    app.rt.refreshReleased(app.inst('frame2'));
    await app.settle();
    const html = await renderScreen(app, 'frame2');
    expect(html).toContain('一、本平台');
    // The old figures are still in the state; the page no longer draws them.
    expect(html).not.toContain('39.83');
  });
});

describe('withdrawal', () => {
  const open = (answer: unknown) => openScreen('withdraw', {}, { token: 'tk', setup: (t) => t.server.answer(WITHDRAWAL, answer) });
  const wd = (app: TestApp) => app.model<Withdraw>('withdraw');

  it('sends the amount as typed with WeChat when untouched; success closes 1000 ms later and a second tap sends nothing', async () => {
    const app = await open(reply(1, '提现申请已提交，请等待到账'));
    wd(app).setMoney('12.3');
    wd(app).deposit();
    await app.settle();
    // The amount goes out as the typed text, and type 2, WeChat, is the choice until `choose` is
    // called.
    expect(app.t.server.last(WITHDRAWAL)!.fields).toEqual({ token: 'tk', money: '12.3', type: '2' });
    expect(app.t.toasts).toEqual([{ text: '提现申请已提交，请等待到账', duration: 2000, position: 'middle' }]);
    // The window is still open during the 1000 ms, so a second tap is possible; it gets a local
    // message at the bottom and no request, which keeps the withdrawal from being asked for twice.
    wd(app).deposit();
    expect(app.t.toasts[1]).toEqual({ text: '您刚刚提现过了', duration: 2000, position: 'bottom' });
    expect(app.t.server.to(WITHDRAWAL)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(windows(app)).toEqual(['index', 'withdraw']);
    await vi.advanceTimersByTimeAsync(1);
    expect(windows(app)).toEqual(['index']);
  });

  // The first row has the code as the text '1': only the number 1 counts as success.
  it.each([
    ['"1" as text', reply('1', '提现申请已提交')],
    ['a refusal', reply(0, '余额不足')],
  ])('%s is no success: msg shown, the screen and its entries stay', async (_l, answer) => {
    const app = await open(answer);
    wd(app).choose(1);
    wd(app).setMoney('5');
    wd(app).deposit();
    await app.settle();
    expect(app.t.toasts.map((t) => t.text)).toEqual([answer.msg]);
    // Twice the closing delay, so a close scheduled by mistake would have happened by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(windows(app)).toEqual(['index', 'withdraw']);
    expect(wd(app).state).toMatchObject({ requested: false, money: '5', type: 1 });
    // `requested` stayed false, so a retry goes out again, with the chosen channel 1 (Alipay)
    // kept.
    wd(app).deposit();
    await app.settle();
    expect(app.t.server.to(WITHDRAWAL).map((r) => r.fields.type)).toEqual(['1', '1']);
  });

  it('sends an empty amount just as typed, and opens the binding details from "绑定"', async () => {
    const app = await open(reply(0, '请输入提现金额'));
    wd(app).deposit();
    await app.settle();
    // The screen does not check the amount itself; an empty one is sent and the server's message
    // answers it.
    expect(app.t.server.last(WITHDRAWAL)!.fields).toEqual({ token: 'tk', money: '', type: '2' });
    wd(app).bind();
    expect(windows(app)).toEqual(['index', 'withdraw', 'binding_details']);
  });
});

describe('withdrawal notice', () => {
  // The refusal also carries content, which must not reach the state: `cont` stays empty.
  it.each([
    ['a success', reply(1, '', { content: '<p>须知正文</p>' }), '<p>须知正文</p>'],
    ['a refusal', reply(0, 'x', { content: '<p>不该显示</p>' }), ''],
  ])('after %s shows %j', async (_l, answer, shown) => {
    // Opened without a token option, and the notice is still requested.
    const app = await openScreen('withdraw_notice', {}, { setup: (t) => t.server.answer(NOTICE, answer) });
    expect(app.t.server.last(NOTICE)!.method).toBe('GET');
    expect(app.model<Notice>('withdraw_notice').state.cont).toBe(shown);
  });
});
