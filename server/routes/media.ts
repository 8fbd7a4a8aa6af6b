import { createReadStream, existsSync, statSync } from 'node:fs';
import { dirname, extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** Media that ships with the server (the sample video and its cover). */
export const BUNDLED_MEDIA_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'media');

/** Where objects stored in the media bucket are kept: a `media` folder next to the uploads folder. */
export function mediaDirFor(uploadsDir: string): string {
  return join(dirname(resolve(uploadsDir)), 'media');
}

/** Cover answered for a video that has no cover of its own. */
export const DEFAULT_COVER = 'cover.jpg';

const TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.mp4': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
  '.html': 'text/html; charset=utf-8',
};

/**
 * The file `rel` names inside `root`, or null when it does not exist or would lie outside it.
 * Hidden names and `..` segments are refused outright.
 */
export function fileInside(root: string, rel: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rel);
  } catch {
    return null;
  }
  const parts = decoded.split(/[\\/]+/).filter((p) => p !== '');
  if (parts.length === 0 || parts.some((p) => p === '..' || p.startsWith('.') || p.includes('\0'))) return null;
  const base = resolve(root);
  const full = resolve(base, ...parts);
  if (!full.startsWith(base + sep)) return null;
  if (!existsSync(full) || !statSync(full).isFile()) return null;
  return full;
}

function sendFile(reply: FastifyReply, file: string): FastifyReply {
  const type = TYPES[extname(file).toLowerCase()];
  if (!type) return reply.code(404).send({ code: 2, msg: '请求的地址不存在', data: {} });
  return reply
    .type(type)
    .header('Cache-Control', 'public, max-age=3600')
    .header('Content-Length', statSync(file).size)
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
    .send(createReadStream(file));
}

const notFound = (reply: FastifyReply) => reply.code(404).send({ code: 2, msg: '请求的地址不存在', data: {} });

/** Uploaded pictures under `/uploads/`, and the media bucket under `/media/` with its video covers. */
export function registerMedia(app: FastifyInstance): void {
  app.get('/uploads/*', async (request, reply) => {
    const rel = (request.params as Record<string, string>)['*'] ?? '';
    const file = fileInside(app.uploadsDir, rel);
    return file ? sendFile(reply, file) : notFound(reply);
  });

  app.get('/media/*', async (request, reply) => {
    const rel = (request.params as Record<string, string>)['*'] ?? '';
    const roots = [mediaDirFor(app.uploadsDir), BUNDLED_MEDIA_DIR];
    const find = (name: string) => roots.map((r) => fileInside(r, name)).find((f) => f !== null) ?? null;
    const query = request.url.includes('?') ? request.url.slice(request.url.indexOf('?') + 1) : '';
    if (query.startsWith('vframe/jpg')) {
      // The cover of a video: its own `<key>.jpg` when there is one, else the shared cover.
      if (!find(rel)) return notFound(reply);
      const cover = find(`${rel}.jpg`) ?? find(DEFAULT_COVER);
      return cover ? sendFile(reply, cover) : notFound(reply);
    }
    const file = find(rel);
    return file ? sendFile(reply, file) : notFound(reply);
  });
}
