// Posts (`information` rows) as the feeds, the detail, search and the share page read them.

import { sql } from 'kysely';
import { followedPostCount, listCount } from './counts';
import type { Db, Engine } from './db';
import { compiled } from './engine/compiled';
import { paged, type PageRequest } from './envelope';
import { feedIds, inOrderOf } from './pages';
import { parseJson } from './text';

// The post feeds' configuration: a post row's fields and the columns that fill them, as `listings.ts` has for listings.
/** A published post with its author's name and picture. */
export interface PostRow {
  id: number;
  user_id: number;
  type: number;
  small_video: number;
  title: string;
  content: string;
  address: string;
  reading: number;
  comment: number;
  zan: number;
  share: number;
  ad_img: string;
  ad_url: string;
  create_time: string;
  nickname: string | null;
  avatar: string | null;
}

/** Posts (`i`) with their authors (`u`), selecting what a `PostRow` holds. */
export function postRows(k: Db) {
  return k
    .selectFrom('information as i')
    .leftJoin('users as u', 'u.id', 'i.user_id')
    .select([
      'i.id', 'i.user_id', 'i.type', 'i.small_video', 'i.title', 'i.content', 'i.address', 'i.reading', 'i.comment',
      'i.zan', 'i.share', 'i.ad_img', 'i.ad_url', 'i.create_time', 'u.nickname', 'u.avatar',
    ]);
}

/** A post as the feeds list it. */
export function feedItem(row: PostRow): Record<string, unknown> {
  return {
    id: row.id,
    user_id: row.user_id,
    type: row.type,
    small_video: row.small_video,
    title: row.title,
    content: parseJson(row.content, {}),
    nickname: row.nickname ?? '',
    avatar: row.avatar ?? '',
    address: row.address,
    comment: row.comment,
    zan: row.zan,
    share: row.share,
    reading: row.reading,
    create_time: row.create_time,
  };
}

const postsIn = compiled((k, ids: number[]) => postRows(k).where('i.id', 'in', ids));

/** Posts by id, in the order of `ids`; ids of missing posts are left out. */
export async function postsByIds(db: Engine, ids: number[]): Promise<PostRow[]> {
  if (ids.length === 0) return [];
  return inOrderOf(ids, await postsIn(db, ids));
}

/** One page of a kept feed of posts (`posts`, `videos`, `headlines`), with its kept count as the total. */
export async function postFeed(db: Engine, list: 'posts' | 'videos' | 'headlines', req: PageRequest) {
  const [rows, total] = [await postsByIds(db, await feedIds(db, list, req)), await listCount(db, list)];
  return paged(rows.map(feedItem), total, req);
}

/** One page of the published posts of the authors a user follows, newest first. */
export async function followedPostPage(db: Engine, userId: number, req: PageRequest) {
  const ids = await db.kysely
    .selectFrom('information as i')
    .select('i.id')
    .where('i.status', '=', 1)
    .where('i.user_id', 'in', (eb) => eb.selectFrom('follows').select('followed_id').where('follower_id', '=', userId))
    .orderBy('i.created_at', 'desc')
    .orderBy('i.id', 'desc')
    .limit(req.limit)
    .offset(req.offset)
    .execute();
  const rows = await postsByIds(db, ids.map((r) => r.id));
  return paged(rows.map(feedItem), await followedPostCount(db, userId), req);
}

const publishedPost = compiled((k, id: number) => postRows(k).where('i.id', '=', id).where('i.status', '=', 1));

/** A published post by id. */
export async function postById(db: Engine, id: number | undefined): Promise<PostRow | undefined> {
  if (id === undefined) return undefined;
  return (await publishedPost(db, id))[0];
}

/** A published post's advert link, as its publisher gave it. */
export async function postAdvertLink(db: Engine, id: number): Promise<string | undefined> {
  const row = await db.kysely.selectFrom('information').select('ad_url').where('id', '=', id).where('status', '=', 1).executeTakeFirst();
  return row?.ad_url;
}

export const MSG_NO_POST = '内容不存在或已删除';

/** Path of a post's public page. */
export const sharePath = (id: number) => `/share/info/${id}`;

/**
 * Posts beside `row`: others of its kind (videos of one kind beside a video, text and picture posts
 * beside those), newest first, none by authors `viewer` blocked. Videos of one kind walk their own
 * index; text and picture posts walk the newest posts.
 */
export async function relatedPosts(db: Engine, row: PostRow, viewer: number | undefined, limit: number): Promise<PostRow[]> {
  const query = RELATED[row.type === 2 ? 'videos' : 'others'][viewer === undefined ? 'anyone' : 'viewer'];
  return query(db, row.id, row.small_video, viewer ?? -1, limit);
}

/** Related posts of each kind, for a visitor and for a viewer (whose blocked authors are left out). */
const related = (videos: boolean, viewer: boolean) =>
  compiled((k, id: number, smallVideo: number, viewerId: number, limit: number) => {
    let q = postRows(k).where('i.status', '=', 1).where('i.id', '<>', id);
    q = videos ? q.where('i.type', '=', 2).where('i.small_video', '=', smallVideo) : q.where(sql<number>`+i.type`, 'in', [1, 3]);
    if (viewer) q = q.where('i.user_id', 'not in', (eb) => eb.selectFrom('blacklist').select('blocked_id').where('user_id', '=', viewerId));
    return q.orderBy('i.created_at', 'desc').orderBy('i.id', 'desc').limit(limit);
  });
const RELATED = {
  videos: { anyone: related(true, false), viewer: related(true, true) },
  others: { anyone: related(false, false), viewer: related(false, true) },
};
