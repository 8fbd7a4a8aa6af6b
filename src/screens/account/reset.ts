// The two password screens: a new password proven by an SMS code. From the login screen the
// window closes when done; from the settings the user is logged out and the login window shown.

import { reactive } from 'vue';
import { STORE_TOKEN } from '../../core/catalog';
import type { ScreenContext } from '../../core/context';
import { codeOf } from '../../core/shape';
import { LOGIN_WINDOW_OPTIONS } from '../../core/types';
import { ACCOUNT_TIMEOUT_MS, authCodeCaption, smsCodeButton, textSetter } from './smscode';
import { say, toastMsg } from '../../core/toast';

export const LOGIN_AFTER_MS = 500;
export const CLOSE_FORGOT_AFTER_MS = 500;
/**
 * Longer than `LOGIN_AFTER_MS`, so that the login window opens at 500 ms and this one closes
 * behind it at 800 ms.
 */
export const CLOSE_CHANGE_AFTER_MS = 800;

/**
 * `from` matters only in `finish`: the fields, the checks and the request are the same for both
 * origins.
 */
export function resetScreen(ctx: ScreenContext, from: 'login' | 'settings') {
  const state = reactive({
    mobile: '',
    smscode: '',
    password: '',
    repass: '',
    sendAuthCode: true,
    auth_time: 0,
  });
  const sms = smsCodeButton(ctx, state);
  const filled = () => !!(state.mobile && state.password && state.repass && state.smscode);

  function finish(): void {
    if (from === 'login') {
      ctx.after(CLOSE_FORGOT_AFTER_MS, () => ctx.closeWindow());
      return;
    }
    // The token goes at once, before either timer, so the login window already opens without one.
    // The login origin returned above and leaves the store untouched.
    ctx.host.store.remove(STORE_TOKEN);
    ctx.after(LOGIN_AFTER_MS, () => ctx.openWindow('login', 'login', {}, LOGIN_WINDOW_OPTIONS));
    ctx.after(CLOSE_CHANGE_AFTER_MS, () => ctx.closeWindow());
  }

  function register(): void {
    if (!filled()) {
      say(ctx, '请填完整信息');
      return;
    }
    const values = { mobile: state.mobile, password: state.password, repass: state.repass, smscode: state.smscode };
    ctx.direct(ctx.url('/restful/account/forget'), { values }, ACCOUNT_TIMEOUT_MS, (reply: unknown) => {
      toastMsg(ctx, reply);
      // Any code but 1 only shows the message: the window stays, the typed text is kept and, from
      // the settings, the user remains logged in.
      if (codeOf(reply) === 1) finish();
    });
  }

  return {
    state,
    set: textSetter(state),
    ready: filled,
    caption: () => authCodeCaption(state),
    getAuthCode: sms.getAuthCode,
    register,
    back: () => ctx.closeWindow(),
  };
}

export type ResetModel = ReturnType<typeof resetScreen>;
