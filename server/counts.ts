// Row counts the lists answer as their totals, kept by triggers beside the rows, so a page never costs
// a count of every row.

import { sql } from 'kysely';
import type { Engine } from './db';
import { compiled } from './engine/compiled';

/** `posts` every published post, `videos` those of type 2, `headlines` those of cat 1, `services` every published listing. */
export type CountedList = 'posts' | 'videos' | 'headlines' | 'services';

const countOf = compiled((k, name: string) => k.selectFrom('list_counts').select('n').where('name', '=', name));

export async function listCount(db: Engine, name: CountedList): Promise<number> {
  return Number((await countOf(db, name))[0]?.n ?? 0);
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

const countsOf = new Map(
  USER_COUNTS.map((name) => [name, compiled((k, userId: number) => k.selectFrom('user_counts').select(sql<number>`${sql.ref(name)}`.as('n')).where('user_id', '=', userId))]),
);

export async function userCount(db: Engine, userId: number, name: UserCount): Promise<number> {
  const count = countsOf.get(name);
  if (!count) throw new Error(`no user count ${name}`);
  return Number((await count(db, userId))[0]?.n ?? 0);
}
