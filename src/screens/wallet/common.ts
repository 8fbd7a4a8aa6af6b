// Pieces the wallet screens share.

import type { ScreenContext } from '../../core/context';
import { isRec } from '../../core/shape';

/** Payout channels. */
export const ALIPAY = 1;
export const WECHAT = 2;

/** A toast of 2000 ms at the bottom of the screen; nothing for an empty text. */
export function sayBelow(ctx: ScreenContext, msg: string): void {
  if (msg) ctx.ui.toast(msg, { duration: 2000, position: 'bottom' });
}

/** Success is `code` the number 1; "1" as text is none. */
export function succeeded(reply: unknown): boolean {
  return isRec(reply) && reply.code === 1;
}
