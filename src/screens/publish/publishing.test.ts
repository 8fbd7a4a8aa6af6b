/*
 * Drives the publish chooser, the service editor and the drafts list through the test app, with a
 * simulated server, album, confirm dialog and clock in place of the real ones. A test prepares the
 * server's answers in `setup`, opens a screen, then calls the functions of its model directly, as
 * taps in the view would. Results are read from the model's state, the requests the server
 * recorded, the toasts and the window stack. Answers arrive asynchronously, so `app.settle()` has
 * to run between an action and its checks, and waits built on timers pass through `later`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openScreen, renderScreen, type TestApp } from '../../../test/app';
import type { Recorded, TestHost } from '../../../test/host';
import type drafts from './drafts';
import type issue from './issue';
import type service from './publishing_service';
import { ADVERT_SHOW, DRAFTS_SHOW, DRAFTS_STORE, NOTICE, SERVICE_RELEASE, UPLOAD_IMAGE, openEditor, reply } from './fixtures';
import { DRAFTS_DESTROY, DRAFTS_RELEASE, MY_DRAFTS } from './texts';

/**
 * The screens are imported as types only, so these follow whatever each screen returns, and a
 * renamed member breaks the tests at type checking.
 */
type Service = ReturnType<typeof service>;
type Drafts = ReturnType<typeof drafts>;
type Chooser = ReturnType<typeof issue>;
const svc = (app: TestApp) => app.model<Service>('publishing_service');
/**
 * The stack from the bottom up, so `at(-1)` is the window on top. Spreading the params gives a
 * plain copy to compare.
 */
const windows = (app: TestApp) => app.rt.stack.map((w) => [w.name, w.screen, { ...w.params }]);

/**
 * Moves the clock, then settles, because a timer that fires may start an upload whose reply still
 * has to be handled.
 */
async function later(app: TestApp, ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await app.settle();
}

// With the simulated clock, the 500 ms pause after a pick and the 800 ms before closing take no
// real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('publish chooser', () => {
  it('shows the release notice and opens the three editors', async () => {
    const app = await openScreen('issue', {}, { setup: (t) => t.server.answer(NOTICE, reply(1, '', { release_notice: '<p>须知</p>' })) });
    const m = app.model<Chooser>('issue');
    expect(m.state.release_notice).toBe('<p>须知</p>');
    m.post();
    m.service();
    // `slice(1)` leaves out the window at the bottom of the stack, below the chooser.
    expect(windows(app).slice(1)).toEqual([
      ['issue', 'issue', {}],
      ['issue_imgtxt', 'issue_imgtxt', { type: '附近圈' }],
      ['publishing_service', 'publishing_service', {}],
    ]);
    // Post and short video share the window name `issue_imgtxt` and differ in the screen, so a
    // fresh app is used in which that name is not yet open.
    const other = await openScreen('issue');
    other.model<Chooser>('issue').shortVideo();
    expect(windows(other).at(-1)).toEqual(['issue_imgtxt', 'publish_small', { type: '附近圈' }]);
    other.model<Chooser>('issue').close();
  });
});

describe('service editor', () => {
  it('releases what was typed: empty type, pictures joined by ",", a 20-character title, and closes 800 ms later', async () => {
    const app = await openEditor('publishing_service');
    const m = svc(app);
    // Six characters nine times make 54, cut to 50: longer than the 20-character title, so title
    // and content must differ in the request.
    const desc = '专业水电维修'.repeat(9).slice(0, 50);
    m.edit('content', desc);
    m.edit('name', '王师傅');
    m.edit('phone', '13800000000');
    m.state.image_box.push('/uploads/1.jpg', '/uploads/2.jpg');
    m.updata();
    await app.settle();
    // `toEqual` compares the whole set, so an additional field would fail too. The recorded fields
    // are text: the state's `sys_ad` 0 is '0' here, and `cat` is empty because no type was chosen.
    expect(app.t.server.last(SERVICE_RELEASE)!.fields).toEqual({
      token: 'tk', cat: '', title: desc.slice(0, 20), content: desc, image: '/uploads/1.jpg,/uploads/2.jpg', phone: '13800000000',
      call_name: '王师傅', longitude: '116.400000', latitude: '39.912346', ad_img: '', ad_link: '', sys_ad: '0', address: '北京市东城区东长安街',
    });
    expect(app.t.toastTexts().at(-1)).toBe('发布成功');
    await later(app, 800);
    expect(windows(app).map((w) => w[0])).not.toContain('publishing_service');
  });

  it('keeps the input and shows the message when the server refuses', async () => {
    const app = await openEditor('publishing_service', { setup: (t) => t.server.answer(SERVICE_RELEASE, reply(0, '请选择服务类型')) });
    svc(app).edit('content', '修水管');
    svc(app).updata();
    // Waits longer than the 800 ms after which a successful release closes the window, so a close
    // scheduled by mistake would show up below.
    await later(app, 1000);
    expect(app.t.toastTexts().at(-1)).toBe('请选择服务类型');
    expect(svc(app).state.content).toBe('修水管');
    expect(windows(app).map((w) => w[0])).toContain('publishing_service');
  });

  it('takes the type from the type window and the service event', async () => {
    const app = await openEditor('publishing_service');
    svc(app).chooseType();
    expect(windows(app).at(-1)).toEqual(['title', 'title', { name: '服务类型', url: 'servicetype', id: 1 }]);
    // `key1` goes into `cat` unchanged and stays a number, while a restored draft gives it as
    // text.
    app.rt.send('service', { key1: 21, key2: '水电维修' });
    expect(svc(app).state).toMatchObject({ cat: 21, typename: '水电维修' });
  });

  it('saves a service draft, hides "保存", and overwrites it on the next save; a refused save changes nothing', async () => {
    const app = await openEditor('publishing_service');
    const m = svc(app);
    m.edit('content', '家电清洗');
    m.state.cat = 22;
    m.state.image_box.push('/uploads/1.jpg');
    m.save_d_box();
    await app.settle();
    // A `drafts_id` of 0 stands for a draft not stored before. The id in the reply, 31, then
    // replaces it in the state, which makes the next save overwrite that draft.
    expect(app.t.server.last(DRAFTS_STORE)!.fields).toMatchObject({
      drafts_id: '0', drafts_type: 'service', info_type: 'image&text', title: '家电清洗',
      content: { text: '家电清洗', images: ['/uploads/1.jpg'], phone: '', cat_id: '22', call_name: '' },
      longitude: '116.400000', latitude: '39.912346',
    });
    expect(m.state).toMatchObject({ issave: true, drafts_id: 31 });
    // Does what a tap into a field does, so that "保存" is visible again and the refused save can be
    // seen to leave it so.
    m.issaves();
    expect(m.state.issave).toBe(false);
    app.t.server.answer(DRAFTS_STORE, reply(0, '保存失败'));
    // Counted after the first save, whose success has its own toast; the refused one returns
    // before any toast.
    const toasts = app.t.toasts.length;
    m.save_d_box();
    await app.settle();
    expect(app.t.server.last(DRAFTS_STORE)!.fields.drafts_id).toBe('31');
    expect(app.t.toasts.length).toBe(toasts);
    expect(m.state).toMatchObject({ issave: false, drafts_id: 31, content: '家电清洗' });
  });

  it('restores a service draft and releases it with the stored type', async () => {
    const app = await openEditor('publishing_service', {
      params: { id: 8 },
      // Type id, text, contact and pictures are read from the nested `content`; the type's name
      // and the advert fields sit beside it.
      setup: (t) => t.server.answer(DRAFTS_SHOW, reply(1, '', {
        draft: {
          drafts_type: 'service', cat_name: '开锁换锁', sys_ad: 4, ad_img: '/uploads/ad.jpg', ad_link: 'https://a.example',
          content: { text: '24小时上门开锁', images: ['/uploads/k.jpg'], phone: '13900000000', cat_id: '23', call_name: '李' },
        },
      })),
    });
    expect(svc(app).state).toMatchObject({
      typename: '开锁换锁', cat: '23', image_box: ['/uploads/k.jpg'], phone: '13900000000', content: '24小时上门开锁', name: '李', sys_ad: 4, drafts_id: 8,
    });
    svc(app).updata();
    await app.settle();
    expect(app.t.server.last(SERVICE_RELEASE)!.fields).toMatchObject({ cat: '23', image: '/uploads/k.jpg', sys_ad: '4', ad_img: '/uploads/ad.jpg' });
    // `toMatchObject` above ignores fields it does not name, so the absence of the draft's id
    // needs its own check.
    expect(app.t.server.last(SERVICE_RELEASE)!.fields).not.toHaveProperty('drafts_id');
  });

  it('puts its pictures in the listing (at most 3, a second pick over the room taking none) and the advert picture in the slot', async () => {
    const app = await openEditor('publishing_service');
    app.t.albumOffers('blob:1', 'blob:2', 'blob:3');
    // Both picks start before either is answered, so each sees room for 3. The first answer fills
    // that room with three slots; the second then finds 3 - 0 - 3 = 0 left, takes none and shows
    // the one toast.
    svc(app).upimage('fs');
    svc(app).upimage('fs');
    await app.settle();
    // The pause starts when the album has answered, so the app must settle before the clock moves;
    // the uploads go out after it.
    await later(app, 500);
    expect(app.t.server.to(UPLOAD_IMAGE).length).toBe(3);
    expect(app.t.toastTexts()).toEqual(['最多3张图片']);
    expect(svc(app).state.image_box.length).toBe(3);
    app.t.server.answer(UPLOAD_IMAGE, reply(1, '', { path: '/uploads/ad.jpg' }));
    // An advert pick does not depend on the room in the listing, so it works although three
    // pictures are already there.
    svc(app).upimage('ad');
    await app.settle();
    await later(app, 500);
    expect(svc(app).state.ad_img).toBe('/uploads/ad.jpg');
  });

  it('a city without adverts offers none', async () => {
    const app = await openEditor('publishing_service', { setup: (t) => t.server.answer(ADVERT_SHOW, reply(1, '', { ad: [] })) });
    expect(svc(app).state.adlist).toEqual([]);
  });
});

describe('drafts', () => {
  const row = (id: number, type = 'information') => ({ id, drafts_type: type, create_time: '2026-12-20 10:00', title: `草稿${id}` });
  const page = (ids: number[]) => reply(1, '', { drafts: { data: ids.map((id) => row(id)) } });

  async function openDrafts(setup?: (t: TestHost) => void): Promise<TestApp> {
    return openScreen('drafts', {}, {
      token: 'tk',
      setup: (t) => {
        // Page 1 is a full page of 8, and a request for another page gets the single ninth row.
        t.server.answer(MY_DRAFTS, (req: Recorded) => (req.fields.page === '1' ? page([1, 2, 3, 4, 5, 6, 7, 8]) : page([9])));
        t.server.answer(DRAFTS_DESTROY, reply(1, '删除成功'));
        t.server.answer(DRAFTS_RELEASE, reply(1, '发布成功'));
        // Runs last, so an answer set by a test replaces the default one above.
        setup?.(t);
      },
    });
  }
  const dm = (app: TestApp) => app.model<Drafts>('drafts');

  it('loads 8 at first without the progress indicator, and appends the ninth at the bottom', async () => {
    const app = await openDrafts((t) => t.server.hold(MY_DRAFTS));
    expect(app.t.progress).toBe(false);
    // `values` holds what the screen passed, numbers included, whereas `fields` has the text form,
    // as in the '1' compared above.
    expect(app.t.server.pending(MY_DRAFTS)[0]!.req.values).toEqual({ token: 'tk', limit: 8, page: 1 });
    // Ends the holding for later requests; the one already held is still pending and is answered
    // by hand on the next line, while page 2 is answered normally.
    app.t.server.release(MY_DRAFTS);
    app.t.server.pending(MY_DRAFTS)[0]!.reply(page([1, 2, 3, 4, 5, 6, 7, 8]));
    await app.settle();
    expect(dm(app).state.contlist.length).toBe(8);
    app.rt.reachedBottom(app.inst('drafts'));
    await app.settle();
    expect(dm(app).state.contlist.map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(dm(app).state.p).toBe(2);
  });

  it('an empty list shows no rows and says "暂无内容", which waits for the list to come', async () => {
    // The list request stays unanswered here, so the screen is drawn while it does not yet know
    // whether there are drafts.
    const waiting = await openDrafts((t) => t.server.hold(MY_DRAFTS));
    expect(await renderScreen(waiting, 'drafts')).not.toContain('暂无内容');
    const app = await openDrafts((t) => t.server.answer(MY_DRAFTS, page([])));
    expect(dm(app).state.contlist).toEqual([]);
    expect(await renderScreen(app, 'drafts')).toContain('暂无内容');
  });

  it('deletes after the confirm, removing the row at once; "取消" sends nothing; a refusal keeps the row silently', async () => {
    const app = await openDrafts();
    dm(app).deldraft(dm(app).state.contlist[2]!);
    await app.settle();
    expect(app.t.confirms.at(-1)).toEqual({ title: '提示', msg: '确认删除吗？', buttons: ['确定', '取消'] });
    expect(app.t.server.last(DRAFTS_DESTROY)!.values).toEqual({ token: 'tk', drafts_id: '3' });
    expect(dm(app).state.contlist.map((r) => r.id)).toEqual([1, 2, 4, 5, 6, 7, 8]);
    expect(app.t.toastTexts().at(-1)).toBe('删除成功');
    // Still the one request from opening: the row was removed locally, without loading the list
    // again.
    expect(app.t.server.to(MY_DRAFTS).length).toBe(1);

    // The confirm answers with a button's index: 1 is "取消", 0 is "确定".
    app.t.confirmAnswer = 1;
    dm(app).deldraft(dm(app).state.contlist[0]!);
    await app.settle();
    expect(app.t.server.to(DRAFTS_DESTROY).length).toBe(1);

    app.t.confirmAnswer = 0;
    app.t.server.answer(DRAFTS_DESTROY, reply(0, '草稿不存在'));
    const toasts = app.t.toasts.length;
    dm(app).deldraft(dm(app).state.contlist[0]!);
    await app.settle();
    expect(dm(app).state.contlist.length).toBe(7);
    expect(app.t.toasts.length).toBe(toasts);
  });

  it('publishes after the confirm; a refusal shows the message and keeps the row', async () => {
    const app = await openDrafts((t) => t.server.answer(DRAFTS_RELEASE, reply(0, '内容不完整')));
    dm(app).issue(dm(app).state.contlist[0]!);
    await app.settle();
    expect(app.t.confirms.at(-1)!.msg).toBe('确认发布吗？');
    expect(app.t.toastTexts().at(-1)).toBe('内容不完整');
    expect(dm(app).state.contlist.length).toBe(8);
    app.t.server.answer(DRAFTS_RELEASE, reply(1, '发布成功'));
    // The refused row is still first, so the same draft is sent again and now leaves the list.
    dm(app).issue(dm(app).state.contlist[0]!);
    await app.settle();
    expect(app.t.server.last(DRAFTS_RELEASE)!.values).toEqual({ token: 'tk', drafts_id: '1' });
    expect(dm(app).state.contlist.map((r) => r.id)).toEqual([2, 3, 4, 5, 6, 7, 8]);
  });

  // The id goes in as the number 5 and reaches the window as text. An unknown kind opens nothing,
  // so the drafts window stays on top.
  it.each([
    ['information', ['issue_imgtxt', 'issue_imgtxt', { id: '5' }]],
    ['service', ['publishing_service', 'publishing_service', { id: '5' }]],
    ['other', ['drafts', 'drafts', {}]],
  ])('a draft of kind "%s" opens %j', async (type, top) => {
    const app = await openDrafts();
    dm(app).owin(type, 5);
    expect(windows(app).at(-1)).toEqual(top);
  });

  it('delete mode only changes the look', async () => {
    const app = await openDrafts();
    // Counts requests to every address, so a toggle that sent anything at all would be noticed.
    const sent = app.t.server.requests.length;
    dm(app).toggleEditing();
    expect(dm(app).state.editing).toBe(true);
    dm(app).toggleEditing();
    expect(dm(app).state.editing).toBe(false);
    expect(app.t.server.requests.length).toBe(sent);
  });
});
