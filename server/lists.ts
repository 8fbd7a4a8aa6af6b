// Lists scoped to the caller: the nearby circle, fans, follows and blocks, the collection, the
// reading history, the caller's own posts with their earnings, and messages.

import type { FastifyRequest } from 'fastify';
import { listCount, userCount } from './counts';
import type { DB } from './db';
import { paged, type PageRequest } from './envelope';
import { nearestPostIds } from './nearest';
import { postIdsWithout, rowsByIds } from './pages';
import type { PostRow } from './posts';
import { avatarAddress, parseJson } from './text';
import { EXPOSURE_FEN, yuan } from './wallet';

/** Messages answered at most, newest first. */
export const MESSAGES_SHOWN = 100;

const POST_COLUMNS = `i.id, i.user_id, i.type, i.small_video, i.title, i.content, i.address, i.reading, i.comment,
  i.zan, i.share, i.ad_img, i.ad_url, i.create_time, u.nickname, u.avatar`;

function count(db: DB, sql: string, ...args: unknown[]): number {
  return (db.prepare(sql).get(...args) as { n: number }).n;
}

/** The circle: published posts, none by authors the caller blocked, nearest to the caller's last reported position first, newest first otherwise. */
export function circlePage(db: DB, request: FastifyRequest, userId: number | undefined, req: PageRequest) {
  const blockedAuthors =
    userId === undefined ? [] : (db.prepare('SELECT blocked_id FROM blacklist WHERE user_id = ?').pluck().all(userId) as number[]);
  // Every published post less those of the blocked authors, from the kept counts.
  const blocked =
    blockedAuthors.length === 0
      ? 0
      : count(db, 'SELECT COALESCE(SUM(p.n), 0) AS n FROM blacklist b JOIN user_post_counts p ON p.user_id = b.blocked_id WHERE b.user_id = ?', userId);
  const total = listCount(db, 'posts') - blocked;
  const pos =
    userId === undefined
      ? undefined
      : (db.prepare('SELECT longitude, latitude FROM user_positions WHERE user_id = ?').get(userId) as
          | { longitude: number; latitude: number }
          | undefined);
  const ids = pos ? nearestPostIds(db, pos, userId, req) : postIdsWithout(db, blockedAuthors, req);
  type CircleRow = PostRow & { followed: number };
  const rows = rowsByIds<CircleRow>(
    db,
    `SELECT ${POST_COLUMNS},
       EXISTS (SELECT 1 FROM follows f WHERE f.follower_id = ? AND f.followed_id = i.user_id) AS followed
     FROM information i LEFT JOIN users u ON u.id = i.user_id`,
    'i',
    ids,
    userId ?? -1,
  );
  return paged(
    rows.map((r) => ({
      id: r.id,
      user_id: r.user_id,
      type: r.type,
      small_video: r.small_video,
      title: r.title,
      content: parseJson(r.content, {}),
      nickname: r.nickname ?? '',
      avatar: avatarAddress(request, r.avatar),
      // No toggle on one's own posts.
      is_followed: r.user_id === userId ? null : r.followed === 1,
      address: r.address,
      reading: r.reading,
      comment: r.comment,
      zan: r.zan,
      share: r.share,
      create_time: r.create_time,
    })),
    total,
    req,
  );
}

/** A post as the collection and history lists give it. */
function listedPost(r: PostRow): Record<string, unknown> {
  return {
    type: r.type,
    small_video: r.small_video,
    title: r.title,
    content: parseJson(r.content, {}),
    nickname: r.nickname ?? '',
    reading: r.reading,
    comment: r.comment,
    create_time: r.create_time,
  };
}

interface PersonRow {
  id: number;
  nickname: string;
  avatar: string;
}

/** Who follows the caller; "关注中" where the caller follows them back. */
export function fansPage(db: DB, request: FastifyRequest, userId: number, req: PageRequest) {
  const total = userCount(db, userId, 'fans');
  const rows = db
    .prepare(
      `SELECT u.id, u.nickname, u.avatar,
         EXISTS (SELECT 1 FROM follows b WHERE b.follower_id = ? AND b.followed_id = u.id) AS back
       FROM follows f JOIN users u ON u.id = f.follower_id
       WHERE f.followed_id = ? ORDER BY f.created_at DESC, f.follower_id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, userId, req.limit, req.offset) as (PersonRow & { back: number })[];
  const fans = rows.map((r) => ({
    user_id: r.id,
    nickname: r.nickname,
    avatar: avatarAddress(request, r.avatar),
    state_cn: r.back === 1 ? '关注中' : '未关注',
  }));
  return paged(fans, total, req);
}

export function followsPage(db: DB, request: FastifyRequest, userId: number, req: PageRequest) {
  const total = userCount(db, userId, 'follows');
  const rows = db
    .prepare(
      `SELECT u.id, u.nickname, u.avatar FROM follows f JOIN users u ON u.id = f.followed_id
       WHERE f.follower_id = ? ORDER BY f.created_at DESC, f.followed_id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, req.limit, req.offset) as PersonRow[];
  return paged(rows.map((r) => ({ followed_id: r.id, nickname: r.nickname, avatar: avatarAddress(request, r.avatar) })), total, req);
}

/** The blocked users; a row's `id` is what unblocking takes as `pid` (the blocked user's id). */
export function blacklistPage(db: DB, request: FastifyRequest, userId: number, req: PageRequest) {
  const total = userCount(db, userId, 'blocked');
  const rows = db
    .prepare(
      `SELECT u.id, u.nickname, u.avatar FROM blacklist b JOIN users u ON u.id = b.blocked_id
       WHERE b.user_id = ? ORDER BY b.created_at DESC, b.blocked_id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, req.limit, req.offset) as PersonRow[];
  return paged(rows.map((r) => ({ id: r.id, nickname: r.nickname, avatar: avatarAddress(request, r.avatar) })), total, req);
}

/** The caller's collection, last collected first; `id` is the collection entry, `info_id` the post. */
export function collectionPage(db: DB, userId: number, req: PageRequest) {
  const from = `FROM collections c JOIN information i ON i.id = c.info_id LEFT JOIN users u ON u.id = i.user_id
    WHERE c.user_id = ? AND i.status = 1`;
  const total = userCount(db, userId, 'collected');
  const rows = db
    .prepare(`SELECT c.rowid AS entry, ${POST_COLUMNS} ${from} ORDER BY c.created_at DESC, c.rowid DESC LIMIT ? OFFSET ?`)
    .all(userId, req.limit, req.offset) as (PostRow & { entry: number })[];
  return paged(rows.map((r) => ({ id: r.entry, info_id: r.id, ...listedPost(r) })), total, req);
}

/** The posts the caller has opened, last read first. */
export function historyPage(db: DB, userId: number, req: PageRequest) {
  const from = `FROM reading_history h JOIN information i ON i.id = h.info_id LEFT JOIN users u ON u.id = i.user_id
    WHERE h.user_id = ? AND i.status = 1`;
  const total = userCount(db, userId, 'read');
  const rows = db
    .prepare(`SELECT ${POST_COLUMNS} ${from} ORDER BY h.read_at DESC, h.info_id DESC LIMIT ? OFFSET ?`)
    .all(userId, req.limit, req.offset) as PostRow[];
  return paged(rows.map((r) => ({ id: r.id, ...listedPost(r) })), total, req);
}

/** The caller's own posts, newest first, with what each has earned: its settled exposures. */
export function releasePage(db: DB, userId: number, req: PageRequest) {
  const total = userCount(db, userId, 'posts');
  const rows = db
    .prepare(
      `SELECT ${POST_COLUMNS},
         (SELECT COALESCE(SUM(e.views), 0) FROM exposures e WHERE e.info_id = i.id AND e.settled = 1) AS views
       FROM information i LEFT JOIN users u ON u.id = i.user_id
       WHERE i.user_id = ? ORDER BY i.created_at DESC, i.id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, req.limit, req.offset) as (PostRow & { views: number })[];
  const mine = rows.map((r) => ({
    id: r.id,
    type: r.type,
    title: r.title,
    create_time: r.create_time,
    total_price: yuan(r.views * EXPOSURE_FEN),
    reading: r.reading,
  }));
  return paged(mine, total, req);
}

/** The caller's messages, newest first; the platform's own signed "系统消息". */
export function messagesOf(db: DB, request: FastifyRequest, userId: number) {
  const rows = db
    .prepare(
      `SELECT m.msg_con, m.sender_id, u.nickname, u.avatar FROM messages m LEFT JOIN users u ON u.id = m.sender_id
       WHERE m.user_id = ? ORDER BY m.created_at DESC, m.id DESC LIMIT ?`,
    )
    .all(userId, MESSAGES_SHOWN) as { msg_con: string; sender_id: number | null; nickname: string | null; avatar: string | null }[];
  return rows.map((r) => ({
    nickname: r.sender_id === null ? '系统消息' : (r.nickname ?? ''),
    avatar: avatarAddress(request, r.avatar),
    msg_con: r.msg_con,
  }));
}
