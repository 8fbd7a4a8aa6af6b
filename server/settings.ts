import type { Engine } from './db';

/** Server switches and other operator settings, kept in the `settings` table. */
export async function getSetting(db: Engine, key: string): Promise<string | undefined> {
  const row = await db.kysely.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value ?? undefined;
}

export async function setSetting(db: Engine, key: string, value: string): Promise<void> {
  await db.kysely
    .insertInto('settings')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}
