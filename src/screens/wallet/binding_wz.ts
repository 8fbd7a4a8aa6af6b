// Binds, changes or unbinds one payout channel: WeChat through its authorisation, Alipay by the
// account's name and number.

import { reactive } from 'vue';
import { defineScreen } from '../../core/context';
import { codeOf, text } from '../../core/shape';
import { wechatAuthorise } from '../account/wechat';
import { toastMsg } from '../../core/toast';
import { ALIPAY, WECHAT } from './common';

export const LOGIN_AFTER_MS = 800;

export type Body = 'wx-no' | 'wx-yes' | 'zfb-yes' | 'zfb-no' | 'none';

export default defineScreen((ctx) => {
  const state = reactive({
    /** "wx" or "zfb". */
    id: text(ctx.params.id),
    /** "yes" or "no". */
    type: text(ctx.params.type),
    alipay_name: '',
    alipay_account: '',
  });

  /** Which of the four bodies shows; none for anything else. */
  function body(): Body {
    const b = `${state.id}-${state.type}`;
    return b === 'wx-no' || b === 'wx-yes' || b === 'zfb-yes' || b === 'zfb-no' ? b : 'none';
  }

  async function wxlogin(): Promise<void> {
    const granted = await wechatAuthorise(ctx);
    if (!granted) return;
    // WeChat vouches for the open id through the access token of the same authorisation.
    const values = { openid: granted.profile.openid, token: ctx.token(), access_token: granted.accessToken };
    ctx.post(ctx.url('/restful/user/bindWechat'), { values }, (reply: unknown) => toastMsg(ctx, reply));
  }

  function updata(): void {
    const values = { token: ctx.token(), alipay_name: state.alipay_name, alipay_account: state.alipay_account };
    ctx.post(ctx.url('/restful/user/bindAlipay'), { values }, (reply: unknown) => {
      const code = codeOf(reply);
      if (code === 1) {
        state.type = 'yes';
        toastMsg(ctx, reply);
      } else if (code === -1) {
        toastMsg(ctx, reply);
        ctx.after(LOGIN_AFTER_MS, () => ctx.openWindow('login', 'login'));
      }
    });
  }

  function removebind(channel: typeof ALIPAY | typeof WECHAT): void {
    ctx.post(ctx.url('/restful/user/unbind'), { values: { token: ctx.token(), type: channel } }, (reply: unknown) => {
      toastMsg(ctx, reply);
      if (codeOf(reply) === 1) state.type = 'no';
    });
  }

  return {
    state,
    start: () => {},
    body,
    wxlogin,
    updata,
    removebind,
    change: () => {
      state.type = 'no';
    },
    set: (field: 'alipay_name' | 'alipay_account', v: string) => {
      state[field] = v;
    },
    back: () => ctx.closeWindow(),
  };
});
