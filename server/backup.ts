// Online backup of the server's database while the server runs: SQLite's backup API copies a
// consistent snapshot page by page, letting the server go on reading and writing meanwhile.
//
//   npm run backup -- <file>        (the database is TOLVANE_DB, ./data/tolvane.db by default)

import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { backupFile } from './engine/sqlite';

/** Copies the database at `from` to `to` (a new file); answers the pages copied. */
export const backupDatabase = backupFile;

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
