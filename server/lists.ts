// Lists scoped to the caller: the nearby circle, fans, follows and blocks, the collection, the
// reading history, the caller's own posts with their earnings, and messages.

import type { FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { listCount, sumOf, userCount, type UserCount } from './counts';
import type { Engine } from './db';
import { paged, type PageRequest } from './envelope';
import { inOrderOf, postIdsWithout } from './pages';
import { postRows, type PostRow } from './posts';
import { RELATION_COLUMNS, type Relation } from './reactions';
import { avatarAddress, parseJson } from './text';
import { EXPOSURE_FEN, yuan } from './wallet';

/** Messages answered at most, newest first. */
export const MESSAGES_SHOWN = 100;

/** The circle: published posts, none by authors the caller blocked, nearest to the caller's last reported position first, newest first otherwise. */
export async function circlePage(db: Engine, request: FastifyRequest, userId: number | undefined, req: PageRequest) {
  const k = db.kysely;
  // The authors the caller blocked, each with their published posts from the kept counts.
  const blockedRows =
    userId === undefined
      ? []
      : await k
          .selectFrom('blacklist as b')
          .leftJoin('user_post_counts as p', 'p.user_id', 'b.blocked_id')
          .select(['b.blocked_id', 'p.n'])
          .where('b.user_id', '=', userId)
          .execute();
  const blockedAuthors = blockedRows.map((r) => r.blocked_id);
  // Every published post less those of the blocked authors.
  const blocked = blockedRows.reduce((sum, r) => sum + Number(r.n ?? 0), 0);
  const total = (await listCount(db, 'posts')) - blocked;
  const pos =
    userId === undefined
      ? undefined
      : await k.selectFrom('user_positions').select(['longitude', 'latitude']).where('user_id', '=', userId).executeTakeFirst();
  const ids = pos ? await db.nearestPostIds(pos, userId, req) : await postIdsWithout(db, blockedAuthors, req);
  const rows =
    ids.length === 0
      ? []
      : inOrderOf(
          ids,
          await postRows(k)
            .select((eb) =>
              eb
                .exists(eb.selectFrom('follows as f').select('f.follower_id').where('f.follower_id', '=', userId ?? -1).whereRef('f.followed_id', '=', 'i.user_id'))
                .as('followed'),
            )
            .where('i.id', 'in', ids)
            .execute(),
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
      is_followed: r.user_id === userId ? null : Number(r.followed) === 1,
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

/** Who follows the caller; "关注中" where the caller follows them back. */
export async function fansPage(db: Engine, request: FastifyRequest, userId: number, req: PageRequest) {
  const total = await userCount(db, userId, 'fans');
  const rows = await db.kysely
    .selectFrom('follows as f')
    .innerJoin('users as u', 'u.id', 'f.follower_id')
    .select(['u.id', 'u.nickname', 'u.avatar'])
    .select((eb) =>
      eb.exists(eb.selectFrom('follows as b').select('b.follower_id').where('b.follower_id', '=', userId).whereRef('b.followed_id', '=', 'u.id')).as('back'),
    )
    .where('f.followed_id', '=', userId)
    .orderBy('f.created_at', 'desc')
    .orderBy('f.follower_id', 'desc')
    .limit(req.limit)
    .offset(req.offset)
    .execute();
  const fans = rows.map((r) => ({
    user_id: r.id,
    nickname: r.nickname,
    avatar: avatarAddress(request, r.avatar),
    state_cn: Number(r.back) === 1 ? '关注中' : '未关注',
  }));
  return paged(fans, total, req);
}

export function followsPage(db: Engine, request: FastifyRequest, userId: number, req: PageRequest) {
  return relatedPage(db, request, userId, req, 'follows', 'follows', 'followed_id');
}

/** The blocked users; a row's `id` is what unblocking takes as `pid` (the blocked user's id). */
export function blacklistPage(db: Engine, request: FastifyRequest, userId: number, req: PageRequest) {
  return relatedPage(db, request, userId, req, 'blacklist', 'blocked', 'id');
}

/** The users the caller put in a relation, last put first; a row names its user under `idField`. */
async function relatedPage<F extends string>(
  db: Engine,
  request: FastifyRequest,
  userId: number,
  req: PageRequest,
  relation: Relation,
  count: UserCount,
  idField: F,
) {
  const [mine, theirs] = RELATION_COLUMNS[relation];
  const total = await userCount(db, userId, count);
  const rows = await db.kysely
    // Either relation is two user ids and the time it was made: typed as the one, named as the other.
    .selectFrom(`${relation} as r` as 'follows as r')
    .innerJoin('users as u', (join) => join.on('u.id', '=', sql.ref<number>(`r.${theirs}`)))
    .select(['u.id', 'u.nickname', 'u.avatar'])
    .where(sql.ref<number>(`r.${mine}`), '=', userId)
    .orderBy('r.created_at', 'desc')
    .orderBy(sql.ref(`r.${theirs}`), 'desc')
    .limit(req.limit)
    .offset(req.offset)
    .execute();
  const users = rows.map((r) => ({ ...({ [idField]: r.id } as Record<F, number>), nickname: r.nickname, avatar: avatarAddress(request, r.avatar) }));
  return paged(users, total, req);
}

/** The caller's collection, last collected first; `id` is the collection entry, `info_id` the post. */
export async function collectionPage(db: Engine, userId: number, req: PageRequest) {
  const total = await userCount(db, userId, 'collected');
  const rows = await postRows(db.kysely)
    .innerJoin('collections as c', 'c.info_id', 'i.id')
    .select('c.entry')
    .where('c.user_id', '=', userId)
    .where('i.status', '=', 1)
    .orderBy('c.created_at', 'desc')
    .orderBy('c.entry', 'desc')
    .limit(req.limit)
    .offset(req.offset)
    .execute();
  return paged(rows.map((r) => ({ id: r.entry, info_id: r.id, ...listedPost(r) })), total, req);
}

/** The posts the caller has opened, last read first. */
export async function historyPage(db: Engine, userId: number, req: PageRequest) {
  const total = await userCount(db, userId, 'read');
  const rows = await postRows(db.kysely)
    .innerJoin('reading_history as h', 'h.info_id', 'i.id')
    .where('h.user_id', '=', userId)
    .where('i.status', '=', 1)
    .orderBy('h.read_at', 'desc')
    .orderBy('h.info_id', 'desc')
    .limit(req.limit)
    .offset(req.offset)
    .execute();
  return paged(rows.map((r) => ({ id: r.id, ...listedPost(r) })), total, req);
}

/** The caller's own posts, newest first, with what each has earned: its settled exposures. */
export async function releasePage(db: Engine, userId: number, req: PageRequest) {
  const total = await userCount(db, userId, 'posts');
  const rows = await postRows(db.kysely)
    .select((eb) =>
      eb.selectFrom('exposures as e').select(sumOf('e.views').as('v')).whereRef('e.info_id', '=', 'i.id').where('e.settled', '=', 1).as('views'),
    )
    .where('i.user_id', '=', userId)
    .orderBy('i.created_at', 'desc')
    .orderBy('i.id', 'desc')
    .limit(req.limit)
    .offset(req.offset)
    .execute();
  const mine = rows.map((r) => ({
    id: r.id,
    type: r.type,
    title: r.title,
    create_time: r.create_time,
    total_price: yuan(Number(r.views ?? 0) * EXPOSURE_FEN),
    reading: r.reading,
  }));
  return paged(mine, total, req);
}

/** The caller's messages, newest first; the platform's own signed "系统消息". */
export async function messagesOf(db: Engine, request: FastifyRequest, userId: number) {
  const rows = await db.kysely
    .selectFrom('messages as m')
    .leftJoin('users as u', 'u.id', 'm.sender_id')
    .select(['m.msg_con', 'm.sender_id', 'u.nickname', 'u.avatar'])
    .where('m.user_id', '=', userId)
    .orderBy('m.created_at', 'desc')
    .orderBy('m.id', 'desc')
    .limit(MESSAGES_SHOWN)
    .execute();
  return rows.map((r) => ({
    nickname: r.sender_id === null ? '系统消息' : (r.nickname ?? ''),
    avatar: avatarAddress(request, r.avatar),
    msg_con: r.msg_con,
  }));
}
