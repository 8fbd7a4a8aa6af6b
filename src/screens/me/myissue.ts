// The user's own posts with what each has brought and how often it was read. Rows open nothing;
// a refused page is told at the bottom of the screen.

import { reactive } from 'vue';
import { defineScreen } from '../../core/context';
import { msgOf, type Rec } from '../../core/shape';
import { recordRow } from '../../core/paged';
import { sayBelow } from '../../core/toast';
import { ownList } from './lists';

export const MY_RELEASE = '/restful/user/myRelease';
export const MYISSUE_LIMIT = 8;

export default defineScreen((ctx) => {
  const state = reactive({
    p: 1,
    datalist: [] as Rec[],
    /** True once a first reply has come, so that an empty list can say so. */
    loaded: false,
  });

  const posts = ownList(ctx, state, {
    endpoint: MY_RELEASE,
    fields: () => ({ token: ctx.token() }),
    limit: MYISSUE_LIMIT,
    rowPath: ['data', 'my_release', 'data'],
    listField: 'datalist',
    row: recordRow,
    onFailure: (reply) => sayBelow(ctx, msgOf(reply)),
    onReply: () => {
      state.loaded = true;
    },
  });

  return { state, start: posts.start };
});
