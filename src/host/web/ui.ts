// Toasts, dialogs, the action sheet and the progress indicator. Vant's pieces load when first used,
// so that none of them weighs on the first paint.

import { reactive } from '@vue/reactivity';
import type { UiService } from '../types';
import { closeOverlay, openOverlay, type OpenOverlay } from './overlays';

/** The progress indicator, drawn by the root view over everything. */
export const progress = reactive({ shown: false });

/** The toast's code, fetched while the app is idle after the first paint (see views.ts), so that a
 *  toast needs no download when the network has gone (the failure toast above all). */
export function prefetchToast(): void {
  void import('./vant-toast').catch(() => {});
}

/**
 * What a toast is to assistive technology: a status message read out politely as its text changes, not
 * a dialog (the popup's own role) that takes the focus. Given as attributes of the toast's popup.
 */
const TOAST_ROLE = { role: 'status', 'aria-live': 'polite', 'aria-atomic': 'true', tabindex: -1 } as const;

export function createUi(): UiService {
  let sheet: OpenOverlay<'sheet'> | null = null;

  /** A dialog with one to three buttons; resolves with the index of the button tapped, the back key with the last one's. */
  function dialog(title: string, message: string, confirm: string, cancel: string | null, third: string | null = null): Promise<number> {
    return new Promise((resolve) => {
      const entry = openOverlay(
        'dialog',
        {
          title, message, confirm, cancel, third,
          resolve: (i) => {
            closeOverlay(entry);
            resolve(i);
          },
        },
        () => resolve(third !== null ? 2 : 1),
      );
    });
  }

  return {
    toast(text, opts) {
      void import('./vant-toast').then(({ showToast }) =>
        showToast({ message: text, duration: opts?.duration ?? 2000, position: opts?.position ?? 'middle', forbidClick: false, ...TOAST_ROLE }),
      );
    },
    alert(text, title) {
      void dialog(title ?? '', text, '确定', null);
    },
    confirm(opts) {
      return dialog(opts.title ?? '提示', opts.msg, opts.buttons[0], opts.buttons[1], opts.buttons[2] ?? null);
    },
    actionSheet(opts) {
      return new Promise((resolve) => {
        sheet?.state.resolve(-1);
        const entry = openOverlay(
          'sheet',
          {
            title: opts.title ?? '',
            cancelTitle: opts.cancelTitle ?? '取消',
            buttons: [...opts.buttons],
            resolve: (i) => {
              closeOverlay(entry);
              if (sheet === entry) sheet = null;
              resolve(i);
            },
          },
          () => entry.state.resolve(-1),
        );
        sheet = entry;
      });
    },
    showProgress() {
      progress.shown = true;
    },
    hideProgress() {
      progress.shown = false;
    },
  };
}
