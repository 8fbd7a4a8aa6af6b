import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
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

export function hasClient(distDir: string | undefined): distDir is string {
  return !!distDir && existsSync(join(distDir, 'index.html')) && statSync(distDir).isDirectory();
}

/**
 * Serves the built client at `/`: hashed files under /assets/ cached for a year, HTML never cached.
 * Without a build, `/` says how to make one.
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
    setHeaders(reply, path) {
      if (path.endsWith('.html')) reply.header('Cache-Control', 'no-cache');
      else if (/[\\/]assets[\\/]/.test(path.slice(distDir.length))) reply.header('Cache-Control', LONG_CACHE);
      else reply.header('Cache-Control', 'public, max-age=3600');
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
