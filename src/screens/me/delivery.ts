// Advert placement: how to place adverts, rich text kept on the server.

import { reactive } from 'vue';
import { defineScreen } from '../../core/context';
import { askRichText } from './richpage';

export const PUT_IN = '/restful/article/putIn';

export default defineScreen((ctx) => {
  const state = reactive({ content: '' });

  function start(): void {
    askRichText(ctx, PUT_IN, (html) => (state.content = html));
  }

  return { state, start, back: () => ctx.closeWindow() };
});
