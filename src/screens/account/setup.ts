// Settings: the password change, and logging out (purely local: the token goes, login shows).

import { reactive } from 'vue';
import { STORE_TOKEN } from '../../core/catalog';
import { defineScreen } from '../../core/context';
import { LOGIN_WINDOW_OPTIONS } from '../../core/types';
import { say } from '../../core/toast';

export const LOGIN_AFTER_MS = 500;

export default defineScreen((ctx) => {
  const state = reactive({});

  function out(): void {
    // Removed before the message and the delay, so the user is logged out even if the login window
    // has not opened yet. No reply is waited for, so this works without a network.
    ctx.host.store.remove(STORE_TOKEN);
    say(ctx, '退出成功');
    ctx.after(LOGIN_AFTER_MS, () => ctx.openWindow('login', 'login', {}, LOGIN_WINDOW_OPTIONS));
  }

  return {
    state,
    out,
    changePassword: () => ctx.openWindow('changepassword_1', 'changepassword_1'),
    back: () => ctx.closeWindow(),
  };
});
