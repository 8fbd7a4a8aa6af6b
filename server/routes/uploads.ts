import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { fileInside, notFound, sendFile, type FileCaching } from '../files';
import { ACCOUNT_UPLOADS, ACCOUNT_UPLOADS_PATH } from '../uploads';

const ACCOUNT_FILE = /^[a-z0-9-]{1,80}\.(jpg|png|svg)$/;

/** Uploaded files under `/uploads/`: avatars and the account pages' pictures, and everything else kept there. */
export function registerUploads(app: FastifyInstance): void {
  app.get<{ Params: { file: string } }>(`${ACCOUNT_UPLOADS_PATH}:file`, (request, reply) => {
    const name = request.params.file;
    const file = join(app.uploadsDir, ACCOUNT_UPLOADS, name);
    if (!ACCOUNT_FILE.test(name) || !existsSync(file)) return notFound(reply);
    return sendFile(request, reply, file, cachingOf(name));
  });

  app.get('/uploads/*', async (request, reply) => {
    const rel = (request.params as Record<string, string>)['*'] ?? '';
    const file = fileInside(app.uploadsDir, rel);
    return file ? sendFile(request, reply, file, cachingOf(rel)) : notFound(reply);
  });
}

/** A file whose name carries 128 random bits is never replaced; other names may be. */
function cachingOf(name: string): FileCaching {
  return /[0-9a-f]{32}\.[a-z0-9]+$/.test(name) ? 'immutable' : 'short';
}
