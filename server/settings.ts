import type { Engine } from './db';
import { compiled } from './engine/compiled';

const settingOf = compiled((k, key: string) => k.selectFrom('settings').select('value').where('key', '=', key));

/** Server switches and other operator settings, kept in the `settings` table. */
export async function getSetting(db: Engine, key: string): Promise<string | undefined> {
  return (await settingOf(db, key))[0]?.value ?? undefined;
}

const settingsIn = compiled((k, keys: string[]) => k.selectFrom('settings').select(['key', 'value']).where('key', 'in', keys));

/** Several settings in one read, by key; a missing one is undefined. */
export async function getSettings<K extends string>(db: Engine, keys: K[]): Promise<Record<K, string | undefined>> {
  const found = new Map((await settingsIn(db, keys)).map((r) => [r.key, r.value ?? undefined]));
  return Object.fromEntries(keys.map((key) => [key, found.get(key)])) as Record<K, string | undefined>;
}

export async function setSetting(db: Engine, key: string, value: string): Promise<void> {
  await db.kysely
    .insertInto('settings')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}
