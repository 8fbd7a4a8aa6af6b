// The cloud storage's form upload, on this server's port, so that videos are stored for real with no
// storage account: `POST /storage/upload` with the multipart fields `token`, `key` and `file`. It
// checks the upload token, streams the file to disk (never whole in memory) and answers as the storage
// does: `{"key","hash"}`, or `{"error"}` with the storage's status code. Stored objects are served under
// `/media/` (routes/media.ts).

import { link, mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import multipart from '@fastify/multipart';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { now } from '../db';
import { checkUploadToken, OBJECT_KEY, ObjectHash, type StorageKeys } from '../storage';
import { mediaDirFor } from '../bucket';
import { UPLOAD_MS } from '../restful';
import { receiveFile } from '../received';

/** Largest object the storage here takes. */
export const OBJECT_MAX_BYTES = 200 * 1024 * 1024;

declare module 'fastify' {
  interface FastifyInstance {
    /** Keys and bucket of the cloud storage: upload tokens are signed and checked with them. */
    storageKeys: StorageKeys;
  }
}

/**
 * An error in the storage's shape. Its own codes (614, 631) lie beyond HTTP's, which `reply.code`
 * refuses; such a reply also ends its connection, since clients do not reuse one after such a code.
 */
function answer(reply: FastifyReply, status: number, error: string): FastifyReply {
  if (status <= 599) return reply.code(status).send({ error });
  reply.raw.statusCode = status;
  return reply.header('Connection', 'close').send({ error });
}

export async function registerStorage(app: FastifyInstance): Promise<void> {
  await app.register(async (scope) => {
    await scope.register(multipart, { throwFileSizeLimit: false, limits: { fileSize: OBJECT_MAX_BYTES, files: 1, fields: 10, fieldSize: 8 * 1024, parts: 12 } });
    // Refusals of the form itself (too many parts, a broken body) in the storage's own shape.
    scope.setErrorHandler((err: FastifyError, request, reply) => {
      const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
      if (status === 500) request.log.error({ err }, 'storage upload failed');
      return answer(reply, status, status === 500 ? 'internal error' : 'invalid multipart form');
    });

    scope.post('/storage/upload', { config: { uploadMs: UPLOAD_MS } }, async (request, reply) => {
      if (!request.isMultipart()) return answer(reply, 400, 'missing file');
      const dir = mediaDirFor(app.uploadsDir);
      await mkdir(dir, { recursive: true });
      let refused: { status: number; error: string } | null = null;

      // The key the token allows, or why it does not.
      const judge = (fields: Record<string, string>): { key: string } | { status: number; error: string } => {
        const check = checkUploadToken(app.storageKeys, fields.token, now());
        if (!check.ok) return check;
        const key = fields.key ?? check.key;
        if (check.key !== null && key !== check.key) return { status: 403, error: "key doesn't match with scope" };
        if (key === undefined || !OBJECT_KEY.test(key)) return { status: 400, error: 'invalid key' };
        return { key };
      };

      const sum = new ObjectHash();
      const received = await receiveFile(request, dir, {
        // With the token ahead of the file (as clients send it), a refusal reads nothing to disk.
        accept: (fields) => {
          if (fields.token === undefined) return true;
          const verdict = judge(fields);
          if ('status' in verdict) refused = verdict;
          return !('status' in verdict);
        },
        tap: () =>
          new Transform({
            transform(chunk: Buffer, _enc, done) {
              sum.update(chunk);
              done(null, chunk);
            },
          }),
      });
      const { fields, tmp } = received;
      try {
        if (received.truncated) refused = { status: 413, error: 'request entity too large' };
        if (refused) return answer(reply, refused.status, refused.error);
        const verdict = judge(fields);
        if ('status' in verdict) return answer(reply, verdict.status, verdict.error);
        if (tmp === null) return answer(reply, 400, 'missing file');
        // An object once stored is never replaced (media addresses are cached as never changing), so
        // every upload here is insert-only, whatever the scope: a taken key answers 614.
        try {
          await link(tmp, join(dir, verdict.key));
        } catch (err) {
          if ((err as NodeJS.ErrnoException).code === 'EEXIST') return answer(reply, 614, 'file exists');
          throw err;
        }
        return reply.send({ key: verdict.key, hash: sum.digest() });
      } finally {
        if (tmp) await rm(tmp, { force: true });
      }
    });
  });
}
