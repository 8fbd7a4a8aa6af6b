// A multipart body as the upload routes read it: its text fields, and the first part named `file`
// streamed to a temporary file (never held whole in memory).

import { createWriteStream, type Dir } from 'node:fs';
import { opendir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';

export interface ReceivedBody {
  fields: Record<string, string>;
  /** The temporary file holding the file part, or null when none was read; the caller removes it. */
  tmp: string | null;
  /** The file part went past the route's size limit (the temporary file holds only its start). */
  truncated: boolean;
}

export interface ReceiveOptions {
  /** Asked with the fields seen so far before the file part is read; a file it refuses is skipped unread. */
  accept?: (fields: Record<string, string>) => boolean;
  /** A pass-through the file's bytes go through on their way to disk (e.g. a content hash). */
  tap?: () => Transform;
}

/** Names of the temporary files an upload is streamed to. */
const INCOMING = '.incoming-';

/**
 * A temporary file left alone this long belongs to no upload: a live one is written to far more often,
 * as a silent connection is closed after seconds.
 */
export const CUT_UPLOAD_MS = 5 * 60_000;

/**
 * Removes the temporary files of uploads that a stop of the server cut off (a kill leaves them behind),
 * in `dir` and in the folders right under it: those not written to for `CUT_UPLOAD_MS`. The folders are
 * read a few entries at a time, so that a sweep of a large folder never holds up the requests being
 * served meanwhile.
 */
export async function removeCutUploads(dir: string, now = Date.now()): Promise<void> {
  const sweep = async (at: string, depth: number): Promise<void> => {
    let entries: Dir;
    try {
      entries = await opendir(at);
    } catch {
      return;
    }
    for await (const e of entries) {
      const path = join(at, e.name);
      if (e.isDirectory() && depth > 0) await sweep(path, depth - 1);
      if (!e.isFile() || !e.name.startsWith(INCOMING)) continue;
      try {
        if (now - (await stat(path)).mtimeMs > CUT_UPLOAD_MS) await rm(path, { force: true });
      } catch {
        // Gone meanwhile: its upload ended.
      }
    }
  };
  await sweep(dir, 1);
}

export async function receiveFile(request: FastifyRequest, dir: string, opts: ReceiveOptions = {}): Promise<ReceivedBody> {
  const body: ReceivedBody = { fields: {}, tmp: null, truncated: false };
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (typeof part.value === 'string') body.fields[part.fieldname] = part.value;
        continue;
      }
      if (part.fieldname !== 'file' || body.tmp !== null || (opts.accept && !opts.accept(body.fields))) {
        part.file.resume();
        continue;
      }
      body.tmp = join(dir, `${INCOMING}${randomBytes(8).toString('hex')}`);
      const out = createWriteStream(body.tmp, { flags: 'wx' });
      await (opts.tap ? pipeline(part.file, opts.tap(), out) : pipeline(part.file, out));
      body.truncated = part.file.truncated;
    }
    return body;
  } catch (err) {
    if (body.tmp) await rm(body.tmp, { force: true });
    throw err;
  }
}
