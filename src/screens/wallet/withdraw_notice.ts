// The withdrawal notice, as rich text from the server.

import { reactive } from 'vue';
import { defineScreen } from '../../core/context';
import { parseReply } from '../../core/request';
import { codeOf, dataOf, text } from '../../core/shape';

export default defineScreen((ctx) => {
  const state = reactive({ cont: '' });

  function start(): void {
    ctx.get(ctx.url('/restful/article/withdrawNotice'), (raw: unknown) => {
      const reply = parseReply(raw);
      if (codeOf(reply) === 1) state.cont = text(dataOf(reply).content);
    });
  }

  return { state, start, back: () => ctx.closeWindow() };
});
