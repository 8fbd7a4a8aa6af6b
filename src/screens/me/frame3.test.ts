/*
 * Drives the user centre and the guide through the test app: each test puts server answers in
 * place, opens the screen, then reads the requests sent, the model and the window stack. The clock
 * is faked for each test, so the guide's delay passes only when a test advances it. Later loads
 * are made by changing the server's answer, sending `myinfo` and settling before the assertions.
 * The last block hands both screens to the shared malformed-reply check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openScreen, reply, SERVER, windows, type TestApp } from '../../../test/app';
import type { TestHost } from '../../../test/host';
import { checkMalformed } from '../../../test/malformed';
import type frame3 from './frame3';
import type strategy from './strategy';

/**
 * Taken from the screen's own factory, so a member renamed or dropped there becomes a type error
 * here.
 */
type Centre = ReturnType<typeof frame3>;
type Guide = ReturnType<typeof strategy>;

const CENTER = '/restful/user/center';
const WX_OPENING = '/restful/account/wx_opening';
const OPENING = '/restful/finance/opening';
const STRATEGY = '/restful/article/strategy';

/**
 * Code 1 is the only code the profile handler accepts, so this is the shape of a reply that
 * changes the screen. Leaving out `ad` sends an empty object.
 */
const centre = (userinfo: Record<string, unknown>, ad: Record<string, unknown> = {}) => reply(1, '', { userinfo, ad });
/**
 * With `read_strategy` at 1 no guide opens, which keeps the window stack of unrelated tests clear.
 * The counts are numbers here and are expected back as text.
 */
const READ = { nickname: '小林', avatar: 'http://s/a.jpg', follow: 3, fans: 5, read_strategy: 1 };

const open = (opts: { token?: string; setup?: (t: TestHost) => void } = {}) => openScreen('frame3', {}, opts);
const m = (app: TestApp) => app.model<Centre>('frame3');

// The fake clock has to be in place before a screen opens, because a profile reply during opening
// may already set the guide's timer.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('user centre', () => {
  it('without a token asks no profile, still asks both switches, and shows "登录\\注册"', async () => {
    const app = await open();
    expect(app.t.server.to(CENTER)).toHaveLength(0);
    expect(app.t.server.to(WX_OPENING)).toHaveLength(1);
    // This switch carries the token in the address, so without one the parameter is still there
    // with nothing after it.
    expect(app.t.server.last(OPENING)!.url).toBe(`${SERVER}/restful/finance/opening?token=`);
    expect(m(app).loggedIn()).toBe(false);
    m(app).login();
    // The user centre is not an entry of its own in the stack; a window it opens lies directly on
    // `index`.
    expect(windows(app)).toEqual(['index', 'login']);
  });

  it('shows the profile from the server and opens the editor from the avatar', async () => {
    const app = await open({ token: 'tk', setup: (t) => t.server.answer(CENTER, centre(READ)) });
    expect(app.t.server.last(CENTER)!.fields).toEqual({ token: 'tk' });
    expect(m(app).loggedIn()).toBe(true);
    expect(m(app).state.infodata).toMatchObject({ nickname: '小林', avatar: 'http://s/a.jpg', follow: '3', fans: '5' });
    m(app).edit();
    expect(windows(app)).toEqual(['index', 'edit']);
  });

  // Login is judged by the nickname, not by the token, so a valid token with an accepted reply is
  // still not enough.
  it('keeps the logged-out form for a profile with an empty nickname', async () => {
    const app = await open({ token: 'tk', setup: (t) => t.server.answer(CENTER, centre({ ...READ, nickname: '' })) });
    expect(m(app).loggedIn()).toBe(false);
  });

  it('reloads on every myinfo, token or not, and opens the guide 500 ms after each load while it is unread', async () => {
    const app = await open({ token: 'tk', setup: (t) => t.server.answer(CENTER, centre({ ...READ, read_strategy: 0 })) });
    // Stopping at 499 ms and then adding 1 ms pins the delay to exactly 500.
    await vi.advanceTimersByTimeAsync(499);
    expect(windows(app)).toEqual(['index']);
    await vi.advanceTimersByTimeAsync(1);
    expect(windows(app)).toEqual(['index', 'strategy']);
    // The guide is closed so that the next `['index', 'strategy']` can only come from the next
    // load.
    app.rt.closeWindow(app.rt.top!);

    // The token check guards the first load only; the `myinfo` handler asks without it. The second
    // request therefore goes out, and its undefined token leaves the fields empty.
    app.t.token = undefined;
    app.rt.send('myinfo');
    await app.settle();
    expect(app.t.server.to(CENTER).map((r) => r.fields)).toEqual([{ token: 'tk' }, {}]);
    await vi.advanceTimersByTimeAsync(500);
    expect(windows(app)).toEqual(['index', 'strategy']);
    app.rt.closeWindow(app.rt.top!);

    // From here the profile says the guide is read. Waiting 1000 ms, twice the delay, shows that
    // this reload set no timer.
    app.t.server.answer(CENTER, centre(READ));
    app.rt.send('myinfo');
    await app.settle();
    await vi.advanceTimersByTimeAsync(1000);
    expect(windows(app)).toEqual(['index']);
  });

  // The refusal carries a `read_strategy` of 0 on purpose, so only the code check can stop the
  // guide. In the other case the missing value becomes NaN, which is not equal to 0.
  it.each([
    ['a refusal', reply(0, 'x', { userinfo: { ...READ, read_strategy: 0 } })],
    ['a reply without read_strategy', centre({ nickname: '小林' })],
  ])('opens no guide after %s', async (_l, answer) => {
    const app = await open({ token: 'tk', setup: (t) => t.server.answer(CENTER, answer) });
    await vi.advanceTimersByTimeAsync(1000);
    expect(windows(app)).toEqual(['index']);
  });

  // The cases subtract from this list, so the order of the rows is checked too. "on" drops two
  // captions and "off" drops two others, leaving eight each time; with no value all ten stay.
  const all = ['赚钱攻略', '广告投放', '加入创业合伙人', '投诉', '草稿箱', '黑名单', '我的关注', '我的粉丝', '帮助', '设置'];
  it.each([
    ['"on"', reply(1, '', { is_open: 'on' }), all.filter((c) => c !== '投诉' && c !== '黑名单')],
    ['"off"', reply(1, '', { is_open: 'off' }), all.filter((c) => c !== '广告投放' && c !== '加入创业合伙人')],
    ['not received', null, all],
  ])('with the earnings switch %s the menu has its rows', async (_l, answer, rows) => {
    const app = await open({ setup: (t) => t.server.answer(OPENING, answer) });
    expect(m(app).menu().map((r) => r.caption)).toEqual(rows);
  });

  it('captions the guide row "平台攻略" when the WeChat switch is "close"', async () => {
    const app = await open({ setup: (t) => t.server.answer(WX_OPENING, reply(1, '', { wx_opening: 'close' })) });
    expect(m(app).menu()[0]!.caption).toBe('平台攻略');
  });

  it('rows and shortcuts open their windows, titled ones with caption and screen', async () => {
    const app = await open();
    // `menu()` builds new rows at each call, so a row is looked up by caption when it is needed.
    const row = (caption: string) => m(app).menu().find((r) => r.caption === caption)!;
    m(app).open(row('设置').opens);
    m(app).open(row('我的粉丝').opens);
    // Shortcut 0 asks for the `title` window again, now for the collection, while shortcut 2 opens
    // a plain window. Four calls therefore leave three windows above `index`.
    m(app).open(m(app).shortcuts[0]!.opens);
    m(app).open(m(app).shortcuts[2]!.opens);
    await app.settle();
    expect(windows(app)).toEqual(['index', 'setup', 'title', 'news']);
    // One titled window at a time: the second asked for comes to the top as it is.
    expect(app.rt.stack[2]!.params).toEqual({ name: '我的粉丝', url: 'fans' });
  });

  // The columns are the advert in the reply, the expected picture address with the server's base
  // in front, and whether a tap opens anything. A link alone opens nothing, since there is no
  // banner to tap.
  it.each([
    ['a picture and a link', { ad_img: '/up/b.png', ad_link: 'https://ad.example/p' }, `${SERVER}/up/b.png`, true],
    ['a picture and no link', { ad_img: '/up/b.png', ad_link: '' }, `${SERVER}/up/b.png`, false],
    ['no picture', { ad_img: '', ad_link: 'https://ad.example/p' }, '', false],
  ])('the banner with %s', async (_l, ad, src, opens) => {
    const app = await open({ token: 'tk', setup: (t) => t.server.answer(CENTER, centre(READ, ad)) });
    expect(m(app).bannerSrc()).toBe(src);
    m(app).tapBanner();
    await app.settle();
    // The advert opens as a frame on the bottom window, not as a window of its own, so it is
    // looked for among that window's frames.
    const frame = app.rt.stack[0]!.frames.find((f) => f.name === 'ad_box');
    expect(!!frame).toBe(opens);
    // The two cases that open nothing end here; what follows describes the frame of the first
    // case.
    if (!frame) return;
    expect(frame.params).toEqual({ url: 'https://ad.example/p', type: 'five' });
    expect(frame.rect).toEqual({ x: 0, y: 0, w: 'auto', h: 'auto' });
    expect(frame.options).toMatchObject({ bounce: false, background: 'transparent' });
  });
});

describe('guide', () => {
  it('posts the token, shows the content, and reads "赚钱攻略" until the switch says "close"', async () => {
    const app = await openScreen('strategy', {}, {
      token: 'tk',
      // The switch's reply is held back so that the caption can be read before the value arrives;
      // the content does not wait for it.
      setup: (t) => t.server.answer(STRATEGY, reply(1, '', { content: '<p>攻略</p>' })).hold(WX_OPENING),
    });
    const g = app.model<Guide>('strategy');
    expect(app.t.server.last(STRATEGY)!.fields).toEqual({ token: 'tk' });
    expect([g.state.content, g.caption()]).toEqual(['<p>攻略</p>', '赚钱攻略']);
    app.t.server.pending(WX_OPENING)[0]!.reply(reply(1, '', { wx_opening: 'close' }));
    await app.settle();
    expect(g.caption()).toBe('平台攻略');
  });
});

describe('user centre and guide survive malformed replies', () => {
  it('user centre', async () => {
    await checkMalformed({
      screen: 'frame3',
      // A token is needed here, or opening the screen would not ask for the profile at all.
      open: (setupHost) => open({ token: 'tk', setup: setupHost }),
      samples: {
        [CENTER]: centre(READ, { ad_img: '/up/b.png', ad_link: 'https://ad.example/' }),
        [WX_OPENING]: reply(1, '', { wx_opening: 'open' }),
        [OPENING]: reply(1, '', { is_open: 'on' }),
      },
      // Reloads the profile, lets a guide timer that may have been set run out, and taps the
      // banner, so that code using the stored values runs as well as the reply handlers.
      act: async (app) => {
        app.rt.send('myinfo');
        await vi.advanceTimersByTimeAsync(500);
        m(app).tapBanner();
      },
      // A further load has to fill both the profile and the banner, which shows that the `myinfo`
      // handler still works afterwards.
      stillAnswers: async (app) => {
        app.rt.send('myinfo');
        await app.settle();
        expect(m(app).state.infodata.nickname).toBe('小林');
        expect(m(app).bannerSrc()).toBe(`${SERVER}/up/b.png`);
      },
    });
  });

  it('guide', async () => {
    await checkMalformed({
      screen: 'strategy',
      open: (setupHost) => openScreen('strategy', {}, { token: 'tk', setup: setupHost }),
      samples: { [STRATEGY]: reply(1, '', { content: '<p>攻略</p>' }), [WX_OPENING]: reply(1, '', { wx_opening: 'close' }) },
      // Checks only that the model still has a state object; the content is not compared.
      stillAnswers: (app) => {
        expect(app.model<Guide>('strategy').state).toBeTypeOf('object');
      },
    });
  });
});
