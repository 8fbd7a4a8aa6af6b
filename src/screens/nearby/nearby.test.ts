/*
 * Tests the nearby tab and its circle feed against a simulated host with prepared replies. The
 * feed tests open the `frame1_index` screen on its own and trigger paging, refreshes and taps
 * through the runtime or the model; the tab tests start the whole app, or build a runtime by hand
 * to decide when a screen's code arrives. Most of them share the same five rows, and they check
 * the requested pages, the row state, the opened windows and the order in which posts and adverts
 * are drawn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openScreen, renderScreen, settings, startApp, type TestApp } from '../../../test/app';
import { TestHost, type Recorded } from '../../../test/host';
import type { ScreenName } from '../../core/catalog';
import { Runtime } from '../../core/windows';
import { loadModel, preloadModels } from '../../screens/registry';
import { checkMalformed } from '../../../test/malformed';
import { ad, feedReply, picturePost, textPost, videoPost } from '../home/fixtures';
import type create from './frame1_index';

type Model = ReturnType<typeof create>;
const m = (app: TestApp) => app.model<Model>('frame1_index');

const CIRCLE = '/restful/information/circle';
const LIKE = '/restful/information/like';
const FOLLOW = '/restful/user/followUser';
const UNFOLLOW = '/restful/user/unFollowed';

/**
 * `extra` is spread last and so overrides both the defaults and the base post. Every row gets the
 * author 70 unless told otherwise, which the follow test relies on.
 */
const item = (base: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
  user_id: 70,
  avatar: 'http://s/a.jpg',
  is_followed: false,
  address: '城南街道',
  zan: 3,
  share: 2,
  ...base,
  ...extra,
});
/**
 * Each row covers one case: not followed, already followed, a video, a small video whose null
 * `is_followed` means no toggle, and a kind that the feed does not draw. Several tests pick rows
 * by their index here, so the order matters.
 */
const ROWS = [
  item(textPost(1)),
  item(picturePost(2, 2), { is_followed: true }),
  item(videoPost(3)),
  item(videoPost(4, 1), { is_followed: null }),
  item({ ...textPost(5), type: 9 }),
];
const circle = (rows: unknown[] = ROWS, ads: unknown[] = []) => feedReply('circle', rows, ads);

/**
 * An empty token stands for nobody logged in. The default setup gives the same five rows for
 * whatever page is asked, so tests that care about later pages prepare their own answers.
 */
const open = (token = 'tk', setup: (t: TestHost) => void = (t) => t.server.answer(CIRCLE, circle())) =>
  openScreen('frame1_index', {}, { token: token || undefined, setup });
const windows = (app: TestApp) => app.rt.stack.map((w) => `${w.name}${JSON.stringify(w.params)}`);

/** What the circle draws, in order: posts by id, adverts by picture, the empty text. */
async function drawn(app: TestApp): Promise<string[]> {
  const html = await renderScreen(app, 'frame1_index');
  // Each match fills one of the first two groups or is the empty text, and the matches come in
  // document order. The groups are compared with undefined, so an empty id or picture still counts
  // as a post or an advert. The optional server prefix is dropped, leaving paths such as "/a.jpg".
  return [...html.matchAll(/data-circle="([^"]*)"|data-advert="(?:http:\/\/server\.test)?([^"]*)"|(暂时还没有附近的资讯)/g)].map((x) =>
    x[1] !== undefined ? `post ${x[1]}` : x[2] !== undefined ? `ad ${x[2]}` : 'empty',
  );
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('nearby tab', () => {
  it('opens the circle frame below its header, hidden, and shows it only while the tab is selected', async () => {
    const app = await startApp();
    const frame = () => app.rt.stack[0]!.frames.find((f) => f.name === 'frame1_index')!;
    // The height is what the window of 812 leaves after the 44 header, the 50 spacer and 1 more:
    // 717.
    expect(frame().rect).toEqual({ x: 0, y: 44, w: 'auto', h: 812 - 44 - 50 - 1 });
    expect(frame().options.bounce).toBe(true);
    expect(frame().hidden).toBe(true);
    const names = () => app.rt.stack[0]!.frames.map((f) => f.name);
    // `start` puts the circle behind `framea`, which shows here as an earlier place in the frame
    // list.
    expect(names().indexOf('frame1_index')).toBeLessThan(names().indexOf('framea'));
    // Tab 1 is the nearby tab; selecting another one, such as 3 below, hides the circle again.
    app.model<{ tap(t: number): void }>('index').tap(1);
    expect(frame().hidden).toBe(false);
    app.model<{ tap(t: number): void }>('index').tap(3);
    expect(frame().hidden).toBe(true);
  });

  it.each(['frame1', 'frame1_index'] as const)('a tap on the tab while the code of %s is still on the way shows the circle once it starts', async (late) => {
    await preloadModels();
    const t = new TestHost();
    t.token = 'tk';
    t.server.answer(CIRCLE, circle());
    // Keeps the promise's resolver, so the test itself decides when the held screen's code
    // arrives.
    let arrive = () => {};
    const held = new Promise<void>((resolve) => (arrive = resolve));
    // Only the screen named by `late` waits for `arrive`; the others load at once.
    const rt = new Runtime(t.host, settings, (s: ScreenName) => (s === late ? held.then(() => loadModel(s)) : loadModel(s)));
    rt.start();
    // Runs queued promise callbacks for a number of rounds. Waiting for the runtime to be idle is
    // left out while a screen's code is held, and added once it has arrived.
    const flush = async (idle: boolean) => {
      for (let i = 0; i < 4; i++) {
        if (idle) await rt.idle();
        for (let k = 0; k < 20; k++) await Promise.resolve();
      }
    };
    await flush(false);
    // The tap comes before `arrive`, so the late screen has not started and can't be listening. It
    // has to find out in its `start` that the tab is already selected.
    (rt.find('index')!.model as unknown as { tap(n: number): void }).tap(1);
    arrive();
    await flush(true);
    const frame = rt.stack[0]!.frames.find((f) => f.name === 'frame1_index')!;
    expect(frame.hidden).toBe(false);
    // The feed must have been asked for once, not again because the tab was selected early.
    expect(t.server.to(CIRCLE)).toHaveLength(1);
  });
});

describe('nearby circle', () => {
  it('nobody logged in: asks nothing and says "暂时还没有附近的资讯"; myinfo and a refresh load page 1 all the same', async () => {
    const app = await open('');
    expect(app.t.server.to(CIRCLE)).toHaveLength(0);
    expect(app.t.progress).toBe(false);
    expect(await drawn(app)).toEqual(['empty']);
    app.rt.send('myinfo');
    await app.settle();
    // Only `start` looks at the token. The reload on `myinfo` goes out without one, and its rows
    // are shown.
    expect(app.t.server.last(CIRCLE)!.values).toEqual({ token: undefined, limit: 5, page: 1 });
    expect(m(app).state.listdata).toHaveLength(5);
    app.rt.reachedBottom(app.inst('frame1_index'));
    app.rt.refreshReleased(app.inst('frame1_index'));
    await app.settle();
    // Page 1 comes from `myinfo`, page 2 from reaching the bottom, and the refresh goes back to 1
    // although it follows at once.
    expect(app.t.server.to(CIRCLE).map((r) => r.values.page)).toEqual([1, 2, 1]);
  });

  it('loads page 1 under the progress indicator; a kind other than 1, 2 or 3 draws nothing', async () => {
    // Holding the reply keeps the first load pending, so the indicator can be seen before it is
    // hidden.
    const app = await open('tk', (t) => t.server.hold(CIRCLE));
    expect(app.t.progress).toBe(true);
    app.t.server.pending(CIRCLE)[0]!.reply(circle());
    await app.settle();
    expect(app.t.progress).toBe(false);
    expect(app.t.server.last(CIRCLE)!.values).toEqual({ token: 'tk', limit: 5, page: 1 });
    // The fifth row, of type 9, is missing here although it stays in the state.
    expect(await drawn(app)).toEqual(['post 1', 'post 2', 'post 3', 'post 4']);
    const html = await renderScreen(app, 'frame1_index');
    expect(html).toContain('浏览：5');
    expect(html).toContain('城南街道');
    // "关注" on false, "取消关注" on true, no toggle on null.
    expect([...html.matchAll(/data-action="follow"[^>]*>\s*([^<]*?)\s*</g)].map((x) => x[1])).toEqual(['关注', '取消关注', '关注']);
  });

  it('takes adverts from a replacing load only, two at one position in order, one beyond the rows not yet', async () => {
    // Position 0 places an advert after the first row, and both of those keep their order.
    // Position 6 needs a seventh row, and page 1 brings only four.
    const ads = [ad(0, '/a.jpg'), ad(0, '/b.jpg'), ad(6, '/c.jpg')];
    const app = await open('tk', (t) =>
      t.server.answer(CIRCLE, (r: Recorded) => (Number(r.fields.page) === 1 ? circle(ROWS.slice(0, 4), ads) : circle([item(textPost(Number(r.fields.page) * 10))], [ad(0, '/z.jpg')]))),
    );
    expect(await drawn(app)).toEqual(['post 1', 'ad /a.jpg', 'ad /b.jpg', 'post 2', 'post 3', 'post 4']);
    for (let i = 0; i < 3; i++) app.rt.reachedBottom(app.inst('frame1_index'));
    await app.settle();
    // Four rows and three appended ones make seven, so the advert at position 6 now has its place
    // after post 40.
    expect(await drawn(app)).toEqual(['post 1', 'ad /a.jpg', 'ad /b.jpg', 'post 2', 'post 3', 'post 4', 'post 20', 'post 30', 'post 40', 'ad /c.jpg']);
    // A tap opens the advert viewer with the link, whatever it is.
    m(app).openAdvert({ url: '' });
    expect(app.rt.stack[0]!.frames.find((f) => f.name === 'ad_box')).toMatchObject({ screen: 'ad_box', params: { url: '' } });
  });

  it('an empty page appends nothing and the next reached-bottom asks for the page after it', async () => {
    const app = await open('tk', (t) => t.server.answer(CIRCLE, (r: Recorded) => (Number(r.fields.page) === 1 ? circle() : circle([]))));
    app.rt.reachedBottom(app.inst('frame1_index'));
    // The second call comes before the first is settled and still asks for page 3, so the page
    // number moves on with the request and not with the rows received.
    app.rt.reachedBottom(app.inst('frame1_index'));
    await app.settle();
    expect(app.t.server.to(CIRCLE).map((r) => r.values.page)).toEqual([1, 2, 3]);
    expect(m(app).state.listdata).toHaveLength(5);
    expect(m(app).state.p).toBe(3);
  });

  it('a refused page leaves the rows; a refresh asks page 1 and closes its header 800 ms later', async () => {
    const app = await open();
    app.t.server.answer(CIRCLE, { code: 0, msg: '忙', data: { circle: { data: [] } } });
    app.rt.reachedBottom(app.inst('frame1_index'));
    await app.settle();
    expect(m(app).state.listdata).toHaveLength(5);
    app.t.server.hold(CIRCLE);
    app.rt.refreshReleased(app.inst('frame1_index'));
    // The refresh asks for page 1 although the refused request before it was for page 2.
    expect(app.t.server.pending(CIRCLE)[0]!.req.values.page).toBe(1);
    // The reply is still held when the header closes, so the 800 ms run by the clock and don't
    // wait for the server.
    await vi.advanceTimersByTimeAsync(800);
    expect(app.inst('frame1_index').refresh.active).toBe(false);
  });

  // A tap on the comments adds `pl`, one on the shares adds `zf`, and one on the body adds
  // neither. The window follows the kind of post, and the ids arrive as strings.
  it.each([
    [0, 'body', 'imgtxtdetails{"id":"1"}'],
    [1, 'comment', 'imgtxtdetails{"id":"2","pl":1}'],
    [2, 'share', 'videodetails{"id":"3","zf":1}'],
    [3, 'body', 'small_video{"id":"4"}'],
    [3, 'comment', 'small_video{"id":"4","pl":1}'],
  ] as const)('post %i, tapped on its %s, opens %s', async (i, tap, opened) => {
    const app = await open();
    m(app).open(i, tap);
    expect(windows(app)).toEqual(['index{}', opened]);
  });

  it('a like accepted raises the count by exactly 1, a refused one leaves it, each with its toast', async () => {
    const app = await open();
    app.t.server.answer(LIKE, { code: 1, msg: '点赞成功' });
    m(app).like(0);
    await app.settle();
    expect(app.t.server.last(LIKE)!.fields).toEqual({ token: 'tk', info_id: '1' });
    // The row starts with 3, so one accepted like gives 4; the refused one below must leave it
    // there.
    expect(m(app).state.listdata[0]!.zan).toBe(4);
    app.t.server.answer(LIKE, { code: 0, msg: '您已经点过赞了' });
    m(app).like(0);
    await app.settle();
    expect(m(app).state.listdata[0]!.zan).toBe(4);
    expect(app.t.toastTexts()).toEqual(['点赞成功', '您已经点过赞了']);
  });

  it('follows an author on one post only; other posts by the same author keep their toggle', async () => {
    const app = await open();
    app.t.server.answer(FOLLOW, { code: 1, msg: '关注成功' }).answer(UNFOLLOW, { code: 1, msg: '已取消关注' });
    m(app).follow(0);
    // Checked before anything has settled: the toggle changes with the tap, ahead of the server's
    // reply. Row 2 has the same author and must not change with it.
    expect(m(app).state.listdata[0]!.is_followed).toBe(true);
    expect(m(app).state.listdata[2]!.is_followed).toBe(false);
    m(app).follow(1);
    // Row 3 has no toggle, so this tap must send nothing; the single request to each endpoint
    // below comes from rows 0 and 1.
    m(app).follow(3);
    await app.settle();
    expect(app.t.server.to(FOLLOW).map((r) => r.fields)).toEqual([{ token: 'tk', user_id: '70' }]);
    expect(app.t.server.to(UNFOLLOW)).toHaveLength(1);
    expect(m(app).state.listdata[3]!.is_followed).toBeNull();
    expect(app.t.toastTexts()).toEqual(['关注成功', '已取消关注']);
  });

  it('survives malformed replies', async () => {
    await checkMalformed({
      screen: 'frame1_index',
      open: (setup) => open('tk', setup),
      samples: { [CIRCLE]: circle(ROWS, [ad(0, '/a.jpg')]), [LIKE]: { code: 1, msg: '点赞成功' }, [FOLLOW]: { code: 1, msg: '关注成功' } },
      act: (app) => {
        m(app).like(0);
        m(app).follow(0);
        // Adds a further page, so the refresh in `stillAnswers` also shows that page 1 replaces
        // the rows: five remain, however many were appended before.
        app.rt.reachedBottom(app.inst('frame1_index'));
      },
      stillAnswers: async (app) => {
        app.rt.refreshReleased(app.inst('frame1_index'));
        await app.settle();
        expect(m(app).state.listdata).toHaveLength(5);
        expect(await drawn(app)).toEqual(['post 1', 'ad /a.jpg', 'post 2', 'post 3', 'post 4']);
      },
    });
  });
});
