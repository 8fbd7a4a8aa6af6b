// A post's comments and their likes. A post's comment counter and a comment's like counter are
// written in the transaction of the row they count.

import { now, type Db, type Engine } from './db';
import { compiled } from './engine/compiled';
import type { PageRequest } from './envelope';
import { addLike } from './reactions';
import { timeText } from './text';

export interface CommentRow {
  id: number;
  content: string;
  zan: number;
  create_time: string;
  nickname: string | null;
  avatar: string | null;
  /** 1 (or true) when the viewer likes it. */
  is_zan: unknown;
}

/** Comments (`c`) with their authors and whether `viewer` likes each. */
const commentRows = (k: Db, viewer: number) =>
  k
    .selectFrom('comments as c')
    .leftJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.id', 'c.content', 'c.zan', 'c.create_time', 'u.nickname', 'u.avatar'])
    .select((eb) =>
      eb.exists(eb.selectFrom('comment_likes as l').select('l.user_id').whereRef('l.comment_id', '=', 'c.id').where('l.user_id', '=', viewer)).as('is_zan'),
    );

/** One page of a post's comments, oldest first, and their number (the post's counter). */
export async function commentPage(db: Engine, infoId: number, viewer: number | undefined, req: PageRequest): Promise<{ rows: CommentRow[]; total: number }> {
  const k = db.kysely;
  const post = await k.selectFrom('information').select('comment').where('id', '=', infoId).executeTakeFirst();
  const rows = await commentRows(k, viewer ?? -1)
    .where('c.id', 'in', (eb) => eb.selectFrom('comments').select('id').where('info_id', '=', infoId).where('hidden', '=', 0).orderBy('id').limit(req.limit).offset(req.offset))
    .orderBy('c.id')
    .execute();
  return { rows, total: Number(post?.comment ?? 0) };
}

const insertComment = compiled((k, infoId: number, userId: number, content: string, time: string, at: number) =>
  k.insertInto('comments').values({ info_id: infoId, user_id: userId, content, create_time: time, created_at: at }).returning('id'),
);
const countComment = compiled((k, infoId: number) => k.updateTable('information').set((eb) => ({ comment: eb('comment', '+', 1) })).where('id', '=', infoId));
const commentOf = compiled((k, viewer: number, id: number) => commentRows(k, viewer).where('c.id', '=', id));

/** Adds a comment to a post and counts it; answers the comment as the list shows it. */
export async function addComment(db: Engine, infoId: number, userId: number, content: string): Promise<CommentRow> {
  const at = now();
  return db.transaction(async (tx) => {
    const [made] = await insertComment(tx, infoId, userId, content, timeText(at), at);
    await countComment(tx, infoId);
    const [row] = await commentOf(tx, userId, Number(made!.id));
    return row!;
  });
}

export async function commentExists(db: Engine, id: number): Promise<boolean> {
  return !!(await db.kysely.selectFrom('comments').select('id').where('id', '=', id).executeTakeFirst());
}

/** Likes a comment; false when the user likes it already. */
export function likeComment(db: Engine, id: number, userId: number): Promise<boolean> {
  return addLike(db, 'comment', id, userId);
}

/** Takes back a like of a comment; false when there was none. */
export async function unlikeComment(db: Engine, id: number, userId: number): Promise<boolean> {
  return db.transaction(async (tx) => {
    const like = await tx.kysely.deleteFrom('comment_likes').where('comment_id', '=', id).where('user_id', '=', userId).executeTakeFirst();
    if (Number(like.numDeletedRows) === 0) return false;
    await tx.kysely
      .updateTable('comments')
      .set((eb) => ({ zan: eb.case().when('zan', '>', 0).then(eb('zan', '-', 1)).else(0).end() }))
      .where('id', '=', id)
      .execute();
    return true;
  });
}
