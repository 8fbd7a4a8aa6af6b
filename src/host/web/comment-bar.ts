// The comment input bar in a browser: a text box with the emotions, the send button and the tool
// buttons over the bottom of the window. What is typed outlives a close that did not take it (the
// back key, or a close asked to keep it), for the bar's next opening over the same window.

import { reactive } from '@vue/reactivity';
import type { CommentBarService } from '../types';
import { closeOverlay, openOverlay, type CommentBarState, type OpenOverlay } from './overlays';

export function createCommentBar(): CommentBarService {
  let shown: OpenOverlay<'commentBar'> | null = null;
  let kept: { windowId: number; text: string } | null = null;
  let asked = 0;

  function close(keepText = false): void {
    asked++;
    if (shown) kept = keepText ? { windowId: shown.windowId, text: shown.state.text } : null;
    else if (!keepText) kept = null;
    closeOverlay(shown);
    shown = null;
  }

  return {
    open(opts, report) {
      const run = ++asked;
      void import('./CommentBar.vue').then(
        () => {
          if (run !== asked) return;
          closeOverlay(shown);
          const state: CommentBarState = reactive({ opts: { ...opts }, report, keyboard: false, text: '' });
          const entry = openOverlay('commentBar', state, () => {
            kept = { windowId: entry.windowId, text: state.text };
            if (shown === entry) shown = null;
            report({ kind: 'closed' });
          });
          if (kept?.windowId === entry.windowId) state.text = kept.text;
          kept = null;
          shown = entry;
        },
        (err: unknown) => report({ kind: 'error', error: { code: -1, msg: err instanceof Error ? err.message : String(err) } }),
      );
    },
    close,
    raiseKeyboard() {
      if (shown) shown.state.keyboard = true;
    },
    lowerKeyboard() {
      if (shown) shown.state.keyboard = false;
    },
  };
}
