// The photo viewer in a browser: Vant's image preview over the windows. A tap on the picture, or
// the back key, reports its close to the screen, which closes it.

import type { PhotoViewerService } from '../types';
import { closeOverlay, openOverlay, type OpenOverlay } from './overlays';

export function createPhotos(): PhotoViewerService {
  let shown: OpenOverlay<'photo'> | null = null;
  let asked = 0;
  return {
    open(opts, onTap) {
      const run = ++asked;
      // Shown once its chunk is there, so that it starts at the picture asked for.
      void import('./PhotoViewer.vue').then(() => {
        if (run !== asked) return;
        closeOverlay(shown);
        shown = openOverlay('photo', { ...opts, images: [...opts.images], onTap }, onTap);
      });
    },
    close() {
      asked++;
      closeOverlay(shown);
      shown = null;
    },
  };
}
