import { existsSync } from 'node:fs';
import { extname, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { fileInside, notFound, sendFile, type FileCaching } from '../files';
import { ACCOUNT_UPLOADS, ACCOUNT_UPLOADS_PATH, variantsDirFor } from '../uploads';
import { pictureFor } from '../variants';

const ACCOUNT_FILE = /^[a-z0-9-]{1,80}\.(jpg|png|svg)$/;

export { variantsDirFor };

/**
 * Uploaded files under `/uploads/`: avatars and the account pages' pictures, and everything else kept
 * there. A picture comes at the width `?w=` asks and in the format the browser takes best.
 */
export function registerUploads(app: FastifyInstance): void {
  app.get<{ Params: { file: string } }>(`${ACCOUNT_UPLOADS_PATH}:file`, async (request, reply) => {
    const name = request.params.file;
    const file = join(app.uploadsDir, ACCOUNT_UPLOADS, name);
    if (!ACCOUNT_FILE.test(name) || !existsSync(file)) return notFound(reply);
    return sendFile(request, reply, await pictureFor(request, reply, file, variantsDirFor(app.uploadsDir)), cachingOf(name));
  });

  app.get('/uploads/*', async (request, reply) => {
    const rel = (request.params as Record<string, string>)['*'] ?? '';
    const file = fileInside(app.uploadsDir, rel);
    if (!file) return notFound(reply);
    return sendFile(request, reply, await pictureFor(request, reply, file, variantsDirFor(app.uploadsDir)), cachingOf(rel));
  });
}

/**
 * Pictures and videos are stored once under their name and never replaced (the server names uploads
 * itself, the demo content writes the same bytes under the same name): kept for a year, with their
 * ETag. Pages and other files may change under their name.
 */
function cachingOf(name: string): FileCaching {
  return /^\.(jpe?g|png|gif|webp|svg|mp4|mov|webm)$/.test(extname(name).toLowerCase()) ? 'immutable' : 'short';
}
