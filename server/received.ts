// A multipart body as the upload routes read it: its text fields, and the first part named `file`
// streamed to a temporary file (never held whole in memory); and the ways such a request is ended
// early without the client missing its answer.

import { createWriteStream, type Dir, type WriteStream } from 'node:fs';
import { opendir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Socket } from 'node:net';
import type { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export interface ReceivedBody<R = never> {
  fields: Record<string, string>;
  /** The temporary file holding the file part, or null when none was read; the caller removes it. */
  tmp: string | null;
  /** The file part went past the route's size limit (the temporary file holds only its start). */
  truncated: boolean;
  /**
   * Why the file part was refused before a byte of it was stored; the rest of the body is left unread
   * (answer with `closeAfterAnswer`).
   */
  refused?: R;
}

export interface ReceiveOptions<R> {
  /**
   * Asked with the fields seen so far when the file part begins: null lets it be stored, anything else
   * refuses it, and reading stops there.
   */
  accept?: (fields: Record<string, string>) => R | null | Promise<R | null>;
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

export async function receiveFile<R = never>(request: FastifyRequest, dir: string, opts: ReceiveOptions<R> = {}): Promise<ReceivedBody<R>> {
  const body: ReceivedBody<R> = { fields: {}, tmp: null, truncated: false };
  let out: WriteStream | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (typeof part.value === 'string') body.fields[part.fieldname] = part.value;
        continue;
      }
      if (part.fieldname !== 'file' || body.tmp !== null) {
        part.file.resume();
        continue;
      }
      const refused = opts.accept ? await opts.accept(body.fields) : null;
      if (refused !== null) {
        body.refused = refused;
        // Ends the form's parsing: the body is no longer read into the server.
        part.file.destroy();
        return body;
      }
      body.tmp = join(dir, `${INCOMING}${randomBytes(8).toString('hex')}`);
      out = createWriteStream(body.tmp, { flags: 'wx' });
      await (opts.tap ? pipeline(part.file, opts.tap(), out) : pipeline(part.file, out));
      body.truncated = part.file.truncated;
    }
    return body;
  } catch (err) {
    // A file still being opened is created after this: it goes once it is closed.
    if (out && !out.closed) await new Promise<void>((resolve) => out!.once('close', () => resolve()));
    if (body.tmp) await rm(body.tmp, { force: true });
    throw err;
  }
}

/** Errors of a disk (or a quota) with no room left. */
export function isDiskFull(err: unknown): boolean {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT';
}

/** How long a full disk is logged at most once. */
export const DISK_FULL_LOG_MS = 60_000;
const diskFullLogged = new WeakMap<FastifyInstance, number>();

/** Logs that uploads meet a full disk, once a minute at most however many meet it. */
export function logDiskFull(app: FastifyInstance, err: unknown, now = Date.now()): void {
  const last = diskFullLogged.get(app);
  if (last !== undefined && now - last < DISK_FULL_LOG_MS) return;
  diskFullLogged.set(app, now);
  app.log.error({ code: (err as NodeJS.ErrnoException).code }, `the uploads disk is full: uploads are refused until there is room (logged at most once a minute)`);
}

/** How long a refused upload's client may go on sending, after its answer, before its connection is cut. */
export const REFUSED_LINGER_MS = 5_000;

/**
 * Makes the answer of `request` the last one on its connection, while what the client still sends is
 * read and dropped: up to the end of its body, or for `lingerMs` at most. Closing a connection with
 * unread bytes on it resets it, and a client still sending then loses the answer it was sent; so the
 * answer goes out, the server's side is ended, and the connection is closed once the body is in or the
 * time is up (and at the latest when a kept-alive connection would be, for want of a next request).
 */
export function closeAfterAnswer(request: FastifyRequest, reply: FastifyReply, lingerMs = Infinity): void {
  const raw = request.raw;
  const socket = raw.socket;
  reply.header('Connection', 'close');
  raw.unpipe();
  raw.resume();
  // Node ends a connection that is not kept alive with this once the answer is written.
  socket.destroySoon = function lingeringClose(this: Socket) {
    if (this.writable) this.end();
    const close = () => (this.writableFinished ? this.destroy() : this.once('finish', () => this.destroy()));
    if (raw.complete) return close();
    const timer = Number.isFinite(lingerMs) ? setTimeout(() => this.destroy(), lingerMs).unref() : undefined;
    raw.once('end', () => {
      clearTimeout(timer);
      close();
    });
    this.once('close', () => clearTimeout(timer));
  };
}
