/*
 * Checks how pictures and video covers are served at a requested width and in a format chosen from
 * the Accept header. The setup writes one real JPEG and one unreadable file into the uploads
 * folder; the tests fetch them over HTTP and decode the replies with sharp, so the real format and
 * size are compared as well as the headers. Variants stay on disk between tests, so a test that
 * counts files needs a width no other test asks for. The last test calls the two parsing functions
 * directly.
 */
import { mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { variantsDirFor } from './routes/uploads';
import { SAMPLE_VIDEO_KEY } from './seed/home';
import { startTestServer, type TestServer } from './testing';
import { variantFormat, variantWidth } from './variants';

let server: TestServer;
let original: Buffer;
const AVIF = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8';

beforeAll(async () => {
  server = await startTestServer();
  const dir = join(server.dir, 'uploads', 'images', '202701');
  mkdirSync(dir, { recursive: true });
  // 1200 pixels wide, more than the widest variant of 1080, so the widths tested are reached by
  // shrinking.
  original = await sharp({ create: { width: 1200, height: 800, channels: 3, background: '#3a7' } }).jpeg({ quality: 90 }).toBuffer();
  writeFileSync(join(dir, 'photo.jpg'), original);
  // Named as a picture, but no picture at all.
  writeFileSync(join(dir, 'broken.jpg'), Buffer.from('not a picture at all'));
});

afterAll(() => server.close());

async function picture(path: string, accept?: string) {
  const res = await fetch(server.url + path, { headers: accept ? { accept } : {} });
  const body = Buffer.from(await res.arrayBuffer());
  // Metadata is null for an error reply, a body of 30 bytes or less, or bytes sharp can't read, so
  // a test of the broken file can still look at the body.
  return { res, body, meta: res.ok && body.length > 30 ? await sharp(body).metadata().catch(() => null) : null };
}

describe('pictures at the width and in the format asked', () => {
  it('answers ?w= at the next width made, in the best format the browser takes', async () => {
    // Query, Accept header, content type, format as sharp names it (AVIF is reported as heif), and
    // width. A width between two sizes goes up, 200 to 240 and 700 to 720, while 99999 stops at
    // 1080. A type with q=0 counts as refused, so the last case gets WebP.
    const cases: [string, string | undefined, string, string, number][] = [
      ['?w=240', AVIF, 'image/avif', 'heif', 240],
      ['?w=200', 'image/webp,*/*', 'image/webp', 'webp', 240],
      ['?w=700', '*/*', 'image/jpeg', 'jpeg', 720],
      ['?w=99999', 'image/avif;q=0, image/webp', 'image/webp', 'webp', 1080],
    ];
    for (const [query, accept, type, format, width] of cases) {
      const { res, meta } = await picture(`/uploads/images/202701/photo.jpg${query}`, accept);
      expect(res.status, query).toBe(200);
      expect(res.headers.get('content-type'), query).toBe(type);
      expect(res.headers.get('vary'), query).toBe('Accept');
      expect(res.headers.get('cache-control'), query).toBe('public, max-age=31536000, immutable');
      expect(res.headers.get('etag'), query).toBeTruthy();
      expect(meta?.format, query).toBe(format);
      expect(meta?.width, query).toBe(width);
    }
  });

  it('sends the stored bytes as they are when no width is asked, whatever the browser takes', async () => {
    for (const accept of ['*/*', AVIF]) {
      const { res, body } = await picture('/uploads/images/202701/photo.jpg', accept);
      expect(res.headers.get('content-type')).toBe('image/jpeg');
      expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      expect(body.equals(original)).toBe(true);
    }
  });

  it('keeps a long strip at most three times as high as wide', async () => {
    const strip = await sharp({ create: { width: 400, height: 4000, channels: 3, background: '#a37' } }).png().toBuffer();
    writeFileSync(join(server.dir, 'uploads', 'images', '202701', 'strip.png'), strip);
    const { meta } = await picture('/uploads/images/202701/strip.png?w=360', AVIF);
    // At width 360 the height may be 3 × 360 = 1080. The strip is 4000 high, so it shrinks by 0.27
    // and its width of 400 becomes 108.
    expect([meta?.width, meta?.height]).toEqual([108, 1080]);
  });

  it('makes a variant once and reads it from disk afterwards', async () => {
    const first = await picture('/uploads/images/202701/photo.jpg?w=480', AVIF);
    // 480 is asked for in this test alone, so exactly one file may end in 480.avif.
    const made = readdirSync(variantsDirFor(join(server.dir, 'uploads')), { recursive: true }).map(String).filter((f) => f.endsWith('480.avif'));
    expect(made).toHaveLength(1);
    const file = join(variantsDirFor(join(server.dir, 'uploads')), made[0]!);
    const before = statSync(file).mtimeMs;
    const again = await Promise.all([1, 2, 3].map(() => picture('/uploads/images/202701/photo.jpg?w=480', AVIF)));
    // An unchanged modification time shows that the three simultaneous requests did not write the
    // file again.
    expect(statSync(file).mtimeMs).toBe(before);
    for (const a of again) {
      expect(a.body.equals(first.body)).toBe(true);
      expect(a.res.headers.get('etag')).toBe(first.res.headers.get('etag'));
    }
  });

  it('answers a picture it cannot read as it is', async () => {
    const { res, body } = await picture('/uploads/images/202701/broken.jpg?w=240', AVIF);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(body.toString()).toBe('not a picture at all');
  });

  it('gives a video cover at a width, as the storage does with /w/', async () => {
    const { res, meta } = await picture(`/media/${SAMPLE_VIDEO_KEY}?vframe/jpg/offset/1/w/360`, AVIF);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/avif');
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // An upper bound rather than an exact width, so a frame narrower than 360 passes too.
    expect(meta?.width).toBeLessThanOrEqual(360);
    const plain = await picture(`/media/${SAMPLE_VIDEO_KEY}?vframe/jpg/offset/1`, '*/*');
    expect(plain.res.headers.get('content-type')).toBe('image/jpeg');
  });

  it('reads the width and the format from the request', () => {
    // Anything but a positive whole number gives null, meaning no variant. 160 is itself a width
    // made and stays, 161 goes up to 240, and 5000 is held at 1080.
    expect([undefined, '', 'abc', '0', '-5', '1.5', '160', '161', '1080', '5000'].map((w) => variantWidth({ w }))).toEqual([
      null, null, null, null, null, null, 160, 240, 1080, 1080,
    ]);
    // A repeated ?w= arrives as an array and counts as no width, rather than the first one
    // winning.
    expect(variantWidth({ w: ['240', '480'] })).toBeNull();
    // With neither AVIF nor WebP accepted, the file's extension decides the format: png for a.png,
    // jpeg for a.jpg even though the header names image/png. Type names match in either case.
    expect(variantFormat(undefined, 'a.png')).toBe('png');
    expect(variantFormat('image/webp;q=0.0, image/png', 'a.jpg')).toBe('jpeg');
    expect(variantFormat('IMAGE/AVIF', 'a.webp')).toBe('avif');
  });
});
