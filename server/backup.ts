// Online backup of the server's database while the server runs: SQLite's backup API copies a
// consistent snapshot page by page, letting the server go on reading and writing meanwhile; on
// PostgreSQL (TOLVANE_DATABASE_URL), pg_dump copies one snapshot in its custom format.
//
//   npm run backup -- <file>        (the database is TOLVANE_DATABASE_URL, or else TOLVANE_DB,
//                                    ./data/tolvane.db by default)

import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { dumpPostgres, isPostgresUrl } from './engine/postgres';
import { backupFile } from './engine/sqlite';

/** Copies the database at `from` to `to` (a new file); answers the pages copied. */
export const backupDatabase = backupFile;

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const target = process.argv[2];
  if (!target) {
    console.error('usage: npm run backup -- <file>');
    process.exit(1);
  }
  const url = process.env.TOLVANE_DATABASE_URL;
  const from = resolve(process.env.TOLVANE_DB || './data/tolvane.db');
  try {
    if (isPostgresUrl(url)) {
      await dumpPostgres(url, resolve(target));
      console.log(`backed up the PostgreSQL database to ${resolve(target)} (pg_dump's custom format: restore it with pg_restore)`);
    } else {
      const pages = await backupDatabase(from, resolve(target));
      console.log(`backed up ${from} (${pages} pages) to ${resolve(target)}`);
    }
  } catch (err) {
    // The operator's mistakes (a copy already there, no database at the path) read as one line.
    console.error(`backup failed: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  }
}
