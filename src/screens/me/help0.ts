// The disclaimer: rich text kept on the server, under a caption with a back arrow.

import { reactive } from 'vue';
import { defineScreen } from '../../core/context';
import { parseReply } from '../../core/request';
import { codeOf, dataOf, text } from '../../core/shape';

export const DISCLAIMER = '/restful/article/disclaimer';

export default defineScreen((ctx) => {
  const state = reactive({ content: '' });

  function start(): void {
    ctx.ui.showProgress();
    ctx.get(ctx.url(DISCLAIMER), {}, (raw: unknown) => {
      ctx.ui.hideProgress();
      const reply = parseReply(raw);
      if (codeOf(reply) === 1) state.content = text(dataOf(reply).content);
    });
  }

  return { state, start, back: () => ctx.closeWindow() };
});
