// Pieces the wallet screens share.

import { isRec } from '../../core/shape';

/** Payout channels. */
export const ALIPAY = 1;
export const WECHAT = 2;

/** Success is `code` the number 1; "1" as text is none. */
export function succeeded(reply: unknown): boolean {
  return isRec(reply) && reply.code === 1;
}
