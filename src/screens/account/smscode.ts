// The SMS-code button the registration and password screens share: a code request, and a
// 60-second countdown owned by the screen.

import type { ScreenContext } from '../../core/context';
import type { TimerHandle } from '../../core/types';
import { codeOf } from '../../core/shape';
import { toastMsg } from '../../core/toast';

export const COUNTDOWN_SECONDS = 60;
/** Direct requests of the account screens wait this long for a reply. */
export const ACCOUNT_TIMEOUT_MS = 5000;

export interface SmsCodeState {
  mobile: string;
  sendAuthCode: boolean;
  auth_time: number;
}

/** What the button reads: "获取验证码" while it can be tapped, else "已发送" with the seconds left. */
export function authCodeCaption(state: SmsCodeState): string {
  return state.sendAuthCode ? '获取验证码' : `已发送${state.auth_time}s`;
}

export function smsCodeButton(ctx: ScreenContext, state: SmsCodeState) {
  let timer: TimerHandle | null = null;

  function tick(): void {
    state.auth_time -= 1;
    if (state.auth_time <= 0) {
      state.sendAuthCode = true;
      ctx.cancel(timer);
      timer = null;
    }
  }

  /** Asks for a code; a success starts (or restarts) the countdown. */
  function getAuthCode(): void {
    if (!state.sendAuthCode) return;
    const values = { mobile: state.mobile, sendAuthCode: state.sendAuthCode };
    ctx.direct(ctx.url('/restful/account/smsCode'), { values }, ACCOUNT_TIMEOUT_MS, (reply: unknown) => {
      toastMsg(ctx, reply);
      if (codeOf(reply) !== 1) return;
      state.sendAuthCode = false;
      state.auth_time = COUNTDOWN_SECONDS;
      ctx.cancel(timer);
      timer = ctx.every(1000, tick);
    });
  }

  return { getAuthCode };
}

/** The setter the views bind text fields to: one named text field of the state record. */
export function textSetter<S extends object>(state: S) {
  return (name: { [K in keyof S]: S[K] extends string ? K : never }[keyof S], value: string): void => {
    (state as Record<string, unknown>)[name as string] = value;
  };
}
