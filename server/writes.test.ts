/*
 * Tests run against a started server and its database, covering two promises: a row and its
 * counter are saved together or not at all, and a new start clears out stale partial uploads. The
 * first suite shares one server, login, post and comment, set up once before its cases. The second
 * works in its own temporary folder with a separately built server.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { CUT_UPLOAD_MS } from './received';
import { breakUpdates, startTestServer, type TestLogin, type TestServer } from './testing';

let server: TestServer;
let me: TestLogin;
let post: number;
let comment: number;

beforeAll(async () => {
  server = await startTestServer();
  me = await server.login();
  post = Number(
    (await server.value("INSERT INTO information (user_id, type, title, content, status, create_time, created_at) VALUES (?, 1, 't', '{}', 1, '', 0) RETURNING id", me.userId)),
  );
  comment = Number((await server.value("INSERT INTO comments (info_id, user_id, content, create_time, created_at) VALUES (?, ?, 'c', '', 0) RETURNING id", post, me.userId)));
});

afterAll(() => server.close());

describe('a write and its counter', () => {
  // The fields are functions because this table is built while tests are collected, before
  // beforeAll has set the ids. The comment count filters on its text since the setup already
  // inserted a comment 'c'; the like counts cover whole tables, so they need no earlier likes.
  it.each([
    ['a comment', 'information', 'comment', '/restful/comment/release', () => ({ info_id: post, content: '半截' }), "SELECT COUNT(*) FROM comments WHERE content = '半截'"],
    ['a post like', 'information', 'zan', '/restful/information/like', () => ({ info_id: post }), 'SELECT COUNT(*) FROM post_likes'],
    ['a comment like', 'comments', 'zan', '/restful/comment/zan', () => ({ comment }), 'SELECT COUNT(*) FROM comment_likes'],
  ])('%s is written with its counter or not at all', async (_name, table, column, path, fields, rows) => {
    const repair = await breakUpdates(server, table, column);
    try {
      expect((await server.post(path, { token: me.token, ...fields() })).code).toBe(2);
    } finally {
      // Runs even when the expectation throws, so one failed case cannot leave the shared server
      // broken for the next.
      await repair();
    }
    expect((await server.value(rows))).toBe(0);
    // The same request now succeeds, which ties the earlier refusal to the broken counter rather
    // than to the fields sent.
    expect((await server.post(path, { token: me.token, ...fields() })).code).toBe(1);
    expect((await server.value(rows))).toBe(1);
  });
});

describe('a start after a stop in the middle of uploads', () => {
  it('removes the partial files the cut uploads left, and nothing else, not even the file of an upload still going', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tolvane-writes-'));
    try {
      const uploadsDir = join(dir, 'uploads');
      const month = join(uploadsDir, 'images', '202612');
      const media = join(dir, 'media');
      mkdirSync(month, { recursive: true });
      mkdirSync(media, { recursive: true });
      const left = [join(month, '.incoming-0123456789abcdef'), join(media, '.incoming-fedcba9876543210')];
      const kept = [join(month, 'a1b2c3.jpg'), join(media, 'tolvane-1798000000000.mp4'), join(media, '.incoming-0000000000000001')];
      for (const file of [...left, ...kept]) writeFileSync(file, 'x');
      // The cut ones were last written to before the stop; the last one is written to now, by another server on the folder.
      const before = new Date(Date.now() - CUT_UPLOAD_MS - 60_000);
      // The two finished files are aged as well, so age alone must not delete a file; the fresh
      // .incoming- file shows that the name alone must not either.
      for (const file of [...left, ...kept.slice(0, 2)]) utimesSync(file, before, before);
      // No option names the media folder, yet its partial file must go too.
      const restarted = await buildServer({ dbFile: join(dir, 'db.sqlite'), uploadsDir, seed: false, logger: false });
      await restarted.close();
      expect(left.filter((f) => existsSync(f))).toEqual([]);
      expect(kept.filter((f) => existsSync(f))).toEqual(kept);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
