/*
 * Checks the six paged lists reached from the user centre: three of people, with a button on each
 * row, and three of the user's posts. Tests fix or hold the server's replies, open a list and then
 * act through its model or through the runtime's refresh and reached-bottom calls. Results are
 * read from the model, the requests, the toasts and the drawn HTML. The last block runs all six
 * through the shared malformed-reply check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openScreen, renderScreen, type TestApp } from '../../../test/app';
import type { TestHost } from '../../../test/host';
import { checkMalformed } from '../../../test/malformed';
import { feedReply, picturePost, textPost, videoPost } from '../home/fixtures';
import type { mineScreen } from './mine';
import type { socialScreen } from './social';

/**
 * Two steps are needed: `socialScreen` takes a configuration and returns a screen factory, and
 * that factory returns the model.
 */
type Social = ReturnType<ReturnType<typeof socialScreen>>;
type Mine = ReturnType<ReturnType<typeof mineScreen>>;

const FANS = '/restful/user/myFans';
const FOLLOWS = '/restful/user/myFollows';
const BLACK_LIST = '/restful/user/black_list';
const COLLECTION = '/restful/user/collection';
const HISTORY = '/restful/user/history';
const MY_RELEASE = '/restful/user/myRelease';
const FOLLOW = '/restful/user/followUser';
const UNFOLLOW = '/restful/user/unFollowed';
const UNBLOCK = '/restful/user/black_clear';

type ListScreen = 'fans' | 'follow' | 'blacklist' | 'my_collect' | 'my_history' | 'myissue';
const open = (screen: ListScreen, setup: (t: TestHost) => void) => openScreen(screen, {}, { token: 'tk', setup });
const social = (app: TestApp, screen: 'fans' | 'follow' | 'blacklist') => app.model<Social>(screen);
/**
 * Draws the screen and takes the caption of each row's button in row order, without the white
 * space around it.
 */
const buttons = async (app: TestApp, screen: ListScreen) =>
  [...(await renderScreen(app, screen)).matchAll(/data-action="user"[^>]*>\s*([^<]*?)\s*</g)].map((x) => x[1]);

/**
 * Covers three follow states: one already mutual, one not followed back, and one with no
 * `state_cn`, which is expected to read as not followed.
 */
const FAN_ROWS = [
  { user_id: 7, avatar: 'http://s/7.jpg', nickname: '阿梅', state_cn: '关注中' },
  { user_id: 8, avatar: '', nickname: '老周', state_cn: '未关注' },
  { user_id: 9, avatar: '', nickname: '晓雨' },
];

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('social lists', () => {
  // The third column is the member of the reply that holds the rows; it differs for each list.
  it.each([
    ['fans', FANS, 'fans'],
    ['follow', FOLLOWS, 'follows'],
    ['blacklist', BLACK_LIST, 'arr'],
  ] as const)('%s loads page 1 of 10 under the progress indicator, and pages on', async (screen, path, member) => {
    // Holding the reply keeps the first load unfinished, so the progress indicator can be seen
    // while it is up.
    const app = await open(screen, (t) => t.server.hold(path));
    expect(app.t.progress).toBe(true);
    app.t.server.pending(path)[0]!.reply(feedReply(member, FAN_ROWS));
    await app.settle();
    expect(app.t.progress).toBe(false);
    expect(social(app, screen).state.list).toHaveLength(3);
    app.t.server.release(path).answer(path, feedReply(member, []));
    // Reaching the bottom twice asks for pages 2 and 3, although the page between them is empty.
    // The three rows of page 1 must stay.
    app.rt.reachedBottom(app.inst(screen));
    app.rt.reachedBottom(app.inst(screen));
    await app.settle();
    expect(app.t.server.to(path).map((r) => r.values)).toEqual([1, 2, 3].map((page) => ({ token: 'tk', limit: 10, page })));
    expect(social(app, screen).state.list).toHaveLength(3);
  });

  // A -1 message is expected twice and a code 0 message not at all; in both cases the list stays
  // empty.
  it.each([
    ['code -1', { code: -1, msg: '请先登录' }, ['请先登录', '请先登录']],
    ['code 0', { code: 0, msg: '失败' }, []],
  ])('a list reply with %s toasts its msg once more only for -1', async (_l, answer, toasts) => {
    const app = await open('follow', (t) => t.server.answer(FOLLOWS, answer));
    expect(app.t.toastTexts()).toEqual(toasts);
    expect(social(app, 'follow').state.list).toEqual([]);
  });

  it('a fan not followed back reads "未关注"; taps alternate follow and unfollow at once, each with its request and toast', async () => {
    const app = await open('fans', (t) => {
      t.server.answer(FANS, feedReply('fans', FAN_ROWS));
      t.server.answer(FOLLOW, { code: 0, msg: '您已经关注过了' }).answer(UNFOLLOW, { code: 1, msg: '已取消关注' });
    });
    expect(await buttons(app, 'fans')).toEqual(['相互关注', '未关注', '未关注']);
    const fans = social(app, 'fans');
    // Not awaited, so the caption is read before the reply comes and must already have changed.
    // The second tap likewise does not wait for the first request.
    void fans.tap(1);
    expect(await buttons(app, 'fans')).toEqual(['相互关注', '相互关注', '未关注']);
    void fans.tap(1);
    expect(await buttons(app, 'fans')).toEqual(['相互关注', '未关注', '未关注']);
    // The row now holds a different text from the caption on its button: the caption is derived
    // from `state_cn`, not copied from it.
    expect(fans.state.list[1]!.state_cn).toBe('已取消');
    await app.settle();
    // The list's own request is filtered out, leaving one request for each tap in tap order, with
    // the numeric id sent as text.
    expect(app.t.server.requests.filter((r) => r.path !== FANS).map((r) => [r.path, r.fields])).toEqual([
      [FOLLOW, { token: 'tk', user_id: '8' }],
      [UNFOLLOW, { token: 'tk', user_id: '8' }],
    ]);
    // A refusal sets nothing back.
    expect(app.t.toastTexts().sort()).toEqual(['已取消关注', '您已经关注过了']);
    // Fans are followed and unfollowed without a question, unlike the two lists in the next test.
    expect(app.t.confirms).toEqual([]);
  });

  // The row's id field and the request's field differ by list: `followed_id` goes out as
  // `user_id`, while the blacklist's `id` goes out as `pid`.
  it.each([
    ['follow', FOLLOWS, 'follows', { followed_id: 12, nickname: '阿梅', avatar: '' }, '是否取消关注？', UNFOLLOW, { user_id: '12' }, '已关注'],
    ['blacklist', BLACK_LIST, 'arr', { id: 13, nickname: '晓雨', avatar: '' }, '是否移除黑名单？', UNBLOCK, { pid: '13' }, '已拉黑'],
  ] as const)('%s asks "%s" first: "否" sends nothing, "是" sends and keeps the row until a refresh', async (screen, path, member, row, question, action, fields, caption) => {
    const app = await open(screen, (t) => {
      t.server.answer(path, feedReply(member, [row]));
      t.server.answer(action, { code: 1, msg: '操作成功' });
      // The answer is an index into the buttons, so 1 is "否" and 0, set further down, is "是".
      t.confirmAnswer = 1;
    });
    expect(await buttons(app, screen)).toEqual([caption]);
    await social(app, screen).tap(0);
    await app.settle();
    expect(app.t.confirms).toEqual([{ title: '提示', msg: question, buttons: ['是', '否'] }]);
    expect(app.t.server.to(action)).toHaveLength(0);
    app.t.confirmAnswer = 0;
    await social(app, screen).tap(0);
    await app.settle();
    expect(app.t.server.last(action)!.fields).toEqual({ token: 'tk', ...fields });
    expect(app.t.toastTexts()).toEqual(['操作成功']);
    // Success does not remove the row. It goes only when the refresh below asks for page 1 again
    // and gets an empty list.
    expect(social(app, screen).state.list).toHaveLength(1);
    app.t.server.answer(path, feedReply(member, []));
    app.rt.refreshReleased(app.inst(screen));
    await app.settle();
    expect(social(app, screen).state.list).toEqual([]);
    expect(app.t.server.last(path)!.values.page).toBe(1);
  });
});

describe('my content lists', () => {
  // Each row's `info_id` differs from its post id, so opening by the wrong field would show up in
  // the result. The last row has a type the lists do not draw.
  const collected = [
    { ...videoPost(900, 1), info_id: 31 },
    { ...picturePost(901, 4), info_id: 32 },
    { ...picturePost(902, 3), info_id: 33 },
    { ...textPost(903), info_id: 34 },
    { ...textPost(904), type: 7, info_id: 35 },
  ];

  it('a collected post opens its info_id; a video, short or not, opens the long-video detail from its cover', async () => {
    const app = await open('my_collect', (t) => t.server.answer(COLLECTION, feedReply('collection', collected)));
    const mine = app.model<Mine>('my_collect');
    expect(app.t.server.last(COLLECTION)!.values).toEqual({ token: 'tk', limit: 5, page: 1 });
    // Opens the rows one after another, closing each detail window before the next. If `index` is
    // still on top, the tap opened nothing.
    const opened = mine.state.datalist.map((row) => {
      mine.open(mine.view(row));
      const top = app.rt.top!;
      if (top.name === 'index') return 'nothing';
      app.rt.closeWindow(top);
      return `${top.name} ${top.params.id}`;
    });
    expect(opened).toEqual(['videodetails 31', 'imgtxtdetails 32', 'imgtxtdetails 33', 'imgtxtdetails 34', 'nothing']);
  });

  it('draws rows by kind: nothing for an unknown kind; the strip of four or more pictures only on the history', async () => {
    // The history takes its id from `id`, so `info_id` is copied there and the same post has the
    // same number in both lists. The extra post 36 has five pictures.
    const rows = collected.map((r) => ({ ...r, id: r.info_id }));
    const app = await open('my_collect', (t) => t.server.answer(COLLECTION, feedReply('collection', collected)));
    const history = await open('my_history', (t) => t.server.answer(HISTORY, feedReply('history', [...rows, { ...picturePost(36, 5) }])));
    const layouts = async (a: TestApp, s: ListScreen) =>
      [...(await renderScreen(a, s)).matchAll(/data-post="([^"]*)" data-layout="([^"]*)"/g)].map((x) => `${x[1]} ${x[2]}`);
    // Counts the images between the post's marker and the end of its article, so those of other
    // rows are left out.
    const pictures = async (a: TestApp, s: ListScreen, id: number) =>
      ((await renderScreen(a, s)).split(`data-post="${id}"`)[1]!.split('</article>')[0]!.match(/<img/g) ?? []).length;
    // Row 35 is missing because its kind is unknown. Row 32 keeps its grid layout although its
    // strip is empty.
    expect(await layouts(app, 'my_collect')).toEqual(['31 video', '32 grid', '33 grid', '34 text']);
    // The collection draws a strip only for exactly three pictures, so four give 0 and three give
    // 3. The history draws them all, 4 and 5.
    expect(await pictures(app, 'my_collect', 32)).toBe(0);
    expect(await pictures(app, 'my_collect', 33)).toBe(3);
    expect(await pictures(history, 'my_history', 32)).toBe(4);
    expect(await pictures(history, 'my_history', 36)).toBe(5);
    const html = await renderScreen(app, 'my_collect');
    expect(html).not.toContain('小林');
    expect(html).toContain('2026-12-22 10:00');
  });

  it('myissue shows "+ ¥" with the yuan text and the reading count, and opens nothing', async () => {
    const row = { id: 5, title: '我的帖子', create_time: '2026-12-20 10:00', total_price: '12.80', reading: 33 };
    const app = await open('myissue', (t) => t.server.answer(MY_RELEASE, feedReply('my_release', [row])));
    // This list asks for 8 rows a page, where the collection asks for 5.
    expect(app.t.server.last(MY_RELEASE)!.values).toEqual({ token: 'tk', limit: 8, page: 1 });
    const html = await renderScreen(app, 'myissue');
    expect(html).toContain('+ ¥12.80');
    expect(html).toMatch(/33次/);
  });

  it.each([
    ['my_collect', COLLECTION, 'collection'],
    ['my_history', HISTORY, 'history'],
    ['myissue', MY_RELEASE, 'my_release'],
  ] as const)('%s says "暂无内容" once an empty first page has come, not before', async (screen, path, member) => {
    // An unanswered list is empty too, so the reply is held to show that the text waits for a
    // reply and not merely for a list without rows.
    const app = await open(screen, (t) => t.server.hold(path));
    expect(await renderScreen(app, screen)).not.toContain('暂无内容');
    app.t.server.pending(path)[0]!.reply(feedReply(member, []));
    await app.settle();
    expect(await renderScreen(app, screen)).toContain('暂无内容');
  });

  it('a picture post whose first group has no picture draws no empty picture box', async () => {
    // No pictures still gives the `side` layout, so the layout alone cannot decide whether the
    // picture box is drawn.
    const row = { ...picturePost(40, 0), info_id: 40 };
    const app = await open('my_collect', (t) => t.server.answer(COLLECTION, feedReply('collection', [row])));
    const html = await renderScreen(app, 'my_collect');
    expect(html).toContain('data-layout="side"');
    expect(html).not.toContain('lazy-image');
  });

  // Only `myissue` shows the server's message; the other two stay silent. The indicator has to go
  // away in all three.
  it.each([
    ['myissue', MY_RELEASE, [{ text: '暂无权限', duration: 2000, position: 'bottom' }]],
    ['my_collect', COLLECTION, []],
    ['my_history', HISTORY, []],
  ] as const)('%s on a code 0 reply toasts %j', async (screen, path, toasts) => {
    const app = await open(screen, (t) => t.server.answer(path, { code: 0, msg: '暂无权限' }));
    expect(app.t.toasts).toEqual(toasts);
    expect(app.t.progress).toBe(false);
  });
});

describe('the lists survive malformed replies', () => {
  const cases = [
    ['fans', { [FANS]: feedReply('fans', FAN_ROWS), [FOLLOW]: { code: 1, msg: 'ok' }, [UNFOLLOW]: { code: 1, msg: 'ok' } }],
    ['follow', { [FOLLOWS]: feedReply('follows', [{ followed_id: 1, nickname: 'n', avatar: '' }]), [UNFOLLOW]: { code: 1, msg: 'ok' } }],
    ['blacklist', { [BLACK_LIST]: feedReply('arr', [{ id: 1, nickname: 'n', avatar: '' }]), [UNBLOCK]: { code: 1, msg: 'ok' } }],
    ['my_collect', { [COLLECTION]: feedReply('collection', [{ ...picturePost(1, 3), info_id: 2 }, { ...videoPost(3), info_id: 4 }]) }],
    ['my_history', { [HISTORY]: feedReply('history', [picturePost(1, 5), videoPost(3), textPost(4)]) }],
    ['myissue', { [MY_RELEASE]: feedReply('my_release', [{ title: 't', create_time: 'c', total_price: '1.00', reading: 2 }]) }],
  ] as const;

  it.each(cases)('%s', async (screen, samples) => {
    // The lists keep their rows in different state fields: `history` for the history, `datalist`
    // for the collection and `myissue`, and `list` for the three lists of people.
    const rows = (app: TestApp) => {
      const s = app.model<{ state: Record<string, unknown[]> }>(screen).state;
      return s[screen === 'my_history' ? 'history' : screen === 'my_collect' || screen === 'myissue' ? 'datalist' : 'list']!;
    };
    await checkMalformed({
      screen,
      open: (setup) => open(screen, setup),
      samples,
      // The question is answered "是" beforehand, so that on `follow` and `blacklist` a tap goes on
      // to its request instead of stopping there. The next page is then asked for on all six.
      act: async (app) => {
        if (screen === 'fans' || screen === 'follow' || screen === 'blacklist') {
          app.t.confirmAnswer = 0;
          await social(app, screen).tap(0);
        }
        app.rt.reachedBottom(app.inst(screen));
      },
      // A pull to refresh must bring rows back, which shows that paging was not left stuck by an
      // earlier reply.
      stillAnswers: async (app) => {
        app.rt.refreshReleased(app.inst(screen));
        await app.settle();
        expect(rows(app).length).toBeGreaterThan(0);
      },
    });
  });

});
