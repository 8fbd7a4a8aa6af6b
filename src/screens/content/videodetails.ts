// Video detail: a long video in the player at the top, its title and author, the disclaimer link,
// the share buttons, the advert, related videos and comments. The resume position is kept per post.

import { defineScreen } from '../../core/context';
import { picUrl } from '../../core/media';
import { text, type Rec } from '../../core/shape';
import { openAdvert } from '../common/advert';
import { commentsPanel } from './comments';
import {
  authorFields, authorView, delayedShare, detailState, loadDetail, loadView, relatedCover, relatedViews, startDetail,
} from './detail';
import { playback } from './playback';
import { reactions, videoDescription, type Scene } from './reactions';

export const PAGE_SIZE = 2;
export const ZF_DELAY_MS = 1000;
export const SHARE_PAUSE_MS = 2000;

export default defineScreen((ctx) => {
  const state = detailState(ctx, authorFields());
  const comments = commentsPanel(ctx, state, PAGE_SIZE);
  const video = playback(ctx, state, { topOffset: 30, loop: false });
  const act = reactions(ctx, state, {
    description: videoDescription,
    ready: () => state.load === 'shown',
    onStart: () => void ctx.after(SHARE_PAUSE_MS, () => video.pause()),
  });
  let zf: ReturnType<typeof delayedShare> | null = null;

  function loadPost(): void {
    loadDetail(ctx, state, () => {
      video.startVideo();
      zf?.loaded();
    });
  }

  function start(): void {
    if (ctx.token()) comments.pages.reload();
    loadPost();
    video.install();
    zf = startDetail(ctx, state, comments, act, ZF_DELAY_MS);
  }

  /** A related row: that video loads in place, its comments from page 1 whatever the login. */
  function openRelated(row: Rec): void {
    ctx.scrollToTop();
    state.info_id = row.id;
    comments.pages.reload();
    loadPost();
  }

  const hasAdvert = () => text(state.info.ad_img) !== '';

  return {
    state,
    start,
    openRelated,
    openDisclaimer: () => ctx.openWindow('help0', 'help0'),
    back: () => ctx.closeWindow(),
    share: (scene: Scene) => act.share(scene),
    collect: act.collect,
    like: act.like,
    toggleFollow: act.toggleFollow,
    toggleBlock: act.toggleBlock,
    /** The advert: only with a link, the video pauses and the advert viewer opens. */
    openAdvert: () => {
      if (text(state.info.ad_url) === '') return;
      video.pause();
      openAdvert(ctx, state.info.ad_url);
    },
    ...loadView(state),
    /** "重新加载" after a failed load: the video, and its comments while logged in. */
    retry: () => {
      if (ctx.token()) comments.pages.reload();
      loadPost();
    },
    /** The comment bar opens once the video is there. */
    openComments: () => {
      if (state.load === 'shown') comments.openBar();
    },
    /** The comments panel, bound whole by its view. */
    comments,
    hasAdvert,
    advertPicture: () => picUrl(ctx.settings, state.info.ad_img),
    author: () => authorView(state),
    related: () => relatedViews(state.related, (row) => relatedCover(ctx, row)),
  };
});
