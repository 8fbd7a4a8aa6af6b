// The service editor: a service type, a description, a contact, a mobile number and up to three
// pictures, with the position and advert section; it publishes a listing or saves it as a draft.

import { reactive } from 'vue';
import { defineScreen } from '../../core/context';
import { codeOf, dataOf, isRec, num, rec, text, type Rec } from '../../core/shape';
import { advertSection } from './advert';
import { mediaUploads } from './media';
import { CLOSE_AFTER_MS, DRAFTS_SHOW, DRAFTS_STORE, SERVICE_RELEASE, head, listLike } from './texts';
import { toastMsg } from '../../core/toast';
import { requestGate } from '../common/gate';
import { leaveGuard } from './leave';

export default defineScreen((ctx) => {
  const state = reactive({
    cat: '' as string | number,
    typename: '',
    content: '',
    name: '',
    phone: '',
    image_box: [] as string[],
    drafts_id: 0 as number | string,
    /** True hides "保存". */
    issave: false,
    /** A release succeeded: the window is about to close, and nothing more is released. */
    released: false,
    imgurl: ctx.settings.serverBase,
    longitude: '',
    latitude: '',
    address: '',
    adlist: [] as Rec[],
    sys_ad: 0,
    ad_img: '',
    ad_link: '',
    cont1: '',
    // The upload piece's video fields: this editor has no video.
    type: 0,
    video_url: '',
    newvideo_url: '',
    video_time: '',
  });
  const advert = advertSection(ctx, state, {
    lon: 'longitude',
    lat: 'latitude',
    view: {
      prefix: () => state.imgurl,
      changeCaption: '点击更换',
      placeholder: '输入广告跳转链接地址 例:https://example.com',
      notice: () => null,
      tap: () => void (state.issave = false),
      pick: () => media.pickPictures('ad'),
      uploading: () => media.adUploading(),
    },
  });
  const media = mediaUploads(ctx, state, { pictures: () => state.image_box, videoBox: 'videoBox' });
  const leaving = leaveGuard(ctx, {
    snapshot: () => JSON.stringify([state.cat, state.content, state.name, state.phone, state.image_box, state.ad_img, state.ad_link, state.sys_ad, media.uploading.length]),
    released: () => state.released,
    save: (then) => save_d_box(then),
  });

  function getdata(): void {
    ctx.post(ctx.url(DRAFTS_SHOW), { values: { token: ctx.token(), drafts_id: state.drafts_id } }, (reply: unknown) => {
      if (codeOf(reply) !== 1) return;
      const draft = dataOf(reply).draft;
      if (!isRec(draft)) return;
      const content = rec(draft.content);
      state.typename = text(draft.cat_name ?? dataOf(reply).cat_name);
      state.cat = text(content.cat_id);
      const images = listLike(content.images);
      if (images) state.image_box = images.map(text).filter((p) => p !== '').slice(0, 3);
      state.phone = text(content.phone);
      state.content = text(content.text);
      state.name = text(content.call_name);
      advert.restore(draft);
      leaving.keep();
    });
  }

  function start(): void {
    advert.getaddata();
    ctx.on('service', (e) => {
      state.cat = e?.key1 ?? '';
      state.typename = text(e?.key2);
    });
    const id = ctx.params.id;
    if (id !== undefined && id !== null && text(id) !== '') {
      state.drafts_id = id;
      getdata();
    }
    advert.earnings();
  }

  const releasing = requestGate();

  /** "发布": the listing as typed; the server decides what it accepts. One release at a time, none after a success. */
  function updata(): void {
    if (state.released) return;
    const a = advert.fields();
    releasing.pass(() => ctx.post(ctx.url(SERVICE_RELEASE), {
      values: {
        token: ctx.token(), cat: state.cat, title: head(state.content, 20), content: state.content, image: state.image_box.join(','),
        phone: state.phone, call_name: state.name, longitude: a.longitude, latitude: a.latitude,
        ad_img: a.ad_img, ad_link: a.ad_link, sys_ad: a.sys_ad, address: a.address,
      },
    }, (reply: unknown) => {
      toastMsg(ctx, reply);
      if (codeOf(reply) !== 1) return;
      state.released = true;
      ctx.after(CLOSE_AFTER_MS, () => ctx.closeWindow());
    }));
  }

  /** "保存": the listing as a service draft; `then` runs once it is stored. */
  function save_d_box(then?: () => void): void {
    const a = advert.fields();
    ctx.post(ctx.url(DRAFTS_STORE), {
      values: {
        token: ctx.token(), drafts_id: state.drafts_id, drafts_type: 'service', info_type: 'image&text', title: head(state.content, 20),
        content: { text: state.content, images: [...state.image_box], phone: state.phone, cat_id: state.cat, call_name: state.name },
        sys_ad: a.sys_ad, ad_img: a.ad_img, ad_link: a.ad_link, longitude: a.longitude, latitude: a.latitude, address: a.address,
      },
    }, (reply: unknown) => {
      if (codeOf(reply) !== 1) return;
      state.issave = true;
      const id = num(dataOf(reply).id, 0);
      if (id > 0) state.drafts_id = id;
      toastMsg(ctx, reply);
      leaving.keep();
      then?.();
    });
  }

  return {
    state,
    start,
    getdata,
    updata,
    save_d_box: () => save_d_box(),
    /** A tap into a field, the pictures or the advert section shows "保存" again. */
    issaves: () => {
      state.issave = false;
    },
    edit: (field: 'content' | 'name' | 'phone' | 'ad_link', value: string) => {
      state[field] = value;
    },
    delimage: (at: number) => {
      state.image_box.splice(at, 1);
    },
    chooseType: () => ctx.openWindow('title', 'title', { name: '服务类型', url: 'servicetype', id: 1 }),
    upimage: (target: string) => media.pickPictures(target),
    ajax_img: media.ajax_img,
    /** Content pictures under way, in the order picked. */
    uploading: media.uploading,
    /** Whether another content picture can be added. */
    roomLeft: () => media.room() > 0,
    ...advert.actions,
    getlonlat: advert.getaddata,
    lonlat_location: advert.getaddata,
    picture: (path: string) => `${state.imgurl}${path}`,
    back: leaving.leave,
    unsaved: leaving.unsaved,
  };
});
