// The numbered schema files of an engine's folder (`001_core.sql`, ...), as both engines' runners read them.

import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const MIGRATION_FILE = /^(\d+)_([A-Za-z0-9_-]+)\.sql$/;

export interface Migration {
  version: number;
  name: string;
  file: string;
}

/** The migration files of a folder, ordered by their number. Two files with one number are an error. */
export function listMigrations(dir: string): Migration[] {
  const found: Migration[] = [];
  for (const entry of readdirSync(dir)) {
    const match = MIGRATION_FILE.exec(entry);
    if (!match) continue;
    found.push({ version: Number(match[1]), name: match[2], file: join(dir, entry) });
  }
  found.sort((a, b) => a.version - b.version);
  for (let i = 1; i < found.length; i++) {
    if (found[i].version === found[i - 1].version) {
      throw new Error(`two migrations share the number ${found[i].version}: ${found[i - 1].file}, ${found[i].file}`);
    }
  }
  return found;
}
