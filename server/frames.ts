// Video frames as JPEG pictures, taken with ffmpeg and kept beside the objects they come from.

import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { createHash, randomBytes } from 'node:crypto';

/** The ffmpeg program: `TOLVANE_FFMPEG`, else `ffmpeg` on the PATH. */
export const FFMPEG = process.env.TOLVANE_FFMPEG || 'ffmpeg';

const FRAME_TIMEOUT_MS = 20_000;

let available: Promise<boolean> | null = null;

/** Whether ffmpeg can be run here (asked once). */
export function ffmpegAvailable(): Promise<boolean> {
  available ??= new Promise((resolve) => {
    execFile(FFMPEG, ['-version'], { timeout: 5000 }, (err) => resolve(!err));
  });
  return available;
}

/** ffmpeg runs at once at most; a feed full of new videos waits its turn rather than starting one each. */
const MAX_RUNS = 3;
let running = 0;
const waiting: (() => void)[] = [];

async function run(args: string[]): Promise<boolean> {
  if (running >= MAX_RUNS) await new Promise<void>((go) => waiting.push(go));
  running++;
  try {
    return await new Promise((resolve) => {
      execFile(FFMPEG, args, { timeout: FRAME_TIMEOUT_MS, maxBuffer: 1024 * 1024 }, (err) => resolve(!err));
    });
  } finally {
    running--;
    waiting.shift()?.();
  }
}

const inFlight = new Map<string, Promise<string | null>>();

/**
 * The frame of the file `video` at `offset` seconds as a JPEG file under `cacheDir`, taken once and kept; a
 * video shorter than the offset gives its first frame. Null when ffmpeg is missing or the file is no
 * video it can read. Requests for the same frame while it is being taken share one ffmpeg run.
 */
export function videoFrame(video: string, cacheDir: string, offset: number): Promise<string | null> {
  const name = createHash('sha1').update(video).digest('hex').slice(0, 20);
  const out = join(cacheDir, `${name}.${offset}.jpg`);
  if (existsSync(out) && statSync(out).mtimeMs >= statSync(video).mtimeMs) return Promise.resolve(out);
  const same = inFlight.get(out);
  if (same) return same;
  const job = (async () => {
    if (!(await ffmpegAvailable())) return null;
    mkdirSync(cacheDir, { recursive: true });
    const tmp = join(cacheDir, `.${randomBytes(6).toString('hex')}.jpg`);
    const take = (seek: number) =>
      run(['-nostdin', '-loglevel', 'error', '-y', '-ss', String(seek), '-i', video, '-frames:v', '1', '-q:v', '4', '-f', 'image2', '-c:v', 'mjpeg', tmp]);
    const made = ((await take(offset)) && existsSync(tmp) && statSync(tmp).size > 0) || ((await take(0)) && existsSync(tmp) && statSync(tmp).size > 0);
    if (!made) {
      rmSync(tmp, { force: true });
      return null;
    }
    renameSync(tmp, out);
    return out;
  })().finally(() => inFlight.delete(out));
  inFlight.set(out, job);
  return job;
}
