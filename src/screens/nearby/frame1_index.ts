// The nearby circle: a paged feed of nearby posts with their authors' follow toggles, likes and
// adverts. It loads at start only while a token is stored, and from page 1 again on `myinfo`.

import { reactive } from '@vue/reactivity';
import { defineScreen } from '../../core/context';
import { pagedList, recordRow } from '../../core/paged';
import { codeOf, dataOf, list, num, type Rec } from '../../core/shape';
import { openAdvert as openAdvertViewer } from '../common/advert';
import { circleView } from '../../widgets/rows';
import { reactions } from '../content/reactions';

export const CIRCLE = '/restful/information/circle';
export const CIRCLE_LIMIT = 5;

/** Which part of a post was tapped: its body, its comment count or its share count. */
export type CircleTap = 'body' | 'comment' | 'share';

export default defineScreen((ctx) => {
  const state = reactive({
    p: 1,
    listdata: [] as Rec[],
    /** The adverts of the last replacing load. */
    ad: [] as unknown[],
  });

  const circle = pagedList(ctx, state, {
    endpoint: CIRCLE,
    fields: () => ({ token: ctx.token() }),
    limit: CIRCLE_LIMIT,
    rowPath: ['data', 'circle', 'data'],
    listField: 'listdata',
    row: recordRow,
    onSuccess: (reply, append) => {
      if (!append) state.ad = list(dataOf(reply).ad);
    },
  });

  function start(): void {
    ctx.placeBehind('frame1_index', 'framea');
    // Hidden until the tab is selected; already selected while this code was on the way: on show.
    if (!ctx.frameShown('index1')) ctx.hideFrame('frame1_index');
    if (ctx.token()) {
      ctx.ui.showProgress();
      circle.load(false);
    }
    ctx.on('myinfo', () => circle.reload());
    circle.install();
  }

  /** A tap on post `index`: its detail window, with the comment input or a share started as asked. */
  function open(index: number, tap: CircleTap = 'body'): void {
    const item = state.listdata[index];
    if (!item) return;
    const view = circleView(ctx.settings, item);
    if (view.layout === 'none') return;
    const params = { id: view.id, ...(tap === 'comment' ? { pl: 1 } : tap === 'share' ? { zf: 1 } : {}) };
    if (view.layout !== 'video') ctx.openWindow('imgtxtdetails', 'imgtxtdetails', params);
    else if (view.small) ctx.openWindow('small_video', 'small_video', params);
    else ctx.openWindow('videodetails', 'videodetails', params);
  }

  const reactionsOf = (index: number) => {
    const info = state.listdata[index];
    return info ? reactions(ctx, { info }, { description: () => '' }) : null;
  };

  /** The like of post `index`; its count rises by one when the server takes it. */
  function like(index: number): void {
    const item = state.listdata[index];
    reactionsOf(index)?.like((reply) => {
      if (codeOf(reply) === 1 && item) item.zan = num(item.zan) + 1;
    });
  }

  /** The follow toggle of post `index`; only that post changes. */
  function follow(index: number): void {
    reactionsOf(index)?.toggleFollow();
  }

  /** An advert: the advert viewer with its link, whatever it is. */
  function openAdvert(ad: { url: string }): void {
    openAdvertViewer(ctx, ad.url, { always: true });
  }

  return { state, start, open, like, follow, openAdvert, settings: ctx.settings };
});
