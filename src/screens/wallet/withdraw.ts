// The withdrawal: an amount and a payout channel, sent as typed; the server's rules answer.

import { reactive } from 'vue';
import { defineScreen } from '../../core/context';
import { sayBelow, toastMsg } from '../../core/toast';
import { codeIsNumberOne } from '../../core/shape';
import { requestGate } from '../common/gate';
import { ALIPAY, WECHAT } from './common';

export const CLOSE_AFTER_MS = 1000;

export default defineScreen((ctx) => {
  const state = reactive({
    /** The payout channel: 1 Alipay, 2 WeChat. */
    type: WECHAT as number,
    money: '',
    /** A withdrawal succeeded in this opening. */
    requested: false,
  });

  const sending = requestGate();

  /** A tap while a withdrawal waits for its reply sends nothing. */
  function deposit(): void {
    if (state.requested) {
      sayBelow(ctx, '您刚刚提现过了');
      ctx.after(CLOSE_AFTER_MS, () => ctx.closeWindow());
      return;
    }
    const values = { token: ctx.token(), money: state.money, type: state.type };
    sending.pass(() => ctx.post(ctx.url('/restful/user/withdrawal'), { values }, (reply: unknown) => {
      toastMsg(ctx, reply);
      if (!codeIsNumberOne(reply)) return;
      state.requested = true;
      ctx.after(CLOSE_AFTER_MS, () => ctx.closeWindow());
    }));
  }

  return {
    state,
    start: () => {},
    deposit,
    setMoney: (v: string) => {
      state.money = v;
    },
    choose: (channel: number) => {
      state.type = channel === ALIPAY ? ALIPAY : WECHAT;
    },
    bind: () => ctx.openWindow('binding_details', 'binding_details'),
    back: () => ctx.closeWindow(),
  };
});
