// What the three detail screens share: the detail request, page-parameter flags, the advert
// viewer, the delayed share of `zf`, and reading a post's content for display.

import type { ScreenContext } from '../../core/context';
import { picUrl } from '../../core/media';
import { at, codeOf, isRec, list, rec, records, text, type Rec } from '../../core/shape';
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
}

/** POSTs the detail request; on `code` 1 the post and its related posts replace those shown. */
export function loadDetail(ctx: ScreenContext, state: DetailState, onLoaded?: () => void): void {
  ctx.post(ctx.url(DETAIL), { values: { token: ctx.token(), info_id: state.info_id as string } }, (reply: unknown) => {
    ctx.ui.hideProgress();
    if (codeOf(reply) !== 1) return;
    state.info = rec(at(reply, ['data', 'detail', 'info']));
    state.related = records(at(reply, ['data', 'detail', 'related']));
    onLoaded?.();
  });
}

/** The advert viewer over the whole window, with the advert's server-relative link. */
export function openAdvert(ctx: ScreenContext, adUrl: unknown): void {
  ctx.openFrame({
    name: 'ad_box',
    screen: 'ad_box',
    rect: { x: 0, y: 0, w: 'auto', h: 'auto' },
    params: { url: text(adUrl) },
    options: { bounce: false, background: 'transparent', vScrollBar: true },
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
