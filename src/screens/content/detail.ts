// What the three detail screens share: their state record, the detail request, page-parameter
// flags, the delayed share of `zf`, the author bar and related rows as the views draw them, and
// reading a post's content for display.

import { reactive } from 'vue';
import type { ScreenContext } from '../../core/context';
import { coverUrl, picUrl } from '../../core/media';
import { at, codeOf, isRec, list, msgOf, rec, records, text, type Rec } from '../../core/shape';
import { askEarningsSwitch } from '../../core/switches';
import { LOAD_NO_NETWORK, type LoadState } from '../common/load';
import type { CommentsPanel } from './comments';

export { loadView } from '../common/load';
import type { Reactions, Scene } from './reactions';

export const DETAIL = '/restful/information/detail';

/** A page parameter that is present and true (1, "1", true or "true"). */
export function flag(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true';
}

export interface DetailState {
  info: Rec;
  related: Rec[];
  info_id: unknown;
  load: LoadState;
  /** What the failure says: the server's message, or that the network failed. */
  loadMsg: string;
}

/**
 * The state record of a detail screen: the post and its related posts, the comments panel's
 * fields (`comment`, `p`, `dimmed`), the post asked for by the page parameter `id`, and the
 * screen's own fields.
 */
export function detailState<E extends object>(ctx: ScreenContext, own: E) {
  return reactive({
    info: {} as Rec,
    related: [] as Rec[],
    comment: [] as Rec[],
    p: 1,
    info_id: ctx.params.id as unknown,
    /** The comments panel's dimming layer. */
    dimmed: false,
    load: 'waiting' as LoadState,
    loadMsg: '',
    ...own,
  });
}

/** The author fields of the two detail screens with an author bar. */
export const authorFields = () => ({ unfollowed: false, cont1: '' });

export interface AuthorView {
  avatar: string;
  nickname: string;
  /** Caption of the block control; null while the earnings switch is "on" (no control). */
  block: string | null;
  /** Caption of the follow control; null unless `is_followed` is exactly true or false. */
  follow: string | null;
}

export function authorView(state: { info: Rec; unfollowed: boolean; cont1: string }): AuthorView {
  const followed = state.info.is_followed;
  return {
    avatar: text(state.info.avatar),
    nickname: text(state.info.nickname),
    block: state.cont1 === 'on' ? null : state.unfollowed ? '移除黑名单' : '加入黑名单',
    follow: followed === false ? '关注' : followed === true ? '取消关注' : null,
  };
}

export interface RelatedView {
  row: Rec;
  title: string;
  nickname: string;
  /** The row's picture: the first picture of a post, the cover of a video; empty for none. */
  picture: string;
  comment: string;
  reading: string;
}

/** Related rows as the list draws them, pictured by `picture`. */
export function relatedViews(rows: Rec[], picture: (row: Rec) => string): RelatedView[] {
  return rows.map((row) => ({
    row,
    title: text(row.title),
    nickname: text(row.nickname),
    picture: picture(row),
    comment: text(row.comment),
    reading: text(row.reading),
  }));
}

/** The cover of a related video. */
export function relatedCover(ctx: ScreenContext, row: Rec): string {
  return coverUrl(ctx.settings, rec(row.content).video);
}

/**
 * POSTs the detail request; on `code` 1 the post and its related posts replace those shown. Any
 * other answer, or none, leaves the screen saying that loading failed (`load`), with the server's
 * message when it gave one.
 */
export function loadDetail(ctx: ScreenContext, state: DetailState, onLoaded?: () => void): void {
  state.load = 'waiting';
  let replied = false;
  void ctx.post(ctx.url(DETAIL), { values: { token: ctx.token(), info_id: state.info_id as string } }, (reply: unknown) => {
    replied = true;
    ctx.ui.hideProgress();
    if (codeOf(reply) !== 1) {
      state.load = 'failed';
      state.loadMsg = msgOf(reply);
      return;
    }
    state.info = rec(at(reply, ['data', 'detail', 'info']));
    state.related = records(at(reply, ['data', 'detail', 'related']));
    state.load = 'shown';
    onLoaded?.();
  }).then(() => {
    if (replied) return;
    state.load = 'failed';
    state.loadMsg = LOAD_NO_NETWORK;
  });
}


/**
 * The share that `zf` starts after a delay. When the timer fires before the post has arrived
 * there is no post to share yet: the share then runs as soon as the post arrives.
 */
export function delayedShare(ctx: ScreenContext, state: DetailState, act: Reactions, ms: number, scene: Scene) {
  let waiting = false;
  ctx.after(ms, () => {
    if (state.info.id === undefined || state.info.id === null) waiting = true;
    else act.share(scene);
  });
  return {
    /** Call when the post has arrived. */
    loaded(): void {
      if (!waiting) return;
      waiting = false;
      act.share(scene);
    },
  };
}

export interface Group {
  text: string;
  /** Full picture addresses. */
  images: string[];
}

/** The groups of a picture-and-text post, with full picture addresses. */
export function groupsOf(ctx: ScreenContext, content: unknown): Group[] {
  return records(content).map((g) => ({
    text: text(g.text),
    images: list(g.images).map((p) => picUrl(ctx.settings, p)).filter((u) => u !== ''),
  }));
}

/** The first picture of a post's first group, or empty when it has none. */
export function firstPicture(ctx: ScreenContext, content: unknown): string {
  const first = list(content)[0];
  return isRec(first) ? picUrl(ctx.settings, list(first.images)[0]) : '';
}

/**
 * What the article and video details do at start besides loading: comment pages on reaching the
 * bottom, the earnings switch (which hides the block control while "on"), and the page parameters
 * `pl` (the comment bar opens at once) or else `zf` (a share starts after `zfDelay` ms).
 */
export function startDetail(
  ctx: ScreenContext,
  state: DetailState & { cont1: string },
  comments: CommentsPanel,
  act: Reactions,
  zfDelay: number,
): ReturnType<typeof delayedShare> | null {
  comments.pages.install({ refresh: false });
  askEarningsSwitch(ctx, (isOpen) => {
    state.cont1 = isOpen;
  });
  if (flag(ctx.params.pl)) comments.openBar();
  else if (flag(ctx.params.zf)) return delayedShare(ctx, state, act, zfDelay, 'session');
  return null;
}
