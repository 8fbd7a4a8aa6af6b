// Pictures in the size and format they are shown: a stored picture asked for with `?w=<width>` is
// answered at one of a few widths, and as AVIF or WebP where the browser's Accept header takes it.
// The first request for a variant makes it (sharp); later ones read it from disk. A picture sharp
// cannot read is answered as it is.

import { createHash, randomBytes } from 'node:crypto';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import { dirname, extname, join } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { PICTURE_WIDTHS } from '../shared/pictures';

// A width asked for goes up to the next of the widths the client offers (PICTURE_WIDTHS).

/** Pictures above this many pixels are answered as they are, never decoded. */
const MAX_PIXELS = 40_000_000;
/** Variants made at one time; the requests for more wait their turn. */
const MAX_JOBS = 2;

/** The kinds of stored picture that have variants (a GIF keeps its frames, an SVG is drawn at any size). */
const SOURCE_KINDS = new Set(['.jpg', '.jpeg', '.png', '.webp']);

type Format = 'avif' | 'webp' | 'jpeg' | 'png';

sharp.cache(false);

/** The width a query asks for (`w`), raised to the next width made (the largest past them); null for none. */
export function variantWidth(query: unknown): number | null {
  const w = typeof query === 'object' && query !== null ? (query as Record<string, unknown>).w : undefined;
  return typeof w === 'string' ? widthOf(w) : null;
}

/** A width in pixels as text, raised to the next width made; null for none. */
export function widthOf(w: string): number | null {
  if (!/^\d{1,5}$/.test(w)) return null;
  const asked = Number(w);
  if (asked === 0) return null;
  return PICTURE_WIDTHS.find((x) => x >= asked) ?? PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1]!;
}

/** The best format the browser takes by its Accept header, or the picture's own. */
export function variantFormat(accept: string | undefined, source: string): Format {
  const types = (accept ?? '')
    .toLowerCase()
    .split(',')
    .map((part) => part.split(';'))
    .filter(([, ...params]) => !params.some((p) => /^\s*q\s*=\s*0(\.0*)?\s*$/.test(p)))
    .map(([type]) => type!.trim());
  if (types.includes('image/avif')) return 'avif';
  if (types.includes('image/webp')) return 'webp';
  const own = extname(source).toLowerCase();
  return own === '.png' ? 'png' : own === '.webp' ? 'webp' : 'jpeg';
}

const inFlight = new Map<string, Promise<string | null>>();
let running = 0;
const queue: Array<() => void> = [];

async function turn<T>(job: () => Promise<T>): Promise<T> {
  if (running >= MAX_JOBS) await new Promise<void>((go) => queue.push(go));
  running++;
  try {
    return await job();
  } finally {
    running--;
    queue.shift()?.();
  }
}

async function mtimeOf(file: string): Promise<number | null> {
  try {
    return (await stat(file)).mtimeMs;
  } catch {
    return null;
  }
}

async function make(source: string, target: string, width: number, format: Format): Promise<string | null> {
  await mkdir(dirname(target), { recursive: true });
  const tmp = `${target}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    let pipeline = sharp(source, { limitInputPixels: MAX_PIXELS, failOn: 'error' }).rotate();
    // At most three times as high as wide, so that a long strip costs no more than a few boxes.
    pipeline = pipeline.resize({ width, height: width * 3, fit: 'inside', withoutEnlargement: true });
    pipeline =
      format === 'avif'
        ? pipeline.avif({ quality: 45, effort: 2 })
        : format === 'webp'
          ? pipeline.webp({ quality: 75 })
          : format === 'png'
            ? pipeline.png({ compressionLevel: 9 })
            : pipeline.jpeg({ quality: 80, mozjpeg: true });
    await pipeline.toFile(tmp);
    await rename(tmp, target);
    return target;
  } catch {
    await rm(tmp, { force: true });
    return null;
  }
}

/**
 * The file that answers a request for the stored picture `file`: a variant kept under `cacheDir` at
 * `width` (by default the one the query's `w` asks) and in the best format the browser takes, made now
 * when it is missing or older than the picture; the picture itself when no width is asked or sharp
 * cannot read it. Marks a sized reply as varying by Accept.
 */
export async function pictureFor(
  request: FastifyRequest,
  reply: FastifyReply,
  file: string,
  cacheDir: string,
  width = variantWidth(request.query),
): Promise<string> {
  if (!SOURCE_KINDS.has(extname(file).toLowerCase())) return file;
  // The picture at its own size goes as it was stored: made again in another format it could take
  // seconds (a phone's photo has millions of pixels), and the viewer that asks for it zooms into it.
  if (width === null) return file;
  reply.header('Vary', 'Accept');
  const format = variantFormat(request.headers.accept, file);
  // One folder per picture, named by its place on disk.
  const folder = createHash('sha256').update(file).digest('hex').slice(0, 32);
  const target = join(cacheDir, folder.slice(0, 2), folder, `${width}.${format === 'jpeg' ? 'jpg' : format}`);
  const made = await mtimeOf(target);
  const source = await mtimeOf(file);
  if (made !== null && source !== null && made >= source) return target;
  let job = inFlight.get(target);
  if (!job) {
    job = turn(() => make(file, target, width, format)).finally(() => inFlight.delete(target));
    inFlight.set(target, job);
  }
  return (await job) ?? file;
}
