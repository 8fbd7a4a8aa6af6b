// Short video player: a looping short video over most of the screen, its advert and first
// comments under it, and a bottom bar with like, comment and a share sheet.

import { defineScreen } from '../../core/context';
import { picUrl } from '../../core/media';
import { text } from '../../core/shape';
import { openAdvert } from '../common/advert';
import { commentsPanel } from './comments';
import { delayedShare, detailState, flag, loadDetail } from './detail';
import { playback } from './playback';
import { reactions, videoDescription, type Scene } from './reactions';

export const PAGE_SIZE = 2;
export const ZF_DELAY_MS = 1000;
export const SHARE_PAUSE_MS = 2000;

export default defineScreen((ctx) => {
  const state = detailState(ctx, {
    /** The share sheet is shown. */
    sharing_displa: false,
  });
  const comments = commentsPanel(ctx, state, PAGE_SIZE);
  const video = playback(ctx, state, { topOffset: 50, loop: true, scale: 'cover' });
  const act = reactions(ctx, state, {
    description: videoDescription,
    onStart: () => void ctx.after(SHARE_PAUSE_MS, () => video.pause()),
  });
  let zf: ReturnType<typeof delayedShare> | null = null;
  ctx.backCloses(() => state.sharing_displa, () => void (state.sharing_displa = false));

  function start(): void {
    comments.pages.reload();
    loadDetail(ctx, state, () => {
      video.startVideo();
      zf?.loaded();
    });
    video.install();
    if (flag(ctx.params.zf)) zf = delayedShare(ctx, state, act, ZF_DELAY_MS, 'session');
  }

  return {
    state,
    start,
    like: act.like,
    /** Choosing a target shares; the sheet stays open until its close mark. */
    share: (scene: Scene) => act.share(scene),
    openSheet: () => void (state.sharing_displa = true),
    closeSheet: () => void (state.sharing_displa = false),
    openAdvert: () => {
      if (text(state.info.ad_url) === '') return;
      video.pause();
      openAdvert(ctx, state.info.ad_url);
    },
    advertPicture: () => picUrl(ctx.settings, state.info.ad_img),
    /** The comments panel, bound whole by its view. */
    comments,
  };
});
