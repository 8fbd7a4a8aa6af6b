/*
 * Drives the article detail screen through a fake host and checks what it requests, what its state
 * holds and what its rendered HTML shows. The scripted replies are set before the screen opens,
 * because its first load starts with it; a test then calls the model's methods or scroll events
 * and settles the app before reading results. Timers are faked for each test, so the delayed share
 * can be stepped to the exact millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openScreen, renderScreen, type TestApp } from '../../../test/app';
import { ARTICLE, COMMENTS, DETAIL, OK, OPENING, commentPage, detailReply } from '../../../test/content-fixtures';

import { checkMalformed } from '../../../test/malformed';
import type { Recorded, TestHost } from '../../../test/host';
import type create from './imgtxtdetails';

type Model = ReturnType<typeof create>;
const m = (app: TestApp) => app.model<Model>('imgtxtdetails');

/**
 * Each comment page holds one comment whose id tells its page: page 1 gives 1 * 10 + 1 = 11 and
 * page 2 gives 21, so a list of ids shows which pages were loaded and in what order.
 */
function answers(t: TestHost, info: Record<string, unknown> = ARTICLE, related: unknown[] = []): void {
  t.server.answer(DETAIL, detailReply(info, related));
  t.server.answer(COMMENTS, (req: Recorded) => commentPage([Number(req.fields.page) * 10 + 1]));
  t.server.answer(OPENING, { code: 1, msg: '', data: { is_open: 'off' } });
  t.server.answerAll(OK('好的'));
}

/**
 * Logged out is written as null, since passing undefined would bring back the default 'tk'; the
 * null becomes undefined only on its way to openScreen.
 */
const open = (params: Record<string, unknown> = { id: 7 }, token: string | null = 'tk', setup = answers) =>
  openScreen('imgtxtdetails', params as never, { token: token ?? undefined, setup: (t) => setup(t) });

describe('article detail', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads the post and comment page 1 of 5 with the token, and the earnings switch', async () => {
    const app = await open();
    expect(app.t.server.last(DETAIL)!.values).toEqual({ token: 'tk', info_id: 7 });
    expect(app.t.server.last(COMMENTS)!.values).toEqual({ token: 'tk', info_id: 7, limit: 5, page: 1 });
    expect(m(app).state.info.nickname).toBe('小林');
    expect(m(app).state.comment.map((c) => c.id)).toEqual([11]);
    expect(m(app).state.cont1).toBe('off');
  });

  // The post is requested by the hook that runs before each comment load, and the token check
  // stops only the comment request. That is why the detail count rises to 2 and the page counter
  // still moves on to 2 with no comments asked for.
  it('without a token shows the post, asks no comments, and reaching the bottom reloads only the post', async () => {
    const app = await open({ id: 7 }, null);
    expect(app.t.server.to(COMMENTS)).toHaveLength(0);
    app.rt.reachedBottom(app.inst('imgtxtdetails'));
    await app.settle();
    expect(app.t.server.to(DETAIL)).toHaveLength(2);
    expect(app.t.server.to(COMMENTS)).toHaveLength(0);
    expect(m(app).state.p).toBe(2);
    expect(await renderScreen(app, 'imgtxtdetails')).toContain('0条');
  });

  it('reaching the bottom appends the next page and reloads the post, whose toggles show the server state again', async () => {
    const app = await open();
    // The toggle flips the local value before any reply. The reload then replaces the post with
    // the server's copy, where is_followed is still false, so the local change is gone at the end.
    m(app).toggleFollow();
    expect(m(app).state.info.is_followed).toBe(true);
    app.rt.reachedBottom(app.inst('imgtxtdetails'));
    // Read before settling, while the requests are still under way; after settling it must be off
    // again.
    expect(app.t.progress).toBe(true);
    await app.settle();
    expect(app.t.server.last(COMMENTS)!.values.page).toBe(2);
    expect(m(app).state.comment.map((c) => c.id)).toEqual([11, 21]);
    expect(m(app).state.info.is_followed).toBe(false);
    expect(app.t.progress).toBe(false);
  });

  it('a related row after several pages loads that post in place, its comments from page 1', async () => {
    const app = await open({ id: 7 }, 'tk', (t) => answers(t, ARTICLE, [{ id: 8, title: '别的', nickname: 'x', content: { text: 't' } }]));
    // The three loads start without settling in between. With page 1 from opening they make 4
    // comments (11, 21, 31, 41), so a load dropped because another was running would show up as a
    // shorter list.
    for (let i = 0; i < 3; i++) app.rt.reachedBottom(app.inst('imgtxtdetails'));
    await app.settle();
    expect(m(app).state.comment).toHaveLength(4);
    m(app).openRelated(m(app).state.related[0]!);
    await app.settle();
    expect(app.t.scrolledTop).toHaveLength(1);
    expect(app.t.server.last(DETAIL)!.values.info_id).toBe(8);
    expect(app.t.server.last(COMMENTS)!.values).toMatchObject({ info_id: 8, page: 1 });
    // Page 1 of the new post must replace the four old comments, not be added below them.
    expect(m(app).state.comment.map((c) => c.id)).toEqual([11]);
    // The window stack is unchanged because the related post loads into the same screen.
    expect(app.rt.stack.map((w) => w.name)).toEqual(['index', 'imgtxtdetails']);
  });

  it('opens the viewer on the tapped group at the tapped picture; a tap on the picture closes it', async () => {
    const app = await open();
    // Both numbers count from 0: the second group, and the second picture within it. The viewer
    // gets only that group's pictures, so index 1 points at 4.jpg and earlier groups don't shift
    // it.
    m(app).viewPicture(1, 1);
    expect(app.t.photo.opened).toEqual([
      {
        images: ['http://server.test/uploads/3.jpg', 'http://server.test/uploads/4.jpg', 'http://server.test/uploads/5.jpg'],
        index: 1,
        background: '#000',
      },
    ]);
    app.t.photo.tap!();
    expect(app.t.photo.open).toBe(false);
  });

  // Only an exact true or false brings up a toggle. Null and a missing field must show none, so a
  // plain truthiness check in the view would fail the first two rows.
  it.each([
    ['absent', undefined, []],
    ['null', null, []],
    ['false', false, ['关注']],
    ['true', true, ['取消关注']],
  ])('is_followed %s shows the follow toggles %j', async (_l, value, shown) => {
    const info = { ...ARTICLE, is_followed: value };
    // Spreading an undefined value still leaves the key on the object, so it is deleted to make
    // the field really absent.
    if (value === undefined) delete (info as Record<string, unknown>).is_followed;
    const app = await open({ id: 7 }, 'tk', (t) => answers(t, info));
    const html = await renderScreen(app, 'imgtxtdetails');
    const toggles = [...html.matchAll(/data-follow[^>]*>([^<]*)</g)].map((x) => x[1]!.trim());
    expect(toggles).toEqual(shown);
  });

  // Only 'on' hides the block toggle. The null row stands for a request that got no reply, and the
  // toggle must then show just as it does for 'off'.
  it.each([
    ['on', false],
    ['off', true],
    [null, true],
  ])('with the earnings switch %s the block toggle shows: %s', async (isOpen, shown) => {
    const app = await open({ id: 7 }, 'tk', (t) => {
      answers(t);
      // Set after the common answers so that this reply takes the place of the 'off' one for the
      // same path.
      t.server.answer(OPENING, isOpen === null ? null : { code: 1, msg: '', data: { is_open: isOpen } });
    });
    expect((await renderScreen(app, 'imgtxtdetails')).includes('加入黑名单')).toBe(shown);
  });

  it.each([
    ['both', '/uploads/ad.jpg', '/ad/page', true],
    ['no link', '/uploads/ad.jpg', '', false],
    ['no picture', '', '/ad/page', false],
  ])('advert with %s: block shown %s', async (_l, ad_img, ad_url, shown) => {
    const app = await open({ id: 7 }, 'tk', (t) => answers(t, { ...ARTICLE, ad_img, ad_url }));
    expect((await renderScreen(app, 'imgtxtdetails')).includes('data-advert')).toBe(shown);
    // Called even when the block is hidden, because the method has its own check for both picture
    // and link. Without one of them no ad_box frame exists, so the lookup gives undefined.
    m(app).openAdvert();
    const frame = app.rt.top!.frames.find((f) => f.name === 'ad_box');
    expect(frame?.params).toEqual(shown ? { url: '/ad/page' } : undefined);
  });

  it('draws a related row of a text-only post without a picture, and server text as text', async () => {
    // The content of a post comes in two shapes: an object with text alone, or an array of groups
    // with images. The first row has no picture to find, so just one src may appear below,
    // completed with the server's base address.
    const related = [
      { id: 1, title: '<b>纯文字</b>', nickname: 'a', content: { text: 'x' } },
      { id: 2, title: '有图', nickname: 'b', content: [{ text: '', images: ['/uploads/r.jpg'] }] },
    ];
    const app = await open({ id: 7 }, 'tk', (t) => answers(t, { ...ARTICLE, nickname: '<img src=x onerror=alert(1)>' }, related));
    const html = await renderScreen(app, 'imgtxtdetails');
    expect(html).toContain('&lt;b&gt;纯文字&lt;/b&gt;');
    expect(html).not.toContain('<img src=x');
    expect([...html.matchAll(/class="rel__pic"[^>]*src="([^"]+)"/g)].map((x) => x[1])).toEqual(['http://server.test/uploads/r.jpg']);
  });

  it('pl and zf together open only the comment bar; no share starts', async () => {
    const app = await open({ id: 7, pl: 1, zf: 1 });
    expect(app.t.bar.open).toBe(true);
    expect(m(app).state.dimmed).toBe(true);
    // Four times the 500 ms share delay, so a share that was merely late would be caught.
    await vi.advanceTimersByTimeAsync(2000);
    expect(app.t.server.to('/restful/information/share')).toHaveLength(0);
  });

  it('zf shares to a chat 500 ms after start-up, waiting for the post when it is late', async () => {
    const app = await open({ id: 7, zf: '1' }, 'tk', (t) => {
      answers(t);
      // Holding the post's reply lets the share delay run out first, which is the case where the
      // share has to wait.
      t.server.hold(DETAIL);
      t.server.answer('/restful/information/share', { code: 1, msg: '', data: { info: { url: '/p/7' } } });
    });
    await vi.advanceTimersByTimeAsync(499);
    expect(app.t.server.to('/restful/information/share')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // The 500 ms are over but no post is held yet, so nothing may be sent. The reply below is what
    // releases the share, without a further delay.
    expect(app.t.server.to('/restful/information/share')).toHaveLength(0);
    app.t.server.pending(DETAIL)[0]!.reply(detailReply(ARTICLE));
    await app.settle();
    expect(app.t.server.last('/restful/information/share')!.values).toEqual({ token: 'tk', info_id: 7 });
    // The description is the text of the first content group, and the link is the server's base
    // address followed by the path from the share reply.
    expect(app.t.wechat.calls).toEqual([
      ['shareWebpage', expect.objectContaining({ scene: 'session', title: '春日市集', description: '第一组', contentUrl: 'http://server.test/p/7' })],
    ]);
  });

  it('survives malformed replies', async () => {
    await checkMalformed({
      screen: 'imgtxtdetails',
      open: (setup) => open({ id: 7 }, 'tk', setup),
      samples: {
        [DETAIL]: detailReply(ARTICLE, [{ id: 8, title: 't', nickname: 'n', content: [{ text: '', images: ['/a.jpg'] }] }]),
        [COMMENTS]: commentPage([1, 2]),
        [OPENING]: { code: 1, msg: '', data: { is_open: 'off' } },
      },
      act: (app) => {
        app.rt.reachedBottom(app.inst('imgtxtdetails'));
        m(app).toggleCollect();
        m(app).viewPicture(1, 0);
        // A malformed comment reply can leave the list empty, so the like is tried only when there
        // is a first comment.
        if (m(app).state.comment[0]) m(app).comments.zan(m(app).state.comment[0]);
      },
      stillAnswers: async (app) => {
        // Reaching the bottom asks for the post again, so a good reply must put the author's name
        // back whatever the earlier replies did to the state.
        app.rt.reachedBottom(app.inst('imgtxtdetails'));
        await app.settle();
        expect(m(app).state.info.nickname).toBe('小林');
      },
    });
  });
});
