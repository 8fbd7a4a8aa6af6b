import type { FastifyInstance, FastifyRequest } from 'fastify';
import { callerOf } from '../auth';
import { now } from '../db';
import { ok, page, paged, refuse } from '../envelope';
import { int, str, textProblem } from '../fields';
import { MSG_NO_POST, postById } from '../posts';
import { sendMessage } from '../messages';
import { restful } from '../restful';
import { avatarAddress, timeText } from '../text';
import { limited } from '../limits';

/** Longest comment accepted, in characters. */
export const COMMENT_MAX = 500;

interface CommentRow {
  id: number;
  content: string;
  zan: number;
  create_time: string;
  nickname: string | null;
  avatar: string | null;
  is_zan: number;
}

function commentRecord(request: FastifyRequest, row: CommentRow): Record<string, unknown> {
  return {
    id: row.id,
    avatar: avatarAddress(request, row.avatar),
    nickname: row.nickname ?? '',
    content: row.content,
    create_time: row.create_time,
    zan: row.zan,
    is_zan: row.is_zan === 1,
  };
}

const COMMENT_SELECT = `SELECT c.id, c.content, c.zan, c.create_time, u.nickname, u.avatar,
  EXISTS (SELECT 1 FROM comment_likes l WHERE l.comment_id = c.id AND l.user_id = ?) AS is_zan
  FROM comments c LEFT JOIN users u ON u.id = c.user_id`;

/** A post's comments: the list, writing one, liking one. */
export function registerComment(app: FastifyInstance): void {
  // A page of a post's comments, oldest first, with the caller's likes.
  restful(app, 'comment/index', { auth: false }, ({ db, fields, request }) => {
    const infoId = int(fields, 'info_id');
    const req = page(fields);
    const user = callerOf(db, fields);
    // The post's comment counter is the total: it is written with every comment, in one transaction.
    const total = Number(db.prepare('SELECT comment FROM information WHERE id = ?').pluck().get(infoId ?? -1) ?? 0);
    const rows = db
      .prepare(
        `${COMMENT_SELECT} WHERE c.id IN (SELECT id FROM comments WHERE info_id = ? AND hidden = 0 ORDER BY id LIMIT ? OFFSET ?) ORDER BY c.id`,
      )
      .all(user?.id ?? -1, infoId ?? -1, req.limit, req.offset) as CommentRow[];
    return ok({ comment: paged(rows.map((r) => commentRecord(request, r)), total, req) });
  });

  restful(app, 'comment/release', { auth: true, preHandler: limited(app, [app.limits.commentsPerUser]) }, async ({ db, engine, fields, user, request }) => {
    const row = postById(db, int(fields, 'info_id'));
    if (!row) return refuse(MSG_NO_POST);
    const content = str(fields, 'content').trim();
    const problem = textProblem(content, { max: COMMENT_MAX, multiline: true });
    if (problem === 'blank') return refuse('请输入评论内容');
    if (problem === 'control') return refuse('评论含有不能显示的字符');
    if (problem === 'long') return refuse(`评论不能超过${COMMENT_MAX}字`);
    const at = now();
    const id = db.transaction(() => {
      const made = db
        .prepare('INSERT INTO comments (info_id, user_id, content, create_time, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(row.id, user.id, content, timeText(at), at);
      db.prepare('UPDATE information SET comment = comment + 1 WHERE id = ?').run(row.id);
      return Number(made.lastInsertRowid);
    })();
    await sendMessage(engine, row.user_id, user.id, `评论了您的帖子：${content}`);
    const added = db.prepare(`${COMMENT_SELECT} WHERE c.id = ?`).get(user.id, id) as CommentRow;
    return ok({ new: commentRecord(request, added) }, '评论成功');
  });

  restful(app, 'comment/zan', { auth: true }, ({ db, fields, user }) => {
    const id = int(fields, 'comment');
    if (id === undefined || !db.prepare('SELECT 1 FROM comments WHERE id = ?').get(id)) return refuse('评论不存在');
    const added = db.transaction(() => {
      const like = db.prepare('INSERT OR IGNORE INTO comment_likes (comment_id, user_id, created_at) VALUES (?, ?, ?)').run(id, user.id, now());
      if (like.changes > 0) db.prepare('UPDATE comments SET zan = zan + 1 WHERE id = ?').run(id);
      return like.changes > 0;
    })();
    return added ? ok({}, '点赞成功') : refuse('您已经赞过了');
  });

  restful(app, 'comment/unzan', { auth: true }, ({ db, fields, user }) => {
    const id = int(fields, 'comment');
    if (id === undefined) return refuse('评论不存在');
    const removed = db.transaction(() => {
      const like = db.prepare('DELETE FROM comment_likes WHERE comment_id = ? AND user_id = ?').run(id, user.id);
      if (like.changes > 0) db.prepare('UPDATE comments SET zan = MAX(zan - 1, 0) WHERE id = ?').run(id);
      return like.changes > 0;
    })();
    return removed ? ok({}, '已取消点赞') : refuse('您还没有赞过');
  });
}
