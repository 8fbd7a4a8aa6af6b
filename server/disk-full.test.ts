import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MSG_STORAGE_FULL } from './routes/upload';
import { signUploadToken, type StorageKeys } from './storage';
import { sendForm, startTestServer, type FormAnswer, type TestServer } from './testing';

// A disk with `room` bytes left for the files uploads are streamed to: past it, a write fails with
// ENOSPC, as on a full disk (the bytes before it are written for real).
const disk = vi.hoisted(() => ({ room: Infinity }));
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  const createWriteStream = ((path: string, options?: Parameters<typeof fs.createWriteStream>[1]) => {
    const real = fs.createWriteStream(path, options);
    if (!String(path).includes('.incoming-')) return real;
    return new Writable({
      write(chunk: Buffer, _enc, done) {
        if (chunk.length > disk.room) return done(Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }));
        disk.room -= chunk.length;
        real.write(chunk, done);
      },
      final(done) {
        real.end(done);
      },
      destroy(err, done) {
        real.destroy();
        done(err);
      },
    });
  }) as typeof fs.createWriteStream;
  return { ...fs, createWriteStream, default: { ...fs, createWriteStream } };
});

const KEYS: StorageKeys = { accessKey: 'Wk7sF2xQ9pLm3vTn8rYc4bHd6gJa1zKe5uVo0iNs', secretKey: 'q-8Zr_3mN5xW1kP7vB2cL9fT4hY6jD0sG_aE-uQi', bucket: 'tolvane-test' };
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe('a full disk', () => {
  let server: TestServer;
  const log: string[] = [];
  let login: string;

  beforeAll(async () => {
    server = await startTestServer({
      storage: KEYS,
      logger: { level: 'warn', stream: new Writable({ write: (chunk, _enc, done) => (log.push(String(chunk)), done()) }) },
    });
    login = (await server.login()).token;
  });
  afterAll(() => server.close());

  const video = (n: number) => {
    const key = `tolvane-full-${n}.mp4`;
    return sendForm(`${server.url}/storage/upload`, [
      { name: 'token', value: signUploadToken(KEYS, { scope: `${KEYS.bucket}:${key}`, deadline: Math.floor(Date.now() / 1000) + 600 }) },
      { name: 'key', value: key },
      { name: 'file', filename: 'clip.mp4', size: 20_000_000 },
    ], { sendAll: true });
  };
  const picture = () => {
    const bytes = Buffer.alloc(4_000_000);
    PNG.copy(bytes);
    return sendForm(`${server.url}/restful/upload/image`, [{ name: 'token', value: login }, { name: 'file', filename: 'a.png', size: bytes.length, bytes }], { sendAll: true });
  };
  const leftovers = () =>
    [join(server.dir, 'media'), join(server.dir, 'uploads', 'images')].flatMap((d) => readdirSync(d, { recursive: true }).map(String)).filter((n) => !n.match(/^\d{6}$/));

  // Each client sends its whole body, whatever it is answered meanwhile: the server reads it all, and
  // no client sees its connection reset.
  it('is said to each of 5 parallel clients of each upload, logged once, and leaves no partial file', async () => {
    disk.room = 300_000;
    const videos: FormAnswer[] = await Promise.all([1, 2, 3, 4, 5].map(video));
    const pictures: FormAnswer[] = await Promise.all([1, 2, 3, 4, 5].map(picture));
    for (const a of [...videos, ...pictures]) expect(a.error).toBeUndefined();
    for (const a of videos) expect(a).toMatchObject({ status: 507, body: '{"error":"storage is full"}' });
    for (const a of pictures) {
      expect(a.status).toBe(507);
      expect(JSON.parse(a.body)).toEqual({ code: 2, msg: MSG_STORAGE_FULL, data: {} });
    }
    expect(leftovers()).toEqual([]);
    expect(log.filter((l) => l.includes('disk is full'))).toHaveLength(1);

    // Once there is room again, uploads are taken.
    disk.room = Infinity;
    expect((await video(6)).status).toBe(200);
    expect(JSON.parse((await picture()).body)).toMatchObject({ code: 1 });
  });
});
