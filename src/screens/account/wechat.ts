// The WeChat SDK's authorisation as the login and the payout binding go through it: installed
// check, authorisation, token exchange, user info, each with its message on failure.

import type { ScreenContext } from '../../core/context';
import type { WechatProfile } from '../../host/types';
import { say } from '../../core/toast';

export interface WechatGrant {
  profile: WechatProfile;
  /** The token exchange's access token, which the server checks against the open id. */
  accessToken: string;
}

/** Runs the four steps; null (after the step's message) when one fails. */
export async function wechatAuthorise(ctx: ScreenContext): Promise<WechatGrant | null> {
  const wx = ctx.host.wechat;
  if (!(await wx.isInstalled())) {
    ctx.ui.alert('当前设备未安装微信客户端');
    return null;
  }
  const auth = await wx.auth();
  if (!auth.ok) {
    if (auth.code === 1) say(ctx, '取消登陆');
    else if (auth.code === 2) say(ctx, '拒绝授权');
    return null;
  }
  const grant = await wx.getToken(auth.code);
  if (!grant.ok) {
    ctx.ui.alert('获取授权失败');
    return null;
  }
  const info = await wx.getUserInfo(grant.accessToken, grant.openid);
  if (!info.ok) {
    ctx.ui.alert('获取用户信息失败');
    return null;
  }
  return { profile: info.profile, accessToken: grant.accessToken };
}
