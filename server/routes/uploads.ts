import { createReadStream, existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { fail } from '../envelope';
import { FILE_CSP, fileInside, notFound, sendFile } from '../files';
import { ACCOUNT_UPLOADS, ACCOUNT_UPLOADS_PATH } from '../uploads';

const ACCOUNT_FILE = /^[a-z0-9-]{1,80}\.(jpg|png|svg)$/;
const ACCOUNT_TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', svg: 'image/svg+xml' };

/** Uploaded files under `/uploads/`: avatars and the account pages' pictures, and everything else kept there. */
export function registerUploads(app: FastifyInstance): void {
  app.get<{ Params: { file: string } }>(`${ACCOUNT_UPLOADS_PATH}:file`, (request, reply) => {
    const name = request.params.file;
    const file = join(app.uploadsDir, ACCOUNT_UPLOADS, name);
    if (!ACCOUNT_FILE.test(name) || !existsSync(file)) return reply.code(404).send(fail('请求的地址不存在'));
    return reply
      .type(ACCOUNT_TYPES[name.slice(name.lastIndexOf('.') + 1)]!)
      .header('Cache-Control', 'public, max-age=86400')
      .header('Content-Security-Policy', FILE_CSP)
      .send(createReadStream(file));
  });

  app.get('/uploads/*', async (request, reply) => {
    const rel = (request.params as Record<string, string>)['*'] ?? '';
    const file = fileInside(app.uploadsDir, rel);
    return file ? sendFile(reply, file) : notFound(reply);
  });
}
