// A detail screen whose record could not be had: it says so with a control to try again, and its
// reactions do nothing until the record is there.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openScreen, renderScreen, type TestApp } from '../../../test/app';
import { ARTICLE, COMMENTS, DETAIL, OK, OPENING, VIDEO, commentPage, detailReply } from '../../../test/content-fixtures';
import type { TestHost } from '../../../test/host';
import { COLLECT, LIKE, SHARE, UNCOLLECT } from './reactions';

const SERVICE_DETAIL = '/restful/service/detail';
const SERVICE = { id: 7, content: '专业水电维修', phone: '13800000000', call_name: '王师傅', reading: 30, create_time: '2026-12-20 10:00', images: [] };

type Screen = 'imgtxtdetails' | 'videodetails' | 'servedetails';
/**
 * The members shared by the three detail screens are required; the reactions are optional because
 * each screen offers its own set, and a missing one is skipped by the optional calls.
 */
interface Loadable {
  loaded(): boolean;
  failed(): boolean;
  failure(): string;
  retry(): void;
  like?(): void;
  share?(scene: 'session' | 'timeline'): void;
  toggleCollect?(): void;
  collect?(): void;
  toggleFollow?(): void;
  openComments?(): void;
  call?(): void;
}
const ENDPOINT: Record<Screen, string> = { imgtxtdetails: DETAIL, videodetails: DETAIL, servedetails: SERVICE_DETAIL };
const GOOD: Record<Screen, unknown> = {
  imgtxtdetails: detailReply(ARTICLE),
  videodetails: detailReply(VIDEO),
  servedetails: { code: 1, msg: '', data: { detail: { service: SERVICE, related: [] } } },
};

/**
 * Only the record's own request gets the given first reply. Comments and the rest answer normally,
 * so a failure seen on the screen comes from the record alone.
 */
function answers(t: TestHost, screen: Screen, first: unknown): void {
  t.server.answer(ENDPOINT[screen], first);
  t.server.answer(COMMENTS, commentPage([1]));
  t.server.answer(OPENING, { code: 1, msg: '', data: { is_open: 'off' } });
  t.server.answerAll(OK('好的'));
}

/** Every reaction the screen offers, tapped. */
function react(m: Loadable): void {
  m.like?.();
  m.share?.('session');
  m.toggleCollect?.();
  m.collect?.();
  m.toggleFollow?.();
  m.openComments?.();
  m.call?.();
}

/**
 * Both collect paths are counted, since the toggle picks one or the other by the post's current
 * state.
 */
const reactionRequests = (app: TestApp) => [LIKE, SHARE, COLLECT, UNCOLLECT].flatMap((p) => app.t.server.to(p));

describe('a detail screen that could not load', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // A null reply stands for no answer at all and gives the network message. A refusal shows the
  // server's own message, except when that is empty, as in the last row, where the network message
  // is used instead.
  it.each([
    ['imgtxtdetails', 'no reply', null, '网络连接失败，请检查网络后重试'],
    ['videodetails', 'no reply', null, '网络连接失败，请检查网络后重试'],
    ['servedetails', 'no reply', null, '网络连接失败，请检查网络后重试'],
    ['imgtxtdetails', 'a refusal', { code: 0, msg: '内容不存在或已删除', data: {} }, '内容不存在或已删除'],
    ['servedetails', 'a refusal', { code: 0, msg: '', data: {} }, '网络连接失败，请检查网络后重试'],
  ] as const)('%s after %s says it failed with a control to try again; reactions do nothing until the retry loads it', async (screen, _l, first, says) => {
    const app = await openScreen(screen, { id: 7 }, { token: 'tk', setup: (t) => answers(t, screen, first) });
    const m = app.model<Loadable>(screen);
    expect([m.loaded(), m.failed(), m.failure()]).toEqual([false, true, says]);
    const html = await renderScreen(app, screen);
    expect(html).toContain('加载失败');
    expect(html).toContain(says);
    expect(html).toContain('重新加载');
    // The view count label belongs to a loaded record, so its absence shows that no empty post is
    // drawn behind the failure. Both the ASCII and the full-width colon are matched.
    expect(html).not.toMatch(/浏览[:：]/);

    react(m);
    await app.settle();
    expect(reactionRequests(app)).toEqual([]);
    expect(app.t.dialled).toEqual([]);
    // A tap without a record must not send the user to the login screen either.
    expect(app.screens()).not.toContain('login');

    // The good reply has to be in place before the retry, which sends the request again.
    app.t.server.answer(ENDPOINT[screen], GOOD[screen]);
    m.retry();
    await app.settle();
    expect([m.loaded(), m.failed()]).toEqual([true, false]);
    expect(await renderScreen(app, screen)).not.toContain('重新加载');
    m.like?.();
    await app.settle();
    // Exactly one request shows that the earlier taps were dropped and not kept for later. A
    // screen without a like method skips this check.
    if (m.like) expect(app.t.server.to(LIKE)).toHaveLength(1);
  });

  it('while the post is on its way shows neither the failure nor an empty post', async () => {
    const app = await openScreen('imgtxtdetails', { id: 7 }, { token: 'tk', setup: (t) => {
      answers(t, 'imgtxtdetails', detailReply(ARTICLE));
      // The reply is never released in this test, so the screen stays between asking and showing,
      // a state that must not be taken for a failure.
      t.server.hold(DETAIL);
    } });
    const html = await renderScreen(app, 'imgtxtdetails');
    expect(html).not.toContain('加载失败');
    expect(html).not.toMatch(/浏览[:：]/);
  });
});
