// Posts (`information` rows) as the feeds, the detail, search and the share page read them.

import { listCount } from './counts';
import type { DB } from './db';
import { paged, type PageRequest } from './envelope';
import { feedIds, matchingPage, rowsByIds } from './pages';
import { parseJson } from './text';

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

export const POST_SELECT = `SELECT i.id, i.user_id, i.type, i.small_video, i.title, i.content, i.address, i.reading,
  i.comment, i.zan, i.share, i.ad_img, i.ad_url, i.create_time, u.nickname, u.avatar
  FROM information i LEFT JOIN users u ON u.id = i.user_id`;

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

/** Posts by id, in the order of `ids`; ids of missing posts are left out. */
export function postsByIds(db: DB, ids: number[]): PostRow[] {
  return rowsByIds<PostRow>(db, POST_SELECT, 'i', ids);
}

/** One page of posts matching `where` (newest first), with the total (`total` when kept, else counted). */
export function postPage(db: DB, where: string, args: unknown[], req: PageRequest, total?: number) {
  const page = matchingPage(db, 'information i', where, args, req, total);
  return paged(postsByIds(db, page.ids).map(feedItem), page.total, req);
}

/** One page of a kept feed of posts (`posts`, `videos`, `headlines`), with its kept count as the total. */
export function postFeed(db: DB, list: 'posts' | 'videos' | 'headlines', req: PageRequest) {
  return paged(postsByIds(db, feedIds(db, list, req)).map(feedItem), listCount(db, list), req);
}

/** A published post by id. */
export function postById(db: DB, id: number | undefined): PostRow | undefined {
  if (id === undefined) return undefined;
  return db.prepare(`${POST_SELECT} WHERE i.id = ? AND i.status = 1`).get(id) as PostRow | undefined;
}

export const MSG_NO_POST = '内容不存在或已删除';

/** Path of a post's public page. */
export const sharePath = (id: number) => `/share/info/${id}`;
