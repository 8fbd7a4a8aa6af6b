import type { FastifyInstance } from 'fastify';
import { callerOf } from '../auth';
import { now } from '../db';
import { ok, page, refuse } from '../envelope';
import { int, str } from '../fields';
import { servicePage } from '../listings';
import { postPage } from '../posts';
import { restful } from '../restful';

/** `%text%` for LIKE, with the wildcards of the text itself escaped. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

// The text of a post's content, whichever shape it has.
const POST_TEXT = `(CASE WHEN json_valid(i.content) THEN (CASE json_type(i.content)
  WHEN 'object' THEN json_extract(i.content, '$.text')
  WHEN 'array' THEN (SELECT group_concat(json_extract(b.value, '$.text'), ' ') FROM json_each(i.content) b
    WHERE b.type = 'object')
  END) END)`;

const SEARCH_HISTORY_SHOWN = 10;

/** Search over posts and listings, and the caller's recent searches. */
export function registerSearch(app: FastifyInstance): void {
  // Recent searches; a visitor without a login has none.
  restful(app, 'search/history', { auth: false }, ({ db, fields }) => {
    const user = callerOf(db, fields) ?? null;
    if (!user) return ok({ history: [] });
    const history = db
      .prepare(
        `SELECT key, search_type FROM search_history WHERE user_id = ?
         GROUP BY key, search_type ORDER BY MAX(created_at) DESC, MAX(id) DESC LIMIT ?`,
      )
      .all(user.id, SEARCH_HISTORY_SHOWN);
    return ok({ history });
  });

  restful(app, 'search/clear', { auth: false }, ({ db, fields }) => {
    const user = callerOf(db, fields) ?? null;
    const gone = user ? db.prepare('DELETE FROM search_history WHERE user_id = ?').run(user.id).changes : 0;
    return gone > 0 ? ok({}, '清除成功') : refuse('暂无最近搜索');
  });

  restful(app, 'search/index', { auth: false }, ({ db, fields }) => {
    const type = int(fields, 'type');
    if (type !== 1 && type !== 2) return refuse('请选择搜索类别');
    const key = str(fields, 'key').trim();
    const req = page(fields);
    const user = callerOf(db, fields) ?? null;
    if (user && key !== '' && req.page === 1) {
      db.prepare('INSERT INTO search_history (user_id, key, search_type, created_at) VALUES (?, ?, ?, ?)').run(
        user.id,
        key.slice(0, 50),
        type,
        now(),
      );
    }
    const like = likePattern(key);
    const search =
      type === 1
        ? postPage(db, `i.status = 1 AND (i.title LIKE ? ESCAPE '\\' OR ${POST_TEXT} LIKE ? ESCAPE '\\')`, [like, like], req)
        : servicePage(db, `s.status = 1 AND (s.title LIKE ? ESCAPE '\\' OR s.content LIKE ? ESCAPE '\\')`, [like, like], req);
    return ok({ search });
  });
}
