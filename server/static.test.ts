/*
 * Asks a running test server over HTTP how it serves the built client, compresses interface
 * replies and answers when no build exists. The first suite lays out a miniature build in a
 * temporary folder and passes it as `distDir`; the second runs on seeded data, and the last on a
 * folder that does not exist. Checks of encodings go through `raw`, which controls the request
 * headers and reports the size on the wire, while page and caching checks use `fetch`.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTENT_SECURITY_POLICY } from './static';
import { startTestServer, type TestServer } from './testing';

describe('the built client', () => {
  let dist: string;
  let server: TestServer;

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'tolvane-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><script type="module" src="/assets/index-abc123.js"></script>');
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
    writeFileSync(join(dist, 'favicon.png'), 'png');
    // The build's compressed copies, with bodies of their own to tell which one was sent.
    writeFileSync(join(dist, 'assets', 'index-abc123.js.br'), brotliCompressSync('console.log("br")'));
    writeFileSync(join(dist, 'assets', 'index-abc123.js.gz'), gzipSync('console.log("gz")'));
    writeFileSync(join(dist, 'sw.js'), 'self.x = 1');
    // The service worker gets a gzip copy but no brotli one, to see what a browser that takes both
    // receives.
    writeFileSync(join(dist, 'sw.js.gz'), gzipSync('self.x = "gz"'));
    mkdirSync(join(dist, 'console', 'assets'), { recursive: true });
    writeFileSync(join(dist, 'console', 'index.html'), '<!doctype html><script type="module" src="/console/assets/index-def456.js"></script>');
    writeFileSync(join(dist, 'console', 'assets', 'index-def456.js'), 'console.log(2)');
    server = await startTestServer({ distDir: dist });
  });
  afterAll(async () => {
    // The server goes down first, so it no longer serves from the folder when that is removed.
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it('serves index.html at / uncached, under the content policy', async () => {
    for (const path of ['/', '/index.html']) {
      const res = await fetch(server.url + path);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('/assets/index-abc123.js');
      expect(res.headers.get('content-type')).toMatch(/^text\/html/);
      expect(res.headers.get('cache-control')).toBe('no-cache');
      expect(res.headers.get('content-security-policy')).toBe(CONTENT_SECURITY_POLICY);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    }
  });

  it('lets scripts come only from the app itself', () => {
    // Splits the policy into directive and sources: `script-src 'self'` becomes the key
    // `script-src` with the list `["'self'"]`. Exact equality below then fails as soon as a
    // further source is added to one of these directives.
    const directives = new Map(CONTENT_SECURITY_POLICY.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
    expect(directives.get('script-src')).toEqual(["'self'"]);
    expect(directives.get('default-src')).toEqual(["'self'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
  });

  it('caches hashed assets for a long time', async () => {
    const res = await fetch(`${server.url}/assets/index-abc123.js`);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // The policy belongs to HTML replies; a script carries only the `nosniff` header.
    expect(res.headers.get('content-security-policy')).toBeNull();
  });

  it('sends the copy compressed at build that the browser takes, else the plain file', async () => {
    // Each case holds the path, the Accept-Encoding to send, the Content-Encoding expected and the
    // decoded body. An empty Accept-Encoding means the header is not sent at all. In the last case
    // brotli is accepted but `sw.js.br` does not exist, so the gzip copy must be chosen rather
    // than the plain file.
    const cases: [string, string, string | undefined, string][] = [
      ['/assets/index-abc123.js', 'gzip, deflate, br', 'br', 'console.log("br")'],
      ['/assets/index-abc123.js', 'gzip', 'gzip', 'console.log("gz")'],
      ['/assets/index-abc123.js', '', undefined, 'console.log(1)'],
      ['/sw.js', 'br, gzip', 'gzip', 'self.x = "gz"'],
    ];
    for (const [path, accept, encoding, body] of cases) {
      const res = await raw(server.url + path, accept ? { 'accept-encoding': accept } : {});
      expect(res.headers['content-encoding'], `${path} ${accept}`).toBe(encoding);
      expect(res.body, `${path} ${accept}`).toBe(body);
      expect(res.headers['content-type']).toMatch(/javascript/);
      // Without Vary, a shared cache could hand a brotli copy to a client that cannot read it.
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      // Caching follows the plain file's path, so a compressed copy of a hashed asset is kept as
      // long as the asset itself.
      expect(res.headers['cache-control']).toBe(path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
    }
  });

  it('answers page loads of other paths with index.html, and missing files with 404', async () => {
    // The Accept header makes this a page load: `wantsClientPage` looks for `text/html` in it, on
    // a GET whose path has no file extension.
    const page = await fetch(`${server.url}/some/screen`, { headers: { accept: 'text/html,*/*' } });
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toBe(CONTENT_SECURITY_POLICY);
    expect(await page.text()).toContain('index-abc123.js');

    // Asking for HTML is not enough here. A page sent in place of a missing script would reach the
    // browser as a broken script, so paths under `/assets/` and `/restful/` keep their 404.
    expect((await fetch(`${server.url}/assets/missing-123.js`, { headers: { accept: 'text/html' } })).status).toBe(404);
    expect((await fetch(`${server.url}/restful/none`, { headers: { accept: 'text/html' } })).status).toBe(404);
  });

  it('serves the console as a page of its own, never the app page in its place', async () => {
    const page = await fetch(`${server.url}/console/`, { headers: { accept: 'text/html' } });
    expect(page.headers.get('cache-control')).toBe('no-cache');
    expect(page.headers.get('content-security-policy')).toBe(CONTENT_SECURITY_POLICY);
    expect(await page.text()).toContain('/console/assets/index-def456.js');
    // The year-long caching must also match hashed files one folder deeper, under
    // `/console/assets/`.
    const asset = await fetch(`${server.url}/console/assets/index-def456.js`);
    expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect((await fetch(`${server.url}/console/nothing`, { headers: { accept: 'text/html' } })).status).toBe(404);
    // An unknown console endpoint answers in JSON even to a caller that accepts HTML.
    const api = await fetch(`${server.url}/console/api/nothing`, { headers: { accept: 'text/html' } });
    expect(api.status).toBe(404);
    expect(await api.json()).toEqual({ msg: '请求的地址不存在' });
  });

  it('keeps the endpoints working beside the files', async () => {
    // The client is mounted at `/`, so this checks that its file routes do not swallow the
    // interface.
    expect((await server.get('/restful/finance/opening?token=')).code).toBe(1);
  });
});

/** A GET with exactly these headers (fetch would add its own Accept-Encoding), its body decoded. */
function raw(url: string, headers: Record<string, string>): Promise<{ status: number; headers: Record<string, string | undefined>; body: string; bytes: number }> {
  return new Promise((resolve, reject) => {
    request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // Decoding waits for the last chunk, since the compressed body is only complete then.
      // `bytes` is the length before decoding, which lets a test compare sizes as sent, while
      // `body` is comparable whatever the encoding.
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        const enc = res.headers['content-encoding'];
        const body = enc === 'br' ? brotliDecompressSync(bytes) : enc === 'gzip' ? gunzipSync(bytes) : bytes;
        resolve({ status: res.statusCode ?? 0, headers: res.headers as Record<string, string | undefined>, body: body.toString(), bytes: bytes.length });
      });
    })
      .on('error', reject)
      .end();
  });
}

describe('replies of the interface', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The seeded posts give the hot list enough content to pass the compression threshold.
    server = await startTestServer({ seed: true });
  });
  afterAll(() => server.close());

  it('are compressed above a worthwhile size as the caller takes them, and plain otherwise', async () => {
    const hot = `${server.url}/restful/index/hot?token=&limit=10&page=1`;
    // No Accept-Encoding at all: this plain reply is the baseline for the bodies and sizes below.
    const plain = await raw(hot, {});
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Guards the checks that follow: at or below 1024 bytes they could fail for the reply's size
    // and not for its encoding.
    expect(plain.bytes).toBeGreaterThan(1024);
    const reply = JSON.parse(plain.body) as { code: number };
    expect(reply.code).toBe(1);
    for (const [accept, encoding] of [['br', 'br'], ['gzip, deflate', 'gzip'], ['identity', undefined]] as const) {
      const res = await raw(hot, { 'accept-encoding': accept });
      expect(res.headers['content-encoding'], accept).toBe(encoding);
      expect(res.body, accept).toBe(plain.body);
      // Compression has to pay off clearly: a plain reply of 10,000 bytes must arrive in fewer
      // than 5,000.
      if (encoding) expect(res.bytes, accept).toBeLessThan(plain.bytes / 2);
    }
    // A short reply goes as it is.
    const small = await raw(`${server.url}/restful/finance/opening?token=`, { 'accept-encoding': 'br' });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.body)).toMatchObject({ code: 1 });
  });
});

describe('without a built client', () => {
  it('says how to build it', async () => {
    // Nothing creates this folder, so `hasClient` is false and `/` gets the plain text notice
    // instead of files.
    const server = await startTestServer({ distDir: join(tmpdir(), 'tolvane-no-such-dist') });
    try {
      const res = await fetch(server.url + '/');
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('npm run build');
    } finally {
      // Runs when an expectation throws too, so a failure does not leave the server listening.
      await server.close();
    }
  });
});
