// The earnings tab: the figures, the withdrawal gate and the links to the money log and the
// user's posts while the earnings switch is on; an about page while it is "off".

import { reactive } from '@vue/reactivity';
import { defineScreen } from '../../core/context';
import { codeOf, dataOf, rec, text } from '../../core/shape';
import { askEarningsSwitch } from '../../core/switches';
import { say, toastMsg } from '../../core/toast';

export const REFRESH_CLOSE_MS = 800;
export const LOGIN_AFTER_MS = 800;

export interface Figures {
  day_profit?: string;
  money?: string;
  all_profit?: string;
}

export default defineScreen((ctx) => {
  const state = reactive({
    /** The earnings switch; anything but "off" shows the earnings page. */
    cont: 'off',
    uinfo: {} as Figures,
    sys_profit: '',
    /** The withdrawal-notice tick box; never reset while the tab lives. */
    isradio: false,
  });

  /** Whether the last figures came: only then does coming back to the tab load them again. */
  let shown = false;

  /** The figures; `quiet`, a reload on coming back, adds no login window of its own to the request layer's. */
  function getdata(quiet = false): void {
    ctx.post(ctx.url('/restful/finance/index'), { values: { token: ctx.token() } }, (reply: unknown) => {
      if (!quiet) ctx.ui.hideProgress();
      const code = codeOf(reply);
      shown = code === 1;
      if (code === 1) {
        const data = dataOf(reply);
        const u = rec(data.userinfo);
        state.sys_profit = text(data.sys_profit);
        state.uinfo = { day_profit: text(u.day_profit), money: text(u.money), all_profit: text(u.all_profit) };
      } else if (code === -1 && !quiet) {
        toastMsg(ctx, reply);
        ctx.after(LOGIN_AFTER_MS, () => ctx.openWindow('login', 'login'));
      }
    });
  }

  /**
   * Asks the switch, then the figures unless it reads "off", with or without a stored token; `done`
   * runs when no figures request follows.
   */
  function askSwitch(done: () => void): void {
    askEarningsSwitch(
      ctx,
      (v) => {
        state.cont = v;
        if (v !== 'off') getdata();
        else done();
      },
      done,
    );
  }

  function refresh(): void {
    ctx.ui.showProgress();
    askSwitch(() => ctx.ui.hideProgress());
    ctx.after(REFRESH_CLOSE_MS, () => ctx.refresh.close());
  }

  function start(): void {
    // The tab starts with the main window: while the switch is on, a visitor without a token gets
    // the figures' -1 answer and so the login window at once.
    askSwitch(() => {});
    ctx.on('myinfo', () => getdata());
    ctx.refresh.install(refresh);
    // Back on the tab from a window over it (a withdrawal above all), the figures are those of now;
    // after a refusal they wait for a login, so that closing the login window does not open it again.
    ctx.onVisible(() => {
      if (shown && open() && ctx.token()) getdata(true);
    });
  }

  const open = () => state.cont !== 'off';

  return {
    state,
    start,
    getdata: () => getdata(),
    refresh,
    open,
    title: () => (open() ? '收益' : '关于Tolvane'),
    operatorWechat: ctx.settings.operatorWechat,
    tick: () => {
      state.isradio = !state.isradio;
    },
    gowint: () => {
      if (!state.isradio) say(ctx, '请勾选提现须知');
      else ctx.openWindow('withdraw', 'withdraw');
    },
    notice: () => ctx.openWindow('withdraw_notice', 'withdraw_notice'),
    details: () => ctx.openWindow('title', 'title', { name: '明细', url: 'withdraw_detail' }),
    myissue: () => ctx.openWindow('title', 'title', { name: '我的发布', url: 'myissue' }),
  };
});
