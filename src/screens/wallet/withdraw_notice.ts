// The withdrawal notice, as rich text from the server.

import { reactive } from 'vue';
import { defineScreen } from '../../core/context';
import { askRichText } from '../me/richpage';

export default defineScreen((ctx) => {
  const state = reactive({ cont: '' });

  function start(): void {
    askRichText(ctx, '/restful/article/withdrawNotice', (html) => {
      state.cont = html;
    });
  }

  return { state, start, back: () => ctx.closeWindow() };
});
