// Replies and openers the publishing model tests share.

import type { PageParams, ScreenName } from '../../core/catalog';
import { openScreen, reply, type TestApp } from '../../../test/app';
import type { TestHost } from '../../../test/host';
import { ADVERT_SHOW } from './advert';
import { UPLOAD_IMAGE } from './media';
import { DRAFTS_SHOW, DRAFTS_STORE, INFO_RELEASE, INFO_SETTINGS, NOTICE, SERVICE_RELEASE } from './texts';

export const OPENING = '/restful/finance/opening';
export { reply };

export const ADS = [
  { id: 4, ad_business: '河畔茶馆' },
  { id: 7, ad_business: '老街面馆' },
];

/** A position fix at 116.4 E, its address, and the video box where the view would draw it. */
export function editorDevice(t: TestHost): void {
  t.fixes = [{ ok: true, longitude: 116.4, latitude: 39.9123456 }];
  t.place = { ok: true, city: '北京市', district: '东城区', street: '东长安街' };
  t.rects.set('videoBox', { x: 14, y: 400, w: 347, h: 200 });
}

/** A working server for the editors, and the device of `editorDevice`. */
export function editorServer(t: TestHost): void {
  t.server
    .answer(NOTICE, reply(1, '', { video_notice: '<p>视频须知</p>', ad_notice: '<p>广告须知</p>', release_notice: '<p>发布须知</p>' }))
    .answer(INFO_SETTINGS, reply(1, '', { settings: { min: 8, max: 45 } }))
    .answer(OPENING, reply(1, '', { is_open: 'on' }))
    .answer(ADVERT_SHOW, reply(1, '', { ad: ADS }))
    .answer(INFO_RELEASE, reply(1, '发布成功'))
    .answer(SERVICE_RELEASE, reply(1, '发布成功'))
    .answer(DRAFTS_STORE, reply(1, '保存成功', { id: 31 }))
    .answer(UPLOAD_IMAGE, reply(1, '', { path: '/uploads/a.jpg' }));
  editorDevice(t);
}

export interface OpenOptions {
  params?: PageParams;
  token?: string | null;
  platform?: 'ios' | 'android';
  /** false: no answers of the working server (the device is set up all the same). */
  server?: boolean;
  setup?: (t: TestHost) => void;
}

/** Opens an editor in its window (the short-video editor in the post editor's window). */
export async function openEditor(screen: ScreenName, opts: OpenOptions = {}): Promise<TestApp> {
  const hostOpts = {
    token: opts.token === null ? undefined : (opts.token ?? 'tk'),
    platform: opts.platform,
    setup: (t: TestHost) => {
      if (opts.server === false) editorDevice(t);
      else editorServer(t);
      opts.setup?.(t);
    },
  };
  if (screen !== 'publish_small') return openScreen(screen, opts.params ?? {}, hostOpts);
  const app = await openScreen('issue', {}, hostOpts);
  app.rt.openWindow('issue_imgtxt', 'publish_small', opts.params ?? { type: '附近圈' });
  await app.settle();
  return app;
}

export { DRAFTS_SHOW, DRAFTS_STORE, INFO_RELEASE, INFO_SETTINGS, NOTICE, SERVICE_RELEASE, ADVERT_SHOW, UPLOAD_IMAGE };
