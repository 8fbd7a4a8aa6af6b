// Article detail: a text or picture-and-text post with its author, body, views, advert, related
// posts and comments; collect, follow, block, like, comment and share from here.

import { defineScreen } from '../../core/context';
import { picUrl } from '../../core/media';
import { rec, text, type Rec } from '../../core/shape';
import { openAdvert } from '../common/advert';
import { commentsPanel } from './comments';
import {
  authorFields, authorView, delayedShare, detailState, firstPicture, groupsOf, loadDetail, loadView, relatedViews, startDetail,
} from './detail';
import { articleDescription, reactions } from './reactions';

export const PAGE_SIZE = 5;
export const ZF_DELAY_MS = 500;

export default defineScreen((ctx) => {
  const state = detailState(ctx, authorFields());
  // Each load asks for the post, then (only while a token is stored) comment page `p`.
  const comments = commentsPanel(ctx, state, PAGE_SIZE, {
    before: () => loadDetail(ctx, state, () => zf?.loaded()),
    when: () => !!ctx.token(),
  });
  const act = reactions(ctx, state, { description: articleDescription, ready: () => state.load === 'shown' });
  let zf: ReturnType<typeof delayedShare> | null = null;
  let viewing = false;
  ctx.onDispose(() => {
    if (viewing) ctx.host.photos.close();
  });

  function start(): void {
    comments.pages.reload();
    zf = startDetail(ctx, state, comments, act, ZF_DELAY_MS);
  }

  /** A related row: that post loads in place, its comments from page 1. */
  function openRelated(row: Rec): void {
    ctx.scrollToTop();
    state.info_id = row.id;
    comments.pages.reload();
  }

  /** A tap on picture `index` of group `group`: the viewer opens on that group's pictures. */
  function viewPicture(group: number, index: number): void {
    const g = groupsOf(ctx, state.info.content)[group];
    if (!g) return;
    viewing = true;
    ctx.host.photos.open({ images: g.images, index, background: '#000' }, () => {
      viewing = false;
      ctx.host.photos.close();
    });
  }

  const body = () => text(rec(state.info.content).text);
  const groups = () => groupsOf(ctx, state.info.content);
  const hasAdvert = () => text(state.info.ad_img) !== '' && text(state.info.ad_url) !== '';
  const advertPicture = () => picUrl(ctx.settings, state.info.ad_img);

  return {
    state,
    start,
    back: () => ctx.closeWindow(),
    openRelated,
    viewPicture,
    openAdvert: () => {
      if (hasAdvert()) openAdvert(ctx, state.info.ad_url);
    },
    ...act,
    ...loadView(state),
    /** "重新加载" after a failed load: the post and its comments again. */
    retry: () => comments.pages.reload(),
    /** The comment bar opens once the post is there. */
    openComments: () => {
      if (state.load === 'shown') comments.openBar();
    },
    /** The comments panel, bound whole by its view. */
    comments,
    body,
    groups,
    hasAdvert,
    advertPicture,
    author: () => authorView(state),
    collected: () => state.info.is_collection === true,
    related: () => relatedViews(state.related, (row) => firstPicture(ctx, row.content)),
  };
});
