// A user's own account: the last reported position and the profile.

import { now, type Engine } from './db';

/** Keeps a user's last reported position. */
export async function savePosition(db: Engine, userId: number, longitude: number, latitude: number): Promise<void> {
  const updated_at = now();
  await db.kysely
    .insertInto('user_positions')
    .values({ user_id: userId, longitude, latitude, updated_at })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ longitude, latitude, updated_at }))
    .execute();
}

export interface Profile {
  nickname: string;
  sex: number;
  province: string;
  city: string;
  avatar: string;
}

export async function saveProfile(db: Engine, userId: number, p: Profile): Promise<void> {
  await db.kysely.updateTable('users').set(p).where('id', '=', userId).execute();
}
