/*
 * Backs up a live database while comments are being posted, then opens the copy and compares two
 * figures that agree only in a consistent snapshot. The path depends on the engine under test: a
 * SQLite copy is opened as a file, a PostgreSQL dump is first restored into a scratch database.
 * The backup command is then run as a separate process to check how it refuses bad paths.
 */
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backupDatabase } from './backup';
import { openPostgres } from './engine/postgres';
import { scratchDatabase, testCluster } from './engine/scratch';
import { openDatabase, sqliteEngine } from './engine/sqlite';
import type { Db } from './engine/types';
import { startTestServer, type TestServer } from './testing';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ seed: true });
});
afterAll(() => server.close());

describe('online backup', () => {
  it('copies a whole, consistent database while the server goes on writing', async () => {
    const me = await server.login();
    const post = await server.value('SELECT id FROM information LIMIT 1');
    let writing = true;
    // Started but not awaited here, so posting overlaps the backup; the loop ends only once the
    // flag is cleared, which must come before awaiting it.
    const writes = (async () => {
      while (writing) await server.post('/restful/comment/release', { token: me.token, info_id: post, content: '备份时的评论' });
    })();
    const copy = join(server.dir, 'backup.db');
    if (server.engine.kind === 'sqlite') {
      expect(await backupDatabase(join(server.dir, 'tolvane.db'), copy)).toBeGreaterThan(0);
    } else {
      // Gives the loop time to post before the dump, since the restored copy is expected to hold
      // at least one comment.
      await new Promise((resolve) => setTimeout(resolve, 100));
      await server.engine.backup(copy);
    }
    writing = false;
    await writes;
    // Reads the post's stored comment counter and the number of its comment rows. A copy that
    // caught a new row but not its counter would give, say, 5 against 6.
    const counts = (db: Db) =>
      Promise.all([
        db.selectFrom('information').select('comment').where('id', '=', post).executeTakeFirstOrThrow().then((r) => r.comment),
        db.selectFrom('comments').select((eb) => eb.fn.countAll<number>().as('n')).where('info_id', '=', post).executeTakeFirstOrThrow().then((r) => Number(r.n)),
      ]);
    if (server.engine.kind === 'sqlite') {
      const db = openDatabase(copy);
      try {
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
        const [kept, rows] = await counts(sqliteEngine(db).kysely);
        expect(kept).toBe(rows);
      } finally {
        db.close();
      }
      return;
    }
    // PostgreSQL's copy, restored into a database of its own.
    const restored = await scratchDatabase(testCluster()!);
    try {
      const target = new URL(restored.url);
      // The URL holds the password percent-encoded, while PGPASSWORD is taken literally, so it is
      // decoded first and then removed from the command-line address.
      const password = decodeURIComponent(target.password);
      target.password = '';
      const r = spawnSync('pg_restore', ['--no-owner', `--dbname=${target}`, copy], { env: { ...process.env, PGPASSWORD: password }, encoding: 'utf8' });
      expect(r.stderr).toBe('');
      const engine = await openPostgres(restored.url);
      try {
        const [kept, rows] = await counts(engine.kysely);
        expect(rows).toBeGreaterThan(0);
        expect(kept).toBe(rows);
      } finally {
        // Closed before the scratch database is dropped, because PostgreSQL refuses an ordinary
        // drop while connections are open.
        await engine.close();
      }
    } finally {
      await restored.drop();
    }
  });
});

describe('the backup command', () => {
  const run = (target: string, db: string) =>
    spawnSync(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'backup.ts'), target], {
      // The SQLite file's backup, whichever engine the tests run on.
      env: { ...process.env, TOLVANE_DB: db, TOLVANE_DATABASE_URL: '' },
      encoding: 'utf8',
    });

  // The preparation is a function because server.dir does not exist yet when this table is built.
  it.each([
    ['a copy already at the target', () => writeFileSync(join(server.dir, 'taken.db'), 'x'), 'taken.db', 'tolvane.db', 'already exists'],
    ['no database at the path', () => {}, 'new.db', 'missing.db', 'missing.db'],
  ])('refuses %s with one line and a failing exit', (_name, prepare, target, db, said) => {
    prepare();
    const r = run(join(server.dir, target), join(server.dir, db));
    expect(r.status).toBe(1);
    // An uncaught error would print a stack trace over several lines.
    expect(r.stderr.trim().split('\n')).toHaveLength(1);
    expect(r.stderr).toContain(said);
  });
});
