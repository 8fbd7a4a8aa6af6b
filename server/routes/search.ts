import type { FastifyInstance } from 'fastify';
import { callerOf } from '../auth';
import { now, type DB } from '../db';
import { ok, page, paged, refuse, type PageRequest } from '../envelope';
import { int, str, textProblem } from '../fields';
import { serviceFeed, servicesByIds, serviceRecord } from '../listings';
import { feedItem, postFeed, postsByIds } from '../posts';
import { restful } from '../restful';

/** Longest keyword searched, in characters; the rest of a longer one is cut off. */
export const SEARCH_KEY_MAX = 50;
/** Keywords this long or longer are looked up in the full-text index (it holds runs of three characters). */
const INDEXED_KEY_MIN = 3;
/** A shorter keyword is looked for among the rows of the newest this many ids. */
export const SHORT_KEY_WINDOW = 20_000;
/** Totals past this are answered as this. */
export const SEARCH_TOTAL_MAX = 10_000;
const SEARCH_HISTORY_SHOWN = 10;
const SEARCH_HISTORY_KEPT = 50;

/** `%text%` for LIKE, with the wildcards of the text itself escaped. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The keyword as one FTS5 phrase: quoted, so nothing in it is read as query syntax. */
function phrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

/**
 * One page of the ids in a search table (`post_search`, `service_search`) whose columns hold `key`, newest
 * first, and their number (at most SEARCH_TOTAL_MAX).
 */
function searchIds(db: DB, table: 'post_search' | 'service_search', key: string, req: PageRequest): { ids: number[]; total: number } {
  if ([...key].length >= INDEXED_KEY_MIN) {
    const match = phrase(key);
    const ids = db
      .prepare(`SELECT rowid FROM ${table} WHERE ${table} MATCH ? ORDER BY rowid DESC LIMIT ? OFFSET ?`)
      .pluck()
      .all(match, req.limit, req.offset) as number[];
    const total = db
      .prepare(`SELECT COUNT(*) FROM (SELECT 1 FROM ${table} WHERE ${table} MATCH ? LIMIT ?)`)
      .pluck()
      .get(match, SEARCH_TOTAL_MAX) as number;
    return { ids, total };
  }
  // One or two characters: no trigram holds them, so the newest rows are read through, in the copy of
  // their text the search index keeps (its `_content` table: id, then the columns in order).
  const from = Number(db.prepare(`SELECT MAX(id) FROM ${table}_content`).pluck().get() ?? 0) - SHORT_KEY_WINDOW;
  const like = likePattern(key);
  const where = `id > ? AND (c0 LIKE ? ESCAPE '\\' OR c1 LIKE ? ESCAPE '\\')`;
  const ids = db
    .prepare(`SELECT id FROM ${table}_content WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`)
    .pluck()
    .all(from, like, like, req.limit, req.offset) as number[];
  const total = db.prepare(`SELECT COUNT(*) FROM ${table}_content WHERE ${where}`).pluck().get(from, like, like) as number;
  return { ids, total };
}

/** Search over posts and listings, and the caller's recent searches. */
export function registerSearch(app: FastifyInstance): void {
  // Recent searches; a visitor without a login has none.
  restful(app, 'search/history', { auth: false }, ({ db, fields }) => {
    const user = callerOf(db, fields) ?? null;
    if (!user) return ok({ history: [] });
    const history = db
      .prepare(
        'SELECT key, search_type FROM search_history WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?',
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
    const key = [...str(fields, 'key').trim()].slice(0, SEARCH_KEY_MAX).join('').trim();
    const req = page(fields);
    const user = callerOf(db, fields) ?? null;
    if (user && key !== '' && req.page === 1 && textProblem(key, { max: SEARCH_KEY_MAX }) === null) remember(db, user.id, key, type);
    if (key === '') {
      const search = type === 1 ? postFeed(db, 'posts', req) : serviceFeed(db, req);
      return ok({ search });
    }
    const { ids, total } = searchIds(db, type === 1 ? 'post_search' : 'service_search', key, req);
    const search =
      type === 1 ? paged(postsByIds(db, ids).map(feedItem), total, req) : paged(servicesByIds(db, ids).map(serviceRecord), total, req);
    return ok({ search });
  });
}

/** Puts a search at the front of the user's recent ones, keeping the newest few. */
function remember(db: DB, userId: number, key: string, type: number): void {
  db.transaction(() => {
    db.prepare('DELETE FROM search_history WHERE user_id = ? AND key = ? AND search_type = ?').run(userId, key, type);
    db.prepare('INSERT INTO search_history (user_id, key, search_type, created_at) VALUES (?, ?, ?, ?)').run(userId, key, type, now());
    db.prepare(
      `DELETE FROM search_history WHERE user_id = ? AND id NOT IN
        (SELECT id FROM search_history WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?)`,
    ).run(userId, userId, SEARCH_HISTORY_KEPT);
  })();
}
