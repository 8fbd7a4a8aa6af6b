import { keptStatement, type DB } from './db';

/** Server switches and other operator settings, kept in the `settings` table. */
export function getSetting(db: DB, key: string): string | undefined {
  const row = keptStatement(db, 'SELECT value FROM settings WHERE key = ?').get(key) as { value: string | null } | undefined;
  return row?.value ?? undefined;
}

export function setSetting(db: DB, key: string, value: string): void {
  db.prepare(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
