// The folders of the media bucket: objects stored through the storage's upload, and the media that
// ships with the server.

import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Media that ships with the server (the sample video and its cover). */
export const BUNDLED_MEDIA_DIR = join(dirname(fileURLToPath(import.meta.url)), 'media');

/** Where objects stored in the media bucket are kept: a `media` folder next to the uploads folder. */
export function mediaDirFor(uploadsDir: string): string {
  return join(dirname(resolve(uploadsDir)), 'media');
}

/** Cover answered for a video that has no cover of its own. */
export const DEFAULT_COVER = 'cover.jpg';
