// WeChat in a browser. A plain browser has no WeChat: the installed check says no, login's steps
// fail with error code -1, and a share goes through the browser's share sheet or copies the link
// (share.ts). The development switch turns on a simulated WeChat that goes through every step with
// a demo profile and reports success.

import type { Settings } from '../../core/settings';
import type { UiService, WechatProfile, WechatService } from '../types';
import { shareInBrowser } from './share';

const NOT_THERE = { ok: false as const, code: -1 };

export const DEMO_PROFILE: WechatProfile = {
  openid: 'sim-openid-demo',
  nickname: '微信演示用户',
  headimgurl: '',
  sex: 1,
};

export function createWechat(settings: Settings, ui: UiService): WechatService {
  if (!settings.devWechat) {
    return {
      isInstalled: () => Promise.resolve(false),
      auth: () => Promise.resolve(NOT_THERE),
      getToken: () => Promise.resolve(NOT_THERE),
      getUserInfo: () => Promise.resolve(NOT_THERE),
      shareWebpage: (opts) => shareInBrowser(opts, ui),
    };
  }
  return {
    isInstalled: () => Promise.resolve(true),
    auth: () => Promise.resolve({ ok: true, code: 'sim-auth-code' }),
    getToken: () => Promise.resolve({ ok: true, accessToken: 'sim-access-token', openid: DEMO_PROFILE.openid }),
    getUserInfo: () => Promise.resolve({ ok: true, profile: { ...DEMO_PROFILE } }),
    shareWebpage: (opts) => {
      console.log(`[tolvane] simulated WeChat share to ${opts.scene}: ${opts.contentUrl}`);
      return Promise.resolve({ ok: true });
    },
  };
}
