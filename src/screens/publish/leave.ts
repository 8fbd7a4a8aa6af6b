// Leaving an editor: with input not yet saved or published, the back key and the on-screen back
// ask first whether to save a draft, to leave without saving, or to stay; with none, they leave.

import type { ScreenContext } from '../../core/context';

export const LEAVE_ASK = '编辑的内容还没有保存，是否存为草稿？';
export const LEAVE_BUTTONS: [string, string, string] = ['存草稿并退出', '不保存', '继续编辑'];

/** What the input looks like, in one comparable text. */
export type Snapshot = () => string;

export interface LeaveConfig {
  /** The input as it stands, to compare with the one last saved, published or restored. */
  snapshot: Snapshot;
  /** A release succeeded: the window closes anyway, nothing is asked. */
  released(): boolean;
  /** Stores the input as a draft, running `then` once it is stored. */
  save(then: () => void): void;
}

export function leaveGuard(ctx: ScreenContext, config: LeaveConfig) {
  let kept = config.snapshot();
  let asking = false;
  let closed = false;
  ctx.onDispose(() => {
    closed = true;
  });

  const unsaved = () => !config.released() && config.snapshot() !== kept;

  /** The back control, the back key and the preview player's back. */
  function leave(): void {
    if (!unsaved()) {
      ctx.closeWindow();
      return;
    }
    if (asking) return;
    asking = true;
    void ctx.ui.confirm({ title: '提示', msg: LEAVE_ASK, buttons: LEAVE_BUTTONS }).then((choice) => {
      asking = false;
      if (closed) return;
      if (choice === 0) config.save(() => ctx.closeWindow());
      else if (choice === 1) ctx.closeWindow();
    });
  }
  ctx.onBackKey(leave);

  return {
    leave,
    unsaved,
    /** The input as it stands now counts as saved (at start, after a draft is restored or stored). */
    keep: () => {
      kept = config.snapshot();
    },
  };
}
