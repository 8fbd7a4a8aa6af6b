// One money-log entry in full; a withdrawal also shows where it went.

import { reactive } from 'vue';
import { defineScreen } from '../../core/context';
import { codeOf, dataOf, rec, text } from '../../core/shape';
import { toastMsg } from '../../core/toast';
import { ALIPAY } from './common';

/**
 * Text fields pass through `text`; the two `unknown` ones stay raw because `lines` compares them
 * strictly with numbers.
 */
export interface LogDetail {
  money: string;
  style: string;
  /** Kept as sent: only the number 3 marks a withdrawal. */
  style_number: unknown;
  create_time: string;
  order_sn: string;
  withdrawal_type: unknown;
  withdrawal_account: string;
}

export const WITHDRAWAL_STYLE = 3;

export default defineScreen((ctx) => {
  // Empty until a reply with code 1 arrives, so `lines` falls back to '' for each value it reads.
  const state = reactive({ cont: {} as Partial<LogDetail> });

  function start(): void {
    ctx.ui.showProgress();
    const values = { token: ctx.token(), log: text(ctx.params.id) };
    ctx.post(ctx.url('/restful/finance/logDetail'), { values }, (reply: unknown) => {
      ctx.ui.hideProgress();
      const code = codeOf(reply);
      if (code === 1) {
        const d = rec(dataOf(reply).detail);
        state.cont = {
          money: text(d.money),
          style: text(d.style),
          style_number: d.style_number,
          create_time: text(d.create_time),
          order_sn: text(d.order_sn),
          withdrawal_type: d.withdrawal_type,
          withdrawal_account: text(d.withdrawal_account),
        };
      } else if (code === -1) {
        // A -1 reply shows its message and opens the login at once. With a code other than 1 or -1
        // only the indicator goes away and the rows stay blank.
        toastMsg(ctx, reply);
        ctx.openWindow('login', 'login');
      }
    });
  }

  /** The lines shown: four, and two more for a withdrawal. */
  function lines(): Array<[string, string]> {
    const c = state.cont;
    const shown: Array<[string, string]> = [
      ['交易金额', c.money ?? ''],
      ['交易类型', c.style ?? ''],
      ['交易时间', c.create_time ?? ''],
      ['流水单号', c.order_sn ?? ''],
    ];
    // Strict on purpose of the raw field: 3 gives six rows, the text "3" gives four.
    if (c.style_number === WITHDRAWAL_STYLE) {
      // Only the number 1 reads 支付宝; whatever else arrives as the type reads 微信.
      shown.push(['提现位置', c.withdrawal_type === ALIPAY ? '支付宝' : '微信'], ['提现账号', c.withdrawal_account ?? '']);
    }
    return shown;
  }

  return { state, start, lines, back: () => ctx.closeWindow() };
});
