/*
 * Exercises the comments panel through the whole `imgtxtdetails` screen rather than by itself.
 * `open` scripts the test server's answers and opens the screen. The tests then act through the
 * screen's model, or play the native side with `rt` and `bar.report`, and compare state, requests,
 * toasts and the bar. Replies arrive only later, so what is checked before `settle` is the
 * immediate effect, and what is checked after it includes the reply.
 */
import { describe, expect, it } from 'vitest';
import { openScreen, type TestApp } from '../../../test/app';
import { ARTICLE, COMMENTS, DETAIL, OK, OPENING, commentPage, detailReply } from '../../../test/content-fixtures';
import type { Recorded } from '../../../test/host';
import type create from './imgtxtdetails';

type Model = ReturnType<typeof create>;
const m = (app: TestApp) => app.model<Model>('imgtxtdetails');
const RELEASE = '/restful/comment/release';

/**
 * `setup` runs after the default answers, so a test can replace one of them or hold a reply before
 * the screen sends its first request.
 */
const open = (setup?: (t: TestApp['t']) => void) =>
  openScreen('imgtxtdetails', { id: 7 }, {
    token: 'tk',
    setup: (t) => {
      t.server.answer(DETAIL, detailReply(ARTICLE));
      // The ids tell the page: page 1 gives 11 and 12, page 2 gives 21 and 22, and later pages are
      // empty.
      t.server.answer(COMMENTS, (req: Recorded) => commentPage(Number(req.fields.page) <= 2 ? [Number(req.fields.page) * 10 + 1, Number(req.fields.page) * 10 + 2] : []));
      t.server.answer(OPENING, { code: 1, msg: '', data: { is_open: 'off' } });
      t.server.answerAll(OK('操作成功'));
      setup?.(t);
    },
  });

describe('comments panel', () => {
  it('two quick taps on a like mark send a like and an unlike, and the count returns', async () => {
    const app = await open();
    const row = m(app).state.comment[0]!;
    m(app).comments.zan(row);
    // Checked before any reply: `zan` changes the row right after posting. The count goes from 11
    // to 12, and the second tap reads the new flag, so it sends the unlike and returns to 11.
    expect([row.zan, row.is_zan]).toEqual([12, true]);
    m(app).comments.zan(row);
    expect([row.zan, row.is_zan]).toEqual([11, false]);
    await app.settle();
    // The page request shares the path prefix, so it is filtered out to leave the two taps in
    // their order.
    expect(app.t.server.requests.filter((r) => r.path.startsWith('/restful/comment/') && r.path !== COMMENTS).map((r) => [r.path, r.values])).toEqual([
      ['/restful/comment/zan', { token: 'tk', comment: 11 }],
      ['/restful/comment/unzan', { token: 'tk', comment: 11 }],
    ]);
    expect(app.t.toastTexts()).toEqual(['操作成功', '操作成功']);
  });

  it('a refused like keeps the raised count and shows the server message', async () => {
    const app = await open((t) => t.server.answer('/restful/comment/zan', { code: 0, msg: '已经赞过了', data: {} }));
    const row = m(app).state.comment[1]!;
    m(app).comments.zan(row);
    await app.settle();
    // Up from 12 and not rolled back: the reply handler only shows the message and never looks at
    // the code.
    expect(row.zan).toBe(13);
    expect(app.t.toasts).toEqual([{ text: '已经赞过了', duration: 2000, position: 'middle' }]);
  });

  it('the back key with the bar open closes the bar and the dimming layer; the post stays, the next back key closes it', async () => {
    const app = await open();
    m(app).comments.openBar();
    expect(m(app).state.dimmed).toBe(true);
    app.rt.backKey();
    expect([app.t.bar.open, m(app).state.dimmed]).toEqual([false, false]);
    expect(app.screens()).toContain('imgtxtdetails');
    app.rt.backKey();
    expect(app.screens()).not.toContain('imgtxtdetails');
  });

  it('past the last page appends nothing and p still grows', async () => {
    const app = await open();
    for (let i = 0; i < 3; i++) app.rt.reachedBottom(app.inst('imgtxtdetails'));
    await app.settle();
    // `p` goes from 1 to 4 over the three notices, although only page 2 brought rows.
    expect(m(app).state.p).toBe(4);
    expect(m(app).state.comment.map((c) => c.id)).toEqual([11, 12, 21, 22]);
  });

  it('a comment sent after two pages goes to the end; the layer hides at once, the bar closes on the reply', async () => {
    // The release reply is held so that the state between sending and the answer can be checked.
    const app = await open((t) => t.server.hold(RELEASE));
    app.rt.reachedBottom(app.inst('imgtxtdetails'));
    await app.settle();
    m(app).comments.openBar();
    expect(app.t.bar.opts).toEqual({ placeholder: '', maxRows: 4, emotions: expect.any(Array), sendTitle: '发送', tools: ['图片', '拍照'] });
    app.t.bar.report!({ kind: 'shown' });
    expect(app.t.bar.keyboard).toBe(true);
    // The panel has no branch for a tool report, so this one changes nothing and sends nothing.
    app.t.bar.report!({ kind: 'tool', index: 0 });
    // Blank text is sent as typed: `release` neither trims nor refuses it.
    app.t.bar.report!({ kind: 'send', text: '  ' });
    expect(m(app).state.dimmed).toBe(false);
    expect(app.t.bar.open).toBe(true);
    expect(app.t.server.last(RELEASE)!.values).toEqual({ token: 'tk', info_id: 7, content: '  ' });
    app.t.server.pending(RELEASE)[0]!.reply({ code: 1, msg: '评论成功', data: { new: { id: 99, content: '  ', nickname: '我', zan: 0 } } });
    await app.settle();
    expect(m(app).state.comment.map((c) => c.id)).toEqual([11, 12, 21, 22, 99]);
    expect(app.t.toastTexts()).toEqual(['评论成功']);
    // `shut(!taken)` gets false for a comment the server took, so the bar drops the text.
    expect([app.t.bar.open, app.t.bar.keyboard, app.t.bar.keptText]).toEqual([false, false, false]);
  });

  it.each([
    ['refused', { code: 0, msg: '评论不能超过500字', data: { new: { id: 5 } } }],
    ['answered without a login', { code: -1, msg: '请先登录', data: {} }],
  ])('a comment %s is not added; the bar closes all the same and keeps the text for its next opening', async (_, reply) => {
    const app = await open((t) => t.server.answer(RELEASE, reply));
    m(app).comments.openBar();
    app.t.bar.report!({ kind: 'send', text: '写了很久的一段评论' });
    await app.settle();
    expect(m(app).state.comment.map((c) => c.id)).toEqual([11, 12]);
    expect(app.t.toastTexts()).toContain(reply.msg);
    expect([app.t.bar.open, app.t.bar.keptText]).toEqual([false, true]);
  });

  it('an error report shows its record as JSON; a tap on the layer closes the bar without sending and keeps the text', async () => {
    const app = await open();
    m(app).comments.openBar();
    app.t.bar.report!({ kind: 'error', error: { code: 3, msg: 'x' } });
    expect(app.t.alerts).toEqual([{ text: '{"code":3,"msg":"x"}', title: undefined }]);
    m(app).comments.closeBar();
    expect([app.t.bar.open, m(app).state.dimmed, app.t.bar.keptText]).toEqual([false, false, true]);
    expect(app.t.server.to(RELEASE)).toHaveLength(0);
  });

  it('closing the screen with the bar open closes the bar', async () => {
    const app = await open();
    m(app).comments.openBar();
    m(app).back();
    // The panel's dispose hook does this, and only while `barOpen` is set.
    expect(app.t.bar.open).toBe(false);
  });
});
