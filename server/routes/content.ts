/*
 * Serves a post and what users do around it: the detail with related posts, comments, likes,
 * collections, shares, follows, the blacklist, the disclaimer text and a public HTML page.
 * Handlers that need a live post go through `postById`, which finds only rows with status 1. The
 * handlers that add or remove a relation write its row first and let the number of changed rows
 * decide the reply, and the like counters move only after a row has really changed. Post content
 * is stored as JSON text, either a list of groups or one object, so code that reads it checks the
 * shape first.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { callerOf } from '../auth';
import { avatarAddress as avatarUrl, escapeHtml, parseJson } from '../text';
import { now, type DB } from '../db';
import { ok, page, paged, refuse } from '../envelope';
import { int, str } from '../fields';
import { restful } from '../restful';

/** Longest comment accepted, in characters. */
export const COMMENT_MAX = 500;
/** Related posts answered beside a post. */
export const RELATED_COUNT = 6;
export const MSG_NO_POST = '内容不存在或已删除';

/**
 * A post joined with its author. `content` is unparsed JSON text, `create_time` is already display
 * text, and `nickname` and `avatar` are null when no user row matches. Type 2 is the kind treated
 * as video below.
 */
interface PostRow {
  id: number;
  user_id: number;
  type: number;
  small_video: number;
  title: string;
  content: string;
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

/**
 * `is_zan` is SQLite's 0 or 1 from EXISTS, for the user bound into the select; `commentRecord`
 * turns it into a boolean.
 */
interface CommentRow {
  id: number;
  content: string;
  zan: number;
  create_time: string;
  nickname: string | null;
  avatar: string | null;
  is_zan: number;
}

/** Time text as the lists show it: `YYYY-MM-DD HH:MM`, the server's local time. */
export function timeText(seconds: number): string {
  // Date takes milliseconds, hence the factor 1000. Months count from 0, so 1 is added: 5 January
  // at 9:07 gives month 0 + 1, padded to `01`, and ends as `01-05 09:07` after the year.
  const d = new Date(seconds * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * Ends before WHERE, so that callers append their own condition. The LEFT JOIN keeps a post whose
 * author row is gone.
 */
const POST_SELECT = `SELECT i.id, i.user_id, i.type, i.small_video, i.title, i.content, i.reading, i.comment, i.zan,
  i.share, i.ad_img, i.ad_url, i.create_time, u.nickname, u.avatar
  FROM information i LEFT JOIN users u ON u.id = i.user_id`;

/**
 * Gives undefined alike for an unreadable id, an unknown id and a post whose status is not 1, so
 * callers have a single case to refuse.
 */
function postById(db: DB, id: number | undefined): PostRow | undefined {
  if (id === undefined) return undefined;
  return db.prepare(`${POST_SELECT} WHERE i.id = ? AND i.status = 1`).get(id) as PostRow | undefined;
}

/**
 * The type guard also tells the compiler that the id is a number once the check has passed, so
 * callers can compare and bind it without a further test.
 */
function userExists(db: DB, id: number | undefined): id is number {
  return id !== undefined && !!db.prepare('SELECT 1 FROM users WHERE id = ?').get(id);
}

function commentRecord(request: FastifyRequest, row: CommentRow): Record<string, unknown> {
  return {
    id: row.id,
    avatar: avatarUrl(request, row.avatar),
    nickname: row.nickname ?? '',
    content: row.content,
    create_time: row.create_time,
    zan: row.zan,
    is_zan: row.is_zan === 1,
  };
}

/**
 * The first placeholder is the reader's id, ahead of any placeholder in the WHERE that a caller
 * appends; binding them in another order would mix up users and posts.
 */
const COMMENT_SELECT = `SELECT c.id, c.content, c.zan, c.create_time, u.nickname, u.avatar,
  EXISTS (SELECT 1 FROM comment_likes l WHERE l.comment_id = c.id AND l.user_id = ?) AS is_zan
  FROM comments c LEFT JOIN users u ON u.id = c.user_id`;

/** A picture path fit for a public page: a server path or a web address, else nothing. */
function safePicture(path: unknown): string | null {
  if (typeof path !== 'string') return null;
  // A single leading slash is a server path, so `/a/b.jpg` passes. `//host/b.jpg` does not,
  // because a browser reads it as an address on another host. Otherwise only http and https are
  // let through, in either letter case, so a `data:` address gives null.
  if (/^\/(?!\/)/.test(path) || /^https?:\/\//i.test(path)) return path;
  return null;
}

/** The public web page of a post: plain HTML with every server text escaped. */
export function sharePage(row: PostRow): string {
  // Text that does not parse falls back to an empty object, which yields a page with its heading
  // and no body.
  const content = parseJson(row.content, {});
  const parts: string[] = [];
  const paragraph = (t: unknown) => {
    // Escaping comes before the line breaks are put in; the other way round the `<br>` tags would
    // themselves be escaped and shown as text. Values that are empty or not strings add no
    // paragraph.
    if (typeof t === 'string' && t !== '') parts.push(`<p>${escapeHtml(t).replace(/\n/g, '<br>')}</p>`);
  };
  if (Array.isArray(content)) {
    for (const g of content) {
      // The groups come from parsed JSON with no guaranteed shape, so an odd entry is skipped
      // rather than breaking the whole page.
      if (!g || typeof g !== 'object') continue;
      const group = g as { text?: unknown; images?: unknown };
      paragraph(group.text);
      for (const p of Array.isArray(group.images) ? group.images : []) {
        const src = safePicture(p);
        // `safePicture` looks only at how the address begins; a quote further along is still
        // possible, so the value is escaped for the attribute as well.
        if (src) parts.push(`<img src="${escapeHtml(src)}" alt="">`);
      }
    }
  } else if (content && typeof content === 'object') {
    // Content that is a single object contributes only its text; a video in it does not appear on
    // the page.
    paragraph((content as { text?: unknown }).text);
  }
  // The parts are inserted as they are because each was escaped when it was pushed; the row's own
  // fields are escaped here. A post without a title still needs a name for the browser tab, hence
  // the fallback in `<title>` only.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(row.title || 'Tolvane')}</title>
<style>body{font-family:sans-serif;margin:0 auto;max-width:640px;padding:16px;color:#222;line-height:1.7}img{max-width:100%;display:block;margin:8px 0}.meta{color:#999;font-size:13px}</style>
</head>
<body>
<h1>${escapeHtml(row.title)}</h1>
<div class="meta">${escapeHtml(row.nickname ?? '')} · ${escapeHtml(row.create_time)}</div>
${parts.join('\n')}
</body>
</html>
`;
}

/** Path of a post's public page. */
export const sharePath = (id: number) => `/share/info/${id}`;

export function registerContent(app: FastifyInstance): void {
  // A post with the caller's follow and collection state and related posts; counts a view.
  restful(app, 'information/detail', { auth: false }, ({ db, fields, request }) => {
    const row = postById(db, int(fields, 'info_id'));
    if (!row) return refuse(MSG_NO_POST);
    const user = callerOf(db, fields);
    // The row was read before this update, so the reply adds 1 to `reading` itself: a stored 41
    // becomes 42 in the table and 42 in the answer.
    db.prepare('UPDATE information SET reading = reading + 1 WHERE id = ?').run(row.id);
    if (user) {
      // One history row is kept per user and post; reading the post again only moves `read_at`
      // forward to the latest visit. Visitors leave no history.
      db.prepare(
        `INSERT INTO reading_history (user_id, info_id, read_at) VALUES (?, ?, ?)
         ON CONFLICT (user_id, info_id) DO UPDATE SET read_at = excluded.read_at`,
      ).run(user.id, row.id, now());
    }
    const content = parseJson(row.content, {});
    // For a visitor the id is undefined and equals no author id, so the post is never taken as
    // their own.
    const own = user?.id === row.user_id;
    // Three outcomes: null on the caller's own post, where following makes no sense, true when a
    // follow row exists, and false otherwise, which includes visitors.
    const isFollowed = own
      ? null
      : !!user && !!db.prepare('SELECT 1 FROM follows WHERE follower_id = ? AND followed_id = ?').get(user.id, row.user_id);
    const isCollection = !!user && !!db.prepare('SELECT 1 FROM collections WHERE user_id = ? AND info_id = ?').get(user.id, row.id);
    // Only object content can hold a video. The reply's `video_url` additionally requires type 2
    // and a string value, and is empty in other cases.
    const video = content && typeof content === 'object' && !Array.isArray(content) ? (content as { video?: unknown }).video : undefined;
    const info = {
      id: row.id,
      type: row.type,
      small_video: row.small_video,
      title: row.title,
      content,
      user_id: row.user_id,
      nickname: row.nickname ?? '',
      avatar: avatarUrl(request, row.avatar),
      create_time: row.create_time,
      reading: row.reading + 1,
      comment: row.comment,
      zan: row.zan,
      share: row.share,
      is_followed: isFollowed,
      is_collection: isCollection,
      ad_img: row.ad_img,
      ad_url: row.ad_url,
      video_url: row.type === 2 && typeof video === 'string' ? video : '',
    };
    // Related: other posts of the same kind (videos beside videos), newest first, none by blocked authors.
    const where = ['i.status = 1', 'i.id <> ?'];
    // `where` and `args` grow together. The placeholders are positional, so each condition must be
    // pushed in the same order as its value; the limit is bound last.
    const args: unknown[] = [row.id];
    if (row.type === 2) {
      // A video is matched on `small_video` too, so small videos stand beside small videos and the
      // others beside their own kind.
      where.push('i.type = 2', 'i.small_video = ?');
      args.push(row.small_video);
    } else {
      // Has no placeholder, so nothing is pushed to `args` here.
      where.push('i.type IN (1, 3)');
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

  // A page of a post's comments, oldest first, with the caller's likes.
  restful(app, 'comment/index', { auth: false }, ({ db, fields, request }) => {
    const infoId = int(fields, 'info_id');
    const req = page(fields);
    const user = callerOf(db, fields);
    // An unreadable `info_id` is looked up as -1, so the caller gets an empty page with total 0
    // instead of a refusal.
    const total = (db.prepare('SELECT COUNT(*) AS n FROM comments WHERE info_id = ?').get(infoId ?? -1) as { n: number }).n;
    const rows = db
      .prepare(`${COMMENT_SELECT} WHERE c.info_id = ? ORDER BY c.id LIMIT ? OFFSET ?`)
      .all(user?.id ?? -1, infoId ?? -1, req.limit, req.offset) as CommentRow[];
    return ok({ comment: paged(rows.map((r) => commentRecord(request, r)), total, req) });
  });

  restful(app, 'comment/release', { auth: true }, ({ db, fields, user, request }) => {
    // The post is checked before the text, so a comment on a missing post is refused for that
    // reason even when it is empty.
    const row = postById(db, int(fields, 'info_id'));
    if (!row) return refuse(MSG_NO_POST);
    const content = str(fields, 'content').trim();
    if (content === '') return refuse('请输入评论内容');
    // Spreading the string counts code points, not UTF-16 units: a simple emoji such as 😀 counts
    // as 1 here, while `length` would count 2. The text was trimmed beforehand, so outer spaces do
    // not use up the limit.
    if ([...content].length > COMMENT_MAX) return refuse(`评论不能超过${COMMENT_MAX}字`);
    // One instant feeds both the display text and the numeric time, so the two columns cannot
    // disagree.
    const at = now();
    const id = Number(
      db
        .prepare('INSERT INTO comments (info_id, user_id, content, create_time, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(row.id, user.id, content, timeText(at), at).lastInsertRowid,
    );
    db.prepare('UPDATE information SET comment = comment + 1 WHERE id = ?').run(row.id);
    // Selected again with the author as reader, so that the reply has the same fields as an entry
    // of the list.
    const added = db.prepare(`${COMMENT_SELECT} WHERE c.id = ?`).get(user.id, id) as CommentRow;
    return ok({ new: commentRecord(request, added) }, '评论成功');
  });

  restful(app, 'comment/zan', { auth: true }, ({ db, fields, user }) => {
    const id = int(fields, 'comment');
    if (id === undefined || !db.prepare('SELECT 1 FROM comments WHERE id = ?').get(id)) return refuse('评论不存在');
    const added = db.prepare('INSERT OR IGNORE INTO comment_likes (comment_id, user_id, created_at) VALUES (?, ?, ?)').run(id, user.id, now());
    // Zero changes means the like was already there; returning here keeps the counter from rising
    // twice for one user.
    if (added.changes === 0) return refuse('您已经赞过了');
    db.prepare('UPDATE comments SET zan = zan + 1 WHERE id = ?').run(id);
    return ok({}, '点赞成功');
  });

  restful(app, 'comment/unzan', { auth: true }, ({ db, fields, user }) => {
    const id = int(fields, 'comment');
    if (id === undefined) return refuse('评论不存在');
    const removed = db.prepare('DELETE FROM comment_likes WHERE comment_id = ? AND user_id = ?').run(id, user.id);
    if (removed.changes === 0) return refuse('您还没有赞过');
    // Reached only after a like row was deleted. MAX holds the counter at 0 if it was already
    // there.
    db.prepare('UPDATE comments SET zan = MAX(zan - 1, 0) WHERE id = ?').run(id);
    return ok({}, '已取消点赞');
  });

  restful(app, 'information/like', { auth: true }, ({ db, fields, user }) => {
    const row = postById(db, int(fields, 'info_id'));
    if (!row) return refuse(MSG_NO_POST);
    // The insert doubles as the test for an earlier like, so no separate select is needed.
    const added = db.prepare('INSERT OR IGNORE INTO post_likes (info_id, user_id, created_at) VALUES (?, ?, ?)').run(row.id, user.id, now());
    if (added.changes === 0) return refuse('您已经点过赞了');
    db.prepare('UPDATE information SET zan = zan + 1 WHERE id = ?').run(row.id);
    return ok({}, '点赞成功');
  });

  restful(app, 'information/collection', { auth: true }, ({ db, fields, user }) => {
    const row = postById(db, int(fields, 'info_id'));
    if (!row) return refuse(MSG_NO_POST);
    // Collections have no counter on the post; the row alone carries the state that
    // `information/detail` reports as `is_collection`.
    const added = db.prepare('INSERT OR IGNORE INTO collections (user_id, info_id, created_at) VALUES (?, ?, ?)').run(user.id, row.id, now());
    return added.changes === 0 ? refuse('您已经收藏过了') : ok({}, '收藏成功');
  });

  restful(app, 'information/uncollection', { auth: true }, ({ db, fields, user }) => {
    const id = int(fields, 'info_id');
    // The post itself is not looked up, so a collection can be dropped even after its post has
    // ceased to be visible. An unreadable id becomes -1 and ends in the refusal.
    const removed = db.prepare('DELETE FROM collections WHERE user_id = ? AND info_id = ?').run(user.id, id ?? -1);
    return removed.changes === 0 ? refuse('您还没有收藏') : ok({}, '已取消收藏');
  });

  // The first step of a share: counts it and answers the path of the post's public page.
  restful(app, 'information/share', { auth: true }, ({ db, fields }) => {
    const row = postById(db, int(fields, 'info_id'));
    if (!row) return refuse(MSG_NO_POST);
    // No row per user is kept for shares, so each call adds 1, also when the same user shares
    // again.
    db.prepare('UPDATE information SET share = share + 1 WHERE id = ?').run(row.id);
    return ok({ info: { url: sharePath(row.id) } });
  });

  restful(app, 'user/followUser', { auth: true }, ({ db, fields, user }) => {
    const target = int(fields, 'user_id');
    // Must come before the comparison and the insert: it refuses an undefined id and narrows
    // `target` to a number.
    if (!userExists(db, target)) return refuse('用户不存在');
    if (target === user.id) return refuse('不能关注自己');
    const added = db.prepare('INSERT OR IGNORE INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, ?)').run(user.id, target, now());
    return added.changes === 0 ? refuse('您已经关注过了') : ok({}, '关注成功');
  });

  restful(app, 'user/unFollowed', { auth: true }, ({ db, fields, user }) => {
    const target = int(fields, 'user_id');
    // Needs only the follow row, not the followed user, so a follow can be undone even if that
    // account no longer exists.
    const removed = db.prepare('DELETE FROM follows WHERE follower_id = ? AND followed_id = ?').run(user.id, target ?? -1);
    return removed.changes === 0 ? refuse('您还没有关注') : ok({}, '已取消关注');
  });

  restful(app, 'user/black', { auth: true }, ({ db, fields, user }) => {
    const target = int(fields, 'pid');
    if (!userExists(db, target)) return refuse('用户不存在');
    if (target === user.id) return refuse('不能把自己加入黑名单');
    // Only the blacklist row is written; an existing follow between the two users stays. The
    // effect in `information/detail` is that the blocked author's posts drop out of the related
    // ones.
    const added = db.prepare('INSERT OR IGNORE INTO blacklist (user_id, blocked_id, created_at) VALUES (?, ?, ?)').run(user.id, target, now());
    return added.changes === 0 ? refuse('已在黑名单中') : ok({}, '已加入黑名单');
  });

  restful(app, 'user/black_clear', { auth: true }, ({ db, fields, user }) => {
    const target = int(fields, 'pid');
    const removed = db.prepare('DELETE FROM blacklist WHERE user_id = ? AND blocked_id = ?').run(user.id, target ?? -1);
    return removed.changes === 0 ? refuse('不在黑名单中') : ok({}, '已移出黑名单');
  });

  restful(app, 'article/disclaimer', { auth: false }, ({ db }) => {
    // A missing article is answered with empty content, not with a refusal.
    const row = db.prepare("SELECT content FROM articles WHERE name = 'disclaimer'").get() as { content: string } | undefined;
    return ok({ content: row?.content ?? '' });
  });

  // The public page of a post, as shared to WeChat.
  app.get<{ Params: { id: string } }>('/share/info/:id', async (request, reply) => {
    // Only 1 to 12 digits are taken as an id, so `12a` or `-1` ends in the 404 below. Twelve
    // digits also stay well within the range where a number is exact.
    const id = /^\d{1,12}$/.test(request.params.id) ? Number(request.params.id) : undefined;
    const row = postById(app.db, id);
    // Set before the branch so that the page and the 404 both carry it: a cached copy would
    // otherwise outlive a change to the post or its removal.
    reply.header('cache-control', 'no-store');
    if (!row) return reply.code(404).type('text/plain; charset=utf-8').send('内容不存在或已删除');
    return reply.type('text/html; charset=utf-8').send(sharePage(row));
  });
}
