/*
 * Drives the two publishing editors, `issue_imgtxt` and `publish_small`, inside a test app whose
 * server, album, uploads, players and toasts are scripted and recorded. A case scripts the replies
 * it needs, opens an editor, calls its model as the view would, lets pending work settle, and then
 * compares requests, toasts and state. The clock is faked around the editor cases because a pick
 * waits 500 ms before its upload and a successful release waits 800 ms before closing. Time
 * therefore moves only when a case advances it, and the scripting has to come before the step that
 * uses it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { windows, type TestApp } from '../../../test/app';
import type { postEditor } from './editor';
import {
  ADVERT_SHOW, DRAFTS_SHOW, DRAFTS_STORE, INFO_RELEASE, INFO_SETTINGS, NOTICE, OPENING, UPLOAD_IMAGE, openEditor, reply,
} from './fixtures';
import { formatDuring, videoKey } from './media';

type Editor = ReturnType<typeof postEditor>;
/**
 * Both screens are read through the type that `postEditor` returns; the name only picks which open
 * model is meant.
 */
const ed = (app: TestApp, screen: 'issue_imgtxt' | 'publish_small' = 'issue_imgtxt') => app.model<Editor>(screen);
/**
 * 字 is a single UTF-16 unit, so `chars(n)` has a `length` of exactly n and the cases on the length
 * bounds count true.
 */
const chars = (n: number) => '字'.repeat(n);

async function later(app: TestApp, ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  // Timers that fire may start promises and requests of their own; settling afterwards lets their
  // results reach the state before the case looks at it.
  await app.settle();
}

/** Picks `paths` in the album for target `target` and lets the 500 ms pass. */
async function pickPictures(app: TestApp, target: string, ...paths: string[]): Promise<void> {
  // The offer is placed before the tap, since the tap is what opens the album and takes it.
  app.t.albumOffers(...paths);
  ed(app).uploadAvatar(target, 0);
  // The album's answer is let through before the clock moves, so that the whole 500 ms falls after
  // it and the uploads have started when the helper returns.
  await app.settle();
  await later(app, 500);
}

/** Picks one video, lets the 500 ms pass, and answers the upload as stored. */
async function storeVideo(app: TestApp, screen: 'issue_imgtxt' | 'publish_small' = 'issue_imgtxt', path = 'blob:v1'): Promise<string> {
  app.t.albumOffers(path);
  ed(app, screen).upvideo();
  await app.settle();
  await later(app, 500);
  // The newest upload belongs to this pick; cases that store two videos in a row depend on taking
  // the last one and not the first.
  const up = app.t.uploads.at(-1)!;
  up.done();
  await app.settle();
  // The key depends on the clock, so callers get it back to compare with what the editor stores or
  // sends.
  return up.key;
}

describe('video key and duration text', () => {
  // 3,725,000 ms is 3,725 s, or 1 h, 2 min and 5 s. Hours wrap at a day, so 25 h reads 01, and a
  // started second is dropped rather than rounded: 999 ms is 00 and 59,999 ms is 59. A duration
  // that is not a number, or is negative, gives empty text.
  it.each([
    [3_725_000, '01 : 02 : 05'],
    [25 * 3_600_000, '01 : 00 : 00'],
    [999, '00 : 00 : 00'],
    [59_999, '00 : 00 : 59'],
    [NaN, ''],
    [-5, ''],
  ])('%s ms is "%s"', (ms, shown) => {
    expect(formatDuring(ms)).toBe(shown);
  });

  it('makes the key from the clock in milliseconds, always .mp4', () => {
    expect(videoKey(1766480000123)).toBe('tolvane-1766480000123.mp4');
  });
});

describe('post editor', () => {
  beforeEach(() => vi.useFakeTimers());
  // The real clock is put back after each case so that the faked one does not leak into others.
  afterEach(() => vi.useRealTimers());

  it('starts with the position, its address and the adverts of its city, the notices, the limits and the switch', async () => {
    const app = await openEditor('issue_imgtxt', { params: { type: '附近圈' } });
    const s = ed(app).state;
    // Both sides are sorted because the order of the opening requests does not matter. Comparing
    // the whole list also shows that no fifth request went out, such as one for a draft, as no id
    // was given.
    expect(app.t.server.requests.map((r) => r.path).sort()).toEqual([ADVERT_SHOW, OPENING, INFO_SETTINGS, NOTICE].sort());
    // The address is looked up with the raw fix, while the state below keeps six decimals:
    // 39.9123456 becomes 39.912346.
    expect(app.t.reverses).toEqual([[116.4, 39.9123456]]);
    expect(app.t.server.last(ADVERT_SHOW)!.values).toEqual({ token: 'tk', city: '北京市' });
    // The window was opened with a text `type`, yet the editor's own `type` is the number 3: the
    // parameter does not set the kind of post.
    expect(s).toMatchObject({
      lon: '116.400000', lat: '39.912346', address: '北京市东城区东长安街', city: '北京市', adlist: [{ id: 4 }, { id: 7 }],
      notice_cont: '<p>视频须知</p>', ad_notice: '<p>广告须知</p>', word_limit: { min: 8, max: 45 }, cont1: 'on',
      cont: [{ text: '', images: [] }], type: 3, drafts_id: 0, issave: false,
    });
  });

  it('without a position says so, loads no adverts, and still releases with empty position fields', async () => {
    const app = await openEditor('issue_imgtxt', { setup: (t) => (t.fixes = []) });
    expect(app.t.toasts).toEqual([{ text: '请打开定位权限后，退出重试', duration: 2000, position: 'middle' }]);
    expect(app.t.reverses).toEqual([]);
    // The adverts are asked for from the answer of the address lookup, so a missing fix stops both
    // steps.
    expect(app.t.server.to(ADVERT_SHOW)).toEqual([]);
    ed(app).editGroup(0, chars(10));
    ed(app).signin();
    await app.settle();
    // Position fields that were never filled go out as empty text instead of being left out, and
    // the untouched advert choice goes as 0.
    expect(app.t.server.last(INFO_RELEASE)!.fields).toMatchObject({ longitude: '', latitude: '', address: '', sys_ad: '0' });
  });

  // The limits come from the server as 8 and 45, and both ends are refused, so 9 to 44 characters
  // pass. The four rows sit on either side of each bound.
  it.each([
    [8, false],
    [9, true],
    [44, true],
    [45, false],
  ])('a post text of %i characters is sent: %s (bounds 8 and 45 excluded)', async (n, sent) => {
    const app = await openEditor('issue_imgtxt');
    ed(app).editGroup(0, chars(n));
    ed(app).signin();
    await app.settle();
    expect(app.t.server.to(INFO_RELEASE).length).toBe(sent ? 1 : 0);
    if (!sent) expect(app.t.toasts.at(-1)).toEqual({ text: '请输入8~45字', duration: 2000, position: 'middle' });
    // Whether sent or refused, the text stays in the editor.
    expect(ed(app).state.cont[0]!.text).toBe(chars(n));
  });

  it('releases a text post with a 39-character title, a picture post with its groups, and closes 800 ms after success', async () => {
    const app = await openEditor('issue_imgtxt');
    // 39 characters and a different last one make 40. The title loses 尾 while the content keeps
    // it, which shows that the cut is made at the end and in the title alone.
    const text40 = `${chars(39)}尾`;
    ed(app).editGroup(0, text40);
    ed(app).navcut(7);
    ed(app).signin();
    await app.settle();
    // An exact comparison, so an extra field would fail it too. Numbers arrive as text, and a post
    // without pictures goes as type 1 with one content object rather than an array.
    expect(app.t.server.last(INFO_RELEASE)!.fields).toEqual({
      token: 'tk', type: '1', title: chars(39), content: { text: text40 }, longitude: '116.400000', latitude: '39.912346',
      address: '北京市东城区东长安街', ad_img: '', ad_link: '', sys_ad: '7',
    });
    expect(app.t.toastTexts().at(-1)).toBe('发布成功');
    // The window must still be open at 799 ms and gone 1 ms later, which pins the delay to exactly
    // 800 ms.
    await later(app, 799);
    expect(windows(app)).toContain('issue_imgtxt');
    await later(app, 1);
    expect(windows(app)).not.toContain('issue_imgtxt');

    // The first editor has closed itself, so the picture post needs a new app. With a picture the
    // type is 3 and the content becomes an array of groups.
    const second = await openEditor('issue_imgtxt');
    await pickPictures(second, 'ap', 'blob:p1');
    ed(second).editGroup(0, chars(12));
    ed(second).signin();
    await second.settle();
    expect(second.t.server.last(INFO_RELEASE)!.fields).toMatchObject({
      type: '3', content: [{ text: chars(12), images: ['/uploads/a.jpg'] }],
    });
  });

  it('keeps what was typed when the server refuses, shows its message, and does not close', async () => {
    const app = await openEditor('issue_imgtxt', { setup: (t) => t.server.answer(INFO_RELEASE, reply(0, '内容含有敏感词')) });
    ed(app).editGroup(0, chars(20));
    ed(app).signin();
    // 1000 ms is longer than the 800 ms closing delay, so a close scheduled by mistake would have
    // happened by the check below.
    await later(app, 1000);
    expect(app.t.toastTexts().at(-1)).toBe('内容含有敏感词');
    expect(windows(app)).toContain('issue_imgtxt');
    expect(ed(app).state.cont[0]!.text).toBe(chars(20));
  });

  it('refuses every post while the server gives no limits, asking for them again on the tap, and video releases go on', async () => {
    const app = await openEditor('issue_imgtxt', { setup: (t) => t.server.answer(INFO_SETTINGS, reply(0, '')) });
    ed(app).editGroup(0, chars(20));
    ed(app).signin();
    await app.settle();
    // One request from the opening and one from the tap on 发布.
    expect(app.t.server.to(INFO_SETTINGS)).toHaveLength(2);
    expect(app.t.server.to(INFO_RELEASE)).toEqual([]);
    // With no limits known, both numbers around the tilde are blank.
    expect(app.t.toastTexts().at(-1)).toBe('请输入~字');
    await storeVideo(app);
    ed(app).edit('video_txt', chars(20));
    ed(app).signin();
    await app.settle();
    // The video text is checked without the server's limits, so 20 characters pass here although
    // the same length was refused for a text post.
    expect(app.t.server.to(INFO_RELEASE).length).toBe(1);
  });

  it('opened while the server could not be reached asks the limits on "发布" once it can, and releases', async () => {
    // `null` stands for no answer at all, unlike the refusal with code 0 in the case above, and
    // the editor treats the two differently.
    const app = await openEditor('issue_imgtxt', { setup: (t) => t.server.answer(INFO_SETTINGS, null) });
    expect(app.t.server.to(INFO_SETTINGS)).toHaveLength(1);
    ed(app).editGroup(0, chars(20));
    ed(app).signin();
    await app.settle();
    // Still out of reach: nothing is refused for a length that is not known, nothing goes out.
    expect(app.t.toastTexts()).not.toContain('请输入~字');
    // The post is held back silently: the limits are still unknown, and the second request for
    // them got no answer either.
    expect(app.t.server.to(INFO_RELEASE)).toEqual([]);
    app.t.server.answer(INFO_SETTINGS, reply(1, '', { settings: { min: 8, max: 45 } }));
    ed(app).signin();
    await app.settle();
    // One request at opening and one for each of the two taps. The second tap gets its limits and
    // goes on to release without a further tap.
    expect(app.t.server.to(INFO_SETTINGS)).toHaveLength(3);
    expect(app.t.server.to(INFO_RELEASE)).toHaveLength(1);
    expect(app.t.toastTexts().at(-1)).toBe('发布成功');
  });

  it('opened without a login asks the limits again once logged in, and then releases', async () => {
    // Code -1 is what opens the login window over the editor.
    const app = await openEditor('issue_imgtxt', { token: null, setup: (t) => t.server.answer(INFO_SETTINGS, reply(-1, '请先登录')) });
    expect(windows(app)).toContain('login');
    app.t.server.answer(INFO_SETTINGS, reply(1, '', { settings: { min: 8, max: 45 } }));
    app.t.token = 'tk';
    // `myinfo` is the event that makes the editor ask again; the new token has to be in place
    // before it is sent.
    app.rt.send('myinfo');
    await app.settle();
    // The first request carried no token field at all, the second the one from the login.
    expect(app.t.server.to(INFO_SETTINGS).map((r) => r.fields)).toEqual([{}, { token: 'tk' }]);
    ed(app).editGroup(0, chars(20));
    ed(app).signin();
    await app.settle();
    expect(app.t.server.to(INFO_RELEASE).length).toBe(1);
    // Limits once known are not asked again.
    app.rt.send('myinfo');
    await app.settle();
    expect(app.t.server.to(INFO_SETTINGS).length).toBe(2);
  });

  it('stores the kind by the last release attempt: "image&text" before any, "text" after one without pictures', async () => {
    const app = await openEditor('issue_imgtxt');
    ed(app).save_d_box();
    await app.settle();
    // The exact comparison shows that a group without pictures is stored with its text alone, with
    // no empty `images`. Draft id 0 asks for a new draft.
    expect(app.t.server.last(DRAFTS_STORE)!.fields).toEqual({
      token: 'tk', drafts_id: '0', drafts_type: 'information', info_type: 'image&text', title: '', content: [{ text: '' }],
      sys_ad: '0', ad_img: '', ad_link: '', longitude: '116.400000', latitude: '39.912346', address: '北京市东城区东长安街',
    });
    // The id 31 comes from the server's reply; the next save sends it back, so it updates that
    // draft instead of making another.
    expect(ed(app).state).toMatchObject({ issave: true, drafts_id: 31 });
    ed(app).editGroup(0, chars(3));
    // Three characters are too few to release, but the attempt has already fixed the kind, which
    // the save on the next line then uses.
    ed(app).signin();
    ed(app).save_d_box();
    await app.settle();
    expect(app.t.server.last(DRAFTS_STORE)!.fields).toMatchObject({ drafts_id: '31', info_type: 'text', title: chars(3) });

    const pics = await openEditor('issue_imgtxt');
    await pickPictures(pics, 'ap', 'blob:p1');
    ed(pics).editGroup(0, chars(3));
    ed(pics).signin();
    ed(pics).save_d_box();
    await pics.settle();
    // This attempt is refused for its length as well, so the kind does not depend on a release
    // having gone out.
    expect(pics.t.server.to(INFO_RELEASE)).toEqual([]);
    expect(pics.t.server.last(DRAFTS_STORE)!.fields).toMatchObject({ info_type: 'image&text', content: [{ images: ['/uploads/a.jpg'] }] });
  });

  it('keeps the draft id and the input when a save is refused', async () => {
    const app = await openEditor('issue_imgtxt', { setup: (t) => t.server.answer(DRAFTS_STORE, reply(0, '保存失败')) });
    ed(app).editGroup(0, '还没写完');
    ed(app).save_d_box();
    await app.settle();
    expect(app.t.toastTexts().at(-1)).toBe('保存失败');
    // Nothing was stored, so there is no id to keep and it stays 0.
    expect(ed(app).state).toMatchObject({ drafts_id: 0, issave: true, cont: [{ text: '还没写完' }] });
  });

  describe('pictures', () => {
    it('sends each picture with the token and a 30 s time-out, and places them in the order picked whatever order the replies come in', async () => {
      const app = await openEditor('issue_imgtxt');
      // Replies are held so that the case can answer them in an order of its own.
      app.t.server.hold(UPLOAD_IMAGE);
      await pickPictures(app, 'ap', 'blob:1', 'blob:2', 'blob:3');
      // An empty group has room for three, and that room is what the album is asked for.
      expect(app.t.albumPicks).toEqual([{ kind: 'picture', max: 3 }]);
      const held = app.t.server.pending(UPLOAD_IMAGE);
      // Each picture has a request of its own, so one can fail or lag without the others.
      expect(held.map((h) => [h.req.values, h.req.files, h.req.timeoutMs])).toEqual([
        [{ token: 'tk' }, ['file'], 30000], [{ token: 'tk' }, ['file'], 30000], [{ token: 'tk' }, ['file'], 30000],
      ]);
      // Each tile shows its upload under way until the pictures before it are in.
      expect(ed(app).uploading.map((u) => u.stored)).toEqual([null, null, null]);
      // The third picture is in first, but it has to wait: placing it now would put it ahead of
      // two that are still on their way.
      held[2]!.reply(reply(1, '', { path: '/uploads/3.jpg' }));
      await app.settle();
      expect(ed(app).state.cont[0]!.images).toEqual([]);
      held[1]!.reply(reply(1, '', { path: '/uploads/2.jpg' }));
      // The first reply clears the way, and all three are placed together as 1, 2, 3.
      held[0]!.reply(reply(1, '', { path: '/uploads/1.jpg' }));
      await app.settle();
      expect(ed(app).state.cont[0]!.images).toEqual(['/uploads/1.jpg', '/uploads/2.jpg', '/uploads/3.jpg']);
      expect(ed(app).uploading).toEqual([]);
    });

    it('takes no more pictures than the room left, the ones under way counted, and says how many it took', async () => {
      const app = await openEditor('issue_imgtxt');
      // One stored picture leaves room for two. With `blob:1` still under way the second pick has
      // room for 3 - 1 - 1 = 1.
      ed(app).state.cont[0]!.images.push('/uploads/x.jpg');
      app.t.server.hold(UPLOAD_IMAGE);
      await pickPictures(app, 'ap', 'blob:1');
      // The album hands over three although one was asked for, so the editor has to cut the list
      // itself: `blob:2` is taken, the other two are dropped.
      await pickPictures(app, 'ap', 'blob:2', 'blob:3', 'blob:4');
      expect(app.t.albumPicks).toEqual([{ kind: 'picture', max: 2 }, { kind: 'picture', max: 1 }]);
      expect(app.t.toastTexts()).toEqual(['最多3张图片，已添加前1张']);
      expect(app.t.server.to(UPLOAD_IMAGE)).toHaveLength(2);
      // The paths of dropped pictures are let go like those already sent, even with the replies
      // still held.
      expect(app.t.albumReleased.sort()).toEqual(['blob:1', 'blob:2', 'blob:3', 'blob:4']);
      // Full: the album does not open.
      ed(app).uploadAvatar('ap', 0);
      // One placed and two under way fill the three places, so the count of picks has not moved.
      expect(app.t.albumPicks).toHaveLength(2);
    });

    it('shows the advert picture under way until its reply, and says when it failed', async () => {
      const app = await openEditor('issue_imgtxt');
      app.t.server.hold(UPLOAD_IMAGE);
      await pickPictures(app, 'ad', 'blob:1');
      expect(ed(app).advertView().adUploading).toBe(true);
      // No answer from the server must end the upload state as well, or the slot would show it for
      // good.
      app.t.server.pending(UPLOAD_IMAGE)[0]!.reply(null);
      await app.settle();
      expect(ed(app).advertView().adUploading).toBe(false);
      expect(app.t.toastTexts()).toEqual(['图片上传失败，请重试']);
      expect(ed(app).state.ad_img).toBe('');
    });

    it('puts the advert picture in the slot, one at a time', async () => {
      const app = await openEditor('issue_imgtxt', { setup: (t) => t.server.answer(UPLOAD_IMAGE, reply(1, '', { path: '/uploads/ad.jpg' })) });
      await pickPictures(app, 'ad', 'blob:1');
      // The advert slot holds a single picture, so the album is asked for one, and the groups
      // below stay untouched.
      expect(app.t.albumPicks).toEqual([{ kind: 'picture', max: 1 }]);
      expect(ed(app).state.ad_img).toBe('/uploads/ad.jpg');
      expect(ed(app).state.cont[0]!.images).toEqual([]);
      expect(ed(app).uploading).toEqual([]);
    });

    it.each([
      ['refused', reply(-1, '请先登录')],
      ['answered without a path', reply(1, '', {})],
      ['not answered', null],
    ])('a picture whose upload is %s says so, its tile goes, and the ones after it are placed; no login window', async (_, answer) => {
      const app = await openEditor('issue_imgtxt');
      app.t.server.hold(UPLOAD_IMAGE);
      await pickPictures(app, 'ap', 'blob:1', 'blob:2');
      const held = app.t.server.pending(UPLOAD_IMAGE);
      // The second picture succeeds first and waits; the failure of the first then frees its turn,
      // so it is placed alone.
      held[1]!.reply(reply(1, '', { path: '/uploads/2.jpg' }));
      held[0]!.reply(answer);
      await app.settle();
      expect(ed(app).state.cont[0]!.images).toEqual(['/uploads/2.jpg']);
      expect(ed(app).uploading).toEqual([]);
      // The -1 row matters here: the same code opens the login window when the limits are asked
      // for, but not for a picture.
      expect(windows(app)).not.toContain('login');
      expect(app.t.toastTexts()).toEqual(['图片上传失败，请重试']);
    });

    it('on iOS uploads the readable path of each item; one that cannot be read fails', async () => {
      const app = await openEditor('issue_imgtxt', {
        platform: 'ios',
        setup: (t) => {
          t.readablePaths.set('ph://1', 'file:1');
          t.albumFiles.set('file:1', new Blob(['1']));
        },
      });
      await pickPictures(app, 'ap', 'ph://1', 'ph://2');
      expect(app.t.server.to(UPLOAD_IMAGE).length).toBe(1);
      expect(ed(app).state.cont[0]!.images).toEqual(['/uploads/a.jpg']);
      expect(app.t.toastTexts()).toEqual(['图片上传失败，请重试']);
    });

    it('lets each album path go once nothing needs it: a picture once sent, a video once replaced, the rest at closing', async () => {
      const app = await openEditor('issue_imgtxt');
      await pickPictures(app, 'content', 'blob:p1');
      expect(app.t.server.to(UPLOAD_IMAGE)).toHaveLength(1);
      expect(app.t.albumReleased).toEqual(['blob:p1']);
      await storeVideo(app, 'issue_imgtxt', 'blob:v1');
      // Storing the second video lets go of the path of the first; `blob:v2` is still held, as the
      // list below shows.
      await storeVideo(app, 'issue_imgtxt', 'blob:v2');
      expect(app.t.uploads).toHaveLength(2);
      expect(app.t.albumReleased).toEqual(['blob:p1', 'blob:v1']);
      // Picked but not yet sent when the editor closes; and a pick that answers only after it closed.
      app.t.albumOffers('blob:p3');
      ed(app).uploadAvatar('content', 0);
      // The pick has answered but the clock stands still, so `blob:p3` is waiting out its 500 ms
      // when the editor closes.
      await app.settle();
      app.t.albumOffers('blob:late');
      // Not settled on purpose: the editor is closed first and this pick answers afterwards.
      ed(app).uploadAvatar('content', 0);
      // 1 is the answer that leaves without saving.
      app.t.confirmAnswer = 1;
      app.rt.backKey();
      await app.settle();
      expect(windows(app)).not.toContain('issue_imgtxt');
      // The first two entries were checked above. The rest are sorted because the order in which
      // closing lets them go is of no interest.
      expect(app.t.albumReleased.slice(2).sort()).toEqual(['blob:late', 'blob:p3', 'blob:v2']);
      // Still the one request for `blob:p1`: neither the waiting picture nor the late one was
      // sent.
      expect(app.t.server.to(UPLOAD_IMAGE)).toHaveLength(1);
    });

    it('removes a picture at once', async () => {
      const app = await openEditor('issue_imgtxt');
      ed(app).state.cont[0]!.images.push('/a', '/b', '/c');
      // Group 0, picture 1: `/b` goes and the two around it close up.
      ed(app).yesno(0, 1);
      expect(ed(app).state.cont[0]!.images).toEqual(['/a', '/c']);
    });
  });

  describe('video', () => {
    it('uploads under a new key with progress toasts, then shows the preview over the video box, moving with the page', async () => {
      // The key is made from the clock, so the clock is set to a known time first.
      vi.setSystemTime(new Date('2026-12-23T10:00:00.123Z'));
      const app = await openEditor('issue_imgtxt');
      app.t.albumOffers('blob:v1');
      ed(app).upvideo();
      await app.settle();
      expect(app.t.albumPicks).toEqual([{ kind: 'video', max: 1 }]);
      expect(app.t.uploads).toEqual([]);
      await later(app, 500);
      const up = app.t.uploads[0]!;
      // The key is made when the upload starts, not at the pick: .123 s plus the 500 ms wait gives
      // .623 s.
      expect(up.key).toBe(`tolvane-${Date.parse('2026-12-23T10:00:00.123Z') + 500}.mp4`);
      // `video_url` is the local path, set as the upload begins; `newvideo_url` below is the
      // stored key, and it comes with the type 2 on completion.
      expect(ed(app).state.video_url).toBe('blob:v1');
      up.progress(40);
      up.progress(100);
      expect(app.t.toasts.slice(-2)).toEqual([
        { text: '上传进度40%', duration: 2000, position: 'middle' },
        { text: '上传进度100%', duration: 2000, position: 'middle' },
      ]);
      up.done();
      await app.settle();
      expect(ed(app).state).toMatchObject({ newvideo_url: up.key, type: 2 });
      expect(app.t.players.at(-1)!.plays).toEqual([{
        rect: { x: 14, y: 400, w: 347, h: 200 }, url: `http://server.test/media/${up.key}`, position: 0,
        controls: true, fullscreen: false, above: false, autoplay: false, withPage: true,
      }]);
      // The player's own back control leaves as the editor's does: a video not yet saved, left without saving.
      app.t.confirmAnswer = 1;
      app.t.players.at(-1)!.reports('back');
      await app.settle();
      expect(app.t.confirms).toHaveLength(1);
      expect(windows(app)).not.toContain('issue_imgtxt');
    });

    it.each(['issue_imgtxt', 'publish_small'] as const)('%s refuses a video over 20 MB before any upload, naming the limit; one of 20 MB goes', async (screen) => {
      const app = await openEditor(screen);
      const MB = 1024 * 1024;
      app.t.albumOffers('blob:big');
      // 20 × 1,048,576 + 1 = 20,971,521 bytes, one over the limit. The second file, at exactly
      // 20,971,520, goes through, so the limit itself is allowed.
      app.t.albumFiles.set('blob:big', new Blob([new Uint8Array(20 * MB + 1)]));
      ed(app, screen).upvideo();
      await app.settle();
      await later(app, 500);
      expect(app.t.uploads).toEqual([]);
      expect(app.t.toastTexts().at(-1)).toBe('视频不能超过20MB，请重新选择');
      // A refused video leaves no trace: neither path nor key is set and the kind of post stays as
      // it was.
      expect(ed(app, screen).state).toMatchObject({ video_url: '', newvideo_url: '', type: 3 });

      app.t.albumOffers('blob:fits');
      app.t.albumFiles.set('blob:fits', new Blob([new Uint8Array(20 * MB)]));
      ed(app, screen).upvideo();
      await app.settle();
      await later(app, 500);
      expect(app.t.uploads).toHaveLength(1);
    });

    it('fills the duration whenever it answers, after the upload completed too', async () => {
      const app = await openEditor('issue_imgtxt');
      const key = await storeVideo(app);
      expect(ed(app).state.video_time).toBe('');
      // The upload is already complete here; a late duration must fill its own field without
      // disturbing the key.
      app.t.durationAsks[0]!.answer(3_725_000);
      await app.settle();
      expect(ed(app).state).toMatchObject({ video_time: '01 : 02 : 05', newvideo_url: key });
    });

    it('shows the storage error as JSON and keeps the fields as they were', async () => {
      const app = await openEditor('issue_imgtxt');
      const first = await storeVideo(app);
      app.t.albumOffers('blob:v2');
      ed(app).upvideo();
      await app.settle();
      await later(app, 500);
      app.t.uploads.at(-1)!.fail({ code: 614, error: 'file exists' });
      await app.settle();
      expect(app.t.alerts.at(-1)!.text).toBe('{"code":614,"error":"file exists"}');
      // A failed upload does not touch the key, so the first video is still the one that would be
      // released.
      expect(ed(app).state).toMatchObject({ newvideo_url: first, type: 2 });
    });

    it('keeps the key of the upload that completed last', async () => {
      const app = await openEditor('issue_imgtxt');
      // Two videos are picked without completing either, so both uploads are open together. The
      // clock moves 500 ms in between, which gives them different keys.
      for (const path of ['blob:a', 'blob:b']) {
        app.t.albumOffers(path);
        ed(app).upvideo();
        await app.settle();
        await later(app, 500);
      }
      const [a, b] = app.t.uploads;
      expect(a!.key).not.toBe(b!.key);
      b!.done();
      await app.settle();
      // The earlier pick finishes last, and its key replaces the one from `blob:b`.
      a!.done();
      await app.settle();
      expect(ed(app).state.newvideo_url).toBe(a!.key);
    });

    it('on iOS takes the duration from the item and uploads the readable path 500 ms after it comes', async () => {
      const app = await openEditor('issue_imgtxt', {
        platform: 'ios',
        setup: (t) => {
          // On iOS the item brings its duration along: 61,500 ms is 61 whole seconds, shown as 1
          // min 1 s.
          t.albumAnswer = [{ path: 'ph://v', duration: 61_500 }];
          t.readablePaths.set('ph://v', 'file:v');
          t.albumFiles.set('file:v', new Blob(['v']));
        },
      });
      ed(app).upvideo();
      await app.settle();
      // There are two waits here: the first 500 ms lead to the readable path, and the upload
      // starts 500 ms after that path has come.
      await later(app, 500);
      expect(ed(app).state.video_time).toBe('00 : 01 : 01');
      expect(app.t.uploads).toEqual([]);
      await later(app, 500);
      expect(ed(app).state.video_url).toBe('file:v');
      expect(app.t.uploads.length).toBe(1);
    });

    it.each([
      [8, false],
      [9, true],
      [44, true],
      [45, false],
    ])('a video text of %i characters is sent: %s', async (n, sent) => {
      const app = await openEditor('issue_imgtxt');
      const key = await storeVideo(app);
      app.t.durationAsks[0]!.answer(5000);
      // The group and the picture alone would make a valid picture post; with a stored video they
      // are passed over and the release goes as type 2.
      ed(app).editGroup(0, chars(20));
      await pickPictures(app, 'ap', 'blob:p');
      ed(app).edit('video_txt', chars(n));
      ed(app).signin();
      await app.settle();
      if (!sent) {
        expect(app.t.server.to(INFO_RELEASE)).toEqual([]);
        // The refusal of a video text differs from that of a post text in its last word and in its
        // place at the bottom.
        expect(app.t.toasts.at(-1)).toEqual({ text: '请输入8~45字符', duration: 2000, position: 'bottom' });
        return;
      }
      expect(app.t.server.last(INFO_RELEASE)!.fields).toMatchObject({
        type: '2', title: chars(n), content: { text: chars(n), video: key, video_cover: '', video_time: '00 : 00 : 05' },
      });
      expect(app.t.server.last(INFO_RELEASE)!.fields).not.toHaveProperty('small_video');
    });

    it('shows nothing on a refused video release', async () => {
      const app = await openEditor('issue_imgtxt', { setup: (t) => t.server.answer(INFO_RELEASE, reply(0, '审核中')) });
      await storeVideo(app);
      ed(app).edit('video_txt', chars(10));
      // Counted after the upload, so that only a toast from the release could change the number.
      const before = app.t.toasts.length;
      ed(app).signin();
      await later(app, 1000);
      expect(app.t.toasts.length).toBe(before);
      expect(ed(app).state.video_txt).toBe(chars(10));
    });
  });

  describe('drafts', () => {
    it('restores a video draft with the player over the box, and saves it again as a video under the same id', async () => {
      const app = await openEditor('issue_imgtxt', {
        params: { id: 12 },
        // The draft does not name its kind. A content object with a `video` is restored as a
        // video, while an array, as in the next case, is restored as groups.
        setup: (t) => t.server.answer(DRAFTS_SHOW, reply(1, '', {
          draft: { drafts_type: 'information', content: { text: '河边散步的视频', video: 'tolvane-1.mp4' }, sys_ad: 4, ad_img: '/uploads/ad.jpg', ad_link: 'https://ad.example' },
        })),
      });
      expect(app.t.server.last(DRAFTS_SHOW)!.values).toEqual({ token: 'tk', drafts_id: 12 });
      // The text of a video draft goes to `video_txt`, so the groups stay at their single empty
      // one. The position is taken afresh, as the draft holds none.
      expect(ed(app).state).toMatchObject({
        type: 2, newvideo_url: 'tolvane-1.mp4', video_txt: '河边散步的视频', sys_ad: 4, ad_img: '/uploads/ad.jpg', ad_link: 'https://ad.example',
        cont: [{ text: '', images: [] }], lon: '116.400000',
      });
      expect(app.t.players.at(-1)!.plays[0]!.url).toBe('http://server.test/media/tolvane-1.mp4');
      ed(app).save_d_box();
      await app.settle();
      expect(app.t.server.last(DRAFTS_STORE)!.fields).toMatchObject({
        drafts_id: '12', info_type: 'video', title: '河边散步的视频', content: { text: '河边散步的视频', video: 'tolvane-1.mp4' },
        sys_ad: '4', ad_img: '/uploads/ad.jpg',
      });
    });

    it('restores the groups of a picture draft; with the switch off the advert block hides but its fields still go out', async () => {
      const app = await openEditor('issue_imgtxt', {
        params: { id: 5 },
        setup: (t) => {
          t.server.answer(OPENING, reply(1, '', { is_open: 'off' }));
          t.server.answer(DRAFTS_SHOW, reply(1, '', {
            draft: { content: [{ text: chars(12), images: ['/uploads/1.jpg', '/uploads/2.jpg'] }, { text: '二', images: [] }], sys_ad: 7, ad_img: '/uploads/ad.jpg', ad_link: 'l' },
          }));
        },
      });
      expect(ed(app).state.cont).toEqual([{ text: chars(12), images: ['/uploads/1.jpg', '/uploads/2.jpg'] }, { text: '二', images: [] }]);
      expect(ed(app).advertShown()).toBe(false);
      ed(app).signin();
      await app.settle();
      // The switch governs what is shown, while the fields are read from the state. The second
      // group's single character does not hold the post back.
      expect(app.t.server.last(INFO_RELEASE)!.fields).toMatchObject({
        type: '3', ad_img: '/uploads/ad.jpg', ad_link: 'l', sys_ad: '7', content: [{ images: ['/uploads/1.jpg', '/uploads/2.jpg'] }, { text: '二' }],
      });
      expect(app.t.server.last(INFO_RELEASE)!.fields).not.toHaveProperty('drafts_id');
    });

    it('a refused restore leaves the editor empty and a later save overwrites that draft', async () => {
      const app = await openEditor('issue_imgtxt', { params: { id: 9 }, setup: (t) => t.server.answer(DRAFTS_SHOW, reply(0, '草稿不存在')) });
      expect(ed(app).state.cont).toEqual([{ text: '', images: [] }]);
      ed(app).save_d_box();
      await app.settle();
      // The id comes from the window's parameter, so it stands even though the draft could not be
      // read.
      expect(app.t.server.last(DRAFTS_STORE)!.fields.drafts_id).toBe('9');
    });
  });

  it('chooses a platform advert and back to none', async () => {
    const app = await openEditor('issue_imgtxt');
    ed(app).navcut(4);
    expect(ed(app).state.sys_ad).toBe(4);
    ed(app).navcut(0);
    ed(app).editGroup(0, chars(10));
    ed(app).signin();
    await app.settle();
    expect(app.t.server.last(INFO_RELEASE)!.fields.sys_ad).toBe('0');
  });
});

describe('short-video editor', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows only the advert notice and asks for no text limits', async () => {
    const app = await openEditor('publish_small');
    expect(ed(app, 'publish_small').state).toMatchObject({ notice_cont: '', ad_notice: '<p>广告须知</p>', cont: [{ text: '', images: [] }] });
    // The 8 to 45 in this editor's refusals therefore do not come from the server.
    expect(app.t.server.to(INFO_SETTINGS)).toEqual([]);
  });

  it('before a video is stored sends kind 2 without a video and without the length check, and shows the answer', async () => {
    const app = await openEditor('publish_small', { setup: (t) => t.server.answer(INFO_RELEASE, reply(0, '请上传视频')) });
    // One character would fail the length check, so a request going out shows that the check was
    // skipped.
    ed(app, 'publish_small').edit('video_txt', '短');
    ed(app, 'publish_small').signin();
    await app.settle();
    expect(app.t.server.last(INFO_RELEASE)!.fields).toEqual({
      token: 'tk', type: '2', title: '短', content: { text: '' }, longitude: '116.400000', latitude: '39.912346',
      address: '北京市东城区东长安街', ad_img: '', ad_link: '', sys_ad: '0', small_video: '1',
    });
    // The type 2 in the request is not read from `state.type`, which the attempt leaves at 1 as
    // for a post without pictures.
    expect(ed(app, 'publish_small').state.type).toBe(1);
    expect(app.t.toastTexts().at(-1)).toBe('请上传视频');
  });

  it('after the video is stored refuses 8 characters at the bottom and sends 9 with the short-video mark', async () => {
    const app = await openEditor('publish_small', { setup: (t) => t.server.answer(INFO_RELEASE, reply(0, '今日发布已达上限')) });
    const key = await storeVideo(app, 'publish_small');
    const m = ed(app, 'publish_small');
    m.edit('video_txt', chars(8));
    m.signin();
    // Looked at without settling: the refusal is shown within the tap itself, before any request
    // could answer.
    expect(app.t.toasts.at(-1)).toEqual({ text: '请输入8~45字符', duration: 2000, position: 'bottom' });
    m.edit('video_txt', chars(9));
    m.signin();
    await app.settle();
    expect(app.t.server.last(INFO_RELEASE)!.fields).toMatchObject({ type: '2', title: chars(9), small_video: '1', content: { video: key } });
    expect(app.t.toastTexts().at(-1)).toBe('今日发布已达上限');
  });

  it('saves a video draft without any short-video mark', async () => {
    const app = await openEditor('publish_small');
    await storeVideo(app, 'publish_small');
    // The text has 24 characters and the stored title keeps the first 20, a shorter cut than the
    // 39 of a release.
    ed(app, 'publish_small').edit('video_txt', '一段二十个字以上的短视频说明文字用来检查标题截断');
    ed(app, 'publish_small').save_d_box();
    await app.settle();
    const f = app.t.server.last(DRAFTS_STORE)!.fields;
    expect(f).toMatchObject({ info_type: 'video', drafts_type: 'information', title: '一段二十个字以上的短视频说明文字用来检查' });
    expect(f).not.toHaveProperty('small_video');
  });
});

describe('preview placement', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a notice arriving after a restored video moves the preview to the box below it', async () => {
    const app = await openEditor('issue_imgtxt', {
      params: { id: 12 },
      setup: (t) => {
        // The notice is held back so that the preview is first placed without it, at 400.
        t.server.hold(NOTICE);
        t.server.answer(DRAFTS_SHOW, reply(1, '', { draft: { content: { text: '视频', video: 'tolvane-1.mp4' } } }));
      },
    });
    const player = app.t.players.at(-1)!;
    expect(player.plays.map((p) => p.rect.y)).toEqual([400]);
    // Stands for the box having been pushed down by 120. It is set before the notice is answered,
    // because the editor measures the box again after that.
    app.t.rects.set('videoBox', { x: 14, y: 520, w: 347, h: 200 });
    app.t.server.pending(NOTICE)[0]!.reply(reply(1, '', { video_notice: '<p>很长的须知</p>' }));
    await app.settle();
    // Advancing by 0 ms runs what is already due without moving the clock, so a placement put off
    // until after the view's update gets its turn.
    await vi.advanceTimersByTimeAsync(0);
    // The same player is placed a second time at 520; a player opened anew would leave this one
    // with a single entry.
    expect(player.plays.map((p) => p.rect.y)).toEqual([400, 520]);
  });
});
