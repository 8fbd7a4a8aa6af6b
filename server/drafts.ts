// Drafts as their owner stores, reads, deletes and publishes them. Another user's draft is never
// found, so its existence is never told.

import { userCount } from './counts';
import { now, type Engine } from './db';
import { paged, type PageRequest } from './envelope';
import { insertPost, insertService, type PostInput, type ServiceInput } from './publishing';
import { timeText } from './text';

export interface DraftRow {
  id: number;
  user_id: number;
  drafts_type: string;
  info_type: string;
  title: string;
  content: string;
  sys_ad: number;
  ad_img: string;
  ad_link: string;
  longitude: string;
  latitude: string;
  address: string;
  create_time: string;
}

/** What a draft holds, as the editor saves it. */
export type DraftFields = Omit<DraftRow, 'id' | 'user_id' | 'create_time'>;

/** The caller's draft by id; undefined for a missing id, another user's draft or none. */
export async function ownDraft(db: Engine, userId: number, id: number | undefined): Promise<DraftRow | undefined> {
  if (id === undefined || id <= 0) return undefined;
  return db.kysely
    .selectFrom('drafts')
    .select(['id', 'user_id', 'drafts_type', 'info_type', 'title', 'content', 'sys_ad', 'ad_img', 'ad_link', 'longitude', 'latitude', 'address', 'create_time'])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/** Overwrites the caller's draft. */
export async function updateDraft(db: Engine, userId: number, id: number, d: DraftFields): Promise<void> {
  await db.kysely.updateTable('drafts').set({ ...d, updated_at: now() }).where('id', '=', id).where('user_id', '=', userId).execute();
}

/** Stores a new draft of the caller; answers its id. */
export async function insertDraft(db: Engine, userId: number, d: DraftFields): Promise<number> {
  const at = now();
  const row = await db.kysely
    .insertInto('drafts')
    .values({ ...d, user_id: userId, create_time: timeText(at), created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export async function deleteDraft(db: Engine, userId: number, id: number): Promise<void> {
  await db.kysely.deleteFrom('drafts').where('id', '=', id).where('user_id', '=', userId).execute();
}

/** The caller's drafts, last saved first. */
export async function draftsPage(db: Engine, userId: number, req: PageRequest) {
  const total = await userCount(db, userId, 'drafts');
  const rows = await db.kysely
    .selectFrom('drafts')
    .select(['id', 'drafts_type', 'create_time', 'title'])
    .where('user_id', '=', userId)
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .limit(req.limit)
    .offset(req.offset)
    .execute();
  return paged(rows, total, req);
}

/** Publishes a checked draft as a post or a listing and removes the draft, in one transaction; answers the new id. */
export async function publishDraft(db: Engine, userId: number, draftId: number, content: { post: PostInput } | { service: ServiceInput }): Promise<number> {
  return db.transaction(async (tx) => {
    const id = 'service' in content ? await insertService(tx, userId, content.service) : await insertPost(tx, userId, content.post);
    await deleteDraft(tx, userId, draftId);
    return id;
  });
}
