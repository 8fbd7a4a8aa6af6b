// What readers do with posts and their authors: reading (the view, the history, the exposure), likes,
// collections, shares, follows and blocks. A counter is written in the transaction of what it counts.

import { now, type Engine } from './db';
import { compiled } from './engine/compiled';
import { recordExposure } from './wallet';

const countReading = compiled((k, infoId: number) => k.updateTable('information').set((eb) => ({ reading: eb('reading', '+', 1) })).where('id', '=', infoId));
const noteReading = compiled((k, userId: number, infoId: number, at: number) =>
  k
    .insertInto('reading_history')
    .values({ user_id: userId, info_id: infoId, read_at: at })
    .onConflict((oc) => oc.columns(['user_id', 'info_id']).doUpdateSet({ read_at: at })),
);
const following = compiled((k, follower: number, followed: number) =>
  k.selectFrom('follows').select('created_at').where('follower_id', '=', follower).where('followed_id', '=', followed),
);
const collected = compiled((k, userId: number, infoId: number) =>
  k.selectFrom('collections').select('created_at').where('user_id', '=', userId).where('info_id', '=', infoId),
);

/** Counts a view of a post: its reading, the reader's history and the author's advert exposure, one transaction. */
export async function viewPost(db: Engine, infoId: number, readerId: number | undefined): Promise<void> {
  await db.transaction(async (tx) => {
    await countReading(tx, infoId);
    if (readerId !== undefined) await noteReading(tx, readerId, infoId, now());
    await recordExposure(tx, infoId, readerId);
  });
}

export async function isFollowing(db: Engine, follower: number, followed: number): Promise<boolean> {
  return (await following(db, follower, followed)).length > 0;
}

export async function hasCollected(db: Engine, userId: number, infoId: number): Promise<boolean> {
  return (await collected(db, userId, infoId)).length > 0;
}

/** What a like is kept in, by what is liked: the likes' table, its column naming the liked row, and the table whose `zan` counts them. */
const LIKED = {
  post: { likes: 'post_likes', key: 'info_id', counted: 'information' },
  comment: { likes: 'comment_likes', key: 'comment_id', counted: 'comments' },
} as const;

/** Likes a post or a comment and counts the like in its row; false when the user likes it already. */
export async function addLike(db: Engine, liked: keyof typeof LIKED, id: number, userId: number): Promise<boolean> {
  const { likes, key, counted } = LIKED[liked];
  return db.transaction(async (tx) => {
    const like = await tx.kysely
      .insertInto(likes)
      .values({ [key]: id, user_id: userId, created_at: now() } as never)
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    if (Number(like.numInsertedOrUpdatedRows ?? 0) === 0) return false;
    await tx.kysely.updateTable(counted).set((eb) => ({ zan: eb('zan', '+', 1) })).where('id', '=', id).execute();
    return true;
  });
}

/** Likes a post; false when the user likes it already. */
export function likePost(db: Engine, infoId: number, userId: number): Promise<boolean> {
  return addLike(db, 'post', infoId, userId);
}

/** Collects a post; false when it is collected already. */
export async function collect(db: Engine, userId: number, infoId: number): Promise<boolean> {
  const added = await db.kysely
    .insertInto('collections')
    .values({ user_id: userId, info_id: infoId, created_at: now() })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  return Number(added.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Takes a post out of the collection; false when it was not in it. */
export async function uncollect(db: Engine, userId: number, infoId: number): Promise<boolean> {
  const removed = await db.kysely.deleteFrom('collections').where('user_id', '=', userId).where('info_id', '=', infoId).executeTakeFirst();
  return Number(removed.numDeletedRows) > 0;
}

export async function countShare(db: Engine, infoId: number): Promise<void> {
  await db.kysely.updateTable('information').set((eb) => ({ share: eb('share', '+', 1) })).where('id', '=', infoId).execute();
}

export async function userExists(db: Engine, id: number | undefined): Promise<boolean> {
  return id !== undefined && !!(await db.kysely.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst());
}

/** Follows (`follows`) and blocks (`blacklist`): a caller's relation to another user. */
export type Relation = 'follows' | 'blacklist';

export const RELATION_COLUMNS = {
  follows: ['follower_id', 'followed_id'],
  blacklist: ['user_id', 'blocked_id'],
} as const;

/** Adds the relation; false when it is there already. */
export async function relate(db: Engine, relation: Relation, userId: number, other: number): Promise<boolean> {
  const [mine, theirs] = RELATION_COLUMNS[relation];
  const added = await db.kysely
    .insertInto(relation)
    .values({ [mine]: userId, [theirs]: other, created_at: now() } as never)
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  return Number(added.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Removes the relation; false when there was none. */
export async function unrelate(db: Engine, relation: Relation, userId: number, other: number): Promise<boolean> {
  const [mine, theirs] = RELATION_COLUMNS[relation];
  const removed = await db.kysely
    .deleteFrom(relation)
    .where(mine as 'user_id', '=', userId)
    .where(theirs as 'blocked_id', '=', other)
    .executeTakeFirst();
  return Number(removed.numDeletedRows) > 0;
}
