/*
 * Fetches files over HTTP from a running test server and checks status codes, ranges and caching
 * headers. One server is shared by all tests, with the bundled sample video, a small client folder
 * made here, and uploads that single tests write into the server's own folder. The client script
 * and the uploaded clip are made as long as the sample, so one set of expected numbers fits all
 * three.
 */
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUNDLED_MEDIA_DIR } from './routes/media';
import { startTestServer, type TestServer } from './testing';

let server: TestServer;
const video = '/media/sample.mp4';
/**
 * Measured from the bundled file, so the expectations hold if the sample is replaced by another of
 * at least 200 bytes.
 */
const size = statSync(join(BUNDLED_MEDIA_DIR, 'sample.mp4')).size;

// A built client of two files, served at `/`.
const dist = mkdtempSync(join(tmpdir(), 'tolvane-dist-'));

beforeAll(async () => {
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tolvane</title>');
  // Has the sample's length so that the range past the end below is the same for this path.
  writeFileSync(join(dist, 'assets', 'app.js'), Buffer.alloc(size, 'x'));
  server = await startTestServer({ distDir: dist });
});

// The server is closed before the client folder it serves is deleted.
afterAll(async () => {
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('media', () => {
  it('answers a Range with 206 and just those bytes, and says it takes ranges', async () => {
    const whole = await fetch(server.url + video);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    const bytes = Buffer.from(await whole.arrayBuffer());
    expect(bytes.length).toBe(size);

    // Both ends of a byte range count, so 100-199 is 100 bytes, while the end given to `subarray`
    // is left out: hence 200.
    const part = await fetch(server.url + video, { headers: { range: 'bytes=100-199' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${size}`);
    expect(part.headers.get('content-type')).toBe('video/mp4');
    expect(Buffer.from(await part.arrayBuffer())).toEqual(bytes.subarray(100, 200));

    // A range without a start asks for the last bytes, here the final 10.
    const tail = await fetch(server.url + video, { headers: { range: 'bytes=-10' } });
    expect(tail.status).toBe(206);
    expect(Buffer.from(await tail.arrayBuffer())).toEqual(bytes.subarray(size - 10));
  });

  // The last byte sits at `size - 1`, so a range from `size` starts just past it. The three paths
  // cover bundled media, uploads and the built client.
  it.each(['/media/sample.mp4', '/uploads/files/clip.mp4', '/assets/app.js'])('answers a range past the end of %s with 416 and the size', async (path) => {
    const dir = join(server.dir, 'uploads', 'files');
    mkdirSync(dir, { recursive: true });
    // Written for every path, though only the uploads case asks for it.
    writeFileSync(join(dir, 'clip.mp4'), Buffer.alloc(size));
    const res = await fetch(server.url + path, { headers: { range: `bytes=${size}-` } });
    expect(res.status).toBe(416);
    expect(res.headers.get('content-range')).toBe(`bytes */${size}`);
    await res.arrayBuffer();
  });

  it('honours If-Range and If-None-Match by its ETag, and caches for a year', async () => {
    const first = await fetch(server.url + video, { method: 'HEAD' });
    const etag = first.headers.get('etag')!;
    expect(etag).toBeTruthy();
    expect(first.headers.get('last-modified')).toBeTruthy();
    expect(first.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    const same = await fetch(server.url + video, { headers: { range: 'bytes=0-9', 'if-range': etag } });
    expect(same.status).toBe(206);
    // A tag that doesn't match means the client's partial copy is of another file, so the range is
    // dropped and the whole file comes with 200.
    const changed = await fetch(server.url + video, { headers: { range: 'bytes=0-9', 'if-range': '"another"' } });
    expect(changed.status).toBe(200);
    expect(Number(changed.headers.get('content-length'))).toBe(size);
    await changed.arrayBuffer();
    // fetch() would add Cache-Control: no-cache to a conditional request, so this one goes by hand.
    const status = await new Promise<number>((resolve, reject) => {
      get(server.url + video, { headers: { 'if-none-match': etag } }, (res) => {
        // Discards any body so the response can end and free its socket; the status is all this
        // needs.
        res.resume();
        resolve(res.statusCode ?? 0);
      }).on('error', reject);
    });
    expect(status).toBe(304);
  });
});

describe('uploads', () => {
  it('an uploaded HTML page keeps its own policy that runs nothing, and nosniff', async () => {
    const dir = join(server.dir, 'uploads', 'files');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'page.html'), '<script>alert(1)</script>');
    // The two uploads are cached differently: page.html for an hour, the photo with 32 characters
    // after the dash for a year as immutable.
    writeFileSync(join(dir, `photo-${'a'.repeat(32)}.jpg`), Buffer.from([0xff, 0xd8, 0xff, 0]));
    const page = await fetch(`${server.url}/uploads/files/page.html`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toBe("default-src 'none'; style-src 'unsafe-inline'");
    expect(page.headers.get('x-content-type-options')).toBe('nosniff');
    expect(page.headers.get('cache-control')).toBe('public, max-age=3600');
    const photo = await fetch(`${server.url}/uploads/files/photo-${'a'.repeat(32)}.jpg`);
    expect(photo.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
  });
});
