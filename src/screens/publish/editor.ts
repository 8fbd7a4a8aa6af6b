// The post editor and the short-video editor: one model, configured by `small`. The post editor
// publishes a text with up to three pictures, or a video with its text; the short-video editor
// only the video. Both save drafts, restore one (the post editor), and carry the advert section.

import { reactive } from 'vue';
import type { ScreenContext } from '../../core/context';
import { videoUrl } from '../../core/media';
import { codeOf, dataOf, isRec, list, num, rec, text, type Rec } from '../../core/shape';
import type { FormValue } from '../../host/types';
import { advertSection } from './advert';
import { mediaUploads } from './media';
import { CLOSE_AFTER_MS, DRAFTS_SHOW, DRAFTS_STORE, INFO_RELEASE, INFO_SETTINGS, NOTICE, head, length, listLike } from './texts';
import { say, sayBelow, toastMsg } from '../../core/toast';
import { requestGate } from '../common/gate';
import { leaveGuard } from './leave';

export interface Group {
  text: string;
  images: string[];
}

export const VIDEO_RANGE = '请输入8~45字符';

const emptyGroup = (): Group => ({ text: '', images: [] });

/** A group of a restored draft, read defensively. */
function readGroup(v: unknown): Group {
  const g = rec(v);
  return { text: text(g.text), images: (listLike(g.images) ?? []).map(text).filter((p) => p !== '') };
}

export function postEditor(ctx: ScreenContext, opts: { small: boolean }) {
  const state = reactive({
    type: 3,
    cont: [] as Group[],
    video_txt: '',
    video_url: '',
    newvideo_url: '',
    video_time: '',
    video_cover: '',
    drafts_id: 0 as number | string,
    issave: false,
    /** A release succeeded: the window is about to close, and nothing more is released. */
    released: false,
    word_limit: {} as Rec,
    notice_cont: '',
    img: ctx.settings.serverBase,
    lon: '',
    lat: '',
    address: '',
    city: '',
    adlist: [] as Rec[],
    sys_ad: 0,
    ad_img: '',
    ad_link: '',
    ad_notice: '',
    cont1: '',
  });
  const advert = advertSection(ctx, state, {
    lon: 'lon',
    lat: 'lat',
    city: 'city',
    view: {
      prefix: () => state.img,
      changeCaption: '更换图片',
      placeholder: '输入广告链接地址 例 https://example.com',
      notice: () => state.ad_notice,
      tap: () => void (state.issave = true),
      pick: () => media.pickPictures('ad'),
      uploading: () => media.adUploading(),
    },
  });
  const media = mediaUploads(ctx, state, { pictures: () => state.cont[0]?.images ?? null, videoBox: 'videoBox', back: () => leaving.leave() });
  const leaving = leaveGuard(ctx, {
    snapshot: () => JSON.stringify([state.cont, state.video_txt, state.video_url, state.newvideo_url, state.ad_img, state.ad_link, state.sys_ad, media.uploading.length]),
    released: () => state.released,
    save: (then) => save_d_box(then),
  });

  function getnotice(): void {
    ctx.get(ctx.url(NOTICE), {}, (reply: unknown) => {
      if (codeOf(reply) !== 1) return;
      const data = dataOf(reply);
      if (!opts.small) state.notice_cont = text(data.video_notice);
      state.ad_notice = text(data.ad_notice);
      // The notice stands above the video box: a preview already shown moves to where the box now is.
      if (!opts.small && state.notice_cont && state.newvideo_url) {
        ctx.after(0, () => media.openvideo(videoUrl(ctx.settings, state.newvideo_url)));
      }
    }, 'json');
  }

  const limitsKnown = () => Number.isFinite(num(state.word_limit.min, NaN)) && Number.isFinite(num(state.word_limit.max, NaN));

  /** Asks for the length limits; `then` runs once the server has answered (a login it asks for aside). */
  function settings(then?: () => void): void {
    ctx.post(ctx.url(INFO_SETTINGS), { values: { token: ctx.token() } }, (reply: unknown) => {
      const code = codeOf(reply);
      if (code === 1) state.word_limit = rec(dataOf(reply).settings);
      if (code !== -1) then?.();
    });
  }

  /** Restores the draft `drafts_id`: its advert fields, and its video or its groups. */
  function getdata(): void {
    ctx.post(ctx.url(DRAFTS_SHOW), { values: { token: ctx.token(), drafts_id: state.drafts_id } }, (reply: unknown) => {
      if (codeOf(reply) !== 1) return;
      const draft = dataOf(reply).draft;
      if (!isRec(draft)) return;
      advert.restore(draft);
      const content = draft.content;
      const groups = listLike(content);
      if (isRec(content) && !groups && text(content.video) !== '') {
        state.newvideo_url = text(content.video);
        state.video_txt = text(content.text);
        state.type = 2;
        media.openvideo(videoUrl(ctx.settings, state.newvideo_url));
      } else if (groups && groups.length > 0) {
        state.cont = groups.map(readGroup);
      } else if (isRec(content)) {
        state.cont = [readGroup({ text: content.text })];
      }
      leaving.keep();
    });
  }

  function start(): void {
    advert.getaddata();
    getnotice();
    if (!opts.small) {
      settings();
      // Opened without a login, the limits were refused and the login window opened over the editor:
      // once logged in, they are asked again, so that a post can go out without reopening the editor.
      ctx.on('myinfo', () => {
        if (!limitsKnown()) settings();
      });
    }
    state.cont = [emptyGroup()];
    leaving.keep();
    const id = ctx.params.id;
    if (!opts.small && id !== undefined && id !== null && text(id) !== '') {
      state.drafts_id = id;
      getdata();
    }
    advert.earnings();
  }

  const firstText = () => state.cont[0]?.text ?? '';

  const releasing = requestGate();

  function released(reply: unknown, showAlways: boolean): void {
    const ok = codeOf(reply) === 1;
    if (ok || showAlways) toastMsg(ctx, reply);
    if (!ok) return;
    state.released = true;
    ctx.after(CLOSE_AFTER_MS, () => ctx.closeWindow());
  }

  /** One release at a time: a tap while one waits for its reply, or after it succeeded, sends nothing. */
  function release(values: Record<string, FormValue>, showAlways: boolean): void {
    if (state.released) return;
    const body = { token: ctx.token(), ...values, ...advert.fields(), ...(opts.small ? { small_video: 1 } : {}) };
    releasing.pass(() => ctx.post(ctx.url(INFO_RELEASE), { values: body }, (reply: unknown) => released(reply, showAlways)));
  }

  /** The video release: its text of 9 to 44 characters, the key and the duration text. */
  function up_video(): void {
    const n = length(state.video_txt);
    if (!(n > 8 && n < 45)) {
      sayBelow(ctx, VIDEO_RANGE);
      return;
    }
    release({
      type: 2,
      title: state.video_txt,
      content: { text: state.video_txt, video: state.newvideo_url, video_cover: state.video_cover, video_time: state.video_time },
    }, opts.small);
  }

  /** "发布": the video when one is stored; otherwise the post (or, in the short-video editor, what there is). */
  function signin(limitsAsked = false): void {
    if (state.type === 2) {
      up_video();
      return;
    }
    const first = state.cont[0] ?? emptyGroup();
    if (opts.small) {
      state.type = 1;
      release({ type: 2, title: state.video_txt, content: { text: first.text } }, true);
      return;
    }
    const title = head(first.text, 39);
    const withPictures = first.images.length > 0;
    state.type = withPictures ? 3 : 1;
    const content: FormValue = withPictures ? state.cont.map((g) => ({ text: g.text, images: [...g.images] })) : { text: first.text };
    // Limits that could not be had at the start (no network then) are asked for now; the post goes
    // on once they come.
    if (!limitsKnown() && !limitsAsked) {
      settings(() => signin(true));
      return;
    }
    const min = state.word_limit.min;
    const max = state.word_limit.max;
    const n = length(first.text);
    if (!(n > num(min, NaN) && n < num(max, NaN))) {
      say(ctx, `请输入${text(min)}~${text(max)}字`);
      return;
    }
    release({ type: state.type, title, content }, true);
  }

  /** "保存": stores the input as a draft, creating it or overwriting `drafts_id`; `then` runs once it is stored. */
  function save_d_box(then?: () => void): void {
    let title = head(firstText(), 20);
    let infoType = state.type === 1 ? 'text' : 'image&text';
    let content: FormValue = state.cont.map((g) => ({ text: g.text, images: [...g.images] }));
    if (state.type === 2) {
      infoType = 'video';
      title = head(state.video_txt, 20);
      content = { text: state.video_txt, video: state.newvideo_url };
    }
    const a = advert.fields();
    ctx.post(ctx.url(DRAFTS_STORE), {
      values: {
        token: ctx.token(), drafts_id: state.drafts_id, drafts_type: 'information', info_type: infoType, title, content,
        sys_ad: a.sys_ad, ad_img: a.ad_img, ad_link: a.ad_link, longitude: a.longitude, latitude: a.latitude, address: a.address,
      },
    }, (reply: unknown) => {
      state.issave = true;
      toastMsg(ctx, reply);
      if (codeOf(reply) === 1) {
        const id = num(dataOf(reply).id, 0);
        if (id > 0) state.drafts_id = id;
        leaving.keep();
        then?.();
      }
    });
  }

  return {
    state,
    start,
    settings: () => settings(),
    getnotice,
    getdata,
    signin: () => signin(),
    up_video,
    save_d_box: () => save_d_box(),
    /** A tap into a group, the video box or the advert section shows "保存" for good. */
    issaves: () => {
      state.issave = true;
    },
    /** Typing into group `group`'s box. */
    editGroup: (group: number, value: string) => {
      const g = state.cont[group];
      if (g) g.text = value;
    },
    edit: (field: 'video_txt' | 'ad_link', value: string) => {
      state[field] = value;
    },
    /** Removes picture `at` of group `group` at once. */
    yesno: (group: number, at: number) => {
      state.cont[group]?.images.splice(at, 1);
    },
    uploadAvatar: (target: string, _index?: number) => media.pickPictures(target),
    ajax_img: media.ajax_img,
    /** Content pictures under way, in the order picked. */
    uploading: media.uploading,
    /** Whether another content picture can be added. */
    roomLeft: () => media.room() > 0,
    upvideo: media.upvideo,
    transPath: media.transPath,
    upload_video: media.upload_video,
    openvideo: media.openvideo,
    formatDuring: media.formatDuring,
    ...advert.actions,
    getNameFromCoords: advert.getaddata,
    picture: (path: string) => `${state.img}${path}`,
    back: leaving.leave,
    unsaved: leaving.unsaved,
    hasVideo: () => state.newvideo_url !== '',
    groupsOf: () => list<Group>(state.cont),
  };
}
