// Row counts the lists answer as their totals, kept by triggers beside the rows (migration 010), so a
// page never costs a count of every row.

import { keptStatement, type DB } from './db';

/** `posts` every published post, `videos` those of type 2, `headlines` those of cat 1, `services` every published listing. */
export type CountedList = 'posts' | 'videos' | 'headlines' | 'services';

export function listCount(db: DB, name: CountedList): number {
  return Number(keptStatement(db, 'SELECT n FROM list_counts WHERE name = ?', true).get(name) ?? 0);
}

/** Published posts of the authors a user follows. */
export function followedPostCount(db: DB, userId: number): number {
  return Number(
    db
      .prepare(
        `SELECT COALESCE(SUM(p.n), 0) FROM follows f JOIN user_post_counts p ON p.user_id = f.followed_id
          WHERE f.follower_id = ?`,
      )
      .pluck()
      .get(userId),
  );
}

/** Published listings in the given categories. */
export function serviceCountIn(db: DB, catIds: number[]): number {
  return Number(
    db
      .prepare('SELECT COALESCE(SUM(n), 0) FROM service_cat_counts WHERE cat_id IN (SELECT value FROM json_each(?))')
      .pluck()
      .get(JSON.stringify(catIds)),
  );
}

/** What `user_counts` keeps per user (migration 031). */
export type UserCount = 'follows' | 'fans' | 'blocked' | 'collected' | 'read' | 'posts' | 'drafts' | 'logs';

const USER_COUNTS: readonly UserCount[] = ['follows', 'fans', 'blocked', 'collected', 'read', 'posts', 'drafts', 'logs'];

export function userCount(db: DB, userId: number, name: UserCount): number {
  if (!USER_COUNTS.includes(name)) throw new Error(`no user count ${name}`);
  return Number(keptStatement(db, `SELECT ${name} FROM user_counts WHERE user_id = ?`, true).get(userId) ?? 0);
}
