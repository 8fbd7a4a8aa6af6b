import type { Engine } from './db';
import { compiled } from './engine/compiled';

const settingOf = compiled((k, key: string) => k.selectFrom('settings').select('value').where('key', '=', key));

/** Server switches and other operator settings, kept in the `settings` table. */
export async function getSetting(db: Engine, key: string): Promise<string | undefined> {
  return (await settingOf(db, key))[0]?.value ?? undefined;
}

export async function setSetting(db: Engine, key: string, value: string): Promise<void> {
  await db.kysely
    .insertInto('settings')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}
