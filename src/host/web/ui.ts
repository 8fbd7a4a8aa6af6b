// Toasts, dialogs, the action sheet and the progress indicator. Vant's pieces load when first used,
// so that none of them weighs on the first paint.

import type { UiService } from '../types';
import { overlays } from './overlays';

export function createUi(): UiService {
  return {
    toast(text, opts) {
      void import('./vant-toast').then(({ showToast }) =>
        showToast({ message: text, duration: opts?.duration ?? 2000, position: opts?.position ?? 'middle', forbidClick: false }),
      );
    },
    alert(text, title) {
      void import('./vant-dialog').then(({ showDialog }) =>
        showDialog({ title, message: text, confirmButtonText: '确定' }).catch(() => {}),
      );
    },
    confirm(opts) {
      return import('./vant-dialog').then(({ showConfirmDialog }) =>
        showConfirmDialog({
          title: opts.title ?? '提示',
          message: opts.msg,
          confirmButtonText: opts.buttons[0],
          cancelButtonText: opts.buttons[1],
        }).then(
          () => 0,
          () => 1,
        ),
      );
    },
    actionSheet(opts) {
      return new Promise((resolve) => {
        overlays.sheet?.resolve(-1);
        overlays.sheet = {
          title: opts.title ?? '',
          cancelTitle: opts.cancelTitle ?? '取消',
          buttons: [...opts.buttons],
          resolve: (i) => {
            overlays.sheet = null;
            resolve(i);
          },
        };
      });
    },
    showProgress() {
      overlays.progress = true;
    },
    hideProgress() {
      overlays.progress = false;
    },
  };
}
