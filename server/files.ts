// Files answered from folders on disk: uploads and the media bucket.

import { existsSync, statSync } from 'node:fs';
import { basename, dirname, extname, resolve, sep } from 'node:path';
import send from '@fastify/send';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail } from './envelope';

const TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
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

export const notFound = (reply: FastifyReply) => reply.code(404).send(fail('请求的地址不存在'));

/** How long a browser may keep a file without asking again. */
export type FileCaching = 'immutable' | 'short';

const MAX_AGE = { immutable: 365 * 24 * 3600 * 1000, short: 3600 * 1000 } as const;

/**
 * Answers a stored file by its extension's type (an unknown kind is not found), with `Range` and
 * `If-Range` (206; 416 with the size for a range past the end), `ETag` and `Last-Modified` (304 for a
 * copy the caller has), under a policy that lets nothing in the file run. `immutable` files are cached
 * for a year.
 */
export async function sendFile(request: FastifyRequest, reply: FastifyReply, file: string, caching: FileCaching = 'short') {
  const type = TYPES[extname(file).toLowerCase()];
  if (!type) return notFound(reply);
  const result = await send(request.raw, `/${encodeURIComponent(basename(file))}`, {
    root: dirname(file),
    dotfiles: 'deny',
    index: false,
    contentType: false,
    maxAge: MAX_AGE[caching],
    immutable: caching === 'immutable',
  });
  if (result.type !== 'file') {
    result.stream.resume();
    if (result.statusCode === 404) return notFound(reply);
    // A range past the end says how long the file is: `bytes */<size>`.
    const range = result.headers['Content-Range'];
    if (result.statusCode === 416 && range) reply.header('Content-Range', range);
    return reply.code(result.statusCode).send(fail('请求无效'));
  }
  reply.code(result.statusCode).headers(result.headers).header('Content-Security-Policy', FILE_CSP);
  if (result.statusCode === 200 || result.statusCode === 206) reply.type(type);
  return reply.send(result.stream);
}
