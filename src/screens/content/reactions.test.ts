/*
 * Exercises the post reactions through the article detail screen, from the tap on the model to the
 * request, the toast and the WeChat call. `open` prepares the loading replies and a general
 * success, which a case may override through its own `setup`. `sent` then drops the loading
 * requests, so what remains is the reactions in the order they were tapped.
 */
import { describe, expect, it } from 'vitest';
import logo from '../../assets/icon_logo2.svg';
import { openScreen, type TestApp } from '../../../test/app';
import { ARTICLE, COMMENTS, DETAIL, OK, OPENING, commentPage, detailReply } from '../../../test/content-fixtures';
import type create from './imgtxtdetails';

type Model = ReturnType<typeof create>;
const m = (app: TestApp) => app.model<Model>('imgtxtdetails');
const SHARE = '/restful/information/share';

/**
 * Testing with `in` separates a token given as undefined, meaning no login, from one left out,
 * which becomes 'tk'.
 */
const open = (opts: { info?: Record<string, unknown>; token?: string; setup?: (t: TestApp['t']) => void } = {}) =>
  openScreen('imgtxtdetails', { id: 7 }, {
    token: 'token' in opts ? opts.token : 'tk',
    setup: (t) => {
      t.server.answer(DETAIL, detailReply(opts.info ?? ARTICLE));
      t.server.answer(COMMENTS, commentPage([]));
      t.server.answer(OPENING, { code: 1, msg: '', data: { is_open: 'off' } });
      t.server.answer(SHARE, { code: 1, msg: '', data: { info: { url: '/share/7.html' } } });
      t.server.answerAll(OK('成功'));
      // Runs last so that a case's answers win, including a second `answerAll`, which replaces the
      // general success.
      opts.setup?.(t);
    },
  });

const sent = (app: TestApp) =>
  app.t.server.requests.filter((r) => ![DETAIL, COMMENTS, OPENING].includes(r.path)).map((r) => [r.path, r.values]);

describe('post reactions', () => {
  // All seven taps happen before any wait, so the state checks prove that toggles do not depend on
  // a reply. Collect and follow go false, true, false; the block flag is true after one tap. Each
  // tap picks its path from the state the previous tap left, which is why the requests alternate
  // between doing and undoing.
  it('toggles change at once and each tap sends its own request; two taps on follow end on "关注"', async () => {
    const app = await open({ setup: (t) => t.server.answerAll({ code: 0, msg: '失败了', data: {} }) });
    m(app).toggleCollect();
    expect(m(app).state.info.is_collection).toBe(true);
    m(app).toggleCollect();
    m(app).toggleFollow();
    m(app).toggleFollow();
    m(app).toggleBlock();
    expect([m(app).state.info.is_collection, m(app).state.info.is_followed, m(app).state.unfollowed]).toEqual([false, false, true]);
    m(app).toggleBlock();
    m(app).like();
    await app.settle();
    // Follow and block address the author, 42, but under different field names: `user_id` and
    // `pid`. Collect and like address the post.
    expect(sent(app)).toEqual([
      ['/restful/information/collection', { token: 'tk', info_id: 7 }],
      ['/restful/information/uncollection', { token: 'tk', info_id: 7 }],
      ['/restful/user/followUser', { token: 'tk', user_id: 42 }],
      ['/restful/user/unFollowed', { token: 'tk', user_id: 42 }],
      ['/restful/user/black', { token: 'tk', pid: 42 }],
      ['/restful/user/black_clear', { token: 'tk', pid: 42 }],
      ['/restful/information/like', { token: 'tk', info_id: 7 }],
    ]);
    // One toast per request, failures included; a code of 0 does not stop the message nor set a
    // toggle back.
    expect(app.t.toastTexts()).toEqual(Array(7).fill('失败了'));
    expect(m(app).state.unfollowed).toBe(false);
  });

  // With null, `toggleFollow` returns before it sends, so neither a request nor a guessed follow
  // state results.
  it('without is_followed the author cannot be followed', async () => {
    const info: Record<string, unknown> = { ...ARTICLE, is_followed: null };
    const app = await open({ info });
    m(app).toggleFollow();
    expect(sent(app)).toEqual([]);
  });

  // `like` does not look at the token first: the request goes out and the server's code -1 leads
  // to the login window, on top of the article.
  it('a like without a login shows the server message and the login window', async () => {
    const app = await open({ token: undefined, setup: (t) => t.server.answer('/restful/information/like', { code: -1, msg: '请先登录', data: {} }) });
    m(app).like();
    await app.settle();
    expect(app.t.toastTexts()).toContain('请先登录');
    expect(app.rt.stack.map((w) => w.name)).toEqual(['index', 'imgtxtdetails', 'login']);
  });

  // The first reply only supplies a path; title and description come from the loaded post. The
  // success result is set by hand because the test host otherwise reports a failure.
  it('shares in two steps: the page path, then WeChat with the post title and first group text', async () => {
    const app = await open({ setup: (t) => (t.wechat.share = { ok: true }) });
    m(app).share('timeline');
    await app.settle();
    expect(app.t.server.last(SHARE)!.values).toEqual({ token: 'tk', info_id: 7 });
    expect(app.t.wechat.calls[0]![1]).toEqual({
      scene: 'timeline',
      title: '春日市集',
      description: '第一组',
      thumb: logo,
      contentUrl: 'http://server.test/share/7.html',
    });
    // A successful share is silent: its server reply gets no toast, unlike the other reactions.
    expect([app.t.alerts, app.t.toasts]).toEqual([[], []]);
  });

  // A text-only post has an object as content, so there is no first group and the description is
  // empty even though the post has text. WeChat's result is left at the test host's failure, which
  // gives the alert with -1.
  it('a text-only post shares with an empty description; a WeChat failure shows its error code', async () => {
    const app = await open({ info: { ...ARTICLE, type: 1, content: { text: '只有字' } } });
    m(app).share('session');
    await app.settle();
    expect((app.t.wechat.calls[0]![1] as { description: string }).description).toBe('');
    expect(app.t.alerts.map((a) => a.text)).toEqual(['分享失败，错误码：-1']);
  });

  // The refused row carries a usable path and is still stopped, because the code is checked first.
  // The last row passes the code check and stops at the missing path.
  it.each([
    ['refused', { code: 0, msg: '不可分享', data: { info: { url: '/x' } } }],
    ['no login', { code: -1, msg: '请先登录', data: {} }],
    ['no path', { code: 1, msg: '', data: { info: {} } }],
  ])('a share reply %s opens no WeChat and shows no alert', async (_l, reply) => {
    const app = await open({ setup: (t) => t.server.answer(SHARE, reply) });
    m(app).share('session');
    await app.settle();
    expect(app.t.wechat.calls).toEqual([]);
    expect(app.t.alerts).toEqual([]);
  });
});
