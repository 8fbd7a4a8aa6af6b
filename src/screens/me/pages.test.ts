/*
 * Checks the complaint, partner application, rich text and message screens by opening each in a
 * test app whose server gives prepared replies. A test sets its answers up before the screen
 * opens, since most of these screens send a request at start, then drives the screen through its
 * model and calls `settle` so that replies are handled. Results are read from the requests sent,
 * the toasts, the list of open windows, the screen's state and the rendered HTML. The last group
 * runs the same screens through `checkMalformed`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openScreen, renderScreen, reply, windows, type TestApp } from '../../../test/app';
import type { TestHost } from '../../../test/host';
import { checkMalformed } from '../../../test/malformed';
import type complaint from './complaint';
import type joining from './joining';
import type news from './news';

/**
 * What each screen's setup returns, so that calls on the model are type-checked. The imports are
 * type-only and load no screen module by themselves.
 */
type Complaint = ReturnType<typeof complaint>;
type Joining = ReturnType<typeof joining>;
type News = ReturnType<typeof news>;

/**
 * Written out rather than imported from the screens, so a changed path in a screen fails these
 * tests instead of passing along with it.
 */
const COMPLAINT = '/restful/article/complaint';
const PARTNER = '/restful/article/partner';
const BE_PARTNER = '/restful/article/bePartner';
const PUT_IN = '/restful/article/putIn';
const HELP = '/restful/article/help';
const MESSAGE = '/restful/user/message';

/**
 * The setup callback gets the test host, which is where answers have to be placed before the
 * screen's start runs. The token defaults to `tk`, the value expected in the sent fields below.
 */
const open = (screen: 'complaint' | 'joining' | 'news' | 'help' | 'delivery', setup?: (t: TestHost) => void, token = 'tk') =>
  openScreen(screen, {}, { token, setup });

// Fake time lets the 500 ms close be checked to the millisecond without waiting. Real timers come
// back after each test so nothing leaks into the next.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('complaint', () => {
  // Types, submits and lets the reply be handled. Callers advance the clock themselves when they
  // need the delayed close.
  const write = async (app: TestApp, text: string) => {
    const m = app.model<Complaint>('complaint');
    m.edit(text);
    m.complaint();
    await app.settle();
  };

  it('an empty complaint shows "请输入投诉内容", sends nothing and stays', async () => {
    const app = await open('complaint');
    await write(app, '');
    expect(app.t.toasts).toEqual([{ text: '请输入投诉内容', duration: 2000, position: 'middle' }]);
    expect(app.t.server.to(COMPLAINT)).toHaveLength(0);
    // Twice the close delay, so a close wrongly scheduled for an empty complaint would have
    // happened by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(windows(app)).toEqual(['index', 'complaint']);
  });

  it('is sent with the token; only a code 1 reply toasts the success and closes 500 ms later', async () => {
    // The server text differs from the screen's own success toast, which proves that the toast
    // does not come from the reply.
    const app = await open('complaint', (t) => t.server.answer(COMPLAINT, reply(1, '已收到')));
    await write(app, '有人盗用我的照片');
    expect(app.t.server.last(COMPLAINT)!.fields).toEqual({ token: 'tk', content: '有人盗用我的照片' });
    expect(app.t.toastTexts()).toEqual(['投诉成功，等待审核']);
    // 499 ms leaves the window open and one more closes it, which pins the delay at exactly 500.
    await vi.advanceTimersByTimeAsync(499);
    expect(windows(app)).toEqual(['index', 'complaint']);
    await vi.advanceTimersByTimeAsync(1);
    expect(windows(app)).toEqual(['index']);
  });

  // These answers all take the branch that passes the reply to toastMsg; with a null reply there
  // is no text, hence no toast.
  it.each([
    ['a refusal', reply(0, '请输入投诉内容'), ['请输入投诉内容']],
    ['a server failure', reply(2, '服务器繁忙，请稍后再试'), ['服务器繁忙，请稍后再试']],
    ['no reply', null, []],
  ])('after %s shows only the server text and keeps what was typed', async (_l, answer, toasts) => {
    const app = await open('complaint', (t) => t.server.answer(COMPLAINT, answer));
    // Three spaces are not the empty string, so the screen sends them: only an exactly empty text
    // is stopped before the request.
    await write(app, '   ');
    expect(app.t.server.to(COMPLAINT)).toHaveLength(1);
    expect(app.t.toastTexts()).toEqual(toasts);
    await vi.advanceTimersByTimeAsync(1000);
    expect(windows(app)).toEqual(['index', 'complaint']);
    expect(app.model<Complaint>('complaint').state.complain).toBe('   ');
  });

  it('draws its texts', async () => {
    const html = await renderScreen(await open('complaint'), 'complaint');
    for (const t of ['投诉', '如发现有侵权、违法、涉黄等违法信息请在此进行投诉', '请输入投诉信息', '提交']) expect(html).toContain(t);
  });
});

describe('partner application', () => {
  // Nothing is checked on the client. Four empty fields still go out, and the server's own reason
  // is what the user sees.
  it('shows the description and sends the four fields and the token as entered, empty ones included', async () => {
    const app = await open('joining', (t) => {
      t.server.answer(PARTNER, reply(1, '', { content: '<p>合伙人计划</p>' }));
      t.server.answer(BE_PARTNER, reply(0, '请输入姓名'));
    });
    const m = app.model<Joining>('joining');
    expect(app.t.server.last(PARTNER)!.method).toBe('GET');
    expect(m.state.content).toBe('<p>合伙人计划</p>');
    m.joinin_1();
    await app.settle();
    const sent = app.t.server.last(BE_PARTNER)!;
    expect(sent.fields).toEqual({ token: 'tk', name: '', mobile: '', province: '', city: '' });
    // The application is sent with its own 5000 ms limit, PARTNER_TIMEOUT_MS.
    expect(sent.timeoutMs).toBe(5000);
    expect(app.t.toastTexts()).toEqual(['请输入姓名']);
  });

  it('takes province and city from the city picker; a second tap after a success sends again and the form stays', async () => {
    const app = await open('joining', (t) => {
      t.server.answer(BE_PARTNER, reply(1, '提交成功'));
      t.cityAnswer = { province: '浙江省', city: '杭州市' };
    });
    const m = app.model<Joining>('joining');
    m.edit('username', '王五');
    m.edit('mobile', '13900000001');
    m.pickCity();
    await app.settle();
    // The picker's y is the window height over CITY_PICKER_DIVISOR: 812 / 1.45 = 560.
    expect(app.t.cityPicks).toEqual([{ y: 812 / 1.45, animate: true }]);
    m.joinin_1();
    await app.settle();
    m.joinin_1();
    await app.settle();
    // Two identical requests show that a success neither clears the form nor blocks another
    // application.
    expect(app.t.server.to(BE_PARTNER).map((r) => r.fields)).toEqual(
      Array(2).fill({ token: 'tk', name: '王五', mobile: '13900000001', province: '浙江省', city: '杭州市' }),
    );
    expect(app.t.toastTexts()).toEqual(['提交成功', '提交成功']);
    expect(windows(app)).toEqual(['index', 'joining']);
    expect(m.state.form.username).toBe('王五');
  });

  // Only codes 0 and 1 are toasted by the application, so the text that comes with -1 must not
  // appear.
  it('a cancelled picker keeps the region; other codes and no reply show nothing', async () => {
    const app = await open('joining', (t) => t.server.answer(BE_PARTNER, reply(-1, '请先登录')));
    const m = app.model<Joining>('joining');
    // No cityAnswer is set here, so the picker gives no choice and pickCity returns before it
    // touches the form.
    m.pickCity();
    await app.settle();
    expect(m.state.form.province).toBe('');
    m.joinin_1();
    await app.settle();
    // Replaces the earlier answer, so the second application gets no reply at all.
    app.t.server.answer(BE_PARTNER, null);
    m.joinin_1();
    await app.settle();
    expect(app.t.toasts).toEqual([]);
    expect(windows(app)).toEqual(['index', 'joining']);
  });

  it('draws its texts', async () => {
    const html = await renderScreen(await open('joining'), 'joining');
    for (const t of ['加入创业合伙人', '输入姓名', '输入手机号', '加盟地区', '省份', '城市', '免费获取加盟方案']) expect(html).toContain(t);
  });
});

describe('rich text pages', () => {
  // The last column tells whether the page asks for the progress indicator: help passes `progress:
  // true`, delivery does not.
  it.each([
    ['delivery', PUT_IN, '广告投放', false],
    ['help', HELP, '帮助', true],
  ] as const)('%s asks its text by GET and shows it under its caption', async (screen, path, caption, progress) => {
    // Holding the reply keeps the request pending, so the indicator can be seen while the page
    // waits; an immediate answer would already have taken it down.
    const app = await open(screen, (t) => t.server.hold(path));
    expect(app.t.progress).toBe(progress);
    app.t.server.pending(path)[0]!.reply(reply(1, '', { content: '<p>说明文字</p>' }));
    await app.settle();
    expect(app.t.progress).toBe(false);
    expect(app.t.server.last(path)!.method).toBe('GET');
    expect(app.model<{ state: { content: string } }>(screen).state.content).toBe('<p>说明文字</p>');
    expect(await renderScreen(app, screen)).toContain(caption);
  });

  it.each(['delivery', 'help'] as const)('%s stays empty after a refusal', async (screen) => {
    // The refusal carries content on purpose: a page that ignored the code would show it.
    const app = await open(screen, (t) => t.server.answerAll(reply(0, 'x', { content: '<p>不该出现</p>' })));
    expect(app.model<{ state: { content: string } }>(screen).state.content).toBe('');
    expect(app.t.progress).toBe(false);
  });
});

describe('messages', () => {
  it('lists the messages, sender and text on one line, with no paging fields', async () => {
    const rows = [{ avatar: 'http://s/a.jpg', nickname: '阿梅', msg_con: '关注了你' }];
    const app = await open('news', (t) => t.server.answer(MESSAGE, reply(1, '', { message: { data: rows } })));
    // An exact match, so an added page number or limit would fail here.
    expect(app.t.server.last(MESSAGE)!.fields).toEqual({ token: 'tk' });
    expect(app.model<News>('news').state.msg_con).toEqual(rows);
    expect(app.t.toasts).toEqual([]);
    const html = await renderScreen(app, 'news');
    expect(html).toContain('消息');
    // The text must follow the closing tag of the sender's name directly, which is what keeps both
    // on one line.
    expect(html).toMatch(/阿梅<\/span>关注了你/);
  });

  // Only a code 1 reply sets `loaded`. An empty list therefore gives both the toast and the "暂无内容"
  // line, while a refusal or silence leaves the page blank without claiming that there are no
  // messages.
  it.each([
    ['an empty list', reply(1, '', { message: { data: [] } }), ['暂无消息'], true],
    ['a refusal', reply(0, '失败'), [], false],
    ['no reply', null, [], false],
  ])('after %s the page is empty, toasting %j; only an empty list says "暂无内容"', async (_l, answer, toasts, empty) => {
    const app = await open('news', (t) => t.server.answer(MESSAGE, answer));
    expect(app.model<News>('news').state.msg_con).toEqual([]);
    expect(app.t.toastTexts()).toEqual(toasts);
    expect((await renderScreen(app, 'news')).includes('暂无内容')).toBe(empty);
  });
});

describe('these pages survive malformed replies', () => {
  it('complaint', async () => {
    await checkMalformed({
      screen: 'complaint',
      open: (setup) => open('complaint', setup),
      samples: { [COMPLAINT]: reply(1, '投诉成功，等待审核') },
      // A complaint is sent only on submit, so the request has to be triggered here; text is typed
      // first because an empty one would send nothing.
      act: (app) => {
        app.model<Complaint>('complaint').edit('x');
        app.model<Complaint>('complaint').complaint();
      },
      stillAnswers: async (app) => {
        // Toasts from the earlier replies are dropped, so the exact match below sees only the new
        // submission. The text typed in `act` is still there, since the screen never clears it.
        app.t.toasts.length = 0;
        app.model<Complaint>('complaint').complaint();
        await app.settle();
        expect(app.t.toastTexts()).toEqual(['投诉成功，等待审核']);
      },
    });
  });

  it('joining', async () => {
    await checkMalformed({
      screen: 'joining',
      open: (setup) => open('joining', setup),
      samples: { [PARTNER]: reply(1, '', { content: '<p>计划</p>' }), [BE_PARTNER]: reply(1, '提交成功') },
      // Covers the application reply; the description is already asked for when the screen starts.
      act: (app) => app.model<Joining>('joining').joinin_1(),
      stillAnswers: async (app) => {
        app.model<Joining>('joining').joinin_1();
        await app.settle();
        // Looks for the toast among all those shown, because the list is not cleared first.
        expect(app.t.toastTexts()).toContain('提交成功');
      },
    });
  });

  it.each([
    ['delivery', PUT_IN],
    ['help', HELP],
  ] as const)('%s', async (screen, path) => {
    await checkMalformed({
      screen,
      open: (setup) => open(screen, setup),
      samples: { [path]: reply(1, '', { content: '<p>ok</p>' }) },
      // No `act` is needed, as these pages send their one request at start. Calling start again
      // must still fill the text and leave no progress indicator up.
      stillAnswers: async (app) => {
        const m = app.model<{ start(): void; state: { content: string } }>(screen);
        m.start();
        await app.settle();
        expect(m.state.content).toBe('<p>ok</p>');
        expect(app.t.progress).toBe(false);
      },
    });
  });

  it('news', async () => {
    await checkMalformed({
      screen: 'news',
      open: (setup) => open('news', setup),
      samples: { [MESSAGE]: reply(1, '', { message: { data: [{ avatar: 'http://s/a.jpg', nickname: 'n', msg_con: 'm' }] } }) },
      stillAnswers: async (app) => {
        app.model<News>('news').start();
        await app.settle();
        // One row, not more: each reply replaces the list instead of adding to it.
        expect(app.model<News>('news').state.msg_con).toHaveLength(1);
      },
    });
  });
});
