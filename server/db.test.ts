/*
 * Checks how SQLite files are opened, migrated and checkpointed, using real files in temporary
 * folders. `folder` and `open` note what they create, and the hook after each test closes the
 * databases and then removes the folders. Most tests write small migration sets of their own; one
 * opens a file with the server's real migrations.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { listMigrations } from './engine/migrations';
import { checkpointInBackground, MIGRATIONS_DIR, migrate, openDatabase, type SqliteFile as DB } from './engine/sqlite';

const dirs: string[] = [];
const dbs: DB[] = [];

/**
 * With an empty map this is just a fresh directory, which serves both as a place for a database
 * file and as a migration set with nothing to apply.
 */
function folder(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'tolvane-mig-'));
  dirs.push(dir);
  for (const [name, sql] of Object.entries(files)) writeFileSync(join(dir, name), sql);
  return dir;
}

function open(file: string, migrations: string): DB {
  const db = openDatabase(file, migrations);
  dbs.push(db);
  return db;
}

afterEach(() => {
  // `splice(0)` hands over the entries and empties the list at once, so nothing carries into the
  // next test. The `open` check skips databases a test has closed itself, and closing comes before
  // the files are deleted.
  for (const db of dbs.splice(0)) if (db.open) db.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('migrations', () => {
  it('apply in number order, once, each recorded', () => {
    // 10 must run after 9 although "10_" sorts before "9_" as text.
    const migrations = folder({
      '9_first.sql': 'CREATE TABLE t (v TEXT); INSERT INTO t VALUES (\'nine\');',
      '10_second.sql': 'INSERT INTO t VALUES (\'ten\');',
      'README.md': 'not a migration',
    });
    // Nothing has created `sub`, so opening the database has to make the directory as well.
    const file = join(folder({}), 'sub', 'x.db');
    const db = open(file, migrations);
    expect(db.prepare('SELECT v FROM t ORDER BY rowid').pluck().all()).toEqual(['nine', 'ten']);
    expect(db.prepare('SELECT version, name FROM schema_migrations ORDER BY version').all()).toEqual([
      { version: 9, name: 'first' },
      { version: 10, name: 'second' },
    ]);
    db.close();

    // Reopening applies nothing again; a new file is picked up.
    writeFileSync(join(migrations, '11_third.sql'), 'INSERT INTO t VALUES (\'eleven\');');
    const again = open(file, migrations);
    expect(again.prepare('SELECT v FROM t ORDER BY rowid').pluck().all()).toEqual(['nine', 'ten', 'eleven']);
    expect(migrate(again, migrations)).toEqual([]);
  });

  it('roll back a failing migration whole and stop there', () => {
    // The second file fails after its first statement has worked, so table `b` exists for a moment
    // and must be rolled back. Table `c` would show that the run went on past the failure.
    const migrations = folder({
      '001_ok.sql': 'CREATE TABLE a (x INTEGER);',
      '002_broken.sql': 'CREATE TABLE b (x INTEGER); INSERT INTO missing VALUES (1);',
      '003_after.sql': 'CREATE TABLE c (x INTEGER);',
    });
    const file = join(folder({}), 'x.db');
    // Called directly because it throws and leaves no connection to register. The reopening below
    // uses an empty migration folder, so it shows the file just as the failure left it.
    expect(() => openDatabase(file, migrations)).toThrow(/002_broken/);
    const db = open(file, folder({}));
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all();
    expect(tables).toEqual(['a', 'schema_migrations']);
    expect(db.prepare('SELECT version FROM schema_migrations').pluck().all()).toEqual([1]);
  });

  it('refuse two files with one number', () => {
    // `002` and `02` differ as text but are both the number 2.
    expect(() => listMigrations(folder({ '002_a.sql': '', '02_b.sql': '' }))).toThrow(/share the number 2/);
  });

  it('open the server database with WAL, foreign keys and the default settings', () => {
    const db = open(join(folder({}), 'x.db'), MIGRATIONS_DIR);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.prepare('SELECT key, value FROM settings ORDER BY key').all()).toEqual(
      expect.arrayContaining([
        { key: 'finance_open', value: 'on' },
        { key: 'sys_profit', value: '3.65' },
        { key: 'withdraw_min_fen', value: '100' },
        { key: 'wx_opening', value: 'open' },
        { key: 'post_text_min', value: '8' },
      ]),
    );
    expect(() => db.prepare('INSERT INTO sessions VALUES (?, ?, ?)').run('h', 999, 0)).toThrow(/FOREIGN KEY/);
  });

  // The worker thread starts and checkpoints in its own time, which on a busy machine can be seconds.
  it('checkpoint from a worker thread when asked to, and not in the writing connection', { timeout: 20_000 }, async () => {
    const file = join(folder({}), 'x.db');
    const db = open(file, folder({ '001_t.sql': 'CREATE TABLE t (x TEXT);' }));
    const stop = checkpointInBackground(db, file, 50);
    // In WAL mode a commit goes to a separate log file, and the main file grows when a checkpoint
    // copies the pages over. Its size therefore tells whether one has happened.
    const before = statSync(file).size;
    db.transaction(() => {
      // 500 rows of 1000 characters are about 500,000 bytes, comfortably above the growth of
      // 400,000 awaited below.
      for (let i = 0; i < 500; i++) db.prepare('INSERT INTO t VALUES (?)').run('x'.repeat(1000));
    })();
    expect(statSync(file).size).toBe(before);
    // Shorter than the test's own 20 seconds, so a checkpoint that never comes fails on the size
    // assertion and not as a bare timeout.
    const deadline = Date.now() + 15_000;
    while (statSync(file).size <= before + 400_000 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    expect(statSync(file).size).toBeGreaterThan(before + 400_000);
    // The worker must be finished before the cleanup closes the database and deletes its folder.
    await stop();
  });
});

