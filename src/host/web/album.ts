// The album picker in a browser: a file input for pictures or one video. Each picked file gets an
// object address that stands for it as its path; a video's duration comes from its metadata, which
// the browser reads some time after the pick. An address and its file are held until the editor that
// picked them lets them go (`release`).

import type { AlbumService } from '../types';

const files = new Map<string, File>();

function openInput(kind: 'picture' | 'video', max: number): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = kind === 'picture' ? 'image/*' : 'video/*';
    input.multiple = max > 1;
    input.style.display = 'none';
    input.dataset.album = kind;
    document.body.appendChild(input);
    let done = false;
    const finish = (v: File[] | null) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(v);
    };
    input.addEventListener('cancel', () => finish(null));
    input.addEventListener('change', () => {
      const picked = [...(input.files ?? [])];
      finish(picked.length > 0 ? picked : null);
    });
    input.click();
  });
}

export function createAlbum(): AlbumService {
  return {
    async pick({ kind, max }) {
      const picked = await openInput(kind, max);
      if (!picked) return null;
      // A file input cannot hold the user to `max`: every file picked goes back, for the editor to say how many it took.
      return (max > 1 ? picked : picked.slice(0, 1)).map((file) => {
        const path = URL.createObjectURL(file);
        files.set(path, file);
        return { path };
      });
    },
    readable(path) {
      return Promise.resolve(files.has(path) ? path : null);
    },
    duration(path) {
      if (!files.has(path)) return Promise.resolve(null);
      return new Promise((resolve) => {
        const v = document.createElement('video');
        v.preload = 'metadata';
        v.muted = true;
        const finish = (ms: number | null) => {
          v.removeAttribute('src');
          v.load();
          resolve(ms);
        };
        v.addEventListener('loadedmetadata', () => finish(Number.isFinite(v.duration) ? Math.round(v.duration * 1000) : null), { once: true });
        v.addEventListener('error', () => finish(null), { once: true });
        v.src = path;
      });
    },
    file(path) {
      return files.get(path) ?? null;
    },
    release(path) {
      if (!files.delete(path)) return;
      URL.revokeObjectURL(path);
    },
  };
}
