import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backupDatabase } from './backup';
import { openDatabase } from './engine/sqlite';
import { startTestServer, type TestServer } from './testing';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ seed: true });
});
afterAll(() => server.close());

describe('online backup', () => {
  it('copies a whole, consistent database while the server goes on writing', async () => {
    const me = await server.login();
    const post = server.db.prepare('SELECT id FROM information LIMIT 1').pluck().get();
    let writing = true;
    const writes = (async () => {
      while (writing) await server.post('/restful/comment/release', { token: me.token, info_id: post, content: '备份时的评论' });
    })();
    const copy = join(server.dir, 'backup.db');
    const pages = await backupDatabase(join(server.dir, 'tolvane.db'), copy);
    writing = false;
    await writes;
    expect(pages).toBeGreaterThan(0);
    const db = openDatabase(copy);
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(db.prepare('SELECT comment FROM information WHERE id = ?').pluck().get(post)).toBe(
        db.prepare('SELECT COUNT(*) FROM comments WHERE info_id = ?').pluck().get(post),
      );
    } finally {
      db.close();
    }
  });
});

describe('the backup command', () => {
  const run = (target: string, db: string) =>
    spawnSync(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'backup.ts'), target], {
      env: { ...process.env, TOLVANE_DB: db },
      encoding: 'utf8',
    });

  it.each([
    ['a copy already at the target', () => writeFileSync(join(server.dir, 'taken.db'), 'x'), 'taken.db', 'tolvane.db', 'already exists'],
    ['no database at the path', () => {}, 'new.db', 'missing.db', 'missing.db'],
  ])('refuses %s with one line and a failing exit', (_name, prepare, target, db, said) => {
    prepare();
    const r = run(join(server.dir, target), join(server.dir, db));
    expect(r.status).toBe(1);
    expect(r.stderr.trim().split('\n')).toHaveLength(1);
    expect(r.stderr).toContain(said);
  });
});
