/*
 * Opens the video detail screen in a test host with canned replies and reads back what it did:
 * requests sent, calls on the recording player, stored positions, frames and the window stack. The
 * shared replies are put in place first and a test's own setup runs after them, so a test replaces
 * just the reply it is about. Actions go either through the screen's model or through runtime
 * events such as the back key. Since requests finish asynchronously, results that depend on a
 * reply are read after settling.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openScreen, renderScreen, type TestApp } from '../../../test/app';
import { COMMENTS, DETAIL, OK, OPENING, VIDEO, commentPage, detailReply } from '../../../test/content-fixtures';
import type { Recorded, TestHost } from '../../../test/host';
import { checkMalformed } from '../../../test/malformed';
import type create from './videodetails';

type Model = ReturnType<typeof create>;
const m = (app: TestApp) => app.model<Model>('videodetails');
const SHARE = '/restful/information/share';
const RELATED = [{ id: 10, title: '下一条', nickname: 'b', comment: 4, reading: 8, content: { video: 'videos/next.mp4' } }];

/**
 * The detail reply follows the requested post: info_id "10", compared as text, gives the related
 * video, and other ids give `info`. Loading a related row in place can therefore be told apart
 * from reloading the first post.
 */
function answers(t: TestHost, info: Record<string, unknown> = VIDEO): void {
  t.server.answer(DETAIL, (req: Recorded) =>
    detailReply(req.fields.info_id === '10' ? { ...VIDEO, id: 10, video_url: 'videos/next.mp4' } : info, RELATED),
  );
  // Comment ids carry their page: page 1 gives 11 and 12, page 2 gives 21 and 22. A list of ids
  // then shows which page was loaded and whether it replaced or extended the list.
  t.server.answer(COMMENTS, (req: Recorded) => commentPage([Number(req.fields.page) * 10 + 1, Number(req.fields.page) * 10 + 2]));
  t.server.answer(OPENING, { code: 1, msg: '', data: { is_open: 'on' } });
  t.server.answer(SHARE, { code: 1, msg: '', data: { info: { url: '/share/9' } } });
  t.server.answerAll(OK('收藏成功'));
  t.rects.set('videoBox', { x: 0, y: 20, w: 375, h: 211 });
}

/**
 * A null token means logged out and an omitted one means "tk". Null has to be tested before `??`,
 * which would otherwise turn it into "tk" as well.
 */
const open = (opts: { params?: Record<string, unknown>; token?: string | null; setup?: (t: TestHost) => void } = {}) =>
  openScreen('videodetails', (opts.params ?? { id: 9 }) as never, {
    token: opts.token === null ? undefined : (opts.token ?? 'tk'),
    setup: (t) => {
      answers(t);
      opts.setup?.(t);
    },
  });

const player = (app: TestApp) => app.t.players.at(-1)!;

describe('video detail', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('plays the post from 0 on a first opening, in the rectangle below the video box', async () => {
    const app = await open();
    // The comments come before the detail because `start` reloads them before it loads the post.
    expect(app.t.server.requests.map((r) => r.path)).toEqual([COMMENTS, DETAIL, OPENING]);
    expect(app.t.server.last(COMMENTS)!.values).toEqual({ token: 'tk', info_id: 9, limit: 2, page: 1 });
    // The box stands at y 20 and the screen passes a topOffset of 30, which gives y 50.
    expect(player(app).plays).toEqual([
      {
        rect: { x: 0, y: 50, w: 375, h: 261 },
        url: 'http://server.test/media/videos/river.mp4',
        position: 0,
        controls: true,
        fullscreen: false,
        above: false,
        autoplay: true,
        loop: false,
        scale: undefined,
      },
    ]);
  });

  it('stores the position on the back key and resumes there next time, on either video screen', async () => {
    const app = await open();
    // The fraction is kept in storage as the text "37.8", but playback resumes at the whole
    // second, 37.
    player(app).at = 37.8;
    app.rt.backKey();
    await app.settle();
    expect(app.t.storeMap.get('video_9')).toBe('37.8');
    expect(app.rt.stack.map((w) => w.name)).toEqual(['index']);
    expect(player(app).closed).toBe(true);

    // The position is set by hand, so the resume check does not depend on what the first app
    // stored.
    const again = await open({ setup: (t) => t.storeMap.set('video_9', '37.8') });
    expect(player(again).plays[0]!.position).toBe(37);
    const short = await openScreen('small_video', { id: 9 }, { setup: (t) => (answers(t), t.storeMap.set('video_9', '37.8')) });
    expect(short.t.players[0]!.plays[0]!.position).toBe(37);
  });

  it("the player's own back control closes the window without storing the position", async () => {
    // The stored 5 differs from the current 80, so a write on this way out would show.
    const app = await open({ setup: (t) => t.storeMap.set('video_9', '5') });
    player(app).at = 80;
    player(app).reports('back');
    expect(app.rt.stack.map((w) => w.name)).toEqual(['index']);
    expect(app.t.storeMap.get('video_9')).toBe('5');
  });

  it('without a post the back key closes the window and stores nothing', async () => {
    const app = await open({ setup: (t) => t.server.answer(DETAIL, { code: 0, msg: '不存在', data: {} }) });
    expect(player(app).plays).toEqual([]);
    app.rt.backKey();
    await app.settle();
    expect(app.rt.stack.map((w) => w.name)).toEqual(['index']);
    expect(app.t.storeMap.has('video_9')).toBe(false);
  });

  it('shows the replay button at the end; its tap plays again, and playback closes it', async () => {
    const app = await open();
    player(app).ended();
    await app.settle();
    const frame = app.rt.top!.frames.find((f) => f.name === 'rebroadcastBTN')!;
    // The button is 80 wide, so x = 375 / 2 - 40 = 147.5 centres it. Its y is 115.5, which puts
    // its middle at 155.5, the middle of a 211 high area starting at y 50.
    expect(frame.rect).toEqual({ x: 375 / 2 - 40, y: 211 / 2 + 10, w: 80, h: 80 });
    app.model<{ replay(): void }>('rebroadcastBTN').replay();
    expect(player(app).plays).toHaveLength(2);
    player(app).started();
    expect(app.rt.top!.frames.map((f) => f.name)).toEqual([]);
    player(app).ended();
    await app.settle();
    // Two signals must close the button: the start of playback, tried above, and the player's
    // "playing" report, tried here.
    player(app).reports('playing');
    expect(app.rt.top!.frames).toHaveLength(0);
  });

  it('a related video loads in place from its own position, its comments from page 1 without a token', async () => {
    const app = await open({ token: null, setup: (t) => t.storeMap.set('video_10', '12') });
    expect(app.t.server.to(COMMENTS)).toHaveLength(0);
    // Logged out, `start` skips the comments, yet reaching the bottom asks for page 2. That moves
    // the page on, so the later request for page 1 proves that opening a related row resets it.
    app.rt.reachedBottom(app.inst('videodetails'));
    await app.settle();
    expect(app.t.server.last(COMMENTS)!.values).toMatchObject({ page: 2, limit: 2 });
    m(app).openRelated(m(app).state.related[0]!);
    await app.settle();
    expect(app.t.server.last(COMMENTS)!.values).toMatchObject({ info_id: 10, page: 1 });
    expect(m(app).state.comment.map((c) => c.id)).toEqual([11, 12]);
    expect(player(app).plays.map((p) => [p.url, p.position])).toEqual([
      ['http://server.test/media/videos/river.mp4', 0],
      ['http://server.test/media/videos/next.mp4', 12],
    ]);
    player(app).at = 3;
    app.rt.backKey();
    await app.settle();
    // The back key stores under the post now shown, 10. Leaving post 9 for a related row stored
    // nothing for it.
    expect([app.t.storeMap.get('video_9'), app.t.storeMap.get('video_10')]).toEqual([undefined, '3']);
  });

  // Picture and link are independent: the picture decides whether the advert is drawn, the link
  // whether a tap does anything. In the last row the model call still opens the viewer although no
  // advert is drawn.
  it.each([
    ['a picture and no link', true, false, { ad_img: '/uploads/ad.jpg', ad_url: '' }],
    ['a picture and a link', true, true, { ad_img: '/uploads/ad.jpg', ad_url: '/ad/1' }],
    ['no picture', false, true, { ad_img: '', ad_url: '/ad/1' }],
  ])('an advert with %s: shown %s, a tap opens the viewer %s', async (_l, shown, opens, ad) => {
    const app = await open({ setup: (t) => t.server.answer(DETAIL, detailReply({ ...VIDEO, ...ad })) });
    expect((await renderScreen(app, 'videodetails')).includes('data-advert')).toBe(shown);
    m(app).openAdvert();
    expect(app.rt.top!.frames.some((f) => f.name === 'ad_box')).toBe(opens);
    // The link is tested before the pause, so a tap without a link must leave the video running.
    expect(player(app).pauses).toBe(opens ? 1 : 0);
  });

  it('"收藏" twice sends two collect requests with two toasts and changes nothing', async () => {
    const app = await open();
    const before = await renderScreen(app, 'videodetails');
    m(app).collect();
    m(app).collect();
    await app.settle();
    expect(app.t.server.to('/restful/information/collection').map((r) => r.values)).toEqual([
      { token: 'tk', info_id: 9 },
      { token: 'tk', info_id: 9 },
    ]);
    expect(app.t.toastTexts()).toEqual(['收藏成功', '收藏成功']);
    expect(await renderScreen(app, 'videodetails')).toBe(before);
  });

  it('pl opens the comment bar at start-up and the video still starts', async () => {
    const app = await open({ params: { id: 9, pl: 1 } });
    expect(app.t.bar.open).toBe(true);
    expect(player(app).plays).toHaveLength(1);
  });

  it('zf shares to a chat after 1000 ms and the player pauses 2000 ms after the share starts, whatever the reply', async () => {
    // The share is refused here, to show that the pause hangs on the start of the share and not on
    // its success. Counted from opening: nothing at 999 ms, the request at 1000, still playing at
    // 2999, paused at 3000.
    const app = await open({ params: { id: 9, zf: 1 }, setup: (t) => t.server.answer(SHARE, { code: 0, msg: 'no', data: {} }) });
    await vi.advanceTimersByTimeAsync(999);
    expect(app.t.server.to(SHARE)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.t.server.last(SHARE)!.values).toEqual({ token: 'tk', info_id: 9 });
    await vi.advanceTimersByTimeAsync(1999);
    expect(player(app).pauses).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(player(app).pauses).toBe(1);
    expect(app.t.wechat.calls).toEqual([]);
  });

  it('shares with the content text as description; without content it is empty', async () => {
    const app = await open();
    m(app).share('session');
    await app.settle();
    const bare = await open({ setup: (t) => t.server.answer(DETAIL, detailReply({ ...VIDEO, content: null })) });
    bare.model<Model>('videodetails').share('timeline');
    await bare.settle();
    expect([app, bare].map((a) => (a.t.wechat.calls[0]![1] as { description: string }).description)).toEqual(['清晨的河', '']);
  });

  it('"免责声明" opens window help0; cont1 "on" hides the block toggle; is_followed true shows "取消关注"', async () => {
    const app = await open();
    const html = await renderScreen(app, 'videodetails');
    expect(html).not.toContain('加入黑名单');
    expect(html).toContain('取消关注');
    m(app).openDisclaimer();
    await app.settle();
    expect(app.rt.stack.map((w) => w.name)).toEqual(['index', 'videodetails', 'help0']);
  });

  it('closing the window leaves no timer, listener or player behind', async () => {
    // Two timers are at stake when the window closes: the delayed share from zf, due after 1000
    // ms, and the pause that a started share schedules 2000 ms ahead. Neither may outlive the
    // window.
    const app = await open({ params: { id: 9, zf: 1 } });
    m(app).share('session');
    app.rt.backKey();
    await app.settle();
    expect(vi.getTimerCount()).toBe(0);
    expect(player(app).closed).toBe(true);
    expect(app.rt.openInstances().map((i) => i.screen)).toEqual(['index']);
  });

  it('survives malformed replies', async () => {
    await checkMalformed({
      screen: 'videodetails',
      open: (setup) => open({ setup }),
      samples: {
        [DETAIL]: detailReply(VIDEO, RELATED),
        [COMMENTS]: commentPage([1]),
        [OPENING]: { code: 1, msg: '', data: { is_open: 'off' } },
        [SHARE]: { code: 1, msg: '', data: { info: { url: '/share/9' } } },
      },
      // These steps reach replies that opening alone does not ask for: the next comment page, the
      // share and the follow.
      act: (app) => {
        app.rt.reachedBottom(app.inst('videodetails'));
        m(app).share('session');
        m(app).toggleFollow();
      },
      stillAnswers: async (app) => {
        // Opening a row loads the detail again, so the title shows that the screen still takes a
        // good reply.
        m(app).openRelated({ id: 9 });
        await app.settle();
        expect(m(app).state.info.title).toBe('河边的早晨');
      },
    });
  });
});
