// Login by mobile number and password, or through WeChat. The only screen that stores the token.

import { reactive } from 'vue';
import { STORE_TOKEN } from '../../core/catalog';
import { defineScreen, type ScreenContext } from '../../core/context';
import { codeOf, dataOf, text } from '../../core/shape';
import { askWechatSwitch } from '../../core/switches';
import { ACCOUNT_TIMEOUT_MS, textSetter } from './smscode';
import { toastMsg } from '../../core/toast';
import { wechatAuthorise } from './wechat';

export const CLOSE_AFTER_MS = 500;

/** Stores the token of a success reply; false (and a console line) when the reply carries none. */
function storeToken(ctx: ScreenContext, reply: unknown): boolean {
  const token = text(dataOf(reply).token);
  if (!token) {
    ctx.log('[tolvane] login reply without a token: ignored');
    return false;
  }
  ctx.host.store.set(STORE_TOKEN, token);
  return true;
}

export default defineScreen((ctx) => {
  const state = reactive({
    mobile: '',
    password: '',
    /** The WeChat switch; "close" hides the WeChat login. */
    cont: '',
  });

  function start(): void {
    ctx.onBackKey(() => ctx.exitApp());
    askWechatSwitch(ctx, (v) => {
      state.cont = v;
    });
  }

  /** "登陆" looks active only while both fields hold text; it acts in either look. */
  const ready = () => state.mobile !== '' && state.password !== '';
  const wechatShown = () => state.cont !== 'close';

  function signin(): void {
    const values = { mobile: state.mobile, password: state.password };
    ctx.direct(ctx.url('/restful/account/login'), { values }, ACCOUNT_TIMEOUT_MS, (reply: unknown) => {
      const code = codeOf(reply);
      if (code === 0) toastMsg(ctx, reply);
      if (code !== 1 || !storeToken(ctx, reply)) return;
      toastMsg(ctx, reply);
      ctx.send('myinfo');
      ctx.after(CLOSE_AFTER_MS, () => ctx.closeWindow());
    });
  }

  async function wxlogin(): Promise<void> {
    const granted = await wechatAuthorise(ctx);
    if (!granted) return;
    const p = granted.profile;
    const values = {
      openid: p.openid,
      nickname: p.nickname,
      headimgurl: p.headimgurl,
      sex: p.sex,
      // The server asks WeChat whether this access token belongs to the open id.
      access_token: granted.accessToken,
    };
    ctx.post(ctx.url('/restful/account/wechat'), { values }, (reply: unknown) => {
      if (codeOf(reply) !== 1 || !storeToken(ctx, reply)) return;
      toastMsg(ctx, reply);
      ctx.after(CLOSE_AFTER_MS, () => {
        ctx.send('myinfo');
        ctx.closeWindow();
      });
    });
  }

  return {
    state,
    set: textSetter(state),
    start,
    ready,
    wechatShown,
    signin,
    wxlogin,
    forgot: () => ctx.openWindow('changepassword', 'changepassword'),
    register: () => ctx.openWindow('register', 'register'),
  };
});
