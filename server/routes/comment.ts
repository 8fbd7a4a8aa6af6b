/*
 * Answers the comment endpoints of a post: a paged list open to visitors, and writing, liking and
 * unliking for logged-in callers. `restful` merges the fields and settles the login before a
 * handler runs. The list and a new comment go through the same record builder, so the client gets
 * one shape from both.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { callerOf } from '../auth';
import { addComment, commentExists, commentPage, likeComment, unlikeComment, type CommentRow } from '../comments';
import { ok, page, paged, refuse } from '../envelope';
import { int, str, textProblem } from '../fields';
import { MSG_NO_POST, postById } from '../posts';
import { sendMessage } from '../messages';
import { restful } from '../restful';
import { avatarAddress } from '../text';
import { limited } from '../limits';

/** Longest comment accepted, in characters. */
export const COMMENT_MAX = 500;

/**
 * The request is passed along for building the avatar address. `is_zan` goes through `Number`, so
 * 1, '1' and true become true, while null or 0 becomes false.
 */
function commentRecord(request: FastifyRequest, row: CommentRow): Record<string, unknown> {
  return {
    id: row.id,
    avatar: avatarAddress(request, row.avatar),
    nickname: row.nickname ?? '',
    content: row.content,
    create_time: row.create_time,
    zan: row.zan,
    is_zan: Number(row.is_zan) === 1,
  };
}

/** A post's comments: the list, writing one, liking one. */
export function registerComment(app: FastifyInstance): void {
  // A page of a post's comments, oldest first, with the caller's likes.
  restful(app, 'comment/index', { auth: false }, async ({ db, fields, request }) => {
    const infoId = int(fields, 'info_id');
    const req = page(fields);
    // Without a known token there is no user, and the page is still served.
    const user = await callerOf(db, fields);
    // The post's comment counter is the total: it is written with every comment, in one transaction.
    const { rows, total } = await commentPage(db, infoId ?? -1, user?.id, req);
    return ok({ comment: paged(rows.map((r) => commentRecord(request, r)), total, req) });
  });

  restful(app, 'comment/release', { auth: true, preHandler: limited(app, [app.limits.commentsPerUser]) }, async ({ db, fields, user, request }) => {
    // The post is looked up first because its owner's id is needed for the message below.
    const row = await postById(db, int(fields, 'info_id'));
    if (!row) return refuse(MSG_NO_POST);
    const content = str(fields, 'content').trim();
    const problem = textProblem(content, { max: COMMENT_MAX, multiline: true });
    if (problem === 'blank') return refuse('请输入评论内容');
    if (problem === 'control') return refuse('评论含有不能显示的字符');
    if (problem === 'long') return refuse(`评论不能超过${COMMENT_MAX}字`);
    // Only trimmed text that passed the checks is stored; the message follows, so a failed insert
    // notifies nobody.
    const added = await addComment(db, row.id, user.id, content);
    await sendMessage(db, row.user_id, user.id, `评论了您的帖子：${content}`);
    return ok({ new: commentRecord(request, added) }, '评论成功');
  });

  restful(app, 'comment/zan', { auth: true }, async ({ db, fields, user }) => {
    const id = int(fields, 'comment');
    if (id === undefined || !(await commentExists(db, id))) return refuse('评论不存在');
    return (await likeComment(db, id, user.id)) ? ok({}, '点赞成功') : refuse('您已经赞过了');
  });

  // No existence check here: a falsy result is answered as not liked.
  restful(app, 'comment/unzan', { auth: true }, async ({ db, fields, user }) => {
    const id = int(fields, 'comment');
    if (id === undefined) return refuse('评论不存在');
    return (await unlikeComment(db, id, user.id)) ? ok({}, '已取消点赞') : refuse('您还没有赞过');
  });
}
