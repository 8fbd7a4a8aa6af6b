/*
 * Covers where the demo password comes from and when the console may name it. The first two tests
 * call `demoPasswordFor` on bare files, as it looks only at whether the database file exists; the
 * last one uses a real database seeded with the users module alone.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, sqliteEngine } from '../engine/sqlite';
import { runSeeds } from './index';
import { DEMO_PASSWORD_FILE, demoLoginLines, demoPasswordFor } from './password';
import { users } from './users';

const dirs: string[] = [];
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'tolvane-demo-'));
  dirs.push(d);
  return d;
}
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('the demo password of a development server', () => {
  it('is generated once for a new database, kept in the data folder, and the same on the next start', () => {
    // This folder does not exist yet, so the call also has to create it before keeping the
    // password.
    const dir = join(tempDir(), 'data');
    const dbFile = join(dir, 'tolvane.db');
    const first = demoPasswordFor(dbFile, undefined);
    // Nine random bytes are 72 bits, which base64url writes as exactly 12 characters without
    // padding.
    expect(first).toMatch(/^[\w-]{12}$/);
    expect(readFileSync(join(dir, DEMO_PASSWORD_FILE), 'utf8').trim()).toBe(first);
    // An empty file is enough to play the database of the first start. The kept password is looked
    // for before the database, so it still wins.
    writeFileSync(dbFile, '');
    expect(demoPasswordFor(dbFile, undefined)).toBe(first);
    expect(demoPasswordFor(dbFile, 'from-the-setting')).toBe('from-the-setting');
  });

  it('is none for a database seeded before, without a kept password', () => {
    const dir = tempDir();
    const dbFile = join(dir, 'tolvane.db');
    writeFileSync(dbFile, '');
    expect(demoPasswordFor(dbFile, undefined)).toBeUndefined();
    // A password written now would be misleading, because the accounts already have other ones.
    expect(existsSync(join(dir, DEMO_PASSWORD_FILE))).toBe(false);
  });

  it('is named on the console only where it logs the demo accounts in', async () => {
    const db = openDatabase(join(tempDir(), 'tolvane.db'));
    const engine = sqliteEngine(db);
    try {
      // Nothing is seeded yet, so there is no demo account to check the password against.
      expect(await demoLoginLines(engine, 'secret-1')).toEqual([expect.stringContaining('register')]);
      await runSeeds(engine, { demoPassword: 'secret-1', uploadsDir: tempDir() }, [users]);
      const [line] = await demoLoginLines(engine, 'secret-1');
      expect(line).toContain('13800000001');
      expect(line).toContain('secret-1');
      // A wrong password and a missing one get the same answer, and neither line names a login.
      expect(await demoLoginLines(engine, 'another')).toEqual([expect.stringContaining('passwords nobody knows')]);
      expect(await demoLoginLines(engine, undefined)).toEqual([expect.stringContaining('passwords nobody knows')]);
    } finally {
      db.close();
    }
  });
});
