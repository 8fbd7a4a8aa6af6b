import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { BUNDLED_MEDIA_DIR, DEFAULT_COVER, mediaDirFor } from '../bucket';
import { fileInside, notFound, sendFile } from '../files';
import { videoFrame } from '../frames';
import { pictureFor, widthOf } from '../variants';
import { variantsDirFor } from '../uploads';

export { BUNDLED_MEDIA_DIR, DEFAULT_COVER, mediaDirFor };

/** The media bucket under `/media/`, with its video covers. */
export function registerMedia(app: FastifyInstance): void {
  app.get('/media/*', async (request, reply) => {
    const rel = (request.params as Record<string, string>)['*'] ?? '';
    const roots = [mediaDirFor(app.uploadsDir), BUNDLED_MEDIA_DIR];
    const find = (name: string) => roots.map((r) => fileInside(r, name)).find((f) => f !== null) ?? null;
    const query = request.url.includes('?') ? request.url.slice(request.url.indexOf('?') + 1) : '';
    if (query.startsWith('vframe/jpg')) {
      // The frame of a video at an offset (`vframe/jpg/offset/<seconds>`, 1 by default): taken from a
      // stored object with ffmpeg; a bundled video's own `<key>.jpg`; the shared cover where no frame
      // can be had (no ffmpeg, or not a video). At a width when asked (`/w/<px>`), in the format the
      // browser takes best. A frame of a key never changes; the shared cover may give way to one.
      const video = find(rel);
      if (!video) return notFound(reply);
      const bundled = fileInside(BUNDLED_MEDIA_DIR, `${rel}.jpg`);
      const offset = Math.min(3600, Number(/offset\/(\d{1,4})/.exec(query)?.[1] ?? 1));
      const frame = bundled ?? (await videoFrame(video, join(mediaDirFor(app.uploadsDir), '.frames'), offset));
      const cover = frame ?? find(DEFAULT_COVER);
      if (!cover) return notFound(reply);
      const width = widthOf(/\/w\/(\d+)/.exec(query)?.[1] ?? '');
      return sendFile(request, reply, await pictureFor(request, reply, cover, variantsDirFor(app.uploadsDir), width), frame ? 'immutable' : 'short');
    }
    // An object's key is never given to another file: what is stored under it never changes.
    const file = find(rel);
    return file ? sendFile(request, reply, file, 'immutable') : notFound(reply);
  });
}
