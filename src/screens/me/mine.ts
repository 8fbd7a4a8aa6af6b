// The collection and the reading history: paged lists of posts, each row opening its post.

import { reactive } from 'vue';
import { defineScreen } from '../../core/context';
import { rec, text, type Rec } from '../../core/shape';
import { recordRow } from '../../core/paged';
import { postView, type PostView } from '../../widgets/rows';
import { ownList } from './lists';

export const MINE_LIMIT = 5;

export interface MineConfig {
  endpoint: string;
  member: string;
  /** The state field of the rows. */
  listField: 'datalist' | 'history';
  /** The row field that names the post to open. */
  idField: 'info_id' | 'id';
  /** The picture strip of a post of three or more pictures: all of them, or only exactly three. */
  strip: 'all' | 'three';
}

/** A row as these lists draw it: the post's own id, and the pictures its strip shows. */
export function mineView(config: Pick<MineConfig, 'idField' | 'strip'>, settings: Parameters<typeof postView>[0], raw: unknown): PostView {
  const view = postView(settings, raw);
  const pictures = view.layout === 'grid' && config.strip === 'three' && view.pictures.length !== 3 ? [] : view.pictures;
  return { ...view, id: text(rec(raw)[config.idField]), pictures };
}

export function mineScreen(config: MineConfig) {
  return defineScreen((ctx) => {
    const state = reactive({
      p: 1,
      datalist: [] as Rec[],
      history: [] as Rec[],
      /** True once a first reply has come, so that an empty list can say so. */
      loaded: false,
    });

    const posts = ownList(ctx, state, {
      endpoint: config.endpoint,
      fields: () => ({ token: ctx.token() }),
      limit: MINE_LIMIT,
      rowPath: ['data', config.member, 'data'],
      listField: config.listField,
      row: recordRow,
      onReply: () => {
        state.loaded = true;
      },
    });

    /** A tap on a row (a video's cover only): videos in the long-video detail, short ones included. */
    function open(view: PostView): void {
      if (view.layout === 'none') return;
      if (view.layout === 'video') ctx.openWindow('videodetails', 'videodetails', { id: view.id });
      else ctx.openWindow('imgtxtdetails', 'imgtxtdetails', { id: view.id });
    }

    return {
      state,
      start: posts.start,
      open,
      rows: () => state[config.listField],
      view: (raw: unknown) => mineView(config, ctx.settings, raw),
    };
  });
}

export const myCollect = mineScreen({
  endpoint: '/restful/user/collection',
  member: 'collection',
  listField: 'datalist',
  idField: 'info_id',
  strip: 'three',
});

export const myHistory = mineScreen({
  endpoint: '/restful/user/history',
  member: 'history',
  listField: 'history',
  idField: 'id',
  strip: 'all',
});
