// Pieces the wallet screens share.

/** Payout channels. */
export const ALIPAY = 1;
export const WECHAT = 2;
