// The two server switches several screens ask for at their start.

import type { ScreenContext } from './context';
import { parseReply } from './request';
import { codeOf, dataOf, text } from './shape';

/**
 * The earnings switch: `data.is_open`, "on" or "off", delivered only on `code` 1; `onOther` runs on
 * a reply with any other code.
 */
export function askEarningsSwitch(ctx: ScreenContext, onValue: (isOpen: string) => void, onOther?: () => void): void {
  const token = ctx.token() ?? '';
  ctx.get(ctx.url(`/restful/finance/opening?token=${encodeURIComponent(token)}`), {}, (reply: unknown) => {
    if (codeOf(reply) === 1) onValue(text(dataOf(reply).is_open));
    else onOther?.();
  }, 'json');
}

/** The WeChat switch: `data.wx_opening` ("close" hides WeChat login), delivered only on `code` 1. */
export function askWechatSwitch(ctx: ScreenContext, onValue: (wxOpening: string) => void): void {
  ctx.get(ctx.url('/restful/account/wx_opening'), {}, (raw: unknown) => {
    const reply = parseReply(raw);
    if (codeOf(reply) === 1) onValue(text(dataOf(reply).wx_opening));
  });
}
