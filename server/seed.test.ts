/*
 * Checks demo seeding in two ways: through whole server starts on a throwaway database file, and
 * through `runSeeds` with two made-up modules. The server tests read back the users and password
 * hashes that seeding wrote. The module test follows one failure and two later runs, comparing
 * database rows with a log kept in memory, which a rollback cannot undo.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { verifyPassword } from './auth';
import { openDatabase, sqliteEngine } from './engine/sqlite';
import { runSeeds, type SeedModule } from './seed/index';
import { DEMO_USERS } from './seed/users';

const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tolvane-seed-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  // `splice(0)` empties the shared list while handing over its folders, so the next cleanup does
  // not meet them again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

// Each start seeds the demo accounts, one scrypt hash each, which a machine with every core busy is slow to finish.
describe('demo seed', { timeout: 30_000 }, () => {
  it('lays down the demo users once, with the given demo password', async () => {
    const dir = tempDir();
    const opts = { dbFile: join(dir, 'db.sqlite'), uploadsDir: join(dir, 'up'), demoPassword: 'demo-pass-for-test' };
    // The second start meets a database that is already seeded; if it laid the users down again,
    // the comparison with `DEMO_USERS` below would not hold.
    for (let start = 0; start < 2; start++) {
      const server = await buildServer(opts);
      await server.close();
    }
    const db = openDatabase(opts.dbFile);
    try {
      const rows = db.prepare('SELECT mobile, nickname, password_hash FROM users ORDER BY id').all() as {
        mobile: string;
        nickname: string;
        password_hash: string;
      }[];
      expect(rows.map(({ mobile, nickname }) => ({ mobile, nickname }))).toEqual(DEMO_USERS.map((u) => ({ ...u })));
      expect(await verifyPassword('demo-pass-for-test', rows[0].password_hash)).toBe(true);
      // Records are read in insertion order, so the first one shows that the users module ran
      // before those that need its rows.
      expect(db.prepare("SELECT key FROM meta WHERE key LIKE 'seed.%' ORDER BY rowid").pluck().all()[0]).toBe('seed.users');
    } finally {
      db.close();
    }
  });

  it('gives every demo user a different unknown password when none is set', async () => {
    const dir = tempDir();
    const server = await buildServer({ dbFile: join(dir, 'db.sqlite'), uploadsDir: join(dir, 'up') });
    try {
      const hashes = server.db.prepare('SELECT password_hash FROM users').pluck().all() as string[];
      expect(hashes).toHaveLength(DEMO_USERS.length);
      // An unset option turned into text would become the password 'undefined', which this list
      // would catch.
      for (const guess of ['', 'demo', '123456', 'undefined']) {
        expect(await verifyPassword(guess, hashes[0])).toBe(false);
      }
    } finally {
      await server.close();
    }
  });

  it('rolls a failing module back and runs it again next time, after the ones already done', async () => {
    const dir = tempDir();
    const db = openDatabase(join(dir, 'db.sqlite'));
    const engine = sqliteEngine(db);
    try {
      const log: string[] = [];
      let fail = true;
      const modules: SeedModule[] = [
        { name: 'one', run: () => void log.push('one') },
        {
          name: 'two',
          run: async (d) => {
            // Logged before the insert and the throw, so a failed attempt still counts here
            // although its row is rolled back.
            log.push('two');
            await d.kysely.insertInto('settings').values({ key: 'two', value: 'x' }).execute();
            if (fail) throw new Error('no');
          },
        },
      ];
      // `runSeeds` wraps the error as `seed module two failed: no`, so the pattern matches the
      // module's name, not the thrown text.
      await expect(runSeeds(engine, { uploadsDir: dir }, modules)).rejects.toThrow(/two/);
      expect(db.prepare("SELECT value FROM settings WHERE key = 'two'").get()).toBeUndefined();
      fail = false;
      // Module `one` was committed and recorded in its own transaction before `two` failed, so
      // this run skips it.
      expect(await runSeeds(engine, { uploadsDir: dir }, modules)).toEqual(['two']);
      expect(await runSeeds(engine, { uploadsDir: dir }, modules)).toEqual([]);
      expect(log).toEqual(['one', 'two', 'two']);
    } finally {
      db.close();
    }
  });
});
