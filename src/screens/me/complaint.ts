// A complaint about content, sent to the server for the operator's review. The window closes,
// 500 ms after the success toast, only when the server has taken it; otherwise the text stays.

import { reactive } from 'vue';
import { defineScreen } from '../../core/context';
import { codeOf } from '../../core/shape';
import { say, toastMsg } from '../../core/toast';

export const COMPLAINT = '/restful/article/complaint';
export const CLOSE_AFTER_MS = 500;

export default defineScreen((ctx) => {
  const state = reactive({ complain: '' });

  function complaint(): void {
    if (state.complain === '') {
      say(ctx, '请输入投诉内容');
      return;
    }
    ctx.post(ctx.url(COMPLAINT), { values: { token: ctx.token(), content: state.complain } }, (reply: unknown) => {
      if (codeOf(reply) === 1) {
        say(ctx, '投诉成功，等待审核');
        ctx.after(CLOSE_AFTER_MS, () => ctx.closeWindow());
      } else {
        toastMsg(ctx, reply);
      }
    });
  }

  return {
    state,
    complaint,
    edit: (v: string) => (state.complain = v),
    back: () => ctx.closeWindow(),
  };
});
