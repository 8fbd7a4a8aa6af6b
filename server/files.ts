// Files answered from folders on disk: uploads and the media bucket.

import { createReadStream, existsSync, statSync } from 'node:fs';
import { extname, resolve, sep } from 'node:path';
import type { FastifyReply } from 'fastify';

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

/** The policy of every stored file: nothing in it runs, even when it is opened as a page. */
export const FILE_CSP = "default-src 'none'; style-src 'unsafe-inline'";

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

export const notFound = (reply: FastifyReply) => reply.code(404).send({ code: 2, msg: '请求的地址不存在', data: {} });

/** Answers a stored file by its extension's type; an unknown kind is not found. */
export function sendFile(reply: FastifyReply, file: string): FastifyReply {
  const type = TYPES[extname(file).toLowerCase()];
  if (!type) return notFound(reply);
  return reply
    .type(type)
    .header('Cache-Control', 'public, max-age=3600')
    .header('Content-Length', statSync(file).size)
    .header('Content-Security-Policy', FILE_CSP)
    .send(createReadStream(file));
}
