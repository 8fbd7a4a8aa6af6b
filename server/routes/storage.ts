// The cloud storage's form upload, on this server's port, so that videos are stored for real with no
// storage account: `POST /storage/upload` with the multipart fields `token`, `key` and `file`. It
// checks the upload token before it stores a byte, streams the file to disk (never whole in memory)
// and answers as the storage does: `{"key","hash"}`, or `{"error"}` with the storage's status code.
// Stored objects are served under `/media/` (routes/media.ts).

import { link, mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import multipart from '@fastify/multipart';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { now } from '../db';
import { checkUploadToken, OBJECT_KEY, ObjectHash, type StorageKeys } from '../storage';
import { mediaDirFor } from '../bucket';
import { UPLOAD_MS } from '../restful';
import { closeAfterAnswer, isDiskFull, logDiskFull, receiveFile, REFUSED_LINGER_MS } from '../received';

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

/** The storage's answer to a client past its limits (uploads at once, bytes a minute). */
export const TOO_MANY_UPLOADS = { status: 573, error: 'too many requests' } as const;
/** The answer while the disk that holds the objects has no room. */
export const STORAGE_FULL = { status: 507, error: 'storage is full' } as const;

/** Thrown into the stream of a file that takes its client past the bytes of the minute. */
class OverAllowance extends Error {}

export async function registerStorage(app: FastifyInstance): Promise<void> {
  await app.register(async (scope) => {
    await scope.register(multipart, { throwFileSizeLimit: false, limits: { fileSize: OBJECT_MAX_BYTES, files: 1, fields: 10, fieldSize: 8 * 1024, parts: 12 } });
    // Refusals of the form itself (too many parts, a broken body) in the storage's own shape; a full
    // disk said as such. The rest of the body is read, not left to reset the connection.
    scope.setErrorHandler((err: FastifyError, request, reply) => {
      if (err instanceof OverAllowance) {
        closeAfterAnswer(request, reply);
        return answer(reply, TOO_MANY_UPLOADS.status, TOO_MANY_UPLOADS.error);
      }
      if (isDiskFull(err)) {
        logDiskFull(app, err);
        closeAfterAnswer(request, reply);
        return answer(reply, STORAGE_FULL.status, STORAGE_FULL.error);
      }
      const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
      if (status === 500) request.log.error({ err }, 'storage upload failed');
      closeAfterAnswer(request, reply, status === 500 ? Infinity : REFUSED_LINGER_MS);
      return answer(reply, status, status === 500 ? 'internal error' : 'invalid multipart form');
    });

    const allowance = app.uploadAllowance;
    // Each client has a few places for uploads at once and so many bytes a minute: the body of one
    // past them is never read.
    const takePlace = async (request: FastifyRequest, reply: FastifyReply) => {
      const length = Number(request.headers['content-length']);
      const taken = allowance.begin(request.ip, Number.isFinite(length) ? length : 0);
      // Given back when the exchange ends, even should it end before the place is taken.
      reply.raw.once('close', () => {
        taken
          .then((took) => (took ? allowance.end(request.ip) : undefined))
          .catch((err: unknown) => request.log.error({ err }, 'upload place not given back'));
      });
      if (!(await taken)) {
        closeAfterAnswer(request, reply, REFUSED_LINGER_MS);
        return answer(reply, TOO_MANY_UPLOADS.status, TOO_MANY_UPLOADS.error);
      }
    };

    scope.post('/storage/upload', { config: { uploadMs: UPLOAD_MS }, preHandler: takePlace }, async (request, reply) => {
      if (!request.isMultipart()) return answer(reply, 400, 'missing file');
      const dir = mediaDirFor(app.uploadsDir);
      await mkdir(dir, { recursive: true });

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
      const client = request.ip;
      let spent = 0;
      const received = await receiveFile(request, dir, {
        // The token comes before the file, as clients send it: a file without a valid one ahead of it
        // is refused there, before a byte of it is stored.
        accept: (fields) => {
          const verdict = judge(fields);
          return 'status' in verdict ? verdict : null;
        },
        tap: () =>
          new Transform({
            transform(chunk: Buffer, _enc, done) {
              const before = spent;
              spent += chunk.length;
              // Past the limit none of this file is kept, and none of its bytes counted against the client.
              allowance
                .spend(client, chunk.length, before)
                .then((within) => {
                  if (!within) return done(new OverAllowance());
                  sum.update(chunk);
                  done(null, chunk);
                })
                .catch((err: Error) => done(err));
            },
          }),
      });
      const { fields, tmp, refused } = received;
      if (refused) {
        closeAfterAnswer(request, reply, REFUSED_LINGER_MS);
        return answer(reply, refused.status, refused.error);
      }
      // What to answer, found with the temporary file removed before the answer goes out.
      const outcome = await (async (): Promise<{ status: number; error: string } | { key: string; hash: string }> => {
        try {
          if (received.truncated) return { status: 413, error: 'request entity too large' };
          const verdict = judge(fields);
          if ('status' in verdict) return verdict;
          if (tmp === null) return { status: 400, error: 'missing file' };
          // An object once stored is never replaced (media addresses are cached as never changing), so
          // every upload here is insert-only, whatever the scope: a taken key answers 614.
          try {
            await link(tmp, join(dir, verdict.key));
          } catch (err) {
            if ((err as NodeJS.ErrnoException).code === 'EEXIST') return { status: 614, error: 'file exists' };
            throw err;
          }
          return { key: verdict.key, hash: sum.digest() };
        } finally {
          if (tmp) await rm(tmp, { force: true });
        }
      })();
      return 'error' in outcome ? answer(reply, outcome.status, outcome.error) : reply.send(outcome);
    });
  });
}
