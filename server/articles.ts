// The rich texts kept on the server, and what visitors send the operator: partner applications and
// complaints.

import { now, type Engine } from './db';

/** A rich text by name (the agreement, the guide ...); empty when there is none. */
export async function article(db: Engine, name: string): Promise<{ title: string; content: string }> {
  const row = await db.kysely.selectFrom('articles').select(['title', 'content']).where('name', '=', name).executeTakeFirst();
  return row ?? { title: '', content: '' };
}

/** Notes that a user has been shown the guide. */
export async function markGuideRead(db: Engine, userId: number): Promise<void> {
  await db.kysely.updateTable('users').set({ read_strategy: 1 }).where('id', '=', userId).execute();
}

export interface PartnerApplication {
  userId: number | null;
  name: string;
  mobile: string;
  province: string;
  city: string;
}

/** Keeps a partner application; false when the number has applied already. */
export async function applyAsPartner(db: Engine, a: PartnerApplication): Promise<boolean> {
  return db.transaction(async (tx) => {
    const k = tx.kysely;
    if (await k.selectFrom('partner_applications').select('id').where('mobile', '=', a.mobile).executeTakeFirst()) return false;
    await k
      .insertInto('partner_applications')
      .values({ user_id: a.userId, name: a.name, mobile: a.mobile, province: a.province, city: a.city, created_at: now() })
      .execute();
    return true;
  });
}

/** Keeps a complaint for the operator's review. */
export async function fileComplaint(db: Engine, userId: number | null, content: string): Promise<void> {
  await db.kysely.insertInto('complaints').values({ user_id: userId, content, created_at: now() }).execute();
}
