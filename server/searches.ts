// Search over posts and listings (the engine's own full-text search), and each user's recent searches.

import { now, type Engine } from './db';
import { paged, type PageRequest } from './envelope';
import { servicesByIds, serviceRecord } from './listings';
import { feedItem, postsByIds } from './posts';

const SEARCH_HISTORY_SHOWN = 10;
const SEARCH_HISTORY_KEPT = 50;

/**
 * One page of the posts (type 1) or listings (type 2) that hold `key`, newest first. The matches are
 * counted only one past the end of this page: the total says whether there is a next page, without the
 * cost of finding every match of a common key.
 */
export async function searchPage(db: Engine, type: 1 | 2, key: string, req: PageRequest) {
  const { ids, total } = await db.search(type === 1 ? 'posts' : 'services', key, req, req.offset + req.limit + 1);
  return type === 1
    ? paged((await postsByIds(db, ids)).map(feedItem), total, req)
    : paged((await servicesByIds(db, ids)).map(serviceRecord), total, req);
}

/** A user's recent searches, newest first. */
export async function searchHistory(db: Engine, userId: number) {
  return db.kysely
    .selectFrom('search_history')
    .select(['key', 'search_type'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(SEARCH_HISTORY_SHOWN)
    .execute();
}

/** Forgets a user's recent searches; answers how many there were. */
export async function clearSearchHistory(db: Engine, userId: number): Promise<number> {
  return Number((await db.kysely.deleteFrom('search_history').where('user_id', '=', userId).executeTakeFirst()).numDeletedRows);
}

/** Puts a search at the front of the user's recent ones, keeping the newest few. */
export async function rememberSearch(db: Engine, userId: number, key: string, type: number): Promise<void> {
  await db.transaction(async (tx) => {
    const k = tx.kysely;
    await k.deleteFrom('search_history').where('user_id', '=', userId).where('key', '=', key).where('search_type', '=', type).execute();
    await k.insertInto('search_history').values({ user_id: userId, key, search_type: type, created_at: now() }).execute();
    await k
      .deleteFrom('search_history')
      .where('user_id', '=', userId)
      .where('id', 'not in', (eb) =>
        eb.selectFrom('search_history').select('id').where('user_id', '=', userId).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(SEARCH_HISTORY_KEPT),
      )
      .execute();
  });
}
