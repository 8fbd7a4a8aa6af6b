import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
    mkdirSync(join(dist, 'console', 'assets'), { recursive: true });
    writeFileSync(join(dist, 'console', 'index.html'), '<!doctype html><script type="module" src="/console/assets/index-def456.js"></script>');
    writeFileSync(join(dist, 'console', 'assets', 'index-def456.js'), 'console.log(2)');
    server = await startTestServer({ distDir: dist });
  });
  afterAll(async () => {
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
    expect(res.headers.get('content-security-policy')).toBeNull();
  });

  it('answers page loads of other paths with index.html, and missing files with 404', async () => {
    const page = await fetch(`${server.url}/some/screen`, { headers: { accept: 'text/html,*/*' } });
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toBe(CONTENT_SECURITY_POLICY);
    expect(await page.text()).toContain('index-abc123.js');

    expect((await fetch(`${server.url}/assets/missing-123.js`, { headers: { accept: 'text/html' } })).status).toBe(404);
    expect((await fetch(`${server.url}/restful/none`, { headers: { accept: 'text/html' } })).status).toBe(404);
  });

  it('serves the console as a page of its own, never the app page in its place', async () => {
    const page = await fetch(`${server.url}/console/`, { headers: { accept: 'text/html' } });
    expect(page.headers.get('cache-control')).toBe('no-cache');
    expect(page.headers.get('content-security-policy')).toBe(CONTENT_SECURITY_POLICY);
    expect(await page.text()).toContain('/console/assets/index-def456.js');
    const asset = await fetch(`${server.url}/console/assets/index-def456.js`);
    expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect((await fetch(`${server.url}/console/nothing`, { headers: { accept: 'text/html' } })).status).toBe(404);
    const api = await fetch(`${server.url}/console/api/nothing`, { headers: { accept: 'text/html' } });
    expect(api.status).toBe(404);
    expect(await api.json()).toEqual({ msg: '请求的地址不存在' });
  });

  it('keeps the endpoints working beside the files', async () => {
    expect((await server.get('/restful/finance/opening?token=')).code).toBe(1);
  });
});

describe('without a built client', () => {
  it('says how to build it', async () => {
    const server = await startTestServer({ distDir: join(tmpdir(), 'tolvane-no-such-dist') });
    try {
      const res = await fetch(server.url + '/');
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('npm run build');
    } finally {
      await server.close();
    }
  });
});
