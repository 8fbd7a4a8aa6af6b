// Uploads: the picture upload (`/restful/upload/image`, multipart `file` and `token`) and the cloud
// storage's upload tokens (`/restful/upload/token`).

import { mkdir, open, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import multipart from '@fastify/multipart';
import type { FastifyError, FastifyInstance } from 'fastify';
import { userForToken } from '../auth';
import { now } from '../db';
import { fail, noLogin, ok, refuse } from '../envelope';
import { str } from '../fields';
import { restful, UPLOAD_MS } from '../restful';
import { VIDEO_KEY, signUploadToken } from '../storage';
import { closeAfterAnswer, isDiskFull, logDiskFull, receiveFile, REFUSED_LINGER_MS } from '../received';
import { PICTURE_MAX_BYTES, PICTURE_UPLOADS, postedPictureKind } from '../uploads';
import { limited } from '../limits';

/** How long an upload token from the server stays valid, in seconds. */
export const UPLOAD_TOKEN_LIFETIME = 3600;

export const MSG_NOT_PICTURE = '只能上传JPG、PNG、GIF或WebP格式的图片';
export const MSG_PICTURE_TOO_LARGE = '图片不能超过5MB';
export const MSG_NO_PICTURE = '请选择要上传的图片';
export const MSG_STORAGE_FULL = '服务器存储空间已满，暂时无法上传';

async function firstBytes(file: string, n: number): Promise<Buffer> {
  const handle = await open(file, 'r');
  try {
    const buf = Buffer.alloc(n);
    const { bytesRead } = await handle.read(buf, 0, n, 0);
    return buf.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

export async function registerUpload(app: FastifyInstance): Promise<void> {
  await app.register(async (scope) => {
    await scope.register(multipart, { throwFileSizeLimit: false, limits: { fileSize: PICTURE_MAX_BYTES, files: 1, fields: 10, fieldSize: 4096, parts: 12 } });
    scope.setErrorHandler((err: FastifyError, request, reply) => {
      // The rest of the body is read before the connection closes, so that the client gets this answer.
      if (isDiskFull(err)) {
        logDiskFull(app, err);
        closeAfterAnswer(request, reply);
        return reply.code(507).send(fail(MSG_STORAGE_FULL));
      }
      const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
      if (status === 500) request.log.error({ err }, 'picture upload failed');
      closeAfterAnswer(request, reply, status === 500 ? Infinity : REFUSED_LINGER_MS);
      return reply.code(status === 500 ? 500 : 200).send(status === 500 ? fail('服务器繁忙，请稍后再试') : refuse(MSG_NO_PICTURE));
    });

    // One picture, kept under a name the server makes up (the client's file name is never used);
    // its kind is read from its first bytes, whatever the client calls it.
    scope.post('/restful/upload/image', { config: { uploadMs: UPLOAD_MS }, preHandler: limited(app, [app.limits.picturesPerClient]) }, async (request, reply) => {
      if (!request.isMultipart()) return refuse(MSG_NO_PICTURE);
      const month = new Date().toISOString().slice(0, 7).replace('-', '');
      const dir = join(app.uploadsDir, PICTURE_UPLOADS, month);
      await mkdir(dir, { recursive: true });
      // The login comes before the file, as the client sends it: a file with no login ahead of it is
      // refused there, before a byte of it is stored.
      const received = await receiveFile(request, dir, { accept: async (fields) => ((await userForToken(app.db, fields.token)) ? null : 'no login') });
      if (received.refused) {
        closeAfterAnswer(request, reply, REFUSED_LINGER_MS);
        return noLogin();
      }
      let tmp = received.tmp;
      try {
        if (!(await userForToken(app.db, received.fields.token))) return noLogin();
        if (tmp === null) return refuse(MSG_NO_PICTURE);
        if (received.truncated) return refuse(MSG_PICTURE_TOO_LARGE);
        const kind = postedPictureKind(await firstBytes(tmp, 16));
        if (!kind) return refuse(MSG_NOT_PICTURE);
        const name = `${randomBytes(12).toString('hex')}.${kind}`;
        await rename(tmp, join(dir, name));
        tmp = null;
        return ok({ path: `/uploads/${PICTURE_UPLOADS}/${month}/${name}` }, '上传成功');
      } finally {
        if (tmp) await rm(tmp, { force: true });
      }
    });
  });

  // An upload token for one video key of the storage's bucket, valid for an hour. The key may not
  // replace an object already stored, so no one can overwrite another user's video.
  restful(app, 'upload/token', { auth: true, preHandler: limited(app, [app.limits.uploadTokensPerUser]) }, ({ fields }) => {
    const key = str(fields, 'key');
    if (!VIDEO_KEY.test(key)) return refuse('文件名不正确');
    const keys = app.storageKeys;
    const uptoken = signUploadToken(keys, { scope: `${keys.bucket}:${key}`, insertOnly: 1, deadline: now() + UPLOAD_TOKEN_LIFETIME });
    return ok({ uptoken });
  });
}
