// The app's toasts: 2000 ms in the middle of the screen, or at its bottom; an empty text shows nothing.

import type { ScreenContext } from './context';
import { msgOf } from './shape';

/** A toast of `text`, 2000 ms in the middle; an empty text shows nothing. */
export function say(ctx: ScreenContext, text: string): void {
  if (text) ctx.ui.toast(text, { duration: 2000, position: 'middle' });
}

/** A toast of `text`, 2000 ms at the bottom; an empty text shows nothing. */
export function sayBelow(ctx: ScreenContext, text: string): void {
  if (text) ctx.ui.toast(text, { duration: 2000, position: 'bottom' });
}

/** A toast of the reply's message (an empty or missing message shows nothing). */
export function toastMsg(ctx: ScreenContext, reply: unknown): void {
  say(ctx, msgOf(reply));
}
