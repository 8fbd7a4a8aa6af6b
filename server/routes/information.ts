import type { FastifyInstance } from 'fastify';
import { callerOf } from '../auth';
import { now } from '../db';
import { ok, page, refuse } from '../envelope';
import { int } from '../fields';
import { circlePage } from '../lists';
import { MSG_NO_POST, POST_SELECT, postById, sharePath, type PostRow } from '../posts';
import { answerRefusals, insertPost, readPost, textLimits } from '../publishing';
import { restful } from '../restful';
import { advertAddress, avatarAddress, parseJson } from '../text';
import { recordExposure } from '../wallet';
import { advertsOf } from './index';
import { limited } from '../limits';

/** Related posts answered beside a post. */
export const RELATED_COUNT = 6;

/** A post's detail, and liking, collecting and sharing it; the nearby circle. */
export function registerInformation(app: FastifyInstance): void {
  // A post with the caller's follow and collection state and related posts; counts a view.
  restful(app, 'information/detail', { auth: false }, ({ db, fields, request }) => {
    const row = postById(db, int(fields, 'info_id'));
    if (!row) return refuse(MSG_NO_POST);
    const user = callerOf(db, fields);
    // The view, the reader's history and the author's advert exposure: one transaction.
    db.transaction(() => {
      db.prepare('UPDATE information SET reading = reading + 1 WHERE id = ?').run(row.id);
      if (user) {
        db.prepare(
          `INSERT INTO reading_history (user_id, info_id, read_at) VALUES (?, ?, ?)
           ON CONFLICT (user_id, info_id) DO UPDATE SET read_at = excluded.read_at`,
        ).run(user.id, row.id, now());
      }
      recordExposure(db, row.id, user?.id);
    })();
    const content = parseJson(row.content, {});
    const own = user?.id === row.user_id;
    const isFollowed = own
      ? null
      : !!user && !!db.prepare('SELECT 1 FROM follows WHERE follower_id = ? AND followed_id = ?').get(user.id, row.user_id);
    const isCollection = !!user && !!db.prepare('SELECT 1 FROM collections WHERE user_id = ? AND info_id = ?').get(user.id, row.id);
    const video = content && typeof content === 'object' && !Array.isArray(content) ? (content as { video?: unknown }).video : undefined;
    const info = {
      id: row.id,
      type: row.type,
      small_video: row.small_video,
      title: row.title,
      content,
      user_id: row.user_id,
      nickname: row.nickname ?? '',
      avatar: avatarAddress(request, row.avatar),
      create_time: row.create_time,
      reading: row.reading + 1,
      comment: row.comment,
      zan: row.zan,
      share: row.share,
      is_followed: isFollowed,
      is_collection: isCollection,
      ad_img: row.ad_img,
      ad_url: advertAddress('post', row.id, row.ad_url),
      video_url: row.type === 2 && typeof video === 'string' ? video : '',
    };
    // Related: other posts of the same kind (videos beside videos), newest first, none by blocked authors.
    // Videos of one kind walk their own index; text and picture posts walk the newest posts.
    const where = ['i.status = 1', 'i.id <> ?'];
    const args: unknown[] = [row.id];
    if (row.type === 2) {
      where.push('i.type = 2', 'i.small_video = ?');
      args.push(row.small_video);
    } else {
      where.push('+i.type IN (1, 3)');
    }
    if (user) {
      where.push('i.user_id NOT IN (SELECT blocked_id FROM blacklist WHERE user_id = ?)');
      args.push(user.id);
    }
    const related = (
      db
        .prepare(`${POST_SELECT} WHERE ${where.join(' AND ')} ORDER BY i.created_at DESC, i.id DESC LIMIT ?`)
        .all(...args, RELATED_COUNT) as PostRow[]
    ).map((r) => ({
      id: r.id,
      type: r.type,
      small_video: r.small_video,
      title: r.title,
      nickname: r.nickname ?? '',
      content: parseJson(r.content, {}),
      comment: r.comment,
      reading: r.reading,
    }));
    return ok({ detail: { info, related } });
  });

  // The bounds of a post's text length, both excluded.
  restful(app, 'information/settings', { auth: true }, ({ db }) => ok({ settings: textLimits(db) }));

  // Publishes a post of the caller: kind 1 text, 2 video (`small_video` 1 for a short video), 3 pictures and text.
  restful(app, 'information/release', { auth: true, preHandler: limited(app, [app.limits.releasesPerUser]) }, ({ db, fields, user }) =>
    answerRefusals(() => ok({ id: insertPost(db, user.id, readPost(db, fields)) }, '发布成功')),
  );

  restful(app, 'information/like', { auth: true }, ({ db, fields, user }) => {
    const row = postById(db, int(fields, 'info_id'));
    if (!row) return refuse(MSG_NO_POST);
    const added = db.transaction(() => {
      const like = db.prepare('INSERT OR IGNORE INTO post_likes (info_id, user_id, created_at) VALUES (?, ?, ?)').run(row.id, user.id, now());
      if (like.changes > 0) db.prepare('UPDATE information SET zan = zan + 1 WHERE id = ?').run(row.id);
      return like.changes > 0;
    })();
    return added ? ok({}, '点赞成功') : refuse('您已经点过赞了');
  });

  restful(app, 'information/collection', { auth: true }, ({ db, fields, user }) => {
    const row = postById(db, int(fields, 'info_id'));
    if (!row) return refuse(MSG_NO_POST);
    const added = db.prepare('INSERT OR IGNORE INTO collections (user_id, info_id, created_at) VALUES (?, ?, ?)').run(user.id, row.id, now());
    return added.changes === 0 ? refuse('您已经收藏过了') : ok({}, '收藏成功');
  });

  restful(app, 'information/uncollection', { auth: true }, ({ db, fields, user }) => {
    const id = int(fields, 'info_id');
    const removed = db.prepare('DELETE FROM collections WHERE user_id = ? AND info_id = ?').run(user.id, id ?? -1);
    return removed.changes === 0 ? refuse('您还没有收藏') : ok({}, '已取消收藏');
  });

  // The first step of a share: counts it and answers the path of the post's public page.
  restful(app, 'information/share', { auth: true }, ({ db, fields }) => {
    const row = postById(db, int(fields, 'info_id'));
    if (!row) return refuse(MSG_NO_POST);
    db.prepare('UPDATE information SET share = share + 1 WHERE id = ?').run(row.id);
    return ok({ info: { url: sharePath(row.id) } });
  });

  // The nearby circle, with its adverts.
  restful(app, 'information/circle', { auth: false }, ({ db, fields, request }) =>
    ok({ circle: circlePage(db, request, callerOf(db, fields)?.id, page(fields)), ad: advertsOf(db, 'circle') }),
  );
}
