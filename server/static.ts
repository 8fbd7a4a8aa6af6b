import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Scripts only from the app itself, so one sanitising slip cannot leak the stored token. */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  'img-src \'self\' data: blob: http: https:',
  "media-src 'self' blob: http: https:",
  'frame-src http: https:',
  "connect-src 'self' http: https:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join('; ');

const LONG_CACHE = 'public, max-age=31536000, immutable';

/** Security headers on every reply; the policy on every HTML reply. */
export function registerSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    const type = reply.getHeader('content-type');
    // A reply with a policy of its own (a stored file's) keeps it.
    if (typeof type === 'string' && type.toLowerCase().startsWith('text/html') && !reply.hasHeader('content-security-policy')) {
      reply.header('Content-Security-Policy', CONTENT_SECURITY_POLICY);
    }
    return payload;
  });
}

/** Replies smaller than this go as they are: compressing them saves less than its cost. */
export const COMPRESS_FROM_BYTES = 1024;

/**
 * Compresses the `/restful/` replies of a worthwhile size on the fly (brotli or gzip, as the caller
 * takes them; plain bytes to a caller that names no encoding). Files are left alone: the client's come
 * compressed from the build, pictures and videos are compressed already. Request bodies are read as
 * they come. Must be registered before the routes.
 */
export async function registerReplyCompression(app: FastifyInstance): Promise<void> {
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/restful/')) route.compress = false;
  });
  await app.register(fastifyCompress, { threshold: COMPRESS_FROM_BYTES, encodings: ['br', 'gzip'], globalDecompression: false });
}

export function hasClient(distDir: string | undefined): distDir is string {
  return !!distDir && existsSync(join(distDir, 'index.html')) && statSync(distDir).isDirectory();
}

/** The file a compressed copy stands for: `index.html` for `index.html.br`. */
const plainName = (path: string) => path.replace(/\.(br|gz)$/, '');

/**
 * How long a browser keeps a file of the build: hashed files under /assets/ (the console's under
 * /console/assets/) for a year; the page, the
 * service worker, the manifest and every other file under a fixed name are asked for again on each
 * visit (their ETag answers 304 while they are the same), so a new deployment is picked up at once.
 */
export function clientCaching(distDir: string, path: string): string {
  return /^[\\/](?:console[\\/])?assets[\\/]/.test(plainName(path).slice(distDir.length)) ? LONG_CACHE : 'no-cache';
}

/**
 * Serves the built client at `/`, each file in its brotli or gzip copy made at build (`name.br`,
 * `name.gz`) when the browser takes that encoding, and as it is otherwise. Without a build, `/` says
 * how to make one.
 */
export async function registerClient(app: FastifyInstance, distDir: string | undefined): Promise<void> {
  if (!hasClient(distDir)) {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('The Tolvane client is not built yet. Run `npm run build` (or `npm start`), then reload.\n'),
    );
    return;
  }
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    index: ['index.html'],
    cacheControl: false,
    dotfiles: 'ignore',
    preCompressed: true,
    setHeaders(reply, path) {
      reply.header('Cache-Control', clientCaching(distDir, path));
    },
  });
}

/** Whether an unmatched request is a page load that the client's index.html should answer. */
export function wantsClientPage(request: FastifyRequest, distDir: string | undefined): boolean {
  if (request.method !== 'GET' || !hasClient(distDir)) return false;
  const path = request.url.split('?')[0];
  // The console is a page of its own (`/console/`), never the app's.
  if (path.startsWith('/restful/') || path.startsWith('/assets/') || path.startsWith('/console/') || /\.[A-Za-z0-9]+$/.test(path)) return false;
  return (request.headers.accept ?? '').includes('text/html');
}

export function sendClientPage(reply: FastifyReply): Promise<void> | FastifyReply {
  reply.header('Cache-Control', 'no-cache');
  return reply.sendFile('index.html');
}
