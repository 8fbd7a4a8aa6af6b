/*
 * Drives the search window and its result list against a scripted server, checking the requests
 * sent, the windows opened, the toasts and the rendered markup. `answers` gives both suites two
 * recent searches and a result row built from the requested type and page. One suite acts on the
 * `search` model, where a run opens a titled window whose inner screen asks for the results; the
 * other opens `search_result` directly with the same parameters. A test settles the app before
 * reading the effect of a reply or a window change. Each suite also feeds malformed replies and
 * then requires a normal answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openScreen, renderScreen, type TestApp } from '../../../test/app';
import type { Recorded, TestHost } from '../../../test/host';
import { checkMalformed } from '../../../test/malformed';
import type createSearch from './search';
import type createResult from './search_result';
import { CLEAR, HISTORY, SEARCH, picturePost, serviceRow, textPost, videoPost } from './fixtures';

/**
 * Taken from the screens' own return values, so renaming a model member fails type checking here.
 */
type Search = ReturnType<typeof createSearch>;
type Result = ReturnType<typeof createResult>;
const s = (app: TestApp) => app.model<Search>('search');
const r = (app: TestApp) => app.model<Result>('search_result');

/**
 * One entry of each type, the service one first: `keya[0]` therefore runs type 2 with the key
 * "保洁".
 */
const HISTORY_REPLY = { code: 1, msg: '', data: { history: [{ key: '保洁', search_type: 2 }, { key: '面馆', search_type: 1 }] } };

function answers(t: TestHost): void {
  t.server.answer(HISTORY, HISTORY_REPLY);
  // The type is compared as the string '2' because the screen passes it through `text`. The
  // requested page becomes the row's id, so ids 1 and 2 prove that pages 1 and 2 were both loaded.
  t.server.answer(SEARCH, (req: Recorded) => ({
    code: 1,
    msg: '',
    data: { search: { data: req.fields.type === '2' ? [serviceRow(Number(req.fields.page))] : [videoPost(Number(req.fields.page), 1)] } },
  }));
}

const openSearch = (setup: (t: TestHost) => void = answers) => openScreen('search', {}, { token: 'tk', setup });

describe('search', () => {
  // The clock is faked before the app opens, so timers set while it opens are under control too,
  // and restored afterwards so that it cannot leak into another test.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks the recent searches with the token and shows them as chips', async () => {
    const app = await openSearch();
    expect(app.t.server.last(HISTORY)!.values).toEqual({ token: 'tk' });
    const html = await renderScreen(app, 'search');
    expect(html.match(/data-chip/g)).toHaveLength(2);
    expect(html).toContain('面馆');
  });

  it('refuses a search without a type with the toast, sending nothing', async () => {
    const app = await openSearch();
    s(app).typeKeyword('面');
    // Without focus the right-hand control would close the window instead of searching, and the
    // toast would never be reached.
    s(app).focusKeyword();
    s(app).rightControl();
    await app.settle();
    expect(app.t.toasts).toEqual([{ text: '请选择搜索类别', duration: 2000, position: 'middle' }]);
    expect(app.rt.stack.map((w) => w.name)).toEqual(['index', 'search']);
  });

  it('with a type, runs the search for the keyword exactly as typed, empty too, in a titled window', async () => {
    const app = await openSearch();
    s(app).toggleTypes();
    expect(s(app).state.isShow).toBe(true);
    expect(await renderScreen(app, 'search')).toContain('data-arrow="top1"');
    s(app).chooseType(1);
    expect(s(app).state).toMatchObject({ selection: '资讯', type: 1, isShow: false });
    s(app).focusKeyword();
    s(app).run();
    await app.settle();
    // The type is still the number 1 in the window parameters; the result screen turns it into '1'
    // for the request checked next. The key is empty because nothing was typed.
    expect(app.rt.top!.instance!.params).toEqual({ name: '搜索结果', url: 'search_result', type: 1, id: '' });
    expect(app.t.server.last(SEARCH)!.values).toEqual({ token: 'tk', type: '1', key: '', limit: 10, page: 1 });
  });

  it('switches the right-hand control between "取消" and "搜索" with the focus; "取消" closes the window', async () => {
    const app = await openSearch();
    expect(s(app).rightCaption()).toBe('取消');
    s(app).focusKeyword();
    expect(s(app).rightCaption()).toBe('搜索');
    s(app).blurKeyword();
    s(app).rightControl();
    await app.settle();
    expect(app.rt.stack.map((w) => w.name)).toEqual(['index']);
  });

  it('a chip runs its own key and type even while the choice reads "类型", and the caption stays', async () => {
    const app = await openSearch();
    s(app).chip(s(app).state.keya[0]!);
    await app.settle();
    expect(app.rt.top!.instance!.params).toMatchObject({ url: 'search_result', type: 2, id: '保洁' });
    // A chip sets the type but not the caption: the search runs as type 2 while the caption still
    // reads "类型".
    expect(s(app).state.selection).toBe('类型');
    expect(s(app).state.keya).toHaveLength(2);
  });

  // The last column counts history requests, including the one made on opening: only code 1 asks
  // again, giving 2. Code 2 shows that any other code stays silent, even with a message.
  it.each([
    [{ code: 1, msg: '清除成功', data: {} }, ['清除成功'], 2],
    [{ code: 0, msg: '', data: {} }, ['暂无最近搜索'], 1],
    [{ code: 2, msg: 'x', data: {} }, [], 1],
  ])('clearing answered %o shows %o and asks the history %i times', async (reply, toasts, asked) => {
    const app = await openSearch((t) => {
      // The usual answers are still needed here, since the history is asked on opening and again
      // after a successful clearing.
      answers(t);
      t.server.answer(CLEAR, reply);
    });
    s(app).clear();
    await app.settle();
    expect(app.t.server.last(CLEAR)!.values).toEqual({ token: 'tk' });
    expect(app.t.toastTexts()).toEqual(toasts);
    expect(app.t.server.to(HISTORY)).toHaveLength(asked);
  });

  it('survives malformed replies', async () => {
    await checkMalformed({
      screen: 'search',
      open: (setup) => openScreen('search', {}, { token: 'tk', setup }),
      samples: { [HISTORY]: HISTORY_REPLY, [CLEAR]: { code: 1, msg: '', data: {} } },
      act: (app) => {
        s(app).clear();
        // A malformed history can leave no chips, so the tap is made only when there is an entry.
        if (s(app).state.keya[0]) s(app).chip(s(app).state.keya[0]);
      },
      stillAnswers: async (app) => {
        // Clearing is answered with code 1, which asks the history again; two chips afterwards
        // show that a good reply is still taken in.
        s(app).clear();
        await app.settle();
        expect(s(app).state.keya).toHaveLength(2);
      },
    });
  });
});

describe('search results', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const openResults = (type: number, key = '面', setup: (t: TestHost) => void = answers) =>
    openScreen('search_result', { type, id: key }, { token: 'tk', setup });

  it('loads page 1 without the progress indicator, appends on reaching the bottom, and reloads page 1 on myinfo', async () => {
    const app = await openResults(1, '猫');
    // Exactly one request shows that installing the paging does not load the first page a second
    // time.
    expect(app.t.server.to(SEARCH)).toHaveLength(1);
    expect(app.t.server.last(SEARCH)!.values).toEqual({ token: 'tk', type: '1', key: '猫', limit: 10, page: 1 });
    // Page 2 is added below page 1, giving ids 1 and 2. The later `myinfo` asks page 1 again and
    // replaces both rows, so one remains.
    app.rt.reachedBottom(app.inst('search_result'));
    await app.settle();
    expect(r(app).state.datalist.map((x) => (x as { id: number }).id)).toEqual([1, 2]);
    app.rt.send('myinfo', {});
    await app.settle();
    expect(app.t.server.last(SEARCH)!.values.page).toBe(1);
    expect(r(app).state.datalist).toHaveLength(1);
  });

  it('shows posts with "播放：" on videos, and a video tap opens videodetails even for a short video', async () => {
    const app = await openResults(1, '', (t) =>
      t.server.answer(SEARCH, { code: 1, msg: '', data: { search: { data: [videoPost(4, 1), picturePost(5, 3), textPost(6)] } } }),
    );
    const html = await renderScreen(app, 'search_result');
    expect(html).toContain('播放：5');
    expect(html).not.toContain('浏览：');
    expect(html).not.toContain('data-advert');
    // The row carries no `small` flag: this screen decides by `layout` alone, unlike the home
    // feed, which opens short videos in `small_video`.
    r(app).openPost({ id: '4', layout: 'video' });
    await app.settle();
    expect(app.rt.top!.name).toBe('videodetails');
  });

  it('shows service rows for type 2, opening the service detail; "暂无内容" when nothing matches', async () => {
    const app = await openResults(2);
    expect(await renderScreen(app, 'search_result')).toContain('data-service="1"');
    r(app).openService({ id: '1' });
    await app.settle();
    expect(app.rt.top!.name).toBe('servedetails');
    // A second app is opened because the empty reply has to be in place before the screen's first
    // request.
    const none = await openResults(2, 'x', (t) => t.server.answer(SEARCH, { code: 1, msg: '', data: { search: { data: [] } } }));
    expect(await renderScreen(none, 'search_result')).toContain('暂无内容');
  });

  it('survives malformed replies', async () => {
    await checkMalformed({
      screen: 'search_result',
      open: (setup) => openScreen('search_result', { type: 1, id: 'k' }, { token: 'tk', setup }),
      samples: { [SEARCH]: { code: 1, msg: '', data: { search: { data: [videoPost(1), picturePost(2, 3)] } } } },
      // Reaching the bottom puts the malformed reply through the appending path as well as the
      // first load.
      act: (app) => app.rt.reachedBottom(app.inst('search_result')),
      stillAnswers: async (app) => {
        // `myinfo` starts again from page 1, so the two sample rows must stand alone, whatever was
        // appended before.
        app.rt.send('myinfo', {});
        await app.settle();
        expect(r(app).state.datalist).toHaveLength(2);
      },
    });
  });
});
