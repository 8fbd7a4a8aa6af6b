// The main window: the tab bar, the frame group of the four tab screens, the publish button,
// the permission prompt and the periodic position report.

import { reactive } from '@vue/reactivity';
import type { TabNumber } from '../core/catalog';
import { defineScreen } from '../core/context';
import { askEarningsSwitch } from '../core/switches';
import { say } from '../core/toast';

/** Height of the tab bar: the unit of the main window's rectangles. */
export const TABBAR_HEIGHT = 50;
export const REPORT_EVERY_MS = 60000;
export const FIX_FAILED = '请打开定位权限后，退出重试';

/** A coordinate rounded and written with exactly 6 decimals. */
export function sixDecimals(v: number): string {
  return (Math.round(v * 1e6) / 1e6).toFixed(6);
}

export default defineScreen((ctx) => {
  const state = reactive({
    /** The earnings switch, "on" or "off". */
    cont: 'off',
    /** The tab shown, 0 to 3. */
    selected: 0 as TabNumber,
  });
  /** The last fix; overwritten by each one. */
  const position = { longitude: 0, latitude: 0 };
  const gps = ctx.url('/restful/user/gps');

  function report(longitude: number | string, latitude: number | string): void {
    ctx.post(gps, { values: { token: ctx.token(), longitude, latitude } }, () => {});
  }

  function tick(): void {
    void ctx.host.location.fix().then((fix) => {
      if (fix.ok && typeof fix.longitude === 'number' && typeof fix.latitude === 'number') {
        position.longitude = fix.longitude;
        position.latitude = fix.latitude;
        report(sixDecimals(fix.longitude), sixDecimals(fix.latitude));
      } else {
        say(ctx, FIX_FAILED);
      }
    });
  }

  function start(): void {
    if (ctx.host.app.platform === 'ios') ctx.host.location.init?.();
    if (ctx.token()) {
      void ctx.host.location.fix().then((fix) => {
        if (!fix.ok || fix.longitude === undefined || fix.latitude === undefined) return;
        position.longitude = fix.longitude;
        position.latitude = fix.latitude;
        report(fix.longitude, fix.latitude);
      });
    }
    const { width, height } = ctx.win;
    ctx.openGroup({
      name: 'group',
      rect: { x: 0, y: 0, w: width, h: height - TABBAR_HEIGHT },
      frames: ([0, 1, 2, 3] as const).map((i) => ({
        name: `index${i}` as const,
        screen: `frame${i}` as const,
        options: { background: '#fff', bounce: false, vScrollBar: false },
      })),
      index: 0,
      preload: 3,
      swipe: false,
    });
    ctx.openFrame({
      name: 'framea',
      screen: 'framea',
      rect: { x: width / 2 - 25, y: height - 1.2 * TABBAR_HEIGHT, w: TABBAR_HEIGHT, h: 2 * TABBAR_HEIGHT },
      options: { bounce: false },
    });
    void ctx.host.permissions.query().then((p) => {
      if (p.camera && p.location && p.storage) return;
      ctx.openFrame({
        name: 'authorization',
        screen: 'authorization',
        rect: { x: 0, y: 0, w: 'auto', h: 'auto' },
        options: { background: 'rgba(0,0,0,0.1)', bounce: false },
      });
    });
    ctx.on('closeauth', () => ctx.closeFrame('authorization'));
    state.cont = 'off';
    askEarningsSwitch(ctx, (isOpen) => {
      state.cont = isOpen;
    });
    if (ctx.token()) ctx.every(REPORT_EVERY_MS, tick);
    ctx.onBackKey(() => ctx.exitApp());
  }

  /** A tap on the tab numbered `t`. */
  function tap(t: TabNumber): void {
    for (const u of [0, 1, 2, 3] as const) {
      if (u === t) {
        if (t === 2 && state.cont !== 'off' && !ctx.token()) ctx.openWindow('login', 'login', {});
        ctx.switchGroup('group', t);
        ctx.send(`frames${t}`, { type: 'yes' });
      } else {
        ctx.send(`frames${u}`, { type: 'no' });
      }
    }
    state.selected = t;
  }

  /** Caption of the fourth slot. */
  const earningsCaption = () => (state.cont !== 'off' ? '收益' : '关于Tolvane');

  return { state, start, tap, earningsCaption, position };
}, { startsUndrawn: true });
