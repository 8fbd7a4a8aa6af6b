// Online backup of the server's database while the server runs: SQLite's backup API copies a
// consistent snapshot page by page, letting the server go on reading and writing meanwhile.
//
//   npm run backup -- <file>        (the database is TOLVANE_DB, ./data/tolvane.db by default)

import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';

/** Copies the database at `from` to `to` (a new file); answers the pages copied. */
export async function backupDatabase(from: string, to: string): Promise<number> {
  if (existsSync(to)) throw new Error(`${to} already exists`);
  if (!existsSync(from)) throw new Error(`there is no database at ${from}`);
  const db = new Database(from, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    const { totalPages } = await db.backup(to, {
      // A hundred pages at a time, so the server's writes are never held up for long.
      progress: () => 100,
    });
    return totalPages;
  } finally {
    db.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const target = process.argv[2];
  if (!target) {
    console.error('usage: npm run backup -- <file>');
    process.exit(1);
  }
  const from = resolve(process.env.TOLVANE_DB || './data/tolvane.db');
  try {
    const pages = await backupDatabase(from, resolve(target));
    console.log(`backed up ${from} (${pages} pages) to ${resolve(target)}`);
  } catch (err) {
    // The operator's mistakes (a copy already there, no database at the path) read as one line.
    console.error(`backup failed: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  }
}
