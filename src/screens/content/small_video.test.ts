/*
 * Checks the short video screen through a fake host that records requests, player calls, WeChat
 * calls and alerts. Opening the screen asks for comments and post, and the post's arrival starts
 * the player, so the tests read the first player's first play. No token is passed, so every test
 * here runs logged out. Timers are faked to step through the share and pause delays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openScreen, renderScreen, type TestApp } from '../../../test/app';
import { COMMENTS, DETAIL, OK, VIDEO, commentPage, detailReply } from '../../../test/content-fixtures';
import type { TestHost } from '../../../test/host';
import { checkMalformed } from '../../../test/malformed';
import type create from './small_video';

type Model = ReturnType<typeof create>;
const m = (app: TestApp) => app.model<Model>('small_video');
const SHARE = '/restful/information/share';

function answers(t: TestHost, info: Record<string, unknown> = VIDEO): void {
  t.server.answer(DETAIL, detailReply(info));
  t.server.answer(COMMENTS, commentPage([1, 2]));
  t.server.answer(SHARE, { code: 1, msg: '', data: { info: { url: '/share/9' } } });
  t.server.answerAll(OK('好'));
  // The player's rectangle is worked out from this box, so the numbers expected in the playback
  // test depend on it.
  t.rects.set('videoBox', { x: 0, y: 20, w: 375, h: 528 });
}

const open = (params: Record<string, unknown> = { id: 9 }, setup?: (t: TestHost) => void) =>
  openScreen('small_video', params as never, {
    setup: (t) => {
      // The common answers go in first so that a test's own setup can replace single ones.
      answers(t);
      setup?.(t);
    },
  });

describe('short video player', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('without a login asks the first 2 comments anyway, no earnings switch and never a further page', async () => {
    const app = await open();
    // The order matters here: start asks for the comments before the post. The exact list also
    // shows that no request for the earnings switch was made.
    expect(app.t.server.requests.map((r) => r.path)).toEqual([COMMENTS, DETAIL]);
    expect(app.t.server.last(COMMENTS)!.values).toEqual({ token: undefined, info_id: 9, limit: 2, page: 1 });
    app.rt.reachedBottom(app.inst('small_video'));
    await app.settle();
    expect(app.t.server.to(COMMENTS)).toHaveLength(1);
    expect(await renderScreen(app, 'small_video')).toContain('2条');
  });

  it('plays looping and filling the box, 50 px below its top edge', async () => {
    const app = await open();
    // The top edge is 20 + 50 = 70 and the height 528 + 50 = 578. The position is 0 because no
    // resume position is stored for this post.
    expect(app.t.players[0]!.plays[0]).toMatchObject({ rect: { x: 0, y: 70, w: 375, h: 578 }, loop: true, scale: 'cover', position: 0 });
  });

  it('the share sheet stays open after a choice, until its close mark; the player pauses 2000 ms later', async () => {
    const app = await open();
    m(app).openSheet();
    m(app).share('session');
    await app.settle();
    expect(m(app).state.sharing_displa).toBe(true);
    expect((app.t.wechat.calls[0]![1] as { scene: string }).scene).toBe('session');
    // The WeChat call comes back as failed with code -1 here, which the screen reports by an
    // alert; the sheet stays open even so.
    expect(app.t.alerts.map((a) => a.text)).toEqual(['分享失败，错误码：-1']);
    // The pause timer starts with the share action itself, before the server or WeChat answers.
    await vi.advanceTimersByTimeAsync(2000);
    expect(app.t.players[0]!.pauses).toBe(1);
    m(app).closeSheet();
    expect(await renderScreen(app, 'small_video')).not.toContain('data-share-sheet');
  });

  // This screen reads only zf at start, so pl has no effect and, unlike on the article screen,
  // doesn't hold back the share.
  it('pl opens nothing; zf shares after 1000 ms', async () => {
    const app = await open({ id: 9, pl: 1, zf: 1 });
    expect(app.t.bar.open).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.t.server.to(SHARE)).toHaveLength(1);
  });

  it('without an advert the block is there but empty and a tap does nothing', async () => {
    const app = await open();
    // Either form counts as empty: a bare element, or one holding just the comment node that Vue
    // leaves for a branch it doesn't render.
    expect(await renderScreen(app, 'small_video')).toMatch(/data-advert[^>]*><!--[^>]*--><\/div>|data-advert[^>]*><\/div>/);
    m(app).openAdvert();
    expect(app.rt.top!.frames).toHaveLength(0);
    // The link is checked before the video is paused, so a tap on an empty advert must not
    // interrupt playback.
    expect(app.t.players[0]!.pauses).toBe(0);
  });

  it('a comment written here goes below the first two', async () => {
    const app = await open({ id: 9 }, (t) => t.server.answer('/restful/comment/release', { code: 1, msg: 'ok', data: { new: { id: 3 } } }));
    m(app).comments.openBar();
    app.t.bar.report!({ kind: 'send', text: '好看' });
    await app.settle();
    // The new comment, id 3 from the release reply, is added at the end and the two loaded ones
    // keep their places.
    expect(m(app).state.comment.map((c) => c.id)).toEqual([1, 2, 3]);
  });

  it('survives malformed replies', async () => {
    await checkMalformed({
      screen: 'small_video',
      open: (setup) => open({ id: 9 }, setup),
      samples: { [DETAIL]: detailReply(VIDEO), [COMMENTS]: commentPage([1]), [SHARE]: { code: 1, msg: '', data: { info: { url: '/s' } } } },
      // Sharing is the action here because it alone makes the screen read the share reply, one of
      // the three samples.
      act: (app) => m(app).share('timeline'),
      stillAnswers: async (app) => {
        m(app).share('session');
        await app.settle();
        expect(app.t.wechat.calls.length).toBeGreaterThan(0);
      },
    });
  });
});
