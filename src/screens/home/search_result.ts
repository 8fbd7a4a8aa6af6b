// Search results: posts or service listings matching the keyword, as a paged list.

import { reactive } from 'vue';
import { defineScreen } from '../../core/context';
import { pagedList } from '../../core/paged';
import { num, text } from '../../core/shape';

export default defineScreen((ctx) => {
  const state = reactive({
    /** Search type: 1 posts, 2 service listings. */
    type: num(ctx.params.type, NaN),
    /** The keyword. */
    keya: text(ctx.params.id),
    p: 1,
    datalist: [] as unknown[],
  });

  const results = pagedList(ctx, state, {
    endpoint: () => '/restful/search/index',
    // The type comes from the window parameter, not from `state.type`, which is a number or NaN: a
    // parameter of 1 is sent as '1'. Being a function, it reads the token when called, not at
    // setup.
    fields: () => ({ token: ctx.token(), type: text(ctx.params.type), key: state.keya }),
    limit: 10,
    rowPath: ['data', 'search', 'data'],
    listField: 'datalist',
  });

  function start(): void {
    // Starts again from page 1, dropping the pages appended so far.
    ctx.on('myinfo', () => results.reload());
    results.load(false);
    results.install();
  }

  // Decides by layout alone, so a short video opens in `videodetails` too; any other layout goes
  // to the picture and text screen.
  function openPost(row: { id: string; layout: string }): void {
    if (row.layout === 'video') ctx.openWindow('videodetails', 'videodetails', { id: row.id });
    else ctx.openWindow('imgtxtdetails', 'imgtxtdetails', { id: row.id });
  }

  function openService(row: { id: string }): void {
    ctx.openWindow('servedetails', 'servedetails', { id: row.id });
  }

  return { state, start, openPost, openService, settings: ctx.settings };
});
