// Help: rich text kept on the server, under a caption with a back arrow.

import { reactive } from 'vue';
import { defineScreen } from '../../core/context';
import { askRichText } from './richpage';

export const HELP = '/restful/article/help';

export default defineScreen((ctx) => {
  const state = reactive({ content: '' });

  function start(): void {
    askRichText(ctx, HELP, (html) => (state.content = html), { progress: true });
  }

  return { state, start, back: () => ctx.closeWindow() };
});
