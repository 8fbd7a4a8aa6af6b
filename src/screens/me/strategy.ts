// The guide for new users; asking for it marks it read on the server.

import { reactive } from 'vue';
import { defineScreen } from '../../core/context';
import { codeOf, dataOf, text } from '../../core/shape';
import { askWechatSwitch } from '../../core/switches';

export default defineScreen((ctx) => {
  const state = reactive({
    content: '',
    /** The WeChat switch: "close" changes the caption. */
    cont: '',
  });

  function start(): void {
    ctx.post(ctx.url('/restful/article/strategy'), { values: { token: ctx.token() } }, (reply: unknown) => {
      if (codeOf(reply) === 1) state.content = text(dataOf(reply).content);
    });
    askWechatSwitch(ctx, (v) => {
      state.cont = v;
    });
  }

  return {
    state,
    start,
    caption: () => (state.cont === 'close' ? '平台攻略' : '赚钱攻略'),
    back: () => ctx.closeWindow(),
  };
});
