// Registration: mobile number, SMS code and a password typed twice, after agreeing to the agreement.

import { reactive } from 'vue';
import { defineScreen } from '../../core/context';
import { codeOf, dataOf, text } from '../../core/shape';
import { ACCOUNT_TIMEOUT_MS, authCodeCaption, smsCodeButton, textSetter } from './smscode';
import { say, toastMsg } from '../../core/toast';

/**
 * Delay between the success message and closing the window, so that the message can be seen first.
 */
export const CLOSE_AFTER_MS = 500;

export default defineScreen((ctx) => {
  const state = reactive({
    mobile: '',
    smscode: '',
    password: '',
    repass: '',
    is_agree: false,
    sendAuthCode: true,
    auth_time: 0,
    /** The agreement, rich text from the server. */
    content: '',
    /** The agreement panel and its dimming layer are shown. */
    panel: false,
  });
  // The button writes `sendAuthCode` and `auth_time` into this same record, and `caption` reads
  // them back, so both fields must stay in `state` under these names.
  const sms = smsCodeButton(ctx, state);

  // Tests only that the four texts are non-empty. Both passwords go to the server as typed, and
  // its message is shown whatever the code.
  const filled = () => !!(state.mobile && state.password && state.repass && state.smscode);

  function register(): void {
    if (!filled()) {
      say(ctx, '请填完整信息');
      return;
    }
    if (!state.is_agree) {
      say(ctx, '请同意用户协议');
      return;
    }
    const values = { mobile: state.mobile, password: state.password, repass: state.repass, smscode: state.smscode };
    ctx.direct(ctx.url('/restful/account/register'), { values }, ACCOUNT_TIMEOUT_MS, (reply: unknown) => {
      toastMsg(ctx, reply);
      if (codeOf(reply) === 1) ctx.after(CLOSE_AFTER_MS, () => ctx.closeWindow());
    });
  }

  // `void` keeps the arrow from returning the assigned `false` to the caller.
  ctx.backCloses(() => state.panel, () => void (state.panel = false));

  function agreement(): void {
    ctx.direct(ctx.url('/restful/article/agreement'), {}, ACCOUNT_TIMEOUT_MS, (reply: unknown) => {
      if (codeOf(reply) === 1) state.content = text(dataOf(reply).content);
    });
    // The panel opens without waiting for the reply. The text appears when it arrives, and a
    // failed request leaves the earlier text, empty the first time.
    state.panel = true;
  }

  return {
    state,
    set: textSetter(state),
    ready: filled,
    caption: () => authCodeCaption(state),
    getAuthCode: sms.getAuthCode,
    register,
    agreement,
    closeAgreement: () => {
      state.panel = false;
    },
    toggleAgree: () => {
      state.is_agree = !state.is_agree;
    },
    back: () => ctx.closeWindow(),
  };
});
