// The disclaimer: rich text kept on the server, under a caption with a back arrow.

import { reactive } from 'vue';
import { defineScreen } from '../../core/context';
import { askRichText } from './richpage';

export const DISCLAIMER = '/restful/article/disclaimer';

export default defineScreen((ctx) => {
  const state = reactive({ content: '' });

  function start(): void {
    askRichText(ctx, DISCLAIMER, (html) => (state.content = html), { progress: true });
  }

  return { state, start, back: () => ctx.closeWindow() };
});
