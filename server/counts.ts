// Row counts the lists answer as their totals, kept by triggers beside the rows, so a page never costs
// a count of every row.

import { sql } from 'kysely';
import type { Engine } from './db';

/** `posts` every published post, `videos` those of type 2, `headlines` those of cat 1, `services` every published listing. */
export type CountedList = 'posts' | 'videos' | 'headlines' | 'services';

export async function listCount(db: Engine, name: CountedList): Promise<number> {
  const row = await db.kysely.selectFrom('list_counts').select('n').where('name', '=', name).executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** `COALESCE(SUM(column), 0)`, a number on every engine. */
export const sumOf = (column: string) => sql<number>`COALESCE(SUM(${sql.ref(column)}), 0)`;

/** Published posts of the authors a user follows. */
export async function followedPostCount(db: Engine, userId: number): Promise<number> {
  const row = await db.kysely
    .selectFrom('follows as f')
    .innerJoin('user_post_counts as p', 'p.user_id', 'f.followed_id')
    .select(sumOf('p.n').as('n'))
    .where('f.follower_id', '=', userId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Published listings in the given categories. */
export async function serviceCountIn(db: Engine, catIds: number[]): Promise<number> {
  if (catIds.length === 0) return 0;
  const row = await db.kysely.selectFrom('service_cat_counts').select(sumOf('n').as('n')).where('cat_id', 'in', catIds).executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** What `user_counts` keeps per user. */
export type UserCount = 'follows' | 'fans' | 'blocked' | 'collected' | 'read' | 'posts' | 'drafts' | 'logs';

const USER_COUNTS: readonly UserCount[] = ['follows', 'fans', 'blocked', 'collected', 'read', 'posts', 'drafts', 'logs'];

export async function userCount(db: Engine, userId: number, name: UserCount): Promise<number> {
  if (!USER_COUNTS.includes(name)) throw new Error(`no user count ${name}`);
  const row = await db.kysely.selectFrom('user_counts').select(name).where('user_id', '=', userId).executeTakeFirst();
  return Number(row?.[name] ?? 0);
}
