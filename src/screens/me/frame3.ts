// The user centre (the fourth tab): who is logged in, three shortcuts, the banner, and the menu.

import { reactive } from '@vue/reactivity';
import type { TitledScreen, WindowName } from '../../core/catalog';
import { defineScreen } from '../../core/context';
import { picUrl } from '../../core/media';
import { codeOf, dataOf, num, rec, text } from '../../core/shape';
import { askEarningsSwitch, askWechatSwitch } from '../../core/switches';
import { openAdvert } from '../common/advert';

/**
 * The wait between the profile's arrival and the guide window that getdata opens for a
 * read_strategy of 0.
 */
export const GUIDE_AFTER_MS = 500;

export interface Profile {
  nickname?: string;
  avatar?: string;
  follow?: string;
  fans?: string;
  read_strategy?: number;
}

export interface Banner {
  ad_img?: string;
  ad_link?: string;
}

/**
 * The two shapes share no key, so open can tell them apart by the presence of `window`. A titled
 * screen also needs the caption for its title bar.
 */
type Opens = { window: WindowName } | { titled: TitledScreen; name: string };

export interface MenuRow {
  caption: string;
  opens: Opens;
}

export const SHORTCUTS: Array<{ caption: string; key: string; opens: Opens }> = [
  { caption: '收藏', key: 'collect', opens: { titled: 'my_collect', name: '我的收藏' } },
  { caption: '历史', key: 'history', opens: { titled: 'my_history', name: '我的历史' } },
  { caption: '消息', key: 'news', opens: { window: 'news' } },
];

export default defineScreen((ctx) => {
  // Both objects start empty, so before the first profile loggedIn is false and bannerSrc gives an
  // empty string.
  const state = reactive({
    infodata: {} as Profile,
    ad_box: {} as Banner,
    imgurl: ctx.settings.serverBase,
    /** The WeChat switch; "close" changes the guide's caption. */
    cont: '',
    /** The earnings switch, "on" or "off"; empty until it arrives. */
    cont1: '',
  });

  // Runs at start when there is a token, and again on each `myinfo` event. A code other than 1
  // leaves the profile and banner as they were.
  function getdata(): void {
    ctx.post(ctx.url('/restful/user/center'), { values: { token: ctx.token() } }, (reply: unknown) => {
      if (codeOf(reply) !== 1) return;
      const data = dataOf(reply);
      const ad = rec(data.ad);
      const u = rec(data.userinfo);
      state.ad_box = { ad_img: text(ad.ad_img), ad_link: text(ad.ad_link) };
      state.infodata = {
        nickname: text(u.nickname),
        avatar: text(u.avatar),
        follow: text(u.follow),
        fans: text(u.fans),
        read_strategy: num(u.read_strategy, NaN),
      };
      // A read_strategy that is not a number falls back to NaN, which never equals 0, so only a
      // real 0 from the server opens the guide.
      if (state.infodata.read_strategy === 0) {
        ctx.after(GUIDE_AFTER_MS, () => ctx.openWindow('strategy', 'strategy'));
      }
    });
  }

  // The two switches are asked for with or without a token, because the menu depends on them for
  // logged-out users too.
  function start(): void {
    if (ctx.token()) getdata();
    askWechatSwitch(ctx, (v) => {
      state.cont = v;
    });
    askEarningsSwitch(ctx, (v) => {
      state.cont1 = v;
    });
    ctx.on('myinfo', () => getdata());
  }

  // Goes by the loaded nickname and not by the token, so it stays false until getdata has had its
  // answer.
  const loggedIn = () => !!state.infodata.nickname;
  const bannerSrc = () => (state.ad_box.ad_img ? picUrl(ctx.settings, state.ad_box.ad_img) : '');

  // Rebuilt from the switches at each call. The tests are written as "not off" and "not on", so
  // while cont1 is still empty all ten rows show. With "on", 投诉 and 黑名单 drop out and eight remain;
  // with "off", 广告投放 and 加入创业合伙人 drop out instead.
  function menu(): MenuRow[] {
    const rows: Array<MenuRow & { shown: boolean }> = [
      { caption: state.cont === 'close' ? '平台攻略' : '赚钱攻略', opens: { window: 'strategy' }, shown: true },
      { caption: '广告投放', opens: { window: 'delivery' }, shown: state.cont1 !== 'off' },
      { caption: '加入创业合伙人', opens: { window: 'joining' }, shown: state.cont1 !== 'off' },
      { caption: '投诉', opens: { window: 'complaint' }, shown: state.cont1 !== 'on' },
      { caption: '草稿箱', opens: { window: 'drafts' }, shown: true },
      { caption: '黑名单', opens: { titled: 'blacklist', name: '黑名单' }, shown: state.cont1 !== 'on' },
      { caption: '我的关注', opens: { titled: 'follow', name: '我的关注' }, shown: true },
      { caption: '我的粉丝', opens: { titled: 'fans', name: '我的粉丝' }, shown: true },
      { caption: '帮助', opens: { window: 'help' }, shown: true },
      { caption: '设置', opens: { window: 'setup' }, shown: true },
    ];
    // Drops the `shown` flag, leaving plain MenuRow objects.
    return rows.filter((r) => r.shown).map(({ caption, opens }) => ({ caption, opens }));
  }

  function open(opens: Opens): void {
    // A plain window uses its own name for both arguments. A titled screen opens inside the shared
    // `title` window, which gets the caption and the screen to load as parameters.
    if ('window' in opens) ctx.openWindow(opens.window, opens.window);
    else ctx.openWindow('title', 'title', { name: opens.name, url: opens.titled });
  }

  function tapBanner(): void {
    const link = state.ad_box.ad_link;
    // No picture, no banner to tap; no link, nothing to open.
    if (!link || !state.ad_box.ad_img) return;
    openAdvert(ctx, link, { type: 'five' });
  }

  return {
    state,
    start,
    getdata,
    loggedIn,
    bannerSrc,
    menu,
    open,
    tapBanner,
    shortcuts: SHORTCUTS,
    edit: () => ctx.openWindow('edit', 'edit'),
    login: () => ctx.openWindow('login', 'login'),
  };
});
