// The picture service in a browser: a file input (the camera where the device offers one, or the
// album), an optional crop by the user, and a JPEG of the asked size drawn on a canvas.

import type { PictureRequest, PictureService } from '../types';
import { closeOverlay, openOverlay, type CropRect } from './overlays';

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('not a picture'));
    img.src = src;
  });
}

/** The middle part of the picture with the asked aspect: what is taken when no crop is asked. */
export function middleRect(width: number, height: number, aspect: number): CropRect {
  // The largest part that fits: a 400 by 300 picture at aspect 1 gives `sw` = min(400, 300) = 300
  // and `sh` = 300, starting at `sx` 50, `sy` 0.
  const sw = Math.min(width, height * aspect);
  const sh = sw / aspect;
  return { sx: (width - sw) / 2, sy: (height - sh) / 2, sw, sh };
}

async function makePicture(file: File, req: PictureRequest): Promise<string | null> {
  // The crop view draws from this address as well, so it is released only in the `finally`, after
  // the user has answered and the canvas is drawn.
  const src = URL.createObjectURL(file);
  try {
    const img = await loadImage(src);
    const aspect = req.width / req.height;
    let rect: CropRect | null = middleRect(img.naturalWidth, img.naturalHeight, aspect);
    if (req.allowEdit) {
      rect = await new Promise<CropRect | null>((resolve) => {
        // The view's answer and a dismissal both go through `state.resolve`, so the wait ends
        // either way; a dismissal gives null, and no picture is made.
        const entry = openOverlay(
          'crop',
          {
            src, width: img.naturalWidth, height: img.naturalHeight, aspect,
            resolve: (r) => {
              closeOverlay(entry);
              resolve(r);
            },
          },
          () => entry.state.resolve(null),
        );
      });
    }
    if (!rect) return null;
    const canvas = document.createElement('canvas');
    canvas.width = req.width;
    canvas.height = req.height;
    const g = canvas.getContext('2d');
    if (!g) return null;
    // JPEG has no transparency: without the white ground, clear parts of the picture would come
    // out black.
    g.fillStyle = '#fff';
    g.fillRect(0, 0, req.width, req.height);
    g.drawImage(img, rect.sx, rect.sy, rect.sw, rect.sh, 0, 0, req.width, req.height);
    // Quality is asked in percent and the canvas takes 0 to 1, so 80 becomes 0.8 and 150 is held
    // at 1.
    const url = canvas.toDataURL('image/jpeg', Math.min(1, Math.max(0, req.quality / 100)));
    // Drops the data URL's header up to the comma, leaving the bare base64 text.
    return url.slice(url.indexOf(',') + 1);
  } finally {
    URL.revokeObjectURL(src);
  }
}

export function createPicture(): PictureService {
  return {
    getPicture(req) {
      return new Promise((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        if (req.source === 'camera') input.setAttribute('capture', 'environment');
        input.style.display = 'none';
        input.dataset.picture = req.source;
        document.body.appendChild(input);
        let done = false;
        // The first outcome wins: it removes the input from the page and settles the promise, and
        // later calls do nothing.
        const finish = (v: string | null) => {
          if (done) return;
          done = true;
          input.remove();
          resolve(v);
        };
        input.addEventListener('cancel', () => finish(null));
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          if (!file) {
            finish(null);
            return;
          }
          // A file that cannot be decoded as a picture rejects in `loadImage` and is answered with
          // null, like a cancel.
          makePicture(file, req).then(finish, () => finish(null));
        });
        input.click();
      });
    },
  };
}
