/*
 * Searches posts (type 1) or service listings (type 2) and keeps a search history per user. Logins
 * are optional: the caller is worked out inside each handler, and a visitor can search but has
 * nothing recorded. An empty keyword falls back to the plain feed of the chosen type.
 */
import type { FastifyInstance } from 'fastify';
import { callerOf } from '../auth';
import { ok, page, refuse } from '../envelope';
import { int, str, textProblem } from '../fields';
import { serviceFeed } from '../listings';
import { postFeed } from '../posts';
import { restful } from '../restful';
import { clearSearchHistory, rememberSearch, searchHistory, searchPage } from '../searches';

/** Longest keyword searched, in characters; the rest of a longer one is cut off. */
export const SEARCH_KEY_MAX = 50;

/** Search over posts and listings, and the caller's recent searches. */
export function registerSearch(app: FastifyInstance): void {
  // Recent searches; a visitor without a login has none.
  restful(app, 'search/history', { auth: false }, async ({ db, fields }) => {
    const user = await callerOf(db, fields);
    if (!user) return ok({ history: [] });
    return ok({ history: await searchHistory(db, user.id) });
  });

  restful(app, 'search/clear', { auth: false }, async ({ db, fields }) => {
    const user = await callerOf(db, fields);
    const gone = user ? await clearSearchHistory(db, user.id) : 0;
    // A visitor and a user whose history is already empty get the same refusal.
    return gone > 0 ? ok({}, '清除成功') : refuse('暂无最近搜索');
  });

  restful(app, 'search/index', { auth: false }, async ({ db, fields }) => {
    const type = int(fields, 'type');
    if (type !== 1 && type !== 2) return refuse('请选择搜索类别');
    // Spreading splits by code point, so the cut never halves an emoji. The second trim removes a
    // space left at the cut: 49 letters, a space and more text are cut to 50, then trimmed to 49.
    const key = [...str(fields, 'key').trim()].slice(0, SEARCH_KEY_MAX).join('').trim();
    const req = page(fields);
    const user = await callerOf(db, fields);
    // Only page 1 is remembered, so scrolling through results does not record the keyword again. A
    // keyword that `textProblem` objects to is not remembered, yet is still searched.
    if (user && key !== '' && req.page === 1 && textProblem(key, { max: SEARCH_KEY_MAX }) === null) await rememberSearch(db, user.id, key, type);
    if (key === '') return ok({ search: type === 1 ? await postFeed(db, 'posts', req) : await serviceFeed(db, req) });
    return ok({ search: await searchPage(db, type, key, req) });
  });
}
