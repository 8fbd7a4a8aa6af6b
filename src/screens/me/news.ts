// The user's messages: one request, no paging.

import { reactive } from 'vue';
import { defineScreen } from '../../core/context';
import { at, codeOf, records, type Rec } from '../../core/shape';
import { say } from '../../core/toast';

export const MESSAGE = '/restful/user/message';

export default defineScreen((ctx) => {
  /** `loaded`: the messages have come; an empty list then says so. */
  const state = reactive({ msg_con: [] as Rec[], loaded: false });

  function start(): void {
    ctx.post(ctx.url(MESSAGE), { values: { token: ctx.token() } }, (reply: unknown) => {
      if (codeOf(reply) !== 1) return;
      state.msg_con = records(at(reply, ['data', 'message', 'data']));
      state.loaded = true;
      if (state.msg_con.length === 0) say(ctx, '暂无消息');
    });
  }

  return { state, start, back: () => ctx.closeWindow() };
});
