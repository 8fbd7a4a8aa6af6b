// Whether each payout channel is bound, reloaded each time the screen comes back into view.

import { reactive } from 'vue';
import { defineScreen } from '../../core/context';
import { codeOf, dataOf, rec } from '../../core/shape';

/** A binding state as the screens pass it: "yes" or "no"; empty until the server has answered. */
export type BindState = '' | 'yes' | 'no';

const bound = (v: unknown): BindState => (v === undefined || v === null || v === '' || v === 0 || v === '0' || v === false ? 'no' : 'yes');

export default defineScreen((ctx) => {
  const state = reactive({ wx_type: '' as BindState, al_type: '' as BindState });

  function load(): void {
    ctx.ui.showProgress();
    ctx.post(ctx.url('/restful/user/getBind'), { values: { token: ctx.token() } }, (reply: unknown) => {
      ctx.ui.hideProgress();
      if (codeOf(reply) !== 1) return;
      const bind = rec(dataOf(reply).bind);
      state.wx_type = bound(bind.wechat);
      state.al_type = bound(bind.alipay);
    });
  }

  /** What a row's status reads: nothing while unknown. */
  const status = (s: BindState) => (s === '' ? '' : s === 'no' ? '未绑定' : '已绑定');

  /** Opens the binding of a channel, once its state is known. */
  function open(id: 'wx' | 'zfb'): void {
    const type = id === 'wx' ? state.wx_type : state.al_type;
    if (type === '') return;
    ctx.openWindow('binding_wz', 'binding_wz', { id, type });
  }

  return {
    state,
    start: () => {
      ctx.onVisible(load);
      load();
    },
    load,
    status,
    open,
    back: () => ctx.closeWindow(),
  };
});
